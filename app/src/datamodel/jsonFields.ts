/**
 * Checked reads of the local JSON forms. Absent and null keys read as absent; a key holding a value of
 * the wrong type means the entry is damaged, which is reported rather than guessed around.
 */
import { MalformedRecordError } from './MalformedRecordError';

export type JsonMap = { [key: string]: unknown };

export function asJsonMap(record: string, v: unknown): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new MalformedRecordError(record, 'not a JSON object');
  }
  return v as JsonMap;
}

export function jsonString(record: string, map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new MalformedRecordError(record, `"${key}" is not a text`);
  return v;
}

export function jsonNumber(record: string, map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new MalformedRecordError(record, `"${key}" is not a number`);
  }
  return v;
}

export function jsonInteger(record: string, map: JsonMap, key: string): number | undefined {
  const v = jsonNumber(record, map, key);
  return v === undefined ? undefined : Math.trunc(v);
}

export function jsonBool(record: string, map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new MalformedRecordError(record, `"${key}" is not true or false`);
  return v;
}

/** An object value ("questions", "answers"); absent or null reads as absent. */
export function jsonObject(record: string, map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return asJsonMap(`${record} "${key}"`, v);
}
