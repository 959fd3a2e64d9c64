/**
 * One test server for a test file, started before its tests and closed after them; the stores the tests
 * open on it go into `stores`, which are terminated first.
 */
import { afterAll, beforeAll } from 'vitest';
import type { DocumentStore } from '../DocumentStore';
import { startTestServer, type TestServer, type TestServerOptions } from './startTestServer';

export interface FileTestServer {
  /** The server (once the file's `beforeAll` ran). */
  readonly server: TestServer;
  readonly stores: Pick<DocumentStore, 'terminate'>[];
}

export function fileTestServer(options: TestServerOptions = {}): FileTestServer {
  let server: TestServer | undefined;
  const stores: Pick<DocumentStore, 'terminate'>[] = [];
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.terminate()));
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet (read it inside a test)');
      return server;
    },
    stores,
  };
}
