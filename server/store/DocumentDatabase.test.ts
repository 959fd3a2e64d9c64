/*
 * Exercises the document store end to end: queries, atomic commits, commit groups, batch ids, its
 * caches and the opening of files in an older layout. The query cases share one store filled while
 * the suite is being defined; the later suites build a new store for each test, in memory, or in a
 * temporary directory where reopening or a second connection matters. A second DocumentDatabase on
 * the same directory plays another process, since it shares the file but not the first one's
 * memory. Expected counters are worked out from increments, so a lost, repeated or undone write
 * shows up as a wrong number. Some tests replace or read private members through a cast, which
 * ties them to those names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { runQuery } from '../../protocol/evaluateQuery';
import type { QuerySpec, Write } from '../../protocol/query';
import {
  InvalidArgumentError,
  ResourceExhaustedError,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '../../protocol/values';
import { DATABASE_FILE, DocumentDatabase, RowBudget, type WriteCheck } from './DocumentDatabase';
import { encodeDocument } from '../../protocol/encoding';
import { selectSql } from './querySql';
import { registerSqlFunctions } from './sqlExpressions';

/**
 * Seconds, then nanoseconds: ts(30, 5_000) is 30 s plus 5 microseconds. The store keeps whole
 * microseconds, so fixture values use multiples of 1,000 to come back unchanged.
 */
const ts = (s: number, n = 0) => new Timestamp(s, n);
/**
 * A full replacement, not a merge: fields the document had before and that are not in `data` are
 * gone afterwards. Tests that need a merge spell the write out or define a helper of their own.
 */
const set = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: false });

/** Documents of every kind of value, with ties, missing fields and look-alikes of other kinds. */
const FIXTURE: { path: string; data: DocumentData }[] = [
  { path: 'r/a', data: { v: null, who: 'u1', t: ts(10), tags: ['x', 'y'] } },
  { path: 'r/b', data: { v: false, who: 'u2', t: ts(20), tags: ['y'] } },
  { path: 'r/c', data: { v: true, who: 'u1', t: ts(30, 5_000) } },
  { path: 'r/d', data: { v: NaN, who: 'u1', t: ts(30, 5_000), tags: [1, 'x'] } },
  { path: 'r/e', data: { v: -Infinity, who: 'u3', t: ts(40) } },
  { path: 'r/f', data: { v: 2.5, who: 'u1', name: 'bansi' } },
  { path: 'r/g', data: { v: 3, who: 'u2', name: 'Bansi', t: ts(50) } },
  { path: 'r/h', data: { v: 3.0, name: 'banana', t: ts(60) } },
  { path: 'r/i', data: { v: ts(5), name: 'b\uffff' } },
  { path: 'r/j', data: { v: 'a', name: 'b😀' } },
  { path: 'r/k', data: { v: '10', name: 'c' } },
  { path: 'r/l', data: { v: [1, 2], m: { city: 'Pune' } } },
  { path: 'r/m', data: { v: { a: 1 }, m: { city: 'Agra' } } },
  { path: 'r/n', data: { v: { __not_a_tag: 1 }, m: 'flat' } },
  { path: 'r/o', data: {} },
  { path: 'r/x/sub/y', data: { v: 1, who: 'u1' } },
  { path: 'rr/z', data: { v: 1, who: 'u1' } },
];

/**
 * Fills the store through its own commit, so the rows and whatever is derived from them are made
 * the way real writes make them. All 17 documents go in as one batch, well under the limit of 500
 * writes.
 */
function fixtureDb(): DocumentDatabase {
  const db = new DocumentDatabase(':memory:');
  db.commit(FIXTURE.map((d) => set(d.path, d.data)));
  return db;
}

/**
 * Asks SQLite how it would run the query, without running it. The parameters are still bound,
 * because the statement keeps the placeholders of the query. The steps of the plan are joined into
 * one text so that a test can match index names and sorts in it.
 */
function planOf(db: DocumentDatabase, spec: QuerySpec): string {
  const { sql, params } = selectSql(spec);
  const plan = db.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return plan.map((p) => p.detail).join('\n');
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
}

/**
 * The spread comes last, so a case overrides just the parts it names: q({}) is all of collection
 * "r" with no filter, order or limit.
 */
const q = (spec: Partial<QuerySpec>): QuerySpec => ({ collection: 'r', filters: [], orderBy: [], ...spec });
const asc = (field: string) => ({ field, direction: 'asc' as const });
const desc = (field: string) => ({ field, direction: 'desc' as const });

