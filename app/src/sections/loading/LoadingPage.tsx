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
import { Home } from '../../home/Home';
import { authService } from '../../platform/auth/AuthService';
import { StoreError } from '../../platform/store/DocumentStore';
import { PINCodePage } from '../pin/PINCodePage';
import { SignInPage } from '../signin/SignInPage';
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

function pageFor(target: LaunchTarget): ReactElement {
  switch (target) {
    case 'signIn':
      return <SignInPage />;
    case 'home':
      return <Home />;
    case 'pinCheck':
      return <PINCodePage state="check" />;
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
      await new Promise((resolve) => setTimeout(resolve, LAUNCH_DELAY_MS));
      if (!cancelled) Navigation.replaceAll(pageFor(target), { animated: false });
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
