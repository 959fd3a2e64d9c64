/** The texts the record cells derive from their records. */
import { format } from 'date-fns';
import type { Gender } from '../datamodel/Gender';
import type { SurveyResponseType } from '../datamodel/SurveyResponseType';
import type { AppLocalizations } from '../l10n';

/** "(#" + the last five characters of a screening's id in upper case + ")". */
export function screeningShortId(documentId: string): string {
  return `(#${documentId.slice(-5).toUpperCase()})`;
}

/** A stored instant as shown in a screening cell; the current time stands in for a missing one. */
export function screeningCellTime(startedAt: Date | undefined, now: Date = new Date()): string {
  return format(startedAt ?? now, 'MM/dd/yyyy - h:mm a');
}

/** "Screener since MM/yyyy"; the current month for a user without a creation time. */
export function screenerSinceText(
  label: string,
  createdAt: Date | undefined,
  now: Date = new Date(),
): string {
  return `${label} ${format(createdAt ?? now, 'MM/yyyy')}`;
}

/** "Audit Timestamp: " and the answer's time, shown in English in every locale. */
export function auditTimestampText(timestamp: Date | undefined, now: Date = new Date()): string {
  return `Audit Timestamp: ${format(timestamp ?? now, 'MM/dd/yyyy - h:mm:ss a')}`;
}

/** The question kind's label; "Multiple Choice Question" has no Hindi form. */
export function questionKindLabel(type: SurveyResponseType | undefined, l10n: AppLocalizations): string {
  switch (type) {
    case 'boolean':
      return l10n.booleanQuestion;
    case 'shortText':
      return l10n.shortTextQuestion;
    case 'longText':
      return l10n.longTextQuestion;
    case 'numeric':
      return l10n.numericQuestion;
    case 'multipleChoice':
      return 'Multiple Choice Question';
    case 'maxDiff':
      return l10n.dualColumnMultiChoiceQuestion;
    case undefined:
      return '';
  }
}

/** A patient's gender as the header shows it; a patient without one reads as male. */
export function genderText(gender: Gender | undefined | null, l10n: AppLocalizations): string {
  switch (gender) {
    case 'female':
      return l10n.female;
    case 'nonBinary':
      return l10n.nonBinary;
    default:
      return l10n.male;
  }
}
