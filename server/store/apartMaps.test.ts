/*
 * Checks that a document store which keeps large maps outside their document rows still behaves
 * like one that keeps whole documents. Most of the comparisons put the same writes through
 * `DocumentDatabase` and through an in-memory model built on `applyWrite`, then compare encoded
 * text, so a changed key order fails as surely as a changed value. Random writes come from a
 * seeded generator, which makes a failing group repeatable. Other tests open a second connection
 * on the same file, close and reopen the store, or count its internal entry reads. Databases are
 * closed before a test opens the file again to look at what was really stored.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../../protocol/applyWrite';
import { encodeDocument } from '../../protocol/encoding';
import { runQuery } from '../../protocol/evaluateQuery';
import type { QuerySpec, Write } from '../../protocol/query';
import {
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type WriteData,
  type WriteValue,
} from '../../protocol/values';
import { DATABASE_FILE, DocumentDatabase } from './DocumentDatabase';
import { K0_IS_TWO, SCENARIOS } from './otherWriterScenarios';
import { StoredDocumentReader } from './storedDocuments';
import { tempDirs } from '../testTempDirs';

// Large maps are kept apart from their documents once they reach `apartAt` entries; a low threshold makes
// every path of that storage run on small documents. Whatever the storage, a document must read back
// exactly (values and key order) as applying the same writes to the whole document gives.

const tempDir = tempDirs('store-apart-');

/**
 * Comparing encoded JSON text makes key order count, which `toEqual` on objects would ignore. An
 * absent document becomes `missing`, so it matches only another absent one.
 */
const text = (data: DocumentData | undefined) =>
  data === undefined ? 'missing' : JSON.stringify(encodeDocument(data));

/** The whole-document semantics the store must match: each batch all or nothing. */
class Reference {
  /**
   * Holds the committed documents by path; `commit` changes it only after a whole batch has
   * succeeded.
   */
  readonly docs = new Map<string, DocumentData>();
  /**
   * Runs one batch in order on a copy of the map and returns whether it was accepted, the same yes
   * or no that the store reports as `ok`.
   */
  commit(writes: Write[], time: Timestamp): boolean {
    // This copies the map but not the documents in it, so undoing a batch relies on `applyWrite`
    // returning a new document instead of changing the one it is given.
    const next = new Map(this.docs);
    try {
      for (const w of writes) {
        // Reading from `next` lets a later write of the batch build on an earlier one to the same
        // path.
        const after = applyWrite(next.get(w.path), w, time);
        if (after === undefined) next.delete(w.path);
        else next.set(w.path, after);
      }
    } catch {
      // Any throw counts as a refusal: `next` is dropped and `docs` keeps its state from before
      // the batch.
      return false;
    }
    this.docs.clear();
    for (const [p, d] of next) this.docs.set(p, d);
    return true;
  }
}

/**
 * A small linear congruential generator giving numbers from 0 up to but not including 1. The same
 * seed gives the same run: seed 7 first yields 1282168116 / 2^31, about 0.597.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const PATHS = ['s/a', 's/b'];
const FIELDS = ['m', 'n', 'x'];
// Integer-like keys sort first in a map object; the stored order must come out the same.
const KEYS = ['k0', 'k1', 'k2', 'k3', 'k4', '7', '10'];

/**
 * Makes one write from a series of draws. The second draw picks the kind: below 0.04 a delete, up
 * to 0.1 a plain set, above that a merge, so about nine in ten are merges. Adding, removing or
 * reordering a draw changes every write after it for a given seed.
 */
