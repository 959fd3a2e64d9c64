import 'fake-indexeddb/auto';
import { describeDocumentStoreConformance } from '../conformance/describeDocumentStoreConformance';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';

// The hosted store cannot be reached from the test machine, so the SDK runs with its network off from the
// start: it applies writes and markers and answers queries in its own local cache, which checks that the
// adapter translates references, values, markers and queries faithfully. The cache is the app's own
// setting (persistent, in IndexedDB from fake-indexeddb), so reload and clearing are covered too.
let runs = 0;
describeDocumentStoreConformance(
  'Firebase SDK, network off',
  async () => {
    const appName = `conformance-${++runs}`;
    const make = () => {
      const store = new FirebaseDocumentStore({
        firebaseConfig: { projectId: 'demo-conformance', apiKey: 'demo-key', appId: 'demo-app' },
        appName,
      });
      void store.disableNetwork();
      return store;
    };
    const fixture = {
      store: make(),
      async reopen() {
        await fixture.store.terminate();
        fixture.store = make();
        return fixture.store;
      },
      dispose: () => fixture.store.terminate(),
    };
    await fixture.store.disableNetwork();
    return fixture;
  },
  { server: false, reopen: true },
);
