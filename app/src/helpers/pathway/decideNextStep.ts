/**
 * Which page a screening shows next: a question (with the answer to pre-select on a yes/no page), the
 * review page, or nothing (a next question of a type this app version does not know). Pure, so the
 * whole truth table can be tested without pages.
 */
import type { Patient } from '../../datamodel/Patient';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { SurveyResponseType } from '../../datamodel/SurveyResponseType';
import { pathwayOutcome } from './pathwayOutcome';

export type ReviewReason = 'end' | 'noQuestions' | 'loopGuard';

export type NextStep =
  | {
      kind: 'question';
      question: SurveyResponse;
      type: SurveyResponseType;
      index: number;
      autohighlight?: boolean;
    }
  | { kind: 'review'; reason: ReviewReason }
  | { kind: 'unknownType'; question: SurveyResponse; index: number };

/**
 * A survey's pathways may point back to earlier questions. The engine follows them, but a run that would
 * show more pages than this many times the number of questions is stopped at the review page, so a
 * survey with a loop cannot trap the screener.
 */
export const LOOP_GUARD_FACTOR = 10;

export interface NextStepInput {
  questions: readonly SurveyResponse[];
  patient?: Patient;
  /** The question just answered; absent at the start of a run. */
  currentQuestionUid?: string;
  /** Question pages this run has shown so far. */
  pagesVisited?: number;
}

export function decideNextStep(input: NextStepInput): NextStep {
  const { questions, patient, currentQuestionUid } = input;
  if (questions.length === 0) return { kind: 'review', reason: 'noQuestions' };

  let index: number;
  let autohighlight: boolean | undefined;
  const currentIndex =
    currentQuestionUid === undefined ? -1 : questions.findIndex((q) => q.uid === currentQuestionUid);
  const current = currentIndex >= 0 ? questions[currentIndex] : undefined;

  if (!current || !current.hasMultiplePathway) {
    // Not found (or the start of a run) gives -1 + 1: the first question.
    index = currentIndex + 1;
  } else {
    const outcome = pathwayOutcome(current, patient);
    if (outcome === undefined) return { kind: 'review', reason: 'end' };
    const target = outcome ? current.pathwayAQuestionUid : current.pathwayBQuestionUid;
    autohighlight = outcome ? current.autohighlightA : current.autohighlightB;
    index = target === undefined ? -1 : questions.findIndex((q) => q.uid === target);
    // A target that is absent or names a question not in the run (deleted) ends the run.
    if (index < 0) return { kind: 'review', reason: 'end' };
  }

  const next = questions[index];
  if (!next) return { kind: 'review', reason: 'end' };
  if ((input.pagesVisited ?? 0) >= LOOP_GUARD_FACTOR * questions.length) {
    return { kind: 'review', reason: 'loopGuard' };
  }
  if (next.type === undefined) return { kind: 'unknownType', question: next, index };
  const step: NextStep = { kind: 'question', question: next, type: next.type, index };
  if (next.type === 'boolean' && autohighlight !== undefined) step.autohighlight = autohighlight;
  return step;
}
