/**
 * The embedded store's persistent part in IndexedDB (through idb): the cache of documents as the server
 * last gave them, the outbox of writes the server has not yet committed, and the batches set aside
 * because they could not be saved. Values are kept in their JSON wire encoding, because IndexedDB's
 * structured clone would drop the Timestamp class and the integer/real distinction.
 *
 * The object stores:
 * - `documents`, keyed by document path: the server's version of the document, or `data: null` for a
 *   document the server said does not exist (so offline reads can answer "missing" instead of "unknown").
 * - `outbox`, keyed by an increasing number: one entry per batch (a single set or delete is a batch of
 *   one), kept in the order the app made them. Every tab of the app shares it: the order of the keys is
 *   the order of sending across tabs.
 * - `kept`, keyed by batch id: batches the server refused, entries that could not be read back, and
 *   unsent batches kept across a sign-in (see `KeptBatchRecord`). Nothing leaves it but by the user's
 *   retry or discard, or a full wipe.
 *
 * The database is shared by the tabs of one origin. When another tab needs to delete or upgrade it,
 * `onBlocking` is called: the store closes this connection (and stops), so the other tab is never kept
 * waiting.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { Json } from '@protocol/encoding';

export interface CachedDocumentRecord {
  path: string;
  /** The path of the document's collection, for offline queries. */
  collection: string;
  /** The encoded document data, or null when the server reported the document missing. */
  data: Json | null;
}

export interface OutboxRecord {
  /** Assigned by IndexedDB on insertion; gives the order of sending. */
  seq?: number;
  /** Sent with the commit so that a retried commit is applied only once. */
  batchId: string;
  /** The encoded writes of the batch. */
  writes: Json;
  /** When the app made the batch (milliseconds since the epoch). */
  createdAt: number;
  /** The signed-in user who made the batch, when known. */
  owner?: string | null;
  /**
   * True once the batch was sent without an answer coming back: the server may or may not have applied
   * it, so server reads cannot be combined with it until it is answered.
   */
  unanswered?: boolean;
  /** Sendings in a row that the server answered with a passing fault (a 5xx). */
  serverFaults?: number;
  /** A document path: the server applies nothing of the batch when that document exists. */
  unlessExists?: string;
}

export type KeptBatchState =
  /** The server refused it, or failed on it again and again; the user retries, exports or discards it. */
  | 'refused'
  /** Its stored form could not be read back; kept as stored for export. */
  | 'unreadable'
  /** Not yet sent when the device was cleared for a sign-in; sent again once its owner signs in. */
  | 'awaitingSignIn';

export interface KeptBatchRecord {
  batchId: string;
  /** The encoded writes as they were in the outbox (for `unreadable`: whatever the record held). */
  writes: Json;
  createdAt: number;
  keptAt: number;
  state: KeptBatchState;
  /** Why it was set aside, in the server's or the store's words. */
  reason: { code: string; message: string };
  owner: string | null;
  /** As in the outbox (see `OutboxRecord`), so that a batch sent again keeps its condition. */
  unlessExists?: string;
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocumentRecord; indexes: { byCollection: string } };
  outbox: { key: number; value: OutboxRecord };
  kept: { key: string; value: KeptBatchRecord };
}

const VERSION = 2;

type OutboxTx = IDBPTransaction<CacheSchema, ('outbox' | 'kept')[], 'readwrite'>;

/** What a read of documents sees: the cached versions and, in the same instant, the outbox. */
export interface ConsistentRead {
  documents: CachedDocumentRecord[];
  outbox: OutboxRecord[];
}

export interface OpenOptions {
  /** Another connection (another tab) wants to delete or upgrade the database. */
  onBlocking?: () => void;
  /** Outbox entries that could not be read back were moved to `kept`. */
  onUnreadable?: (records: KeptBatchRecord[]) => void;
}

