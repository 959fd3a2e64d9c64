/**
 * The embedded backend for store tests: a real server on an ephemeral port with a temporary data folder,
 * its access rules included, and one signed-in user: by default a super admin (the role that may write
 * freely in the collections the tests use).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Write } from '@protocol/query';
import type { DocumentData } from '@protocol/values';
import { buildServer } from '../../../../../server/http/app';
import type { SignedInUser } from '../../../../../server/rules/authorize';
import type { DocumentDatabase } from '../../../../../server/store/DocumentDatabase';

export interface TestServerOptions {
  /** Who the session token signs in; default the store tests' super admin. */
  user?: SignedInUser;
  /** Written before the first request; default the super admin's user document. */
  documents?: readonly Write[];
  /** Documents one request may have the store examine; the server's default when absent. */
  maxRowsExamined?: number;
}

export interface TestServer {
  baseUrl: string;
  /** The signed-in user's session token. */
  token: string;
  /** The server's database, for fixtures and for reading what was stored (no access rules there). */
  documents: DocumentDatabase;
  close(): Promise<void>;
}

const ADMIN: SignedInUser = { uid: 'store-test-admin', phoneNumber: '+910000000001' };

/** A plain set (no merge) of a whole document, the form fixtures are written in. */
export function setWrite(docPath: string, data: DocumentData): Write {
  return { kind: 'set', path: docPath, data, merge: false };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const user = options.user ?? ADMIN;
  const documents = options.documents ?? [
    setWrite(`users/${ADMIN.uid}`, { type: 'superAdmin', name: 'Store tests' }),
  ];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  const token = `session-${Math.random().toString(36).slice(2)}`;
  const server = buildServer({
    dataDir,
    resolveUser: (t) => (t === token ? user : null),
    ...(options.maxRowsExamined === undefined ? {} : { maxRowsExamined: options.maxRowsExamined }),
  });
  if (documents.length > 0) server.documents.commit([...documents]);
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    token,
    documents: server.documents,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
