/**
 * Sends crash and log reports to the embedded backend's crash-report endpoint, and installs the
 * process-wide hooks that feed the reporting context: errors that escape (window "error" and
 * "unhandledrejection") and a short line for every HTTP request the app makes.
 */
import type { CrashReport, Reporter, ReportSendFailure, ReportSink } from './reports';

/** A post the endpoint did not take, with what the reporting context needs to decide what next. */
export class ReportPostFailed extends Error implements ReportSendFailure {
  constructor(
    readonly status: number,
    readonly retryAfterMs?: number,
  ) {
    super(`crash reports refused: HTTP ${status}`);
    this.name = 'ReportPostFailed';
  }
}

/** A Retry-After header in seconds (the form the backend sends), as milliseconds. */
function retryAfterMs(header: string | null): number | undefined {
  const seconds = header === null ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

export const CRASH_REPORTS_PATH = '/api/v1/crash-reports';

export interface HttpReportSinkOptions {
  baseUrl: string;
  /** Tags the reports with the build they come from. */
  appToken: string;
  /** The session token: a signed-in app's reports count against its user's allowance, not its address's. */
  getAuthToken?: () => string | null;
  fetch?: typeof fetch;
}

export class HttpReportSink implements ReportSink {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpReportSinkOptions) {
    // Bound to the original fetch, so the sink's own posts are not observed (and reported) again.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async send(reports: CrashReport[]): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.options.getAuthToken?.();
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await this.fetch(new URL(CRASH_REPORTS_PATH, this.options.baseUrl), {
      method: 'POST',
      headers,
      body: JSON.stringify({ appToken: this.options.appToken, userAgent: navigator.userAgent, reports }),
      keepalive: true,
    });
    if (!response.ok) {
      throw new ReportPostFailed(response.status, retryAfterMs(response.headers.get('retry-after')));
    }
  }
}

/**
 * Sends what waits when the app goes to the background (the phone locked, another app opened): the post
 * is made with `keepalive`, so it goes even if the page is then closed.
 */
export function flushWhenHidden(context: { flush(): Promise<void> }): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void context.flush();
  });
}

/** Reports errors that escape the app's own handling. Returns the function that removes the hooks. */
export function observeEscapedErrors(reporter: Reporter): () => void {
  const onError = (event: ErrorEvent) => reporter.reportError(event.error ?? event.message, 'uncaught');
  const onRejection = (event: PromiseRejectionEvent) =>
    reporter.reportError(event.reason, 'unhandledrejection');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Observes the app's HTTP traffic: one log line per request with its method, path (no query, which may
 * carry ids), status and time taken. Headers and bodies are never logged.
 */
export function observeNetwork(reporter: Reporter): void {
  const original = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const started = performance.now();
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    const path = url.origin === window.location.origin ? url.pathname : `${url.origin}${url.pathname}`;
    try {
      const response = await original(input, init);
      if (url.pathname !== CRASH_REPORTS_PATH) {
        reporter.log(
          `HTTP ${method} ${path} ${response.status} ${Math.round(performance.now() - started)} ms`,
        );
      }
      return response;
    } catch (error) {
      if (url.pathname !== CRASH_REPORTS_PATH) {
        reporter.log(`HTTP ${method} ${path} failed after ${Math.round(performance.now() - started)} ms`);
      }
      throw error;
    }
  };
}
