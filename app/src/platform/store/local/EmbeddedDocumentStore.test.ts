import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { ApiRoutes } from '@protocol/api';
import { increment } from '@protocol/values';
import { scratchCollectionPath } from '../conformance/describeDocumentStoreConformance';
import { fileTestServer } from '../conformance/fileTestServer';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// What the shared conformance suite cannot show: the store's behaviour when the connection fails while it
// believes it is online, when the server refuses a write, and the headers it sends.

const file = fileTestServer();
let databases = 0;

type Outage = 'refused connection' | 'gateway error' | 'Wi-Fi login page' | 'no answer';

/** A fetch that can be cut off in one of the ways a phone's connection fails. */
function flakyFetch() {
  const control = { outage: undefined as Outage | undefined, urls: [] as string[], headers: [] as Headers[] };
  const fetchFn: typeof fetch = async (input, init) => {
    // Recorded before the outage is looked at, so failed attempts count as well.
    control.urls.push(String(input));
    control.headers.push(new Headers(init?.headers));
    switch (control.outage) {
      case 'refused connection':
        throw new TypeError('fetch failed');
      case 'gateway error':
        return new Response('<html>Bad gateway</html>', { status: 502 });
      case 'Wi-Fi login page':
        return new Response('<html>Sign in to the network</html>', { status: 200 });
      case 'no answer':
        // Settles only when the caller's signal aborts, so it is the store's own timeout that ends
        // the request.
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      default:
        return fetch(input, init);
    }
  };
  return { control, fetchFn };
}

function makeStore(fetchFn?: typeof fetch, getAuthToken: () => string | null = () => file.server.token) {
  const store = new EmbeddedDocumentStore({
    baseUrl: file.server.baseUrl,
    databaseName: `embedded-${++databases}`,
    fetch: fetchFn,
    getAuthToken,
    retryDelaysMs: { initial: 20, max: 80 },
    requestTimeoutMs: 100,
  });
  file.stores.push(store);
  return store;
}

/**
 * Looks at a promise without cancelling it. A rejection becomes a plain string, and 'pending'
 * means only that nothing had happened within ms.
 */
const settled = <T>(p: Promise<T>, ms = 60) =>
  Promise.race([
    p.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    delay(ms).then(() => 'pending' as const),
  ]);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('a connection failure while online', () => {
  it.each<Outage>(['refused connection', 'gateway error', 'Wi-Fi login page', 'no answer'])(
    'keeps the write, answers reads from the cache, and sends the write once when back (%s)',
    async (outage) => {
      const { control, fetchFn } = flakyFetch();
      const store = makeStore(fetchFn);
      // Has its own database and an unbroken fetch, so it shows what the server holds even during
      // the outage.
      const checker = makeStore();
      const c = store.collection(scratchCollectionPath(`outage${databases}`));
      await store.setDoc(c.doc('stats'), { total: 1 });
      await store.getDocs(c); // cached

      control.outage = outage;
      const write = store.setDoc(c.doc('stats'), { total: increment(1) }, { merge: true });
      // Without an answer, the commit counts as failed once its time is up (3 x 100 ms).
      expect(await settled(write, outage === 'no answer' ? 400 : 60)).toBe('pending');

      // From then on reads do not wait for the server: they come from the cache, with the pending write on top.
      const requestsBefore = control.urls.length;
      // The cached total of 1 plus the pending increment gives 2, while the server still holds 1.
      const snap = await store.getDoc(c.doc('stats'));
      expect(snap.data()).toEqual({ total: 2 });
      expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      expect((await store.getDocs(c)).metadata.fromCache).toBe(true);
      // Only the retries of the commit went out, no read.
      expect(control.urls.slice(requestsBefore).every((u) => u.endsWith(ApiRoutes.commit))).toBe(true);
      await expect(store.getCount(c)).rejects.toMatchObject({ code: 'unavailable' });
      expect((await checker.getDoc(c.doc('stats'))).data()).toEqual({ total: 1 });

      // Retry delays grow 20, 40, 80 and then stay at 80 ms. With 'no answer', an attempt already
      // under way must first run into its 300 ms timeout.
      control.outage = undefined;
      await write; // retried by itself
      // A lost increment would leave 1 and one applied twice would give 3.
      expect((await checker.getDoc(c.doc('stats'))).data()).toEqual({ total: 2 });
      const back = await store.getDoc(c.doc('stats'));
      expect(back.metadata.fromCache).toBe(false);
    },
  );

  it('goes back to the server for reads once it answers, even with nothing to send', async () => {
    const { control, fetchFn } = flakyFetch();
    const store = makeStore(fetchFn);
    const c = store.collection(scratchCollectionPath(`probe${databases}`));
    await store.setDoc(c.doc('a'), { v: 1 });
    control.outage = 'refused connection';
    expect((await store.getDoc(c.doc('a'))).metadata.fromCache).toBe(true);
    control.outage = undefined;
    // A probe brings it back, as soon as the machine gets round to it.
    await vi.waitFor(async () => expect((await store.getDoc(c.doc('a'))).metadata.fromCache).toBe(false), {
      timeout: 10_000,
      interval: 20,
    });
  });
});