function randomWrite(next: () => number): Write {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  const p = pick(PATHS);
  const r = next();
  if (r < 0.04) return { kind: 'delete', path: p };
  // The list holds functions so that only the picked one runs; with plain values, the number entry
  // would use up a draw on every call. `increment(1)` is listed twice to double its odds.
  const entryValue = (): WriteValue =>
    pick<() => WriteValue>([
      () => increment(1),
      () => increment(1),
      () => Math.floor(next() * 100),
      () => deleteField(),
      () => ({ z: increment(1) }),
      () => ({ z: deleteField() }),
      () => 'text',
      () => serverTimestamp(),
      () => ({}),
    ])();
  const data: WriteData = {};
  for (const field of FIELDS) {
    // Leaves the field out of the write about four times in ten, so merges also meet fields they
    // do not mention.
    if (next() < 0.4) continue;
    const f = next();
    // Three quarters of the fields present become maps. The rest are split between an empty map, a
    // field delete, an increment and a plain string, which turn a map into something else or back
    // again.
    if (f < 0.75) {
      const map: WriteData = {};
      // The bound is drawn anew on each pass. The first pass always runs, the second runs for a
      // bound of 2 or 3 and the third only for 3, so one to three entries are set, fewer if a key
      // is picked twice.
      for (let i = 0; i < 1 + Math.floor(next() * 3); i++) map[pick(KEYS)] = entryValue();
      data[field] = map;
    } else if (f < 0.8) data[field] = {};
    else if (f < 0.85) data[field] = deleteField();
    else if (f < 0.9) data[field] = increment(1);
    else data[field] = 'flat';
  }
  data['t'] = serverTimestamp();
  const merge = r > 0.1;
  // Only top-level fields are looked at. A delete marker inside a field's map stays, so a plain
  // set can still be refused, and the store and the model must then agree on that.
  if (!merge) {
    // A plain set may not carry the field-delete marker: drop it so most sets succeed.
    for (const k of Object.keys(data))
      if (data[k] instanceof Object && 'kind' in (data[k] as object)) delete data[k];
  }
  return { kind: 'set', path: p, data, merge };
}

