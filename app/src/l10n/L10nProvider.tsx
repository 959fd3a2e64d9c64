import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from './AppLocalizations';
import { emptyLocalizations } from './emptyLocalizations';
import {
  isSupportedLocale,
  languageCodeOf,
  lookupAppLocalizations,
  supportedLocales,
  type SupportedLocale,
} from './lookupAppLocalizations';
import { toolkitTextsFor, type ToolkitTexts } from './ToolkitTexts';

interface L10nContextValue {
  readonly locale: SupportedLocale;
  readonly localizations: AppLocalizations;
  readonly toolkitTexts: ToolkitTexts;
}

const L10nContext = createContext<L10nContextValue | null>(null);

/**
 * The locale the interface was last drawn in, for code that runs outside components (dialogs
 * opened from services, SMS texts). English until a provider says otherwise.
 */
let currentLocale: SupportedLocale = 'en';

/**
 * The locale the interface uses for a requested one: its language when supported, otherwise the
 * first supported language, so that an unexpected stored setting still gives a working interface.
 */
export function resolveLocale(requested: string | null | undefined): SupportedLocale {
  if (requested && isSupportedLocale(requested)) return languageCodeOf(requested) as SupportedLocale;
  return supportedLocales[0];
}

function rememberLocale(locale: SupportedLocale): void {
  currentLocale = locale;
}

export interface L10nProviderProps {
  /** The requested locale, e.g. the "selectedLanguage" setting; absent means English. */
  locale: string | null | undefined;
  children?: ReactNode;
}

/** Provides the catalogue of `locale` to everything below it. */
export function L10nProvider({ locale, children }: L10nProviderProps): ReactNode {
  const resolved = resolveLocale(locale);
  rememberLocale(resolved);
  const value = useMemo<L10nContextValue>(
    () => ({
      locale: resolved,
      localizations: lookupAppLocalizations(resolved),
      toolkitTexts: toolkitTextsFor(resolved),
    }),
    [resolved],
  );
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The catalogue in effect here; every text is empty when no provider is above. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext)?.localizations ?? emptyLocalizations;
}

/** The locale in effect here. */
export function useLocale(): SupportedLocale {
  return useContext(L10nContext)?.locale ?? currentLocale;
}

/** The toolkit's own texts (picker and list labels) in the locale in effect here. */
export function useToolkitTexts(): ToolkitTexts {
  return useContext(L10nContext)?.toolkitTexts ?? toolkitTextsFor(currentLocale);
}

/** The catalogue of the interface's locale, for code outside components. */
export function currentL10n(): AppLocalizations {
  return lookupAppLocalizations(currentLocale);
}

/** The interface's locale, for code outside components. */
export function currentLocaleCode(): SupportedLocale {
  return currentLocale;
}

/** The toolkit texts of the interface's locale, for code outside components. */
export function currentToolkitTexts(): ToolkitTexts {
  return toolkitTextsFor(currentLocale);
}
