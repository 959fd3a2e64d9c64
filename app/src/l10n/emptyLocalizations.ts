import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';

/**
 * A catalogue whose every text is empty: what a part of the interface shows when it is drawn
 * outside any L10nProvider, so that a missing provider shows blanks instead of failing.
 */
export const emptyLocalizations: AppLocalizations = Object.fromEntries(
  Object.entries(AppLocalizationsEn).map(([key, value]) => [
    key,
    typeof value === 'function' ? () => '' : '',
  ]),
) as unknown as AppLocalizations;
