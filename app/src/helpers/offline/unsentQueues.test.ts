/*
 * Drives the waiting-queue helpers through the real settings wrapper over an in-memory backing.
 * Each case seeds two queues for scr1, then alternates wipes and sign-ins and looks at the live
 * lists. A wipe moves the live queues into one JSON record keyed by user, and a sign-in moves that
 * user's share back. The record has to be built before the settings are cleared and written after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initMemoryPrefs } from '../../datamodel/memoryPrefs';
import { Prefs } from '../Prefs';
import {
  keepWaitingQueues,
  otherUsersWaitingQueues,
  restoreWaitingQueues,
  waitingQueuesToKeep,
} from './unsentQueues';

/** The sign-in page's wipe when it opens without a confirmed sign-out (an ended session). */
async function unconfirmedWipe(): Promise<void> {
  // Has to run first: it needs both `uid` and the live lists, and the next two steps erase them.
  const waiting = waitingQueuesToKeep();
  await Prefs.remove('uid');
  await Prefs.clear();
  await keepWaitingQueues(waiting);
}

async function signIn(uid: string): Promise<void> {
  await Prefs.setString('uid', uid);
  await restoreWaitingQueues(uid);
}

const queues = () => [Prefs.getStringList('offlineSurveyResults'), Prefs.getStringList('offlinePatients')];

beforeEach(async () => {
  await initMemoryPrefs({
    uid: 'scr1',
    pin: 'digest',
    offlineSurveyResults: ['{"resultId":"r1"}', '{"resultId":"r2"}'],
    offlinePatients: ['{"uid":"p1"}'],
  });
});

describe('queues on the phone across a wipe nobody confirmed', () => {
  it('wait for the same user, come back at their next sign-in, and are never shown to another user', async () => {
    await unconfirmedWipe();
    expect(queues()).toEqual([undefined, undefined]);
    expect(Prefs.getString('pin')).toBeUndefined();

    await signIn('scr2');
    expect(queues()).toEqual([undefined, undefined]);
    await Prefs.setStringList('offlinePatients', ['{"uid":"p9"}']);
    // scr2's own session ends too: both users' queues wait side by side.
    await unconfirmedWipe();

    await signIn('scr1');
    expect(queues()).toEqual([['{"resultId":"r1"}', '{"resultId":"r2"}'], ['{"uid":"p1"}']]);
    await unconfirmedWipe();
    // The first restore dropped scr1 from the record, so this wipe saved r1 and r2 from the live
    // lists alone.
    await signIn('scr1');
    // Restored once: a second wipe and sign-in do not double the queue.
    expect(queues()).toEqual([['{"resultId":"r1"}', '{"resultId":"r2"}'], ['{"uid":"p1"}']]);

    await signIn('scr2');
    // No wipe came between the two sign-ins, so scr1's p1 is still live. The restore puts the kept
    // p9 ahead of what is there, giving p9, p1.
    expect(Prefs.getStringList('offlinePatients')).toEqual(['{"uid":"p9"}', '{"uid":"p1"}']);
  });

  it("a confirmed sign-out deletes the user's own queues but keeps other users' waiting ones", async () => {
    await unconfirmedWipe();
    await signIn('scr2');
    await Prefs.setStringList('offlineSurveyResults', ['{"resultId":"x"}']);
    const others = otherUsersWaitingQueues('scr2');
    await Prefs.remove('uid');
    await Prefs.clear();
    await keepWaitingQueues(others);
    await signIn('scr2');
    // The entry "x" was only in the live list, never in the record written back, so nothing
    // returns for scr2.
    expect(queues()).toEqual([undefined, undefined]);
    await signIn('scr1');
    expect(Prefs.getStringList('offlineSurveyResults')).toEqual(['{"resultId":"r1"}', '{"resultId":"r2"}']);
  });

  it('a damaged waiting record is ignored rather than stopping the sign-in', async () => {
    // The text fails to parse and counts as an empty record, to which the wipe then adds scr1's
    // live queues.
    await Prefs.setString('unsentQueues', '{broken');
    await unconfirmedWipe();
    await signIn('scr1');
    expect(Prefs.getStringList('offlinePatients')).toEqual(['{"uid":"p1"}']);
  });
});
