/**
 * Applying one write to one document: the single definition of set, merge and the markers, used by the
 * server inside its transactions and by the app's offline cache.
 */
import { validateDocumentPath } from './paths';
import type { Write } from './query';
import {
  DeleteFieldMarker,
  IncrementMarker,
  InvalidArgumentError,
  isFieldMarker,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

/** Largest document, counted the way the hosted store counts it. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Deepest nesting of maps and lists. */
export const MAX_NESTING_DEPTH = 20;

type ValueMap = { [key: string]: Value };

export function isMap(v: unknown): v is ValueMap {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldMarker(v)
  );
}

function increase(base: Value | undefined, by: number): number {
  return (typeof base === 'number' ? base : 0) + by;
}

/** A value that resolves to itself: no marker, nothing inside (most values of every write). */
function isPlainLeaf(v: WriteValue): boolean {
  return v === null || typeof v !== 'object' || v instanceof Timestamp;
}

/** A value with its markers resolved, for a plain set (nothing to merge with). */
function resolve(v: WriteValue, serverTime: Timestamp, where: string): Value {
  if (v instanceof DeleteFieldMarker) {
    throw new InvalidArgumentError(
      `deleteField() cannot be used with set() unless you pass {merge:true} (field ${where})`,
    );
  }
  if (v instanceof ServerTimestampMarker) return serverTime;
  if (v instanceof IncrementMarker) return increase(undefined, v.by);
  if (Array.isArray(v)) return v.map((e, i) => (isPlainLeaf(e) ? e : checkNoMarker(e, `${where}[${i}]`)));
  if (isMap(v)) {
    const out: ValueMap = {};
    for (const [k, e] of Object.entries(v as WriteData)) {
      // The place is only named for what goes deeper (an error message needs it).
      out[k] = isPlainLeaf(e) ? (e as Value) : resolve(e, serverTime, where ? `${where}.${k}` : k);
    }
    return out;
  }
  return v as Value;
}

function checkNoMarker(v: unknown, where: string): Value {
  if (isFieldMarker(v))
    throw new InvalidArgumentError(`${v.kind} marker cannot be used inside a list (${where})`);
  if (Array.isArray(v)) v.forEach((e, i) => checkNoMarker(e, `${where}[${i}]`));
  else if (isMap(v)) for (const [k, e] of Object.entries(v)) checkNoMarker(e, `${where}.${k}`);
  return v as Value;
}

/**
 * Merges `data` into `base`: only the given leaves change, maps merge key by key at every depth, an empty
 * map and a list are leaves that replace. Returns undefined when nothing was set and there was no map to
 * begin with, so that deleting a field of a map that does not exist creates no empty map.
 */
export function mergeData(
  base: ValueMap | undefined,
  data: WriteData,
  serverTime: Timestamp,
  where: string,
): ValueMap | undefined {
  const out: ValueMap = base ? { ...base } : {};
  let changed = base !== undefined;
  for (const [key, v] of Object.entries(data)) {
    if (v instanceof DeleteFieldMarker) {
      delete out[key];
    } else if (v instanceof ServerTimestampMarker) {
      out[key] = serverTime;
      changed = true;
    } else if (v instanceof IncrementMarker) {
      out[key] = increase(out[key], v.by);
      changed = true;
    } else if (isMap(v) && Object.keys(v).length > 0) {
      const current = out[key];
      const at = where ? `${where}.${key}` : key;
      const merged = mergeData(isMap(current) ? current : undefined, v as WriteData, serverTime, at);
      if (merged !== undefined) {
        out[key] = merged;
        changed = true;
      }
    } else {
      out[key] = isPlainLeaf(v) ? (v as Value) : resolve(v, serverTime, where ? `${where}.${key}` : key);
      changed = true;
    }
  }
  return changed ? out : undefined;
}

