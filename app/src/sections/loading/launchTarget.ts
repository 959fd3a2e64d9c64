/** Where the launch screen sends the user. */
export type LaunchTarget = 'signIn' | 'home' | 'pinCheck';

export interface LaunchFacts {
  /** Whether the authentication service had a signed-in user when the launch screen was created. */
  hasAuthUser: boolean;
  /** The current user id (`Globals.uid`); empty when nobody is signed in. */
  uid: string;
  /** Reads the user document; resolves to whether it exists. */
  userExists: (uid: string) => Promise<boolean>;
  isPINDisabled: boolean | undefined;
}

/**
 * The launch decision: sign-in without an authentication user or without a user document; the home
 * screen when the PIN lock is switched off on this device; otherwise the PIN check. The user's type,
 * a stored PIN and onboarding are for the pages that follow.
 */
export async function decideLaunchTarget(facts: LaunchFacts): Promise<LaunchTarget> {
  if (!facts.hasAuthUser) return 'signIn';
  if (facts.uid === '' || !(await facts.userExists(facts.uid))) return 'signIn';
  return facts.isPINDisabled === true ? 'home' : 'pinCheck';
}