describe('maps kept apart', () => {
  // Reopened now and then, the store also works on maps read from rows, whose entries it reads as needed.
  it.each([
    ['kept in memory', 0],
    ['read from the file every few groups', 5],
  ])(
    'read back exactly as whole documents would, through every kind of merge, set and delete: %s',
    (_n, every) => {
      const dir = tempDir();
      // Moves on by one per group and is read through `clock`, so the store and the model resolve
      // server timestamps to the same time.
      let now = 1000;
      const clock = () => new Timestamp(now, 0);
      let db = new DocumentDatabase(dir, clock, { apartAt: 3 });
      const reference = new Reference();
      // With seed 7 the first draw of about 0.597 gives the first group 1 + floor(2.39) = 3
      // commits.
      const next = random(7);
      // Groups of commits, so that changes also pile up before they settle into the shared maps.
      for (let g = 0; g < 150; g++) {
        now++;
        // An `every` of 0 never reopens. With 5 the store is reopened before groups 0, 5, 10 and
        // so on, which drops whatever it held in memory.
        if (every > 0 && g % every === 0) {
          db.close();
          db = new DocumentDatabase(dir, clock, { apartAt: 3 });
        }
        const commits = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
          Array.from({ length: 1 + Math.floor(next() * 3) }, () => randomWrite(next)),
        );
        // The model takes the commits one at a time, so a refused commit leaves the others of its
        // group standing; `commitGroup` has to give the same outcome for each.
        const expected = commits.map((writes) => reference.commit(writes, clock()));
        const outcomes = db.commitGroup(commits.map((writes) => ({ writes, answer: () => undefined })));
        expect(
          outcomes.map((o) => o.ok),
          `group ${g}`,
        ).toEqual(expected);
        for (const p of PATHS) {
          expect(text(db.get([p])[0]?.data), `${p} after group ${g}`).toBe(text(reference.docs.get(p)));
        }
      }
      // Guards against an empty success: if no map had been stored as separate entries, the
      // comparisons above would say nothing about that storage.
      const apart = db.db.prepare('SELECT COUNT(*) FROM document_map_entries').pluck().get() as number;
      expect(apart).toBeGreaterThan(0);
      db.close();

      // Read cold from the file: the rows and their entries alone, by the store and by another tool.
      const reopened = new DocumentDatabase(dir, clock, { apartAt: 3 });
      for (const p of PATHS) expect(text(reopened.get([p])[0]?.data)).toBe(text(reference.docs.get(p)));
      reopened.close();
      const file = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
      const reader = new StoredDocumentReader(file);
      for (const p of PATHS) {
        // `pluck` returns the bare column value, and `undefined` when there is no row, which
        // `text` then turns into `missing` like a deleted document of the model.
        const row = file.prepare('SELECT data FROM documents WHERE path = ?').pluck().get(p) as
          string | undefined;
        expect(text(row === undefined ? undefined : reader.read(p, row))).toBe(text(reference.docs.get(p)));
      }
      file.close();
    },
  );

  // Order within one group, before the changes settle: a key removed and added again goes last.
  const entry = (key: string, value: WriteValue): Write => ({
    kind: 'set',
    path: 'd/1',
    data: { m: { [key]: value } },
    merge: true,
  });
  // Each inner array is one commit, and all commits of a case go into one group. From `{ a: 1, b:
  // 2, c: 3 }` the first case removes `a`, adds `z`, then adds `a` again, so the keys must end as
  // b, c, z, a. In the third case `a` goes from 1 to 3 but stays first.
  const orders: [string, Write[][]][] = [
    ['removed, another added, added again', [[entry('a', deleteField())], [entry('z', 1)], [entry('a', 5)]]],
    [
      'added, removed, another added, added again',
      [[entry('z', 1), entry('z', deleteField())], [entry('y', 1)], [entry('z', 2)]],
    ],
    [
      'a known key changed keeps its place',
      [[entry('a', increment(1))], [entry('z', 1)], [entry('a', increment(1))]],
    ],
    [
      'emptied and filled again',
      [
        [{ kind: 'set', path: 'd/1', data: { m: {} }, merge: true }],
        [entry('b', 1), entry('a', 1), entry('c', 1)],
      ],
    ],
  ];
  it.each(orders)('keep the order of a map object inside a group: %s', (_name, commits) => {
    const dir = tempDir();
    const time = new Timestamp(5, 0);
    const db = new DocumentDatabase(dir, () => time, { apartAt: 2 });
    const reference = new Reference();
    // Three entries are above the threshold of 2, so the map is already kept apart before the
    // group under test begins.
    const start: Write[] = [{ kind: 'set', path: 'd/1', data: { m: { a: 1, b: 2, c: 3 } }, merge: false }];
    db.commit(start);
    reference.commit(start, time);
    for (const writes of commits) reference.commit(writes, time);
    db.commitGroup(commits.map((writes) => ({ writes, answer: () => undefined })));
    expect(text(db.get(['d/1'])[0]?.data)).toBe(text(reference.docs.get('d/1')));
    db.close();
    // The first comparison can be answered from memory; a fresh store shows that the order was
    // also written to the file.
    const reopened = new DocumentDatabase(dir, () => time, { apartAt: 2 });
    expect(text(reopened.get(['d/1'])[0]?.data)).toBe(text(reference.docs.get('d/1')));
    reopened.close();
  });

  it('answers queries on fields inside maps kept apart as the shared evaluation does', () => {
    const db = new DocumentDatabase(':memory:', undefined, { apartAt: 2 });
    // With a threshold of 2 the `ages` of `d/1` and `d/3` are kept apart, while the single entry
    // of `d/2` stays in its row, so each query meets both forms.
    const docs: { path: string; data: DocumentData }[] = [
      { path: 'd/1', data: { day: 1, ages: { r1: 30, r2: 40, r3: 50 } } },
      { path: 'd/2', data: { day: 2, ages: { r1: 41 } } },
      { path: 'd/3', data: { day: 3, ages: { r4: 40, r5: 60, r6: 10 } } },
    ];
    db.commit(docs.map((d) => ({ kind: 'set', path: d.path, data: d.data, merge: false })));
    const queries: QuerySpec[] = [
      { collection: 'd', filters: [{ field: 'ages.r1', op: '>', value: 35 }], orderBy: [] },
      { collection: 'd', filters: [], orderBy: [{ field: 'ages.r4', direction: 'asc' }] },
      { collection: 'd', filters: [{ field: 'ages', op: '==', value: { r1: 41 } }], orderBy: [] },
      { collection: 'd', filters: [{ field: 'day', op: '>=', value: 2 }], orderBy: [] },
    ];
    for (const q of queries) {
      // The expected result comes from evaluating the query over the plain documents, which never
      // went through the store.
      const expected = runQuery(q, docs).map((d) => d.path);
      expect(
        db.query(q).map((d) => d.path),
        JSON.stringify(q),
      ).toEqual(expected);
      expect(db.count(q)).toBe(expected.length);
    }
    // What the query route passes on as stored: the whole documents, never the rows' placeholders.
    for (const q of queries) {
      // `queryStored` gives each document as encoded text, so it is compared with `text` and not
      // with objects.
      expect(db.queryStored(q).map((d) => d.data)).toEqual(runQuery(q, docs).map((d) => text(d.data)));
    }
    // `day >= 2` leaves out `d/1`, and its filter needs nothing from `ages`, yet the results must
    // still carry the complete maps.
    expect(db.query(queries[3]!).map((d) => text(d.data))).toEqual(docs.slice(1).map((d) => text(d.data)));
  });

  it('hold the size limit as the hosted store counts it, and a refused merge changes nothing', () => {
    const db = new DocumentDatabase(':memory:', undefined, { apartAt: 2 });
    const big = 'x'.repeat(100_000);
    const entries: DocumentData = {};
    for (let i = 0; i < 10; i++) entries[`e${i}`] = big;
    db.commit([{ kind: 'set', path: 'd/big', data: { m: entries }, merge: false }]);
    const before = text(db.get(['d/big'])[0]?.data);
    // 10 × 100,004 bytes fit in 1 MiB; a 49,000-byte entry more does not, even though the write is small.
    const push: Write = { kind: 'set', path: 'd/big', data: { m: { e10: 'y'.repeat(49_000) } }, merge: true };
    // The shared function refuses the same write on the whole document, so the store is held to
    // the same limit.
    expect(() => applyWrite(db.get(['d/big'])[0]!.data, push, Timestamp.now())).toThrow(
      /more than the limit/,
    );
    expect(() => db.commit([push])).toThrow(/d\/big would be \d+ bytes, more than the limit/);
    expect(text(db.get(['d/big'])[0]?.data)).toBe(before);
    // Shrinking an entry makes room again.
    db.commit([{ kind: 'set', path: 'd/big', data: { m: { e0: 'short' } }, merge: true }]);
    // The same write that was refused now fits. The entries take 1,000,040 of 1,048,576 bytes,
    // leaving 48,536, too few for 49,000; cutting `e0` from 100,000 characters to 5 frees another
    // 99,995.
    db.commit([push]);
    let deep: WriteValue = 1;
    // Nineteen wraps give a path of 21 names: `m`, `e11` and nineteen times `d`.
    for (let i = 0; i < 19; i++) deep = { d: deep };
    expect(() =>
      db.commit([{ kind: 'set', path: 'd/big', data: { m: { e11: deep } }, merge: true }]),
    ).toThrow(/nested deeper than 20 levels \(m\.e11(\.d)+\)/);
  });

  it.each([
    ['as committed in this process', false],
    ['as read from the file', true],
  ])('keep a refused commit of a group out of the shared maps: %s', (_name, reopen) => {
    const dir = tempDir();
    let db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    db.commit([{ kind: 'set', path: 'd/1', data: { ages: { a: 1, b: 2 } }, merge: false }]);
    // Reopening makes the group start from the stored rows instead of from what the first commit
    // left in memory.
    if (reopen) {
      db.close();
      db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    }
    const add = (key: string): Write => ({
      kind: 'set',
      path: 'd/1',
      data: { ages: { [key]: 9 } },
      merge: true,
    });
    const seen: string[] = [];
    const outcomes = db.commitGroup([
      { writes: [add('c')], answer: () => 'ok' },
      {
        writes: [add('d'), add('e')],
        // Refuses its second write, after the first has changed the shared map's pending entries; sees
        // each write's states as they are around it.
        check: (_w, states) => {
          const after = Object.keys(states.after!['ages'] as object);
          seen.push(`${Object.keys(states.before!['ages'] as object).join()} -> ${after.join()}`);
          // Throwing from `check` refuses this commit only. It happens on the second write, so the
          // `d` added by the first has to be taken back as well.
          if (after.includes('e')) throw new Error('refused');
        },
        answer: () => 'ok',
      },
      { writes: [add('f')], answer: (r) => Object.keys(r.documents[0]!.data!['ages'] as object).join() },
    ]);
    expect(outcomes.map((o) => (o.ok ? o.value : 'refused'))).toEqual(['ok', 'refused', 'a,b,c,f']);
    expect(seen).toEqual(['a,b,c -> a,b,c,d', 'a,b,c,d -> a,b,c,d,e']);
    expect(Object.keys(db.get(['d/1'])[0]!.data!['ages'] as object)).toEqual(['a', 'b', 'c', 'f']);
    // Sorting by `id` shows that the row ids follow the key order of the map, and that no row of
    // the refused commit was written.
    const stored = db.db
      .prepare("SELECT key FROM document_map_entries WHERE path = 'd/1' ORDER BY id")
      .pluck()
      .all();
    expect(stored).toEqual(['a', 'b', 'c', 'f']);
    db.close();
  });

  it('see entries another process added to the same file', () => {
    const dir = tempDir();
    const db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    // Two connections to one file stand in for two processes; neither is told directly about the
    // other's commits.
    const other = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    db.commit([{ kind: 'set', path: 'd/1', data: { ages: { a: 1, b: 2 } }, merge: false }]);
    expect(db.get(['d/1'])[0]?.data).toEqual({ ages: { a: 1, b: 2 } });
    other.commit([{ kind: 'set', path: 'd/1', data: { ages: { c: increment(1) } }, merge: true }]);
    expect(db.get(['d/1'])[0]?.data).toEqual({ ages: { a: 1, b: 2, c: 1 } });
    // The increment has to start from the 1 the other connection stored. Working from a copy
    // without `c` would write 1 again instead of 2.
    db.commit([{ kind: 'set', path: 'd/1', data: { ages: { c: increment(1) } }, merge: true }]);
    expect(other.get(['d/1'])[0]?.data).toEqual({ ages: { a: 1, b: 2, c: 2 } });
    other.close();
    db.close();
  });
});

