/**
 * The locale to draw the interface in, once its catalogue is loaded: undefined while the Hindi catalogue
 * is on its way (the caller draws nothing meanwhile, and the page's own launch screen stays), so the
 * first screen appears in the chosen language without showing English first. A catalogue that cannot be
 * loaded gives English rather than no interface at all.
 */
import { useEffect, useState } from 'react';
import { resolveLocale } from './L10nProvider';
import {
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  type SupportedLocale,
} from './lookupAppLocalizations';

export function useLoadedLocale(requested: string | null | undefined): SupportedLocale | undefined {
  const locale = resolveLocale(requested);
  const [failed, setFailed] = useState<SupportedLocale | undefined>(undefined);
  const [, setLoads] = useState(0);
  const ready = isAppLocalizationsLoaded(locale);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAppLocalizations(locale).then(
      () => live && setLoads((n) => n + 1),
      (error: unknown) => {
        console.error(`the ${locale} texts could not be loaded:`, error);
        if (live) setFailed(locale);
      },
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
  if (ready) return locale;
  return failed === locale ? 'en' : undefined;
}
