import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../../../server/http/app';
import { describeDocumentStoreConformance } from '../conformance/describeDocumentStoreConformance';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// The embedded store against the real server on an ephemeral port with a temporary database; the
// browser's IndexedDB comes from fake-indexeddb.
describeDocumentStoreConformance(
  'embedded store with a real server',
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-conformance-'));
    const server = buildServer({ dataDir });
    const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
    const open: EmbeddedDocumentStore[] = [];
    const make = (databaseName: string) => {
      const store = new EmbeddedDocumentStore({
        baseUrl,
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
        if (options?.offline) void fixture.store.disableNetwork();
        return fixture.store;
      },
      fresh: () => make(`${databaseName}-fresh-${++fresh}`),
      async dispose() {
        await Promise.all(open.map((s) => s.terminate()));
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
    return fixture;
  },
  { server: true, reopen: true },
);