export class LocalCacheDatabase {
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly db: IDBPDatabase<CacheSchema>,
    private readonly options: OpenOptions,
  ) {}

  static async open(name: string, options: OpenOptions = {}): Promise<LocalCacheDatabase> {
    const holder: { opened?: LocalCacheDatabase } = {};
    const db = await openDB<CacheSchema>(name, VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) {
          const documents = database.createObjectStore('documents', { keyPath: 'path' });
          documents.createIndex('byCollection', 'collection');
          database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        }
        if (oldVersion < 2) database.createObjectStore('kept', { keyPath: 'batchId' });
      },
      blocking() {
        holder.opened?.close();
        options.onBlocking?.();
      },
    });
    holder.opened = new LocalCacheDatabase(name, db, options);
    return holder.opened;
  }

  /** Deletes the whole database. Other tabs' connections are asked to close (their `onBlocking`). */
  static async destroy(name: string): Promise<void> {
    await deleteDB(name);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  getDocument(path: string): Promise<CachedDocumentRecord | undefined> {
    return this.db.get('documents', path);
  }

  getCollection(collection: string): Promise<CachedDocumentRecord[]> {
    return this.db.getAllFromIndex('documents', 'byCollection', collection);
  }

  /** Documents (by path, or a whole collection) together with the outbox, in one transaction. */
  async readWithOutbox(what: { paths: string[] } | { collection: string }): Promise<ConsistentRead> {
    const tx = this.db.transaction(['documents', 'outbox'], 'readonly');
    const documents = tx.objectStore('documents');
    const docsRead =
      'paths' in what
        ? Promise.all(what.paths.map((p) => documents.get(p))).then((found) =>
            found.filter((d): d is CachedDocumentRecord => d !== undefined),
          )
        : documents.index('byCollection').getAll(what.collection);
    const [docs, outbox] = await Promise.all([docsRead, tx.objectStore('outbox').getAll(), tx.done]);
    return { documents: docs, outbox: outbox.filter(isOutboxRecord) };
  }

  /** Stores server versions, and forgets the given paths (stale entries), in one transaction. */
  async putDocuments(records: CachedDocumentRecord[], forget: string[] = []): Promise<void> {
    if (records.length === 0 && forget.length === 0) return;
    const tx = this.db.transaction('documents', 'readwrite');
    await Promise.all([
      ...forget.map((path) => tx.store.delete(path)),
      ...records.map((r) => tx.store.put(r)),
      tx.done,
    ]);
  }

  /**
   * The outbox in sending order. Records that cannot be an outbox entry (a damaged or foreign record)
   * are moved to `kept` as `unreadable` in the same transaction and reported, so they can neither
   * stop the store nor be lost.
   */
  async outbox(): Promise<OutboxRecord[]> {
    const tx = this.db.transaction(['outbox', 'kept'], 'readwrite');
    const [keys, values] = await Promise.all([
      tx.objectStore('outbox').getAllKeys(),
      tx.objectStore('outbox').getAll(),
    ]);
    const good: OutboxRecord[] = [];
    const unreadable: KeptBatchRecord[] = [];
    const moves: Promise<unknown>[] = [];
    values.forEach((value: unknown, i) => {
      if (isOutboxRecord(value)) {
        good.push(value);
        return;
      }
      const kept = unreadableRecord(value, keys[i]!);
      unreadable.push(kept);
      moves.push(tx.objectStore('kept').put(kept), tx.objectStore('outbox').delete(keys[i]!));
    });
    await Promise.all([...moves, tx.done]);
    if (unreadable.length > 0) this.options.onUnreadable?.(unreadable);
    return good;
  }

  /** Appends a batch to the outbox and returns its sequence number. */
  async appendToOutbox(entry: OutboxRecord): Promise<number> {
    return this.db.add('outbox', entry);
  }

  /** Replaces an outbox entry's bookkeeping (whether it was answered, its faults) if it is still there. */
  /** The same change to several outbox entries, in one transaction. */
  async updateOutboxEntries(seqs: readonly number[], change: Partial<OutboxRecord>): Promise<void> {
    const tx = this.db.transaction('outbox', 'readwrite');
    for (const seq of seqs) {
      const current = await tx.store.get(seq);
      if (current && isOutboxRecord(current)) await tx.store.put({ ...current, ...change, seq });
    }
    await tx.done;
  }

  async updateOutboxEntry(seq: number, change: Partial<OutboxRecord>): Promise<void> {
    const tx = this.db.transaction('outbox', 'readwrite');
    const current = await tx.store.get(seq);
    if (current && isOutboxRecord(current)) await tx.store.put({ ...current, ...change, seq });
    await tx.done;
  }

  /**
   * Removes a batch the server has answered, stores the documents it produced and forgets those the
   * caller may no longer keep, in one transaction: a crash in between can neither lose the write's
   * effect from the cache nor send it again.
   */
  async completeOutboxEntry(
    seq: number,
    records: CachedDocumentRecord[],
    forget: string[] = [],
  ): Promise<void> {
    const tx = this.db.transaction(['outbox', 'documents'], 'readwrite');
    const documents = tx.objectStore('documents');
    await Promise.all([
      tx.objectStore('outbox').delete(seq),
      ...forget.map((path) => documents.delete(path)),
      ...records.map((r) => documents.put(r)),
      tx.done,
    ]);
  }

  /** Moves an outbox entry to `kept`, in one transaction. */
  async setAside(seq: number, kept: KeptBatchRecord): Promise<void> {
    await this.inOutboxTx(async (tx) => {
      await Promise.all([tx.objectStore('outbox').delete(seq), tx.objectStore('kept').put(kept)]);
    });
  }

  keptBatches(): Promise<KeptBatchRecord[]> {
    return this.db.getAll('kept');
  }

  /**
   * Puts kept batches back at the end of the outbox (in the order given), with their batch ids, so a
   * batch the server did apply after all is not applied twice; `renamed` gives some of them new ids.
   * Returns their new sequence numbers.
   */
  async returnToOutbox(batchIds: string[], renamed?: ReadonlyMap<string, string>): Promise<number[]> {
    return this.inOutboxTx(async (tx) => {
      const seqs: number[] = [];
      for (const id of batchIds) {
        const kept = await tx.objectStore('kept').get(id);
        if (!kept) continue;
        await tx.objectStore('kept').delete(id);
        seqs.push(
          await tx.objectStore('outbox').add({
            batchId: renamed?.get(kept.batchId) ?? kept.batchId,
            writes: kept.writes,
            createdAt: kept.createdAt,
            owner: kept.owner,
            ...(kept.unlessExists === undefined ? {} : { unlessExists: kept.unlessExists }),
          }),
        );
      }
      return seqs;
    });
  }

  async discardKept(batchId: string): Promise<void> {
    await this.db.delete('kept', batchId);
  }

  /**
   * Empties the cache and the outbox but keeps every batch the server has not saved: the outbox's
   * entries move to `kept` as waiting for their owner's next sign-in.
   */
  async clearKeepingUnsaved(now: number): Promise<void> {
    const tx = this.db.transaction(['documents', 'outbox', 'kept'], 'readwrite');
    const entries = (await tx.objectStore('outbox').getAll()) as unknown[];
    const keys = await tx.objectStore('outbox').getAllKeys();
    await Promise.all([
      ...entries.map((e, i) =>
        tx.objectStore('kept').put(
          isOutboxRecord(e)
            ? {
                batchId: e.batchId,
                writes: e.writes,
                createdAt: e.createdAt,
                keptAt: now,
                state: 'awaitingSignIn',
                reason: { code: 'unauthenticated', message: 'Not sent before the device was signed out.' },
                owner: e.owner ?? null,
                ...(e.unlessExists === undefined ? {} : { unlessExists: e.unlessExists }),
              }
            : unreadableRecord(e, keys[i]!),
        ),
      ),
      tx.objectStore('outbox').clear(),
      tx.objectStore('documents').clear(),
      tx.done,
    ]);
  }

  private async inOutboxTx<T>(work: (tx: OutboxTx) => Promise<T>): Promise<T> {
    const tx = this.db.transaction(['outbox', 'kept'], 'readwrite');
    const [result] = await Promise.all([work(tx), tx.done]);
    return result;
  }
}

function isOutboxRecord(v: unknown): v is OutboxRecord & { seq: number } {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.seq === 'number' &&
    typeof r.batchId === 'string' &&
    r.batchId !== '' &&
    Array.isArray(r.writes) &&
    typeof r.createdAt === 'number'
  );
}

function unreadableRecord(value: unknown, key: number): KeptBatchRecord {
  const r = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  let writes: Json;
  try {
    writes = JSON.parse(JSON.stringify(value ?? null)) as Json;
  } catch {
    writes = String(value);
  }
  return {
    batchId:
      typeof r.batchId === 'string' && r.batchId !== '' ? r.batchId : `unreadable-${key}-${Date.now()}`,
    writes,
    createdAt: typeof r.createdAt === 'number' ? r.createdAt : 0,
    keptAt: Date.now(),
    state: 'unreadable',
    reason: { code: 'data-loss', message: 'The stored entry could not be read back.' },
    owner: typeof r.owner === 'string' ? r.owner : null,
  };
}
