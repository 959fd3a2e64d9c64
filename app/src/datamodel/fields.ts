/**
 * Typed reads of document fields. A key holding a value of another type reads as absent, the way a
 * typed client would refuse it, so one odd document never breaks a list that holds it.
 */
import { Timestamp, type DocumentData, type Value } from '@protocol/values';

export type ValueMap = { [key: string]: Value };

export function isValueMap(v: unknown): v is ValueMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

export function readString(data: DocumentData, key: string): string | undefined {
  const v = data[key];
  return typeof v === 'string' ? v : undefined;
}

export function readNumber(data: DocumentData, key: string): number | undefined {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A whole number; a stored real is cut to its whole part. */
export function readInteger(data: DocumentData, key: string): number | undefined {
  const v = readNumber(data, key);
  return v === undefined ? undefined : Math.trunc(v);
}

export function readBool(data: DocumentData, key: string): boolean | undefined {
  const v = data[key];
  return typeof v === 'boolean' ? v : undefined;
}

export function readTimestamp(data: DocumentData, key: string): Timestamp | undefined {
  const v = data[key];
  return v instanceof Timestamp ? v : undefined;
}

export function readMap(data: DocumentData, key: string): ValueMap | undefined {
  const v = data[key];
  return isValueMap(v) ? v : undefined;
}

export function readList(data: DocumentData, key: string): Value[] | undefined {
  const v = data[key];
  return Array.isArray(v) ? v : undefined;
}

/** The keys of `T` whose property is an optional `V`: of type `V | undefined`, exactly. */
export type OptionalKeys<T, V> = {
  [K in keyof T]-?: [T[K]] extends [V | undefined] ? ([V | undefined] extends [T[K]] ? K : never) : never;
}[keyof T];

/**
 * Sets each of `keys` on `target` to what `read` gives for the stored key of the same name: a run of
 * fields of one type, read the same way, in one line. `keys` may name only optional fields of type `V`,
 * so a field of another type cannot slip into the run.
 */
export function assignFields<T, V>(
  target: T,
  keys: readonly OptionalKeys<T, V>[],
  read: (key: Extract<OptionalKeys<T, V>, string>) => V | undefined,
): void {
  for (const key of keys) {
    // Each key's property is `V | undefined` (see OptionalKeys), which TypeScript cannot see through
    // the indexed type.
    target[key] = read(key as Extract<OptionalKeys<T, V>, string>) as T[OptionalKeys<T, V>];
  }
}
