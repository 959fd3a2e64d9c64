import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { ApiRoutes, type BatchAnswer, type CommitsResponse, type ErrorBody } from '@protocol/api';
import { increment } from '@protocol/values';
import { scratchCollectionPath } from '../conformance/describeDocumentStoreConformance';
import { fileTestServer } from '../conformance/fileTestServer';
import {
  EmbeddedDocumentStore,
  MAX_SERVER_FAULTS,
  type EmbeddedDocumentStoreOptions,
} from './EmbeddedDocumentStore';

// The outbox under what a phone meets: refusals, expired sessions, a server failing on one batch,
// answers that come late, two tabs on one database, and a damaged stored entry.

const file = fileTestServer();
let databases = 0;

function makeStore(options: Partial<EmbeddedDocumentStoreOptions> & { databaseName: string }) {
  const store = new EmbeddedDocumentStore({
    baseUrl: file.server.baseUrl,
    getAuthToken: () => file.server.token,
    retryDelaysMs: { initial: 10, max: 40 },
    requestTimeoutMs: 200,
    ...options,
  });
  file.stores.push(store);
  return store;
}

const newDatabase = () => `outbox-${++databases}`;
/**
 * Shares its counter with newDatabase, so a first test gets database outbox-1 and a collection
 * named from outbox2. Two calls on the same store give two different collections.
 */
const coll = (store: EmbeddedDocumentStore) =>
  store.collection(scratchCollectionPath(`outbox${++databases}`));

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Checks the condition before the clock, so one that already holds returns without a delay. The
 * limit is only looked at between checks: a condition whose own promise never settles is not cut
 * short.
 */
async function waitFor(condition: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('Timed out waiting for the condition');
    await delay(10);
  }
}

const serverData = (path: string) => file.server.documents.get([path])[0]?.data;

/**
 * A fetch that answers each batch of a commit request through `answer` (undefined: the real server
 * answers it); `n` counts the batches sent. A custom answer stands for what the server says about that
 * batch alone (its status and error), as it would in a request of several.
 */
function commitFetch(answer: (body: { batchId?: string }, n: number) => Response | undefined) {
  const seen = { commits: 0 };
  const fetchFn: typeof fetch = async (input, init) => {
    if (!String(input).endsWith(ApiRoutes.commits)) return fetch(input, init);
    const { batches } = JSON.parse(String(init?.body)) as { batches: { batchId: string }[] };
    const answers: (BatchAnswer | undefined)[] = [];
    for (const batch of batches) {
      const custom = answer(batch, ++seen.commits);
      if (!custom) {
        answers.push(undefined);
        continue;
      }
      const { error } = (await custom.json()) as ErrorBody;
      answers.push({ batchId: batch.batchId, state: 'refused', status: custom.status, error });
    }
    const forwarded = batches.filter((_, i) => answers[i] === undefined);
    let real: BatchAnswer[] = [];
    if (forwarded.length > 0) {
      const response = await fetch(input, { ...init, body: JSON.stringify({ batches: forwarded }) });
      if (!response.ok) return response;
      real = ((await response.json()) as CommitsResponse).batches;
    }
    const merged = answers.map((a) => a ?? real.shift()!);
    return new Response(JSON.stringify({ batches: merged }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { seen, fetchFn };
}

/**
 * The client tells refusals from faults by this body. A 413 with it becomes a StoreError, and a
 * 500 on a commit becomes a ConnectionFailure that carries the status; a 413 without it would
 * count as no answer at all.
 */
const errorResponse = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ error: { code, message } }), { status });

