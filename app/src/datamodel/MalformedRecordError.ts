/**
 * A stored local record (a queued screening or patient) that does not have the expected shape. The
 * message names the record and the key so that the queue can show it and keep the entry for a later fix.
 */
export class MalformedRecordError extends Error {
  constructor(
    readonly record: string,
    readonly detail: string,
  ) {
    super(`Malformed ${record}: ${detail}`);
    this.name = 'MalformedRecordError';
  }
}

/** The outcome of reading one stored JSON text: the record, or the reason it could not be read. */
export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: MalformedRecordError };

/** Parses a stored JSON text and converts it; a damaged text is reported, never thrown. */
export function parseStoredJSON<T>(
  record: string,
  text: string,
  convert: (map: unknown) => T,
): ParseResult<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: new MalformedRecordError(record, `not JSON (${(e as Error).message})`) };
  }
  try {
    return { ok: true, value: convert(parsed) };
  } catch (e) {
    if (e instanceof MalformedRecordError) return { ok: false, error: e };
    throw e;
  }
}
