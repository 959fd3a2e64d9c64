import type { Database, Statement } from 'better-sqlite3';
import { AuthError } from './AuthError';
import { equalDigests, randomSixDigitCode, randomToken, sha256Hex } from './digest';

interface CodeRow {
  phone: string;
  code_digest: string;
  expires_at: number;
  attempts_left: number;
}

export interface PhoneCodeOptions {
  /** How long a code can be used. */
  ttlMs: number;
  /** Wrong entries allowed before the code is void. */
  maxAttempts: number;
}

/**
 * One-time SMS codes. Each code is tied to a random verification id; the digest mixes in that id, so
 * equal codes of two requests have unrelated digests.
 */
export class PhoneCodes {
  private readonly insert: Statement<[string, string, string, number, number]>;
  private readonly select: Statement<[string], CodeRow>;
  private readonly decrement: Statement<[string]>;
  private readonly remove: Statement<[string]>;
  private readonly removeExpired: Statement<[number]>;

  constructor(
    db: Database,
    private readonly options: PhoneCodeOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      'INSERT INTO auth_codes (verification_id, phone, code_digest, expires_at, attempts_left) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT phone, code_digest, expires_at, attempts_left FROM auth_codes WHERE verification_id = ?',
    );
    this.decrement = db.prepare(
      'UPDATE auth_codes SET attempts_left = attempts_left - 1 WHERE verification_id = ?',
    );
    this.remove = db.prepare('DELETE FROM auth_codes WHERE verification_id = ?');
    this.removeExpired = db.prepare('DELETE FROM auth_codes WHERE expires_at <= ?');
  }

  /** Makes a code for the phone number; gives the verification id and the code to send. */
  issue(phone: string): { verificationId: string; code: string } {
    this.removeExpired.run(this.now());
    const verificationId = randomToken();
    const code = randomSixDigitCode();
    this.insert.run(
      verificationId,
      phone,
      digestOf(verificationId, code),
      this.now() + this.options.ttlMs,
      this.options.maxAttempts,
    );
    return { verificationId, code };
  }

  /**
   * Checks a code and consumes it on success; gives the phone number it was sent to. A wrong code
   * uses up one attempt; the last wrong attempt voids the code.
   */
  redeem(verificationId: string, code: string): string {
    const row = verificationId ? this.select.get(verificationId) : undefined;
    if (!row) {
      throw new AuthError(
        'invalid-verification-id',
        'This code request is no longer valid. Please request a new code.',
      );
    }
    if (row.expires_at <= this.now()) {
      this.remove.run(verificationId);
      throw new AuthError('code-expired', 'The code has expired. Please request a new code.');
    }
    if (!equalDigests(row.code_digest, digestOf(verificationId, code.trim()))) {
      if (row.attempts_left <= 1) {
        this.remove.run(verificationId);
        throw new AuthError(
          'invalid-verification-code',
          'The code is incorrect and too many attempts were made. Please request a new code.',
        );
      }
      this.decrement.run(verificationId);
      throw new AuthError(
        'invalid-verification-code',
        'The code is incorrect. Please check the SMS and try again.',
      );
    }
    this.remove.run(verificationId);
    return row.phone;
  }
}

function digestOf(verificationId: string, code: string): string {
  return sha256Hex(`${verificationId}:${code}`);
}