describe('a batch the server does not save', () => {
  it('is kept with its reason across a restart, and goes through when sent again', async () => {
    const databaseName = newDatabase();
    let refuse = true;
    const { fetchFn } = commitFetch(() =>
      refuse
        ? errorResponse(413, 'resource-exhausted', 'The document surveyStats/x is over 1 MiB')
        : undefined,
    );
    const store = makeStore({ databaseName, fetch: fetchFn });
    const c = coll(store);
    await expect(store.setDoc(c.doc('result'), { n: 1 })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await store.terminate();

    // Opened on the same database name, so the entry listed next must have come from storage and
    // not from the first store's memory.
    const reopened = makeStore({ databaseName, fetch: fetchFn });
    const [kept] = await reopened.unsaved.list();
    expect(kept).toMatchObject({
      state: 'refused',
      reason: { code: 'resource-exhausted', message: 'The document surveyStats/x is over 1 MiB' },
      writes: [{ kind: 'set', path: c.doc('result').path, data: { n: 1 } }],
    });
    expect((await reopened.getDocs(c)).size).toBe(0); // not shown as if saved

    // Has to change before the retry, or the batch would be refused a second time. Both stores
    // share the fetch function, which reads this flag on each commit.
    refuse = false;
    await reopened.unsaved.retry(kept!.batchId);
    await waitFor(() => serverData(c.doc('result').path) !== undefined);
    expect(await reopened.unsaved.list()).toEqual([]);
  });

  it('waits, first in line, for a new session after a 401, then sends in order', async () => {
    let token = 'expired-session';
    const store = makeStore({ databaseName: newDatabase(), getAuthToken: () => token });
    const c = coll(store);
    const first = store.setDoc(c.doc('patient'), { name: 'Asha' });
    const second = store.setDoc(c.doc('result'), { patient: 'patient' });
    await delay(100);
    expect(serverData(c.doc('patient').path)).toBeUndefined();
    expect(await store.unsaved.list()).toEqual([]); // still queued, not refused

    token = file.server.token; // signed in again
    await store.setDoc(c.doc('later'), { v: 1 });
    await Promise.all([first, second]);
    expect(serverData(c.doc('result').path)).toEqual({ patient: 'patient' });
  });

  it('is kept for its own user across a sign-in that clears the device', async () => {
    const databaseName = newDatabase();
    let token = 'revoked-session';
    let uid: string | null = 'screener-1';
    const store = makeStore({ databaseName, getAuthToken: () => token, getUserId: () => uid });
    const c = coll(store);
    void store.setDoc(c.doc('result'), { by: 'screener-1' }).catch(() => undefined);
    await delay(80);
    await store.terminate();
    await store.clearPersistence({ keepUnsaved: true });

    uid = 'someone-else';
    token = file.server.token;
    const other = makeStore({ databaseName, getAuthToken: () => token, getUserId: () => uid });
    await other.setDoc(c.doc('theirs'), { v: 1 });
    expect(serverData(c.doc('result').path)).toBeUndefined();
    expect((await other.unsaved.list()).map((k) => k.state)).toEqual(['awaitingSignIn']);
    await other.terminate();

    uid = 'screener-1';
    const again = makeStore({ databaseName, getAuthToken: () => token, getUserId: () => uid });
    await again.setDoc(c.doc('mine'), { v: 1 });
    await waitFor(() => serverData(c.doc('result').path) !== undefined);
    expect(await again.unsaved.list()).toEqual([]);
  });

  it('is set aside after repeated server faults on it alone, and the batches behind it go on', async () => {
    let poisoned: string | undefined;
    const { fetchFn } = commitFetch((body, n) => {
      // The first commit's batch id marks the bad batch. Retries raise n but repeat the id, so
      // matching on the id fails every attempt of that batch and lets the others through to the
      // real server.
      if (n === 1) poisoned = body.batchId;
      return body.batchId === poisoned ? errorResponse(500, 'internal', 'database is locked') : undefined;
    });
    const store = makeStore({ databaseName: newDatabase(), fetch: fetchFn });
    const c = coll(store);
    const bad = store.setDoc(c.doc('bad'), { v: 1 });
    // The batch can be rejected while the test is still awaiting the good one, before the
    // expectation below attaches its handler.
    bad.catch(() => undefined);
    const good = store.setDoc(c.doc('good'), { v: 2 });
    await good;
    await expect(bad).rejects.toMatchObject({ code: 'unavailable' });
    const [kept] = await store.unsaved.list();
    expect(kept?.reason.message).toContain(`after ${MAX_SERVER_FAULTS} attempts`);
    expect(kept?.reason.message).toContain('database is locked');
  });

  it('is retried without end while the server cannot be reached at all', async () => {
    let down = true;
    const fetchFn: typeof fetch = async (input, init) => {
      // Fails as fetch does without a network, which gives a ConnectionFailure with no status. The
      // 500 in the test above carries one, which shows that the server itself answered.
      if (down) throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const store = makeStore({ databaseName: newDatabase(), fetch: fetchFn });
    const c = coll(store);
    const write = store.setDoc(c.doc('a'), { v: 1 });
    await delay(400); // many retries, none of them the batch's fault
    expect(await store.unsaved.list()).toEqual([]);
    down = false;
    await write;
  });
});

describe('reads while the outbox is being sent', () => {
  it('count each increment exactly once, also when the answers come late', async () => {
    const late: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (String(input).endsWith(ApiRoutes.commits)) await delay(300); // applied, answer delayed
      return response;
    };
    const store = makeStore({ databaseName: newDatabase(), fetch: late, requestTimeoutMs: 2000 });
    const c = coll(store);
    const stats = c.doc('stats');
    await store.setDoc(stats, { total: 0 });
    await store.disableNetwork();
    const writes = [
      store.setDoc(stats, { total: increment(1) }, { merge: true }),
      store.setDoc(stats, { total: increment(1) }, { merge: true }),
    ];
    await store.enableNetwork();
    const seen = new Set<unknown>();
    let done = false;
    void Promise.all(writes).then(() => (done = true));
    while (!done) {
      seen.add((await store.getDoc(stats)).data()?.total);
      seen.add((await store.getDocs(c)).docs[0]?.data().total);
      await delay(5);
    }
    seen.add((await store.getDoc(stats)).data()?.total);
    expect([...seen]).toEqual([2]);
    expect(serverData(stats.path)).toEqual({ total: 2 });
  });
});

describe('two tabs on one database', () => {
  it('send both outboxes through one sender, in the order the writes were made', async () => {
    const databaseName = newDatabase();
    const { seen, fetchFn } = commitFetch(() => undefined);
    const tabA = makeStore({ databaseName, fetch: fetchFn });
    const tabB = makeStore({ databaseName, fetch: fetchFn });
    const c = coll(tabA);
    const doc = c.doc('village');
    await Promise.all([tabA.disableNetwork(), tabB.disableNetwork()]);
    const older = tabA.setDoc(doc, { name: 'older edit' });
    // The promise of the older edit settles only once the batch has been sent, so it cannot be
    // awaited offline. The pause gives the edit time to be stored ahead of the newer one.
    await delay(20);
    const newer = tabB.setDoc(doc, { name: 'newer edit' });
    await delay(20);
    // Each tab sees the other's pending write.
    expect((await tabA.getDoc(doc)).data()).toEqual({ name: 'newer edit' });

    // If each tab sent only its own writes, the newer edit would go first and the older one would
    // then overwrite it on the server.
    await tabB.enableNetwork(); // the newer tab reconnects first
    await tabA.enableNetwork();
    await Promise.all([older, newer]);
    expect(serverData(doc.path)).toEqual({ name: 'newer edit' });
    expect(seen.commits).toBe(2); // each batch sent once, by one of them
  });

  it('let a sign-out in one tab clear the database while the other has it open', async () => {
    const databaseName = newDatabase();
    let closed = false;
    const stay = makeStore({ databaseName, onClosedByOtherTab: () => (closed = true) });
    const leave = makeStore({ databaseName });
    const c = coll(stay);
    await stay.setDoc(c.doc('a'), { v: 1 });
    await leave.getDocs(c);
    await leave.terminate();
    const cleared = leave.clearPersistence().then(() => 'cleared');
    // IndexedDB holds back a deletion while another connection is open. The race turns such a wait
    // into a plain wrong value after one second.
    expect(await Promise.race([cleared, delay(1000).then(() => 'hangs')])).toBe('cleared');
    expect(closed).toBe(true);
    await expect(stay.getDocs(c)).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('a damaged stored outbox entry', () => {
  it.each([
    ['a record without writes', { batchId: 'b1', createdAt: 1 }],
    ['writes that cannot be decoded', { batchId: 'b2', createdAt: 1, writes: [{ kind: 'explode' }] }],
  ])('is set aside, reported, and the store opens (%s)', async (_, damaged) => {
    const databaseName = newDatabase();
    const first = makeStore({ databaseName });
    const c = coll(first);
    // Offline, the healthy write stays in the stored outbox, so the next store finds it there
    // together with the damaged entry.
    await first.disableNetwork();
    void first.setDoc(c.doc('ok'), { v: 1 });
    await first.terminate();
    const raw = await openDB(databaseName);
    // Written through a plain connection, past the store's own encoding, and closed again before
    // the next store opens the database.
    await raw.add('outbox', damaged);
    raw.close();

    const reports: string[] = [];
    const store = makeStore({ databaseName, report: (e) => reports.push(e.message) });
    // The healthy write reaching the server shows that the damaged entry does not hold up the
    // queue.
    await waitFor(() => serverData(c.doc('ok').path) !== undefined);
    expect((await store.getDoc(c.doc('ok'))).data()).toEqual({ v: 1 });
    expect(reports).toHaveLength(1);
    const kept = await store.unsaved.list();
    expect(kept).toMatchObject([{ state: 'unreadable', writes: undefined, stored: expect.anything() }]);
  });
});
