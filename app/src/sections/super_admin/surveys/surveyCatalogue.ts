/**
 * The survey catalogue's reads and writes. Store failures are thrown to the page, which reports them;
 * every write here is one document or one batch, so a failure leaves the store as it was.
 */
import { MAX_WRITES_PER_COMMIT } from '@protocol/api';
import { Timestamp } from '@protocol/values';
import { Survey } from '../../../datamodel/Survey';
import type { Globals } from '../../../helpers/Globals';

/** Every survey document in the store's order, archived ones included, each with its question count. */
export async function loadSurveyCatalogue(globals: Globals): Promise<Survey[]> {
  const snap = await globals.db.getDocs(globals.surveysRef);
  const surveys = snap.docs.map((doc) => Survey.fromDocumentSnapshot(doc));
  // One count at a time, as the list is drawn in order; deleted questions are counted too.
  for (const survey of surveys) {
    survey.questionCount = (await globals.getSurveyMasterQuestionsLength(survey.uid)) || 0;
  }
  return surveys;
}

/** A new empty, active survey under a generated id; gives the id. */
export async function createSurvey(globals: Globals, name: string, now = Timestamp.now()): Promise<string> {
  const ref = globals.surveysRef.doc();
  await globals.db.setDoc(ref, { name, createdAt: now }, { merge: true });
  return ref.id;
}

/** Thrown before anything is written when a copy would not fit in one all-or-nothing batch. */
export class SurveyTooLargeToDuplicateError extends Error {
  constructor(readonly questionCount: number) {
    super(`${questionCount} questions do not fit in one batch of ${MAX_WRITES_PER_COMMIT} writes`);
    this.name = 'SurveyTooLargeToDuplicateError';
  }
}

/**
 * Copies the survey and all its question documents (deleted ones included) in one batch: each question
 * keeps its id, so the pathways between them still point inside the copy. The copy is seen whole or
 * not at all; a survey whose copy would not fit in one batch is refused before anything is read twice
 * or written. Gives the copy's id.
 */
export async function duplicateSurvey(
  globals: Globals,
  sourceUid: string,
  name: string,
  now = Timestamp.now(),
): Promise<string> {
  const copy = globals.surveysRef.doc();
  const questions = await globals.db.getDocs(globals.surveysRef.doc(sourceUid).collection('questions'));
  if (questions.size + 1 > MAX_WRITES_PER_COMMIT) throw new SurveyTooLargeToDuplicateError(questions.size);
  const batch = globals.db.writeBatch();
  for (const question of questions.docs) {
    batch.set(copy.collection('questions').doc(question.id), question.data());
  }
  batch.set(copy, { name, createdAt: now, duplicatedFrom: sourceUid }, { merge: true });
  await batch.commit();
  return copy.id;
}

/** Archives (true) or restores (false) a survey; only its "isArchived" changes. */
export async function setSurveyArchived(
  globals: Globals,
  surveyUid: string,
  isArchived: boolean,
): Promise<void> {
  await globals.db.setDoc(globals.surveysRef.doc(surveyUid), { isArchived }, { merge: true });
}
