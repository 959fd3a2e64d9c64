/**
 * The phone sign-in routes of the embedded backend, shared by the server and the app's client.
 * Every failure answers `{ error: { code, message } }`; the message is meant for the user.
 */
export const AUTH_ROUTES = {
  /** POST { phoneNumber } → { verificationId }: sends the SMS code. */
  verifications: '/api/v1/auth/verifications',
  /** POST { verificationId, code } → SessionResponse: signs in. */
  sessions: '/api/v1/auth/sessions',
  /** GET → SessionUser (who the bearer token belongs to); DELETE → 204, revokes the token. */
  session: '/api/v1/auth/session',
  /** POST { verificationId, code } with a bearer token → SessionUser: links a verified phone. */
  link: '/api/v1/auth/link',
  /**
   * GET with a bearer token → a stream of server-sent events for as long as the session lives: "live"
   * at once, then "ended" (data: ErrorResponse) when a ban or the session's lifetime ends it. A session
   * that has already ended answers its ErrorResponse at once instead, with its HTTP status.
   */
  sessionEvents: '/api/v1/auth/session/events',
} as const;

export const SESSION_LIVE_EVENT = 'live';
export const SESSION_ENDED_EVENT = 'ended';

/**
 * The error codes that tell a session's holder why it no longer signs them in: "user-banned" (403) when
 * the user was banned, "session-expired" (401) when the session outlived its lifetime, "unauthenticated"
 * (401) for a signed-out session or a token the server does not know.
 */
export const SESSION_END_CODES = ['user-banned', 'session-expired', 'unauthenticated'] as const;
export type SessionEndCode = (typeof SESSION_END_CODES)[number];

/** The development sender's outbox: GET → SentSms[], newest last. */
export const DEV_SMS_ROUTE = '/dev/sms';

export interface VerificationRequest {
  phoneNumber: string;
}
export interface VerificationResponse {
  verificationId: string;
}
export interface CodeRequest {
  verificationId: string;
  code: string;
}
export interface SessionUser {
  uid: string;
  phoneNumber: string;
}
export interface SessionResponse extends SessionUser {
  token: string;
}
export interface ErrorResponse {
  error: { code: string; message: string };
}

export function isErrorResponse(body: unknown): body is ErrorResponse {
  if (typeof body !== 'object' || body === null || !('error' in body)) return false;
  const error: unknown = body.error;
  return (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string' &&
    'code' in error &&
    typeof error.code === 'string'
  );
}
