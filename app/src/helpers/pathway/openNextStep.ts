/**
 * The page-opening half of the pathway engine: decides the next step for a run and pushes its page.
 */
import type { ReactElement } from 'react';
import type { Survey } from '../../datamodel/Survey';
import { Navigation } from '../Navigation';
import { decideNextStep, type NextStep } from './decideNextStep';
import { endPageFor, questionPageFor } from './questionPages';

export type PageOpener = (page: ReactElement) => void;

/** Pushes the page without waiting for it to close: the page itself asks for the next step. */
const pushPage: PageOpener = (page) => {
  void Navigation.toPage(page);
};

/** Question pages shown per run, for the loop guard. Kept beside the run, dropped with it. */
const pagesVisited = new WeakMap<Survey, number>();

/**
 * Opens the page after `currentQuestionUid` (the first page when it is absent: a new run, whose
 * `questions` the caller has just loaded). A next question of an unknown type opens nothing.
 */
export function openNextStep(
  survey: Survey,
  currentQuestionUid: string | undefined,
  open: PageOpener = pushPage,
): NextStep {
  if (currentQuestionUid === undefined) pagesVisited.set(survey, 0);
  const visited = pagesVisited.get(survey) ?? 0;
  const step = decideNextStep({
    questions: survey.questions,
    patient: survey.patient,
    currentQuestionUid,
    pagesVisited: visited,
  });
  switch (step.kind) {
    case 'review':
      open(endPageFor(survey)({ survey }));
      break;
    case 'question': {
      const params = { survey, question: step.question, isEditing: false };
      const page = questionPageFor(step.type);
      open(
        page(step.autohighlight === undefined ? params : { ...params, autohighlight: step.autohighlight }),
      );
      pagesVisited.set(survey, visited + 1);
      break;
    }
    case 'unknownType':
      break;
  }
  return step;
}

/** Position (from 0) of the question in the run, or -1. */
export function indexOfQuestion(survey: Survey, questionUid: string): number {
  return survey.questions.findIndex((q) => q.uid === questionUid);
}
