/**
 * The HTTP side of the embedded store: the document routes of the embedded backend (protocol/api.ts),
 * with values in the wire encoding. It tells two kinds of failure apart, because the store treats them
 * differently: a `ConnectionFailure` (no answer, a timeout, a gateway or overload status: try again later,
 * keep the write) and a `StoreError` (the server answered and refused: report it).
 */
import {
  ApiRoutes,
  isErrorBody,
  type BatchAnswer,
  type BatchRequest,
  type CommitsRequest,
  type CommitsResponse,
  type CommitRequest,
  type CommitResponse,
  type CommittedDocument,
  type CountRequest,
  type CountResponse,
  type GetRequest,
  type GetResponse,
  type QueryRequest,
  type QueryResponse,
  type StoredDocument,
} from '@protocol/api';
import { decodeDocument, decodeValue, encodeQuery, encodeWrite, timestampFromText } from '@protocol/encoding';
import type { QuerySpec, Write } from '@protocol/query';
import type { DocumentData, Timestamp, Value } from '@protocol/values';
import { StoreError, storeErrorCode } from '../DocumentStore';

export interface DocumentServerClientOptions {
  baseUrl: string;
  getAuthToken: () => string | null;
  fetch: typeof fetch;
  /** How long a read may take before it counts as a connection failure. */
  timeoutMs: number;
  /** The same for a commit, which may carry a large batch over a slow line. */
  commitTimeoutMs: number;
}

export interface FetchedDocument {
  path: string;
  /** Undefined when the document does not exist. */
  data: DocumentData | undefined;
}

/** What the server answered about one document a commit touched (see `CommittedDocument`). */
export type SettledDocument =
  | { path: string; state: 'hidden' | 'missing' }
  | { path: string; state: 'whole'; data: DocumentData }
  | { path: string; state: 'fields'; fields: { path: string[]; value: Value }[] };

export interface CommitResult {
  commitTime: Timestamp;
  /** Every document the batch touched, as far as the caller may read it. */
  documents: SettledDocument[];
}

/** One batch of `commitBatches`. */
export interface OutgoingBatch {
  batchId: string;
  writes: Write[];
  /** A document path: the batch is answered `alreadyStored`, and nothing applied, when it exists. */
  unlessExists?: string;
}

/** The server's word on one batch of `commitBatches`. */
export type BatchResult =
  | { state: 'committed'; result: CommitResult }
  | { state: 'alreadyStored' }
  /** Not applied because the request's answer was full: to be sent again. */
  | { state: 'deferred' }
  /** As a single commit would have failed: a `StoreError`, or a `ConnectionFailure` for a passing fault. */
  | { state: 'failed'; error: StoreError | ConnectionFailure };

/** The server could not be reached or could not answer now; the same request may succeed later. */
export class ConnectionFailure extends Error {
  readonly code = 'unavailable';
  /**
   * The HTTP status when the server itself answered "not now" (a 5xx, or 429), as opposed to no answer
   * or an answer from something in between.
   */
  readonly status: number | undefined;
  constructor(message: string, options?: { cause?: unknown; status?: number }) {
    super(message, options);
    this.name = 'ConnectionFailure';
    this.status = options?.status;
  }
}

export function isConnectionFailure(e: unknown): e is ConnectionFailure {
  return e instanceof ConnectionFailure;
}

/** Commit requests this long or longer are sent gzip-compressed. */
export const COMPRESS_BODY_FROM = 32 * 1024;

/** The text gzip-compressed, or undefined where the runtime has no CompressionStream (older WebViews). */
async function gzip(text: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (typeof CompressionStream === 'undefined') return undefined;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return undefined;
  }
}

/** The slowest uplink a write is given time for (a poor 2G link): 2 KB/s. */
const SLOWEST_UPLINK_BYTES_PER_S = 2048;

/** Statuses that say "not now" rather than "no": proxies and gateways, timeouts, overload. */
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

