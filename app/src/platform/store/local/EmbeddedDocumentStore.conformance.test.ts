import 'fake-indexeddb/auto';
import { describeDocumentStoreConformance } from '../conformance/describeDocumentStoreConformance';
import { serverStoreFixture } from '../conformance/serverStoreFixture';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// The embedded store against the real server on an ephemeral port with a temporary database; the
// browser's IndexedDB comes from fake-indexeddb.
describeDocumentStoreConformance(
  'embedded store with a real server',
  () =>
    serverStoreFixture(
      'conformance',
      (server, databaseName) =>
        new EmbeddedDocumentStore({
          baseUrl: server.baseUrl,
          getAuthToken: () => server.token,
          databaseName,
          retryDelaysMs: { initial: 20, max: 200 },
        }),
    ),
  { server: true, reopen: true },
);
