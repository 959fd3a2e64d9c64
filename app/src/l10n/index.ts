export type { AppLocalizations, AppLocalizationsKey } from './AppLocalizations';
export { AppLocalizationsEn } from './AppLocalizationsEn';
export {
  AppLocalizationsDelegate,
  isAppLocalizationsLoaded,
  isSupportedLocale,
  languageCodeOf,
  loadAppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
  type SupportedLocale,
} from './lookupAppLocalizations';
export {
  L10nProvider,
  currentL10n,
  currentLocaleCode,
  currentToolkitTexts,
  resolveLocale,
  useL10n,
  useLocale,
  useToolkitTexts,
  type L10nProviderProps,
} from './L10nProvider';
export { toolkitTextsFor, type ToolkitTexts } from './ToolkitTexts';
