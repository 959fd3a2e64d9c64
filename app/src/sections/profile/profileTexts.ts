/**
 * What the profile and invitation pages say when a read or a write fails, and the automatic upload's
 * setting: messages of the catalogue, in the interface's language (or in English for the pages that
 * speak English in every locale), with the store's reason after a failure when there is one.
 */
import { currentLocaleCode } from '../../l10n';
import type { AppLocalizationsKey } from '../../l10n/AppLocalizations';
import { lookupAppLocalizations } from '../../l10n/lookupAppLocalizations';

/** When the SMS composer does not open for an invitation (English in every locale). */
export const SMS_FAILED_MESSAGE = 'Some error occurred. Please try again!';

const FAILURES = {
  loadFailed: 'profileLoadFailed',
  groupLoadFailed: 'groupLoadFailed',
  nameSaveFailed: 'nameSaveFailed',
  photoSaveFailed: 'photoSaveFailed',
  invitationSaveFailed: 'invitationSaveFailed',
  checkFailed: 'phoneCheckFailed',
  supervisorsLoadFailed: 'supervisorsLoadFailed',
  withdrawFailed: 'invitationWithdrawFailed',
} as const satisfies Record<string, AppLocalizationsKey>;

export type ProfileFailure = keyof typeof FAILURES;

export function autoUploadTexts(locale: 'en' | 'hi' = currentLocaleCode()): { title: string; hint: string } {
  const l10n = lookupAppLocalizations(locale);
  return { title: l10n.autoUploadTitle, hint: l10n.autoUploadHint };
}

/**
 * The message for a failure, with the store's reason after it when there is one; in the interface's
 * language unless a page that speaks English in every locale asks for English.
 */
export function failureText(
  failure: ProfileFailure,
  error?: unknown,
  locale: 'en' | 'hi' = currentLocaleCode(),
): string {
  const text = lookupAppLocalizations(locale)[FAILURES[failure]];
  return error instanceof Error && error.message ? `${text} (${error.message})` : text;
}
