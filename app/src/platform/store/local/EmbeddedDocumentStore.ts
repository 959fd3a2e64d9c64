/**
 * DocumentStore over the embedded backend, with a persistent offline cache and outbox in IndexedDB.
 *
 * How it behaves:
 * - Every write (set, merge, delete, batch) is first appended to the outbox, in memory at once and then
 *   in IndexedDB, and only then sent. So a write is never lost to a dropped connection or a closed tab;
 *   its promise resolves when the server has committed it. Outbox entries are sent one at a time in the
 *   order they were made, each as one all-or-nothing commit carrying its batch id (a server that
 *   remembers committed ids can then apply a commit retried after a lost answer only once).
 * - Reads show the documents as the server last gave them (online: fresh from the server, then cached;
 *   offline: from the cache) with the writes still in the outbox applied on top, so the app sees its own
 *   writes at once. Pending server times read as null until the server has committed them.
 * - Offline means either the network switched off (`disableNetwork`) or the server unreachable: when a
 *   request fails for want of a connection (no answer, a timeout, or a gateway error), the store stops
 *   asking the server for reads, answers them from the cache, and keeps retrying the outbox (or, with an
 *   empty outbox, a cheap probe) with a growing delay. The first answer from the server ends that state.
 *   This keeps reads fast on a dead connection instead of each one waiting for a timeout.
 * - A write the server refuses (bad data, no permission) is removed from the outbox and its promise
 *   rejects with the server's reason; reads then no longer show it.
 * - `getCount` is answered by the server only; offline it rejects with 'unavailable', as does `getDoc` of
 *   a document the cache knows nothing about.
 * - `terminate()` stops all work (pending write promises then never settle; their entries stay in the
 *   outbox for the next start); `clearPersistence()` afterwards deletes the cache and the outbox.
 */
