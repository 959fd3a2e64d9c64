/**
 * The composition root: the one place that knows the pages and wires them to the code below them.
 * `main.tsx` calls it during start-up. It fills the route tables (how the sign-out reaches the launch
 * screen, the review page the home screen, a screening's detail its histories, the shared views the
 * profile page), says which pages load ahead in the background, starts the service listeners and the
 * automatic upload of queued work.
 *
 * Every page that is not part of the first screen stays behind a dynamic `import()`, here as where it
 * was opened before: the first screen carries only the launch screen.
 */
import { createElement } from 'react';
import { registerAppRoutes } from './helpers/AppRoutes';
import { BanListener } from './helpers/BanListener';
import { MaintenanceListener } from './helpers/MaintenanceListener';
import { diagnosticLog } from './helpers/Reporter';
import { VersionListener } from './helpers/VersionListener';
import { LoadingPage } from './sections/loading/LoadingPage';
import { openProfilePage } from './sections/profile/profileRoute';
import {
  openMapPage,
  openScreeningDetail,
  openUserScreeningList,
} from './sections/screening_detail/resultRoutes';
import { KitRoutes } from './shared/KitRoutes';

/** The pages a signed-in user is likely to open, most likely first. */
const LAZY_PAGES: readonly (() => Promise<unknown>)[] = [
  () => import('./home/Home'),
  () => import('./sections/pin/PINCodePage'),
  () => import('./sections/past_results/PastResultsPage'),
  () => import('./sections/screening/CreateNewScreeningIntroductionPage'),
  // The start of a run brings the question pages and the review page.
  () => import('./sections/screening/startSurveyRun'),
  () => import('@ionic/core/components/ion-toast.js'),
  () => import('@ionic/core/components/ion-action-sheet.js'),
];

/** What the sign-in journey opens next: the app's facade, onboarding, the PIN page, the permission page. */
const SIGN_IN_PAGES: readonly (() => Promise<unknown>)[] = [
  () => import('./helpers/Globals'),
  () => import('./sections/onboarding/CreateProfileOnboardingPage'),
  () => import('./sections/onboarding/AllowLocationPage'),
];

/**
 * The pages that load on first use are fetched in the background once the first page shows and the
 * browser is idle, so that a phone that loses its network before the service worker has stored the app
 * (on the very first start) still opens the home screen, screens patients and shows its messages, and
 * so that a tap does not wait for a page's code on a slow link. Later starts get them from the service
 * worker's store either way. The first screen does not wait for any of this.
 *
 * They load one after another, most likely first: on a slow link a page the user opens meanwhile then
 * shares the link with one download, not with all of them at once.
 */
export function warmUpLazyPages(signedIn = true): void {
  void (async () => {
    for (const load of signedIn ? LAZY_PAGES : [...SIGN_IN_PAGES, ...LAZY_PAGES]) {
      await load().catch((error: unknown) =>
        diagnosticLog(`a page could not be loaded ahead: ${String(error)}`),
      );
    }
  })();
}

/** Fills the route tables; before the interface shows. */
export function registerRoutes(): void {
  registerAppRoutes({
    launchScreen: () => createElement(LoadingPage),
    home: async () => {
      const { Home } = await import('./home/Home');
      return createElement(Home);
    },
    openScreeningDetail,
    openUserScreeningList,
    openMapPage,
    warmUpPages: warmUpLazyPages,
  });
  // The shared views open the screening histories and, from one's own picture, the profile page.
  KitRoutes.openUserScreeningList = (target) => void openUserScreeningList(target);
  KitRoutes.openProfilePage = openProfilePage;
}

/**
 * The service listeners, in this order: the version listener reads the installed release, then listens
 * to the permitted versions; the maintenance listener; the ban listener (a ban reaches the open app
 * through the session's end). They run for the life of the process.
 */
export async function startServiceListeners(): Promise<void> {
  await VersionListener().initialize();
  await MaintenanceListener().initialize();
  await BanListener().initialize();
}

/**
 * Queued work goes up by itself once the connection holds. Its code loads when this is called (once
 * the first page is up), so that the first page does not share the link with it.
 */
export function startQueuedUpload(): void {
  void import('./helpers/offline/runOfflineUpload').then((m) => m.startAutomaticUpload());
}
