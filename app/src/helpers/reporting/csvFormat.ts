/**
 * The text forms of the CSV export: field quoting and the guard against formulas, rows, local ISO date-times (milliseconds, and
 * microseconds only when not zero), numbers in their shortest form, and the file and subject names.
 */
import { format } from 'date-fns';
import { Timestamp } from '@protocol/values';

/** Quoted only when it holds a comma, a double quote, a carriage return or a line feed. */
export function encodeCsvField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/**
 * A text that a spreadsheet would run as a formula ("=HYPERLINK(…)", "+cmd|…", "-2+3+cmd|…", "@SUM(…)")
 * gets a leading apostrophe, which spreadsheets take as "this cell is text" and do not show. A plain
 * number keeps its sign as written: negative numbers ("-2.50", a lens power) and phone numbers with their
 * dialling code ("+919000012345") are data, and a spreadsheet reads them as numbers, never as formulas.
 */
export function guardFormula(field: string): string {
  if (!/^[=+\-@\t\r]/.test(field) || /^[+-]?(\d+\.?\d*|\.\d+)$/.test(field)) return field;
  return `'${field}`;
}

/** One row: fields joined by commas, each guarded against running as a formula, then quoted as needed. */
export function encodeCsvRow(fields: readonly string[]): string {
  return fields.map((field) => encodeCsvField(guardFormula(field))).join(',');
}

/** Rows joined by CR LF, with no line break after the last. */
export function joinCsvRows(rows: readonly string[]): string {
  return rows.join('\r\n');
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local date and time parts: "2024-03-05", "09:04:03" and the fraction "007" or "007250". */
function localParts(t: Timestamp): { day: string; time: string; fraction: string } {
  const date = t.toDate();
  const millis = date.getMilliseconds();
  const micros = Math.floor(t.nanoseconds / 1000) % 1000;
  return {
    day: `${pad(date.getFullYear(), 4)}-${format(date, 'MM-dd')}`,
    time: format(date, 'HH:mm:ss'),
    fraction: pad(millis, 3) + (micros === 0 ? '' : pad(micros, 3)),
  };
}

/** "2024-03-05T09:04:03.007", or "2024-03-05T09:04:03.007250" with microseconds; no zone. */
export function isoLocalDateTime(t: Timestamp): string {
  const { day, time, fraction } = localParts(t);
  return `${day}T${time}.${fraction}`;
}

/** A number as its shortest decimal form: a whole number without a point, a real with at least one digit after it. */
export function csvNumber(n: number): string {
  return String(n);
}

/** "csv-2024-03-05 09:04:03.007.csv" (with microseconds when not zero). */
export function csvFileName(t: Timestamp): string {
  const { day, time, fraction } = localParts(t);
  return `csv-${day} ${time}.${fraction}.csv`;
}

/** The subject of the export e-mail: "Vellumo Survey Export: " and the local ISO time. */
export function exportSubject(t: Timestamp): string {
  return `Vellumo Survey Export: ${isoLocalDateTime(t)}`;
}

export const EXPORT_BODY =
  'See attached for export of survey results. Each file contains a different survey.';

/**
 * The clock of the file names, to the microsecond where the platform gives it. Two files of one export
 * must not share a name (the second would replace the first), so a reading that is not later than the
 * last is moved one microsecond past it.
 */
export function fileClock(now: () => number = highResolutionNow): () => Timestamp {
  let lastMicros = -Infinity;
  return () => {
    let micros = Math.floor(now() * 1000);
    if (micros <= lastMicros) micros = lastMicros + 1;
    lastMicros = micros;
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  };
}

/** Milliseconds since the epoch with a fraction, where the platform measures finer than milliseconds. */
function highResolutionNow(): number {
  const perf = globalThis.performance;
  return perf && typeof perf.timeOrigin === 'number' ? perf.timeOrigin + perf.now() : Date.now();
}