import { applyWrite } from '../../../../../protocol/applyWrite';
import { runQuery } from '../../../../../protocol/evaluateQuery';
import { generateDocumentId } from '../../../../../protocol/ids';
import type { QuerySpec, Write } from '../../../../../protocol/query';
import {
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../../../../protocol/values';
import {
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type WriteBatch,
} from '../DocumentStore';
import { CollectionReference, DocumentReference, type Query } from '../references';
import { decodeDocument, decodeWrite, encodeWrite, type Json } from '../../../../../protocol/encoding';
import { DocumentServerClient, isConnectionFailure, type CommitResult } from './DocumentServerClient';
import { LocalCacheDatabase } from './LocalCacheDatabase';
import { cacheRecord, settleCommit } from './settleCommit';

export interface EmbeddedDocumentStoreOptions {
  /** Where the embedded backend answers, e.g. "https://screening.example.org" or "" for the page's own host. */
  baseUrl: string;
  /** The signed-in session's token, sent as `Authorization: Bearer <token>`; null when signed out. */
  getAuthToken?: () => string | null;
  /** Name of the IndexedDB database holding the cache and the outbox. */
  databaseName?: string;
  fetch?: typeof fetch;
  /** Delays between retries after a connection failure, growing from the first to the last. */
  retryDelaysMs?: { initial: number; max: number };
  /**
   * How long a read may take before it counts as a connection failure (then answered from the cache);
   * commits get three times as long.
   */
  requestTimeoutMs?: number;
}

export const DEFAULT_DATABASE_NAME = 'document-store';

interface Waiter {
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** An outbox entry as kept in memory. `seq` is known once the entry is safely in IndexedDB. */
interface PendingBatch {
  batchId: string;
  writes: Write[];
  seq: number | undefined;
  persisted: Promise<void>;
  waiters: Waiter[];
}

interface PathData {
  path: string;
  data: DocumentData;
}

export class EmbeddedDocumentStore implements DocumentStore {
  private readonly databaseName: string;
  private readonly server: DocumentServerClient;
  private readonly retryDelays: { initial: number; max: number };
  private readonly ready: Promise<LocalCacheDatabase>;
  private outbox: PendingBatch[] = [];

  private networkEnabled = true;
  /** False after a connection failure, until the server answers again. */
  private reachable = true;
  private terminated = false;
  private flushing: Promise<void> | undefined;
  /** The commit being sent now, until its answer is handled. */
  private inFlight: Promise<boolean> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;

  constructor(options: EmbeddedDocumentStoreOptions) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.retryDelays = options.retryDelaysMs ?? { initial: 1000, max: 30_000 };
    this.retryDelay = this.retryDelays.initial;
    this.server = new DocumentServerClient({
      baseUrl: options.baseUrl,
      getAuthToken: options.getAuthToken ?? (() => null),
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      timeoutMs: options.requestTimeoutMs ?? 10_000,
      commitTimeoutMs: 3 * (options.requestTimeoutMs ?? 10_000),
    });
    this.ready = this.open();
    // An open failure is reported by every operation that awaits `ready`; keep it from being unhandled.
    this.ready.catch(() => undefined);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  // ---- reads ----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const db = await this.usable();
    if (this.online()) {
      await this.settleInFlight();
      try {
        const [found] = await this.server.getDocuments([ref.path]);
        this.markReachable();
        const data = found?.data;
        await db.putDocuments([cacheRecord(ref.path, data)]);
        return this.documentSnapshot(ref, data, false);
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this.markUnreachable();
      }
    }
    const cached = await db.getDocument(ref.path);
    if (!cached && this.pendingWritesFor(ref.path).length === 0) {
      throw new StoreError('unavailable', 'Failed to get document because the client is offline.');
    }
    const base = cached?.data ? decodeDocument(cached.data) : undefined;
    return this.documentSnapshot(ref, base, true);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const db = await this.usable();
    const spec = query.spec;
    if (this.online()) {
      await this.settleInFlight();
      try {
        const results = await this.server.query(spec);
        this.markReachable();
        await db.putDocuments(
          results.map((r) => cacheRecord(r.path, r.data)),
          await this.staleCachedPaths(db, spec, results),
        );
        return await this.queryResult(db, spec, results, false);
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this.markUnreachable();
      }
    }
    const cached = await db.getCollection(spec.collection);
    const docs: PathData[] = [];
    for (const record of cached) {
      if (record.data) docs.push({ path: record.path, data: decodeDocument(record.data) });
    }
    return this.queryResult(db, spec, docs, true);
  }

  async getCount(query: Query): Promise<number> {
    await this.usable();
    if (!this.online()) {
      throw new StoreError('unavailable', 'Failed to get count result because the client is offline.');
    }
    try {
      const count = await this.server.count(query.spec);
      this.markReachable();
      return count;
    } catch (e) {
      if (!isConnectionFailure(e)) throw e;
      this.markUnreachable();
      throw new StoreError('unavailable', 'Failed to get count result because the server cannot be reached.');
    }
  }

  // ---- writes ----

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    try {
      return this.enqueue([setWrite(ref, data, options)]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    try {
      return this.enqueue([{ kind: 'delete', path: ref.path }]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  writeBatch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    const checkOpen = () => {
      if (committed)
        throw new StoreError('failed-precondition', 'A write batch can no longer be used after commit().');
    };
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        checkOpen();
        const write = setWrite(ref, data, options);
        // Check the data now, as the hosted store does, so the caller sees the faulty write's own call fail.
        checkWrite(write);
        writes.push(write);
        return batch;
      },
      delete: (ref) => {
        checkOpen();
        writes.push({ kind: 'delete', path: ref.path });
        return batch;
      },
      commit: () => {
        try {
          checkOpen();
          committed = true;
          if (writes.length === 0) return Promise.resolve();
          return this.enqueue(writes);
        } catch (e) {
          return Promise.reject(e);
        }
      },
    };
    return batch;
  }

  // ---- network and lifecycle ----

  // The switch takes effect at once, before the database has even opened, so that a store switched off
  // right after it was made does not start sending the outbox of the last session.
  async enableNetwork(): Promise<void> {
    if (this.terminated) throw terminatedError();
    this.networkEnabled = true;
    this.reachable = true;
    this.retryDelay = this.retryDelays.initial;
    this.clearRetry();
    await this.ready;
    this.kick();
  }

  async disableNetwork(): Promise<void> {
    if (this.terminated) throw terminatedError();
    this.networkEnabled = false;
    this.clearRetry();
    await this.ready;
  }

  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    this.clearRetry();
    this.server.abortAll();
    await this.flushing?.catch(() => undefined);
    // Writes already accepted must reach IndexedDB before it closes, to be sent after the next start.
    await Promise.all(this.outbox.map((p) => p.persisted));
    const db = await this.ready.catch(() => undefined);
    db?.close();
  }

  async clearPersistence(): Promise<void> {
    if (!this.terminated) {
      throw new StoreError(
        'failed-precondition',
        'The local cache can only be cleared before the store is used or after terminate().',
      );
    }
    await LocalCacheDatabase.destroy(this.databaseName);
  }

  // ---- internals ----

  private async open(): Promise<LocalCacheDatabase> {
    const db = await LocalCacheDatabase.open(this.databaseName);
    const stored = await db.outbox();
    const resumed: PendingBatch[] = stored.map((r) => ({
      batchId: r.batchId,
      writes: decodeWrites(r.writes),
      seq: r.seq,
      persisted: Promise.resolve(),
      waiters: [],
    }));
    // Writes made while the database was opening come after the ones from the last session.
    this.outbox = [...resumed, ...this.outbox];
    if (this.outbox.length > 0) this.kick();
    return db;
  }

  private async usable(): Promise<LocalCacheDatabase> {
    if (this.terminated) throw terminatedError();
    return this.ready;
  }

  private online(): boolean {
    return this.networkEnabled && this.reachable;
  }

  private enqueue(writes: Write[]): Promise<void> {
    if (this.terminated) throw terminatedError();
    for (const w of writes) checkWrite(w); // throws InvalidArgumentError on a faulty write
    const encoded: Json = writes.map(encodeWrite);
    const batchId = generateDocumentId();
    let waiter: Waiter | undefined;
    const done = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    const pending: PendingBatch = {
      batchId,
      writes,
      seq: undefined,
      persisted: Promise.resolve(),
      waiters: [waiter!],
    };
    // Into the in-memory outbox at once, so that a read made right after sees the write.
    this.outbox.push(pending);
    pending.persisted = this.ready
      .then((db) => db.appendToOutbox({ batchId, writes: encoded, createdAt: Date.now() }))
      .then(
        (seq) => {
          pending.seq = seq;
          this.kick();
        },
        (e: unknown) => {
          this.outbox = this.outbox.filter((p) => p !== pending);
          waiter!.reject(e);
        },
      );
    return done;
  }

  /** Starts sending the outbox unless it is already being sent or the network is off. */
  private kick(): void {
    if (this.flushing || this.terminated || !this.networkEnabled || this.retryTimer) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = undefined;
    });
  }

  private async flush(): Promise<void> {
    const db = await this.ready;
    while (this.networkEnabled && !this.terminated) {
      const head = this.outbox[0];
      if (!head) {
        if (!this.reachable) await this.probe();
        return;
      }
      if (head.seq === undefined) {
        await head.persisted;
        continue;
      }
      const step = this.send(db, head, head.seq);
      this.inFlight = step;
      const goOn = await step;
      this.inFlight = undefined;
      if (!goOn) return;
    }
  }

  /** Sends one outbox entry; false when sending has to stop for now. */
  private async send(db: LocalCacheDatabase, head: PendingBatch, seq: number): Promise<boolean> {
    let result: CommitResult;
    try {
      result = await this.server.commit(head.writes, head.batchId);
    } catch (e) {
      if (this.terminated) return false;
      if (isConnectionFailure(e)) {
        this.markUnreachable();
        return false;
      }
      // Refused by the server: it will never succeed, so it leaves the outbox and the caller hears why.
      await db.completeOutboxEntry(seq, []);
      this.outbox.shift();
      for (const w of head.waiters) w.reject(e);
      return true;
    }
    this.markReachable();
    if (this.terminated) return false;
    const settled = await settleCommit(db, head.writes, result);
    await db.completeOutboxEntry(seq, settled.records, settled.forget);
    this.outbox.shift();
    for (const w of head.waiters) w.resolve();
    return true;
  }

  /**
   * A server read made while a commit is on its way could see that commit or not, and the outbox still
   * holds it, so applying the outbox on top could count its increments twice. Such reads wait for the
   * commit's answer (bounded by the request timeout) so they know which it is.
   */
  private async settleInFlight(): Promise<void> {
    if (this.inFlight) await this.inFlight.catch(() => undefined);
  }

  /** With an empty outbox, asks the server whether it is back, so that reads go to it again. */
  private async probe(): Promise<void> {
    try {
      await this.server.ping();
      this.markReachable();
    } catch (e) {
      if (this.terminated) return;
      if (isConnectionFailure(e)) this.markUnreachable();
      else this.markReachable(); // it answered, even if with an error
    }
  }

  private markReachable(): void {
    this.reachable = true;
    this.retryDelay = this.retryDelays.initial;
  }

  /** Reads now go to the cache; the outbox (or a probe) is tried again after a growing delay. */
  private markUnreachable(): void {
    this.reachable = false;
    if (this.retryTimer || this.terminated || !this.networkEnabled) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.retryDelays.max);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private pendingWritesFor(path: string): Write[] {
    const writes: Write[] = [];
    for (const batch of this.outbox) for (const w of batch.writes) if (w.path === path) writes.push(w);
    return writes;
  }

  /** The document as the app should see it: the server's version with the outbox's writes applied. */
  private withPendingWrites(
    path: string,
    base: DocumentData | undefined,
  ): { data: DocumentData | undefined; pending: boolean } {
    const writes = this.pendingWritesFor(path);
    let data = base;
    const now = Timestamp.now();
    for (const w of writes) data = applyWrite(data, withoutServerTimes(w), now);
    return { data, pending: writes.length > 0 };
  }

  private documentSnapshot(
    ref: DocumentReference,
    base: DocumentData | undefined,
    fromCache: boolean,
  ): DocumentSnapshot {
    const { data, pending } = this.withPendingWrites(ref.path, base);
    return makeSnapshot(ref, data, { fromCache, hasPendingWrites: pending });
  }

  /**
   * Query results with the outbox applied: documents touched by pending writes are re-evaluated (they
   * may now match, or no longer match), and the query runs again over the result. From the cache, `docs`
   * is every cached document of the collection; online, it is the server's answer.
   */
  private async queryResult(
    db: LocalCacheDatabase,
    spec: QuerySpec,
    docs: PathData[],
    fromCache: boolean,
  ): Promise<QuerySnapshot> {
    const touched = new Set<string>();
    for (const batch of this.outbox) {
      for (const w of batch.writes) if (parentPath(w.path) === spec.collection) touched.add(w.path);
    }
    let rows = docs;
    if (touched.size > 0 || fromCache) {
      const byPath = new Map(docs.map((d) => [d.path, d.data] as const));
      const candidates: PathData[] = docs.filter((d) => !touched.has(d.path));
      for (const path of touched) {
        let base = byPath.get(path);
        if (!base && !fromCache) {
          const cached = await db.getDocument(path);
          base = cached?.data ? decodeDocument(cached.data) : undefined;
        }
        const { data } = this.withPendingWrites(path, base);
        if (data) candidates.push({ path, data });
      }
      rows = runQuery(spec, candidates);
    }
    const snapshots = rows.map(
      (r) =>
        makeSnapshot(new DocumentReference(r.path), r.data, {
          fromCache,
          hasPendingWrites: touched.has(r.path),
        }) as QueryDocumentSnapshot,
    );
    return {
      docs: snapshots,
      size: snapshots.length,
      empty: snapshots.length === 0,
      metadata: { fromCache, hasPendingWrites: snapshots.some((s) => s.metadata.hasPendingWrites) },
    };
  }

  /**
   * When the server's answer is the whole result (no cursor, not cut by the limit), cached documents of
   * the collection that match the query locally but were not in the answer were changed or deleted
   * elsewhere: forget them, so an offline read does not show them as they were.
   */
  private async staleCachedPaths(
    db: LocalCacheDatabase,
    spec: QuerySpec,
    results: PathData[],
  ): Promise<string[]> {
    if (spec.startAfter || (spec.limit !== undefined && results.length >= spec.limit)) return [];
    const answered = new Set(results.map((r) => r.path));
    const others: PathData[] = [];
    for (const record of await db.getCollection(spec.collection)) {
      if (record.data && !answered.has(record.path)) {
        others.push({ path: record.path, data: decodeDocument(record.data) });
      }
    }
    if (others.length === 0) return [];
    return runQuery({ ...spec, limit: undefined }, others).map((r) => r.path);
  }
}

