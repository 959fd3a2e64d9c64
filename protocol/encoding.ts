/**
 * JSON encoding of values, writes and queries, used on the wire between the app and the embedded server and as
 * the storage form of documents in the server's database and the app's offline cache.
 *
 * JSON-native values (null, booleans, finite numbers, strings, arrays, maps) are written as themselves, so the
 * stored JSON stays readable and SQLite's JSON functions see ordinary values. What JSON cannot say is written
 * as a one-key object whose key has the reserved `__name__` form (field names of that form are refused, as the
 * hosted store refuses them), so a tag can never be confused with a user's map:
 *
 * - timestamp: `{"__time__": "2024-03-05T10:00:00.123456789Z"}`: fixed width, so the text sorts like the time;
 * - NaN and the infinities: `{"__num__": "NaN" | "Infinity" | "-Infinity"}`;
 * - in writes only: `{"__delete__": true}`, `{"__serverTimestamp__": true}`, `{"__increment__": <number>}`.
 *
 * Numbers: a JS number is an integer on the wire exactly when `Number.isInteger` says so (JSON `5` vs `2.5`).
 * JS cannot hold a real 5.0 apart from the integer 5, so that distinction is kept only as far as JS can.
 *
 * Decoding validates every shape and throws `InvalidArgumentError` naming the offending field.
 */
