/**
 * DocumentStore over the embedded backend, with a persistent offline cache and outbox in IndexedDB.
 *
 * How it behaves:
 * - Every write (set, merge, delete, batch) is first appended to the outbox, in memory at once and then
 *   in IndexedDB, and only then sent. So a write is never lost to a dropped connection or a closed tab;
 *   its promise resolves when the server has committed it. Outbox entries are sent one at a time in the
 *   order they were made, each as one all-or-nothing commit carrying its batch id (a server that
 *   remembers committed ids can then apply a commit retried after a lost answer only once).
 * - The tabs of one origin share the database and its outbox. One tab at a time sends (a Web Lock),
 *   reading the outbox from IndexedDB before every commit, so the entries of every tab go in the order
 *   they were made; the other tabs hear over a BroadcastChannel when their batches are settled.
 * - Reads show the documents as the server last gave them (online: fresh from the server, then cached;
 *   offline: from the cache) with the writes still in the outbox applied on top, so the app sees its own
 *   writes at once. Each batch counts exactly once: the cache and the outbox are read in one
 *   transaction (a commit moves its batch from one to the other in one transaction), and a server read
 *   never overlaps a commit (a shared lock against the commit's exclusive one). While a batch was sent
 *   without an answer, nobody knows whether the server holds it, so reads come from the cache until it
 *   is answered. Pending server times read as null until the server has committed them.
 * - Offline means either the network switched off (`disableNetwork`) or the server unreachable: when a
 *   request fails for want of a connection (no answer, a timeout, or a gateway error), the store stops
 *   asking the server for reads, answers them from the cache, and keeps retrying the outbox (or, with an
 *   empty outbox, a cheap probe) with a growing delay. The first answer from the server ends that state.
 * - Nothing the server has not saved is dropped. A batch the server refuses (bad data, no permission, a
 *   full document) leaves the outbox for the kept batches (`unsaved`), with the reason; its promise
 *   rejects. The user can send it again or export it. A batch the server keeps failing on while it
 *   answers other requests (`MAX_SERVER_FAULTS` times in a row) is kept the same way, so it cannot hold
 *   up the others: the app's batches do not depend on one another (each screening has its own
 *   documents; statistics are increments, which add up in any order). A batch refused as
 *   unauthenticated stays first in the outbox, and sending waits for another session; a sign-in that
 *   clears the device with `keepUnsaved` keeps such batches for that user's next sign-in.
 * - A stored outbox entry that cannot be read back is set aside among the kept batches (and reported)
 *   instead of stopping the store.
 * - `getCount` is answered by the server only; offline it rejects with 'unavailable', as does `getDoc` of
 *   a document the cache knows nothing about.
 * - `terminate()` stops all work (pending write promises then never settle; their entries stay in the
 *   outbox for the next start); `clearPersistence()` afterwards deletes the cache and the outbox. Another
 *   tab that needs the database deleted (a sign-out there) stops this store at once.
 */
