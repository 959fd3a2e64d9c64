/**
 * The DocumentStore contract as one Vitest suite, run against every implementation we can reach. Each
 * test works in a collection of its own, so one store (and one server) serves the whole suite.
 *
 * Capabilities say what a run can do:
 * - `server`: writes are acknowledged and reads can go to a server. Without it (the Firebase SDK with
 *   its network off from the start), writes are applied only to the local cache, their promises stay
 *   pending, and reads come from that cache, which still exercises the adapter's translation of
 *   references, values, markers and queries through the SDK's own local engine.
 * - `reopen`: a second client on the same local database can be made (reload and persistence cases).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type Value,
  type WriteData,
} from '@protocol/values';
import type { DocumentStore, QuerySnapshot } from '../DocumentStore';
import type { CollectionReference, Query } from '../references';

/**
 * These flags are passed beside the fixture, not inside it, because `it.runIf` reads them while
 * Vitest is still collecting the tests, before `beforeAll` has made any fixture.
 */
export interface ConformanceCapabilities {
  server: boolean;
  reopen: boolean;
}

/**
 * A collection of its own for each test, where a super admin may do anything under the server's access
 * rules: the questions of a survey that exists only for that test.
 */
export function scratchCollectionPath(unique: string): string {
  // Three segments, so this names a collection: paths alternate collection and document, and
  // `questions` sits under the document `surveys/<unique>`. That parent document need not exist.
  return `surveys/${unique}/questions`;
}

/**
 * `store` is replaced during the run when `reopen` is called, so it must be read from the fixture
 * at the moment of use and not kept in a variable across a reopen.
 */
export interface ConformanceFixture {
  store: DocumentStore;
  /**
   * Terminates `store` (if not yet) and makes a new client on the same local database, as a reload of
   * the app would; the new client becomes `store`. Needs `reopen`.
   */
  reopen?(options?: { offline?: boolean }): Promise<DocumentStore>;
  /** A client with an empty local database, reading straight from the server. Needs `server`. */
  fresh?(): DocumentStore;
  /**
   * Called once, after the last test. The suite never terminates the clients it gets from
   * `fresh()`, nor the last one from `reopen()`, so releasing them falls to the fixture.
   */
  dispose(): Promise<void>;
}

/**
 * Call this while a test file is being collected, since it registers a `describe` block and
 * returns at once. `makeFixture` runs once for the block, and its single store is shared, so a
 * test that leaves the store offline or terminated affects the tests after it.
 */