describe('DocumentDatabase queries', () => {
  // Built while the suite is being defined and shared by all its cases, so these cases must not
  // write to collection "r": the row budget test below depends on its exact size.
  const db = fixtureDb();
  // Each query runs in SQL and through the shared evaluation; both must give the same documents in the same order.
  const queries: [string, QuerySpec][] = [
    ['whole collection', q({})],
    ['subcollection', q({ collection: 'r/x/sub' })],
    ['order over every kind of value', q({ orderBy: [asc('v')] })],
    ['order descending', q({ orderBy: [desc('v')] })],
    ['== number matches 3 and 3.0', q({ filters: [{ field: 'v', op: '==', value: 3 }] })],
    ['== NaN', q({ filters: [{ field: 'v', op: '==', value: NaN }] })],
    ['== null', q({ filters: [{ field: 'v', op: '==', value: null }] })],
    ['== map', q({ filters: [{ field: 'v', op: '==', value: { a: 1 } }] })],
    ['> number skips strings', q({ filters: [{ field: 'v', op: '>', value: 2 }] })],
    ['< number includes NaN and -Infinity', q({ filters: [{ field: 'v', op: '<', value: 0 }] })],
    ['>= string', q({ filters: [{ field: 'v', op: '>=', value: '' }] })],
    [
      'prefix search',
      q({
        filters: [
          { field: 'name', op: '>=', value: 'b' },
          { field: 'name', op: '<=', value: 'b\uf8ff' },
        ],
      }),
    ],
    ['in', q({ filters: [{ field: 'who', op: 'in', value: ['u2', 'u3'] }] })],
    ['array-contains text', q({ filters: [{ field: 'tags', op: 'array-contains', value: 'x' }] })],
    ['array-contains number', q({ filters: [{ field: 'tags', op: 'array-contains', value: 1 }] })],
    ['nested field', q({ filters: [{ field: 'm.city', op: '==', value: 'Pune' }] })],
    [
      'timestamp range',
      q({
        filters: [
          { field: 't', op: '>', value: ts(10) },
          { field: 't', op: '<', value: ts(60) },
        ],
      }),
    ],
    [
      'equality, range, order desc, limit',
      q({
        filters: [
          { field: 'who', op: '==', value: 'u1' },
          { field: 't', op: '>', value: ts(0) },
        ],
        orderBy: [desc('t')],
        limit: 2,
      }),
    ],
    ['start after a tie', q({ orderBy: [desc('t')], startAfter: { path: 'r/d', values: [ts(30, 5_000)] } })],
    [
      'mixed directions with a cursor',
      q({ orderBy: [asc('who'), desc('t')], startAfter: { path: 'r/c', values: ['u1', ts(30, 5_000)] } }),
    ],
    ['limit 0', q({ limit: 0 })],
  ];
  // runQuery over the plain fixture array is the reference. The whole fixture is passed, including
  // "r/x/sub/y" and "rr/z", so a query on "r" also shows that neither a subcollection nor a
  // collection whose name merely starts the same way leaks in.
  it.each(queries)('%s: SQL gives what the shared evaluation gives', (_name, spec) => {
    const expected = runQuery(spec, FIXTURE).map((d) => d.path);
    // Compares paths as an ordered list, so a tie broken differently in SQL fails here even when
    // the set of documents is right.
    expect(db.query(spec).map((d) => d.path)).toEqual(expected);
    // The count follows the same limit and cursor as the query: with `limit: 0` it must be 0, and
    // with `limit: 2` at most 2, not the number of all matches.
    expect(db.count(spec)).toBe(expected.length);
  });

  // Collection "r" holds 15 documents; "who" has no index, so every query below reads all 15 and no more.
  it.each([
    [
      'a query',
      (budget: RowBudget) => db.query(q({ filters: [{ field: 'who', op: '==', value: 'u1' }] }), budget),
    ],
    [
      'its stored rows',
      (budget: RowBudget) =>
        db.queryStored(q({ filters: [{ field: 'who', op: '==', value: 'u2' }] }), budget),
    ],
    [
      'a count',
      (budget: RowBudget) => db.count(q({ filters: [{ field: 'who', op: '==', value: 'u3' }] }), budget),
    ],
  ])('charges the row budget once per row %s examines', (_name, run) => {
    // A budget equal to the rows examined is enough, and one less is refused: 15 passes with
    // `used` at 15, 14 throws. The charge is for rows read, not rows returned; the query for "u3"
    // matches one document and still costs 15.
    const enough = new RowBudget(15);
    run(enough);
    expect(enough.used).toBe(15);
    expect(() => run(new RowBudget(14))).toThrow(ResourceExhaustedError);
  });

  // A field name becomes part of a JSON path inside the SQL text, where a double quote would end
  // the quoted key early. Such a name is refused with an error the caller can act on, instead of
  // being escaped.
  it('refuses field names it cannot put in a JSON path', () => {
    expect(() => db.query(q({ filters: [{ field: 'a"b', op: '==', value: 1 }] }))).toThrow(
      InvalidArgumentError,
    );
  });

  it('never puts a value into the SQL text', () => {
    // The value is written to look like SQL. It must travel in `params`, leaving a placeholder in
    // the text, so the text is the same whatever the caller searches for.
    const { sql } = selectSql(q({ filters: [{ field: 'who', op: '==', value: "x' OR 1=1 --" }] }));
    expect(sql).not.toContain('OR 1=1');
  });

  // Planner statistics as a running server keeps them, over results of many screeners.
  for (let b = 0; b < 4; b++) {
    // Four commits of 500, the most one commit takes, give 2,000 results. With `i % 40` each of
    // the 40 screeners gets 12 or 13 per commit, about 50 in all, so a screener's index is clearly
    // more selective than the one over everybody.
    db.commit(
      Array.from({ length: 500 }, (_, i) =>
        set(`surveyResults/p${b}_${i}`, { screenedBy: `s${i % 40}`, endedAt: ts(1_700_000_000 + i * 60) }),
      ),
    );
  }
  // Has to run after the rows are in and before the plans are asked for, since the statistics
  // describe the table as it is at that moment. Without them the planner may prefer an index that
  // merely gives the order.
  db.optimize();
  const plans: [string, QuerySpec, string][] = [
    [
      'results of one screener by period',
      {
        collection: 'surveyResults',
        filters: [
          { field: 'screenedBy', op: '==', value: 'u' },
          { field: 'endedAt', op: '>', value: ts(0) },
        ],
        orderBy: [desc('endedAt')],
        limit: 50,
      },
      'documents_surveyResults_by_screenedBy_endedAt',
    ],
    [
      "everyone's results by period, newest first",
      {
        collection: 'surveyResults',
        filters: [{ field: 'endedAt', op: '>', value: ts(0) }],
        orderBy: [desc('endedAt')],
        limit: 50,
      },
      'documents_surveyResults_by_endedAt',
    ],
    [
      "a group's results by period, newest first (a membership filter of up to 30 screeners)",
      {
        collection: 'surveyResults',
        filters: [
          { field: 'endedAt', op: '>', value: ts(0) },
          { field: 'endedAt', op: '<', value: ts(100) },
          { field: 'screenedBy', op: 'in', value: ['u1', 'u2', 'u3'] },
        ],
        orderBy: [desc('endedAt')],
        limit: 50,
      },
      // The period's index gives the order; the members are checked on the way (no sort of the merge).
      'documents_surveyResults_by_endedAt',
    ],
    [
      "a screener's history, newest first",
      {
        collection: 'surveyResults',
        filters: [{ field: 'screenedBy', op: '==', value: 'u' }],
        orderBy: [desc('endedAt')],
      },
      'documents_surveyResults_by_screenedBy_endedAt',
    ],
    [
      "a patient's history, newest first",
      {
        collection: 'surveyResults',
        filters: [{ field: 'patientUid', op: '==', value: 'p' }],
        orderBy: [desc('endedAt')],
      },
      'documents_surveyResults_by_patientUid_endedAt',
    ],
    [
      "a supervisor's invitations",
      {
        collection: 'invitations',
        filters: [
          { field: 'type', op: '==', value: 'screener' },
          { field: 'invitedBy', op: '==', value: 'u' },
        ],
        orderBy: [],
      },
      'documents_invitations_by_type_invitedBy',
    ],
    [
      'patients by name prefix',
      {
        collection: 'patients',
        filters: [{ field: 'fullNameLowercased', op: '>=', value: 'a' }],
        orderBy: [],
      },
      'documents_patients_by_fullNameLowercased',
    ],
    [
      'statistics by period',
      {
        collection: 'surveyStatsIndividual/u/asScreener',
        filters: [{ field: 'timestamp', op: '>', value: ts(0) }],
        orderBy: [],
      },
      'documents_asScreener_by_timestamp',
    ],
    [
      'invitations by phone',
      {
        collection: 'invitations',
        filters: [{ field: 'phoneNumberWithCode', op: '==', value: '+91' }],
        orderBy: [],
      },
      'documents_invitations_by_phoneNumberWithCode',
    ],
  ];
  // Pins the planner's choice by index name. Changing an index, the SQL that selectSql writes or
  // the order of its conditions can move a query to another plan while its results stay right,
  // which the comparison tests above would not notice.
  it.each(plans)('%s runs on exactly its index', (_name, spec, index) => {
    const text = planOf(db, spec);
    // The opening bracket after the name does two jobs: it stops a longer index name from matching
    // by its beginning, and it requires a search with bounds, as SQLite prints the bracketed terms
    // for a SEARCH and not for a walk over the whole index.
    expect(text).toMatch(new RegExp(`USING (COVERING )?INDEX ${index} \\(`));
    // A scan without an index reads the whole table, across all collections.
    expect(text).not.toMatch(/SCAN documents(?! USING)/);
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Then a limit of 50
    // would no longer stop the reading early, because all matches must be read before the first
    // can be returned.
    expect(text).not.toContain('TEMP B-TREE');
  });
});