describe('maps kept apart, with another connection writing the same file', () => {
  it.each(SCENARIOS)('read as the last commit left them: $name', ({ steps }) => {
    const dir = tempDir();
    const time = new Timestamp(5, 0);
    const reader = new DocumentDatabase(dir, () => time);
    const writer = new DocumentDatabase(dir, () => time);
    const reference = new Reference();
    steps('d/1').forEach((writes, i) => {
      writer.commit(writes);
      reference.commit(writes, time);
      const expected = reference.docs.get('d/1');
      // The query should find `d/1` only while `m.k0` is exactly 2. A missing document or a
      // missing `m` gives an empty result.
      const found = expected?.['m'] && (expected['m'] as DocumentData)['k0'] === 2 ? ['d/1'] : [];
      // Each read twice: the second comes from what the first left in memory.
      for (let round = 0; round < 2; round++) {
        const where = `step ${i}, read ${round}`;
        expect(text(reader.get(['d/1'])[0]?.data), where).toBe(text(expected));
        expect(
          reader.query(K0_IS_TWO('d')).map((d) => d.path),
          where,
        ).toEqual(found);
        expect(
          reader.queryCached(K0_IS_TWO('d')).map((d) => d.path),
          where,
        ).toEqual(found);
        // When the document does not exist the result list is empty, so both sides come out as
        // `undefined`.
        expect(reader.queryStored({ collection: 'd', filters: [], orderBy: [] })[0]?.data, where).toBe(
          expected && text(expected),
        );
      }
    });
    writer.close();
    reader.close();
  });

  it('read back exactly, whichever of two connections commits each group', () => {
    const dir = tempDir();
    // One time for every commit, so that different contents can leave the same row text.
    const clock = () => new Timestamp(1000, 0);
    const both = [
      new DocumentDatabase(dir, clock, { apartAt: 3 }),
      new DocumentDatabase(dir, clock, { apartAt: 3 }),
    ];
    const reference = new Reference();
    const next = random(11);
    for (let g = 0; g < 150; g++) {
      const commits = Array.from({ length: 1 + Math.floor(next() * 3) }, () =>
        Array.from({ length: 1 + Math.floor(next() * 3) }, () => randomWrite(next)),
      );
      const expected = commits.map((writes) => reference.commit(writes, clock()));
      // The committing connection is drawn for each group, so each has to build on groups the
      // other wrote.
      const db = both[Math.floor(next() * 2)]!;
      const outcomes = db.commitGroup(commits.map((writes) => ({ writes, answer: () => undefined })));
      expect(
        outcomes.map((o) => o.ok),
        `group ${g}`,
      ).toEqual(expected);
      // Both connections are checked after each group: the one that committed, and the one that
      // has to notice the change by itself.
      for (const [i, reader] of both.entries()) {
        const docs = [...reference.docs].map(([p, data]) => ({ path: p, data }));
        const spec = K0_IS_TWO('s');
        expect(
          reader.query(spec).map((d) => text(d.data)),
          `query on ${i} after group ${g}`,
        ).toEqual(runQuery(spec, docs).map((d) => text(d.data)));
        for (const p of PATHS) {
          expect(text(reader.get([p])[0]?.data), `${p} on ${i} after group ${g}`).toBe(
            text(reference.docs.get(p)),
          );
        }
      }
    }
    for (const db of both) db.close();
  });
});

