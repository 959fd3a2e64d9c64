import type { Database, Statement } from 'better-sqlite3';
import { randomToken, sha256Hex } from './digest';

interface SessionRow {
  uid: string;
  revoked_at: number | null;
  last_used_at: number;
}

/**
 * How stale "last used" may get. Writing it on every request made each request its own synced
 * transaction, next to the commit it came with; a minute is precise enough to see idle sessions.
 */
const LAST_USED_PRECISION_MS = 60_000;

/**
 * Session tokens. The token itself goes to the device once; the server keeps only its SHA-256
 * digest (the token carries 256 random bits, so a plain digest cannot be reversed).
 */
export class Sessions {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly select: Statement<[string], SessionRow>;
  private readonly touch: Statement<[number, string]>;
  private readonly revokeStmt: Statement<[number, string]>;
  private readonly revokeAllStmt: Statement<[number, string]>;

  constructor(
    db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      'INSERT INTO auth_sessions (token_digest, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT uid, revoked_at, last_used_at FROM auth_sessions WHERE token_digest = ?',
    );
    this.touch = db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_digest = ?');
    this.revokeStmt = db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL',
    );
    this.revokeAllStmt = db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
    );
  }

  /** Starts a session and gives its token; the only moment the token exists in the clear. */
  create(uid: string): string {
    const token = randomToken();
    const now = this.now();
    this.insert.run(sha256Hex(token), uid, now, now);
    return token;
  }

  /** The uid of a live session, or undefined for an unknown or revoked token. */
  resolve(token: string): string | undefined {
    if (!token) return undefined;
    const digest = sha256Hex(token);
    const live = this.live(digest);
    if (live) this.markUsed(digest, live.lastUsedAt);
    return live?.uid;
  }

  /** The session of a token digest, unless it is unknown or revoked. */
  live(digest: string): { uid: string; lastUsedAt: number } | undefined {
    const row = this.select.get(digest);
    if (!row || row.revoked_at !== null) return undefined;
    return { uid: row.uid, lastUsedAt: row.last_used_at };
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

  revokeAllOf(uid: string): void {
    this.revokeAllStmt.run(this.now(), uid);
  }
}
