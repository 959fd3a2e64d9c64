/**
 * A write's data as the store takes it in. Timestamps are kept to the microsecond, as the hosted store
 * keeps them (finer digits dropped, rounding down); encoding itself stays exact, because the app's own
 * cache keeps nanoseconds until the server's value replaces them. And every field name of every write is
 * checked, not only those the document holds in the end: a later write of the same batch may replace or
 * delete what an earlier one wrote.
 */
import { isReservedFieldName } from '../../protocol/encoding';
import { InvalidArgumentError, Timestamp, type WriteData } from '../../protocol/values';

const NANOS_PER_MICRO = 1000;
/** Deeper than any document may nest (the document's own limits refuse it): not walked further. */
const WALK_DEPTH = 64;

/** `time` to the microsecond, rounded down. */
export function toStoredPrecision(time: Timestamp): Timestamp {
  const extra = time.nanoseconds % NANOS_PER_MICRO;
  return extra === 0 ? time : new Timestamp(time.seconds, time.nanoseconds - extra);
}

/**
 * `data` with its timestamps to the microsecond (the same object when none changes, as with those the
 * app makes, which are to the millisecond); throws on an empty or reserved field name anywhere in it,
 * markers included (deleting such a field is refused too, as the request decoder refuses it).
 */
export function storableWriteData(data: WriteData): WriteData {
  return walk(data, '', 0) as WriteData;
}

/** Where `key` of the map at `where` is, for a message. */
const placeOf = (where: string, key: string) => (where ? `${where}.${key}` : key);

function walk(v: unknown, where: string, depth: number): unknown {
  if (v instanceof Timestamp) return toStoredPrecision(v);
  if (typeof v !== 'object' || v === null || depth > WALK_DEPTH) return v;
  if (Array.isArray(v)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e !== 'object' || e === null) continue;
      const stored = walk(e, `${where}[${i}]`, depth + 1);
      if (stored !== e) (out ??= [...v])[i] = stored;
    }
    return out ?? v;
  }
  // Markers (increment, delete, server time) are instances of their classes, not maps.
  const proto: unknown = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return v;
  const map = v as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  for (const key of Object.keys(map)) {
    if (key === '') {
      throw new InvalidArgumentError(`Field names must not be empty${where ? ` (at ${where})` : ''}`);
    }
    // Most names cannot be reserved ones (those start with "__"): no call for them.
    if (key.charCodeAt(0) === 0x5f && isReservedFieldName(key)) {
      throw new InvalidArgumentError(
        `Field name "${key}" is reserved (names like __x__) (at ${placeOf(where, key)})`,
      );
    }
    const e = map[key];
    if (typeof e !== 'object' || e === null) continue;
    const stored = walk(e, placeOf(where, key), depth + 1);
    if (stored !== e) (out ??= { ...map })[key] = stored;
  }
  return out ?? map;
}
