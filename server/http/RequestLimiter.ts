/**
 * Allowances per client or user for the routes that anyone can call often and cheaply but that cost the
 * server (crash reports write to disk, the sign-in look-ups reveal who is invited, uploads fill the disk).
 *
 * Counted in memory, per fixed window: a restart hands out fresh allowances, which these routes can afford
 * (the SMS codes, which cost money, are counted in the database by the sign-in itself). Writing a row per
 * anonymous request to count it would itself be a way to load the disk.
 */
import { ApiError } from './apiErrors';

export interface Allowance {
  /** How much (requests, bytes) one key may use per window. */
  amount: number;
  windowMs: number;
}

/** Most keys remembered; past that, windows that have ended go first, then the oldest. */
const MAX_KEYS = 20_000;

export class RequestLimiter {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    readonly allowance: Allowance,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges `amount` to `key`; false, charging nothing, when it would pass the allowance of this window. */
  take(key: string, amount = 1): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.allowance.windowMs) {
      this.windows.delete(key);
      this.makeRoom(now);
      window = { start: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used + amount > this.allowance.amount) return false;
    window.used += amount;
    return true;
  }

  /** How long until `key` has a fresh allowance (0 when its window has ended or it has none). */
  retryAfterMs(key: string): number {
    const window = this.windows.get(key);
    return window ? Math.max(0, window.start + this.allowance.windowMs - this.now()) : 0;
  }

  private makeRoom(now: number): void {
    if (this.windows.size < MAX_KEYS) return;
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.allowance.windowMs) this.windows.delete(key);
    }
    // Still full: the oldest windows (insertion order) give way.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** The answer when an allowance is used up: 429, which clients take as "try again later". */
export function limitReached(message: string): ApiError {
  return new ApiError('resource-exhausted', message, 429);
}

/** "in 10 minutes", for the messages. */
export function windowText(allowance: Allowance): string {
  const minutes = Math.max(1, Math.round(allowance.windowMs / 60_000));
  return minutes === 1 ? 'in a minute' : `in ${minutes} minutes`;
}

export interface RequestLimits {
  /** Crash-report posts per client address. */
  crashReportPosts: Allowance;
  /** Bytes of crash-report text per client address. */
  crashReportBytes: Allowance;
  /** Queries and counts without a session (the sign-in look-ups) per client address. */
  signInLookups: Allowance;
  /** File uploads per signed-in user. */
  uploads: Allowance;
  /** Committed batches per signed-in user (per client address without a session). */
  commits: Allowance;
}

const MINUTE = 60_000;

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  crashReportPosts: { amount: 60, windowMs: 10 * MINUTE },
  crashReportBytes: { amount: 2 * 1024 * 1024, windowMs: 60 * MINUTE },
  signInLookups: { amount: 120, windowMs: 60 * MINUTE },
  uploads: { amount: 30, windowMs: 60 * MINUTE },
  // A day's queue of 200-odd screenings and their patients goes up in one go, perhaps twice over a bad
  // link; a busy screener online submits one every few minutes. 1,000 an hour is several such days.
  commits: { amount: 1000, windowMs: 60 * MINUTE },
};