export class DocumentServerClient {
  /** Aborts every request in flight (on terminate). Replaced after use so later requests still work. */
  private controller = new AbortController();

  constructor(private readonly options: DocumentServerClientOptions) {}

  async getDocuments(paths: string[]): Promise<FetchedDocument[]> {
    const body: GetRequest = { paths };
    const response = await this.post<GetResponse>(ApiRoutes.get, body, false);
    return response.documents.map(fromStored);
  }

  async query(spec: QuerySpec): Promise<{ path: string; data: DocumentData }[]> {
    const body: QueryRequest = { query: encodeQuery(spec) };
    const response = await this.post<QueryResponse>(ApiRoutes.query, body, false);
    return response.documents.map((d) => ({ path: d.path, data: decodeDocument(d.data, d.path) }));
  }

  async count(spec: QuerySpec): Promise<number> {
    const body: CountRequest = { query: encodeQuery(spec) };
    const response = await this.post<CountResponse>(ApiRoutes.count, body, false);
    return response.count;
  }

  /**
   * `batchId` names the batch across retries. A server that remembers committed ids answers a repeated
   * one without applying it again (a commit whose answer was lost is then not applied twice); one that
   * does not know the field ignores it.
   */
  async commit(writes: Write[], batchId: string): Promise<CommitResult> {
    const body: CommitRequest = { writes: writes.map(encodeWrite), batchId };
    const response = await this.post<CommitResponse>(ApiRoutes.commit, body, true);
    return {
      commitTime: timestampFromText(response.commitTime, 'commitTime'),
      documents: response.documents.map(fromCommitted),
    };
  }

  /**
   * Several batches in one request, each applied (or refused, or found stored) on its own, in order.
   * Rejects as `commit` does when the request as a whole got no answer or was refused; then the server
   * applied all of it or none of it, and each batch may be sent again under its id.
   */
  async commitBatches(batches: readonly OutgoingBatch[]): Promise<BatchResult[]> {
    const body: CommitsRequest = {
      batches: batches.map((b): BatchRequest => {
        const request: BatchRequest = { batchId: b.batchId, writes: b.writes.map(encodeWrite) };
        if (b.unlessExists !== undefined) request.unlessExists = b.unlessExists;
        return request;
      }),
    };
    const response = await this.post<CommitsResponse>(ApiRoutes.commits, body, true);
    if (!Array.isArray(response.batches) || response.batches.length !== batches.length) {
      throw new ConnectionFailure('No usable answer from the server (the batches do not match)');
    }
    return response.batches.map((answer, i) => batchResult(answer, batches[i]!.batchId));
  }

  /** A cheap request whose only purpose is to learn whether the server answers. */
  async ping(): Promise<void> {
    await this.getDocuments([]);
  }

  abortAll(): void {
    this.controller.abort();
    this.controller = new AbortController();
  }

