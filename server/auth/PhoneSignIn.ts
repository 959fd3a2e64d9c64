import type { Database } from 'better-sqlite3';
import { Accounts } from './Accounts';
import { sha256Hex } from './digest';
import { AuthError } from './AuthError';
import { ensureAuthSchema } from './authSchema';
import { PhoneCodes } from './PhoneCodes';
import { RateLimiter } from './RateLimiter';
import { SessionCache } from './SessionCache';
import { DEFAULT_SESSION_LIFETIMES, Sessions, type SessionEnd } from './Sessions';
import { fillTemplate, type SmsOrigin, type SmsSender } from './SmsSender';

/** What sign-in needs to know of the documents: who was invited, who already is a user. */
export interface PhoneDirectory {
  /** True when an invitation with this "phoneNumberWithCode" exists. */
  hasPendingInvitation(phone: string): boolean;
  /** The id of the `phoneNumbers` document with this "phoneNumberWithCode", if any. */
  userIdOfPhone(phone: string): string | undefined;
  /** Whether the user is banned ("isBanned" of its user document); nobody is when absent. */
  isBanned?(uid: string): boolean;
  /** Whether `users/<uid>` exists; taken as yes when absent. */
  hasUserDocument?(uid: string): boolean;
}

/** What a banned user is told, at sign-in and when the ban ends an open session: the ban dialog's text. */
export const BANNED_MESSAGE = 'This user has been removed. Contact your supervisor with any questions.';

export interface PhoneSignInOptions {
  codeTtlMs: number;
  maxCodeAttempts: number;
  /** Codes sent to one number per hour, whoever asked: the ceiling that bounds what one number costs. */
  maxCodesPerNumberPerHour: number;
  /**
   * Codes sent to one number per hour at the request of one client address: a stranger asking for codes
   * to someone's number spends this allowance of its own, not the owner's.
   */
  maxCodesPerClientAndNumberPerHour: number;
  /** Code requests (sent or refused) from one client address per hour. */
  maxRequestsPerClientPerHour: number;
  /** The SMS text, with {{code}}. */
  messageTemplate: string;
  /** A session ends after this long without a request... */
  sessionIdleMs: number;
  /** ...and this long after its sign-in in any case. */
  sessionMaxAgeMs: number;
}

export const DEFAULT_SIGN_IN_OPTIONS: PhoneSignInOptions = {
  codeTtlMs: 5 * 60_000,
  maxCodeAttempts: 5,
  maxCodesPerNumberPerHour: 20,
  maxCodesPerClientAndNumberPerHour: 5,
  maxRequestsPerClientPerHour: 30,
  messageTemplate: '{{code}} is your sign-in code. It expires in 5 minutes. Do not share it.',
  sessionIdleMs: DEFAULT_SESSION_LIFETIMES.idleMs,
  sessionMaxAgeMs: DEFAULT_SESSION_LIFETIMES.maxAgeMs,
};

/** Reads the sign-in options from the settings, falling back to the defaults. */
export function signInOptionsFromEnv(env: NodeJS.ProcessEnv): PhoneSignInOptions {
  const int = (name: string, fallback: number): number => {
    const v = Number(env[name]);
    return Number.isInteger(v) && v > 0 ? v : fallback;
  };
  const d = DEFAULT_SIGN_IN_OPTIONS;
  return {
    codeTtlMs: int('SMS_CODE_TTL_SECONDS', d.codeTtlMs / 1000) * 1000,
    maxCodeAttempts: int('SMS_CODE_MAX_ATTEMPTS', d.maxCodeAttempts),
    maxCodesPerNumberPerHour: int('SMS_LIMIT_PER_NUMBER_PER_HOUR', d.maxCodesPerNumberPerHour),
    maxCodesPerClientAndNumberPerHour: int(
      'SMS_LIMIT_PER_CLIENT_AND_NUMBER_PER_HOUR',
      d.maxCodesPerClientAndNumberPerHour,
    ),
    maxRequestsPerClientPerHour: int('SMS_LIMIT_PER_CLIENT_PER_HOUR', d.maxRequestsPerClientPerHour),
    messageTemplate: env.SMS_MESSAGE_TEMPLATE?.includes('{{code}}')
      ? env.SMS_MESSAGE_TEMPLATE
      : d.messageTemplate,
    sessionIdleMs: int('SESSION_IDLE_DAYS', d.sessionIdleMs / DAY) * DAY,
    sessionMaxAgeMs: int('SESSION_MAX_AGE_DAYS', d.sessionMaxAgeMs / DAY) * DAY,
  };
}

