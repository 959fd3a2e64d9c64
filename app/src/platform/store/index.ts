/**
 * The process-wide document store. Start-up installs the implementation chosen by the build
 * (embedded or Firebase); everything else asks for it here.
 */
import type { DocumentStore } from './DocumentStore';

let current: DocumentStore | undefined;
const changeListeners = new Set<(store: DocumentStore) => void>();

export function setDocumentStore(store: DocumentStore): void {
  current = store;
  for (const listener of changeListeners) listener(store);
}

/** Calls `listener` whenever another store is installed (a sign-out makes a fresh one); returns the unsubscribe. */
export function onDocumentStoreChange(listener: (store: DocumentStore) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function documentStore(): DocumentStore {
  if (!current) throw new Error('The document store is used before start-up installed it');
  return current;
}

export type { DocumentStore } from './DocumentStore';
export { StoreError, type StoreErrorCode } from './DocumentStore';
export { CollectionReference, DocumentReference, Query } from './references';
