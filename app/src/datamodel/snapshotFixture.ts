/**
 * Builds a `DocumentSnapshot` from plain data, for reading records in unit tests without a store.
 */
import type { DocumentData } from '@protocol/values';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { DocumentReference } from '../platform/store/references';

export function snapshotOf(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const ref = new DocumentReference(path);
  return {
    id: ref.id,
    ref,
    exists: data !== undefined,
    metadata: { fromCache: false, hasPendingWrites: false },
    data: () => data,
  };
}