import { MAX_NESTING_DEPTH } from './applyWrite';
import type { Cursor, FieldFilter, FilterOp, OrderBy, QuerySpec, Write } from './query';
import { isReservedName } from './paths';
import {
  DeleteFieldMarker,
  IncrementMarker,
  InvalidArgumentError,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const TIME_TAG = '__time__';
export const NUMBER_TAG = '__num__';
export const DELETE_TAG = '__delete__';
export const SERVER_TIMESTAMP_TAG = '__serverTimestamp__';
export const INCREMENT_TAG = '__increment__';

export function isReservedFieldName(key: string): boolean {
  return isReservedName(key);
}

function fail(where: string, message: string): never {
  throw new InvalidArgumentError(where ? `${message} (at ${where})` : message);
}

function child(where: string, key: string | number): string {
  if (typeof key === 'number') return `${where}[${key}]`;
  return where ? `${where}.${key}` : key;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ---- timestamps -------------------------------------------------------------------------------------------

/** `YYYY-MM-DDTHH:MM:SS.nnnnnnnnnZ`: always 30 characters for the timestamp range, so text order is time order. */
export function timestampToText(ts: Timestamp): string {
  // The times of one commit or one answer mostly share their second: its text is kept.
  if (ts.seconds !== lastSeconds) {
    // 'YYYY-MM-DDTHH:MM:SS.000Z' for years 0001..9999
    lastSecondText = new Date(ts.seconds * 1000).toISOString().slice(0, 19);
    lastSeconds = ts.seconds;
  }
  return `${lastSecondText}.${String(ts.nanoseconds).padStart(9, '0')}Z`;
}
let lastSeconds = NaN;
let lastSecondText = '';

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{9})Z$/;

/** The last date and time of day read (up to the seconds) and its seconds: a request's times mostly share it. */
let lastReadPrefix = '';
let lastReadSeconds = 0;
const NANOS_TEXT = /^\.\d{9}Z$/;

export function timestampFromText(text: string, where = ''): Timestamp {
  // Any nine digits of nanoseconds after a date and time known to be real make a real time.
  if (
    lastReadPrefix !== '' &&
    text.length === 30 &&
    text.startsWith(lastReadPrefix) &&
    NANOS_TEXT.test(text.slice(19))
  ) {
    return new Timestamp(lastReadSeconds, Number(text.slice(20, 29)));
  }
  const exact = text.length === 30 && TIME_TEXT.test(text) ? exactTimestamp(text) : undefined;
  if (exact) {
    lastReadPrefix = text.slice(0, 19);
    lastReadSeconds = exact.seconds;
    return exact;
  }
  // What the positional reading leaves (early years, no such date, not the shape): checked through a Date.
  const m = TIME_TEXT.exec(text);
  if (!m) fail(where, `Malformed timestamp "${text}": expected YYYY-MM-DDTHH:MM:SS.nnnnnnnnnZ`);
  const [, y, mo, d, h, mi, s, n] = m.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  const seconds = date.getTime() / 1000;
  const ts = new Timestamp(seconds, n);
  if (timestampToText(ts) !== text) fail(where, `Malformed timestamp "${text}": no such date or time`);
  lastReadPrefix = text.slice(0, 19);
  lastReadSeconds = seconds;
  return ts;
}

// ---- values -----------------------------------------------------------------------------------------------

function encodeNumber(n: number): Json {
  if (Number.isFinite(n)) return Object.is(n, -0) ? 0 : n;
  return { [NUMBER_TAG]: Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity' };
}

// `inArray`: somewhere below a list (markers are refused there); `parentIsArray`: directly in a list (a list
// may not hold a list, but may hold a map that holds one).
function encodeAny(
  v: unknown,
  where: string,
  inWrite: boolean,
  inArray: boolean,
  parentIsArray = false,
): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { [TIME_TAG]: timestampToText(v) };
  if (v instanceof DeleteFieldMarker || v instanceof ServerTimestampMarker || v instanceof IncrementMarker) {
    if (!inWrite) fail(where, `${v.kind} marker can only be used in a write`);
    if (inArray) fail(where, `${v.kind} marker cannot be used inside a list`);
    if (v instanceof DeleteFieldMarker) return { [DELETE_TAG]: true };
    if (v instanceof ServerTimestampMarker) return { [SERVER_TIMESTAMP_TAG]: true };
    return { [INCREMENT_TAG]: encodeNumber(v.by) };
  }
  if (Array.isArray(v)) {
    if (parentIsArray) fail(where, 'Nested lists are not supported');
    return v.map((e, i) => encodeAny(e, child(where, i), inWrite, true, true));
  }
  if (isPlainObject(v)) return encodeMap(v, where, inWrite, inArray);
  fail(where, `Unsupported field value: ${v === undefined ? 'undefined' : typeof v}`);
}

function encodeMap(
  v: Record<string, unknown>,
  where: string,
  inWrite: boolean,
  inArray: boolean,
): JsonObject {
  const out: JsonObject = {};
  for (const [key, e] of Object.entries(v)) {
    checkFieldName(key, where);
    out[key] = encodeAny(e, child(where, key), inWrite, inArray);
  }
  return out;
}

function checkFieldName(key: string, where: string): void {
  if (key === '') fail(where, 'Field names must not be empty');
  if (isReservedFieldName(key)) fail(child(where, key), `Field name "${key}" is reserved (names like __x__)`);
}

/** Stands for "the full walk would fail here" in `quickEncode`. */
const INVALID: unique symbol = Symbol('invalid');

/**
 * `encodeAny` outside writes, without building the place of every value for a message: it gives INVALID
 * where `encodeAny` would fail, which then walks again to name the place.
 */
function quickEncode(v: unknown, parentIsArray: boolean): Json | typeof INVALID {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { [TIME_TAG]: timestampToText(v) };
  if (Array.isArray(v)) {
    if (parentIsArray) return INVALID;
    const out: Json[] = new Array<Json>(v.length);
    for (let i = 0; i < v.length; i++) {
      const e = quickEncode(v[i], true);
      if (e === INVALID) return INVALID;
      out[i] = e;
    }
    return out;
  }
  return isPlainObject(v) ? quickEncodeMap(v) : INVALID;
}

function quickEncodeMap(v: Record<string, unknown>): JsonObject | typeof INVALID {
  const out: JsonObject = {};
  for (const key of Object.keys(v)) {
    if (key === '' || isReservedFieldName(key)) return INVALID;
    const e = quickEncode(v[key], false);
    if (e === INVALID) return INVALID;
    out[key] = e;
  }
  return out;
}

export function encodeValue(v: Value): Json {
  const quick = quickEncode(v, false);
  return quick !== INVALID ? quick : encodeAny(v, '', false, false);
}

export function encodeDocument(data: DocumentData): JsonObject {
  if (!isPlainObject(data)) fail('', 'Document data must be a map');
  const quick = quickEncodeMap(data);
  return quick !== INVALID ? quick : encodeMap(data, '', false, false);
}

export function encodeWriteData(data: WriteData): JsonObject {
  if (!isPlainObject(data)) fail('', 'Write data must be a map');
  return encodeMap(data, '', true, false);
}

function decodeNumberTag(v: unknown, where: string): number {
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  fail(where, `${NUMBER_TAG} must be "NaN", "Infinity" or "-Infinity"`);
}

function decodeNumber(v: unknown, where: string): number {
  if (typeof v === 'number') return v;
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === NUMBER_TAG) return decodeNumberTag(v[NUMBER_TAG], where);
  }
  fail(where, 'Expected a number');
}

/**
 * `depth`: how deep the value sits, 1 for a field of the document itself (as the size limits count it in
 * applyWrite.ts). Checked before descending, so the depth of the recursion never exceeds the limit whatever
 * the input holds.
 */
