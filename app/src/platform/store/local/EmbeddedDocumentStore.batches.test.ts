import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ApiRoutes, MAX_BATCHES_PER_REQUEST } from '@protocol/api';
import { increment } from '@protocol/values';
import { scratchCollectionPath } from '../conformance/describeDocumentStoreConformance';
import { fileTestServer } from '../conformance/fileTestServer';
import type { BatchOutcome } from '../DocumentStore';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// Batches made together travel together: an upload of a queue costs a few requests, not one per
// screening, and every batch is still applied exactly once, refused on its own, or found stored.

const file = fileTestServer();
let n = 0;

interface Counted {
  requests: number;
  batches: number[];
}

/** The store over `wrap` (the real fetch by default), counting the commit requests and their batches. */
function makeStore(wrap?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  const counted: Counted = { requests: 0, batches: [] };
  const store = new EmbeddedDocumentStore({
    baseUrl: file.server.baseUrl,
    databaseName: `batches-${++n}`,
    getAuthToken: () => file.server.token,
    retryDelaysMs: { initial: 10, max: 40 },
    requestTimeoutMs: 2000,
    fetch: async (input, init) => {
      if (String(input).endsWith(ApiRoutes.commits)) {
        counted.requests += 1;
        counted.batches.push((JSON.parse(String(init?.body)) as { batches: unknown[] }).batches.length);
      }
      return (wrap ?? fetch)(input, init);
    },
  });
  file.stores.push(store);
  return { store, counted, c: store.collection(scratchCollectionPath(`batches${n}`)) };
}

const serverData = (path: string) => file.server.documents.get([path])[0]?.data;

describe('batches committed together', () => {
  it('go in as few requests as fit, each applied once', async () => {
    const { store, counted, c } = makeStore();
    const total = 2 * MAX_BATCHES_PER_REQUEST + 7;
    const commits = Array.from({ length: total }, (_, i) => {
      const batch = store.writeBatch({ unlessExists: c.doc(`result${i}`) });
      batch.set(c.doc(`result${i}`), { i });
      batch.set(c.doc('stats'), { count: increment(1) }, { merge: true });
      return batch.commit();
    });
    expect(await Promise.all(commits)).toEqual(Array.from({ length: total }, () => 'committed'));
    expect(counted.batches).toEqual([MAX_BATCHES_PER_REQUEST, MAX_BATCHES_PER_REQUEST, 7]);
    expect(serverData(c.doc('stats').path)).toEqual({ count: total });
  });

  it('stores every batch once when the connection drops after the server applied the request', async () => {
    let cuts = 0;
    const { store, counted, c } = makeStore(async (input, init) => {
      const response = await fetch(input, init);
      // The server has applied the whole request; its answer never reaches the phone, twice.
      if (String(input).endsWith(ApiRoutes.commits) && cuts < 2) {
        cuts += 1;
        throw new TypeError('network connection was lost');
      }
      return response;
    });
    const commits = Array.from({ length: 12 }, (_, i) => {
      const batch = store.writeBatch();
      batch.set(c.doc(`r${i}`), { i });
      batch.set(c.doc('stats'), { count: increment(1) }, { merge: true });
      return batch.commit();
    });
    await Promise.all(commits);
    expect(cuts).toBe(2);
    expect(counted.requests).toBe(3); // the same request three times: the server recognised it twice
    expect(serverData(c.doc('stats').path)).toEqual({ count: 12 });
    expect((await store.getDoc(c.doc('stats'))).data()).toEqual({ count: 12 });
  });

  it('keep a refused batch among those not saved, and store the others of the same request', async () => {
    const { store, counted, c } = makeStore();
    const outcomes: Promise<BatchOutcome | string>[] = [0, 1, 2].map((i) => {
      const batch = store.writeBatch();
      // The middle one writes where nobody may write: the server refuses that batch alone.
      batch.set(i === 1 ? store.doc(`nowhere/x${n}`) : c.doc(`ok${i}`), { i });
      batch.set(c.doc('stats'), { count: increment(1) }, { merge: true });
      return batch.commit().catch((e: { code: string }) => `refused: ${e.code}`);
    });
    expect(await Promise.all(outcomes)).toEqual(['committed', 'refused: permission-denied', 'committed']);
    expect(counted.requests).toBe(1);
    expect(serverData(c.doc('stats').path)).toEqual({ count: 2 });
    const kept = await store.unsaved.list();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ state: 'refused', reason: { code: 'permission-denied' } });
  });

  it('answer a batch whose document is stored already without applying it, also after a retry', async () => {
    const { store, c } = makeStore();
    const screening = () => {
      const batch = store.writeBatch({ unlessExists: c.doc('result') });
      batch.set(c.doc('result'), { stored: true });
      batch.set(c.doc('stats'), { count: increment(1) }, { merge: true });
      return batch;
    };
    expect(await screening().commit()).toBe('committed');
    expect(await screening().commit()).toBe('alreadyStored');
    expect(serverData(c.doc('stats').path)).toEqual({ count: 1 });

    // Made offline and sent once the network is back: found stored, nothing applied.
    await store.disableNetwork();
    const waiting = screening().commit();
    await store.enableNetwork();
    expect(await waiting).toBe('alreadyStored');
    expect(serverData(c.doc('stats').path)).toEqual({ count: 1 });
  });
});

describe('a batch id the server holds with other writes', () => {
  it('is kept with the reason, and a retry sends it under a new id', async () => {
    let conflict = true;
    const { store, c } = makeStore(async (input, init) => {
      if (!String(input).endsWith(ApiRoutes.commits) || !conflict) return fetch(input, init);
      // Another commit under the same id got there first (the server remembers ids per user).
      const body = JSON.parse(String(init?.body)) as { batches: { batchId: string }[] };
      const taken = body.batches[0]!.batchId;
      await fetch(input, {
        ...init,
        body: JSON.stringify({
          batches: [{ batchId: taken, writes: [{ kind: 'set', path: c.doc('other').path, data: {} }] }],
        }),
      });
      return fetch(input, init);
    });
    const write = store.setDoc(c.doc('mine'), { v: 1 });
    await expect(write).rejects.toMatchObject({ code: 'aborted' });
    const [kept] = await store.unsaved.list();
    expect(kept?.reason.message).toMatch(/another batch under this one's id/);
    expect(serverData(c.doc('mine').path)).toBeUndefined();

    conflict = false;
    await store.unsaved.retry(kept!.batchId);
    for (let i = 0; i < 200 && serverData(c.doc('mine').path) === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(serverData(c.doc('mine').path)).toEqual({ v: 1 });
    expect(await store.unsaved.list()).toEqual([]);
  });
});
