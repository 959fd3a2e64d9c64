/**
 * The order of a survey's questions as the question list keeps it: numbered 1, 2, 3 … in list order,
 * without gaps. Every change of the numbering (a load, a move, a deletion) is written as one batch, so
 * that the survey never holds half of a new numbering.
 */
import { deleteField, Timestamp, type WriteData } from '@protocol/values';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import type { Globals } from '../../../helpers/Globals';
import type { WriteBatch } from '../../../platform/store/DocumentStore';

export const FIRST_QUESTION_UP = "You can't move the first question up any farther.";
export const LAST_QUESTION_DOWN = "You can't move the last down any farther.";

/** A question's new position, for the documents whose stored "order" differs from it. */
export interface OrderChange {
  uid: string;
  order: number;
}

/**
 * Numbers the questions 1 … n in list order (the records change) and gives the documents that must be
 * written for it: only those whose number changed, so a list already in order writes nothing.
 */
export function renumber(questions: readonly SurveyResponse[]): OrderChange[] {
  const changes: OrderChange[] = [];
  questions.forEach((question, index) => {
    const order = index + 1;
    if (question.order !== order) changes.push({ uid: question.uid, order });
    question.order = order;
  });
  return changes;
}

/**
 * The list with the question at `index` swapped with its neighbour above (-1) or below (+1), or the
 * toast that says why it cannot move.
 */
export function moveQuestion<T>(
  questions: readonly T[],
  index: number,
  direction: -1 | 1,
): { moved: T[] } | { refused: string } {
  if (direction === -1 && index <= 0) return { refused: FIRST_QUESTION_UP };
  if (direction === 1 && index >= questions.length - 1) return { refused: LAST_QUESTION_DOWN };
  const moved = [...questions];
  const other = index + direction;
  [moved[index], moved[other]] = [moved[other]!, moved[index]!];
  return { moved };
}

/** What a soft deletion merges into the question: no "order", marked deleted, and when. */
export function deletionFields(now: Timestamp = Timestamp.now()): WriteData {
  return { order: deleteField(), isDeleted: true, deletedAt: now };
}

function questionRef(globals: Globals, surveyUid: string, questionUid: string) {
  return globals.surveysRef.doc(surveyUid).collection('questions').doc(questionUid);
}

function addOrderChanges(
  batch: WriteBatch,
  globals: Globals,
  surveyUid: string,
  changes: readonly OrderChange[],
): void {
  for (const { uid, order } of changes) {
    batch.set(questionRef(globals, surveyUid, uid), { order }, { merge: true });
  }
}

/** Writes a renumbering in one batch; nothing to write resolves at once. */
export async function saveOrderChanges(
  globals: Globals,
  surveyUid: string,
  changes: readonly OrderChange[],
): Promise<void> {
  if (changes.length === 0) return;
  const batch = globals.db.writeBatch();
  addOrderChanges(batch, globals, surveyUid, changes);
  await batch.commit();
}

/**
 * Deletes the question softly and renumbers the questions that remain, all in one batch: either the
 * question is gone and the rest numbered without a gap, or nothing changed.
 */
export async function deleteQuestionAndRenumber(
  globals: Globals,
  surveyUid: string,
  questionUid: string,
  questions: readonly SurveyResponse[],
  now: Timestamp = Timestamp.now(),
): Promise<void> {
  const remaining = questions
    .filter((q) => q.uid !== questionUid)
    .map((q, index) => ({ uid: q.uid, order: index + 1, before: q.order }))
    .filter((q) => q.order !== q.before);
  const batch = globals.db.writeBatch();
  batch.set(questionRef(globals, surveyUid, questionUid), deletionFields(now), { merge: true });
  addOrderChanges(batch, globals, surveyUid, remaining);
  await batch.commit();
}
