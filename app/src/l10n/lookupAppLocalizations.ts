import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsHi } from './AppLocalizationsHi';

/** The interface languages, in order of preference. */
export const supportedLocales = ['en', 'hi'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language code of a locale such as "hi", "hi-IN", "hi_IN" or "hi-Deva-IN". */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
}

/** The catalogue of a locale's language. Any language but English or Hindi is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'hi':
      return AppLocalizationsHi;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      `The supported locales are ${supportedLocales.map((l) => `"${l}"`).join(' and ')}.`,
  );
}

/**
 * How the interface obtains a catalogue: only English and Hindi are offered, loading is
 * immediate, and a loaded catalogue never needs reloading because it never changes while the
 * app runs.
 */
export const AppLocalizationsDelegate = {
  supportedLocales,
  isSupported: isSupportedLocale,
  load: lookupAppLocalizations,
  shouldReload: (): boolean => false,
} as const;
