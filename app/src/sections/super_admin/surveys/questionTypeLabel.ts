import type { SurveyResponseType } from '../../../datamodel/SurveyResponseType';

const LABELS: Record<SurveyResponseType, string> = {
  boolean: 'Boolean',
  shortText: 'Short Text',
  longText: 'Long Text',
  numeric: 'Numeric',
  multipleChoice: 'Multiple Choice',
  maxDiff: 'Dual Column Multi Choice',
};

/** The label the admin pages show for a question type; nothing for an unknown type. */
export function questionTypeLabel(type: SurveyResponseType | undefined): string {
  return type === undefined ? '' : LABELS[type];
}
