/**
 * How much JSON text one answer may hold. A document holds at most 1 MiB, but a get of 500 paths, a query
 * or a commit that merges into many large documents would otherwise answer hundreds of megabytes, built on
 * the single event loop (every other client waits meanwhile), and past V8's longest string (about 512 MiB)
 * fail after the work was done. Charged as the answer is read or built, so it stops before the process
 * holds it all.
 *
 * Counted in UTF-16 units of the JSON text (`string.length`, which costs nothing to read): the same as
 * bytes for the ASCII of keys, numbers and ids, at most three bytes each for other letters.
 */
import { ResourceExhaustedError } from '../../protocol/values';

/**
 * 64 MiB: many times what any page of the app or a village's download asks for, and a dashboard's year of
 * the platform's daily statistics at about 6,000 screenings a day (about 29 bytes each); a few tenths of
 * a second of building on this machine, where the answers it stops took seconds.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

const MIB = 1024 * 1024;

function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Math.round((bytes / MIB) * 10) / 10} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

export class ByteBudget {
  used = 0;

  /** `advice` ends the message: what the caller can do instead. */
  constructor(
    readonly limit: number = MAX_ANSWER_BYTES,
    private readonly advice = 'Ask for fewer documents at a time (a page, a shorter period).',
  ) {}

  /** Adds `bytes`; past the limit, throws the 413 of the document API. */
  charge(bytes: number): void {
    this.used += bytes;
    if (this.used > this.limit) throw new ResourceExhaustedError(this.message());
  }

  message(): string {
    return `The answer would be larger than ${sizeText(this.limit)}. ${this.advice}`;
  }
}