function terminatedError(): StoreError {
  return new StoreError('failed-precondition', 'The client has already been terminated.');
}

function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): Write {
  return { kind: 'set', path: ref.path, data, merge: options?.merge === true };
}

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Until the server has set them, server times read as null (as in the hosted store). */
function withoutServerTimes(write: Write): Write {
  if (write.kind === 'delete') return write;
  const strip = (data: WriteData): WriteData => {
    const out: WriteData = {};
    for (const [k, v] of Object.entries(data)) out[k] = stripValue(v);
    return out;
  };
  const stripValue = (v: WriteValue): WriteValue => {
    if (v instanceof ServerTimestampMarker) return null;
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.constructor === Object) {
      return strip(v as WriteData);
    }
    return v;
  };
  return { ...write, data: strip(write.data) };
}

function makeSnapshot(
  ref: DocumentReference,
  data: DocumentData | undefined,
  metadata: { fromCache: boolean; hasPendingWrites: boolean },
): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: data !== undefined,
    metadata,
    // A fresh copy on every call, so a caller that edits the data cannot change the snapshot.
    data: () => (data === undefined ? undefined : cloneData(data)),
  };
}

function cloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = cloneValue(v);
  return out;
}

function cloneValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  return cloneData(v);
}

function decodeWrites(encoded: Json): Write[] {
  if (!Array.isArray(encoded)) throw new Error('The stored outbox entry is not a list of writes');
  return encoded.map((w) => decodeWrite(w));
}

/**
 * Refuses a write the server would refuse, before it enters the outbox: a value the wire cannot carry,
 * a marker in the wrong place, deleteField() in a plain set, a path or document over the limits.
 */
function checkWrite(write: Write): void {
  encodeWrite(write);
  applyWrite(undefined, write, Timestamp.now());
}
