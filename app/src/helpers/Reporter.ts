/**
 * Crash and log reporting. Until reporting starts, diagnostic lines only go to the console; once it
 * has started, lines and errors are also queued and sent in batches to a sink (the backend's
 * crash-report endpoint), paced within the backend's allowance. Reporting never stops the app: a sink
 * that fails is tried again later, and the app carries on.
 */

import type {
  CrashReport,
  ErrorSource,
  Reporter,
  ReportKind,
  ReportSendFailure,
  ReportSink,
} from '../platform/reporting/reports';

export type { CrashReport, ErrorSource, Reporter, ReportKind, ReportSendFailure, ReportSink };

const MAX_MESSAGE = 4000;

/**
 * How the reports go out. The backend allows each device (each signed-in user) 60 posts in 10 minutes:
 * lines are gathered for half a minute and go in one post, an error goes after 2 seconds, and posts are
 * at least 20 seconds apart, so that one device uses half its allowance at most, however busy it is.
 */
export interface ReportingPace {
  logDelayMs: number;
  errorDelayMs: number;
  minIntervalMs: number;
  /** Reports per post (the backend takes 500), and their text in characters (its body limit is 512 KiB). */
  maxBatch: number;
  maxBatchChars: number;
  /** Reports waiting at most; past it the oldest go, and the next post says how many. */
  maxQueued: number;
  /** Pause after a post that did not go (offline, the backend out of reach), growing up to `max`. */
  retryMs: { first: number; max: number };
}

export const DEFAULT_REPORTING_PACE: ReportingPace = {
  logDelayMs: 30_000,
  errorDelayMs: 2_000,
  minIntervalMs: 20_000,
  maxBatch: 500,
  maxBatchChars: 200_000,
  maxQueued: 2_000,
  retryMs: { first: 60_000, max: 10 * 60_000 },
};

function failureOf(error: unknown): ReportSendFailure {
  if (typeof error !== 'object' || error === null) return {};
  const { status, retryAfterMs } = error as Record<string, unknown>;
  return {
    ...(typeof status === 'number' ? { status } : {}),
    ...(typeof retryAfterMs === 'number' ? { retryAfterMs } : {}),
  };
}

/** A refusal that the same post would meet again: it is dropped rather than sent for ever. */
function isFinalRefusal(failure: ReportSendFailure): boolean {
  const status = failure.status;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function sizeOf(report: CrashReport): number {
  return report.message.length + (report.stack?.length ?? 0) + 64;
}

const DROPPED_NOTE = /^(\d+) diagnostic report\(s\) were dropped/;

export function errorText(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = `${error.name}: ${error.message}`.slice(0, MAX_MESSAGE);
    return error.stack ? { message, stack: error.stack.slice(0, MAX_MESSAGE) } : { message };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    message = String(error);
  }
  return { message: (message ?? String(error)).slice(0, MAX_MESSAGE) };
}

/**
 * The reporting context: a bounded queue sent to the sink in batches, paced to stay within the
 * backend's allowance. A batch that did not go (offline, a 429) waits and goes again later; only a
 * queue past its bound loses reports, and the next post says how many.
 */
export class ReportingContext implements Reporter {
  private queue: CrashReport[] = [];
  private dropped = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerDue = Infinity;
  private sending = false;
  private lastSentAt = -Infinity;
  private retryAt = -Infinity;
  private retryDelay: number;
  private readonly pace: ReportingPace;

  constructor(
    private readonly sink: ReportSink,
    private readonly now: () => number = Date.now,
    pace: Partial<ReportingPace> = {},
  ) {
    this.pace = { ...DEFAULT_REPORTING_PACE, ...pace };
    this.retryDelay = this.pace.retryMs.first;
  }

  log(line: string): void {
    this.enqueue({ kind: 'log', message: line.slice(0, MAX_MESSAGE), at: this.now() });
  }