function decodeAny(
  j: unknown,
  where: string,
  inWrite: boolean,
  inArray: boolean,
  depth: number,
  parentIsArray = false,
): WriteValue {
  if (depth > MAX_NESTING_DEPTH) {
    fail(where, `Maps and lists are nested deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) fail(where, 'Non-finite numbers must be tagged');
    return j;
  }
  if (Array.isArray(j)) {
    if (parentIsArray) fail(where, 'Nested lists are not supported');
    return j.map((e, i) => decodeAny(e, child(where, i), inWrite, true, depth + 1, true) as Value);
  }
  if (!isPlainObject(j)) fail(where, `Unsupported JSON value of type ${typeof j}`);
  const keys = Object.keys(j);
  const tag =
    keys.length === 1 && keys[0] !== undefined && isReservedFieldName(keys[0]) ? keys[0] : undefined;
  if (tag !== undefined) {
    const body = j[tag];
    switch (tag) {
      case TIME_TAG:
        if (typeof body !== 'string') fail(where, `${TIME_TAG} must be a text`);
        return timestampFromText(body, where);
      case NUMBER_TAG:
        return decodeNumberTag(body, where);
      case DELETE_TAG:
      case SERVER_TIMESTAMP_TAG:
      case INCREMENT_TAG: {
        if (!inWrite) fail(where, `Marker ${tag} can only be used in a write`);
        if (inArray) fail(where, `Marker ${tag} cannot be used inside a list`);
        if (tag === INCREMENT_TAG) {
          const by = decodeNumber(body, where);
          if (Number.isNaN(by)) fail(where, 'increment() needs a number');
          return new IncrementMarker(by);
        }
        if (body !== true) fail(where, `Marker ${tag} must be written as {"${tag}": true}`);
        return tag === DELETE_TAG ? new DeleteFieldMarker() : new ServerTimestampMarker();
      }
      default:
        fail(where, `Unknown marker ${tag}`);
    }
  }
  const out: { [key: string]: WriteValue } = {};
  for (const key of keys) {
    checkFieldName(key, where);
    out[key] = decodeAny(j[key], child(where, key), inWrite, inArray, depth + 1);
  }
  return out;
}

/**
 * `decodeAny` without building the place of every value for a message: the same value where `decodeAny`
 * succeeds, INVALID where it would fail (which then walks again to name the place).
 */
function quickDecode(
  j: unknown,
  inWrite: boolean,
  inArray: boolean,
  depth: number,
  parentIsArray: boolean,
): WriteValue | typeof INVALID {
  if (depth > MAX_NESTING_DEPTH) return INVALID;
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') return Number.isFinite(j) ? j : INVALID;
  if (Array.isArray(j)) {
    if (parentIsArray) return INVALID;
    const out = new Array<Value>(j.length);
    for (let i = 0; i < j.length; i++) {
      const e = quickDecode(j[i], inWrite, true, depth + 1, true);
      if (e === INVALID) return INVALID;
      out[i] = e as Value;
    }
    return out;
  }
  if (!isPlainObject(j)) return INVALID;
  const keys = Object.keys(j);
  if (keys.length === 1 && isReservedFieldName(keys[0]!)) {
    const tag = keys[0]!;
    const body = j[tag];
    if (tag === TIME_TAG) {
      if (typeof body !== 'string') return INVALID;
      try {
        return timestampFromText(body);
      } catch {
        return INVALID;
      }
    }
    if (tag === NUMBER_TAG) {
      return body === 'NaN'
        ? NaN
        : body === 'Infinity'
          ? Infinity
          : body === '-Infinity'
            ? -Infinity
            : INVALID;
    }
    if (!inWrite || inArray) return INVALID;
    if (tag === INCREMENT_TAG) {
      // A tagged number (rare) is left to the full walk.
      return typeof body === 'number' ? new IncrementMarker(body) : INVALID;
    }
    if (body !== true) return INVALID;
    if (tag === SERVER_TIMESTAMP_TAG) return new ServerTimestampMarker();
    return tag === DELETE_TAG ? new DeleteFieldMarker() : INVALID;
  }
  const out: { [key: string]: WriteValue } = {};
  for (const key of keys) {
    if (key === '' || isReservedFieldName(key)) return INVALID;
    const e = quickDecode(j[key], inWrite, inArray, depth + 1, false);
    if (e === INVALID) return INVALID;
    out[key] = e;
  }
  return out;
}

/** `decodeAny` from the top of a value: the quick walk, and the full one where it would fail. */
function decodeTop(j: unknown, where: string, inWrite: boolean, depth: number): WriteValue {
  const quick = quickDecode(j, inWrite, false, depth, false);
  return quick !== INVALID ? quick : decodeAny(j, where, inWrite, false, depth);
}

/** A field value (a query's operand, a cursor value): it counts as a field of a document. */
export function decodeValue(j: unknown, where = ''): Value {
  return decodeTop(j, where, false, 1) as Value;
}

export function decodeDocument(j: unknown, where = ''): DocumentData {
  if (!isPlainObject(j)) fail(where, 'Document data must be a JSON object');
  const v = decodeTop(j, where, false, 0);
  if (v instanceof Timestamp || !isPlainObject(v)) fail(where, 'Document data must be a map');
  return v as DocumentData;
}

export function decodeWriteData(j: unknown, where = ''): WriteData {
  if (!isPlainObject(j)) fail(where, 'Write data must be a JSON object');
  const v = decodeTop(j, where, true, 0);
  if (!isPlainObject(v)) fail(where, 'Write data must be a map');
  return v as WriteData;
}

// ---- stored documents ---------------------------------------------------------------------------------

/**
 * A document from its stored JSON text, as `decodeDocument(JSON.parse(text))` gives it, for text this
 * encoding wrote (the server's database, the answers of its queries). It trusts the shapes and field names
 * and turns the tags into values in the parsed objects themselves, which makes it several times faster than
 * the checking decoder; anything it does not expect is handed to that decoder, which names the fault.
 */
export function decodeStoredDocument(text: string): DocumentData {
  const root: unknown = JSON.parse(text);
  if (!isPlainObject(root)) return decodeDocument(root);
  // A tag's key starts with "__" right after a quote; text without that has no tags at all.
  if (text.includes('"__') && !reviveTags(root)) return decodeDocument(JSON.parse(text));
  return root as DocumentData;
}

/** Replaces the tags inside `root` by their values, walking without recursion; false on anything unexpected. */
function reviveTags(root: Record<string, unknown>): boolean {
  const pending: (Record<string, unknown> | unknown[])[] = [root];
  let visited = 0; // a bound on the walk, for text far larger than any document
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (++visited > 1_000_000) return false;
    const keys = Array.isArray(container) ? undefined : Object.keys(container);
    const n = keys ? keys.length : (container as unknown[]).length;
    for (let i = 0; i < n; i++) {
      const key = keys ? (keys[i] as string) : i;
      const v = (container as Record<string | number, unknown>)[key];
      if (typeof v !== 'object' || v === null) {
        if (typeof v === 'number' && !Number.isFinite(v)) return false;
        continue;
      }
      if (Array.isArray(v)) {
        pending.push(v);
        continue;
      }
      const tag = tagOf(v as Record<string, unknown>);
      if (tag === undefined) {
        pending.push(v as Record<string, unknown>);
        continue;
      }
      const body = (v as Record<string, unknown>)[tag];
      let value: Value;
      if (tag === TIME_TAG && typeof body === 'string') value = storedTimestamp(body);
      else if (tag === NUMBER_TAG && (body === 'NaN' || body === 'Infinity' || body === '-Infinity')) {
        value = Number(body);
      } else return false;
      (container as Record<string | number, unknown>)[key] = value;
    }
  }
  return true;
}

/** The key of a one-key object whose key has the reserved form, else undefined. */
function tagOf(o: Record<string, unknown>): string | undefined {
  let tag: string | undefined;
  for (const k in o) {
    if (tag !== undefined) return undefined;
    if (k.charCodeAt(0) !== 95 || k.charCodeAt(1) !== 95) return undefined;
    tag = k;
  }
  return tag !== undefined && isReservedFieldName(tag) ? tag : undefined;
}

/** The number the digits from..to spell; -1 when any of them is not a digit. */
const digits = (t: string, from: number, to: number): number => {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
};

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The time a text of the right shape names, read by position (the query cursors and ranges of every
 * request carry such texts: a Date and its text for each cost more than the rest of a query's decoding);
 * undefined where it names no such date or time, or a year before 100 (which Date.UTC would move), for the
 * checking path. Also reads stored texts (`storedTimestamp`), whose shape is not tested first.
 */
function exactTimestamp(text: string): Timestamp | undefined {
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // Only a text read without the pattern test can hold other characters than digits (read as -1).
  if (hour < 0 || minute < 0 || second < 0) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!)) return undefined;
  const nanos = digits(text, 20, 29);
  if (nanos < 0 || nanos > 999_999_999) return undefined;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  return new Timestamp(ms / 1000, nanos);
}

/**
 * `timestampFromText` for text this encoding wrote: the fixed layout read by position, without the
 * pattern test. Anything else (years before 100, a hand-edited file) takes the checking path, which
 * refuses it by name rather than rolling it over.
 */
function storedTimestamp(text: string): Timestamp {
  return (text.length === 30 && exactTimestamp(text)) || timestampFromText(text);
}

// ---- writes -----------------------------------------------------------------------------------------------

export type EncodedWrite =
  { kind: 'set'; path: string; data: JsonObject; merge: boolean } | { kind: 'delete'; path: string };

export function encodeWrite(w: Write): EncodedWrite {
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  return { kind: 'set', path: w.path, data: encodeWriteData(w.data), merge: w.merge };
}

export function decodeWrite(j: unknown, where = 'write'): Write {
  if (!isPlainObject(j)) fail(where, 'A write must be a JSON object');
  if (typeof j.path !== 'string') fail(where, 'A write needs a "path" text');
  if (j.kind === 'delete') return { kind: 'delete', path: j.path };
  if (j.kind !== 'set') fail(where, 'A write\'s "kind" must be "set" or "delete"');
  if (j.merge !== undefined && typeof j.merge !== 'boolean') fail(where, '"merge" must be true or false');
  return {
    kind: 'set',
    path: j.path,
    data: decodeWriteData(j.data, `${where}.data`),
    merge: j.merge === true,
  };
}

// ---- queries ----------------------------------------------------------------------------------------------

export interface EncodedQuery {
  collection: string;
  filters: { field: string; op: FilterOp; value: Json }[];
  orderBy: OrderBy[];
  limit?: number;
  startAfter?: { path: string; values: Json[] };
}

/** Largest query limit (the hosted store's, a 32-bit integer); larger numbers do not fit SQLite's LIMIT. */
export const MAX_LIMIT = 2_147_483_647;

const OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', '<', '<=', '>', '>='];

export function encodeQuery(q: QuerySpec): EncodedQuery {
  const out: EncodedQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.startAfter)
    out.startAfter = { path: q.startAfter.path, values: q.startAfter.values.map(encodeValue) };
  return out;
}

export function decodeQuery(j: unknown, where = 'query'): QuerySpec {
  if (!isPlainObject(j)) fail(where, 'A query must be a JSON object');
  if (typeof j.collection !== 'string') fail(where, 'A query needs a "collection" text');
  const filtersJson = j.filters ?? [];
  const orderJson = j.orderBy ?? [];
  if (!Array.isArray(filtersJson)) fail(where, '"filters" must be a list');
  if (!Array.isArray(orderJson)) fail(where, '"orderBy" must be a list');
  const filters: FieldFilter[] = filtersJson.map((f: unknown, i) => {
    const at = `${where}.filters[${i}]`;
    if (!isPlainObject(f)) fail(at, 'A filter must be a JSON object');
    if (typeof f.field !== 'string') fail(at, 'A filter needs a "field" text');
    if (!OPS.includes(f.op as FilterOp)) fail(at, `Unknown filter operator ${JSON.stringify(f.op)}`);
    return { field: f.field, op: f.op as FilterOp, value: decodeValue(f.value, `${at}.value`) };
  });
  const orderBy: OrderBy[] = orderJson.map((o: unknown, i) => {
    const at = `${where}.orderBy[${i}]`;
    if (!isPlainObject(o)) fail(at, 'An order must be a JSON object');
    if (typeof o.field !== 'string') fail(at, 'An order needs a "field" text');
    if (o.direction !== 'asc' && o.direction !== 'desc') fail(at, '"direction" must be "asc" or "desc"');
    return { field: o.field, direction: o.direction };
  });
  const spec: QuerySpec = { collection: j.collection, filters, orderBy };
  if (j.limit !== undefined && j.limit !== null) {
    if (typeof j.limit !== 'number' || !Number.isInteger(j.limit) || j.limit < 0 || j.limit > MAX_LIMIT) {
      fail(where, `"limit" must be a whole number from 0 to ${MAX_LIMIT}`);
    }
    spec.limit = j.limit;
  }
  if (j.startAfter !== undefined && j.startAfter !== null) {
    const c = j.startAfter;
    const at = `${where}.startAfter`;
    if (!isPlainObject(c) || typeof c.path !== 'string' || !Array.isArray(c.values)) {
      fail(at, 'A cursor must be {"path": text, "values": list}');
    }
    const cursor: Cursor = {
      path: c.path,
      values: c.values.map((v: unknown, i) => decodeValue(v, `${at}[${i}]`)),
    };
    spec.startAfter = cursor;
  }
  return spec;
}
