/**
 * The authentication gateway: who is signed in on this device, phone verification by SMS code,
 * signing in or linking with the code, and signing out. The embedded backend and Firebase
 * Authentication each have an implementation; start-up installs the one the build names.
 */
export interface AuthUser {
  uid: string;
  phoneNumber: string;
}

/** What became of a request to verify a phone number. */
export type PhoneVerificationResult =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'failed'; message: string }
  | { kind: 'timedOut' }
  | { kind: 'verifiedAutomatically' };

/** The verification id of a sent code together with the code the user typed. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

/** A refused sign-in or link; `message` is meant for the user (the sign-in page toasts it). */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

/**
 * Why the session of this device no longer signs its user in, as the backend said: "user-banned" (the
 * operators banned the user), "session-expired" (its lifetime is over), "unauthenticated" (signed out
 * elsewhere, or unknown to the backend). `message` is meant for the user.
 */
export interface SessionEnd {
  code: 'user-banned' | 'session-expired' | 'unauthenticated';
  message: string;
}

export interface AuthService {
  /** The signed-in user as restored at start-up (no network needed), or null. */
  currentUser(): AuthUser | null;
  /** Asks the service to send an SMS code to the number (dialling code and national number). */
  verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationResult>;
  /** Signs in with the code; rejects with `AuthServiceError` on a wrong or expired code. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  /** Links the verified number to the signed-in user; rejects with `AuthServiceError`. */
  linkWithCredential(credential: PhoneCredential): Promise<AuthUser | null>;
  /** Ends the session on this device (and on the server where there is one). */
  signOut(): Promise<void>;
  /**
   * Calls `listener` when the backend ends the session that is signed in at that moment (a ban, its
   * lifetime), for as long as the listener is registered; returns the unregistration. A backend that
   * cannot tell never calls it.
   */
  onSessionEnded(listener: (end: SessionEnd) => void): () => void;
  /** Asks the backend why the signed-in session no longer signs in; undefined when it does, or nobody knows. */
  sessionEnd(): Promise<SessionEnd | undefined>;
}

let current: AuthService | undefined;

export function setAuthService(service: AuthService): void {
  current = service;
}

export function authService(): AuthService {
  if (!current) throw new Error('The authentication service is used before start-up installed it');
  return current;
}
