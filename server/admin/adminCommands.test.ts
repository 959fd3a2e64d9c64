/*
 * Runs the operators' commands on real databases in temporary folders and checks what they leave
 * behind, through the document store and, for a ban, through session tokens. A test that needs a
 * database calls open, which records the folder for the clean-up after the test, and closes its
 * connections before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { documentPhoneDirectory } from '../auth/AccountServices';
import { ConsoleSmsSender } from '../auth/ConsoleSmsSender';
import { PhoneSignIn } from '../auth/PhoneSignIn';
import { DATABASE_FILE, DocumentDatabase } from '../store/DocumentDatabase';
import { backup, findUser, invite, listUsers, setBanned, splitPhone } from './adminCommands';

/**
 * Holds one folder, so a test may call open only once; a second call would leave the first folder
 * on disk.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});
function open() {
  const folder = mkdtempSync(join(tmpdir(), 'admin-'));
  dir = folder;
  return new DocumentDatabase(folder);
}

describe('admin commands', () => {
  // The dialling codes differ in length, so the split has to come from the phone number rules, not
  // from a fixed position.
  it.each([
    ['+915550000001', '+91', '5550000001'],
    ['+14155550123', '+1', '4155550123'],
    ['+447700900123', '+44', '7700900123'],
  ])('splits %s into %s and %s', (phone, code, number) => {
    expect(splitPhone(phone)).toEqual({ code, number });
  });

  // No plus sign, a space, and nothing at all: each fails the pattern check, whose message
  // mentions the country code, before the number is parsed.
  it.each([['5550000001'], ['+91 555'], ['']])('refuses the phone number %j', (phone) => {
    expect(() => splitPhone(phone)).toThrow(/country code/);
  });

  it('creates an invitation the sign-in look-up finds, once per number', () => {
    const documents = open();
    const id = invite(documents, { type: 'superAdmin', phone: '+915550000001', name: 'First Admin' });
    expect(documents.get([`invitations/${id}`])[0]?.data).toEqual({
      name: 'First Admin',
      phoneNumber: '5550000001',
      phoneNumberNoCode: '5550000001',
      phoneNumberCode: '+91',
      phoneNumberWithCode: '+915550000001',
      status: 'invited',
      type: 'superAdmin',
      invitedBy: '',
    });
    // Another type and name make no difference: the look-up for an existing invitation compares
    // only the full phone number.
    expect(() => invite(documents, { type: 'screener', phone: '+915550000001', name: 'Again' })).toThrow(
      /already has an invitation/,
    );
    // The number is new, so the type alone causes the refusal.
    expect(() => invite(documents, { type: 'boss', phone: '+915550000002', name: 'X' })).toThrow(/--type/);
    documents.close();
  });

  it('bans and unbans a user found by phone, and lists users', () => {
    const documents = open();
    documents.commit([
      {
        kind: 'set',
        path: 'users/u1',
        merge: false,
        data: { name: 'A', type: 'screener', phoneNumberWithCode: '+915550000003' },
      },
    ]);
    const uid = findUser(documents, { phone: '+915550000003' });
    // setBanned makes its own Sessions over the same database, so this separate object sees the
    // ban only if the revocation goes through the database.
    const sessions = new PhoneSignIn(documents.db, documentPhoneDirectory(documents), new ConsoleSmsSender())
      .sessions;
    const tokens = [sessions.create(uid), sessions.create(uid)];
    // A session of another user, to show that the ban ends only the sessions of u1.
    const otherToken = sessions.create('u2');
    setBanned(documents, uid, true);
    expect(tokens.map((t) => sessions.resolve(t))).toEqual([undefined, undefined]);
    expect(sessions.resolve(otherToken)).toBe('u2');
    // The ban is merged into the document, so name, type and phone survive it. createdAt is empty
    // because the document has no such timestamp.
    expect(listUsers(documents)).toEqual([
      { uid: 'u1', type: 'screener', name: 'A', phone: '+915550000003', banned: true, createdAt: '' },
    ]);
    setBanned(documents, uid, false);
    // Lifting the ban stores false and keeps the field.
    expect(documents.get(['users/u1'])[0]?.data?.['isBanned']).toBe(false);
    expect(() => findUser(documents, { uid: 'nobody' })).toThrow(/no user/);
    documents.close();
  });

  it('backs up while another connection keeps writing', async () => {
    const documents = open();
    invite(documents, { type: 'superAdmin', phone: '+915550000001', name: 'First Admin' });
    const server = new DocumentDatabase(dir!); // a second connection, as the running server holds
    server.commit([{ kind: 'set', path: 'villages/v1', merge: false, data: { name: 'V' } }]);
    // backup creates the copy folder itself. The file takes the database's usual name so that
    // DocumentDatabase can open that folder below.
    await backup(documents, join(dir!, 'copy', DATABASE_FILE));
    // Written after the backup has finished, so the copy must lack it.
    server.commit([{ kind: 'set', path: 'villages/v2', merge: false, data: { name: 'W' } }]);
    const copy = new DocumentDatabase(join(dir!, 'copy'));
    expect(copy.query({ collection: 'invitations', filters: [], orderBy: [] })).toHaveLength(1);
    // v1 came from the other connection and is in the copy, while v2 has no data there.
    expect(copy.get(['villages/v1', 'villages/v2']).map((d) => d.data?.['name'])).toEqual(['V', undefined]);
    copy.close();
    server.close();
    documents.close();
  });
});
