/**
 * Crash and log reporting. Until reporting starts, diagnostic lines only go to the console; once it
 * has started, lines and errors are also queued and sent in small batches to a sink (the backend's
 * crash-report endpoint). Reporting never stops the app: a failing sink drops its batch and the app
 * carries on.
 */

export type ReportKind = 'error' | 'log';
export type ErrorSource = 'uncaught' | 'unhandledrejection' | 'boundary';

export interface CrashReport {
  kind: ReportKind;
  message: string;
  /** Where an error was caught; absent for log lines. */
  source?: ErrorSource;
  stack?: string;
  /** Client time in milliseconds since the Unix epoch. */
  at: number;
}

export interface ReportSink {
  send(reports: CrashReport[]): Promise<void>;
}

export interface Reporter {
  log(line: string): void;
  reportError(error: unknown, source: ErrorSource): void;
}

const MAX_QUEUED = 200;
const MAX_MESSAGE = 4000;
const FLUSH_DELAY_MS = 1000;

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

/** The reporting context: a bounded queue flushed to the sink shortly after something was added. */
export class ReportingContext implements Reporter {
  private queue: CrashReport[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;

  constructor(
    private readonly sink: ReportSink,
    private readonly now: () => number = Date.now,
    private readonly flushDelayMs = FLUSH_DELAY_MS,
  ) {}

  log(line: string): void {
    this.enqueue({ kind: 'log', message: line.slice(0, MAX_MESSAGE), at: this.now() });
  }

  reportError(error: unknown, source: ErrorSource): void {
    this.enqueue({ kind: 'error', source, ...errorText(error), at: this.now() });
  }

  /** Sends whatever is queued now; resolves when the sink has answered (or failed). */
  async flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.sending || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.sending = true;
    try {
      await this.sink.send(batch);
    } catch {
      // The reporting service being unreachable is not the app's problem; the batch is dropped so
      // that a long offline spell cannot grow the queue without bound.
    } finally {
      this.sending = false;
    }
    if (this.queue.length) this.schedule();
  }

  private enqueue(report: CrashReport): void {
    if (this.queue.length >= MAX_QUEUED) this.queue.shift();
    this.queue.push(report);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.flushDelayMs);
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
