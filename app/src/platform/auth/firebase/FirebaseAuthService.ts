/**
 * Firebase Authentication behind the app's authentication gateway: phone sign-in with an invisible
 * reCAPTCHA, credential sign-in and linking, sign-out. Start-up loads this module only for a Firebase
 * build (`import()`), so the embedded build does not carry the SDK.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getAuth,
  linkWithCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthServiceError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationResult,
  type SessionEnd,
} from '../AuthService';

const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

export class FirebaseAuthService implements AuthService {
  private verifier: RecaptchaVerifier | undefined;

  private constructor(private readonly auth: Auth) {}

  /** Waits until the SDK has restored the signed-in state kept on the device. */
  static async open(app: FirebaseApp): Promise<FirebaseAuthService> {
    const auth = getAuth(app);
    await auth.authStateReady();
    return new FirebaseAuthService(auth);
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationResult> {
    try {
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, this.recaptcha());
      return { kind: 'codeSent', verificationId: confirmation.verificationId };
    } catch (error) {
      // A used or failed challenge cannot be run again; the next attempt makes a new one.
      this.verifier?.clear();
      this.verifier = undefined;
      return { kind: 'failed', message: messageOf(error) };
    }
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const result = await signInWithCredential(this.auth, toFirebaseCredential(credential));
      return toAuthUser(result.user)!;
    } catch (error) {
      throw toServiceError(error);
    }
  }

  async linkWithCredential(credential: PhoneCredential): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      const result = await linkWithCredential(user, toFirebaseCredential(credential));
      return toAuthUser(result.user);
    } catch (error) {
      throw toServiceError(error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  // Firebase Authentication ends its sessions by its own rules and gives no reason the app could show;
  // a ban there is seen on the user document (the dashboard's check).
  onSessionEnded(): () => void {
    return () => {};
  }

  sessionEnd(): Promise<SessionEnd | undefined> {
    return Promise.resolve(undefined);
  }

  private recaptcha(): RecaptchaVerifier {
    if (!this.verifier) {
      let container = document.getElementById(RECAPTCHA_CONTAINER_ID);
      if (!container) {
        container = document.createElement('div');
        container.id = RECAPTCHA_CONTAINER_ID;
        document.body.appendChild(container);
      }
      this.verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    }
    return this.verifier;
  }
}

function toFirebaseCredential(credential: PhoneCredential) {
  return PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber ?? '' } : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function toServiceError(error: unknown): AuthServiceError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'unknown';
  return new AuthServiceError(code, messageOf(error));
}
