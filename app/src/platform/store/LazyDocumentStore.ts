/**
 * A document store made on first use. The store's code (its local cache, outbox and server client) is
 * a good part of the app's start-up script, and the sign-in page draws without it: this stand-in takes
 * the store's place from start-up on and makes the real one when something first reads, writes, clears
 * or asks for the kept batches, or when `load` says so (start-up does when a user is signed in, whose
 * launch reads at once). From then on every call goes straight to the real store.
 *
 * Before the real store exists, switching the network only notes the wish, which the store is made
 * with; shutting down notes that it is shut; references need no store at all.
 */
import {
  StoreError,
  type ClearOptions,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Reachability,
  type SetOptions,
  type UnsavedBatch,
  type UnsavedBatches,
  type WriteBatch,
  type WriteBatchOptions,
} from './DocumentStore';
import type { WriteData } from '@protocol/values';
import { CollectionReference, DocumentReference, type Query } from './references';

/** Forwards the real store's notices to listeners that subscribed before it existed. */
class Relay<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

export class LazyDocumentStore implements DocumentStore {
  readonly reachability: Reachability;
  readonly unsaved: UnsavedBatches;
  private real: DocumentStore | undefined;
  private loading: Promise<DocumentStore> | undefined;
  private networkEnabled = true;
  private terminated = false;
  private readonly reachabilityRelay = new Relay<boolean>();
  private readonly unsavedRelay = new Relay<void>();

  constructor(private readonly create: () => Promise<DocumentStore>) {
    const current = () => this.real;
    const relay = this.reachabilityRelay;
    this.reachability = {
      // A store that cannot tell (or is not made yet) counts the server as answering.
      get reachable() {
        return current()?.reachability?.reachable ?? true;
      },
      subscribe: (listener) => relay.subscribe(listener),
    };
    this.unsaved = {
      list: async (): Promise<UnsavedBatch[]> => (await this.load()).unsaved?.list() ?? [],
      retry: async (batchId) => (await this.load()).unsaved?.retry(batchId),
      discard: async (batchId) => (await this.load()).unsaved?.discard(batchId),
      subscribe: (listener) => this.unsavedRelay.subscribe(listener),
    };
  }

  /** Whether the real store has been made. */
  get isLoaded(): boolean {
    return this.real !== undefined;
  }

  /** Makes the real store (once), with the network as last asked for; gives it when it is ready. */
  load(): Promise<DocumentStore> {
    this.loading ??= this.create().then(async (store) => {
      if (!this.networkEnabled) await store.disableNetwork();
      store.reachability?.subscribe((reachable) => this.reachabilityRelay.emit(reachable));
      store.unsaved?.subscribe(() => this.unsavedRelay.emit());
      this.real = store;
      if (store.reachability && !store.reachability.reachable) this.reachabilityRelay.emit(false);
      if (store.unsaved) this.unsavedRelay.emit();
      return store;
    });
    return this.loading;
  }

  private use<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    if (this.real) return work(this.real);
    if (this.terminated) {
      return Promise.reject(new StoreError('failed-precondition', 'The client has already been terminated.'));
    }
    return this.load().then(work);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.use((store) => store.getDoc(ref));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.use((store) => store.getDocs(query));
  }

  getDocsByRef(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
    return this.use((store) => store.getDocsByRef(refs));
  }

  getCount(query: Query): Promise<number> {
    return this.use((store) => store.getCount(query));
  }

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    return this.use((store) => store.setDoc(ref, data, options));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.use((store) => store.deleteDoc(ref));
  }

  /** The real store's batch once it exists; before, a batch that is handed to it on commit. */
  writeBatch(options?: WriteBatchOptions): WriteBatch {
    if (this.real) return this.real.writeBatch(options);
    const steps: ((batch: WriteBatch) => void)[] = [];
    const deferred: WriteBatch = {
      set: (ref, data, setOptions) => {
        steps.push((batch) => batch.set(ref, data, setOptions));
        return deferred;
      },
      delete: (ref) => {
        steps.push((batch) => batch.delete(ref));
        return deferred;
      },
      commit: () =>
        this.use((store) => {
          const batch = store.writeBatch(options);
          for (const step of steps) step(batch);
          return batch.commit();
        }),
    };
    return deferred;
  }

  async enableNetwork(): Promise<void> {
    this.networkEnabled = true;
    if (this.loading) await (await this.loading).enableNetwork();
  }

  async disableNetwork(): Promise<void> {
    this.networkEnabled = false;
    if (this.loading) await (await this.loading).disableNetwork();
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    if (this.loading) await (await this.loading).terminate();
  }

  /** Deletes the local cache; the real store is made for it if it was not (the cache is its own). */
  async clearPersistence(options?: ClearOptions): Promise<void> {
    const wasLoading = this.loading !== undefined;
    const store = await this.load();
    // A store made only to be cleared is shut down first, as a store must be before it is cleared.
    if (this.terminated && !wasLoading) await store.terminate();
    await store.clearPersistence(options);
  }
}
