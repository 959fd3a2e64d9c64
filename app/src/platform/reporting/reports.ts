/**
 * The shapes of crash and log reporting shared by the reporter (helpers/Reporter.ts, which queues and
 * paces the reports) and the sink that sends them (HttpReportSink.ts beside this file): defined here,
 * beside the sink, so that the gateway imports nothing from above it.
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

/**
 * How a sink says that a post did not go: `status` when the backend answered (absent: no answer),
 * `retryAfterMs` when it said when to try again (a 429's Retry-After).
 */
export interface ReportSendFailure {
  status?: number;
  retryAfterMs?: number;
}
