/**
 * DocumentStore over the hosted Firestore (firebase/firestore, modular SDK). A thin adapter: our references,
 * queries, markers and timestamps are translated to the SDK's and back. The SDK keeps its own persistent
 * cache and outbox, so offline behaviour is the SDK's.
 *
 * Only `createDocumentStore` imports this file, and only through a dynamic import(), so that the SDK is
 * never part of the embedded build's main bundle.
 */
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  FirestoreError,
  clearIndexedDbPersistence,
  collection as sdkCollection,
  deleteDoc as sdkDeleteDoc,
  disableNetwork as sdkDisableNetwork,
  doc as sdkDoc,
  documentId,
  enableNetwork as sdkEnableNetwork,
  getCountFromServer,
  getDocFromCache,
  getDoc as sdkGetDoc,
  getDocs as sdkGetDocs,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentSingleTabManager,
  query as sdkQuery,
  setDoc as sdkSetDoc,
  startAfter as sdkStartAfter,
  terminate as sdkTerminate,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import { normalizeOrderBy, pathDirection, validateQuery } from '@protocol/evaluateQuery';
import type { QuerySpec } from '@protocol/query';
import type { WriteData } from '@protocol/values';
import {
  StoreError,
  type StoreErrorCode,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type BatchOutcome,
  type WriteBatch,
  type WriteBatchOptions,
} from '../DocumentStore';
import { CollectionReference, DocumentReference, type Query } from '../references';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './sdkValues';

export interface FirebaseDocumentStoreOptions {
  firebaseConfig: FirebaseOptions;
  /** Name of the Firebase app instance; the default app when absent. */
  appName?: string;
  /**
   * 'persistent' (the default, what the app uses): IndexedDB cache, single tab, no size limit.
   * 'memory' keeps the cache in memory only, for environments without IndexedDB (tests in Node).
   */
  localCache?: 'persistent' | 'memory';
}

/** How many recently read SDK snapshots are kept to serve as exact paging cursors. */
const RECENT_SNAPSHOTS = 2000;

export class FirebaseDocumentStore implements DocumentStore {
  private readonly db: Firestore;
  /**
   * Our cursors hold a path and the order-by values; the SDK pages most exactly from its own snapshot
   * (it then also knows the values of the implicit order fields), so recent ones are kept by path.
   */
  private readonly recent = new Map<string, SdkDocumentSnapshot>();

  constructor(options: FirebaseDocumentStoreOptions) {
    const app = firebaseApp(options.firebaseConfig, options.appName);
    const localCache =
      options.localCache === 'memory'
        ? memoryLocalCache()
        : persistentLocalCache({
            tabManager: persistentSingleTabManager(undefined),
            cacheSizeBytes: CACHE_SIZE_UNLIMITED,
          });
    this.db = initializeFirestore(app, { localCache });
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const target = sdkDoc(this.db, ref.path);
    let snap: SdkDocumentSnapshot;
    try {
      snap = await sdkGetDoc(target);
    } catch (e) {
      // Offline, the SDK's getDoc refuses every document it cannot show, even one its cache knows is
      // missing (deleted here, or read as missing before). The cache can tell those apart: known missing
      // reads as not existing, and only a document it knows nothing about stays 'unavailable'.
      if (firestoreErrorCode(e) !== 'unavailable') throw toStoreError(e);
      snap = await translateErrors(() => getDocFromCache(target)).catch(() => {
        throw toStoreError(e);
      });
    }
    this.remember(snap);
    return wrapSnapshot(snap);
  }

