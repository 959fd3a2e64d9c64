/*
 * Runs the shared store conformance suite against a store made on first use, then checks what is
 * particular to the deferral: when the real store gets made, and what becomes of calls that came
 * before it. The further tests share one test server and a counter that the factory raises each
 * time it makes a real store. Each test takes its own database name, so that no cache carries over
 * except where a test passes the same name on purpose.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeDocumentStoreConformance,
  scratchCollectionPath,
} from './conformance/describeDocumentStoreConformance';
import { serverStoreFixture } from './conformance/serverStoreFixture';
import { startTestServer, type TestServer } from './conformance/startTestServer';
import { StoreError } from './DocumentStore';
import { LazyDocumentStore } from './LazyDocumentStore';
import { EmbeddedDocumentStore } from './local/EmbeddedDocumentStore';

// The stand-in must behave as the store it stands in for, first use included.
describeDocumentStoreConformance(
  'embedded store made on first use',
  () =>
    serverStoreFixture(
      'lazy-conformance',
      (server, databaseName) =>
        new LazyDocumentStore(
          async () =>
            new EmbeddedDocumentStore({
              baseUrl: server.baseUrl,
              getAuthToken: () => server.token,
              databaseName,
              retryDelaysMs: { initial: 20, max: 200 },
            }),
        ),
    ),
  { server: true, reopen: true },
);

describe('LazyDocumentStore', () => {
  let server: TestServer;
  // Shared by all the tests below, so a test that checks it sets it to 0 first.
  let made = 0;
  let databases = 0;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const lazyStore = (options: { databaseName?: string; baseUrl?: string } = {}) => {
    // The counter keeps two names apart even when both are made within the same millisecond.
    const databaseName = options.databaseName ?? `lazy-${Date.now()}-${++databases}`;
    return new LazyDocumentStore(async () => {
      made += 1;
      return new EmbeddedDocumentStore({
        baseUrl: options.baseUrl ?? server.baseUrl,
        getAuthToken: () => server.token,
        databaseName,
        retryDelaysMs: { initial: 20, max: 200 },
      });
    });
  };
  const docs = () => scratchCollectionPath(`lazy${Math.random().toString(36).slice(2, 8)}`);

  it('makes the store once, on the first read or write, not for references or network switches', async () => {
    made = 0;
    const store = lazyStore();
    const ref = store.collection(docs()).doc('a');
    await store.disableNetwork();
    await store.enableNetwork();
    expect(store.reachability.reachable).toBe(true);
    expect(made).toBe(0);
    // Both calls start before the real store exists and must share one pending load: with a load
    // each, `made` would be 2.
    await Promise.all([store.setDoc(ref, { n: 1 }), store.getDoc(store.doc(ref.path))]);
    expect(made).toBe(1);
    expect((await store.getDoc(ref)).data()).toEqual({ n: 1 });
    expect(made).toBe(1);
    await store.terminate();
  });

  it('makes the store offline when it was switched off before', async () => {
    const store = lazyStore();
    await store.disableNetwork();
    // The read triggers the load, which passes the noted switch on before the read runs. Nothing
    // is cached for this document, so an offline read has to reject.
    const read = store.getDoc(store.collection(docs()).doc('absent'));
    await expect(read).rejects.toThrow(/client is offline/);
    await store.terminate();
  });

  it('commits a batch begun before the store existed with all its writes', async () => {
    const store = lazyStore();
    const coll = store.collection(docs());
    const outcome = await store
      .writeBatch()
      .set(coll.doc('a'), { n: 1 })
      .set(coll.doc('b'), { n: 2 })
      .delete(coll.doc('c'))
      .commit();
    expect(outcome).toBe('committed');
    // Read from the server itself, not through the store, whose local cache could answer without
    // the commit having arrived.
    expect(server.documents.get([`${coll.path}/a`])[0]?.data).toEqual({ n: 1 });
    expect(server.documents.get([`${coll.path}/b`])[0]?.data).toEqual({ n: 2 });
    await store.terminate();
  });

  it('tells listeners that subscribed before it existed when the server stops answering', async () => {
    // A port nothing listens on: the first read fails to connect.
    const dead = await startTestServer();
    const baseUrl = dead.baseUrl;
    await dead.close();
    const store = lazyStore({ baseUrl });
    const heard: boolean[] = [];
    // Subscribed while there is no real store, so the notice can only arrive through the relay
    // that loading connects.
    store.reachability.subscribe((reachable) => heard.push(reachable));
    await expect(store.getDoc(store.collection(docs()).doc('a'))).rejects.toBeInstanceOf(StoreError);
    expect(heard).toContain(false);
    expect(store.reachability.reachable).toBe(false);
    await store.terminate();
  });

  it('clears the cache of a store shut down before its first use', async () => {
    const databaseName = `lazy-clear-${Date.now()}`;
    const coll = docs();
    const first = lazyStore({ databaseName });
    await first.setDoc(first.collection(coll).doc('a'), { n: 1 });
    await first.terminate();

    made = 0;
    const unused = lazyStore({ databaseName });
    await unused.terminate();
    await expect(unused.getDoc(unused.doc(`${coll}/a`))).rejects.toThrow(/terminated/);
    expect(made).toBe(0);
    // Clearing loads the store even after `terminate`, unlike the read above, because the cached
    // data can only be deleted by the real store.
    await unused.clearPersistence();
    expect(made).toBe(1);

    // Offline, a document still in the cache would be returned, so the rejection shows that the
    // copy left by `first` is gone.
    const offline = lazyStore({ databaseName });
    await offline.disableNetwork();
    await expect(offline.getDoc(offline.doc(`${coll}/a`))).rejects.toThrow(/client is offline/);
    await offline.terminate();
  });
});