export function describeDocumentStoreConformance(
  name: string,
  makeFixture: () => Promise<ConformanceFixture>,
  capabilities: ConformanceCapabilities,
): void {
  describe(`DocumentStore conformance: ${name}`, () => {
    // Assigned in `beforeAll`, so it can be used inside hooks and tests but not in the bodies of
    // `describe` blocks or in `it.each` tables, which run earlier.
    let fx: ConformanceFixture;
    let counter = 0;
    // A function, so that a test picks up the client that `reopen` put in place. Collection
    // references made before a reopen are used with the new client too, so a reference must stay
    // valid across clients.
    const store = () => fx.store;
    // The counter keeps ids apart within this run; the random suffix keeps them apart from other
    // runs on the same server, which also count from 1. The `x` between them stops counter 1 with
    // suffix `1abc` from giving the same id as counter 11 with suffix `abc`.
    const unique = () => `t${++counter}x${Math.random().toString(36).slice(2, 8)}`;
    /** A collection no other test uses (a subcollection, so that the server's access rules allow it). */
    const coll = (): CollectionReference => store().collection(scratchCollectionPath(unique()));

    /**
     * Makes a write. With a server, waits for its acknowledgement; without one the promise would never
     * settle, so only the local apply is relied on (the SDK orders it before any later read).
     */
    async function write(promise: Promise<unknown>): Promise<void> {
      if (capabilities.server) {
        await promise;
        return;
      }
      // The empty handler keeps a late rejection from surfacing as an unhandled one. It also means
      // that a refused write goes unnoticed here, and shows only in what a later read returns.
      promise.catch(() => undefined);
    }
    // A plain set passes `undefined` as its options and not `{ merge: false }`, so the default of
    // `setDoc` is what gets tested.
    const set = (c: CollectionReference, id: string, data: WriteData, merge = false) =>
      write(store().setDoc(c.doc(id), data, merge ? { merge: true } : undefined));
    // Gives `undefined` for a document known to be missing. Offline, a document the cache knows
    // nothing about makes this reject instead.
    const read = async (c: CollectionReference, id: string): Promise<DocumentData | undefined> =>
      (await store().getDoc(c.doc(id))).data();
    const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
    // Keeps the order of the result, so comparing with `toEqual` checks the sorting as well as
    // which documents matched.
    const run = async (q: Query) => ids(await store().getDocs(q));

    beforeAll(async () => {
      fx = await makeFixture();
    });
    afterAll(async () => {
      await fx.dispose();
    });

    describe('references', () => {
      it('generates 20-character ids of letters and digits, known before any write', () => {
        const c = coll();
        const generated = Array.from({ length: 50 }, () => c.doc().id);
        for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(generated).size).toBe(50);
      });

      it('addresses subcollections and documents by path', async () => {
        const id = unique();
        const parent = store().collection('surveys').doc(id);
        const sub = parent.collection('questions');
        expect(sub.path).toBe(`surveys/${id}/questions`);
        expect(sub.id).toBe('questions');
        // Going down to a document and back up must give the same collection path, without any
        // read.
        expect(sub.doc('q1').parent.path).toBe(sub.path);
        await write(store().setDoc(sub.doc('q1'), { text: 'first' }));
        const snap = await store().getDoc(store().doc(`surveys/${id}/questions/q1`));
        expect(snap.id).toBe('q1');
        expect(snap.ref.path).toBe(`surveys/${id}/questions/q1`);
        expect(snap.data()).toEqual({ text: 'first' });
        expect(await run(sub)).toEqual(['q1']);
        if (capabilities.server) {
          // The parent document was never written: subcollections stand on their own.
          expect((await store().getDoc(parent)).exists).toBe(false);
        }
      });

      // `/d` is added to each path before use. `a//b` becomes `a//b/d`, four segments and so the
      // right count for a document, which leaves the empty segment as the reason to refuse it. The
      // error must be thrown while the reference is made, not delivered later by a promise.
      it.each(['a//b', 'a/./b', 'a/../b', 'a/__x__', ''])('refuses the bad path %j', (path) => {
        expect(() => store().doc(`${path}/d`)).toThrow();
      });
    });

    describe('set, get and delete', () => {
      it('round-trips every kind of value', async () => {
        const c = coll();
        const data: DocumentData = {
          text: 'héllo ✓',
          int: 42,
          negative: -7,
          real: 2.5,
          yes: true,
          no: false,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_000_000),
          list: [1, 'two', { three: 3 }, null],
          map: { nested: { deeper: [true] }, empty: {} },
          emptyList: [],
        };
        await set(c, 'd', data);
        const snap = await store().getDoc(c.doc('d'));
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe('d');
        const back = snap.data()!;
        expect(back).toEqual(data);
        // `toEqual` ignores classes, so a plain object with the same fields would pass the line
        // above. This check makes sure that a real `Timestamp` comes back.
        expect(back.when).toBeInstanceOf(Timestamp);
      });

      it('gives a fresh copy of the data on every call', async () => {
        const c = coll();
        await set(c, 'd', { m: { a: 1 } });
        const snap = await store().getDoc(c.doc('d'));
        // Changes the object from one `data()` call; the next call must still give 1, so nothing
        // nested may be shared between the copies or with the snapshot.
        (snap.data()!.m as { a: number }).a = 99;
        expect(snap.data()).toEqual({ m: { a: 1 } });
      });

      it.runIf(capabilities.server)(
        'reads several documents by reference in the order asked, missing ones as not existing',
        async () => {
          const c = coll();
          await set(c, 'a', { n: 1 });
          await set(c, 'b', { n: 2 });
          // `b` is asked for twice and must come back twice: the result has one snapshot per
          // reference, at the same index, so callers can pair the two lists by position.
          const snaps = await store().getDocsByRef([c.doc('b'), c.doc('none'), c.doc('a'), c.doc('b')]);
          expect(snaps.map((s) => [s.id, s.exists, s.data()])).toEqual([
            ['b', true, { n: 2 }],
            ['none', false, undefined],
            ['a', true, { n: 1 }],
            ['b', true, { n: 2 }],
          ]);
          expect(await store().getDocsByRef([])).toEqual([]);
        },
      );

      it('replaces the whole document on a plain set', async () => {
        const c = coll();
        await set(c, 'd', { a: 1, b: { c: 2 } });
        await set(c, 'd', { b: { d: 3 } });
        // `a` is gone and so is `b.c`: without merge, nested maps are not combined either.
        expect(await read(c, 'd')).toEqual({ b: { d: 3 } });
      });

      it('deletes a document', async () => {
        const c = coll();
        await set(c, 'd', { a: 1 });
        await write(store().deleteDoc(c.doc('d')));
        const snap = await store().getDoc(c.doc('d'));
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        expect(await run(c)).toEqual([]);
      });

      it.runIf(capabilities.server)('reads a document that was never written as not existing', async () => {
        const snap = await store().getDoc(coll().doc('nobody'));
        expect(snap.exists).toBe(false);
        expect(snap.id).toBe('nobody');
        // A missing document can also be reported from the cache, so this checks that the answer
        // came from the server.
        expect(snap.metadata.fromCache).toBe(false);
      });

      it('refuses deleteField() in a plain set, and values the store cannot hold', async () => {
        const c = coll();
        const bad: WriteData[] = [
          { x: deleteField() },
          { nested: [[1]] },
          { list: [increment(1)] } as unknown as WriteData, // the types forbid it; a caller may not use them
          { __reserved__: 1 },
        ];
        // The SDK leaves the size limit to its server; the embedded store checks it before queueing.
        if (capabilities.server) bad.push({ big: 'x'.repeat(1_100_000) });
        // Calls `setDoc` directly because `write()` would swallow the rejection when there is no
        // server. In such a run a valid write stays pending, so the refusal has to come from the
        // client's own check of the data.
        for (const data of bad) {
          await expect(store().setDoc(c.doc('d'), data)).rejects.toMatchObject({ code: 'invalid-argument' });
        }
      });
    });

    describe('merge', () => {
      it('merges nested maps key by key and replaces lists whole', async () => {
        const c = coll();
        await set(c, 'd', { a: { b: 1, c: 2 }, arr: [1, 2], keep: 'x' });
        await set(c, 'd', { a: { b: 9 }, arr: [3] }, true);
        // `a.c` and `keep` survive because the second write does not name them, while `arr`
        // becomes `[3]`: lists are not merged by index.
        expect(await read(c, 'd')).toEqual({ a: { b: 9, c: 2 }, arr: [3], keep: 'x' });
      });

      it('replaces a map with an empty map', async () => {
        const c = coll();
        await set(c, 'd', { a: { b: 1 } });
        // An empty map has no keys to merge, so it counts as a value of its own and overwrites `{
        // b: 1 }`. Treating it as "nothing to change" would leave `b` in place.
        await set(c, 'd', { a: {} }, true);
        expect(await read(c, 'd')).toEqual({ a: {} });
      });

      it('removes keys with deleteField(), at the top and inside maps', async () => {
        const c = coll();
        await set(c, 'd', { top: 1, a: { b: 1, c: 2 }, other: true });
        // `gone` was never in the document: deleting an absent key changes nothing and must
        // neither fail nor leave a trace. Inside `a` only `b` goes, and `c` stays.
        await set(c, 'd', { top: deleteField(), a: { b: deleteField() }, gone: deleteField() }, true);
        expect(await read(c, 'd')).toEqual({ a: { c: 2 }, other: true });
      });

      it('creates a missing document, keeps dotted keys literal', async () => {
        const c = coll();
        // In a set, `a.b` is one field whose name contains a dot, not a path to `b` inside a map
        // `a`.
        await set(c, 'd', { 'a.b': 1, n: 2 }, true);
        expect(await read(c, 'd')).toEqual({ 'a.b': 1, n: 2 });
      });

      it('increments missing, non-numeric and numeric values', async () => {
        const c = coll();
        await set(c, 'd', { text: 'x', real: 1.5, int: 10 });
        await set(
          c,
          'd',
          { missing: increment(1), text: increment(1), real: increment(1), int: increment(-3) },
          true,
        );
        // A missing or non-numeric value counts as 0, so `missing` and `text` both become 0 + 1 =
        // 1. The others add up as usual: 1.5 + 1 = 2.5 and 10 - 3 = 7.
        expect(await read(c, 'd')).toEqual({ missing: 1, text: 1, real: 2.5, int: 7 });
      });

      it('starts a counter per map key at 1 and leaves the sibling keys alone', async () => {
        const c = coll();
        await set(c, 'd', { perScreener: { alice: 4 }, total: 4 });
        await set(c, 'd', { perScreener: { bob: increment(1) }, total: increment(1) }, true);
        await set(c, 'd', { perScreener: { bob: increment(1) }, total: increment(1) }, true);
        await set(c, 'd', { fresh: { key: increment(1) } }, true);
        // `bob` starts at 1 and goes to 2, `total` goes 4, 5, 6, and `alice` keeps 4 because no
        // merge names her key. `fresh` shows that the map around a counter is created too.
        expect(await read(c, 'd')).toEqual({
          perScreener: { alice: 4, bob: 2 },
          total: 6,
          fresh: { key: 1 },
        });
      });

      it('adds real increments: 0.5 twice on a missing field equals 1', async () => {
        const c = coll();
        await set(c, 'd', { n: increment(0.5) }, true);
        await set(c, 'd', { n: increment(0.5) }, true);
        expect(await read(c, 'd')).toEqual({ n: 1 });
        // A sum reached through fractions must be found by equality with the whole number 1, so
        // stored reals and integers have to compare by value.
        expect(await run(c.where('n', '==', 1))).toEqual(['d']);
      });

      it('sets server time, reading null while the write is pending', async () => {
        const c = coll();
        const before = Date.now();
        await set(c, 'd', { at: serverTimestamp(), nested: { at: serverTimestamp() } });
        const data = (await read(c, 'd'))!;
        if (capabilities.server) {
          expect(data.at).toBeInstanceOf(Timestamp);
          const millis = (data.at as Timestamp).toMillis();
          // The time comes from the server's clock, which may differ from the test's, hence five
          // seconds of slack on both sides.
          expect(millis).toBeGreaterThanOrEqual(before - 5000);
          expect(millis).toBeLessThanOrEqual(Date.now() + 5000);
          // One commit, one time.
          expect((data.nested as { at: Timestamp }).at).toEqual(data.at);
        } else {
          // Without a server no time is ever assigned, so the marker keeps reading as null, at the
          // top and inside maps alike.
          expect(data).toEqual({ at: null, nested: { at: null } });
        }
      });
    });

    describe('batches', () => {
      it('applies several writes together, in order', async () => {
        const c = coll();
        await set(c, 'gone', { x: 1 });
        const batch = store().writeBatch();
        batch.set(c.doc('a'), { n: 1, tag: 'a' });
        // Sees the effect of the set just before it in the same batch: `n` goes from 1 to 2. If
        // each write worked from the stored state instead, the missing document would give 1.
        batch.set(c.doc('a'), { n: increment(1) }, { merge: true });
        batch.set(c.doc('b'), { stats: { k: increment(1) } }, { merge: true });
        batch.delete(c.doc('gone'));
        await write(batch.commit());
        expect(await read(c, 'a')).toEqual({ n: 2, tag: 'a' });
        expect(await read(c, 'b')).toEqual({ stats: { k: 1 } });
        expect(await run(c)).toEqual(['a', 'b']);
      });

      it.runIf(capabilities.server)(
        'applies nothing of a batch whose unlessExists document exists, and says so',
        async () => {
          const c = coll();
          await set(c, 'result', { x: 1 });
          const stored = store().writeBatch({ unlessExists: c.doc('result') });
          stored.set(c.doc('result'), { x: 2 });
          stored.set(c.doc('count'), { n: increment(1) }, { merge: true });
          // The commit resolves with a result here and does not reject, so a caller has to look at
          // the value. The guard covers the whole batch: `count` is not incremented although that
          // document has nothing to do with the condition, so repeating the batch cannot count
          // twice.
          expect(await stored.commit()).toBe('alreadyStored');
          expect(await read(c, 'result')).toEqual({ x: 1 });
          expect(await read(c, 'count')).toBeUndefined();

          const fresh = store().writeBatch({ unlessExists: c.doc('other') });
          fresh.set(c.doc('other'), { x: 3 });
          expect(await fresh.commit()).toBe('committed');
          expect(await read(c, 'other')).toEqual({ x: 3 });
        },
      );

      it('writes nothing when its last write is invalid', async () => {
        const c = coll();
        // Building the batch inside an async function turns an error thrown by `batch.set` into a
        // rejection as well, so a store may refuse the bad write either when it is added or at
        // commit.
        const attempt = async () => {
          const batch = store().writeBatch();
          batch.set(c.doc('a'), { n: 1 });
          batch.set(c.doc('b'), { n: increment(1) }, { merge: true });
          batch.set(c.doc('c'), { n: deleteField() }); // deleteField() needs merge
          await batch.commit();
        };
        await expect(attempt()).rejects.toMatchObject({ code: 'invalid-argument' });
        // The two valid writes before the bad one must not show even in the local view, so the
        // batch has to be checked as a whole before any of it is applied.
        expect(await run(c)).toEqual([]);
      });

      it.runIf(capabilities.server)('writes nothing when the server refuses the batch', async () => {
        const c = coll();
        // More writes than one commit may hold: only the server can refuse this.
        const batch = store().writeBatch();
        for (let i = 0; i < 501; i++) batch.set(c.doc(`d${i}`), { i });
        await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
        // Neither the local view nor the server keeps any of it.
        expect(await run(c)).toEqual([]);
        expect(await ids(await fx.fresh!().getDocs(c))).toEqual([]);
      });
    });

    describe('queries', () => {
      // Noon UTC on a day of January 2024. `day(0)` rolls back to 31 December 2023, which makes it
      // a lower bound before all the rows.
      const day = (d: number) => Timestamp.fromDate(new Date(Date.UTC(2024, 0, d, 12)));
      let people: CollectionReference;
      // Runs once, after the outer `beforeAll` has made the store. The tests below share these
      // rows and only read them; a test that changed one would break the expectations of the
      // others.
      beforeAll(async () => {
        people = coll();
        // The gaps are deliberate inputs: `p5` has no `age`, `p6` has no `tags` and `p4` has an
        // empty list. `Anu` starts with a capital, which sorts before the lowercase names.
        const rows: [string, DocumentData][] = [
          ['p1', { name: 'anita', village: 'v1', age: 30, tags: ['child', 'referred'], at: day(1) }],
          ['p2', { name: 'arjun', village: 'v2', age: 41, tags: ['adult'], at: day(2) }],
          ['p3', { name: 'bala', village: 'v1', age: 30, tags: ['adult', 'referred'], at: day(3) }],
          ['p4', { name: 'chitra', village: 'v3', age: 7, tags: [], at: day(4) }],
          ['p5', { name: 'anand', village: 'v1', tags: ['child'], at: day(5) }],
          ['p6', { name: 'Anu', village: 'v2', age: 30, at: day(6) }],
        ];
        // Written last id first, so that the order of ids is not also the order of writing.
        for (const [id, data] of [...rows].reverse()) await set(people, id, data);
      });

      // Each query is built by a function, because `people` is still unset when this table is
      // evaluated.
      it.each<[string, (q: CollectionReference) => Query, string[]]>([
        ['==', (q) => q.where('village', '==', 'v1'), ['p1', 'p3', 'p5']],
        ['== on a number', (q) => q.where('age', '==', 30), ['p1', 'p3', 'p6']],
        ['in', (q) => q.where('village', 'in', ['v2', 'v3']), ['p2', 'p4', 'p6']],
        ['array-contains', (q) => q.where('tags', 'array-contains', 'referred'), ['p1', 'p3']],
        ['>= on strings', (q) => q.where('name', '>=', 'b'), ['p3', 'p4']],
        ['<= on strings', (q) => q.where('name', '<=', 'anita'), ['p1', 'p5', 'p6']],
        ['> on timestamps', (q) => q.where('at', '>', day(4)), ['p5', 'p6']],
        ['< on timestamps', (q) => q.where('at', '<', day(2)), ['p1']],
        [
          'a range on one field, equality on another',
          (q) => q.where('village', '==', 'v1').where('at', '>', day(1)),
          ['p3', 'p5'],
        ],
        ['no match across kinds', (q) => q.where('age', '>', 'a'), []],
      ])('filters: %s', async (_label, build, expected) => {
        // Sorted by id before comparing, so these cases check only which documents match; the
        // tests below check the order.
        expect((await run(build(people))).sort()).toEqual(expected);
      });

      it('orders descending and ascending, leaving out documents without the field', async () => {
        // Ages run 41, 30, 30, 30, 7. The three equal ones come as `p6`, `p3`, `p1`, since ties
        // follow the direction of the order, and `p5` is left out for having no `age`.
        expect(await run(people.orderBy('age', 'desc'))).toEqual(['p2', 'p6', 'p3', 'p1', 'p4']);
        expect(await run(people.orderBy('at', 'asc'))).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
        // A range filter without an explicit order sorts by the filtered field ascending, so `p4`
        // with 7 comes first and `p2` with 41 last.
        expect(await run(people.where('age', '>=', 0))).toEqual(['p4', 'p1', 'p3', 'p6', 'p2']);
      });

      it('orders by id without an order, ties by id in the direction of the order', async () => {
        expect(await run(people)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
        expect(await run(people.where('age', '==', 30).orderBy('age', 'desc'))).toEqual(['p6', 'p3', 'p1']);
      });

      it('limits, and pages with startAfter across equal values', async () => {
        const q = people.orderBy('age', 'asc').limit(2);
        const first = await store().getDocs(q);
        expect(ids(first)).toEqual(['p4', 'p1']);
        // The first page ends at `p1`, in the middle of the three documents aged 30. The cursor
        // must hold the id as well as the age: continuing after age 30 alone would skip `p3` and
        // `p6`.
        const second = await store().getDocs(q.startAfter(first.docs[1]!));
        expect(ids(second)).toEqual(['p3', 'p6']);
        const third = await store().getDocs(q.startAfter(second.docs[1]!));
        expect(ids(third)).toEqual(['p2']);
        // A limit of 0 means no documents, so it must not be taken for "no limit".
        expect(await run(people.limit(0))).toEqual([]);
      });

      it('pages the dashboard way: equality, a time range, newest first, 2 at a time', async () => {
        const base = people.where('village', '==', 'v1').where('at', '>', day(0)).where('at', '<', day(9));
        const q = base.orderBy('at', 'desc').limit(2);
        const seen: string[] = [];
        let snap = await store().getDocs(q);
        // Stops at an empty page, not at a short one: the pages are `p5, p3`, then `p1`, then
        // nothing. The cursor is the last document of the page just read, so it has to be taken
        // before `snap` is replaced.
        while (!snap.empty) {
          seen.push(...ids(snap));
          snap = await store().getDocs(q.startAfter(snap.docs[snap.docs.length - 1]!));
        }
        expect(seen).toEqual(['p5', 'p3', 'p1']);
      });

      it('pages a range query without an order by the range field', async () => {
        const q = people.where('at', '>=', day(2)).limit(3);
        const first = await store().getDocs(q);
        expect(ids(first)).toEqual(['p2', 'p3', 'p4']);
        // The cursor after `p4` works although the query names no order, because the range on `at`
        // already implies one.
        expect(await run(q.startAfter(first.docs[2]!))).toEqual(['p5', 'p6']);
      });

      it('finds by prefix up to U+F8FF, case-sensitively', async () => {
        const c = coll();
        const names = ['b', 'ba', 'bz', 'B', 'c', 'b😀', 'a', 'bé'];
        for (const [i, name] of names.entries()) await set(c, `n${i}`, { name });
        const q = c.where('name', '>=', 'b').where('name', '<=', 'b\uf8ff').orderBy('name');
        const found = (await store().getDocs(q)).docs.map((d) => d.data().name);
        // `b😀` is left out because its UTF-8 bytes start with F0, after the EF that begins U+F8FF.
        // Comparing UTF-16 units would let it in, as its first unit, D83D, is below F8FF. `bé`
        // comes after `bz` for the same byte-wise reason.
        expect(found).toEqual(['b', 'ba', 'bz', 'bé']);
      });

      it('refuses "in" with more than 30 values', async () => {
        const values = Array.from({ length: 31 }, (_, i) => i);
        // `where` is called outside the promise, so it must accept the 31 values; the refusal has
        // to arrive as a rejection from `getDocs`.
        await expect(store().getDocs(people.where('age', 'in', values))).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      });

      it.runIf(capabilities.server)('counts on the server', async () => {
        expect(await store().getCount(people)).toBe(6);
        expect(await store().getCount(people.where('village', '==', 'v1'))).toBe(3);
        // After `day(3)` come `p4`, `p5` and `p6`; `p6` is in `v2`, which leaves two.
        expect(
          await store().getCount(people.where('at', '>', day(3)).where('village', 'in', ['v1', 'v3'])),
        ).toBe(2);
        expect(await store().getCount(coll())).toBe(0);
      });
    });

    describe('ordering of values', () => {
      // Stores one document per value and returns the values in the order the store sorts them, so
      // a test passes shuffled input and compares with the sorted list.
      async function orderOf(values: Value[]): Promise<Value[]> {
        const c = coll();
        // Ids in reverse, so that an order by id cannot pass for the order by value.
        for (let i = 0; i < values.length; i++)
          await set(c, `d${String(values.length - i).padStart(2, '0')}`, { v: values[i]! });
        // A document without `v` must not appear in a query ordered by `v`; if it did, the result
        // would have an extra `undefined` and the comparison would fail.
        await set(c, 'without', { other: 1 });
        const snap = await store().getDocs(c.orderBy('v'));
        return snap.docs.map((d) => d.data().v!);
      }

      it('orders across kinds: null, booleans, numbers, timestamps, strings, lists, maps', async () => {
        const ordered: Value[] = [null, false, true, -1, 2.5, new Timestamp(10, 0), 'a', [1], { a: 1 }];
        expect(await orderOf([...ordered].reverse())).toEqual(ordered);
      });

      it('orders numbers with NaN first and the infinities at the ends', async () => {
        const result = await orderOf([3, 2.5, -Infinity, NaN, Infinity]);
        // The comparison works with NaN in the list because `toEqual` treats NaN as equal to
        // itself.
        expect(result).toEqual([NaN, -Infinity, 2.5, 3, Infinity]);
      });

      it('orders strings by UTF-8 bytes', async () => {
        // The last two tell byte order from UTF-16 order: U+FFFD starts with EF and the emoji with
        // F0, while by UTF-16 units the emoji's D83D would come first.
        expect(await orderOf(['😀', '\uFFFD', 'é', 'a', 'Z'])).toEqual(['Z', 'a', 'é', '\uFFFD', '😀']);
      });

      it('orders lists element by element and maps key by key', async () => {
        // The first differing element decides, so `[2]` comes last although it is the shortest.
        // When one list is the beginning of another, the shorter one comes first.
        expect(await orderOf([[2], [1, 2, 3, 1], [1, 2, 3]])).toEqual([[1, 2, 3], [1, 2, 3, 1], [2]]);
        expect(
          await orderOf([
            { a: 'foo', b: 'bar', c: 1 },
            { a: 'foo', b: 'bar' },
          ]),
        ).toEqual([
          { a: 'foo', b: 'bar' },
          { a: 'foo', b: 'bar', c: 1 },
        ]);
      });
    });

    describe('offline', () => {
      // Without the `server` capability the network is off from the start, so there is nothing to
      // switch and these helpers do nothing.
      const goOffline = async () => {
        if (capabilities.server) await store().disableNetwork();
      };
      const goOnline = async () => {
        if (capabilities.server) await store().enableNetwork();
      };

      it('rejects a read of a document it knows nothing about, and counts', async () => {
        const c = coll();
        await goOffline();
        // The store is shared, so the network has to come back even when an assertion fails;
        // otherwise later tests would wait for acknowledgements that never arrive.
        try {
          // Not knowing a document differs from knowing that it is missing: with no cached answer
          // the read must reject and not report `exists: false`. A count fails likewise, even for
          // an empty collection.
          await expect(store().getDoc(c.doc('unknown'))).rejects.toMatchObject({ code: 'unavailable' });
          await expect(store().getCount(c)).rejects.toMatchObject({ code: 'unavailable' });
        } finally {
          await goOnline();
        }
      });

      it('applies offline writes to the cache at once, marked as pending', async () => {
        const c = coll();
        await goOffline();
        try {
          void store()
            .setDoc(c.doc('a'), { n: 1, village: 'v1' })
            .catch(() => undefined);
          const merged = store().setDoc(
            c.doc('a'),
            { n: increment(2), at: serverTimestamp() },
            { merge: true },
          );
          merged.catch(() => undefined);
          const batch = store().writeBatch();
          batch.set(c.doc('b'), { n: 5, village: 'v1' });
          batch.set(c.doc('z'), { n: 9, village: 'v2' });
          batch.commit().catch(() => undefined);
          const snap = await store().getDoc(c.doc('a'));
          // The increment is applied locally on top of the first pending write, 1 + 2 = 3, and the
          // server time reads as null until it is assigned.
          expect(snap.data()).toEqual({ n: 3, village: 'v1', at: null });
          expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
          const q = await store().getDocs(c.where('village', '==', 'v1').orderBy('n', 'desc'));
          // `z` is filtered out by its village, and `b` with 5 comes before `a` with 3, so the
          // query has to see the locally computed value of `a`.
          expect(ids(q)).toEqual(['b', 'a']);
          expect(q.metadata.fromCache).toBe(true);
          expect(q.docs[0]!.metadata.hasPendingWrites).toBe(true);
          // Still pending: offline writes wait for the server.
          const state = await Promise.race([merged.then(() => 'done'), delay(50).then(() => 'pending')]);
          // `merged` gets 50 ms to settle. If it resolves, the race gives `done`, and if it
          // rejects, the race rejects; the test fails in both cases.
          expect(state).toBe('pending');
          void store()
            .deleteDoc(c.doc('z'))
            .catch(() => undefined);
          // A queued delete is knowledge in itself, so the read answers "does not exist" instead
          // of rejecting as it would for an unknown document.
          expect((await store().getDoc(c.doc('z'))).exists).toBe(false);
        } finally {
          await goOnline();
        }
      });

      it.runIf(capabilities.server)('answers from the cache what it read online', async () => {
        const c = coll();
        await set(c, 'a', { v: 1, at: new Timestamp(5, 0) });
        await set(c, 'b', { v: 2 });
        await set(c, 'gone', { v: 3 });
        await store().getDocs(c); // caches a, b and gone
        expect((await store().getDoc(c.doc('never'))).exists).toBe(false); // known missing
        await write(fx.fresh!().deleteDoc(c.doc('gone'))); // deleted elsewhere
        expect(await run(c)).toEqual(['a', 'b']); // a complete answer forgets the stale copy
        await store().disableNetwork();
        try {
          // Contrast with the offline writes above: this copy came from the cache but was
          // acknowledged earlier, so it is not marked as pending.
          const snap = await store().getDoc(c.doc('a'));
          expect(snap.data()).toEqual({ v: 1, at: new Timestamp(5, 0) });
          expect(snap.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
          // This resolves only because the online read above recorded that the document is
          // missing; without that record it would reject with `unavailable`.
          expect((await store().getDoc(c.doc('never'))).exists).toBe(false);
          expect(await run(c.orderBy('v', 'desc'))).toEqual(['b', 'a']);
        } finally {
          await store().enableNetwork();
        }
      });

      it.runIf(capabilities.server)('resolves offline writes when the network is back', async () => {
        const c = coll();
        await store().disableNetwork();
        const pending = store().setDoc(c.doc('a'), { n: increment(1) }, { merge: true });
        await delay(30);
        await store().enableNetwork();
        // The promise made while offline must itself settle once the network returns, with no
        // repeat of the call. The fresh client then reads from the server, and `n` at 1 rather
        // than 2 shows that the increment was applied once.
        await pending;
        expect(
          await fx.fresh!()
            .getDoc(c.doc('a'))
            .then((s) => s.data()),
        ).toEqual({ n: 1 });
      });

      it.runIf(capabilities.reopen)('keeps offline writes across a reload, still pending', async () => {
        const c = coll();
        await goOffline();
        void store()
          .setDoc(c.doc('a'), { n: 1, village: 'v1' })
          .catch(() => undefined);
        void store()
          .setDoc(c.doc('a'), { n: increment(1), tally: { k: increment(1) } }, { merge: true })
          .catch(() => undefined);
        // Opened offline so that nothing can be sent before the checks below; what the new client
        // shows can then come only from the local database.
        const reloaded = await fx.reopen!({ offline: true });
        const snap = await reloaded.getDoc(c.doc('a'));
        // Both queued writes survive and are applied in their order: the set gives 1 and the
        // increment makes it 2.
        expect(snap.data()).toEqual({ n: 2, village: 'v1', tally: { k: 1 } });
        expect(snap.metadata.hasPendingWrites).toBe(true);
        expect(ids(await reloaded.getDocs(c.where('n', '>', 1)))).toEqual(['a']);
        // `store()` now gives the reopened client, so this brings the new one online and not the
        // terminated one.
        await goOnline();
      });

      it.runIf(capabilities.server && capabilities.reopen)(
        'keeps offline writes across a reload and sends them once',
        async () => {
          const c = coll();
          await set(c, 'stats', { total: 10, perVillage: { v1: 10 } });
          await store().getDoc(c.doc('stats')); // read online
          await store().disableNetwork();
          expect((await read(c, 'stats'))!.total).toBe(10); // read from the cache
          void store().setDoc(
            c.doc('stats'),
            { total: increment(1), perVillage: { v2: increment(1) } },
            { merge: true },
          );
          void store().setDoc(c.doc('result'), { answer: 'yes', at: serverTimestamp() });
          const reloaded = await fx.reopen!({ offline: true });
          const snap = await reloaded.getDoc(c.doc('stats'));
          // The queued increments are applied on top of the cached server copy, 10 + 1 = 11, so
          // both the copy and the queue must survive the reload. `v2` starts at 1 beside the
          // untouched `v1`.
          expect(snap.data()).toEqual({ total: 11, perVillage: { v1: 10, v2: 1 } });
          expect(snap.metadata.hasPendingWrites).toBe(true);
          expect((await fx.fresh!().getDoc(c.doc('result'))).exists).toBe(false); // not sent yet
          await reloaded.enableNetwork();
          const server = fx.fresh!();
          // Waits for `result` because it was queued after `stats`. Sending happens in the
          // background, so there is no promise left to await: the ones from the earlier client
          // belong to the time before the reload.
          await waitFor(async () => (await server.getDoc(c.doc('result'))).exists);
          await delay(100); // time for a (wrong) second sending
          // A second sending of the merge would give 12 and `v2: 2`, which is why the counters are
          // checked and not just the existence of the documents.
          expect((await server.getDoc(c.doc('stats'))).data()).toEqual({
            total: 11,
            perVillage: { v1: 10, v2: 1 },
          });
          expect((await server.getDoc(c.doc('result'))).data()!.at).toBeInstanceOf(Timestamp);
          const after = await reloaded.getDoc(c.doc('stats'));
          // The same client must now answer from the server with nothing left in its queue, so the
          // pending mark has to be cleared once the write is acknowledged.
          expect(after.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        },
      );
    });

    describe('shut-down and clearing', () => {
      it('refuses to clear the cache while running', async () => {
        await expect(store().clearPersistence()).rejects.toMatchObject({ code: 'failed-precondition' });
      });

      // The order of steps matters: the cache can be cleared only once the client is terminated,
      // and the new client must be opened only after that, or it would find the old data.
      it.runIf(capabilities.reopen)('clears the cache and the outbox after terminate', async () => {
        const c = coll();
        // An acknowledged document that should survive on the server, to tell clearing the local
        // database from deleting data.
        if (capabilities.server) await set(c, 'read', { v: 1 });
        await store().getDocs(c);
        await store().disableNetwork();
        void store()
          .setDoc(c.doc('queued'), { v: 2 })
          .catch(() => undefined);
        await store().terminate();
        await expect(store().getDocs(c)).rejects.toMatchObject({ code: 'failed-precondition' });
        await store().clearPersistence();
        // Also leaves a working client in the fixture, which `run(c)` below reads through
        // `store()`.
        const next = await fx.reopen!({ offline: true });
        await expect(next.getDoc(c.doc('queued'))).rejects.toMatchObject({ code: 'unavailable' });
        // Unlike a single unknown document, a query on an empty cache resolves with no results.
        // The cached `read` document is gone here as well as the queued one.
        expect(await run(c)).toEqual([]);
        if (capabilities.server) {
          await next.enableNetwork();
          await delay(50);
          expect(ids(await fx.fresh!().getDocs(c))).toEqual(['read']); // the queued write is gone
        }
      });
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls until the condition holds. The deadline is checked only after a failed try, so the
 * condition runs at least once, and a try that never settles is not cut short. An error thrown by
 * the condition ends the wait at once.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('Timed out waiting for the condition');
    await delay(20);
  }
}
