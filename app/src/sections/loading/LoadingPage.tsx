/**
 * The launch screen: the brand green with the logo in the middle while it decides, once, where the
 * user goes; 500 ms after the decision it replaces the whole history with that page, without animation.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Globals } from '../../helpers/Globals';
import { Navigation, useIgnoreBackButton } from '../../helpers/Navigation';
import { Prefs } from '../../helpers/Prefs';
import { reportError } from '../../helpers/Reporter';
import { Style } from '../../helpers/Style';
import { warmUpLazyPages } from '../../helpers/warmUpLazyPages';
import { authService } from '../../platform/auth/AuthService';
import { StoreError } from '../../platform/store/DocumentStore';
import { decideLaunchTarget, type LaunchTarget } from './launchTarget';

export const LAUNCH_DELAY_MS = 500;

/**
 * Whether the user document of `uid` exists. A session the backend no longer accepts means nobody is
 * signed in. A document the store cannot confirm either way (offline with nothing cached, or the
 * backend out of reach) counts as existing: sending a signed-in user to sign-in would wipe the device,
 * offline queues included, on a mere lack of network.
 */
async function userDocumentExists(uid: string): Promise<boolean> {
  try {
    const globals = new Globals();
    const snapshot = await globals.db.getDoc(globals.usersRef.doc(uid));
    return snapshot.exists || snapshot.metadata.fromCache;
  } catch (error) {
    if (error instanceof StoreError && error.code === 'unauthenticated') return false;
    reportError(error, 'uncaught');
    return true;
  }
}

/**
 * The target page. Each target's code is loaded only when it is chosen, during the launch delay, so
 * that the first screen does not wait for the pages it does not show.
 */
async function pageFor(target: LaunchTarget): Promise<ReactElement> {
  switch (target) {
    case 'signIn': {
      const { SignInPage } = await import('../signin/SignInPage');
      return <SignInPage />;
    }
    case 'home': {
      const { Home } = await import('../../home/Home');
      return <Home />;
    }
    case 'pinCheck': {
      const { PINCodePage } = await import('../pin/PINCodePage');
      return <PINCodePage state="check" />;
    }
  }
}

export function LoadingPage(): ReactElement {
  useIgnoreBackButton();
  // The authentication user is taken once, when the page is created.
  const [hasAuthUser] = useState(() => authService().currentUser() !== null);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const target = await decideLaunchTarget({
        hasAuthUser,
        uid: Globals.uid,
        userExists: userDocumentExists,
        isPINDisabled: Prefs.getBool('isPINDisabled'),
      });
      const [page] = await Promise.all([
        pageFor(target),
        new Promise((resolve) => setTimeout(resolve, LAUNCH_DELAY_MS)),
      ]);
      if (cancelled) return;
      Navigation.replaceAll(page, { animated: false });
      // A signed-in user may work offline from here: the other pages load in the background.
      if (target !== 'signIn') warmUpLazyPages();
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
    </div>
  );
}
