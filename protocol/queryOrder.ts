/**
 * The order of a query and the cursor that resumes it: what a query reference needs on its own (a page
 * resuming after a document), apart from the evaluation in evaluateQuery.ts, which builds on it.
 */
import type { Cursor, Direction, OrderBy, QuerySpec } from './query';
import { InvalidArgumentError, Timestamp, type DocumentData, type Value } from './values';

const INEQUALITY_OPS = new Set(['<', '<=', '>', '>=']);

/** Compares two strings by code point, which is the order of their UTF-8 bytes. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca !== cb) {
      // A high surrogate starts a character above U+FFFF, which sorts after every BMP character.
      if (ca >= 0xd800 && ca <= 0xdbff) ca += 0x10000;
      if (cb >= 0xd800 && cb <= 0xdbff) cb += 0x10000;
      return ca < cb ? -1 : 1;
    }
  }
  return Math.sign(a.length - b.length);
}

/** The value at a field path, or undefined when the document lacks it. */
export function getField(data: DocumentData, field: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of field.split('.')) {
    if (
      typeof current !== 'object' ||
      current === null ||
      Array.isArray(current) ||
      current instanceof Timestamp
    ) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

/**
 * The full order of a query: its explicit orders, then the fields of its range filters that it does not order
 * by (in field order, in the last explicit direction). Ties after these break on the document path, in the
 * direction of the last of them.
 */
export function normalizeOrderBy(spec: QuerySpec): OrderBy[] {
  const out: OrderBy[] = [];
  const seen = new Set<string>();
  for (const o of spec.orderBy) {
    if (!seen.has(o.field)) {
      seen.add(o.field);
      out.push(o);
    }
  }
  const direction: Direction = spec.orderBy.at(-1)?.direction ?? 'asc';
  const implicit = [...new Set(spec.filters.filter((f) => INEQUALITY_OPS.has(f.op)).map((f) => f.field))]
    .filter((f) => !seen.has(f))
    .sort(compareUtf8);
  for (const field of implicit) out.push({ field, direction });
  return out;
}

/** The cursor that resumes a query right after this document (what `startAfter(snapshot)` means). */
export function cursorFromDocument(spec: QuerySpec, doc: { path: string; data: DocumentData }): Cursor {
  const values = normalizeOrderBy(spec).map((o) => {
    const v = getField(doc.data, o.field);
    if (v === undefined) {
      throw new InvalidArgumentError(`Cannot start after ${doc.path}: it has no value for "${o.field}"`);
    }
    return v;
  });
  return { path: doc.path, values };
}
