import type { Value } from '@protocol/values';
import { isValueMap, readNumber, readString } from './fields';
import { chooseSurveyText } from './surveyLanguage';

/** One option of a choice question or of a two-column question. */
export class SurveyMultipleChoiceOption {
  /** Never absent; "" when the stored map has none (such an option never matches an answer). */
  uid = '';
  english?: string;
  hindi?: string;
  /** 0 for choice options; for two-column options the number the page shows and pathways compare. */
  number?: number;
  /** `hindi` or `english` by the language rule, picked when the option is read. */
  text?: string;

  /** Reads an option map of a question document; anything that is not a map gives an empty option. */
  static fromMap(map: Value | undefined): SurveyMultipleChoiceOption {
    const option = new SurveyMultipleChoiceOption();
    if (!isValueMap(map)) return option;
    option.uid = readString(map, 'uid') ?? '';
    option.english = readString(map, 'english');
    option.hindi = readString(map, 'hindi');
    option.number = readNumber(map, 'number');
    option.text = chooseSurveyText(option.english, option.hindi);
    return option;
  }
}
