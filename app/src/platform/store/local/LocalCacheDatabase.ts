/**
 * The embedded store's persistent part in IndexedDB (through idb): the cache of documents as the server
 * last gave them, and the outbox of writes the server has not yet committed. Values are kept in their
 * JSON wire encoding, because IndexedDB's structured clone would drop the Timestamp class and the
 * integer/real distinction.
 *
 * The two object stores:
 * - `documents`, keyed by document path: the server's version of the document, or `data: null` for a
 *   document the server said does not exist (so offline reads can answer "missing" instead of "unknown").
 * - `outbox`, keyed by an increasing number: one entry per batch (a single set or delete is a batch of
 *   one), kept in the order the app made them.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Json } from '../../../../../protocol/encoding';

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
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocumentRecord; indexes: { byCollection: string } };
  outbox: { key: number; value: OutboxRecord };
}

const VERSION = 1;

export class LocalCacheDatabase {
  private constructor(
    readonly name: string,
    private readonly db: IDBPDatabase<CacheSchema>,
  ) {}

  static async open(name: string): Promise<LocalCacheDatabase> {
    const db = await openDB<CacheSchema>(name, VERSION, {
      upgrade(database) {
        const documents = database.createObjectStore('documents', { keyPath: 'path' });
        documents.createIndex('byCollection', 'collection');
        database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      },
    });
    return new LocalCacheDatabase(name, db);
  }

  /** Deletes the whole database (cache and outbox). Every connection to it must be closed first. */
  static async destroy(name: string): Promise<void> {
    await deleteDB(name);
  }

  close(): void {
    this.db.close();
  }

  getDocument(path: string): Promise<CachedDocumentRecord | undefined> {
    return this.db.get('documents', path);
  }

  getCollection(collection: string): Promise<CachedDocumentRecord[]> {
    return this.db.getAllFromIndex('documents', 'byCollection', collection);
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

  /** The outbox in sending order. */
  outbox(): Promise<OutboxRecord[]> {
    return this.db.getAll('outbox');
  }

  /** Appends a batch to the outbox and returns its sequence number. */
  async appendToOutbox(entry: OutboxRecord): Promise<number> {
    return this.db.add('outbox', entry);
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
}