const PHONE_PATTERN = /^\+[1-9][0-9]{5,14}$/;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SignedIn {
  uid: string;
  phoneNumber: string;
  token: string;
}

/**
 * Phone sign-in by invitation. A code is sent only to a number that holds a pending invitation or
 * belongs to an existing user, whatever the app asked, so the server cannot be used to send SMS to
 * arbitrary numbers.
 */
export class PhoneSignIn {
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  private readonly codes: PhoneCodes;
  private readonly limiter: RateLimiter;
  /** Every request names its session: the rows are read again only when they may have changed. */
  private readonly sessionCache: SessionCache;

  constructor(
    /** The database of the sign-in tables (the documents' file). */
    readonly db: Database,
    private readonly directory: PhoneDirectory,
    private readonly sms: SmsSender,
    private readonly options: PhoneSignInOptions = DEFAULT_SIGN_IN_OPTIONS,
    private readonly log: (line: string) => void = (line) => console.error(line),
    now: () => number = Date.now,
  ) {
    ensureAuthSchema(db);
    this.accounts = new Accounts(db, now);
    this.sessions = new Sessions(db, now, {
      idleMs: options.sessionIdleMs,
      maxAgeMs: options.sessionMaxAgeMs,
    });
    this.codes = new PhoneCodes(db, { ttlMs: options.codeTtlMs, maxAttempts: options.maxCodeAttempts }, now);
    this.limiter = new RateLimiter(db, HOUR, now);
    this.sessionCache = new SessionCache(db);
  }

