/*
 * Checks the launch decision as a table of facts and expected targets, with a stub in place of the
 * user document lookup. A separate case records the lookups themselves, because the returned
 * target alone cannot show whether one was made.
 */
import { describe, expect, it } from 'vitest';
import { decideLaunchTarget, type LaunchFacts } from './launchTarget';

describe('decideLaunchTarget', () => {
  const exists = async (uid: string) => uid === 'u1';
  // Each failing sign-in condition is paired with a disabled PIN lock, so a skipped check would
  // show up as 'home' instead of 'signIn'.
  it.each<[string, Omit<LaunchFacts, 'userExists'>, string]>([
    ['nobody signed in', { hasAuthUser: false, uid: 'u1', isPINDisabled: true }, 'signIn'],
    ['signed in, "uid" setting absent', { hasAuthUser: true, uid: '', isPINDisabled: true }, 'signIn'],
    ['signed in, no user document', { hasAuthUser: true, uid: 'gone', isPINDisabled: true }, 'signIn'],
    ['PIN lock off', { hasAuthUser: true, uid: 'u1', isPINDisabled: true }, 'home'],
    ['PIN lock on', { hasAuthUser: true, uid: 'u1', isPINDisabled: false }, 'pinCheck'],
    ['PIN setting absent', { hasAuthUser: true, uid: 'u1', isPINDisabled: undefined }, 'pinCheck'],
  ])('%s -> %s', async (_name, facts, expected) => {
    expect(await decideLaunchTarget({ ...facts, userExists: exists })).toBe(expected);
  });

  it('looks up no user for the empty id', async () => {
    const looked: string[] = [];
    await decideLaunchTarget({
      hasAuthUser: true,
      uid: '',
      isPINDisabled: true,
      userExists: async (uid) => {
        looked.push(uid);
        return true;
      },
    });
    expect(looked).toEqual([]);
  });
});
