/**
 * Phone sign-in against the embedded backend. The session (user and bearer token) is kept on the
 * device so that a signed-in user stays signed in across reloads and offline starts, the way Firebase
 * Authentication keeps its state; the document store sends the token with every request
 * (`getAuthToken`).
 */
import {
  AUTH_ROUTES,
  isErrorResponse,
  type CodeRequest,
  type SessionResponse,
  type SessionUser,
  type VerificationResponse,
} from '../../../../../protocol/authApi';
import {
  AuthServiceError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationResult,
} from '../AuthService';
import { MirroredSession, type SessionStorage } from './sessionStorage';

export interface EmbeddedAuthServiceOptions {
  /** The backend's address; the page's own origin when the app is served by it. */
  baseUrl: string;
  session?: SessionStorage;
  fetch?: typeof fetch;
}

const NETWORK_ERROR = 'A network error occurred. Check your connection and try again.';

export class EmbeddedAuthService implements AuthService {
  private session: SessionResponse | null;
  private readonly storage: SessionStorage;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: EmbeddedAuthServiceOptions) {
    this.storage = options.session ?? new MirroredSession();
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.session = this.storage.load();
  }

  currentUser(): AuthUser | null {
    return this.session ? { uid: this.session.uid, phoneNumber: this.session.phoneNumber } : null;
  }

  /** The bearer token sent with every request to the embedded backend. */
  token(): string | null {
    return this.session?.token ?? null;
  }

  /** The same as `token`, in the shape the document store takes. */
  readonly getAuthToken = (): string | null => this.token();

  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerificationResult> {
    try {
      const body = await this.post<VerificationResponse>(AUTH_ROUTES.verifications, { phoneNumber });
      return { kind: 'codeSent', verificationId: body.verificationId };
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const session = await this.post<SessionResponse>(AUTH_ROUTES.sessions, codeRequest(credential));
    this.session = { uid: session.uid, phoneNumber: session.phoneNumber, token: session.token };
    this.storage.save(this.session);
    return { uid: session.uid, phoneNumber: session.phoneNumber };
  }

  async linkWithCredential(credential: PhoneCredential): Promise<AuthUser | null> {
    const session = this.session;
    if (!session) return null;
    const user = await this.post<SessionUser>(AUTH_ROUTES.link, codeRequest(credential), session.token);
    this.session = { ...session, uid: user.uid, phoneNumber: user.phoneNumber };
    this.storage.save(this.session);
    return { uid: user.uid, phoneNumber: user.phoneNumber };
  }

  async signOut(): Promise<void> {
    const token = this.token();
    // The device is signed out first: it must not stay signed in because the network is down.
    this.session = null;
    this.storage.clear();
    await this.storage.settled?.();
    if (!token) return;
    try {
      await this.fetch(this.url(AUTH_ROUTES.session), {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      });
    } catch {
      // Offline: the token is gone from the device, which is what signing out promises here; the
      // server-side revocation is lost, but nobody holds the token any more.
    }
  }

  private url(path: string): string {
    return new URL(path, this.options.baseUrl || globalThis.location?.origin).toString();
  }

  private async post<T>(path: string, body: object, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(this.url(path), { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      throw new AuthServiceError('network-request-failed', NETWORK_ERROR);
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = undefined;
    }
    if (isErrorResponse(parsed)) throw new AuthServiceError(parsed.error.code, parsed.error.message);
    if (!response.ok || parsed === undefined) {
      throw new AuthServiceError('internal-error', `The server could not sign you in (${response.status}).`);
    }
    return parsed as T;
  }
}

function codeRequest(credential: PhoneCredential): CodeRequest {
  return { verificationId: credential.verificationId, code: credential.smsCode };
}
