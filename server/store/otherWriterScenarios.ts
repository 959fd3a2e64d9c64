/**
 * Test fixture: sequences of commits by one process to a document that another process reads after each
 * of them. The sequences bring a document back to a row text it had before, with other contents: a store
 * that trusts its decoded copy because the row reads the same then answers with the old contents.
 */
import type { QuerySpec, Write } from '../../protocol/query';
import { deleteField, type DocumentData, type WriteData } from '../../protocol/values';

/** A map of `n` entries k0, k1, … all `value`. */
export function entries(n: number, value: number): DocumentData {
  const map: DocumentData = {};
  for (let i = 0; i < n; i++) map[`k${i}`] = value;
  return map;
}

export interface Scenario {
  name: string;
  /** Each step's writes, all to `path`; the reader reads after each step. */
  steps: (path: string) => Write[][];
}

const set = (path: string, data: DocumentData): Write => ({ kind: 'set', path, data, merge: false });
const merge = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: true });

/** Run with maps kept apart from 32 entries (the store's default). */
export const SCENARIOS: Scenario[] = [
  {
    name: 'a map of 32 replaced whole',
    steps: (p) => [[set(p, { day: 1, m: entries(32, 1) })], [set(p, { day: 1, m: entries(32, 2) })]],
  },
  {
    name: 'a map of 40 replaced by a merge of the field',
    steps: (p) => [
      [set(p, { day: 1, m: entries(40, 1) })],
      [merge(p, { m: deleteField() })],
      [merge(p, { m: entries(40, 2) })],
    ],
  },
  {
    name: 'merges after a set, then the same merges after another set',
    steps: (p) => [
      [set(p, { day: 1, m: entries(32, 1) }), merge(p, { m: { k40: 1 } })],
      [set(p, { day: 1, m: entries(32, 2) }), merge(p, { m: { k40: 1 } })],
      [merge(p, { m: { k0: 5 } })],
      [set(p, { day: 1, m: entries(32, 3) })],
      [merge(p, { m: { k40: 1 } })],
      [merge(p, { m: { k0: 2 } })],
    ],
  },
  {
    name: 'deleted and made again',
    steps: (p) => [
      [set(p, { day: 1, m: entries(33, 1) })],
      [{ kind: 'delete', path: p }],
      [set(p, { day: 1, m: entries(33, 2) })],
    ],
  },
  {
    name: 'a map of 31, then 32, then 31 and 32 again',
    steps: (p) => [
      [set(p, { day: 1, m: entries(31, 1) })],
      [set(p, { day: 1, m: entries(32, 1) })],
      [set(p, { day: 1, m: entries(31, 2) })],
      [set(p, { day: 1, m: entries(32, 2) })],
      [merge(p, { m: { k1: 1 } })],
    ],
  },
];

/** The query the reader runs after each step: it must find the document exactly when k0 is 2. */
export const K0_IS_TWO = (collection: string): QuerySpec => ({
  collection,
  filters: [{ field: 'm.k0', op: '==', value: 2 }],
  orderBy: [],
});
