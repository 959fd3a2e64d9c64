/**
 * The embedded backend for store tests: a real server on an ephemeral port with a temporary data folder,
 * and a signed-in super admin (the role that may write freely in the collections the tests use).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../../../server/http/app';

export interface TestServer {
  baseUrl: string;
  /** The super admin's session token. */
  token: string;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  const token = `session-${Math.random().toString(36).slice(2)}`;
  const admin = { uid: 'store-test-admin', phoneNumber: '+910000000001' };
  const server = buildServer({ dataDir, resolveUser: (t) => (t === token ? admin : null) });
  server.documents.commit([
    {
      kind: 'set',
      path: `users/${admin.uid}`,
      data: { type: 'superAdmin', name: 'Store tests' },
      merge: false,
    },
  ]);
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl,
    token,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