describe('DocumentDatabase commits', () => {
  it('applies a batch in order with one server time', () => {
    // A fixed clock makes the server time predictable. 7,000 ns is exactly 7 microseconds, so the
    // store's rounding leaves it as it is.
    const db = new DocumentDatabase(':memory:', () => ts(1000, 7_000));
    // The second write to "s/day" must see the first: `n` goes from missing to 1 to 2, and the
    // nested map `v` keeps A while B is added. The two documents with a server timestamp must also
    // get the same instant.
    const result = db.commit([
      {
        kind: 'set',
        path: 's/day',
        data: { n: increment(1), at: serverTimestamp(), v: { A: increment(1) } },
        merge: true,
      },
      { kind: 'set', path: 's/day', data: { n: increment(1), v: { B: increment(1) } }, merge: true },
      { kind: 'set', path: 'u/me', data: { at: serverTimestamp() }, merge: true },
    ]);
    expect(result.commitTime).toEqual(ts(1000, 7_000));
    // The answer has one entry for each path asked for, in that order. A document that does not
    // exist is still listed, with undefined data, so callers can match results to requests by
    // position.
    expect(db.get(['s/day', 'u/me', 'u/none'])).toEqual([
      { path: 's/day', data: { n: 2, at: ts(1000, 7_000), v: { A: 1, B: 1 } } },
      { path: 'u/me', data: { at: ts(1000, 7_000) } },
      { path: 'u/none', data: undefined },
    ]);
    // "s/day" is written twice but listed once, in its final state, at the place of its first
    // write.
    expect(result.documents.map((d) => d.path)).toEqual(['s/day', 'u/me']);
  });

  // The invalid write comes last on purpose: a creation and a deletion come before it in the
  // batch, and both must have no effect. deleteField has a meaning only in a merge, so a plain set
  // that contains it is refused.
  it('writes nothing when the last write of a batch is invalid', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([set('c/keep', { a: 1 })]);
    expect(() =>
      db.commit([
        set('c/new', { a: 1 }),
        { kind: 'delete', path: 'c/keep' },
        set('c/bad', { a: deleteField() }),
      ]),
    ).toThrow(/deleteField/);
    expect(db.get(['c/new', 'c/keep']).map((d) => d.data)).toEqual([undefined, { a: 1 }]);
  });

  // The check is called with each write and refuses by throwing; its error reaches the caller
  // unchanged. "c/a" passed its own check and must still not be saved, so the count is 0.
  it('lets a rule check abort the whole batch', () => {
    const db = new DocumentDatabase(':memory:');
    expect(() =>
      db.commit([set('c/a', { a: 1 }), set('c/b', { a: 2 })], (w) => {
        if (w.path === 'c/b') throw new Error('denied');
      }),
    ).toThrow('denied');
    expect(db.count(q({ collection: 'c' }))).toBe(0);
  });

  it('keeps timestamps to the microsecond, rounded down, wherever they are written', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-micros-'));
    try {
      // The low apartAt makes the three-entry map `big` be kept apart from its document, so
      // rounding is tested on that storage path too, beside the top level, a list, a nested map
      // and the server time.
      const db = new DocumentDatabase(dir, () => ts(50, 999_999_999), { apartAt: 2 });
      const t = ts(0, 123_456_789);
      // ts(-1, 999) tells rounding down from rounding toward zero: it lies just after -1 s, and
      // down gives exactly -1 s, while toward zero would give a moment later than the one written.
      const given: WriteData = { t, list: [ts(-1, 999)], m: { deep: { t } }, big: { a: t, b: 1, c: 2 } };
      const result = db.commit([
        set('c/a', given),
        { kind: 'set', path: 'c/b', merge: true, data: { at: serverTimestamp(), m: { t } } },
      ]);
      // 123,456,789 ns cut to whole microseconds is 123,456,000 ns; the last three digits are
      // dropped, not rounded to the nearest.
      const cut = ts(0, 123_456_000);
      const expected = {
        'c/a': { t: cut, list: [ts(-1, 0)], m: { deep: { t: cut } }, big: { a: cut, b: 1, c: 2 } },
        'c/b': { at: ts(50, 999_999_000), m: { t: cut } },
      };
      // The commit time is rounded like the stored fields: 999,999,999 ns becomes 999,999,000.
      // Were it returned uncut, it would differ from the server timestamp saved in "c/b".
      expect(result.commitTime).toEqual(ts(50, 999_999_000));
      expect(Object.fromEntries(result.documents.map((d) => [d.path, d.data]))).toEqual(expected);
      // The caller's data is left as it was.
      expect(given['t']).toBe(t);
      db.close();
      // And so it is stored: read again from the file, and found by a query for the stored value.
      const reopened = new DocumentDatabase(dir);
      // Relies on `expected` listing "c/a" before "c/b", the order in which they are asked for
      // here.
      expect(reopened.get(['c/a', 'c/b']).map((d) => d.data)).toEqual(Object.values(expected));
      // The filter uses the rounded value. "c/b" is not found, because its `t` lies inside the map
      // `m` and the filter looks at the top-level field.
      const found = reopened.query(q({ collection: 'c', filters: [{ field: 't', op: '==', value: cut }] }));
      expect(found.map((d) => d.path)).toEqual(['c/a']);
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('refuses a reserved or empty field name in any write, also one a later write undoes', () => {
    const merge = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: true });
    // In most of these batches the final document would hold no forbidden name, so looking at the
    // end result is not enough: each write has to be validated by itself, including names inside
    // lists and maps and names that are only being deleted.
    const cases: [string, Write[]][] = [
      ['replaced by a set', [merge('c/a', { m: { __bad__: 1 } }), set('c/a', { a: 1 })]],
      ['deleted after', [set('c/a', { __bad__: 1 }), { kind: 'delete', path: 'c/a' }]],
      ['its field deleted after', [merge('c/a', { m: { __bad__: 1 } }), merge('c/a', { m: deleteField() })]],
      ['deleting it', [merge('c/a', { __bad__: deleteField() })]],
      ['in a map inside a list', [set('c/a', { list: [{ __bad__: 1 }] }), set('c/a', { a: 1 })]],
      ['empty', [merge('c/a', { m: { '': 1 } }), set('c/a', { a: 1 })]],
      // Kept apart from the start (apartAt 2 here), then replaced.
      ['in a large map', [set('c/a', { m: { a: 1, b: 2, __bad__: 3 } }), set('c/a', { a: 1 })]],
    ];
    it.each(cases)('%s', (_name, writes) => {
      const db = new DocumentDatabase(':memory:', undefined, { apartAt: 2 });
      db.commit([set('c/a', { keep: true })]);
      // The same batch is run twice, once for the error's class and once for its message. That
      // works because a refused batch leaves nothing behind, which the last expectation confirms
      // with the document from before.
      expect(() => db.commit(writes)).toThrow(InvalidArgumentError);
      expect(() => db.commit(writes)).toThrow(/Field name/);
      expect(db.get(['c/a'])[0]?.data).toEqual({ keep: true });
    });
  });

  it('refuses more than 500 writes', () => {
    const db = new DocumentDatabase(':memory:');
    // 501 is the first size that is refused; batches of exactly 500 are used as valid commits
    // elsewhere in these tests.
    const writes = Array.from({ length: 501 }, (_, i) => set(`c/d${i}`, { i }));
    expect(() => db.commit(writes)).toThrow(/at most 500/);
  });

  it('deletes a document', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([set('c/a', { a: 1 })]);
    db.commit([{ kind: 'delete', path: 'c/a' }]);
    // A deleted document reads the same as one that never existed: an entry with undefined data.
    expect(db.get(['c/a'])[0]?.data).toBeUndefined();
  });

  describe('stops a batch that would rewrite more than its budget of documents, before checking on', () => {
    // A 64 KiB budget shows it with documents of about 8 KiB: 20 merges into them pass it at the 8th.
    const NOTE = 'x'.repeat(8 * 1024);
    const merge = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: true });
    const store = () => {
      // Both limits are scaled down to keep the test quick. With apartAt at 32 the two-field
      // documents stay whole, while the `ages` map with its thousands of entries is kept apart.
      const db = new DocumentDatabase(':memory:', undefined, { apartAt: 32, maxRewriteBytes: 64 * 1024 });
      for (let i = 0; i < 20; i++) db.commit([set(`big/d${i}`, { note: NOTE, visits: 0 })]);
      // Kept apart: 6,000 entries (about 90 KB), built up by merges of 1,000, together past the budget.
      for (let k = 0; k < 6; k++) {
        // The round number `k` is part of each key, so the six merges add 6,000 different entries
        // instead of overwriting the same 1,000.
        const ages = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`r${k}-${i}`, i]));
        db.commit([merge('stats/day', { ages })]);
      }
      return db;
    };

    it('refuses it with nothing written, having checked only the writes within the budget', () => {
      const db = store();
      const before = db.get(['big/d0', 'big/d19', 'c/new']);
      let checked = 0;
      // Each stored document is 8,214 characters of JSON: 8,192 of note and 22 around it. Seven
      // rewrites come to 57,498, within the 65,536 of the budget; the eighth makes 65,712 and
      // passes it.
      const writes = [
        set('c/new', { a: 1 }),
        ...Array.from({ length: 20 }, (_, i) => merge(`big/d${i}`, { visits: increment(1) })),
      ];
      // `void` makes the callback return nothing while it counts how often a check was asked for.
      expect(() => db.commit(writes, () => void checked++)).toThrow(ResourceExhaustedError);
      expect(() => db.commit(writes)).toThrow(/rewrite more than 64 KiB.*nothing was saved/);
      // Eight is the check of "c/new" plus those of the first seven merges. The merge that passes
      // the budget must be stopped before its own check runs, since checks cost work too.
      expect(checked).toBeLessThanOrEqual(8);
      // "c/new" would have been created before the budget ran out, so it shows that the writes
      // already applied are undone as well.
      expect(db.get(['big/d0', 'big/d19', 'c/new'])).toEqual(before);
    });

    it('counts a repeated merge into one document each time, and a map kept apart by what changes', () => {
      const db = store();
      // One document of about 8 KiB, merged into 20 times, would end no larger than it began. It
      // is refused all the same, because each merge rewrites it: 20 times 8,214 is about 160 KiB
      // of work.
      const again = Array.from({ length: 20 }, () => merge('big/d0', { visits: increment(1) }));
      expect(() => db.commit(again)).toThrow(ResourceExhaustedError);
      // If the whole map were charged, the first of these merges, into about 90 KB, would already
      // pass the 64 KiB. Charged by the entries that change, all 100 fit, and 6,000 + 100 gives
      // the 6,100 keys expected below.
      const counted = Array.from({ length: 100 }, (_, i) => merge('stats/day', { ages: { [`n${i}`]: i } }));
      db.commit(counted);
      const ages = db.get(['stats/day'])[0]!.data!['ages'] as DocumentData;
      expect(Object.keys(ages)).toHaveLength(6100);
    });
  });
});

