/**
 * The conformance fixture of a store over a test server: `open(server, databaseName)` makes one client;
 * `reopen` makes a new one on the same local database, `fresh` one on a database of its own, and
 * `dispose` terminates every client made and closes the server.
 */
import type { DocumentStore } from '../DocumentStore';
import type { ConformanceFixture } from './describeDocumentStoreConformance';
import { startTestServer, type TestServer } from './startTestServer';

export async function serverStoreFixture(
  databasePrefix: string,
  open: (server: TestServer, databaseName: string) => DocumentStore,
): Promise<ConformanceFixture> {
  const server = await startTestServer();
  const made: DocumentStore[] = [];
  const make = (databaseName: string) => {
    const store = open(server, databaseName);
    made.push(store);
    return store;
  };
  const databaseName = `${databasePrefix}-${Date.now()}`;
  let fresh = 0;
  const fixture: ConformanceFixture = {
    store: make(databaseName),
    async reopen(options?: { offline?: boolean }) {
      await fixture.store.terminate();
      fixture.store = make(databaseName);
      if (options?.offline) void fixture.store.disableNetwork();
      return fixture.store;
    },
    fresh: () => make(`${databaseName}-fresh-${++fresh}`),
    async dispose() {
      await Promise.all(made.map((s) => s.terminate()));
      await server.close();
    },
  };
  return fixture;
}
