/**
 * The launch screen: the brand green with the logo in the middle while it decides, once, where the
 * user goes; 500 ms after the decision it replaces the whole history with that page, without animation.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Navigation, useIgnoreBackButton } from '../../helpers/Navigation';
import { Prefs } from '../../helpers/Prefs';
import { reportError } from '../../helpers/Reporter';
import { Style } from '../../helpers/Style';
import { afterFirstScreen, firstScreenShown } from '../../helpers/firstScreen';
import { readLaunchUser } from '../../helpers/launchUserRead';
import { appRoutes } from '../../helpers/AppRoutes';
import { authService } from '../../platform/auth/AuthService';
import { defineIonIcon } from '../../platform/ionic/IonIcon';
import { defineLaterElements } from '../../platform/ionic/ionicReact';
import { restartApp } from '../../platform/device/ServiceWorker';
import { StoreError } from '../../platform/store/DocumentStore';
import { useL10n } from '../../l10n';
import { BanListener } from '../../helpers/BanListener';
import { decideLaunchTarget, type LaunchTarget, type UserStanding } from './launchTarget';

export const LAUNCH_DELAY_MS = 500;
/** How long the background loading waits for the home screen's first figures at most. */
const HOME_FIGURES_WAIT_MS = 15_000;

/**
 * Whether the user document of `uid` exists. A session the backend no longer accepts means nobody is
 * signed in, unless the backend says a ban ended it: the user is then told so. A document the store
 * cannot confirm either way (offline with nothing cached, or the backend out of reach) counts as
 * existing: sending a signed-in user to sign-in would wipe the device, offline queues included, on a
 * mere lack of network.
 */
async function userStanding(uid: string): Promise<UserStanding> {
  try {
    const snapshot = await readLaunchUser(uid);
    return snapshot.exists || snapshot.metadata.fromCache ? 'exists' : 'missing';
  } catch (error) {
    const refused =
      error instanceof StoreError && (error.code === 'unauthenticated' || error.code === 'permission-denied');
    if (refused && (await authService().sessionEnd())?.code === 'user-banned') return 'banned';
    if (error instanceof StoreError && error.code === 'unauthenticated') return 'missing';
    reportError(error, 'uncaught');
    return 'exists';
  }
}

/**
 * The target page. Each target's code is loaded only when it is chosen, during the launch delay, so
 * that the first screen does not wait for the pages it does not show. The PIN page and the home screen
 * draw icons: their element comes with them (the sign-in page has none).
 */
async function pageFor(target: Exclude<LaunchTarget, 'banned'>): Promise<ReactElement> {
  switch (target) {
    case 'signIn': {
      const { SignInPage } = await import('../signin/SignInPage');
      return <SignInPage />;
    }
    case 'home': {
      const [{ Home }] = await Promise.all([import('../../home/Home'), defineIonIcon()]);
      return <Home />;
    }
    case 'pinCheck': {
      const [{ PINCodePage }] = await Promise.all([import('../pin/PINCodePage'), defineIonIcon()]);
      return <PINCodePage state="check" />;
    }
  }
}

/**
 * Starts loading the sign-in page as soon as start-up knows that nobody is signed in, so that its files
 * download during the rest of start-up rather than after the launch screen appears. A signed-in start
 * loads nothing ahead: its first request, the user document, must not queue behind page files.
 */
export function preloadLaunchTarget(): void {
  if (authService().currentUser() === null) void import('../signin/SignInPage').catch(() => undefined);
}

export function LoadingPage(): ReactElement {
  useIgnoreBackButton();
  // The authentication user is taken once, when the page is created.
  const [hasAuthUser] = useState(() => authService().currentUser() !== null);

  const l10n = useL10n();
  // The chosen page's code could not be loaded (no network and not in the offline copy, say): without
  // this the launch screen would stay up with nothing to say or do.
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      let target: LaunchTarget;
      let page: ReactElement;
      try {
        // The target page's code loads after the user document is read, during the launch delay: loaded
        // beside the read, its files would hold the browser's few connections to the server and the
        // read would wait for them.
        target = await decideLaunchTarget({
          hasAuthUser,
          // The setting "uid" (what `Globals.uid` reads at a start): the facade is not loaded for it.
          uid: hasAuthUser ? (Prefs.getString('uid') ?? '') : '',
          userStanding,
          isPINDisabled: Prefs.getBool('isPINDisabled'),
        });
        if (target === 'banned') {
          // The launch screen stays under the ban dialog; its "OK" signs out and starts here afresh.
          if (!cancelled) BanListener().present();
          firstScreenShown();
          return;
        }
        [page] = await Promise.all([
          pageFor(target),
          new Promise((resolve) => setTimeout(resolve, LAUNCH_DELAY_MS)),
        ]);
      } catch (error) {
        reportError(error, 'uncaught');
        if (!cancelled) setLoadFailed(true);
        return;
      }
      if (cancelled) return;
      Navigation.replaceAll(page, { animated: false });
      // The other pages load in the background once this one is up: a signed-in user may work offline
      // from here, and a tap opens its page without waiting for the link. The home screen is up once
      // its first figures show (the dashboard says so); should they never come, a while later.
      if (target === 'home') setTimeout(firstScreenShown, HOME_FIGURES_WAIT_MS);
      else firstScreenShown();
      afterFirstScreen(() => {
        appRoutes().warmUpPages(target !== 'signIn');
        void defineLaterElements().catch(() => undefined);
      });
    })();
    return () => {
      cancelled = true;
    };
  }, [hasAuthUser]);

  return (
    <div
      data-testid="launch-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: Style.zqGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {Style.createImageFromAsset('white_logo_icon_only', undefined, 'contain', 96, 96)}
      {loadFailed && (
        <div
          data-testid="launch-load-failed"
          role="alert"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 64,
            textAlign: 'center',
            color: 'white',
          }}
        >
          <p style={{ fontSize: 16, lineHeight: 1.4, margin: '0 0 16px' }}>{l10n.launchPageDidNotLoad}</p>
          <button
            type="button"
            data-testid="launch-try-again"
            // A start afresh: a module that failed to load is not fetched again within the same page.
            // Nothing has been entered on the launch screen, so nothing is lost by it.
            onClick={restartApp}
            style={{
              background: 'white',
              color: Style.zqGreen,
              border: 'none',
              borderRadius: 24,
              padding: '12px 28px',
              fontSize: 16,
              fontWeight: 600,
            }}
          >
            {l10n.launchTryAgain}
          </button>
        </div>
      )}
    </div>
  );
}
