/**
 * Translation between our value model (protocol/values.ts) and the Firestore SDK's. The two are close:
 * only timestamps and the write markers are distinct classes on each side.
 */
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  type DocumentData as SdkDocumentData,
} from 'firebase/firestore';
import {
  DeleteFieldMarker,
  IncrementMarker,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from '@protocol/values';

export function toSdkValue(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DeleteFieldMarker) return sdkDeleteField();
  if (value instanceof ServerTimestampMarker) return sdkServerTimestamp();
  if (value instanceof IncrementMarker) return sdkIncrement(value.by);
  if (Array.isArray(value)) return value.map((v) => toSdkValue(v));
  return toSdkData(value);
}

export function toSdkData(data: WriteData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = toSdkValue(v);
  return out;
}

/**
 * Reads an SDK value into ours. Kinds our model lacks (written by other tools, e.g. the console) are
 * given the nearest plain form instead of failing the whole read: a reference as its path, a geopoint
 * as a map of latitude and longitude, bytes as base64 text.
 */
export function fromSdkValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkDocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(v));
  if (typeof value === 'object') return fromSdkData(value as SdkDocumentData);
  throw new TypeError(`Unsupported value from the document store: ${typeof value}`);
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v);
  return out;
}
