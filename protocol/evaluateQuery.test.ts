/*
 * Checks the value order, the filter matching and the query runner against fixed tables of
 * expected results, all in memory. One ascending list of values drives both `compareValues` and
 * the byte keys from `sortKey`, so the two orderings cannot drift apart unnoticed. Filters are
 * then tried singly on one document, and whole queries on a small set of documents that includes
 * ties, a missing field and other collections. The paging test feeds the last document of a page
 * through `cursorFromDocument` into the next `runQuery`, and the closing tables cover the derived
 * order and the rejected queries.
 */
import { describe, expect, it } from 'vitest';
import {
  compareValues,
  cursorFromDocument,
  matchesFilters,
  normalizeOrderBy,
  runQuery,
} from './evaluateQuery';
import type { FieldFilter, QuerySpec } from './query';
import { compareKeys, sortKey } from './sortKey';
import { Timestamp, type DocumentData, type Value } from './values';

const ts = (s: number, n = 0) => new Timestamp(s, n);

/** Values in ascending store order; neighbours that are equal in the order share one inner list. */
const ORDERED: Value[][] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-1.5],
  [-0, 0],
  [2.5],
  [3],
  [5, 5.0],
  [Number.MAX_VALUE],
  [Infinity],
  [ts(-62135596800)],
  [ts(0, 1)],
  [ts(1709632800)],
  [''],
  ['B'],
  ['Z'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['b'],
  ['b\uf8ff'],
  ['é'],
  ['\uf8ff'],
  ['\ufffd'],
  ['😀'],
  [[]],
  [[1, 2, 3]],
  [[1, 2, 3, 1]],
  [[2]],
  [['a']],
  [{}],
  [
    { a: 'foo', b: 'bar' },
    { b: 'bar', a: 'foo' },
  ],
  [{ a: 'foo', b: 'bar', c: 1 }],
  [{ a: 'foo', c: 0 }],
  [{ b: 0 }],
];

describe('value order', () => {
  // Tags each value with the index of its group, so position in `ORDERED` is the expected rank: -0
  // and 0 both get 6 and must compare equal. Wrapping values in objects keeps `flatMap` from
  // flattening the ones that are lists themselves.
  const flat = ORDERED.flatMap((group, g) => group.map((v) => ({ v, g })));

  it('orders every pair as listed, and sort keys agree byte for byte', () => {
    // Pairs run in both directions and include each value with itself, so a comparison that is not
    // symmetric, or a NaN unequal to itself, fails here.
    for (const a of flat) {
      for (const b of flat) {
        const expected = Math.sign(a.g - b.g);
        // JSON writes NaN and the infinities as null, so a failure labelled "null" may concern one
        // of those.
        const label = `${String(JSON.stringify(a.v))} vs ${String(JSON.stringify(b.v))}`;
        expect(Math.sign(compareValues(a.v, b.v)), label).toBe(expected);
        // Equal values must give identical keys, as for the two maps that differ only in insertion
        // order.
        expect(compareKeys(sortKey(a.v), sortKey(b.v)), `key ${label}`).toBe(expected);
      }
    }
  });
});

describe('filters', () => {
  // `nul` holds a stored null while no `missing` key exists; the two "== null" cases rely on that
  // difference.
  const doc: DocumentData = {
    name: 'bansi',
    n: 5,
    real: 1.0,
    t: ts(100),
    tags: ['v1', 'v2'],
    nul: null,
    m: { city: 'Pune' },
  };
  const cases: [string, FieldFilter, boolean][] = [
    ['== on a string', { field: 'name', op: '==', value: 'bansi' }, true],
    ['== on a number matches integer and real alike', { field: 'real', op: '==', value: 1 }, true],
    ['== null matches a stored null', { field: 'nul', op: '==', value: null }, true],
    ['== on a missing field', { field: 'missing', op: '==', value: null }, false],
    ['== on a nested field', { field: 'm.city', op: '==', value: 'Pune' }, true],
    ['> number never matches a string', { field: 'name', op: '>', value: 5 }, false],
    ['> 5 on "10" does not match', { field: 'n', op: '>', value: '10' }, false],
    ['>= prefix', { field: 'name', op: '>=', value: 'b' }, true],
    ['<= prefix + U+F8FF', { field: 'name', op: '<=', value: 'b\uf8ff' }, true],
    ['<= other prefix', { field: 'name', op: '<=', value: 'a\uf8ff' }, false],
    ['timestamp >', { field: 't', op: '>', value: ts(99, 999999999) }, true],
    ['timestamp < equal time', { field: 't', op: '<', value: ts(100) }, false],
    ['timestamp <=', { field: 't', op: '<=', value: ts(100) }, true],
    ['in', { field: 'name', op: 'in', value: ['x', 'bansi'] }, true],
    ['in without the value', { field: 'name', op: 'in', value: ['x', 'y'] }, false],
    ['array-contains', { field: 'tags', op: 'array-contains', value: 'v2' }, true],
    ['array-contains absent element', { field: 'tags', op: 'array-contains', value: 'v3' }, false],
    ['array-contains on a non-list', { field: 'name', op: 'array-contains', value: 'bansi' }, false],
  ];
  it.each(cases)('%s', (_name, filter, expected) => {
    // Calls the matcher directly, so `validateQuery` does not run on these filters.
    expect(matchesFilters([filter], doc)).toBe(expected);
  });
});

