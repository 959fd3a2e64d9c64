/**
 * Field paths inside documents, as lists of keys (outermost first), so that keys holding dots, such as
 * village names, need no escaping. A commit's answer names the fields whose value only the server knows
 * (server times and increments) this way, and the app's cache puts the server's values in place.
 */
import type { Write } from './query';
import {
  IncrementMarker,
  ServerTimestampMarker,
  Timestamp,
  isFieldMarker,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

function isWriteMap(v: WriteValue | Value | undefined): v is WriteData {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldMarker(v)
  );
}

/**
 * The paths of the server-time and increment markers in the writes to one document, once each, in order
 * of first appearance. (Markers cannot stand inside lists, so only maps are walked.)
 */
export function markerFieldPaths(writes: readonly Write[]): string[][] {
  const out: string[][] = [];
  // One write names each path once: only several writes to the document can repeat one.
  const seen = writes.length > 1 ? new Set<string>() : undefined;
  for (const w of writes) if (w.kind === 'set') collectMarkerPaths(w.data, [], out, seen);
  return out;
}

// A function of its own rather than a closure: this runs for every document of every commit's answer.
function collectMarkerPaths(
  data: WriteData,
  prefix: readonly string[],
  out: string[][],
  seen: Set<string> | undefined,
): void {
  for (const key of Object.keys(data)) {
    const v = data[key];
    if (v === null || typeof v !== 'object') continue; // most values: texts, numbers, true or false
    if (v instanceof ServerTimestampMarker || v instanceof IncrementMarker) {
      const at = [...prefix, key];
      if (seen) {
        const id = JSON.stringify(at);
        if (seen.has(id)) continue;
        seen.add(id);
      }
      out.push(at);
    } else if (isWriteMap(v)) collectMarkerPaths(v, [...prefix, key], out, seen);
  }
}

/** The value at a field path, or undefined when the path does not lead to one. */
export function valueAtPath(data: DocumentData, path: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const key of path) {
    if (!isWriteMap(current)) return undefined;
    current = (current as DocumentData)[key];
  }
  return current;
}

/** A copy of `data` with `value` at `path`, making the maps on the way where they are missing. */
export function withValueAtPath(data: DocumentData, path: readonly string[], value: Value): DocumentData {
  const [key, ...rest] = path;
  if (key === undefined) return data;
  if (rest.length === 0) return { ...data, [key]: value };
  const inner = data[key];
  const map = isWriteMap(inner) ? (inner as DocumentData) : {};
  return { ...data, [key]: withValueAtPath(map, rest, value) };
}
