import type { Database, Statement } from 'better-sqlite3';

/**
 * Counts events per bucket ("phone:+91…", "client:10.0.0.1") in a sliding window, in SQLite so that
 * a restart of the server does not hand out a fresh allowance.
 */
export class RateLimiter {
  private readonly countStmt: Statement<[string, number], { n: number }>;
  private readonly insertStmt: Statement<[string, number]>;
  private readonly pruneStmt: Statement<[number]>;

  constructor(
    db: Database,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM auth_requests WHERE bucket = ? AND at > ?');
    this.insertStmt = db.prepare('INSERT INTO auth_requests (bucket, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM auth_requests WHERE at <= ?');
  }

  /** How many events the bucket had within the window. */
  count(bucket: string): number {
    return this.countStmt.get(bucket, this.now() - this.windowMs)?.n ?? 0;
  }

  record(bucket: string): void {
    const now = this.now();
    this.pruneStmt.run(now - this.windowMs);
    this.insertStmt.run(bucket, now);
  }
}
