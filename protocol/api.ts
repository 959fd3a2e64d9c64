/**
 * The embedded server's HTTP API for documents. Every route takes and answers JSON over POST; values inside
 * bodies use the encoding of `encoding.ts`. The signed-in user's session token travels as
 * `Authorization: Bearer <token>`.
 *
 * A failure answers with a 4xx/5xx status and an `ErrorBody`; its `code` names the kind of failure the
 * same way the hosted store's errors do, so clients can map both to one error type.
 */
import type { EncodedQuery, EncodedWrite, Json, JsonObject } from './encoding';

export const API_PREFIX = '/api/v1';

export const ApiRoutes = {
  /** Read several documents by path. */
  get: `${API_PREFIX}/documents/get`,
  /** Run a query on one collection. */
  query: `${API_PREFIX}/documents/query`,
  /** Count the documents a query matches. */
  count: `${API_PREFIX}/documents/count`,
  /** Apply a batch of writes, all or nothing. */
  commit: `${API_PREFIX}/documents/commit`,
  /** Apply several batches, each on its own all or nothing, answered one by one. */
  commits: `${API_PREFIX}/commits`,
} as const;

/** At most this many documents in one get. */
export const MAX_PATHS_PER_GET = 500;
/** At most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
/** At most this many batches in one request to `commits`. */
export const MAX_BATCHES_PER_REQUEST = 50;
/** Largest request body the server accepts (larger ones get 413). */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

export interface GetRequest {
  paths: string[];
}
export interface GetResponse {
  /** In the order of the request's paths; `data` is absent when the document does not exist. */
  documents: StoredDocument[];
}
export interface StoredDocument {
  path: string;
  exists: boolean;
  data?: JsonObject;
}

export interface QueryRequest {
  query: EncodedQuery;
}
export interface QueryResponse {
  documents: { path: string; data: JsonObject }[];
}

export interface CountRequest {
  query: EncodedQuery;
}
export interface CountResponse {
  count: number;
}

export interface CommitRequest {
  writes: EncodedWrite[];
  /**
   * Names the batch across retries: a batch id the server has committed before is not applied again, and
   * the answer carries the original commit time.
   */
  batchId?: string;
}
/**
 * One batch of a request to `commits`. `batchId` is required there: it is what makes a request sent
 * again after a lost answer harmless.
 */
export interface BatchRequest {
  batchId: string;
  writes: EncodedWrite[];
  /**
   * A document path: when that document exists (and the caller may read it), the batch is not applied
   * and is answered `alreadyStored`. An upload names its screening's result here, so that a screening
   * stored by an earlier attempt is recognised in the same step, without a read first.
   */
  unlessExists?: string;
}

export interface CommitsRequest {
  /** Applied in this order, as if sent one after the other. */
  batches: BatchRequest[];
}

/** The answer to one batch of a `commits` request, in the order of the request. */
export type BatchAnswer =
  | ({ batchId: string; state: 'committed' } & CommitResponse)
  /** The document named by `unlessExists` exists: nothing of this batch was applied. */
  | { batchId: string; state: 'alreadyStored'; path: string }
  /**
   * Not applied, through no fault of its own: the answer to the request was full (its byte budget).
   * Send it again, first in a request.
   */
  | { batchId: string; state: 'deferred' }
  /** Refused or failed on its own (nothing of it applied); `status` is what a single commit would get. */
  | { batchId: string; state: 'refused'; status: number; error: ErrorBody['error'] };

export interface CommitsResponse {
  batches: BatchAnswer[];
}

export interface CommitResponse {
  /** The server time of the commit (the value every server-time marker in it received), encoded. */
  commitTime: string;
  /**
   * What the client needs to settle its cache for every document the batch touched, once each, in order
   * of first touch. Only what the caller may read is answered; growing documents (the daily statistics)
   * never go whole, only the values their markers resolved to.
   */
  documents: CommittedDocument[];
}

/**
 * One document of a commit's answer:
 * - `hidden`: the caller may not read it; the client keeps no copy of it.
 * - `missing`: it does not exist after the commit.
 * - `whole`: its data after the commit.
 * - `fields`: it exists, but only the values at the field paths where the batch put server-time or
 *   increment markers are sent (each path as its keys, outermost first). The client applies the batch to
 *   its cached copy (to nothing, when the batch began the document with a plain set or a delete) and puts
 *   these values in place; without a copy to start from it keeps none. The daily statistics, and every
 *   document the batch began afresh, are answered this way.
 */
export type CommittedDocument =
  | { path: string; state: 'hidden' }
  | { path: string; state: 'missing' }
  | { path: string; state: 'whole'; data: JsonObject }
  | { path: string; state: 'fields'; fields: ResolvedField[] };

export interface ResolvedField {
  path: string[];
  /** The encoded value after the commit. */
  value: Json;
}

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/** HTTP status for each error code. */
export const ERROR_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'permission-denied': 403,
  unauthenticated: 401,
  'failed-precondition': 412,
  aborted: 409,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
};

export function isErrorBody(v: unknown): v is ErrorBody {
  if (typeof v !== 'object' || v === null) return false;
  const e = (v as { error?: unknown }).error;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