describe('data handed out by a read', () => {
  const add = (key: string, value = 1): Write => ({
    kind: 'set',
    path: 'd/1',
    data: { m: { [key]: value } },
    merge: true,
  });

  it.each([
    ['as committed in this process', false],
    ['as read from the file', true],
  ])('never changes afterwards: %s', (_name, reopen) => {
    const dir = tempDir();
    let db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    db.commit([{ kind: 'set', path: 'd/1', data: { m: { a: 1, b: 2, c: 3 } }, merge: false }]);
    if (reopen) {
      db.close();
      db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    }
    const got = db.get(['d/1'])[0]!.data!;
    const queried = db.query({ collection: 'd', filters: [], orderBy: [] })[0]!.data;
    const cached = db.queryCached({ collection: 'd', filters: [], orderBy: [] })[0]!.data;
    // The text is taken before any further commit. Comparing the held objects with each other
    // later would miss a change that reached all of them.
    const before = text(got);
    db.commit([add('d')]);
    db.commitGroup([
      { writes: [add('a', 7)], answer: () => 0 },
      { writes: [add('e')], answer: () => 0 },
    ]);
    // Together with the commits above, this covers an added entry, a changed one, changes made in
    // a group and a removed one.
    db.commit([{ kind: 'set', path: 'd/1', data: { m: { b: deleteField() } }, merge: true }]);
    for (const held of [got, queried, cached]) expect(text(held)).toBe(before);
    // `a` keeps its place with its new value, `b` is gone, and `d` and `e` follow in the order
    // they were added.
    expect(Object.keys(db.get(['d/1'])[0]!.data!['m'] as object)).toEqual(['a', 'c', 'd', 'e']);
    db.close();
  });
});

