/**
 * The app's only door to the document database. Shaped like Firestore's modular API so that the
 * Firebase implementation is a thin adapter; the embedded implementation talks to our own server and
 * keeps an offline cache. References and queries are plain descriptions (see `references.ts`) that any
 * implementation can execute.
 */
import type { Write } from '@protocol/query';
import type { DocumentData, WriteData } from '@protocol/values';
import type { CollectionReference, DocumentReference, Query } from './references';

/** Error codes a store operation may reject with; the same names as the hosted store's. */
export const STORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set(STORE_ERROR_CODES);

/** The code as one of ours; a code this client does not know (a newer server's, say) is 'unknown'. */
export function storeErrorCode(code: string): StoreErrorCode {
  return KNOWN_CODES.has(code) ? (code as StoreErrorCode) : 'unknown';
}

/** How every store implementation reports a failed operation: a code callers can test, and a message. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface SnapshotMetadata {
  /** True when the data came from the local cache rather than from the server. */
  fromCache: boolean;
  /** True when the document has local writes not yet committed by the server. */
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's data, or undefined when it does not exist. Pending server times read as null. */
  data(): DocumentData | undefined;
}

/** A snapshot of a document known to exist (the members of a query result). */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface SetOptions {
  merge?: boolean;
}

/**
 * How a batch ended: `committed`, or `alreadyStored` when the document named by `unlessExists` existed
 * and nothing of the batch was applied.
 */
export type BatchOutcome = 'committed' | 'alreadyStored';

export interface WriteBatchOptions {
  /**
   * Apply nothing when this document exists: what the batch would store is there already (a screening
   * uploaded by an earlier attempt). The embedded backend decides this in the commit itself; the hosted
   * one reads the document first.
   */
  unlessExists?: DocumentReference;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /**
   * Resolves when the server has committed every write of the batch (all or nothing), or found the
   * batch's `unlessExists` document stored. Batches committed one after the other without waiting
   * travel together where the backend can.
   */
  commit(): Promise<BatchOutcome>;
}

/** A batch of writes the server has not saved and the store keeps for the user to decide on. */
export interface UnsavedBatch {
  batchId: string;
  /**
   * `refused`: the server refused it (or failed on it again and again); `unreadable`: its stored form
   * could not be read back; `awaitingSignIn`: not sent before a sign-out, sent when its user signs in.
   */
  state: 'refused' | 'unreadable' | 'awaitingSignIn';
  /** The writes, or undefined when they could not be read back (`stored` then holds what there is). */
  writes: Write[] | undefined;
  /** The batch as stored, in the wire encoding: what an export carries. */
  stored: unknown;
  createdAt: Date;
  keptAt: Date;
  reason: { code: string; message: string };
  /** The user who made it, when known. */
  owner: string | null;
}

/** The batches a store keeps because they could not be saved; they leave only by retry or discard. */
export interface UnsavedBatches {
  list(): Promise<UnsavedBatch[]>;
  /** Puts the batch back at the end of the outbox, to be sent again. */
  retry(batchId: string): Promise<void>;
  discard(batchId: string): Promise<void>;
  /** Calls `listener` whenever the list may have changed (also by another tab); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ClearOptions {
  /**
   * Keep what the server has not saved: the outbox's writes wait for their user's next sign-in and the
   * kept batches stay. Without it everything goes, kept batches included.
   */
  keepUnsaved?: boolean;
}

/** Whether the backend answers, as the store last found it. */
export interface Reachability {
  readonly reachable: boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (reachable: boolean) => void): () => void;
}

export interface DocumentStore {
  /** Where the store keeps batches the server did not save; absent when the store keeps none itself. */
  readonly unsaved?: UnsavedBatches;
  /**
   * Whether the backend answers, beside the device's own connection: a server that does not answer (a
   * captive portal, a dead backhaul, a restart) shows here while the browser says it is online. Absent
   * where the store cannot tell.
   */
  readonly reachability?: Reachability;
  collection(name: string): CollectionReference;
  /** A document by its full slash-separated path, e.g. "surveys/abc/questions/q1". */
  doc(path: string): DocumentReference;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /**
   * Several documents by reference, in the order given (missing ones as not existing), fetched in as few
   * requests as the backend allows. Each is read as `getDoc` would read it.
   */
  getDocsByRef(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]>;
  /** Count of the matching documents, answered by the server. */
  getCount(query: Query): Promise<number>;

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  writeBatch(options?: WriteBatchOptions): WriteBatch;

  /** Reconnect: queued writes are sent in order. */
  enableNetwork(): Promise<void>;
  /** Go offline: reads come from the local cache, writes are queued locally. */
  disableNetwork(): Promise<void>;
  /** Shut the client down; afterwards only `clearPersistence` may be called. */
  terminate(): Promise<void>;
  /** Delete the local cache and every queued write (see `ClearOptions` for what may stay). */
  clearPersistence(options?: ClearOptions): Promise<void>;
}
