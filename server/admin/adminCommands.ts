/**
 * The operators' commands over the same data folder as the server (they may run while it runs:
 * SQLite's WAL mode lets both work on the file, and the backup uses SQLite's online backup).
 */
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { generateDocumentId } from '../../protocol/ids';
import { documentIdOf } from '../../protocol/paths';
import { Timestamp } from '../../protocol/values';
import { ensureAuthSchema } from '../auth/authSchema';
import { Sessions } from '../auth/Sessions';
import type { DocumentDatabase } from '../store/DocumentDatabase';

export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

const TYPES = ['superAdmin', 'supervisor', 'screener'] as const;
export type InvitationType = (typeof TYPES)[number];

export interface InviteOptions {
  type: string;
  phone: string;
  name: string;
  /** The inviting user's id (for a screener: the supervisor whose group it joins). */
  invitedBy?: string;
}

/** Splits "+915550000001" into its dialling code and national number the way the app's fields do. */
export function splitPhone(phone: string): { code: string; number: string } {
  if (!/^\+[0-9]{6,15}$/.test(phone)) {
    throw new AdminCommandError(
      `"${phone}" is not a phone number with its country code, such as +915550000001`,
    );
  }
  try {
    const parsed = parsePhoneNumberWithError(phone);
    return { code: `+${parsed.countryCallingCode}`, number: parsed.nationalNumber };
  } catch (error) {
    throw new AdminCommandError(`"${phone}" is not a phone number: ${(error as Error).message}`);
  }
}

/** Creates an invitation; gives its document id. */
export function invite(documents: DocumentDatabase, options: InviteOptions): string {
  if (!(TYPES as readonly string[]).includes(options.type)) {
    throw new AdminCommandError(`--type must be one of ${TYPES.join(', ')}, not "${options.type}"`);
  }
  if (!options.name.trim()) throw new AdminCommandError('--name must not be empty');
  const { code, number } = splitPhone(options.phone);
  const phoneNumberWithCode = code + number;
  const existing = documents.query({
    collection: 'invitations',
    filters: [{ field: 'phoneNumberWithCode', op: '==', value: phoneNumberWithCode }],
    orderBy: [],
    limit: 1,
  });
  if (existing.length > 0) {
    throw new AdminCommandError(
      `${phoneNumberWithCode} already has an invitation (${documentIdOf(existing[0]!.path)})`,
    );
  }
  const id = generateDocumentId();
  documents.commit([
    {
      kind: 'set',
      path: `invitations/${id}`,
      merge: true,
      data: {
        name: options.name,
        phoneNumber: number,
        phoneNumberNoCode: number,
        phoneNumberCode: code,
        phoneNumberWithCode,
        status: 'invited',
        type: options.type,
        invitedBy: options.invitedBy ?? '',
      },
    },
  ]);
  return id;
}

/** The user id of a user given by id or by phone number. */
export function findUser(documents: DocumentDatabase, who: { uid?: string; phone?: string }): string {
  if (who.uid) {
    if (!documents.get([`users/${who.uid}`])[0]?.data)
      throw new AdminCommandError(`There is no user ${who.uid}`);
    return who.uid;
  }
  if (who.phone) {
    const found = documents.query({
      collection: 'users',
      filters: [{ field: 'phoneNumberWithCode', op: '==', value: who.phone }],
      orderBy: [],
    });
    if (found.length === 0) throw new AdminCommandError(`No user has the phone number ${who.phone}`);
    if (found.length > 1) throw new AdminCommandError(`Several users have ${who.phone}; name one with --uid`);
    return documentIdOf(found[0]!.path);
  }
  throw new AdminCommandError('Name the user with --uid or --phone');
}

/** Bans or unbans a user; a ban also ends every session of the user at once. */
export function setBanned(documents: DocumentDatabase, uid: string, banned: boolean): void {
  documents.commit([{ kind: 'set', path: `users/${uid}`, merge: true, data: { isBanned: banned } }]);
  if (!banned) return;
  ensureAuthSchema(documents.db);
  new Sessions(documents.db).revokeAllOf(uid, 'banned');
}

export interface UserLine {
  uid: string;
  type: string;
  name: string;
  phone: string;
  banned: boolean;
  createdAt: string;
}

export function listUsers(documents: DocumentDatabase): UserLine[] {
  return documents.query({ collection: 'users', filters: [], orderBy: [] }).map(({ path, data }) => {
    const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : '');
    const createdAt = data['createdAt'];
    return {
      uid: documentIdOf(path),
      type: text('type'),
      name: text('name'),
      phone: text('phoneNumberWithCode'),
      banned: data['isBanned'] === true,
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate().toISOString() : '',
    };
  });
}

/** Copies the whole database (documents, sessions, files' records) to a file, while others use it. */
export async function backup(documents: DocumentDatabase, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await documents.db.backup(file);
}