describe('a commit into a large map kept apart', () => {
  // Builds a document whose `n`, number of `ages` entries and `who.s1` all equal `n`, so later
  // totals show whether a commit was lost or applied twice.
  const big = (n: number): DocumentData => {
    const m: DocumentData = {};
    for (let i = 0; i < n; i++) m[`r${i}`] = 42;
    return { n, ages: m, who: { s1: n } };
  };
  // Raises `n` and `who.s1` by one and names a single `ages` entry, so the three counts stay in
  // step as long as each `id` is new.
  const screening = (id: string): Write => ({
    kind: 'set',
    path: 'stats/day',
    data: { n: increment(1), ages: { [id]: 42 }, who: { s1: increment(1) } },
    merge: true,
  });

  /** Counts the statements that read a map's entries, whole or one by one. */
  function countEntryReads(db: DocumentDatabase): { whole: number; one: number } {
    const counts = { whole: 0, one: 0 };
    const internals = db as unknown as {
      selectEntries: { all(...a: unknown[]): unknown[] };
      selectEntry: { get(...a: unknown[]): unknown };
    };
    // The original statements are kept before the fields are replaced, and the wrappers call them
    // as methods so that `this` stays right. The returned object is live: its counts go on rising
    // after this function returns.
    const { selectEntries, selectEntry } = internals;
    internals.selectEntries = {
      all: (...a) => (counts.whole++, selectEntries.all(...a)),
    } as typeof selectEntries;
    internals.selectEntry = { get: (...a) => (counts.one++, selectEntry.get(...a)) } as typeof selectEntry;
    return counts;
  }

  it.each([
    ['read cold from the file', 'reopen'],
    ['after another process changed it', 'other'],
  ])('reads only the entries it names: %s', (_name, how) => {
    const dir = tempDir();
    const first = new DocumentDatabase(dir, undefined, { apartAt: 32 });
    first.commit([{ kind: 'set', path: 'stats/day', data: big(2000), merge: false }]);
    const db = how === 'reopen' ? new DocumentDatabase(dir) : first;
    if (how === 'reopen') first.close();
    else {
      // Reads the document first, so that this store has already seen the map when the other
      // connection changes it.
      db.get(['stats/day']);
      const other = new DocumentDatabase(dir);
      other.commit([screening('x0')]);
      other.close();
    }
    // Counting starts after the setup, so only the three commits below are counted.
    const reads = countEntryReads(db);
    db.commit([screening('x1')]);
    db.commitGroup([
      { writes: [screening('x2')], answer: () => 0 },
      { writes: [screening('x3')], answer: () => 0 },
    ]);
    expect(reads.whole).toBe(0);
    // The new "ages" entry and the known "who" entry of each commit, at most once each.
    expect(reads.one).toBeLessThanOrEqual(6);
    // Reading the whole document comes after the counts are checked, because it needs all the
    // entries.
    const data = db.get(['stats/day'])[0]!.data!;
    // In the `other` case `x0` was committed before the counting began, so the totals are 2004
    // there and 2003 after a reopen.
    const added = how === 'reopen' ? 3 : 4;
    expect(data['n']).toBe(2000 + added);
    expect(data['who']).toEqual({ s1: 2000 + added });
    expect(Object.keys(data['ages'] as object).slice(-3)).toEqual(['x1', 'x2', 'x3']);
    expect(Object.keys(data['ages'] as object)).toHaveLength(2000 + added);
    db.close();
  });

  it('hold the size limit without reading the entries', () => {
    const dir = tempDir();
    const first = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    const entries: DocumentData = {};
    for (let i = 0; i < 10; i++) entries[`e${i}`] = 'x'.repeat(100_000);
    first.commit([{ kind: 'set', path: 'd/big', data: { m: entries }, merge: false }]);
    first.close();
    // A fresh store has none of the entries in memory, so the size it enforces must come from
    // something other than reading them all.
    const db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    const reads = countEntryReads(db);
    const push: Write = { kind: 'set', path: 'd/big', data: { m: { e10: 'y'.repeat(49_000) } }, merge: true };
    expect(() => db.commit([push])).toThrow(/d\/big would be \d+ bytes, more than the limit/);
    expect(reads.whole).toBe(0);
    db.close();
  });
});

