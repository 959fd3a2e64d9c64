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
} as const;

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