describe('DocumentDatabase commit groups', () => {
  const bump = (p: string): Write => ({ kind: 'set', path: p, data: { n: increment(1) }, merge: true });
  // Each commit of a group brings a function that turns its result into the value handed back.
  // This one keeps path and counter, so the outcome shows what the commit saw at its place in the
  // group.
  const answer = (r: { documents: { path: string; data: DocumentData | undefined }[] }) =>
    r.documents.map((d) => [d.path, d.data?.['n']]);

  it('keeps every commit of a group all or nothing on its own, in order', () => {
    const db = new DocumentDatabase(':memory:');
    const refuseB: WriteCheck = (w) => {
      if (w.path === 'c/b') throw new Error('refused');
    };
    // Failures come back as outcomes, not as a throw from commitGroup, so one refused commit does
    // not cost the others their result. An outcome holds either `ok` with a value or an error, in
    // the order of the commits.
    const outcomes = db.commitGroup([
      { writes: [bump('c/a')], answer },
      // Its first write is applied before the check of its second refuses it: both must be undone.
      { writes: [bump('c/a'), bump('c/b')], check: refuseB, answer },
      // Invalid data, found while applying.
      { writes: [bump('c/a'), set('c/bad', { x: deleteField() })], answer },
      // Sees the group's earlier commits, not the refused ones.
      { writes: [bump('c/a'), bump('c/c')], answer },
    ]);
    expect(outcomes.map((o) => (o.ok ? o.value : String(o.error)))).toEqual([
      [['c/a', 1]],
      'Error: refused',
      expect.stringMatching(/deleteField/),
      [
        ['c/a', 2],
        ['c/c', 1],
      ],
    ]);
    // "c/a" was bumped by all four commits but ends at 2: the second and third were undone, bumps
    // included, so the fourth counts on from 1.
    expect(db.get(['c/a', 'c/b', 'c/bad', 'c/c']).map((d) => d.data)).toEqual([
      { n: 2 },
      undefined,
      undefined,
      { n: 1 },
    ]);
  });

  // The id has to be found even though the transaction that first recorded it is still open;
  // looking only at finished transactions would give n: 2.
  it('applies a batch id repeated inside one group once', () => {
    const db = new DocumentDatabase(':memory:');
    const batch = { id: 'b1', owner: 'u1' };
    db.commitGroup([
      { writes: [bump('c/a')], batch, answer },
      { writes: [bump('c/a')], batch, answer },
    ]);
    expect(db.get(['c/a'])[0]?.data).toEqual({ n: 1 });
  });

  it('groups the commits queued in one turn into one transaction and answers each', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-group-'));
    const db = new DocumentDatabase(dir);
    // The spy still runs the real method; it is there to count the calls.
    const group = vi.spyOn(db, 'commitGroup');
    const refuse: WriteCheck = () => {
      throw new Error('refused');
    };
    // All three are queued before control returns to the event loop, which is what puts them in
    // one group. allSettled is needed because the middle one rejects, and Promise.all would hide
    // the other two results.
    const results = await Promise.allSettled([
      db.commitQueued({ writes: [bump('c/a')], answer }),
      db.commitQueued({ writes: [bump('c/a')], check: refuse, answer }),
      db.commitQueued({ writes: [bump('c/a')], answer }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      [['c/a', 1]],
      'Error: refused',
      [['c/a', 2]],
    ]);
    expect(group).toHaveBeenCalledTimes(1);
    // Durable before answered: another connection already sees the group.
    const other = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    // Reads the raw column through a plain connection, past the store's caches, so it proves that
    // the commit had reached the file when the promises resolved.
    expect(other.prepare("SELECT data FROM documents WHERE path = 'c/a'").pluck().get()).toBe('{"n":2}');
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('DocumentDatabase batch ids', () => {
  const bump: Write = { kind: 'set', path: 's/day', data: { n: increment(1) }, merge: true };

  it('applies a repeated batch id once and answers with the first commit time', () => {
    // The clock moves on a second each time it is read, so equal commit times can only mean that
    // the first one was remembered and given back for the retry.
    let clock = 100;
    const db = new DocumentDatabase(':memory:', () => ts(clock++));
    const first = db.commit([bump], undefined, { id: 'b1', owner: 'u1' });
    const retry = db.commit([bump], undefined, { id: 'b1', owner: 'u1' });
    expect(retry.commitTime).toEqual(first.commitTime);
    // The retry still lists the documents of the batch, with the state after one application, so a
    // client that lost the first answer gets what it needs from the second.
    expect(retry.documents).toEqual([{ path: 's/day', data: { n: 1 } }]);
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 1 });
    db.close();
  });

  // A batch is recognised by id and owner together. Two users may pick the same id without one
  // swallowing the other's write, and a commit without an id is applied each time.
  it.each([
    ['another batch id', { id: 'b2', owner: 'u1' }],
    ['the same id from another user', { id: 'b1', owner: 'u2' }],
    ['no batch id', undefined],
  ])('applies %s again', (_name, second) => {
    const db = new DocumentDatabase(':memory:');
    db.commit([bump], undefined, { id: 'b1', owner: 'u1' });
    db.commit([bump], undefined, second);
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 2 });
    db.close();
  });

  // The id must be recorded in the same transaction as the writes. If it outlived the rollback,
  // the retry would be answered as done and the increment would be lost.
  it('does not remember a batch that failed, so its retry is applied', () => {
    const db = new DocumentDatabase(':memory:');
    const refuse = () => {
      throw new Error('refused');
    };
    expect(() => db.commit([bump], refuse, { id: 'b1', owner: 'u1' })).toThrow('refused');
    db.commit([bump], undefined, { id: 'b1', owner: 'u1' });
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 1 });
    db.close();
  });
});