describe('files of earlier versions', () => {
  it('read maps whose place holds only a version, and number new versions above every one in the file', () => {
    const dir = tempDir();
    const db = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    db.commit([
      { kind: 'set', path: 'd/1', data: { day: 1, m: { a: 1, b: 2, c: 3 } }, merge: false },
      { kind: 'set', path: 'd/2', data: { m: { a: 1, b: 2 } }, merge: false },
    ]);
    db.close();
    // As earlier versions wrote them: `{"__apart__": n}`, counted from 0 per map, and no counter.
    const file = new Database(path.join(dir, DATABASE_FILE));
    // Only the placeholder in the row is rewritten. The entry rows stay as they were, so the
    // contents of the maps must still be found through it.
    file.prepare("UPDATE documents SET data = ? WHERE path = 'd/1'").run('{"day":1,"m":{"__apart__":7}}');
    file.prepare("UPDATE documents SET data = ? WHERE path = 'd/2'").run('{"m":{"__apart__":0}}');
    file.exec('DROP TABLE document_store_counters');
    file.close();

    const reader = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    const writer = new DocumentDatabase(dir, undefined, { apartAt: 2 });
    expect(reader.get(['d/1', 'd/2']).map((d) => d.data)).toEqual([
      { day: 1, m: { a: 1, b: 2, c: 3 } },
      { m: { a: 1, b: 2 } },
    ]);
    writer.commit([{ kind: 'set', path: 'd/2', data: { m: { a: 5, b: 6 } }, merge: false }]);
    // Merging into a map with an old placeholder must keep `a` and `b` and raise `c` from 3 to 4.
    writer.commit([{ kind: 'set', path: 'd/1', data: { m: { c: increment(1) } }, merge: true }]);
    expect(reader.get(['d/1', 'd/2']).map((d) => d.data)).toEqual([
      { day: 1, m: { a: 1, b: 2, c: 4 } },
      { m: { a: 5, b: 6 } },
    ]);
    const versions = (reader.db.prepare('SELECT data FROM documents').pluck().all() as string[]).map(
      (t) => (JSON.parse(t) as { m: { __apart__: number } }).m.__apart__,
    );
    // 7 is the highest number left in the file. Counting on from each map's own number would give
    // `d/2` a 1, so both new versions must come from one sequence that starts above 7.
    expect(Math.min(...versions)).toBeGreaterThan(7);
    writer.close();
    reader.close();
  });
});
