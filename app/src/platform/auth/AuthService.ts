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
}

let current: AuthService | undefined;

export function setAuthService(service: AuthService): void {
  current = service;
}

export function authService(): AuthService {
  if (!current) throw new Error('The authentication service is used before start-up installed it');
  return current;
}
