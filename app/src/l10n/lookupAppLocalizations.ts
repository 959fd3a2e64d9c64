import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';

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

/**
 * The Hindi catalogue once loaded. English is part of the start-up script; Hindi is loaded only on a
 * device that uses it (`loadAppLocalizations`), before anything is drawn in it.
 */
let hindi: AppLocalizations | undefined;

/** Whether the catalogue of the locale's language can be looked up now. */
export function isAppLocalizationsLoaded(locale: string): boolean {
  return languageCodeOf(locale) !== 'hi' || hindi !== undefined;
}

/** Loads the catalogue of the locale's language (once) and gives it. */
export async function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  if (languageCodeOf(locale) === 'hi' && !hindi) {
    hindi = (await import('./AppLocalizationsHi')).AppLocalizationsHi;
  }
  return lookupAppLocalizations(locale);
}

/**
 * The catalogue of a locale's language. Any language but English or Hindi is a programming error, and
 * so is Hindi before it was loaded.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'hi':
      if (!hindi) throw new Error('The Hindi catalogue is used before loadAppLocalizations("hi") loaded it.');
      return hindi;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      `The supported locales are ${supportedLocales.map((l) => `"${l}"`).join(' and ')}.`,
  );
}

/**
 * How the interface obtains a catalogue: only English and Hindi are offered, and a loaded catalogue
 * never needs reloading because it never changes while the app runs.
 */
export const AppLocalizationsDelegate = {
  supportedLocales,
  isSupported: isSupportedLocale,
  load: loadAppLocalizations,
  shouldReload: (): boolean => false,
} as const;
