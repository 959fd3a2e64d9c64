/**
 * What the administration pages say when a read, a count or a write fails, or when a place cannot be
 * looked up: messages of the catalogue, in the interface's language, although the pages' own texts are
 * English in every locale.
 */
import { currentLocaleCode } from '../../l10n';
import type { AppLocalizationsKey } from '../../l10n/AppLocalizations';
import { lookupAppLocalizations } from '../../l10n/lookupAppLocalizations';

const MESSAGES = {
  surveysLoadFailed: 'surveysLoadFailed',
  surveySaveFailed: 'surveySaveFailed',
  surveyDuplicateFailed: 'surveyDuplicateFailed',
  surveyTooLargeToDuplicate: 'surveyTooLargeToDuplicate',
  questionsLoadFailed: 'questionsLoadFailed',
  questionOrderSaveFailed: 'questionOrderSaveFailed',
  questionDeleteFailed: 'questionDeleteFailed',
  questionSaveFailed: 'questionSaveFailed',
  villagesLoadFailed: 'villagesLoadFailed',
  villageSaveFailed: 'villageSaveFailed',
  surveyAssignFailed: 'surveyAssignFailed',
  offline: 'offlineTryAgain',
  serverUnreachable: 'serverUnreachableTryAgain',
  placeSearchUnavailable: 'placeSearchUnavailable',
  placeLookupFailed: 'placeLookupFailed',
  latitudeInvalid: 'latitudeInvalid',
  longitudeInvalid: 'longitudeInvalid',
  mapUnavailable: 'mapUnavailable',
  latitude: 'latitudeLabel',
  longitude: 'longitudeLabel',
} as const satisfies Record<string, AppLocalizationsKey>;

export type AdminMessage = keyof typeof MESSAGES;

/** The message, with the store's reason after it when there is one, in the interface's language. */
export function adminText(
  message: AdminMessage,
  error?: unknown,
  locale: 'en' | 'hi' = currentLocaleCode(),
): string {
  const text = lookupAppLocalizations(locale)[MESSAGES[message]];
  return error instanceof Error && error.message ? `${text} (${error.message})` : text;
}
