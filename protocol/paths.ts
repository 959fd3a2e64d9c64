/**
 * Document and collection paths: "villages" is a collection, "villages/abc" a document in it,
 * "surveys/abc/questions" a subcollection of that document. Segments follow the hosted store's rules.
 */
import { InvalidArgumentError } from './values';

const MAX_SEGMENT_BYTES = 1500;
const encoder = new TextEncoder();

const RESERVED_NAME = /^__.*__$/;

/**
 * Whether `text[start, end)` is a reserved name ("__" + anything + "__"), as a path segment or a field
 * name. Every segment of every path and every key of every value passes here: the pattern runs only for
 * the names that start and end with two underscores (it still refuses line breaks between them).
 */
export function isReservedName(text: string, start = 0, end = text.length): boolean {
  return (
    end - start >= 4 &&
    text.charCodeAt(start) === 0x5f &&
    text.charCodeAt(start + 1) === 0x5f &&
    text.charCodeAt(end - 1) === 0x5f &&
    text.charCodeAt(end - 2) === 0x5f &&
    RESERVED_NAME.test(start === 0 && end === text.length ? text : text.slice(start, end))
  );
}

function segmentsOf(path: string, what: string): string[] {
  checkSegments(path, what);
  return path.split('/');
}

/** Checks each segment of `path` in order and gives their count, without splitting it. */
function checkSegments(path: string, what: string): number {
  if (typeof path !== 'string' || path === '')
    throw new InvalidArgumentError(`${what} path must not be empty`);
  let count = 0;
  for (let start = 0; ;) {
    const slash = path.indexOf('/', start);
    const end = slash === -1 ? path.length : slash;
    checkSegment(path, start, end, what);
    count++;
    if (slash === -1) return count;
    start = slash + 1;
  }
}

function checkSegment(path: string, start: number, end: number, what: string): void {
  const length = end - start;
  if (length === 0) throw new InvalidArgumentError(`${what} path "${path}" has an empty segment`);
  if (length <= 2 && path.charCodeAt(start) === 0x2e && (length === 1 || path.charCodeAt(start + 1) === 0x2e))
    throw new InvalidArgumentError(`${what} path "${path}" has a "${path.slice(start, end)}" segment`);
  if (isReservedName(path, start, end))
    throw new InvalidArgumentError(
      `${what} path "${path}" uses the reserved name "${path.slice(start, end)}"`,
    );
  // A UTF-16 unit takes at most 3 bytes: only long segments need encoding (this runs for every path of
  // every write and read).
  if (length * 3 > MAX_SEGMENT_BYTES && encoder.encode(path.slice(start, end)).length > MAX_SEGMENT_BYTES) {
    throw new InvalidArgumentError(`${what} path "${path}" has a segment over ${MAX_SEGMENT_BYTES} bytes`);
  }
}

/**
 * Document paths found valid lately: a write's path is checked on each step of its way into the store, and
 * the rules read the same few documents for every request.
 */
const validDocumentPaths = new Set<string>();
const VALID_PATHS_KEPT = 4096;
/** Longer paths are checked every time: the memory kept stays small whatever the requests hold. */
const KEPT_PATH_LENGTH = 200;

/** Checks a document path ("c/d" or "c/d/c2/d2"). */
export function validateDocumentPath(path: string): void {
  if (validDocumentPaths.has(path)) return;
  if (checkSegments(path, 'Document') % 2 !== 0) {
    throw new InvalidArgumentError(`Document path "${path}" must have an even number of segments`);
  }
  if (path.length <= KEPT_PATH_LENGTH) {
    if (validDocumentPaths.size >= VALID_PATHS_KEPT) validDocumentPaths.clear();
    validDocumentPaths.add(path);
  }
}

/** Checks a collection path ("c" or "c/d/c2") and returns its segments. */
export function validateCollectionPath(path: string): string[] {
  const segments = segmentsOf(path, 'Collection');
  if (segments.length % 2 !== 1) {
    throw new InvalidArgumentError(`Collection path "${path}" must have an odd number of segments`);
  }
  return segments;
}

/** The collection path a document path lies in ("surveys/s1/questions/q1" -> "surveys/s1/questions"). */
export function parentCollectionPath(documentPath: string): string {
  const i = documentPath.lastIndexOf('/');
  return i < 0 ? '' : documentPath.slice(0, i);
}

/** The last segment of a path: a document's id. */
export function documentIdOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}
