import type { Database } from 'better-sqlite3';

/**
 * The sign-in tables live in the same SQLite file as the documents so that one backup holds
 * everything. Codes and session tokens are stored only as digests: a copied database file gives
 * nobody a way in.
 */
export function ensureAuthSchema(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_codes (
      verification_id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_digest TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts_left INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      revoked_at INTEGER,
      ended_reason TEXT
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_requests (
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_requests_bucket ON auth_requests (bucket, at);
  `);
  // Files made before sessions remembered why they ended.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
  if (!columns.some((c) => c.name === 'ended_reason')) {
    try {
      db.exec('ALTER TABLE auth_sessions ADD COLUMN ended_reason TEXT');
    } catch (error) {
      // Another process (the server, the command line) added it a moment ago.
      if (!String(error).includes('duplicate column')) throw error;
    }
  }
}
