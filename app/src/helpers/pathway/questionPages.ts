/**
 * The pages a screening run opens, by the kind of the next question, plus the review page. The
 * screening pages register themselves here (`registerQuestionPages`) so that the engine does not
 * depend on every page module.
 */
import type { ReactElement } from 'react';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { SurveyResponseType } from '../../datamodel/SurveyResponseType';

export interface QuestionPageParams {
  survey: Survey;
  question: SurveyResponse;
  /** True when the review page reopens a question to change its answer. */
  isEditing: boolean;
  /** Only for yes/no pages: the answer to pre-select. */
  autohighlight?: boolean;
}

export interface ReviewPageParams {
  survey: Survey;
}

export type QuestionPageFactory = (params: QuestionPageParams) => ReactElement;
export type ReviewPageFactory = (params: ReviewPageParams) => ReactElement;

export type PageKind = SurveyResponseType | 'review';

export type QuestionPageRegistry = { [K in SurveyResponseType]?: QuestionPageFactory } & {
  review?: ReviewPageFactory;
};

const registry: QuestionPageRegistry = {};

export function registerQuestionPages(pages: QuestionPageRegistry): void {
  Object.assign(registry, pages);
}

export class PageNotRegisteredError extends Error {
  constructor(readonly kind: PageKind) {
    super(`No page is registered for ${kind === 'review' ? 'the review' : `"${kind}" questions`}`);
    this.name = 'PageNotRegisteredError';
  }
}

export function questionPageFor(type: SurveyResponseType): QuestionPageFactory {
  const factory = registry[type];
  if (!factory) throw new PageNotRegisteredError(type);
  return factory;
}

/** Runs that end on a page of their own instead of the review page (a preview submits nothing). */
const runEndPages = new WeakMap<Survey, ReviewPageFactory>();

/** When `survey` has no next question, `page` opens instead of the review page. */
export function endRunOn(survey: Survey, page: ReviewPageFactory): void {
  runEndPages.set(survey, page);
}

/** The page that ends this run: its own end page, or the review page. */
export function endPageFor(survey: Survey): ReviewPageFactory {
  return runEndPages.get(survey) ?? reviewPage();
}

export function reviewPage(): ReviewPageFactory {
  if (!registry.review) throw new PageNotRegisteredError('review');
  return registry.review;
}
