/**
 * The outcome of a question with pathways: true takes pathway A, false takes pathway B, undefined
 * (undecided) ends the run at the review page.
 */
import type { Patient } from '../../datamodel/Patient';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';

export const ADULT_AGE = 18;

/** A missing patient or age counts as age 0, so as a child. */
export function isChild(patient: Patient | undefined): boolean {
  return (patient?.age ?? 0) < ADULT_AGE;
}

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** An answer as typed on the numeric page, read as an integer or decimal number. */
export function readAnswerNumber(answer: string | undefined): number | undefined {
  const text = answer?.trim();
  return text && NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

export function pathwayOutcome(question: SurveyResponse, patient: Patient | undefined): boolean | undefined {
  const pivot = question.doesPivotOnChildrenVsAdult && isChild(patient);
  switch (question.type) {
    case 'boolean':
      // Only exactly "true" is yes: no answer, or any other text, takes pathway B.
      return question.answer === 'true';
    case 'numeric': {
      const value = readAnswerNumber(question.answer);
      if (value === undefined || question.pathwayNumber === undefined) return undefined;
      return value <= question.pathwayNumber;
    }
    case 'multipleChoice': {
      const deciding = pivot ? question.pathwayChildMultipleChoiceUid : question.pathwayMultipleChoiceUid;
      if (question.multipleChoiceType === 'multipleSelection') {
        return deciding === undefined ? question.answers.length > 0 : question.answers.includes(deciding);
      }
      return deciding === undefined ? question.answer !== undefined : question.answer === deciding;
    }
    case 'maxDiff':
      return twoColumnOutcome(question, pivot);
    default:
      // Text questions (and questions of an unknown type) have no pathway rule.
      return undefined;
  }
}

function twoColumnOutcome(question: SurveyResponse, pivot: boolean): boolean | undefined {
  const numberOf = (uid: string | undefined): number | undefined =>
    uid === undefined ? undefined : question.options.find((o) => o.uid === uid)?.number;
  const threshold = numberOf(
    pivot ? question.pathwayChildMultipleChoiceUid : question.pathwayMultipleChoiceUid,
  );
  const operator = (pivot ? question.childOperator : question.operator) ?? 'equalTo';
  if (threshold === undefined) {
    return question.leftAnswer !== undefined || question.rightAnswer !== undefined;
  }
  const left = numberOf(question.leftAnswer);
  const right = numberOf(question.rightAnswer);
  // Both eyes are needed to judge against a threshold.
  if (left === undefined || right === undefined) return undefined;
  switch (operator) {
    case 'lessThan':
      return left < threshold || right < threshold;
    case 'moreThan':
      return left > threshold || right > threshold;
    case 'equalTo':
      return left === threshold || right === threshold;
  }
}