import { applyWrite } from '@protocol/applyWrite';
import { runQuery } from '@protocol/evaluateQuery';
import { generateDocumentId } from '@protocol/ids';
import type { QuerySpec, Write } from '@protocol/query';
import {
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from '@protocol/values';
import {
  StoreError,
  storeErrorCode,
  type BatchOutcome,
  type ClearOptions,
  type DocumentSnapshot,
  type DocumentStore,
  type UnsavedBatch,
  type UnsavedBatches,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Reachability,
  type SetOptions,
  type WriteBatch,
  type WriteBatchOptions,
} from '../DocumentStore';
import { CollectionReference, DocumentReference, type Query } from '../references';
import { decodeDocument, decodeWrite, encodeWrite, type Json } from '@protocol/encoding';
import { MAX_BATCHES_PER_REQUEST, MAX_PATHS_PER_GET } from '@protocol/api';
import {
  DocumentServerClient,
  isConnectionFailure,
  type BatchResult,
  type ConnectionFailure,
} from './DocumentServerClient';
import { cacheRecord, settleCommit } from './settleCommit';
import { LocalCacheDatabase, type KeptBatchRecord, type OutboxRecord } from './LocalCacheDatabase';
import {
  openNoticeChannel,
  tabLocks,
  type NoticeChannel,
  type OutboxNotice,
  type TabLocks,
} from './TabCoordination';

export interface EmbeddedDocumentStoreOptions {
  /** Where the embedded backend answers, e.g. "https://screening.example.org" or "" for the page's own host. */
  baseUrl: string;
  /** The signed-in session's token, sent as `Authorization: Bearer <token>`; null when signed out. */
  getAuthToken?: () => string | null;
  /** The signed-in user's id: the owner recorded with each batch. */
  getUserId?: () => string | null;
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
  /** Told about stored entries the store had to set aside (a damaged outbox record). */
  report?: (error: Error) => void;
  /** Called when another tab needed the database deleted or upgraded and this store stopped for it. */
  onClosedByOtherTab?: () => void;
  /** Locks shared with the other tabs; the browser's Web Locks by default. */
  locks?: TabLocks;
}

export const DEFAULT_DATABASE_NAME = 'document-store';

/**
 * How often in a row the server may fail on the same batch, while it answers other requests, before the
 * batch is set aside as not saved so the ones behind it can go on.
 */
export const MAX_SERVER_FAULTS = 5;

/**
 * How much of the outbox goes in one request: up to MAX_BATCHES_PER_REQUEST batches and about this
 * many bytes of writes (at least one batch), so that a request over a slow uplink stays short enough to
 * finish, and a dropped one costs little to send again.
 */
export const MAX_REQUEST_WRITE_BYTES = 256 * 1024;

interface Waiter {
  resolve: (outcome: BatchOutcome) => void;
  reject: (e: unknown) => void;
}

/** A write made in this tab and not yet in IndexedDB. */
interface UnpersistedBatch {
  batchId: string;
  writes: Write[];
  persisted: Promise<void>;
}

/** An outbox entry as read from IndexedDB, with its writes decoded. */
interface OutboxEntry {
  record: OutboxRecord & { seq: number };
  writes: Write[];
}

interface PathData {
  path: string;
  data: DocumentData;
}

export class EmbeddedDocumentStore implements DocumentStore {
  readonly unsaved: UnsavedBatches;
  readonly reachability: Reachability;
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  private readonly databaseName: string;
  private readonly server: DocumentServerClient;
  private readonly retryDelays: { initial: number; max: number };
  private readonly ready: Promise<LocalCacheDatabase>;
  private readonly getAuthToken: () => string | null;
  private readonly getUserId: () => string | null;
  private readonly locks: TabLocks;
  private readonly channel: NoticeChannel;
  private readonly listeners = new Set<() => void>();
  /** This tab's writes on their way into IndexedDB; reads show them already. */
  private unpersisted: UnpersistedBatch[] = [];
  /** Bumped whenever an entry moves from `unpersisted` into IndexedDB, so reads can tell they raced it. */
  private persistEpoch = 0;
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly decoded = new Map<string, Write[]>();
  /** The encoded size of outbox entries' writes, by batch id (to fill requests). */
  private readonly sizes = new Map<string, number>();
  /** After a request of several batches failed as a whole, the next goes alone (its own rules apply). */
  private soloNext = false;

  private networkEnabled = true;
  /** False after a connection failure, until the server answers again. */
  private reachable = true;
  private terminated = false;
  /** Set while this tab is the sender or waits to become it. */
  private flushing: Promise<void> | undefined;
  /** The commit being sent now, until its answer is settled. */
  private sending: Promise<boolean> | undefined;
  /** The token a commit was refused with as unauthenticated: sending waits for another session. */
  private heldForToken: string | null | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;

  constructor(private readonly options: EmbeddedDocumentStoreOptions) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.retryDelays = options.retryDelaysMs ?? { initial: 1000, max: 30_000 };
    this.retryDelay = this.retryDelays.initial;
    this.getAuthToken = options.getAuthToken ?? (() => null);
    this.getUserId = options.getUserId ?? (() => null);
    this.locks = options.locks ?? tabLocks();
    this.server = new DocumentServerClient({
      baseUrl: options.baseUrl,
      getAuthToken: this.getAuthToken,
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      timeoutMs: options.requestTimeoutMs ?? 10_000,
      commitTimeoutMs: 3 * (options.requestTimeoutMs ?? 10_000),
    });
    this.channel = openNoticeChannel(`${this.databaseName}:outbox`, (notice) => this.onNotice(notice));
    this.unsaved = {
      list: () => this.listUnsaved(),
      retry: (batchId) => this.retryUnsaved(batchId),
      discard: (batchId) => this.discardUnsaved(batchId),
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
    const isReachable = () => this.reachable;
    this.reachability = {
      get reachable() {
        return isReachable();
      },
      subscribe: (listener) => {
        this.reachabilityListeners.add(listener);
        return () => this.reachabilityListeners.delete(listener);
      },
    };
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
      try {
        const answer = await this.serverRead(db, async () => {
          const [found] = await this.server.getDocuments([ref.path]);
          await db.putDocuments([cacheRecord(ref.path, found?.data)]);
          return found?.data;
        });
        if (answer) return this.documentSnapshot(ref, answer.result, answer.batches, false);
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this.markUnreachable();
      }
    }
    const { cached, batches } = await this.consistentCacheRead(db, async () => {
      const read = await db.readWithOutbox({ paths: [ref.path] });
      return { value: read.documents[0], outbox: read.outbox };
    });
    if (!cached && pendingWritesFor(batches, ref.path).length === 0) {
      throw new StoreError(
        'unavailable',
        this.networkEnabled
          ? 'Failed to get document because the server cannot be reached.'
          : 'Failed to get document because the client is offline.',
      );
    }
    const base = cached?.data ? decodeDocument(cached.data) : undefined;
    return this.documentSnapshot(ref, base, batches, true);
  }

  async getDocsByRef(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
    const db = await this.usable();
    if (this.online() && refs.length > 0) {
      try {
        const answer = await this.serverRead(db, async () => {
          const found: (DocumentData | undefined)[] = [];
          for (let i = 0; i < refs.length; i += MAX_PATHS_PER_GET) {
            const docs = await this.server.getDocuments(
              refs.slice(i, i + MAX_PATHS_PER_GET).map((r) => r.path),
            );
            await db.putDocuments(docs.map((d) => cacheRecord(d.path, d.data)));
            found.push(...docs.map((d) => d.data));
          }
          return found;
        });
        if (answer) {
          return refs.map((ref, i) => this.documentSnapshot(ref, answer.result[i], answer.batches, false));
        }
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this.markUnreachable();
      }
    }
    // Offline, or a commit still waits for its answer: each as getDoc answers it then.
    const snaps: DocumentSnapshot[] = [];
    for (const ref of refs) snaps.push(await this.getDoc(ref));
    return snaps;
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const db = await this.usable();
    const spec = query.spec;
    if (this.online()) {
      try {
        const answer = await this.serverRead(db, async () => {
          const results = await this.server.query(spec);
          await db.putDocuments(
            results.map((r) => cacheRecord(r.path, r.data)),
            await this.staleCachedPaths(db, spec, results),
          );
          return results;
        });
        if (answer) return await this.queryResult(db, spec, answer.result, answer.batches, false);
      } catch (e) {
        if (!isConnectionFailure(e)) throw e;
        this.markUnreachable();
      }
    }
    const { cached, batches } = await this.consistentCacheRead(db, async () => {
      const read = await db.readWithOutbox({ collection: spec.collection });
      return { value: read.documents, outbox: read.outbox };
    });
    const docs: PathData[] = [];
    for (const record of cached) {
      if (record.data) docs.push({ path: record.path, data: decodeDocument(record.data) });
    }
    return this.queryResult(db, spec, docs, batches, true);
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
      return this.enqueue([setWrite(ref, data, options)]).then(() => undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    try {
      return this.enqueue([{ kind: 'delete', path: ref.path }]).then(() => undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  writeBatch(options: WriteBatchOptions = {}): WriteBatch {
    const unlessExists = options.unlessExists?.path;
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
          if (writes.length === 0) return Promise.resolve<BatchOutcome>('committed');
          return this.enqueue(writes, unlessExists);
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
    this.setReachable(true);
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
    await this.sending?.catch(() => undefined);
    // Writes already accepted must reach IndexedDB before it closes, to be sent after the next start.
    await Promise.all(this.unpersisted.map((p) => p.persisted));
    this.channel.close();
    const db = await this.ready.catch(() => undefined);
    db?.close();
  }

  async clearPersistence(options: ClearOptions = {}): Promise<void> {
    if (!this.terminated) {
      throw new StoreError(
        'failed-precondition',
        'The local cache can only be cleared before the store is used or after terminate().',
      );
    }
    if (!options.keepUnsaved) {
      await LocalCacheDatabase.destroy(this.databaseName);
      return;
    }
    const db = await LocalCacheDatabase.open(this.databaseName);
    try {
      await db.clearKeepingUnsaved(Date.now());
    } finally {
      db.close();
    }
  }

  // ---- internals: opening, tabs ----

  private async open(): Promise<LocalCacheDatabase> {
    const db = await LocalCacheDatabase.open(this.databaseName, {
      onBlocking: () => this.closeForOtherTab(),
      onUnreadable: (records) => this.reportUnreadable(records.length),
    });
    // Sets aside whatever cannot be read back, so that neither this open nor a later read stops on it.
    const outbox = await this.readOutbox(db);
    if (outbox.length > 0) queueMicrotask(() => this.kick());
    return db;
  }

  /** Another tab is deleting or upgrading the database: stop at once, so it is not kept waiting. */
  private closeForOtherTab(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.clearRetry();
    this.server.abortAll();
    this.channel.close();
    this.options.onClosedByOtherTab?.();
  }

  private reportUnreadable(count: number): void {
    this.options.report?.(
      new Error(
        `${count} stored outbox entr${count === 1 ? 'y' : 'ies'} could not be read and were set aside`,
      ),
    );
    this.changed();
  }

  private onNotice(notice: OutboxNotice): void {
    if (this.terminated) return;
    if (notice.kind === 'settled') {
      this.settleLocal(
        notice.batchId,
        notice.error ? new StoreError(storeErrorCode(notice.error.code), notice.error.message) : undefined,
        notice.outcome,
      );
    } else {
      this.emitChange();
      // A tab's new entry: whoever holds the sender lock sends it; this makes sure someone does.
      this.kick();
    }
  }

  private changed(): void {
    this.channel.post({ kind: 'changed' });
    this.emitChange();
  }

  private emitChange(): void {
    for (const l of this.listeners) l();
  }

  private async usable(): Promise<LocalCacheDatabase> {
    if (this.terminated) throw terminatedError();
    return this.ready;
  }

  private online(): boolean {
    return this.networkEnabled && this.reachable;
  }

  // ---- internals: the outbox ----

  private enqueue(writes: Write[], unlessExists?: string): Promise<BatchOutcome> {
    if (this.terminated) throw terminatedError();
    for (const w of writes) checkWrite(w); // throws InvalidArgumentError on a faulty write
    const encoded: Json = writes.map(encodeWrite);
    const batchId = generateDocumentId();
    const done = new Promise<BatchOutcome>((resolve, reject) => {
      this.waiters.set(batchId, [{ resolve, reject }]);
    });
    this.decoded.set(batchId, writes);
    const pending: UnpersistedBatch = { batchId, writes, persisted: Promise.resolve() };
    // Shown by reads at once, before IndexedDB has it.
    this.unpersisted.push(pending);
    const owner = this.getUserId();
    pending.persisted = this.ready
      .then((db) =>
        db.appendToOutbox({
          batchId,
          writes: encoded,
          createdAt: Date.now(),
          owner,
          ...(unlessExists === undefined ? {} : { unlessExists }),
        }),
      )
      .then(
        () => {
          this.unpersisted = this.unpersisted.filter((p) => p !== pending);
          this.persistEpoch += 1;
          this.changed();
          this.kick();
        },
        (e: unknown) => {
          this.unpersisted = this.unpersisted.filter((p) => p !== pending);
          this.persistEpoch += 1;
          this.settleLocal(batchId, e);
        },
      );
    return done;
  }

  /** The outbox in sending order; entries whose writes cannot be decoded are set aside on the way. */
  private async readOutbox(db: LocalCacheDatabase): Promise<OutboxEntry[]> {
    const entries: OutboxEntry[] = [];
    for (const record of (await db.outbox()) as (OutboxRecord & { seq: number })[]) {
      const writes = this.decodeEntry(record);
      if (writes) {
        entries.push({ record, writes });
        continue;
      }
      await db.setAside(record.seq, {
        batchId: record.batchId,
        writes: record.writes,
        createdAt: record.createdAt,
        keptAt: Date.now(),
        state: 'unreadable',
        reason: { code: 'data-loss', message: 'The stored writes could not be read back.' },
        owner: record.owner ?? null,
      });
      this.reportUnreadable(1);
    }
    return entries;
  }

  private decodeEntry(record: OutboxRecord): Write[] | undefined {
    const known = this.decoded.get(record.batchId);
    if (known) return known;
    try {
      const writes = decodeWrites(record.writes);
      this.decoded.set(record.batchId, writes);
      return writes;
    } catch {
      return undefined;
    }
  }

  /** The batches reads show on top of the documents: the outbox as read, then this tab's newest. */
  private overlay(outbox: OutboxRecord[]): Write[][] {
    const batches: Write[][] = [];
    const inOutbox = new Set<string>();
    for (const record of outbox) {
      inOutbox.add(record.batchId);
      const writes = this.decodeEntry(record);
      if (writes) batches.push(writes);
    }
    for (const p of this.unpersisted) if (!inOutbox.has(p.batchId)) batches.push(p.writes);
    return batches;
  }

  /**
   * A cache read and the outbox in one IndexedDB transaction, so a batch is seen either in the cache
   * (settled) or in the outbox, never in both or neither. Reads again if one of this tab's writes moved
   * into IndexedDB meanwhile (it might be missing from both lists).
   */
  private async consistentCacheRead<T>(
    db: LocalCacheDatabase,
    read: () => Promise<{ value: T; outbox: OutboxRecord[] }>,
  ): Promise<{ cached: T; batches: Write[][] }> {
    for (;;) {
      const epoch = this.persistEpoch;
      const { value, outbox } = await read();
      if (epoch === this.persistEpoch) return { cached: value, batches: this.overlay(outbox) };
    }
  }

  /**
   * A read from the server, shared-locked against commits: while it runs no commit is on its way, so
   * the outbox read after it holds exactly the batches its answer does not contain. When the outbox
   * holds a batch sent without an answer (applied or not, nobody knows yet), the answer could not be
   * combined with it: undefined, and the read is answered from the cache.
   */
  private async serverRead<T>(
    db: LocalCacheDatabase,
    request: () => Promise<T>,
  ): Promise<{ result: T; batches: Write[][] } | undefined> {
    return this.locks.request(this.lockName('commit'), 'shared', async () => {
      const before = await db.readWithOutbox({ paths: [] });
      if (before.outbox.some((r) => r.unanswered)) return undefined;
      const result = await request();
      this.markReachable();
      const { batches } = await this.consistentCacheRead(db, async () => ({
        value: undefined,
        outbox: (await db.readWithOutbox({ paths: [] })).outbox,
      }));
      return { result, batches };
    });
  }

  private lockName(kind: 'sender' | 'commit'): string {
    return `${this.databaseName}:${kind}`;
  }

  /** Starts sending the outbox unless it is already being sent from here or the network is off. */
  private kick(): void {
    if (this.flushing || this.terminated || !this.networkEnabled || this.retryTimer) return;
    this.flushing = this.locks
      .request(this.lockName('sender'), 'exclusive', () => this.flush())
      .catch((e: unknown) => this.options.report?.(e instanceof Error ? e : new Error(String(e))))
      .finally(() => {
        this.flushing = undefined;
      });
  }

  private async flush(): Promise<void> {
    const db = await this.ready;
    await this.adoptAwaitingSignIn(db);
    while (this.networkEnabled && !this.terminated && !db.isClosed) {
      // This tab's newest writes are on their way into IndexedDB: wait for them, so that batches made
      // together (an upload's) go out together rather than the first alone.
      if (this.unpersisted.length > 0) await Promise.all(this.unpersisted.map((p) => p.persisted));
      // Read from IndexedDB every time: other tabs add to the same outbox.
      const outbox = await this.readOutbox(db);
      if (outbox.length === 0) {
        if (this.unpersisted.length > 0) continue;
        if (!this.reachable) await this.probe();
        return;
      }
      if (this.heldForToken !== undefined) {
        if (this.getAuthToken() === this.heldForToken) return; // waits for a new session
        this.heldForToken = undefined;
      }
      const group = this.soloNext ? outbox.slice(0, 1) : this.requestGroup(outbox);
      const step = this.locks.request(this.lockName('commit'), 'exclusive', () => this.send(db, group));
      this.sending = step;
      const goOn = await step;
      this.sending = undefined;
      if (!goOn) return;
    }
  }

  /** The first entries of the outbox that fit in one request (at least one). */
  private requestGroup(outbox: OutboxEntry[]): OutboxEntry[] {
    let bytes = 0;
    let n = 0;
    for (const entry of outbox) {
      if (n === MAX_BATCHES_PER_REQUEST) break;
      const id = entry.record.batchId;
      let size = this.sizes.get(id);
      if (size === undefined) {
        size = JSON.stringify(entry.record.writes).length;
        this.sizes.set(id, size);
      }
      if (n > 0 && bytes + size > MAX_REQUEST_WRITE_BYTES) break;
      bytes += size;
      n += 1;
    }
    return outbox.slice(0, n);
  }

  /**
   * Sends outbox entries in one request and settles each answer; false when sending has to stop for
   * now. Each batch is committed, found stored or refused on its own, whatever becomes of the others.
   */
  private async send(db: LocalCacheDatabase, group: OutboxEntry[]): Promise<boolean> {
    const token = this.getAuthToken();
    const wasUnanswered = new Map(group.map((e) => [e.record.seq, e.record.unanswered === true] as const));
    // From here on the server may apply them whether or not an answer comes back.
    await db.updateOutboxEntries(
      group.map((e) => e.record.seq),
      { unanswered: true },
    );
    let results: BatchResult[];
    try {
      results = await this.server.commitBatches(
        group.map(({ record, writes }) => ({
          batchId: record.batchId,
          writes,
          ...(record.unlessExists === undefined ? {} : { unlessExists: record.unlessExists }),
        })),
      );
    } catch (e) {
      if (this.terminated) return false;
      return this.afterFailedRequest(db, group, e, wasUnanswered, token);
    }
    this.markReachable();
    if (this.terminated) return false;
    this.soloNext = false;
    let goOn = true;
    for (const [i, entry] of group.entries()) {
      const { record, writes } = entry;
      const result = results[i]!;
      if (result.state === 'committed') {
        const settled = await settleCommit(db, writes, result.result);
        await db.completeOutboxEntry(record.seq, settled.records, settled.forget);
        this.settle(record.batchId, undefined, 'committed');
      } else if (result.state === 'alreadyStored') {
        // Nothing of it was applied: the cache is as right as it was, except that the document named
        // exists; the next online read brings it.
        await db.completeOutboxEntry(record.seq, [], record.unlessExists ? [record.unlessExists] : []);
        this.settle(record.batchId, undefined, 'alreadyStored');
      } else if (result.state === 'deferred') {
        // Not applied (the request's answer was full): it goes first in the next request.
        await db.updateOutboxEntry(record.seq, { unanswered: wasUnanswered.get(record.seq) === true });
      } else {
        const unanswered = wasUnanswered.get(record.seq) === true;
        if (!(await this.afterFailedBatch(db, entry, result.error, unanswered, token))) goOn = false;
      }
    }
    return goOn;
  }

  /** The request as a whole got no answer or was refused: nothing of it was applied, or all of it. */
  private async afterFailedRequest(
    db: LocalCacheDatabase,
    group: OutboxEntry[],
    e: unknown,
    wasUnanswered: ReadonlyMap<number, boolean>,
    token: string | null,
  ): Promise<boolean> {
    const restore = async () => {
      for (const { record } of group) {
        await db.updateOutboxEntry(record.seq, { unanswered: wasUnanswered.get(record.seq) === true });
      }
    };
    // No answer at all (no connection, a timeout, a gateway's error page): the connection's fault, not
    // the batches'; they are tried again, with a growing delay, for as long as it takes.
    if (isConnectionFailure(e) && e.status === undefined) {
      this.markUnreachable();
      return false;
    }
    const sessionEnded = e instanceof StoreError && e.code === 'unauthenticated';
    const rateLimited = isConnectionFailure(e) && e.status === 429;
    if (group.length > 1 && !sessionEnded && !rateLimited) {
      // Refused or failed as a whole (too large, say): the first batch goes alone next, where what
      // the server says is about that batch, and the batches behind it follow.
      await restore();
      this.soloNext = true;
      return true;
    }
    const [head] = group;
    return this.afterFailedBatch(db, head!, e, wasUnanswered.get(head!.record.seq) === true, token);
  }

  /** One batch failed; true when sending may go on with the next. */
  private async afterFailedBatch(
    db: LocalCacheDatabase,
    head: OutboxEntry,
    e: unknown,
    wasUnanswered: boolean,
    token: string | null,
  ): Promise<boolean> {
    const { record } = head;
    if (e instanceof StoreError && e.code === 'unauthenticated') {
      // The session ended (expired, revoked, or a server restored from a backup that does not know it):
      // the batch waits, first in line, for the user to sign in again.
      await db.updateOutboxEntry(record.seq, { unanswered: wasUnanswered });
      this.heldForToken = token;
      return false;
    }
    if (!isConnectionFailure(e)) {
      // Refused: it will never succeed as it is. It is kept, with the reason, for the user to see.
      const reason = { code: e instanceof StoreError ? e.code : 'unknown', message: refusalMessage(e) };
      await db.setAside(record.seq, keptRecord(record, 'refused', reason));
      this.settle(record.batchId, e);
      return true;
    }
    // Rate limited: the server applied nothing and asks for patience; that is not the batch's fault.
    if (e.status === 429) {
      await db.updateOutboxEntry(record.seq, { unanswered: wasUnanswered });
      this.scheduleRetry();
      return false;
    }
    if (e.status === undefined) {
      this.markUnreachable();
      return false;
    }
    return this.afterServerFault(db, head, e);
  }

  /**
   * The server answered with a fault (a 5xx with its own error body; the commit was most likely rolled
   * back, but it stays marked as unanswered, as nothing proves it). If it also answers a cheap request
   * right now, it is this batch it keeps failing on; after a few such faults in a row the batch is set
   * aside, so that it cannot hold up all the others for ever.
   */
  private async afterServerFault(db: LocalCacheDatabase, head: OutboxEntry, e: ConnectionFailure) {
    const { record } = head;
    if (!(await this.serverAnswers())) {
      this.markUnreachable();
      return false;
    }
    const faults = (record.serverFaults ?? 0) + 1;
    if (faults >= MAX_SERVER_FAULTS) {
      const reason = {
        code: 'unavailable',
        message: `The server did not save this after ${faults} attempts: ${errorMessage(e)}`,
      };
      await db.setAside(record.seq, keptRecord(record, 'refused', reason));
      this.settle(record.batchId, new StoreError('unavailable', reason.message));
      return true;
    }
    await db.updateOutboxEntry(record.seq, { serverFaults: faults });
    this.scheduleRetry();
    return false;
  }

  private async serverAnswers(): Promise<boolean> {
    try {
      await this.server.ping();
      return true;
    } catch (e) {
      return !isConnectionFailure(e);
    }
  }

  /** The batches of a user who has signed in again go back into the outbox, in the order they were made. */
  private async adoptAwaitingSignIn(db: LocalCacheDatabase): Promise<void> {
    const owner = this.getUserId();
    if (!owner || db.isClosed) return;
    const mine = (await db.keptBatches())
      .filter((k) => k.state === 'awaitingSignIn' && k.owner === owner)
      .sort((a, b) => a.createdAt - b.createdAt);
    if (mine.length === 0) return;
    await db.returnToOutbox(mine.map((k) => k.batchId));
    this.changed();
  }

  /** Resolves or rejects this tab's waiters for the batch and tells the other tabs. */
  private settle(batchId: string, error?: unknown, outcome: BatchOutcome = 'committed'): void {
    this.settleLocal(batchId, error, outcome);
    this.channel.post({
      kind: 'settled',
      batchId,
      outcome,
      ...(error === undefined ? {} : { error: { code: errorCodeOf(error), message: errorMessage(error) } }),
    });
    this.changed();
  }

  private settleLocal(batchId: string, error?: unknown, outcome: BatchOutcome = 'committed'): void {
    const waiting = this.waiters.get(batchId);
    this.waiters.delete(batchId);
    this.decoded.delete(batchId);
    this.sizes.delete(batchId);
    for (const w of waiting ?? []) {
      if (error === undefined) w.resolve(outcome);
      else w.reject(error);
    }
    if (error !== undefined) this.emitChange();
  }

  // ---- internals: kept batches ----

  private async listUnsaved(): Promise<UnsavedBatch[]> {
    const db = await this.usable();
    const kept = await db.keptBatches();
    return kept
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((k) => {
        let writes: Write[] | undefined;
        try {
          writes = k.state === 'unreadable' ? undefined : decodeWrites(k.writes);
        } catch {
          writes = undefined;
        }
        return {
          batchId: k.batchId,
          state: k.state,
          writes,
          stored: k.writes,
          createdAt: new Date(k.createdAt),
          keptAt: new Date(k.keptAt),
          reason: k.reason,
          owner: k.owner,
        };
      });
  }

  private async retryUnsaved(batchId: string): Promise<void> {
    const db = await this.usable();
    const kept = (await db.keptBatches()).find((k) => k.batchId === batchId);
    if (!kept) return;
    if (kept.state === 'unreadable') {
      throw new StoreError('failed-precondition', 'This entry cannot be read, so it cannot be sent again.');
    }
    decodeWrites(kept.writes); // refuses, before anything moves, what could not be sent
    // Refused because the server holds other writes under its id: under that id it can never be
    // saved, so it goes again under a new one. (A screening's batch still cannot be stored twice: the
    // server finds its result stored.)
    const renamed = kept.reason.code === 'aborted' ? new Map([[batchId, generateDocumentId()]]) : undefined;
    await db.returnToOutbox([batchId], renamed);
    this.heldForToken = undefined;
    this.changed();
    this.kick();
  }

  private async discardUnsaved(batchId: string): Promise<void> {
    const db = await this.usable();
    await db.discardKept(batchId);
    this.changed();
  }

  // ---- internals: connection state ----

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
    this.retryDelay = this.retryDelays.initial;
    this.setReachable(true);
  }

  /** Reads now go to the cache; the outbox (or a probe) is tried again after a growing delay. */
  private markUnreachable(): void {
    this.setReachable(false);
    this.scheduleRetry();
  }

  private setReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const l of this.reachabilityListeners) l(reachable);
  }

  /** Tries the outbox again after a delay that doubles up to its cap. */
  private scheduleRetry(): void {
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

  // ---- internals: the local view ----

  private documentSnapshot(
    ref: DocumentReference,
    base: DocumentData | undefined,
    batches: Write[][],
    fromCache: boolean,
  ): DocumentSnapshot {
    const { data, pending } = withPendingWrites(batches, ref.path, base);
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
    batches: Write[][],
    fromCache: boolean,
  ): Promise<QuerySnapshot> {
    const touched = new Set<string>();
    for (const batch of batches) {
      for (const w of batch) if (parentPath(w.path) === spec.collection) touched.add(w.path);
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
        const { data } = withPendingWrites(batches, path, base);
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

function pendingWritesFor(batches: Write[][], path: string): Write[] {
  const writes: Write[] = [];
  for (const batch of batches) for (const w of batch) if (w.path === path) writes.push(w);
  return writes;
}

/** The document as the app should see it: the server's version with the outbox's writes applied. */
function withPendingWrites(
  batches: Write[][],
  path: string,
  base: DocumentData | undefined,
): { data: DocumentData | undefined; pending: boolean } {
  const writes = pendingWritesFor(batches, path);
  let data = base;
  const now = Timestamp.now();
  for (const w of writes) data = applyWrite(data, withoutServerTimes(w), now);
  return { data, pending: writes.length > 0 };
}

function keptRecord(
  record: OutboxRecord,
  state: KeptBatchRecord['state'],
  reason: { code: string; message: string },
): KeptBatchRecord {
  return {
    batchId: record.batchId,
    writes: record.writes,
    createdAt: record.createdAt,
    keptAt: Date.now(),
    state,
    reason,
    owner: record.owner ?? null,
    ...(record.unlessExists === undefined ? {} : { unlessExists: record.unlessExists }),
  };
}

/** Why a batch was refused, as the screener reads it where it is kept. */
function refusalMessage(e: unknown): string {
  // A batch id the server saved before with other writes: this batch can never be saved under it.
  if (e instanceof StoreError && e.code === 'aborted') {
    return `The server holds another batch under this one's id, so it was not saved: ${e.message}`;
  }
  return errorMessage(e);
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function errorCodeOf(e: unknown): string {
  return e instanceof StoreError ? e.code : 'unknown';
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
