/**
 * A refusal of the sign-in service. `code` is stable (the app and tests test it), `message` is meant
 * for the person holding the phone: the sign-in page shows it as it stands in a toast.
 */
export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'phone-not-invited'
  | 'too-many-requests'
  | 'invalid-verification-id'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'credential-already-in-use'
  | 'unauthenticated'
  | 'user-disabled'
  | 'user-banned'
  | 'session-expired'
  | 'sms-failed'
  | 'invalid-argument';

const STATUS: Record<AuthErrorCode, number> = {
  'invalid-phone-number': 400,
  'phone-not-invited': 403,
  'too-many-requests': 429,
  'invalid-verification-id': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'credential-already-in-use': 409,
  unauthenticated: 401,
  'user-disabled': 403,
  'user-banned': 403,
  'session-expired': 401,
  'sms-failed': 502,
  'invalid-argument': 400,
};

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  get httpStatus(): number {
    return STATUS[this.code];
  }
}
