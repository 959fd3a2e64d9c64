/*
 * Hands the shared conformance suite a factory that starts a server and builds the embedded stores
 * the suite runs on. One helper creates each store, whether first, reopened or fresh, and records
 * it, so that disposal can terminate them all before the server they talk to is closed.
 */
import 'fake-indexeddb/auto';
import { describeDocumentStoreConformance } from '../conformance/describeDocumentStoreConformance';
import { startTestServer } from '../conformance/startTestServer';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// The embedded store against the real server on an ephemeral port with a temporary database; the
// browser's IndexedDB comes from fake-indexeddb.
describeDocumentStoreConformance(
  'embedded store with a real server',
  async () => {
    const server = await startTestServer();
    const open: EmbeddedDocumentStore[] = [];
    const make = (databaseName: string) => {
      const store = new EmbeddedDocumentStore({
        baseUrl: server.baseUrl,
        getAuthToken: () => server.token,
        databaseName,
        retryDelaysMs: { initial: 20, max: 200 },
      });
      open.push(store);
      return store;
    };
    const databaseName = `conformance-${Date.now()}`;
    let fresh = 0;
    const fixture = {
      store: make(databaseName),
      async reopen(options?: { offline?: boolean }) {
        await fixture.store.terminate();
        fixture.store = make(databaseName);
        // Not awaited, so the reopened store is handed back at once, while going offline may still
        // be under way.
        if (options?.offline) void fixture.store.disableNetwork();
        return fixture.store;
      },
      fresh: () => make(`${databaseName}-fresh-${++fresh}`),
      async dispose() {
        await Promise.all(open.map((s) => s.terminate()));
        await server.close();
      },
    };
    return fixture;
  },
  { server: true, reopen: true },
);