describe('a write the server refuses', () => {
  it('rejects it, drops it from the local view, and sends the writes behind it', async () => {
    const store = makeStore();
    const c = store.collection(scratchCollectionPath(`refused${databases}`));
    // Offline, both batches queue up and can be read as pending before either is sent.
    await store.disableNetwork();
    const tooBig = store.writeBatch();
    // The store checks each write by itself, so this batch enters the outbox and is refused only
    // by the server.
    for (let i = 0; i < 501; i++) tooBig.set(c.doc(`d${i}`), { i });
    const refused = tooBig.commit();
    // Keeps an early rejection from being reported as unhandled before the assertion below
    // attaches; refused itself still rejects.
    refused.catch(() => undefined);
    const fine = store.setDoc(c.doc('fine'), { ok: true });
    expect((await store.getDocs(c)).size).toBe(502);

    await store.enableNetwork();
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument' });
    await fine;
    expect((await store.getDocs(c)).docs.map((d) => d.id)).toEqual(['fine']);
    // Offline, the query reads the cache, which shows that the refused documents did not stay
    // there either.
    await store.disableNetwork();
    expect((await store.getDocs(c)).docs.map((d) => d.id)).toEqual(['fine']);
    await store.enableNetwork();
  });
});

describe('requests', () => {
  it('carry the session token when there is one', async () => {
    const { control, fetchFn } = flakyFetch();
    let token: string | null = file.server.token;
    const store = makeStore(fetchFn, () => token);
    const c = store.collection(scratchCollectionPath(`auth${databases}`));
    await store.setDoc(c.doc('a'), { v: 1 });
    await store.getDocs(c);
    token = null;
    await expect(store.getDoc(c.doc('a'))).rejects.toMatchObject({ code: 'unauthenticated' });
    const auth = control.headers.map((h) => h.get('Authorization'));
    expect(auth).toEqual([`Bearer ${file.server.token}`, `Bearer ${file.server.token}`, null]);
  });

  it('report a server error on a read as an error, not as being offline', async () => {
    const fetchFn: typeof fetch = async () =>
      new Response(JSON.stringify({ error: { code: 'permission-denied', message: 'Not yours' } }), {
        status: 403,
      });
    const store = makeStore(fetchFn);
    // Taken for an outage, this would reject with 'unavailable' instead, as the cache is empty.
    await expect(store.getDoc(store.doc('x/y'))).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Not yours',
    });
    // A store that believed itself offline would reject the count with 'unavailable' without
    // asking, so this code shows it still counts as online.
    await expect(store.getCount(store.collection('x'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
