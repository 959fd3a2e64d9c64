import { describeDocumentStoreConformance } from '../conformance/describeDocumentStoreConformance';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';

// The hosted store cannot be reached from the test machine, so the SDK runs with its network off from the
// start: it applies writes and markers and answers queries in its own local cache, which checks that the
// adapter translates references, values, markers and queries faithfully.
let apps = 0;
describeDocumentStoreConformance(
  'Firebase SDK, network off',
  async () => {
    const store = new FirebaseDocumentStore({
      firebaseConfig: { projectId: 'demo-conformance', apiKey: 'demo-key', appId: 'demo-app' },
      appName: `conformance-${++apps}`,
      localCache: 'memory',
    });
    await store.disableNetwork();
    return { store, dispose: () => store.terminate() };
  },
  { server: false, reopen: false },
);
