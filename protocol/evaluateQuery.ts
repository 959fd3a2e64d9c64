/**
 * Value order and query evaluation with the hosted store's semantics, shared by the app's offline cache and
 * the server (which runs the same conditions in SQL and is tested against this file).
 *
 * - Values of different kinds order as null < booleans < numbers < timestamps < strings < lists < maps.
 * - Numbers form one domain (5 equals 5.0); NaN sorts before every other number and equals itself.
 * - Strings order by their UTF-8 bytes (that is, by code point), so the prefix search up to U+F8FF works.
 * - Lists compare element by element, a shorter prefix first; maps by their keys in order, then values.
 * - A filter matches only values of the same kind as its operand; a missing field never matches; an
 *   order on a field leaves out the documents lacking it; ties break on the document path.
 */
import { validateCollectionPath, validateDocumentPath, parentCollectionPath } from './paths';
import type { Direction, FieldFilter, OrderBy, QuerySpec } from './query';
import { compareUtf8, cursorFromDocument, getField, normalizeOrderBy } from './queryOrder';
import { InvalidArgumentError, Timestamp, type DocumentData, type Value } from './values';

export { compareUtf8, cursorFromDocument, getField, normalizeOrderBy };

/** Largest number of values in an "in" filter. */
export const MAX_IN_VALUES = 30;

/** Rank of a value's kind in the cross-kind order. */
export function typeOrder(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

function compareNumbers(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedKeys(m: { [key: string]: Value }): string[] {
  return Object.keys(m).sort(compareUtf8);
}

/** The store's total order on values: negative, zero or positive. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareUtf8(a as string, b as string);
    case 5: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i] as Value, lb[i] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    default: {
      const ma = a as { [key: string]: Value };
      const mb = b as { [key: string]: Value };
      const ka = sortedKeys(ma);
      const kb = sortedKeys(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareUtf8(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const cv = compareValues(ma[ka[i] as string] as Value, mb[kb[i] as string] as Value);
        if (cv !== 0) return cv;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Checks a field path ("age", or "address.city" for a key inside a map) and returns its segments. */
export function fieldPathSegments(field: string): string[] {
  if (typeof field !== 'string' || field === '')
    throw new InvalidArgumentError('A field path must not be empty');
  const segments = field.split('.');
  if (segments.some((s) => s === '')) {
    throw new InvalidArgumentError(`Field path "${field}" has an empty segment`);
  }
  return segments;
}

function matchesFilter(f: FieldFilter, data: DocumentData): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      return (f.value as Value[]).some((e) => valuesEqual(v, e));
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    default: {
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      if (f.op === '<') return c < 0;
      if (f.op === '<=') return c <= 0;
      if (f.op === '>') return c > 0;
      return c >= 0;
    }
  }
}

export function matchesFilters(filters: FieldFilter[], data: DocumentData): boolean {
  return filters.every((f) => matchesFilter(f, data));
}

/** Direction of the final tie-break on the document path. */
export function pathDirection(orders: OrderBy[]): Direction {
  return orders.at(-1)?.direction ?? 'asc';
}

/** Throws InvalidArgumentError when a query cannot be run; used before running it anywhere. */
export function validateQuery(spec: QuerySpec): void {
  validateCollectionPath(spec.collection);
  for (const f of spec.filters) {
    fieldPathSegments(f.field);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw new InvalidArgumentError(`An "in" filter on ${f.field} needs a non-empty list`);
      }
      if (f.value.length > MAX_IN_VALUES) {
        throw new InvalidArgumentError(`An "in" filter takes at most ${MAX_IN_VALUES} values (${f.field})`);
      }
    } else if (f.op !== '==' && f.op !== 'array-contains') {
      if (f.value === null || (typeof f.value === 'number' && Number.isNaN(f.value))) {
        throw new InvalidArgumentError(`null and NaN can only be compared with "==" (${f.field})`);
      }
    }
  }
  for (const o of spec.orderBy) fieldPathSegments(o.field);
  if (spec.limit !== undefined && (!Number.isInteger(spec.limit) || spec.limit < 0)) {
    throw new InvalidArgumentError('A query limit must be a whole number of at least 0');
  }
  if (spec.startAfter) {
    validateDocumentPath(spec.startAfter.path);
    if (parentCollectionPath(spec.startAfter.path) !== spec.collection) {
      throw new InvalidArgumentError(
        `The cursor document ${spec.startAfter.path} is not in ${spec.collection}`,
      );
    }
    const orders = normalizeOrderBy(spec);
    if (spec.startAfter.values.length !== orders.length) {
      throw new InvalidArgumentError(
        `The cursor needs ${orders.length} order values (${orders.map((o) => o.field).join(', ') || 'none'}), ` +
          `got ${spec.startAfter.values.length}`,
      );
    }
  }
}

function compareInOrder(
  orders: OrderBy[],
  a: { path: string; values: Value[] },
  b: { path: string; values: Value[] },
): number {
  for (let i = 0; i < orders.length; i++) {
    const c = compareValues(a.values[i] as Value, b.values[i] as Value);
    if (c !== 0) return orders[i]?.direction === 'desc' ? -c : c;
  }
  const c = compareUtf8(a.path, b.path);
  return pathDirection(orders) === 'desc' ? -c : c;
}

/**
 * Runs a query over documents: those of other collections are ignored, the rest are filtered, ordered, cut
 * after the cursor and limited. The documents given are not changed.
 */
export function runQuery<T extends { path: string; data: DocumentData }>(spec: QuerySpec, docs: T[]): T[] {
  validateQuery(spec);
  const orders = normalizeOrderBy(spec);
  const rows: { doc: T; path: string; values: Value[] }[] = [];
  for (const doc of docs) {
    if (parentCollectionPath(doc.path) !== spec.collection) continue;
    if (!matchesFilters(spec.filters, doc.data)) continue;
    const values: Value[] = [];
    let complete = true;
    for (const o of orders) {
      const v = getField(doc.data, o.field);
      if (v === undefined) {
        complete = false;
        break;
      }
      values.push(v);
    }
    if (complete) rows.push({ doc, path: doc.path, values });
  }
  rows.sort((a, b) => compareInOrder(orders, a, b));
  let start = 0;
  const cursor = spec.startAfter;
  if (cursor) {
    while (start < rows.length && compareInOrder(orders, rows[start] as (typeof rows)[number], cursor) <= 0)
      start++;
  }
  const end = spec.limit === undefined ? rows.length : Math.min(rows.length, start + spec.limit);
  return rows.slice(start, end).map((r) => r.doc);
}