  reportError(error: unknown, source: ErrorSource): void {
    this.enqueue({ kind: 'error', source, ...errorText(error), at: this.now() });
  }

  /** Reports waiting to be sent (the note of dropped ones included). */
  get waiting(): number {
    return this.queue.length + (this.dropped > 0 ? 1 : 0);
  }

  /**
   * Sends one batch of what is queued now, unless a post went out too recently or the backend asked to
   * wait; resolves when the sink has answered (or failed). Further batches follow at the pace.
   */
  async flush(): Promise<void> {
    this.clearTimer();
    if (this.sending || this.waiting === 0) return;
    const now = this.now();
    if (now < this.lastSentAt + this.pace.minIntervalMs || now < this.retryAt) {
      this.schedule();
      return;
    }
    const batch = this.takeBatch();
    this.sending = true;
    this.lastSentAt = now;
    try {
      await this.sink.send(batch);
      this.retryDelay = this.pace.retryMs.first;
    } catch (error) {
      const failure = failureOf(error);
      if (!isFinalRefusal(failure)) {
        // Not the batch's fault: it goes again, first in line, once the pause is over.
        this.queue = [...batch, ...this.queue];
        this.trim();
        this.retryAt = this.now() + (failure.retryAfterMs ?? this.retryDelay);
        if (failure.retryAfterMs === undefined) {
          this.retryDelay = Math.min(this.retryDelay * 2, this.pace.retryMs.max);
        }
      }
    } finally {
      this.sending = false;
    }
    if (this.waiting > 0) this.schedule();
  }

  private takeBatch(): CrashReport[] {
    const batch: CrashReport[] = [];
    let chars = 0;
    if (this.dropped > 0) {
      batch.push({
        kind: 'log',
        message: `${this.dropped} diagnostic report(s) were dropped: too many were waiting`,
        at: this.now(),
      });
      this.dropped = 0;
    }
    while (this.queue.length > 0 && batch.length < this.pace.maxBatch) {
      const size = sizeOf(this.queue[0]!);
      if (batch.length > 0 && chars + size > this.pace.maxBatchChars) break;
      chars += size;
      batch.push(this.queue.shift()!);
    }
    return batch;
  }

  /** Drops the oldest reports past the bound, counting them (a note of earlier drops by its count). */
  private trim(): void {
    const excess = this.queue.length - this.pace.maxQueued;
    if (excess <= 0) return;
    for (const r of this.queue.splice(0, excess)) {
      const earlier = r.kind === 'log' ? DROPPED_NOTE.exec(r.message) : null;
      this.dropped += earlier ? Number(earlier[1]) : 1;
    }
  }

  private enqueue(report: CrashReport): void {
    this.queue.push(report);
    this.trim();
    this.schedule();
  }

  /** Arms the timer for the earliest moment the next post may go, given what waits. */
  private schedule(): void {
    const now = this.now();
    const urgent = this.queue.some((r) => r.kind === 'error');
    const due = Math.max(
      now + (urgent ? this.pace.errorDelayMs : this.pace.logDelayMs),
      this.lastSentAt + this.pace.minIntervalMs,
      this.retryAt,
    );
    if (this.timer !== undefined && this.timerDue <= due) return;
    this.clearTimer();
    this.timerDue = due;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.timerDue = Infinity;
        void this.flush();
      },
      Math.max(0, due - now),
    );
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
  }
}

let context: Reporter | undefined;

/** Makes `reporter` the process-wide reporting context; later diagnostic lines go to it as well. */
export function startReporting(reporter: Reporter): void {
  context = reporter;
}

export function currentReporter(): Reporter | undefined {
  return context;
}

/** Writes one line to the diagnostic log ("environment: dev", "isConnected true"). */
export function diagnosticLog(line: string): void {
  console.info(line);
  context?.log(line);
}

/** Reports an error caught somewhere in the app (an error boundary, a failed background step). */
export function reportError(error: unknown, source: ErrorSource): void {
  console.error(error);
  context?.reportError(error, source);
}
