/** What the review page derives from a finished run. */
import type { SurveyResponse } from '../../datamodel/SurveyResponse';

/** A question holds an answer when any of its answer fields carries something. */
export function holdsAnswer(question: SurveyResponse): boolean {
  return (
    question.answers.length > 0 ||
    (question.answer ?? '') !== '' ||
    (question.leftAnswer ?? '') !== '' ||
    (question.rightAnswer ?? '') !== ''
  );
}

/** The answered questions, in question order. */
export function reviewList(questions: SurveyResponse[]): SurveyResponse[] {
  return questions.filter(holdsAnswer);
}

/**
 * The number a screening goes by: the last five characters of its result document's id, in upper case,
 * as the past results and the screening detail show it.
 */
export function screeningNumber(resultUid: string): string {
  return resultUid.slice(-5).toUpperCase();
}

/** The vision-centre date is asked for when the first referral question on the list was answered yes. */
export function needsVisionCentreDate(list: SurveyResponse[]): boolean {
  return list.find((q) => q.isReferral)?.answer === 'true';
}
