/**
 * The application element below the restartable root: the locale from "selectedLanguage" (read at
 * every build, and declared on the page), the light theme with fixed text sizes, the navigator with the launch screen as its
 * first page, and the global overlays (dialogs, toasts, progress) over every page.
 */
import { IonApp } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { NavigatorView } from './helpers/Navigation';
import { Prefs } from './helpers/Prefs';
import { L10nProvider } from './l10n';
import { useLoadedLocale } from './l10n/useLoadedLocale';
import { setDocumentLanguage } from './platform/device/documentLanguage';
import { LoadingPage } from './sections/loading/LoadingPage';
import { DialogHost } from './shared/DialogHost';
import { ProgressOverlayHost } from './shared/ProgressOverlay';

export function MyApp(): ReactElement | null {
  const requested = Prefs.getString('selectedLanguage') ?? 'en';
  // Undefined while the chosen language's texts load (Hindi only): nothing is drawn until they are there.
  const locale = useLoadedLocale(requested);
  useEffect(() => {
    if (locale) setDocumentLanguage(locale);
  }, [locale]);
  if (!locale) return null;
  return (
    <L10nProvider locale={locale}>
      <IonApp>
        <NavigatorView root={<LoadingPage />} />
        <DialogHost />
        <ProgressOverlayHost />
      </IonApp>
    </L10nProvider>
  );
}
