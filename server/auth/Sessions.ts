import type { Database, Statement } from 'better-sqlite3';
import { randomToken, sha256Hex } from './digest';

interface SessionRow {
  uid: string;
  revoked_at: number | null;
  ended_reason: string | null;
  created_at: number;
  last_used_at: number;
}

/**
 * How stale "last used" may get. Writing it on every request made each request its own synced
 * transaction, next to the commit it came with; a minute is precise enough to see idle sessions.
 */
const LAST_USED_PRECISION_MS = 60_000;

const DAY = 24 * 3_600_000;

/** How long a session lives: unused, and at all. */
export interface SessionLifetimes {
  idleMs: number;
  maxAgeMs: number;
}

/**
 * A phone used every working day signs in again only after a month without use (leave, a lost phone)
 * and once a quarter in any case; the work queued on it waits through the new sign-in.
 */
export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY, maxAgeMs: 90 * DAY };

/**
 * Why a session no longer lets its holder in, as far as the holder may be told: a ban of its user, or
 * its age. A session ended by signing out, and a token the server never issued, are just not signed in.
 */
export type SessionEnd = 'banned' | 'expired';

export interface LiveSession {
  uid: string;
  createdAt: number;
  lastUsedAt: number;
}

/** Ended session rows remember why; a ban is the only reason the holder is told about. */
const BANNED = 'banned';

/**
 * Session tokens. The token itself goes to the device once; the server keeps only its SHA-256
 * digest (the token carries 256 random bits, so a plain digest cannot be reversed).
 */
export class Sessions {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly select: Statement<[string], SessionRow>;
  private readonly touch: Statement<[number, string]>;
  private readonly revokeStmt: Statement<[number, string]>;
  private readonly revokeAllStmt: Statement<[number, string | null, string]>;

  constructor(
    db: Database,
    private readonly now: () => number = Date.now,
    readonly lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES,
  ) {
    this.insert = db.prepare(
      'INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT uid, revoked_at, ended_reason, created_at, last_used_at FROM auth_sessions WHERE token_digest = ?',
    );
    this.touch = db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_digest = ?');
    this.revokeStmt = db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL',
    );
    this.revokeAllStmt = db.prepare(
      'UPDATE auth_sessions SET revoked_at = ?, ended_reason = ? WHERE uid = ? AND revoked_at IS NULL',
    );
  }

  /** Starts a session and gives its token; the only moment the token exists in the clear. */
  create(uid: string): string {
    const token = randomToken();
    const now = this.now();
    this.insert.run(sha256Hex(token), uid, now, now);
    return token;
  }

  /** The uid of a live session, or undefined for an unknown, revoked or expired token. */
  resolve(token: string): string | undefined {
    if (!token) return undefined;
    const digest = sha256Hex(token);
    const live = this.live(digest);
    if (live) this.markUsed(digest, live.lastUsedAt);
    return live?.uid;
  }

  /** The session of a token digest, unless it is unknown, revoked or expired. */
  live(digest: string): LiveSession | undefined {
    const row = this.select.get(digest);
    if (!row || row.revoked_at !== null) return undefined;
    const session = { uid: row.uid, createdAt: row.created_at, lastUsedAt: row.last_used_at };
    return this.hasExpired(session) ? undefined : session;
  }

  /** Whether a session read earlier has outlived either lifetime by now. */
  hasExpired(session: { createdAt: number; lastUsedAt: number }): boolean {
    const now = this.now();
    return (
      now - session.lastUsedAt >= this.lifetimes.idleMs || now - session.createdAt >= this.lifetimes.maxAgeMs
    );
  }

  /** Why the session of a token digest ended, when its holder may be told; undefined otherwise. */
  endOf(digest: string): SessionEnd | undefined {
    const row = this.select.get(digest);
    if (!row) return undefined;
    if (row.revoked_at !== null) return row.ended_reason === BANNED ? 'banned' : undefined;
    return this.hasExpired({ createdAt: row.created_at, lastUsedAt: row.last_used_at })
      ? 'expired'
      : undefined;
  }

  /** Records that the session is in use, where "last used" has become too old; gives its new value. */
  markUsed(digest: string, lastUsedAt: number): number {
    const now = this.now();
    if (now - lastUsedAt < LAST_USED_PRECISION_MS) return lastUsedAt;
    this.touch.run(now, digest);
    return now;
  }

  revoke(token: string): void {
    this.revokeStmt.run(this.now(), sha256Hex(token));
  }

  /** Ends every session of the user; `banned` lets their holders know that a ban ended them. */
  revokeAllOf(uid: string, reason?: 'banned'): void {
    this.revokeAllStmt.run(this.now(), reason === 'banned' ? BANNED : null, uid);
  }
}
