/*
 * Runs applyWrite over tables of an existing document, a write and the expected result or error
 * message. The tables cover plain sets, merges, deletes and the three markers, then the refusals:
 * misplaced markers, bad paths, too large a document and too deep a nesting. Server time is passed
 * in as a constant, so results are exact. The cases share no state; where one write must build on
 * another, the test passes the first result into the second call by hand.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite } from './applyWrite';
import type { Write } from './query';
import {
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type Value,
  type WriteData,
} from './values';

/**
 * applyWrite takes the server time as an argument and reads no clock, so a resolved
 * serverTimestamp() must equal this exact value.
 */
const NOW = new Timestamp(1709632800, 0);
const set = (data: WriteData): Write => ({ kind: 'set', path: 'c/d', data, merge: false });
const merge = (data: WriteData): Write => ({ kind: 'set', path: 'c/d', data, merge: true });

describe('applyWrite', () => {
  // Each row is name, document before, write, document after; undefined stands for a document that
  // does not exist. Missing or non-numeric increment bases count as 0: with Alpha at 2, adding 1
  // to Alpha and to the absent Beta gives 3 and 1. Deleting a.b where a is missing makes the inner
  // merge return undefined, so no empty map a is written.
  const cases: [string, DocumentData | undefined, Write, DocumentData | undefined][] = [
    ['set replaces the whole document', { a: 1, b: 2 }, set({ c: 3 }), { c: 3 }],
    ['set creates a missing document', undefined, set({ a: 'x' }), { a: 'x' }],
    ['delete removes the document', { a: 1 }, { kind: 'delete', path: 'c/d' }, undefined],
    ['merge changes only the given keys', { a: 1, b: 2 }, merge({ b: 3 }), { a: 1, b: 3 }],
    [
      'merge recurses into maps and replaces lists',
      { a: { b: 1, c: 2 }, arr: [1, 2] },
      merge({ a: { b: 9 }, arr: [3] }),
      { a: { b: 9, c: 2 }, arr: [3] },
    ],
    ['merge of an empty map replaces the map', { a: { b: 1 } }, merge({ a: {} }), { a: {} }],
    ['merge turns a non-map into a map', { a: 'text' }, merge({ a: { b: 1 } }), { a: { b: 1 } }],
    ['delete marker removes a top-level key', { a: 1, b: 2 }, merge({ a: deleteField() }), { b: 2 }],
    [
      'delete marker inside a map removes only that key',
      { a: { b: 1, c: 2 } },
      merge({ a: { b: deleteField() } }),
      { a: { c: 2 } },
    ],
    ['deleting inside a missing map creates nothing', { x: 1 }, merge({ a: { b: deleteField() } }), { x: 1 }],
    ['merge with a key literally dotted', {}, merge({ 'a.b': 1 }), { 'a.b': 1 }],
    ['server time under set', undefined, set({ t: serverTimestamp() }), { t: NOW }],
    [
      'server time inside a merged map',
      { m: { k: 1 } },
      merge({ m: { t: serverTimestamp() } }),
      { m: { k: 1, t: NOW } },
    ],
    ['increment of a missing key starts at n', { a: 1 }, merge({ n: increment(1) }), { a: 1, n: 1 }],
    ['increment of a number adds', { n: 1.5 }, merge({ n: increment(1) }), { n: 2.5 }],
    ['increment of a non-number counts it as 0', { n: 'x' }, merge({ n: increment(1) }), { n: 1 }],
    ['increment in set starts from nothing', { n: 10 }, set({ n: increment(2) }), { n: 2 }],
    [
      'per-key counter inside a merged map starts at 1 and then adds',
      { villageUids: { Alpha: 2 }, numberOfSurveys: 4 },
      merge({ villageUids: { Beta: increment(1), Alpha: increment(1) }, numberOfSurveys: increment(1) }),
      { villageUids: { Alpha: 3, Beta: 1 }, numberOfSurveys: 5 },
    ],
    [
      'increment inside a map on a missing document',
      undefined,
      merge({ screenerUids: { u1: increment(1) } }),
      { screenerUids: { u1: 1 } },
    ],
    ['half increments twice', undefined, merge({ n: increment(0.5) }), { n: 0.5 }],
  ];
  it.each(cases)('%s', (_name, existing, write, expected) => {
    // The copy is taken before the call so that a change made in place, at any depth, shows up
    // afterwards. structuredClone drops class prototypes, which is harmless here because the
    // starting documents hold only plain values.
    const before = existing === undefined ? undefined : structuredClone(existing);
    expect(applyWrite(existing, write, NOW)).toEqual(expected);
    expect(existing).toEqual(before); // the input is never changed
  });

  it('increments the result of a previous increment (same batch)', () => {
    // The first call starts from a missing document and gives { n: 0.5 }; the second must read
    // that 0.5 as its base and reach 1. A batch that reused the original document for both writes
    // would end at 0.5.
    const once = applyWrite(undefined, merge({ n: increment(0.5) }), NOW);
    expect(applyWrite(once, merge({ n: increment(0.5) }), NOW)).toEqual({ n: 1 });
  });

  // The patterns pin the reported place as well as the reason, since nested calls must extend it
  // correctly. In the size row the string alone counts 1,048,576 + 1 bytes; its key adds 4 and the
  // document name 20, giving 1,048,601 against a limit of 1,048,576.
  const errors: [string, DocumentData | undefined, Write, RegExp][] = [
    ['delete marker in a plain set', undefined, set({ a: deleteField() }), /cannot be used with set\(\)/],
    ['delete marker nested in a plain set', undefined, set({ a: { b: deleteField() } }), /field a\.b/],
    ['marker inside a list', undefined, merge({ l: [increment(1)] as never }), /inside a list/],
    [
      'marker inside a list deep in a merged map, by its place',
      { m: { n: { k: 1 } } },
      merge({ m: { n: { l: ['a', { x: serverTimestamp() }] as never } } }),
      /inside a list \(m\.n\.l\[1\]\.x\)/,
    ],
    [
      'delete marker deep in a plain set, by its place',
      undefined,
      set({ m: { x: 1, n: { y: [1], z: { d: deleteField() } } } }),
      /field m\.n\.z\.d/,
    ],
    [
      'path with an empty segment',
      undefined,
      { kind: 'set', path: 'c//d', data: {}, merge: false },
      /empty segment/,
    ],
    ['collection path', undefined, { kind: 'set', path: 'c', data: {}, merge: false }, /even number/],
    ['dotted segment', undefined, { kind: 'delete', path: 'c/..' }, /".." segment/],
    ['document over 1 MiB', undefined, set({ big: 'x'.repeat(1_048_576) }), /more than the limit/],
  ];
  it.each(errors)('rejects %s', (_name, existing, write, message) => {
    expect(() => applyWrite(existing, write, NOW)).toThrow(message);
  });

  it('rejects nesting deeper than 20 levels but accepts 20', () => {
    // nest(n) puts the leaf value at depth n, counting a top-level field as depth 1, so nest(1) is
    // just { leaf: 1 }. In the list case at the end, l is at depth 1 and l[1] at 2, so the map
    // reached after 19 more steps is at 21 and is the first place refused.
    const nest = (levels: number): WriteData => {
      let v: WriteData = { leaf: 1 };
      for (let i = 1; i < levels; i++) v = { m: v };
      return v;
    };
    expect(() => applyWrite(undefined, set(nest(20)), NOW)).not.toThrow();
    expect(() => applyWrite(undefined, set(nest(21)), NOW)).toThrow(/deeper than 20/);
    // The message names the first place too deep, inside lists too.
    expect(() => applyWrite(undefined, set({ a: 1, l: [0, nest(20) as Value] }), NOW)).toThrow(
      `(l[1]${'.m'.repeat(19)})`,
    );
  });
});
