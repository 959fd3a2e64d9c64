/**
 * Phone sign-in against the embedded backend. The session (user and bearer token) is kept on the
 * device so that a signed-in user stays signed in across reloads and offline starts, the way Firebase
 * Authentication keeps its state; the document store sends the token with every request
 * (`getAuthToken`).
 */
import {
  AUTH_ROUTES,
  isErrorResponse,
  SESSION_END_CODES,
  type CodeRequest,
  type SessionResponse,
  type SessionUser,
  type VerificationResponse,
} from '@protocol/authApi';
import {
  AuthServiceError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationResult,
  type SessionEnd,
} from '../AuthService';
import { watchSession } from './sessionWatch';
import { MirroredSession, type SessionStorage } from './sessionStorage';

export interface EmbeddedAuthServiceOptions {
  /** The backend's address; the page's own origin when the app is served by it. */
  baseUrl: string;
  session?: SessionStorage;
  fetch?: typeof fetch;
  /** Pauses before the session stream reconnects: the first, and at most. */
  watchRetryMs?: { first: number; max: number };
}

const NETWORK_ERROR = 'A network error occurred. Check your connection and try again.';

export class EmbeddedAuthService implements AuthService {
  private session: SessionResponse | null;
  private readonly storage: SessionStorage;
  private readonly fetch: typeof fetch;
  private readonly endListeners = new Set<(end: SessionEnd) => void>();
  /** The session stream being followed, for the token it follows. */
  private watching: { token: string; abort: AbortController } | undefined;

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
    this.followSession();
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
    this.followSession();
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

  onSessionEnded(listener: (end: SessionEnd) => void): () => void {
    this.endListeners.add(listener);
    this.followSession();
    return () => {
      this.endListeners.delete(listener);
      this.followSession();
    };
  }

  async sessionEnd(): Promise<SessionEnd | undefined> {
    const token = this.token();
    if (!token) return undefined;
    try {
      const response = await this.fetch(this.url(AUTH_ROUTES.session), {
        headers: { authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
      if (response.ok) return undefined;
      const body: unknown = await response.json();
      return isErrorResponse(body) && isEndCode(body.error.code)
        ? { code: body.error.code, message: body.error.message }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Follows the session stream of the current token while anybody listens: a new sign-in follows the
   * new token, a sign-out stops following.
   */
  private followSession(): void {
    const token = this.endListeners.size > 0 ? this.token() : null;
    if (this.watching?.token === token) return;
    this.watching?.abort.abort();
    this.watching = undefined;
    if (!token) return;
    const abort = new AbortController();
    this.watching = { token, abort };
    void watchSession({
      url: this.url(AUTH_ROUTES.sessionEvents),
      token,
      fetch: this.fetch,
      signal: abort.signal,
      retryMs: this.options.watchRetryMs,
    }).then((end) => {
      if (!end || this.watching?.abort !== abort) return;
      this.watching = undefined;
      for (const listener of [...this.endListeners]) listener(end);
    });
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

function isEndCode(code: string): code is SessionEnd['code'] {
  return (SESSION_END_CODES as readonly string[]).includes(code);
}

function codeRequest(credential: PhoneCredential): CodeRequest {
  return { verificationId: credential.verificationId, code: credential.smsCode };
}
