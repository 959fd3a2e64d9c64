/**
 * Builds a `DocumentSnapshot` from plain data, for reading records in unit tests without a store; and the
 * question documents the pathway tests read that way.
 */
import type { DocumentData } from '@protocol/values';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { DocumentReference } from '../platform/store/references';
import { SurveyResponse } from './SurveyResponse';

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

/** A question document of survey "s", read as the app reads it. */
export function questionOf(uid: string, data: DocumentData): SurveyResponse {
  return SurveyResponse.fromDocumentSnapshot(snapshotOf(`surveys/s/questions/${uid}`, data));
}

/** The fields of a question whose two answers lead to the questions `a` and `b` (`extra` adds to them). */
export function routedTo(a: string | null, b: string | null, extra: DocumentData = {}): DocumentData {
  return {
    hasMultiplePathway: true,
    pathwayA: 'specificQuestion',
    pathwayB: 'specificQuestion',
    pathwayAQuestionUid: a,
    pathwayBQuestionUid: b,
    ...extra,
  };
}
