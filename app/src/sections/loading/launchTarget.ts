/** Where the launch screen sends the user; `banned`: nowhere, it shows the ban dialog. */
export type LaunchTarget = 'signIn' | 'home' | 'pinCheck' | 'banned';

/** What the user document says of the signed-in user: there, gone, or refused because of a ban. */
export type UserStanding = 'exists' | 'missing' | 'banned';

export interface LaunchFacts {
  /** Whether the authentication service had a signed-in user when the launch screen was created. */
  hasAuthUser: boolean;
  /** The current user id (`Globals.uid`); empty when nobody is signed in. */
  uid: string;
  /** Reads the user document. */
  userStanding: (uid: string) => Promise<UserStanding>;
  isPINDisabled: boolean | undefined;
}

/**
 * The launch decision: sign-in without an authentication user or without a user document; the home
 * screen when the PIN lock is switched off on this device; otherwise the PIN check. The user's type,
 * a stored PIN and onboarding are for the pages that follow. A banned user goes nowhere: the launch
 * screen tells them of the ban, and its "OK" signs out.
 */
export async function decideLaunchTarget(facts: LaunchFacts): Promise<LaunchTarget> {
  if (!facts.hasAuthUser || facts.uid === '') return 'signIn';
  const standing = await facts.userStanding(facts.uid);
  if (standing === 'banned') return 'banned';
  if (standing === 'missing') return 'signIn';
  return facts.isPINDisabled === true ? 'home' : 'pinCheck';
}