  /** Sends a code to the number; gives the verification id that the confirmation needs. */
  async startVerification(phoneNumber: unknown, client: string, origin?: SmsOrigin): Promise<string> {
    const clientBucket = `client:${client}`;
    if (this.limiter.count(clientBucket) >= this.options.maxRequestsPerClientPerHour) {
      throw tooManyRequests();
    }
    this.limiter.record(clientBucket);

    if (typeof phoneNumber !== 'string' || !PHONE_PATTERN.test(phoneNumber)) {
      throw new AuthError(
        'invalid-phone-number',
        'The phone number is not valid. Enter the number with its country code.',
      );
    }
    if (!this.mayReceiveCode(phoneNumber)) throw notInvited();
    // Counted per client and number first, so that one client asking again and again for someone's
    // number uses up its own allowance long before the number's.
    const pairBucket = `phone:${phoneNumber}|client:${client}`;
    if (this.limiter.count(pairBucket) >= this.options.maxCodesPerClientAndNumberPerHour) {
      throw tooManyRequests();
    }
    const phoneBucket = `phone:${phoneNumber}`;
    if (this.limiter.count(phoneBucket) >= this.options.maxCodesPerNumberPerHour) throw tooManyRequests();
    this.limiter.record(pairBucket);
    this.limiter.record(phoneBucket);

    const { verificationId, code } = this.codes.issue(phoneNumber);
    try {
      await this.sms.send(phoneNumber, fillTemplate(this.options.messageTemplate, { code }), origin);
    } catch (error) {
      this.log(
        `sign-in SMS to ${maskPhone(phoneNumber)} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new AuthError('sms-failed', 'The SMS could not be sent. Please try again in a few minutes.');
    }
    return verificationId;
  }

  /**
   * Signs in with the code: finds or makes the number's account and opens a session. A banned user is
   * refused with the ban's message; only after the code proved the phone, so that nobody else learns
   * of the ban.
   */
  confirm(verificationId: unknown, code: unknown): SignedIn {
    const phone = this.codes.redeem(asText(verificationId), asText(code));
    // The invitation may have been withdrawn since the code was sent.
    if (!this.mayReceiveCode(phone)) throw notInvited();
    const known = this.accounts.findByPhone(phone)?.uid ?? this.directory.userIdOfPhone(phone);
    if (known !== undefined && this.directory.isBanned?.(known)) {
      throw new AuthError('user-banned', BANNED_MESSAGE);
    }
    const account = this.accounts.findOrCreate(phone, this.directory.userIdOfPhone(phone));
    return { uid: account.uid, phoneNumber: phone, token: this.sessions.create(account.uid) };
  }

  /** Verifies a code for the signed-in account and makes that number the account's phone. */
  link(uid: string, verificationId: unknown, code: unknown): { uid: string; phoneNumber: string } {
    const phone = this.codes.redeem(asText(verificationId), asText(code));
    const holder = this.accounts.findByPhone(phone);
    if (holder && holder.uid !== uid) {
      throw new AuthError(
        'credential-already-in-use',
        'This phone number already belongs to another account.',
      );
    }
    if (!holder) this.accounts.changePhone(uid, phone);
    return { uid, phoneNumber: phone };
  }

  /** The account of a live session token, with its verified phone number. */
  sessionUser(token: string): { uid: string; phoneNumber: string } | undefined {
    if (!token) return undefined;
    const digest = sha256Hex(token);
    const session = this.sessionCache.resolve(digest, () => {
      const live = this.sessions.live(digest);
      const account = live && this.accounts.findByUid(live.uid);
      return (
        account && {
          uid: account.uid,
          phoneNumber: account.phone,
          createdAt: live.createdAt,
          lastUsedAt: live.lastUsedAt,
        }
      );
    });
    // A kept session may have outlived its lifetimes since it was read.
    if (!session || this.sessions.hasExpired(session)) return undefined;
    session.lastUsedAt = this.sessions.markUsed(digest, session.lastUsedAt);
    return { uid: session.uid, phoneNumber: session.phoneNumber };
  }

  /**
   * Why the token no longer signs its holder in, as far as the holder may be told: its user was banned
   * (also while the session itself still runs), or it expired. Undefined for a live session of a user in
   * good standing, a signed-out session and a token the server never issued. Only the token's holder can
   * ask, so this tells nobody else anything.
   */
  sessionEnd(token: string): SessionEnd | undefined {
    if (!token) return undefined;
    const user = this.sessionUser(token);
    if (user) return this.directory.isBanned?.(user.uid) ? 'banned' : undefined;
    return this.sessions.endOf(sha256Hex(token));
  }

  signOut(token: string): void {
    this.sessions.revoke(token);
  }

  /**
   * A number with a pending invitation, or a user's. An account alone is not enough: one made by a
   * sign-in whose invitation was then withdrawn, before a user document came of it, is refused like a
   * number never invited.
   */
  private mayReceiveCode(phone: string): boolean {
    if (this.directory.hasPendingInvitation(phone) || this.directory.userIdOfPhone(phone) !== undefined) {
      return true;
    }
    const account = this.accounts.findByPhone(phone);
    return account !== undefined && (this.directory.hasUserDocument?.(account.uid) ?? true);
  }
}

function notInvited(): AuthError {
  return new AuthError(
    'phone-not-invited',
    'This phone number has no invitation. Ask your supervisor or administrator to invite it.',
  );
}

function tooManyRequests(): AuthError {
  return new AuthError('too-many-requests', 'Too many code requests. Please wait an hour and try again.');
}

function asText(v: unknown): string {
  if (typeof v !== 'string') throw new AuthError('invalid-argument', 'The code request is incomplete.');
  return v;
}

/** Logs keep only the last digits of a number. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : '*'.repeat(phone.length - 4) + phone.slice(-4);
}
