import { enumFromName } from './enumName';

/**
 * The kind of a question. `maxDiff` is the two-column question: one choice per eye, the left column for
 * the left eye and the right column for the right eye.
 */
export const surveyResponseTypeValues = [
  'boolean',
  'shortText',
  'longText',
  'numeric',
  'multipleChoice',
  'maxDiff',
] as const;
export type SurveyResponseType = (typeof surveyResponseTypeValues)[number];

export function surveyResponseTypeFromName(name: unknown): SurveyResponseType | undefined {
  return enumFromName(surveyResponseTypeValues, name);
}
