/**
 * The process-wide document store. Start-up installs the implementation chosen by the build
 * (embedded or Firebase); everything else asks for it here.
 */
import type { DocumentStore } from './DocumentStore';

let current: DocumentStore | undefined;

export function setDocumentStore(store: DocumentStore): void {
  current = store;
}

export function documentStore(): DocumentStore {
  if (!current) throw new Error('The document store is used before start-up installed it');
  return current;
}

export type { DocumentStore } from './DocumentStore';
export { StoreError, type StoreErrorCode } from './DocumentStore';
export { CollectionReference, DocumentReference, Query } from './references';
