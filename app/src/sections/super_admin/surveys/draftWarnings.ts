/**
 * The warnings the question editor shows before "Done" writes: the survey's warnings as they would be
 * once the draft is saved, without those that were there before and have nothing to do with this
 * question (they belong to the question list's summary, not to this save).
 */
import { chooseSurveyText } from '../../../datamodel/surveyLanguage';
import type { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { questionLabeller } from '../../../helpers/pathway/surveyWarningTexts';
import {
  questionsOfWarning,
  surveyWarnings,
  warningKey,
  type PathwayQuestion,
  type SurveyWarning,
  walkingOrder,
} from '../../../helpers/pathway/surveyWarnings';
import { offersPathways, type QuestionDraft } from './questionDraft';

/**
 * The question as its document will read after the save merges the draft's fields (see
 * `questionFieldSet`): an autohighlight is written only for a yes/no target, so for any other target
 * the stored one stays.
 */
export function draftAsPathwayQuestion(
  draft: QuestionDraft,
  stored: SurveyResponse | undefined,
  order: number,
): PathwayQuestion {
  const p = draft.pathways;
  const base = { uid: draft.uid, type: draft.type, order, isDeleted: false };
  if (!p.hasMultiplePathway || !offersPathways(draft.type)) return { ...base, hasMultiplePathway: false };
  return {
    ...base,
    hasMultiplePathway: true,
    pathwayAQuestionUid: p.targetA?.uid,
    pathwayBQuestionUid: p.targetB?.uid,
    autohighlightA: p.targetA?.type === 'boolean' ? p.autohighlightA : stored?.autohighlightA,
    autohighlightB: p.targetB?.type === 'boolean' ? p.autohighlightB : stored?.autohighlightB,
  };
}

/**
 * `questions`: the survey's questions as the editor loaded them (not deleted, in walking order);
 * `stored`: the question being edited as it was read, absent for a new question, which goes last.
 */
export function warningsOnSave(
  draft: QuestionDraft,
  stored: SurveyResponse | undefined,
  questions: readonly SurveyResponse[],
): SurveyWarning[] {
  return checkSave(draft, stored, questions).warnings;
}

/** The warnings of the save, with the labels that name the questions as the list will number them. */
export function checkSave(
  draft: QuestionDraft,
  stored: SurveyResponse | undefined,
  questions: readonly SurveyResponse[],
): { warnings: SurveyWarning[]; label: (uid: string) => string } {
  const others = questions.filter((q) => q.uid !== draft.uid);
  const last = questions.reduce((max, q) => Math.max(max, q.order), 0);
  const before = new Set(surveyWarnings(questions).map(warningKey));
  const edited = draftAsPathwayQuestion(draft, stored, stored ? stored.order : last + 1);
  const after = [...others, edited];
  const warnings = surveyWarnings(after).filter(
    (w) => !before.has(warningKey(w)) || questionsOfWarning(w).includes(draft.uid),
  );
  const text = new Map(others.map((q) => [q.uid, q.question] as const));
  text.set(draft.uid, chooseSurveyText(draft.questionEnglish, draft.questionHindi));
  const label = questionLabeller(walkingOrder(after).map((q) => ({ uid: q.uid, question: text.get(q.uid) })));
  return { warnings, label };
}
