/**
 * Fields of a result document that exist so that lists can find it by index: the two answers the
 * statistics count (read as they count them) and the short number the screening goes by. They repeat
 * what the answers and the document id hold; the answer documents stay what reports read.
 */
import type { Survey } from '../../datamodel/Survey';
import { screeningNumber } from './reviewList';

export interface ResultSearchFields {
  [key: string]: boolean | string;
  referralNeeded: boolean;
  dispensedSpectacles: boolean;
  screeningNumber: string;
}

export function resultSearchFields(survey: Survey, resultUid: string): ResultSearchFields {
  return {
    referralNeeded: survey.questions.find((q) => q.isReferral)?.answer === 'true',
    dispensedSpectacles: survey.questions.find((q) => q.isAreYouDispensingSpectacles)?.answer === 'true',
    screeningNumber: screeningNumber(resultUid),
  };
}
