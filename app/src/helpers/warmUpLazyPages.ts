/**
 * The pages that load on first use are fetched in the background once the first page shows and the
 * browser is idle, so that a phone that loses its network before the service worker has stored the app
 * (on the very first start) still opens the home screen, screens patients and shows its messages, and
 * so that a tap does not wait for a page's code on a slow link. Later starts get them from the service
 * worker's store either way. The first screen does not wait for any of this.
 */
import { diagnosticLog } from './Reporter';

const LAZY_PAGES: readonly (() => Promise<unknown>)[] = [
  () => import('../home/Home'),
  () => import('../sections/pin/PINCodePage'),
  () => import('../sections/past_results/PastResultsPage'),
  () => import('../sections/screening/CreateNewScreeningIntroductionPage'),
  // The start of a run brings the question pages and the review page.
  () => import('../sections/screening/startSurveyRun'),
  () => import('@ionic/core/components/ion-toast.js'),
  () => import('@ionic/core/components/ion-action-sheet.js'),
];

/** What the sign-in journey opens next: the app's facade, onboarding, the PIN page, the permission page. */
const SIGN_IN_PAGES: readonly (() => Promise<unknown>)[] = [
  () => import('./Globals'),
  () => import('../sections/onboarding/CreateProfileOnboardingPage'),
  () => import('../sections/onboarding/AllowLocationPage'),
];

/**
 * Loads the pages one after another, most likely first: on a slow link a page the user opens meanwhile
 * then shares the link with one download, not with all of them at once.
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