  /** The SDK sends concurrent document reads over one stream, so one getDoc each is already batched. */
  getDocsByRef(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
    return Promise.all(refs.map((ref) => this.getDoc(ref)));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    // The SDK refuses limit(0); its answer is known without asking.
    if (query.spec.limit === 0) {
      validateQuery(query.spec);
      return { docs: [], size: 0, empty: true, metadata: { fromCache: false, hasPendingWrites: false } };
    }
    const result = await translateErrors(() => sdkGetDocs(this.toSdkQuery(query.spec)));
    const docs = result.docs.map((snap) => {
      this.remember(snap);
      return wrapSnapshot(snap) as QueryDocumentSnapshot;
    });
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { fromCache: result.metadata.fromCache, hasPendingWrites: result.metadata.hasPendingWrites },
    };
  }

  async getCount(query: Query): Promise<number> {
    if (query.spec.limit === 0) {
      validateQuery(query.spec);
      return 0;
    }
    const result = await translateErrors(() => getCountFromServer(this.toSdkQuery(query.spec)));
    return result.data().count;
  }

  async setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    await translateErrors(() => {
      const target = sdkDoc(this.db, ref.path);
      return options?.merge
        ? sdkSetDoc(target, toSdkData(data), { merge: true })
        : sdkSetDoc(target, toSdkData(data));
    });
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await translateErrors(() => sdkDeleteDoc(sdkDoc(this.db, ref.path)));
  }

  writeBatch(options: WriteBatchOptions = {}): WriteBatch {
    const batch = sdkWriteBatch(this.db);
    const db = this.db;
    const unlessExists = options.unlessExists;
    const ours: WriteBatch = {
      // The SDK checks the data when it is added (e.g. deleteField() without merge) and throws there.
      set(ref, data, options) {
        translateErrorsSync(() => {
          const target = sdkDoc(db, ref.path);
          if (options?.merge) batch.set(target, toSdkData(data), { merge: true });
          else batch.set(target, toSdkData(data));
        });
        return ours;
      },
      delete(ref) {
        translateErrorsSync(() => batch.delete(sdkDoc(db, ref.path)));
        return ours;
      },
      // The SDK has no batch with a precondition (and no request for several batches: the SDK sends
      // batches committed together side by side on its write stream). The document is read first; its
      // own pending writes count as stored, as they will be sent whatever happens to this batch.
      commit: async (): Promise<BatchOutcome> => {
        if (unlessExists && (await this.getDoc(unlessExists)).exists) return 'alreadyStored';
        await translateErrors(() => batch.commit());
        return 'committed';
      },
    };
    return ours;
  }

  enableNetwork(): Promise<void> {
    return translateErrors(() => sdkEnableNetwork(this.db));
  }

  disableNetwork(): Promise<void> {
    return translateErrors(() => sdkDisableNetwork(this.db));
  }

  terminate(): Promise<void> {
    return translateErrors(() => sdkTerminate(this.db));
  }

  clearPersistence(): Promise<void> {
    return translateErrors(() => clearIndexedDbPersistence(this.db));
  }

  private remember(snap: SdkDocumentSnapshot): void {
    this.recent.delete(snap.ref.path);
    this.recent.set(snap.ref.path, snap);
    if (this.recent.size > RECENT_SNAPSHOTS) {
      const oldest = this.recent.keys().next().value;
      if (oldest !== undefined) this.recent.delete(oldest);
    }
  }

  private toSdkQuery(spec: QuerySpec): SdkQuery {
    // The same checks as the embedded store (e.g. at most 30 "in" values), which the SDK leaves to the server.
    try {
      validateQuery(spec);
    } catch (e) {
      throw new StoreError('invalid-argument', e instanceof Error ? e.message : String(e));
    }
    const constraints: QueryConstraint[] = [];
    for (const f of spec.filters) constraints.push(sdkWhere(f.field, f.op, toSdkValue(f.value)));
    for (const o of spec.orderBy) constraints.push(sdkOrderBy(o.field, o.direction));
    if (spec.startAfter) {
      const cursor = spec.startAfter;
      const snap = this.recent.get(cursor.path);
      if (snap?.exists() && sameCursorValues(snap, spec)) {
        constraints.push(sdkStartAfter(snap));
      } else {
        // Without the SDK's snapshot, page by the cursor's values of the full order (which names the
        // range fields the SDK would order by implicitly) and then the document id, the tie-break the
        // SDK itself appends in the direction of the last order.
        const orders = normalizeOrderBy(spec);
        for (const o of orders.slice(spec.orderBy.length)) constraints.push(sdkOrderBy(o.field, o.direction));
        constraints.push(sdkOrderBy(documentId(), pathDirection(orders)));
        const id = cursor.path.slice(cursor.path.lastIndexOf('/') + 1);
        constraints.push(sdkStartAfter(...cursor.values.map((v) => toSdkValue(v)), id));
      }
    }
    if (spec.limit !== undefined) constraints.push(sdkLimit(spec.limit));
    return sdkQuery(sdkCollection(this.db, spec.collection), ...constraints);
  }
}

/** The remembered snapshot only stands in for the cursor if it still has the cursor's order values. */
function sameCursorValues(snap: SdkDocumentSnapshot, spec: QuerySpec): boolean {
  const values = spec.startAfter?.values ?? [];
  return normalizeOrderBy(spec).every((o, i) => {
    const current = snap.get(o.field) as unknown;
    if (current === undefined) return false;
    return JSON.stringify(fromSdkValue(current)) === JSON.stringify(values[i]);
  });
}

function firebaseApp(config: FirebaseOptions, name?: string): FirebaseApp {
  // After a sign-out the store is made again; the Firebase app itself outlives it.
  const existing = getApps().find((a) => a.name === (name ?? '[DEFAULT]'));
  if (existing) return existing;
  return name ? initializeApp(config, name) : initializeApp(config);
}

function wrapSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  return {
    id: snap.id,
    ref: new DocumentReference(snap.ref.path),
    exists,
    metadata: { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites },
    // A fresh copy on every call, so a caller that edits the data cannot change the snapshot.
    data: () => {
      const raw = snap.data();
      return raw === undefined ? undefined : fromSdkData(raw);
    },
  };
}

/**
 * The SDK's errors are FirestoreErrors, but not every one of them passes `instanceof` (the SDK builds
 * some from its internal copies), so they are recognised by their shape: a FirebaseError with a code.
 */
function firestoreErrorCode(e: unknown): StoreErrorCode | undefined {
  if (e instanceof FirestoreError) return e.code;
  if (e instanceof Error && e.name === 'FirebaseError') {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string')
      return (code.startsWith('firestore/') ? code.slice(10) : code) as StoreErrorCode;
  }
  return undefined;
}

function toStoreError(e: unknown): unknown {
  const code = firestoreErrorCode(e);
  return code && e instanceof Error ? new StoreError(code, e.message) : e;
}

/** Runs an SDK call, turning both its synchronous throws and its rejections into StoreErrors. */
async function translateErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toStoreError(e);
  }
}

function translateErrorsSync(call: () => void): void {
  try {
    call();
  } catch (e) {
    throw toStoreError(e);
  }
}
