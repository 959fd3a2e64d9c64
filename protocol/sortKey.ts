/**
 * An order-preserving byte encoding of values: for any two values a and b, comparing `sortKey(a)` with
 * `sortKey(b)` byte by byte gives the same answer as `compareValues(a, b)`, and equal keys mean equal values.
 * The server stores these keys in SQLite indexes, where BLOBs compare with memcmp, so queries run in SQL with
 * exactly the order of `evaluateQuery.ts`.
 *
 * Layout: one kind byte, then the kind's body.
 * - numbers: the IEEE 754 bits, big-endian, with the sign bit flipped for positives and every bit flipped for
 *   negatives, so byte order is numeric order; NaN is all zeros (before every other number); -0 is 0.
 * - timestamps: seconds from year 1 as 8 bytes, then nanoseconds as 4 bytes.
 * - strings: UTF-8 bytes with 0x00 written as 0x00 0xFF, ended by 0x00 0x01 (a prefix sorts first).
 * - lists: the elements' keys, ended by 0x00; maps: per key in order 0x01, key, value; ended by 0x00.
 */
import { compareUtf8 } from './evaluateQuery';
import { Timestamp, type Value } from './values';

export const KIND_NULL = 0x05;
export const KIND_BOOLEAN = 0x0a;
export const KIND_NUMBER = 0x0f;
export const KIND_TIMESTAMP = 0x14;
export const KIND_STRING = 0x19;
export const KIND_ARRAY = 0x1e;
export const KIND_MAP = 0x23;

const SECONDS_OFFSET = 62135596800; // 0001-01-01T00:00:00Z is second 0
const encoder = new TextEncoder();

/** The kind byte of a value: every key of that kind starts with it. */
export function kindByte(v: Value): number {
  if (v === null) return KIND_NULL;
  if (typeof v === 'boolean') return KIND_BOOLEAN;
  if (typeof v === 'number') return KIND_NUMBER;
  if (v instanceof Timestamp) return KIND_TIMESTAMP;
  if (typeof v === 'string') return KIND_STRING;
  if (Array.isArray(v)) return KIND_ARRAY;
  return KIND_MAP;
}

class ByteWriter {
  private buf = new Uint8Array(32);
  private n = 0;
  private ensure(extra: number): void {
    if (this.n + extra <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.n + extra));
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.n++] = b;
  }
  bytes(bs: Uint8Array): void {
    this.ensure(bs.length);
    this.buf.set(bs, this.n);
    this.n += bs.length;
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.n);
  }
}

const numberView = new DataView(new ArrayBuffer(8));

function writeNumber(w: ByteWriter, n: number): void {
  if (Number.isNaN(n)) {
    for (let i = 0; i < 8; i++) w.byte(0);
    return;
  }
  numberView.setFloat64(0, n === 0 ? 0 : n);
  const negative = (numberView.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = numberView.getUint8(i);
    w.byte(negative ? ~b & 0xff : i === 0 ? b ^ 0x80 : b);
  }
}

function writeString(w: ByteWriter, s: string): void {
  const bytes = encoder.encode(s);
  if (!bytes.includes(0)) w.bytes(bytes);
  else {
    for (const b of bytes) {
      w.byte(b);
      if (b === 0) w.byte(0xff);
    }
  }
  w.byte(0);
  w.byte(1);
}

function writeValue(w: ByteWriter, v: Value): void {
  w.byte(kindByte(v));
  if (v === null) return;
  if (typeof v === 'boolean') w.byte(v ? 1 : 0);
  else if (typeof v === 'number') writeNumber(w, v);
  else if (typeof v === 'string') writeString(w, v);
  else if (v instanceof Timestamp) {
    const s = v.seconds + SECONDS_OFFSET;
    const hi = Math.floor(s / 0x1_0000_0000);
    const lo = s % 0x1_0000_0000;
    for (const word of [hi, lo, v.nanoseconds]) {
      w.byte((word >>> 24) & 0xff);
      w.byte((word >>> 16) & 0xff);
      w.byte((word >>> 8) & 0xff);
      w.byte(word & 0xff);
    }
  } else if (Array.isArray(v)) {
    for (const e of v) writeValue(w, e);
    w.byte(0);
  } else {
    for (const key of Object.keys(v).sort(compareUtf8)) {
      w.byte(1);
      writeString(w, key);
      writeValue(w, v[key] as Value);
    }
    w.byte(0);
  }
}

export function sortKey(v: Value): Uint8Array {
  const w = new ByteWriter();
  writeValue(w, v);
  return w.result();
}

/** Byte-wise comparison, as SQLite compares BLOBs. */
export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return (a[i] as number) < (b[i] as number) ? -1 : 1;
  }
  return Math.sign(a.length - b.length);
}