  /**
   * `isWrite`: a failed commit must never be dropped for a fault the server may get over, so any 5xx
   * counts as "try again" there; a read instead reports a server fault (500) as an error.
   */
  private async post<T>(route: string, body: unknown, isWrite: boolean): Promise<T> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = this.options.getAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const text = JSON.stringify(body);
    // A large upload goes compressed (JSON shrinks to about a fifth), where the runtime can compress
    // and the server reads it: the commits route.
    let sent: string | Uint8Array<ArrayBuffer> = text;
    if (route === ApiRoutes.commits && text.length >= COMPRESS_BODY_FROM) {
      const zipped = await gzip(text);
      if (zipped) {
        sent = zipped;
        headers['Content-Encoding'] = 'gzip';
      }
    }
    // One controller per request, aborted by its time limit or by abortAll(). (Built by hand rather
    // than with AbortSignal.any/timeout, which older Android WebViews lack.) A large upload gets the time
    // its body needs on a slow uplink on top, so that it is not cut off while it is still going out.
    const request = new AbortController();
    const limit = isWrite
      ? this.options.commitTimeoutMs + Math.ceil((sent.length / SLOWEST_UPLINK_BYTES_PER_S) * 1000)
      : this.options.timeoutMs;
    const timer = setTimeout(() => request.abort(), limit);
    const all = this.controller.signal;
    const onAbortAll = () => request.abort();
    all.addEventListener('abort', onAbortAll);
    let response: Response;
    let answer: string;
    try {
      response = await this.options.fetch(`${this.options.baseUrl}${route}`, {
        method: 'POST',
        headers,
        body: sent,
        signal: request.signal,
        cache: 'no-store',
      });
      answer = await response.text();
    } catch (e) {
      throw new ConnectionFailure(`The server cannot be reached: ${describe(e, request.signal)}`, {
        cause: e,
      });
    } finally {
      clearTimeout(timer);
      all.removeEventListener('abort', onAbortAll);
    }
    let parsed: unknown;
    try {
      parsed = answer === '' ? undefined : JSON.parse(answer);
    } catch {
      parsed = undefined;
    }
    if (TRANSIENT_STATUSES.has(response.status) || (isWrite && response.status >= 500)) {
      const fromServer = isErrorBody(parsed);
      const reason = isErrorBody(parsed) ? `: ${parsed.error.message}` : '';
      throw new ConnectionFailure(
        `The server cannot answer now (HTTP ${response.status})${reason}`,
        fromServer ? { status: response.status } : undefined,
      );
    }
    if (!response.ok && isErrorBody(parsed)) {
      const code = storeErrorCode(parsed.error.code);
      throw new StoreError(code, parsed.error.message);
    }
    // Anything else did not come from our server: a Wi-Fi login page, a proxy's error page. That is no
    // answer at all, and above all no reason to drop a write.
    if (!response.ok || parsed === undefined || typeof parsed !== 'object' || parsed === null) {
      throw new ConnectionFailure(`No answer from the server (HTTP ${response.status}, not the API's JSON)`);
    }
    return parsed as T;
  }
}

function batchResult(answer: BatchAnswer, batchId: string): BatchResult {
  if (answer.batchId !== batchId) {
    throw new ConnectionFailure('No usable answer from the server (the batches do not match)');
  }
  switch (answer.state) {
    case 'committed':
      return {
        state: 'committed',
        result: {
          commitTime: timestampFromText(answer.commitTime, 'commitTime'),
          documents: answer.documents.map(fromCommitted),
        },
      };
    case 'alreadyStored':
      return { state: 'alreadyStored' };
    case 'deferred':
      return { state: 'deferred' };
    case 'refused': {
      // The same reading as a single commit's status: a passing fault is tried again, a refusal is final.
      const status = answer.status;
      if (TRANSIENT_STATUSES.has(status) || status >= 500) {
        return {
          state: 'failed',
          error: new ConnectionFailure(
            `The server cannot answer now (HTTP ${status}): ${answer.error.message}`,
            {
              status,
            },
          ),
        };
      }
      return {
        state: 'failed',
        error: new StoreError(storeErrorCode(answer.error.code), answer.error.message),
      };
    }
    default:
      throw new ConnectionFailure('No usable answer from the server (an unknown batch state)');
  }
}

function fromStored(d: StoredDocument): FetchedDocument {
  return { path: d.path, data: d.exists && d.data ? decodeDocument(d.data, d.path) : undefined };
}

/** An entry of a kind this client does not know is treated as hidden: nothing of it is cached. */
function fromCommitted(d: CommittedDocument): SettledDocument {
  switch (d.state) {
    case 'missing':
      return { path: d.path, state: 'missing' };
    case 'whole':
      return { path: d.path, state: 'whole', data: decodeDocument(d.data, d.path) };
    case 'fields':
      return {
        path: d.path,
        state: 'fields',
        fields: d.fields.map((f) => ({ path: f.path, value: decodeValue(f.value, d.path) })),
      };
    default:
      return { path: d.path, state: 'hidden' };
  }
}

function describe(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'no answer in time';
  return e instanceof Error ? e.message : String(e);
}
