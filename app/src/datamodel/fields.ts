/**
 * Typed reads of document fields. A key holding a value of another type reads as absent, the way a
 * typed client would refuse it, so one odd document never breaks a list that holds it.
 */
import { Timestamp, type DocumentData, type Value } from '../../../protocol/values';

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