describe('runQuery', () => {
  // a, b and c tie on age, e has no age, and the last two sit outside collection r. The final test
  // picks e by its index, 4, so keep the positions.
  const docs: { path: string; data: DocumentData }[] = [
    { path: 'r/a', data: { age: 30, who: 'u1', t: ts(10) } },
    { path: 'r/b', data: { age: 30, who: 'u2', t: ts(20) } },
    { path: 'r/c', data: { age: 30, who: 'u1', t: ts(30) } },
    { path: 'r/d', data: { age: 20, who: 'u1', t: ts(40) } },
    { path: 'r/e', data: { who: 'u1', t: ts(50) } },
    { path: 'r/x/sub/y', data: { age: 1 } },
    { path: 'other/z', data: { age: 1 } },
  ];
  // The spread comes last, so given fields replace the empty defaults.
  const q = (spec: Partial<QuerySpec>): QuerySpec => ({ collection: 'r', filters: [], orderBy: [], ...spec });
  const ids = (spec: QuerySpec) => runQuery(spec, docs).map((d) => d.path.split('/').pop());

  // In the combined case, `who` leaves a, c, d, e; the exclusive bounds on `t` drop a (10) and e
  // (50); descending order gives d, c; the cursor at d leaves c.
  const cases: [string, QuerySpec, string[]][] = [
    ['no order gives ascending ids of this collection only', q({}), ['a', 'b', 'c', 'd', 'e']],
    [
      'order by leaves out docs without the field',
      q({ orderBy: [{ field: 'age', direction: 'asc' }] }),
      ['d', 'a', 'b', 'c'],
    ],
    [
      'descending ties break by id descending',
      q({ orderBy: [{ field: 'age', direction: 'desc' }] }),
      ['c', 'b', 'a', 'd'],
    ],
    ['limit', q({ orderBy: [{ field: 't', direction: 'desc' }], limit: 2 }), ['e', 'd']],
    ['limit 0', q({ limit: 0 }), []],
    [
      'start after a tie resumes after that document',
      q({ orderBy: [{ field: 'age', direction: 'asc' }], startAfter: { path: 'r/b', values: [30] } }),
      ['c'],
    ],
    [
      'equality + range + order desc + limit + start after',
      q({
        filters: [
          { field: 'who', op: '==', value: 'u1' },
          { field: 't', op: '>', value: ts(10) },
          { field: 't', op: '<', value: ts(50) },
        ],
        orderBy: [{ field: 't', direction: 'desc' }],
        startAfter: { path: 'r/d', values: [ts(40)] },
        limit: 5,
      }),
      ['c'],
    ],
    [
      'range without order sorts by the range field',
      q({ filters: [{ field: 'age', op: '>=', value: 0 }] }),
      ['d', 'a', 'b', 'c'],
    ],
    ['subcollection', q({ collection: 'r/x/sub' }), ['y']],
  ];
  it.each(cases)('%s', (_name, spec, expected) => {
    expect(ids(spec)).toEqual(expected);
  });

  it('pages through equal sort values without loss or repetition', () => {
    // A limit of 1 puts page boundaries inside the three-way tie on age 30, where only the path in
    // the cursor can tell documents apart.
    const spec = q({ orderBy: [{ field: 'age', direction: 'desc' }], limit: 1 });
    const seen: string[] = [];
    let page = runQuery(spec, docs);
    // Ends on the first empty page; a cursor that failed to advance would keep this loop running
    // forever.
    while (page.length > 0) {
      const last = page[page.length - 1]!;
      seen.push(last.path);
      page = runQuery({ ...spec, startAfter: cursorFromDocument(spec, last) }, docs);
    }
    expect(seen).toEqual(['r/c', 'r/b', 'r/a', 'r/d']);
  });

  it('adds the range fields to the order in the last explicit direction', () => {
    // The filters name z before b, yet b comes first in the result, because derived fields are
    // sorted by name. Both take `desc` from `who`.
    expect(
      normalizeOrderBy(
        q({
          filters: [
            { field: 'z', op: '>', value: 1 },
            { field: 'b', op: '<', value: 1 },
          ],
          orderBy: [{ field: 'who', direction: 'desc' }],
        }),
      ),
    ).toEqual([
      { field: 'who', direction: 'desc' },
      { field: 'b', direction: 'desc' },
      { field: 'z', direction: 'desc' },
    ]);
  });

  // The list of 31 is one above `MAX_IN_VALUES`. The cursor at o/a carries no values, which suits
  // a query without orders, so only its collection is wrong.
  const invalid: [string, QuerySpec, RegExp][] = [
    [
      'in with 31 values',
      q({ filters: [{ field: 'age', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] }),
      /at most 30/,
    ],
    ['in with no list', q({ filters: [{ field: 'age', op: 'in', value: 3 }] }), /non-empty list/],
    ['range on null', q({ filters: [{ field: 'age', op: '>', value: null }] }), /null and NaN/],
    [
      'cursor with too few values',
      q({ orderBy: [{ field: 'age', direction: 'asc' }], startAfter: { path: 'r/a', values: [] } }),
      /needs 1 order values/,
    ],
    ['cursor from another collection', q({ startAfter: { path: 'o/a', values: [] } }), /not in r/],
    ['collection path of a document', q({ collection: 'r/a' }), /odd number/],
    ['empty field segment', q({ orderBy: [{ field: 'a..b', direction: 'asc' }] }), /empty segment/],
  ];
  it.each(invalid)('rejects %s', (_name, spec, message) => {
    // The arrow function lets `expect` catch the error, and the pattern ties each rejection to its
    // own rule rather than to just any failure.
    expect(() => runQuery(spec, docs)).toThrow(message);
  });

  it('cannot make a cursor from a document lacking an order field', () => {
    // `docs[4]` is r/e, which a query ordered by age would never return, so such a cursor can only
    // come from a document obtained another way.
    expect(() => cursorFromDocument(q({ orderBy: [{ field: 'age', direction: 'asc' }] }), docs[4]!)).toThrow(
      /no value/,
    );
  });
});
