/**
 * The value model shared by the app's store adapters and the embedded server.
 *
 * Documents are maps of string keys to values. Numbers are plain JS numbers; whether a stored number is
 * an integer or a real is kept by the wire encoding (see `encoding.ts`), because increments behave
 * differently on the two. Timestamps are their own type so that they survive a round trip through JSON.
 */

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export class InvalidArgumentError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A request asked for more work than the server gives one request. */
export class ResourceExhaustedError extends Error {
  readonly code = 'resource-exhausted';
  constructor(message: string) {
    super(message);
    this.name = 'ResourceExhaustedError';
  }
}

/**
 * A batch id was committed before with other writes: a replay must carry the same writes, or the new
 * ones would be dropped without a word.
 */
export class BatchConflictError extends Error {
  readonly code = 'aborted';
  constructor(message: string) {
    super(message);
    this.name = 'BatchConflictError';
  }
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new InvalidArgumentError('Timestamp seconds and nanoseconds must be integers');
    }
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new InvalidArgumentError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new InvalidArgumentError(`Timestamp seconds out of range: ${seconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Milliseconds since the epoch, rounded down (the local JSON forms store this). */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? Math.sign(this.seconds - other.seconds)
      : Math.sign(this.nanoseconds - other.nanoseconds);
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A value stored in a document. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/** The data of a document. */
export type DocumentData = { [key: string]: Value };

/** Markers that may stand in place of a value inside a write. */
export type FieldMarker = DeleteFieldMarker | ServerTimestampMarker | IncrementMarker;

export class DeleteFieldMarker {
  readonly kind = 'delete';
}
export class ServerTimestampMarker {
  readonly kind = 'serverTimestamp';
}
export class IncrementMarker {
  readonly kind = 'increment';
  constructor(readonly by: number) {
    if (typeof by !== 'number' || Number.isNaN(by))
      throw new InvalidArgumentError('increment() needs a number');
  }
}

/** What a write may carry: values, with markers anywhere a value may stand (but not inside lists). */
export type WriteValue =
  null | boolean | number | string | Timestamp | FieldMarker | Value[] | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export const deleteField = (): DeleteFieldMarker => new DeleteFieldMarker();
export const serverTimestamp = (): ServerTimestampMarker => new ServerTimestampMarker();
export const increment = (by: number): IncrementMarker => new IncrementMarker(by);

export function isFieldMarker(v: unknown): v is FieldMarker {
  return v instanceof DeleteFieldMarker || v instanceof ServerTimestampMarker || v instanceof IncrementMarker;
}