describe('DocumentDatabase decoded documents', () => {
  const bump: Write = { kind: 'set', path: 's/day', data: { n: increment(1) }, merge: true };

  it('never serves the state of a rolled-back commit', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([bump]);
    const refuse = () => {
      throw new Error('refused');
    };
    // The first write takes the counter to 2 before the check of the second refuses the batch. A
    // decoded copy of that 2, left in memory, would be served by the next read.
    expect(() =>
      db.commit([bump, { kind: 'set', path: 's/other', data: { x: 1 }, merge: false }], (w) => {
        if (w.path === 's/other') refuse();
      }),
    ).toThrow('refused');
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 1 });
    // A merge starts from the decoded document as well, so a leftover copy would make this 3
    // instead of 2.
    db.commit([bump]);
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 2 });
    db.close();
  });

  it('sees a change written to the same file by another process', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'decoded-'));
    const db = new DocumentDatabase(dir);
    db.commit([bump]);
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 1 });
    const other = new DocumentDatabase(dir);
    other.commit([bump]);
    other.close();
    db.commit([bump]);
    // 1 from the first commit, 1 from the other connection, 1 from this one. Merging into the copy
    // cached before the other commit would give 2 and silently overwrite its increment.
    expect(db.get(['s/day'])[0]!.data).toEqual({ n: 3 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('DocumentDatabase decoded cache', () => {
  it('keeps the documents read again and again while many are written once', () => {
    const db = new DocumentDatabase(':memory:');
    const bump = (p: string): Write => ({ kind: 'set', path: p, data: { n: increment(1) }, merge: true });
    db.commit([bump('s/a'), bump('s/b')]);
    // Reads both once more so that they count as used again, not just written, before the flood of
    // new documents starts.
    db.get(['s/a', 's/b']);
    const internals = db as unknown as { selectOne: { get(p: string): unknown } };
    const select = internals.selectOne;
    const rowReads: string[] = [];
    // Installed after the first reads, so it records only the rows fetched from then on. It wraps
    // the store's prepared statement; a document served from the cache leaves no entry in
    // `rowReads`.
    internals.selectOne = { get: (p: string) => (rowReads.push(p), select.get(p)) };
    // Each commit writes 1,500 new documents beside one of the two, more than the cache holds.
    for (let i = 0; i < 6; i++) {
      // Three commits of 500 keep within the limit for one commit and make the 1,500 new documents
      // of a round.
      const created = (j: number) => Array.from({ length: 500 }, (_, k) => set(`r/${i}-${j}-${k}`, { k }));
      const outcomes = db.commitGroup(
        [[bump(i % 2 ? 's/b' : 's/a')], created(0), created(1), created(2)].map((writes) => ({
          writes,
          answer: () => 0,
        })),
      );
      expect(outcomes.every((o) => o.ok)).toBe(true);
    }
    // Neither counter was fetched again in six rounds, not even the one left untouched during a
    // round. A cache that simply dropped its oldest entries would have pushed them out.
    expect(rowReads.filter((p) => p.startsWith('s/'))).toEqual([]);
    // Each counter starts at 1 and is bumped in three of the six rounds, giving 4. The last
    // document written is read too, to show that new documents are still answered correctly.
    expect(db.get(['s/a', 's/b', 'r/5-2-499']).map((d) => d.data)).toEqual([{ n: 4 }, { n: 4 }, { k: 499 }]);
    db.close();
  });
});

describe('DocumentDatabase decoded cache and other processes', () => {
  it('does not trust a document read just as another process committed a change to it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'decoded-race-'));
    const db = new DocumentDatabase(dir);
    const bump: Write = { kind: 'set', path: 's/day', data: { n: increment(1) }, merge: true };
    db.commit([bump]);
    db.close();
    // A fresh connection (nothing cached) whose first read of the row is followed, before anything
    // else, by another process's commit to that row.
    const reader = new DocumentDatabase(dir);
    const other = new DocumentDatabase(dir);
    const internals = reader as unknown as { selectOne: { get(p: string): unknown } };
    const select = internals.selectOne;
    let raced = false;
    // Forces the narrow timing: the old row is already in hand when the other connection commits,
    // and it is then returned as if nothing had happened. The flag lets this happen once, so the
    // second read meets a quiet store.
    internals.selectOne = {
      get: (p: string) => {
        const row = select.get(p);
        if (!raced) {
          raced = true;
          other.commit([bump]);
        }
        return row;
      },
    };
    // Answering 1 is right, as that was the state when the row was read. Keeping it is not: had
    // the copy been cached as current after the other commit, the next line would get 1 again.
    expect(reader.get(['s/day'])[0]!.data).toEqual({ n: 1 });
    expect(reader.get(['s/day'])[0]!.data).toEqual({ n: 2 });
    other.close();
    reader.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('DocumentDatabase reads made together', () => {
  it('answer as the store is when they begin, and see what another process committed meanwhile next time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'together-'));
    const bump: Write = { kind: 'set', path: 's/day', data: { n: increment(1) }, merge: true };
    const reader = new DocumentDatabase(dir);
    const other = new DocumentDatabase(dir);
    reader.commit([bump]);
    // A document read and a cached query, as a request's decision and answer read them.
    const seen = () => [reader.get(['s/day'])[0]!.data, reader.queryCached(q({ collection: 's' }))[0]!.data];
    reader.readTogether(() => expect(seen()).toEqual([{ n: 1 }, { n: 1 }]));
    other.commit([bump]);
    reader.readTogether(() => {
      expect(seen()).toEqual([{ n: 2 }, { n: 2 }]);
      // Commits after the reads but before the block ends. What the block has read is then already
      // out of date, and must not be taken as current by the next one, which expects 3.
      other.commit([bump]);
    });
    reader.readTogether(() => expect(seen()).toEqual([{ n: 3 }, { n: 3 }]));
    expect(seen()).toEqual([{ n: 3 }, { n: 3 }]);
    other.close();
    reader.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('DocumentDatabase files', () => {
  it('opens a database of the earlier layout: fills collection groups, drops retired indexes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-old-'));
    try {
      const old = new Database(path.join(dir, DATABASE_FILE));
      // This layout has neither the collection group column nor key columns, and its index carries
      // a name the store no longer uses. Opening the directory has to bring such a file up to date
      // without losing the row.
      old.exec(`CREATE TABLE documents (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL,
                  update_time TEXT NOT NULL);
                CREATE INDEX documents_by_endedAt ON documents (collection, path);`);
      // Inserted as raw JSON in the stored form, where a timestamp is a map with the single key
      // `__time__`, since the old table cannot be filled through the store.
      old
        .prepare('INSERT INTO documents VALUES (?, ?, ?, ?)')
        .run(
          'surveyStats/d1',
          'surveyStats',
          '{"timestamp":{"__time__":"2024-03-05T10:00:00.000000000Z"}}',
          '',
        );
      old.close();

      const db = new DocumentDatabase(dir);
      const spec = q({ collection: 'surveyStats', filters: [{ field: 'timestamp', op: '>', value: ts(0) }] });
      // Finding the old row by its timestamp shows that the values the filter depends on were
      // filled in for existing rows, not just for new writes; the commit after it covers the new
      // ones.
      expect(db.query(spec).map((d) => d.path)).toEqual(['surveyStats/d1']);
      db.commit([set('surveyStats/d2', { timestamp: ts(1) })]);
      expect(db.count(spec)).toBe(2);
      const indexes = db.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
      expect(indexes).not.toContain('documents_by_endedAt');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DocumentDatabase for other tools', () => {
  const results = (n: number): Write[] =>
    Array.from({ length: n }, (_, i) =>
      set(`surveyResults/r${i}`, { screenedBy: `s${i % 40}`, endedAt: ts(1_700_000_000 + i * 60) }),
    );
  // Screener s7 has i = 7, 47, ... 487, which is 13 results per 500. The test below writes four
  // such sets, 52 in all and all inside the period, so the limit of 50 is really reached.
  const onePeriod: QuerySpec = {
    collection: 'surveyResults',
    filters: [
      { field: 'screenedBy', op: '==', value: 's7' },
      { field: 'endedAt', op: '>', value: ts(1_700_000_000) },
      { field: 'endedAt', op: '<', value: ts(1_800_000_000) },
    ],
    orderBy: [desc('endedAt')],
    limit: 50,
  };

  it("keeps the planner's statistics, so one screener's period reads that screener's index", () => {
    const dir = tempDir();
    try {
      const db = new DocumentDatabase(dir);
      for (let i = 0; i < 4; i++) db.commit(results(500).map((w) => ({ ...w, path: `${w.path}_${i}` })));
      // The statistics must be in the file by the time the store is closed, because the plan is
      // asked of a newly opened one that has written nothing.
      db.close();
      // Without statistics SQLite takes the index over everyone's results, which gives the order for free.
      const reopened = new DocumentDatabase(dir);
      // Matches the bounds as well as the name: the screener must narrow the search, not be tested
      // on each row afterwards.
      expect(planOf(reopened, onePeriod)).toMatch(
        /USING INDEX documents_surveyResults_by_screenedBy_endedAt \(collection=\? AND key_screenedBy=\?/,
      );
      expect(reopened.query(onePeriod)).toHaveLength(50);
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("can be checked and read by SQLite without the server's functions, also after opening an older file", () => {
    const dir = tempDir();
    try {
      // A file of the earlier layout: indexes on the server's sort-key function, no key columns.
      const old = new Database(path.join(dir, DATABASE_FILE));
      // SQLite needs the function to create an index that uses it and again for each insert that
      // maintains the index, so it is registered on this connection before either.
      registerSqlFunctions(old);
      const oldKey = (f: string) => `fs_key(json_extract(data, '$."${f}"'), json_type(data, '$."${f}"'))`;
      old.exec(`CREATE TABLE documents (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL,
                  collection_group TEXT NOT NULL, data TEXT NOT NULL, update_time TEXT NOT NULL);
                CREATE INDEX documents_surveyResults_by_screenedBy_endedAt ON documents
                  (collection, ${oldKey('screenedBy')}, ${oldKey('endedAt')}, path)
                  WHERE collection_group = 'surveyResults';`);
      const insert = old.prepare("INSERT INTO documents VALUES (?, 'surveyResults', 'surveyResults', ?, '')");
      // More than one page of the migration.
      old.transaction(() => {
        for (let i = 0; i < 4100; i++) {
          insert.run(
            `surveyResults/r${i}`,
            JSON.stringify(encodeDocument({ screenedBy: `s${i % 2}`, endedAt: ts(1_700_000_000 + i) })),
          );
        }
      })();
      old.close();

      const db = new DocumentDatabase(dir);
      // Rows alternate between s0 and s1, so 4,100 rows give exactly 2,050 each. A row skipped or
      // handled twice where one page of the migration meets the next would change the number. The
      // limit is cleared because the count would otherwise stop at 50.
      expect(
        db.count({
          ...onePeriod,
          filters: [{ field: 'screenedBy', op: '==', value: 's1' }],
          limit: undefined,
        }),
      ).toBe(2050);
      expect(
        db.query({ ...onePeriod, filters: [{ field: 'screenedBy', op: '==', value: 's0' }] }),
      ).toHaveLength(50);
      db.commit(results(10).map((w) => ({ ...w, path: `${w.path}_new` })));
      db.close();

      // Opened without registering any function, as another tool would. An index or column still
      // depending on one would make the integrity check or the count fail with an unknown
      // function.
      const plain = new Database(path.join(dir, DATABASE_FILE));
      expect(plain.pragma('integrity_check', { simple: true })).toBe('ok');
      const schema = plain.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL').pluck().all();
      expect(schema.join('\n')).not.toContain('fs_key');
      // 4,100 migrated rows plus the 10 written after the migration.
      expect(
        plain.prepare("SELECT COUNT(*) FROM documents WHERE collection = 'surveyResults'").pluck().get(),
      ).toBe(4110);
      plain.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DocumentDatabase cached queries', () => {
  // The collection is a subcollection, so its path and its last name differ; cached answers have
  // to be kept per path, as "s/1/q" and the same name under another parent are separate
  // collections.
  const flagged: QuerySpec = {
    collection: 's/1/q',
    filters: [{ field: 'flag', op: '==', value: true }],
    orderBy: [],
  };
  const paths = (db: DocumentDatabase) => db.queryCached(flagged).map((d) => d.path);

  it('answers as the store does now, after every kind of change', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cached-'));
    const db = new DocumentDatabase(dir);
    db.commit([set('s/1/q/a', { flag: true }), set('s/1/q/b', { flag: false })]);
    expect(paths(db)).toEqual(['s/1/q/a']);
    // A commit to the collection.
    db.commit([set('s/1/q/b', { flag: true })]);
    expect(paths(db)).toEqual(['s/1/q/a', 's/1/q/b']);
    // Another process writing the same file.
    const other = new DocumentDatabase(dir);
    other.commit([{ kind: 'delete', path: 's/1/q/a' }]);
    other.close();
    expect(paths(db)).toEqual(['s/1/q/b']);
    // Inside a group: a commit sees what the earlier ones wrote, and nothing of one that failed after
    // the collection was read with its documents in.
    const seen: string[][] = [];
    // The answers run inside the open transaction, one after each commit, and use the cached query
    // there, so the cache is filled with state that may still be undone.
    const outcomes = db.commitGroup([
      { writes: [set('s/1/q/c', { flag: true })], answer: () => seen.push(paths(db)) },
      {
        writes: [set('s/1/q/d', { flag: true })],
        answer: () => {
          seen.push(paths(db));
          // An answer that throws counts as a failure of its commit: "s/1/q/d" is rolled back
          // although its writes and its read went well.
          throw new Error('refused');
        },
      },
      { writes: [set('x/y', {})], answer: () => seen.push(paths(db)) },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(seen).toEqual([
      ['s/1/q/b', 's/1/q/c'],
      ['s/1/q/b', 's/1/q/c', 's/1/q/d'],
      ['s/1/q/b', 's/1/q/c'],
    ]);
    expect(paths(db)).toEqual(['s/1/q/b', 's/1/q/c']);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts writes only for the collections it answers from, and stays current past their bound', () => {
    const db = new DocumentDatabase(':memory:');
    // Reaches into the private map of write counts per collection, as its size cannot be seen from
    // the answers.
    const watched = () => (db as unknown as { collectionWrites: Map<string, number> }).collectionWrites;
    db.commit([set('s/1/q/a', { flag: true })]);
    expect(paths(db)).toEqual(['s/1/q/a']);
    // Every result has a subcollection of its own: none of them is counted.
    for (let i = 0; i < 300; i++) db.commit([set(`r/${i}/answers/a`, { flag: true })]);
    // The 300 commits went to 300 collections nobody had queried. Counting them too would make the
    // map grow with the data instead of with what is being read.
    expect([...watched().keys()]).toEqual(['s/1/q']);
    // Looked up in more collections than are counted: the counts start again, the answers stay current.
    for (let i = 0; i < 1100; i++) db.queryCached({ ...flagged, collection: `r/${i}/answers` });
    // 1,100 different collections were looked up, more than the 1,024 the map may hold, so the
    // bound has been met at least once by now.
    expect(watched().size).toBeLessThanOrEqual(1024);
    db.commit([set('s/1/q/b', { flag: true })]);
    expect(paths(db)).toEqual(['s/1/q/a', 's/1/q/b']);
    db.commit([set('r/0/answers/b', { flag: true })]);
    // This collection was looked up first in the long loop, and its count may have been dropped
    // since. Losing a count must lead to reading again, never to an old answer without the new
    // document.
    expect(db.queryCached({ ...flagged, collection: 'r/0/answers' }).map((d) => d.path)).toEqual([
      'r/0/answers/a',
      'r/0/answers/b',
    ]);
    db.close();
  });

  it('keeps nothing read inside a transaction of its caller, which may roll back', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([set('s/1/q/a', { flag: true })]);
    expect(() =>
      db.db.transaction(() => {
        db.commit([set('s/1/q/b', { flag: true })]);
        // Inside, the caller must see its own uncommitted write. That answer may not be kept,
        // because after the rollback it would still list "s/1/q/b".
        expect(paths(db)).toEqual(['s/1/q/a', 's/1/q/b']);
        throw new Error('caller gives up');
      })(),
    ).toThrow('caller gives up');
    expect(paths(db)).toEqual(['s/1/q/a']);
    db.close();
  });

  it('forgets what a group read when its transaction fails as a whole', () => {
    const db = new DocumentDatabase(':memory:');
    db.commit([set('s/1/q/a', { flag: true })]);
    const outcomes = db.commitGroup([
      {
        writes: [set('s/1/q/b', { flag: true })],
        answer: () => {
          expect(paths(db)).toEqual(['s/1/q/a']);
          return 0;
        },
      },
      {
        writes: [set('x/y', {})],
        // Read after the first commit's row is in, then the whole transaction is made to fail.
        answer: () => {
          expect(paths(db)).toEqual(['s/1/q/a', 's/1/q/b']);
          db.db.exec('ROLLBACK');
          return 0;
        },
      },
    ]);
    expect(outcomes.every((o) => !o.ok)).toBe(true);
    expect(paths(db)).toEqual(['s/1/q/a']);
    db.close();
  });
});
