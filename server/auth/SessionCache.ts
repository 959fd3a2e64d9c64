import type { Database, Statement } from 'better-sqlite3';

/** A signed-in user as a live session gives it, and when the session was last marked as used. */
export interface CachedSession {
  uid: string;
  phoneNumber: string;
  createdAt: number;
  lastUsedAt: number;
}

/** Sessions kept at most; the least recently used goes first. */
const MAX_ENTRIES = 10_000;

/** SQL function the triggers call; counts this connection's changes to the sign-in tables. */
const CHANGED_FUNCTION = 'auth_tables_changed';

/**
 * Changes to the sign-in tables made through each connection, whatever code made them (the sessions, the
 * accounts, an admin command, plain SQL): temporary triggers of the connection count them. Shared by every
 * cache on the connection.
 */
const ownChanges = new WeakMap<Database, { count: number }>();

function watchOwnChanges(db: Database): { count: number } {
  const known = ownChanges.get(db);
  if (known) return known;
  const created = { count: 0 };
  db.function(CHANGED_FUNCTION, { deterministic: false }, () => {
    created.count++;
    return null;
  });
  // "Last used" changes nothing a cached session says: its updates do not count.
  const triggers = [
    ['auth_sessions_inserted', 'INSERT ON main.auth_sessions'],
    ['auth_sessions_updated', 'UPDATE OF token_digest, uid, revoked_at ON main.auth_sessions'],
    ['auth_sessions_deleted', 'DELETE ON main.auth_sessions'],
    ['auth_accounts_inserted', 'INSERT ON main.auth_accounts'],
    ['auth_accounts_updated', 'UPDATE ON main.auth_accounts'],
    ['auth_accounts_deleted', 'DELETE ON main.auth_accounts'],
  ];
  for (const [name, event] of triggers) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} BEGIN SELECT ${CHANGED_FUNCTION}(); END`,
    );
  }
  ownChanges.set(db, created);
  return created;
}

/**
 * Live sessions by token digest, so that a request does not read the session and account rows again.
 * Everything kept is dropped as soon as the sign-in tables may have changed: when another connection (the
 * admin command line in another process, another thread) committed anything to the file (`PRAGMA
 * data_version`), or when this connection changed a session or an account (a sign-out, a ban). A revoked
 * session is therefore refused at its next request, exactly as without the cache. Unknown tokens are not
 * kept: they are read every time.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();
  private readonly dataVersion: Statement<[], number>;
  private readonly changes: { count: number };
  /** The data version and own change count the entries were read under. */
  private version = -1;
  private changeCount = -1;

  constructor(private readonly db: Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.changes = watchOwnChanges(db);
  }

  /**
   * The session of the digest if it is kept and still current; else `read` reads it, and what it finds is
   * kept. Nothing is kept or used inside a transaction, whose reads may yet be rolled back.
   */
  resolve(digest: string, read: () => CachedSession | undefined): CachedSession | undefined {
    if (this.db.inTransaction) return read();
    // Read before the rows: a commit by another connection after this point changes the version again,
    // so whatever `read` finds is checked anew at the next request.
    const version = this.dataVersion.get()!;
    const changeCount = this.changes.count;
    if (version !== this.version || changeCount !== this.changeCount) {
      this.entries.clear();
      this.version = version;
      this.changeCount = changeCount;
    }
    const hit = this.entries.get(digest);
    if (hit) {
      this.entries.delete(digest);
      this.entries.set(digest, hit);
      return hit;
    }
    const found = read();
    // A change made by `read` itself (none is expected) would leave the entry unchecked: keep nothing then.
    if (found && this.changes.count === changeCount) {
      this.entries.set(digest, found);
      if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    }
    return found;
  }
}