/** Size in bytes as the hosted store counts it (strings: UTF-8 bytes + 1; numbers, timestamps: 8; ...). */
function valueSize(v: Value, depth: number, where: string): number {
  if (depth > MAX_NESTING_DEPTH) {
    throw new InvalidArgumentError(
      `Maps and lists are nested deeper than ${MAX_NESTING_DEPTH} levels (${where})`,
    );
  }
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (Array.isArray(v))
    return v.reduce<number>((n, e, i) => n + valueSize(e, depth + 1, `${where}[${i}]`), 0);
  let n = 0;
  for (const [k, e] of Object.entries(v)) n += utf8Length(k) + 1 + valueSize(e, depth + 1, `${where}.${k}`);
  return n;
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The size of a document as the hosted store counts it: its name, 16 bytes, and its fields. Throws when
 * maps and lists nest too deep.
 */
export function documentSize(path: string, data: DocumentData): number {
  let size = documentOverhead(path);
  for (const [k, v] of Object.entries(data)) size += fieldSize(k, v, 1, k);
  return size;
}

/** What a document's name adds to its size. */
export function documentOverhead(path: string): number {
  return utf8Length(path) + 1 + 16;
}

/**
 * `valueSize` without the place of every value for a message: -1 where it would throw, which then walks
 * again to name the place.
 */
function quickSize(v: Value, depth: number): number {
  if (depth > MAX_NESTING_DEPTH) return -1;
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  let n = 0;
  if (Array.isArray(v)) {
    for (const e of v) {
      const size = quickSize(e, depth + 1);
      if (size < 0) return -1;
      n += size;
    }
    return n;
  }
  for (const k of Object.keys(v)) {
    const size = quickSize(v[k]!, depth + 1);
    if (size < 0) return -1;
    n += utf8Length(k) + 1 + size;
  }
  return n;
}

/** What one entry of a map (or a document's field) adds to its size; `depth` is that of the value. */
export function fieldSize(key: string, value: Value, depth: number, where: string): number {
  const quick = quickSize(value, depth);
  return utf8Length(key) + 1 + (quick >= 0 ? quick : valueSize(value, depth, where));
}

/** `fieldSize` of the entry `key` of the map at `field`, spelling out its place only when it fails. */
export function entrySize(field: string, key: string, value: Value, depth: number): number {
  const quick = quickSize(value, depth);
  return utf8Length(key) + 1 + (quick >= 0 ? quick : valueSize(value, depth, `${field}.${key}`));
}

/** Throws when a document of `size` bytes is too large. */
export function checkDocumentSize(path: string, size: number): void {
  if (size > MAX_DOCUMENT_BYTES) {
    throw new InvalidArgumentError(
      `Document ${path} would be ${size} bytes, more than the limit of ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
}

/** Throws when a document breaks the size or nesting limits. */
export function checkDocumentLimits(path: string, data: DocumentData): void {
  checkDocumentSize(path, documentSize(path, data));
}

/**
 * The document after `write`: undefined when it is deleted. `existing` is the document before (undefined when
 * it does not exist); it is not changed. Every server-time marker becomes `serverTime`.
 */
export function applyWrite(
  existing: DocumentData | undefined,
  write: Write,
  serverTime: Timestamp,
): DocumentData | undefined {
  return applyWriteSized(existing, write, serverTime)?.data;
}

/** `applyWrite`, with the size of the document it leaves (undefined for a delete). */
export function applyWriteSized(
  existing: DocumentData | undefined,
  write: Write,
  serverTime: Timestamp,
): { data: DocumentData; size: number } | undefined {
  validateDocumentPath(write.path);
  if (write.kind === 'delete') return undefined;
  if (!isMap(write.data)) throw new InvalidArgumentError(`Write data for ${write.path} must be a map`);
  let result: DocumentData;
  if (write.merge) {
    result = mergeData(existing ?? {}, write.data, serverTime, '') ?? {};
  } else {
    result = resolve(write.data, serverTime, '') as DocumentData;
  }
  const size = documentSize(write.path, result);
  checkDocumentSize(write.path, size);
  return { data: result, size };
}
