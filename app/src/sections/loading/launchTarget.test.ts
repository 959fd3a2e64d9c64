/*
 * Checks the launch decision on its own: the user lookup is replaced by a stub, so no store or
 * sign-in service takes part. A table pairs launch facts with the expected target, and a separate
 * case records whether the lookup is called at all.
 */
import { describe, expect, it } from 'vitest';
import { decideLaunchTarget, type LaunchFacts } from './launchTarget';

describe('decideLaunchTarget', () => {
  // The uid alone picks the standing: "u1" exists, "banned" is banned, and another id such as
  // "gone" is missing.
  const standing = async (uid: string) => (uid === 'u1' ? 'exists' : uid === 'banned' ? 'banned' : 'missing');
  it.each<[string, Omit<LaunchFacts, 'userStanding'>, string]>([
    ['nobody signed in', { hasAuthUser: false, uid: 'u1', isPINDisabled: true }, 'signIn'],
    ['signed in, "uid" setting absent', { hasAuthUser: true, uid: '', isPINDisabled: true }, 'signIn'],
    ['signed in, no user document', { hasAuthUser: true, uid: 'gone', isPINDisabled: true }, 'signIn'],
    ['PIN lock off', { hasAuthUser: true, uid: 'u1', isPINDisabled: true }, 'home'],
    ['PIN lock on', { hasAuthUser: true, uid: 'u1', isPINDisabled: false }, 'pinCheck'],
    ['PIN setting absent', { hasAuthUser: true, uid: 'u1', isPINDisabled: undefined }, 'pinCheck'],
    ['banned, PIN lock off', { hasAuthUser: true, uid: 'banned', isPINDisabled: true }, 'banned'],
    ['banned, PIN lock on', { hasAuthUser: true, uid: 'banned', isPINDisabled: false }, 'banned'],
  ])('%s -> %s', async (_name, facts, expected) => {
    expect(await decideLaunchTarget({ ...facts, userStanding: standing })).toBe(expected);
  });

  it('looks up no user for the empty id', async () => {
    const looked: string[] = [];
    await decideLaunchTarget({
      hasAuthUser: true,
      uid: '',
      isPINDisabled: true,
      // Answering "exists" lets a wrong lookup run through quietly, so the recorded ids are what
      // reveal it.
      userStanding: async (uid) => {
        looked.push(uid);
        return 'exists';
      },
    });
    expect(looked).toEqual([]);
  });
});
