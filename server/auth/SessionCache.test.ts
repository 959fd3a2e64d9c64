/*
 * Tests that a session answered from memory follows changes to the sign-in tables at the very next
 * call. The helper signs in and asks once, so that an entry exists, and opens a second connection
 * to the same file; a test then changes something through either connection and asks again. The
 * second suite does the same over HTTP, where the status tells whether the session or the document
 * rules refused.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { encodeQuery } from '../../protocol/encoding';
import { setBanned } from '../admin/adminCommands';
import { buildServer } from '../http/app';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { Accounts } from './Accounts';
import { ConsoleSmsSender } from './ConsoleSmsSender';
import { PhoneSignIn } from './PhoneSignIn';
import { Sessions } from './Sessions';
import { tempDirs } from '../testTempDirs';

const PHONE = '+915550000001';
const tempDir = tempDirs('session-cache-');

/**
 * Sign-in over a database file, signed in once and asked once (so the session is cached), with a second
 * connection to the same file standing for another process (the admin command line).
 */
function signedIn() {
  // Must be a file: a ':memory:' database belongs to one connection, so no second one could commit
  // to it and move data_version.
  const file = path.join(tempDir(), 'auth.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An object rather than a number, so that a test can advance the time in place and sign-in sees
  // it through its closure.
  const clock = { now: 1_700_000_000_000 };
  const signIn = new PhoneSignIn(
    db,
    { hasPendingInvitation: () => true, userIdOfPhone: () => undefined },
    new ConsoleSmsSender(() => {}),
    undefined,
    () => {},
    () => clock.now,
  );
  const uid = signIn.accounts.findOrCreate(PHONE).uid;
  const token = signIn.sessions.create(uid);
  // Fills the cache. Without this call the later checks would be first reads and would pass even
  // if stale entries were served.
  expect(signIn.sessionUser(token)).toEqual({ uid, phoneNumber: PHONE });
  const other = new Database(file);
  other.pragma('busy_timeout = 1000');
  return { db, other, signIn, uid, token, clock };
}

describe('session cache', () => {
  type Setup = ReturnType<typeof signedIn>;
  // Changes on the own connection show in the trigger count, those of the other in data_version. A
  // DELETE without WHERE is counted too, as SQLite gives up its truncate shortcut on a table with
  // triggers.
  it.each<[string, (s: Setup) => void]>([
    ['signed out', (s) => s.signIn.signOut(s.token)],
    [
      'all sessions revoked by another Sessions on the connection',
      (s) => new Sessions(s.db).revokeAllOf(s.uid),
    ],
    ['revoked by another process', (s) => new Sessions(s.other).revoke(s.token)],
    ['all sessions revoked by another process', (s) => new Sessions(s.other).revokeAllOf(s.uid)],
    ['deleted by plain SQL in another process', (s) => s.other.exec('DELETE FROM auth_sessions')],
    ['deleted by plain SQL on the connection', (s) => s.db.exec('DELETE FROM auth_sessions')],
    ['its account removed', (s) => s.other.exec('DELETE FROM auth_accounts')],
  ])('refuses a session at once when %s', (_, end) => {
    const s = signedIn();
    end(s);
    expect(s.signIn.sessionUser(s.token)).toBeUndefined();
    s.other.close();
    s.db.close();
  });

  // The session stays live here, but its entry also holds the account's phone number, so account
  // updates must drop entries as well.
  it.each<[string, (s: Setup) => void]>([
    ['on the connection', (s) => s.signIn.accounts.changePhone(s.uid, '+915550000002')],
    ['by another process', (s) => new Accounts(s.other).changePhone(s.uid, '+915550000002')],
  ])('gives the new phone number of an account changed %s', (_, change) => {
    const s = signedIn();
    change(s);
    expect(s.signIn.sessionUser(s.token)).toEqual({ uid: s.uid, phoneNumber: '+915550000002' });
    s.other.close();
    s.db.close();
  });

  // The insert raises the change count, say from 4 to 5, and a rollback neither lowers it nor
  // moves data_version. An entry kept inside the transaction would still look current afterwards,
  // so the cache is bypassed there.
  it('keeps nothing read inside a transaction that is rolled back', () => {
    const s = signedIn();
    const rolledBack = new Error('rolled back');
    let token = '';
    expect(() =>
      s.db.transaction(() => {
        token = s.signIn.sessions.create(s.uid);
        expect(s.signIn.sessionUser(token)).toEqual({ uid: s.uid, phoneNumber: PHONE });
        throw rolledBack;
      })(),
    ).toThrow(rolledBack);
    expect(s.signIn.sessionUser(token)).toBeUndefined();
    expect(s.signIn.sessionUser(s.token)).toEqual({ uid: s.uid, phoneNumber: PHONE });
    s.other.close();
    s.db.close();
  });

  // At 30 s the stored time is within the 60 s precision and stays; 31 s more makes 61 s and the
  // row is written. No trigger watches last_used_at, so the entry survives that write.
  it('still records once a minute that a cached session is in use', () => {
    const s = signedIn();
    const lastUsed = () => s.other.prepare('SELECT last_used_at FROM auth_sessions').pluck().get() as number;
    const created = lastUsed();
    s.clock.now += 30_000;
    s.signIn.sessionUser(s.token);
    expect(lastUsed()).toBe(created);
    s.clock.now += 31_000;
    s.signIn.sessionUser(s.token);
    expect(lastUsed()).toBe(s.clock.now);
    s.other.close();
    s.db.close();
  });
});

describe('session cache behind the document API', () => {
  /** A real server on a data folder, a supervisor signed in who has asked once already. */
  async function server() {
    const dir = tempDir();
    const app = buildServer({ dataDir: dir });
    app.documents.commit([
      { kind: 'set', path: 'users/sup1', data: { type: 'supervisor', name: 'S' }, merge: false },
    ]);
    // The last case below ends sessions by the uid 'sup1', so the account has to carry the id of
    // the user document.
    const token = new Sessions(app.documents.db).create(
      new Accounts(app.documents.db).findOrCreate(PHONE, 'sup1').uid,
    );
    const query = () =>
      app.inject({
        method: 'POST',
        url: ApiRoutes.query,
        headers: { authorization: `Bearer ${token}` },
        payload: { query: encodeQuery({ collection: 'users', filters: [], orderBy: [], limit: 5 }) },
      });
    expect((await query()).statusCode).toBe(200);
    return { app, dir, query };
  }

  // 401 means the session is gone, 403 that it is live but the user is refused. Any commit by
  // another connection moves data_version, so the session is read again even when only a document
  // changed.
  it.each<[string, (other: DocumentDatabase) => void, number]>([
    // The ban of the admin command line ends the user's sessions.
    ['banned by the admin command line', (other) => setBanned(other, 'sup1', true), 401],
    // Only the user document says so: the rules refuse the banned user.
    [
      'marked banned by another process',
      (other) => other.commit([{ kind: 'set', path: 'users/sup1', data: { isBanned: true }, merge: true }]),
      403,
    ],
    ['signed out in another process', (other) => new Sessions(other.db).revokeAllOf('sup1'), 401],
  ])('refuses the next request of a user %s', async (_, end, status) => {
    const { app, dir, query } = await server();
    // Another process opening the same data folder.
    const other = new DocumentDatabase(dir);
    end(other);
    other.close();
    expect((await query()).statusCode).toBe(status);
    await app.close();
  });
});
