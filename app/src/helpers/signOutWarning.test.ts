/*
 * Runs `confirmSignOut` with scripted steps and compares the calls it makes, in order, with an
 * expected log. Each case gives the work found before and after an upload, the connection and the
 * user's answers. The last test counts the real queues through `Prefs`, on a storage that accepts
 * writes without keeping them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SettingsStorage } from '../platform/device/settingsStorage';
import { Prefs } from './Prefs';
import {
  confirmSignOut,
  unsentWorkOnDevice,
  type SignOutChoice,
  type SignOutSteps,
  type UnsentWork,
} from './signOutWarning';

const memory: SettingsStorage = {
  load: async () => new Map(),
  write: async () => true,
  remove: async () => true,
  clear: async () => true,
};

beforeEach(async () => {
  await Prefs.init(memory);
});

/** The steps with a scripted user: `answers` are the choices made, one per warning shown. */
function steps(queued: UnsentWork[], online: boolean, answers: SignOutChoice[]) {
  const log: string[] = [];
  // A copy, because each upload removes the first entry and the table's own array should stay
  // whole.
  const remaining = [...queued];
  const s: SignOutSteps = {
    unsentWork: () => remaining[0] ?? { screenings: 0, patients: 0 },
    isConnected: () => online,
    ask: async (work, canUpload) => {
      log.push(`ask ${work.screenings}/${work.patients}${canUpload ? ' +upload' : ''}`);
      // A question without a scripted answer counts as `cancel`, so an unexpected extra warning
      // ends the run and shows up in the log.
      return answers.shift() ?? 'cancel';
    },
    upload: async (onFinished) => {
      log.push('upload');
      remaining.shift(); // what the upload leaves is the next entry
      // Starts the next round of `confirmSignOut`, which is not awaited by the first.
      onFinished();
      await Promise.resolve();
    },
    signOut: async () => {
      log.push('signOut');
    },
  };
  return { s, log };
}

/**
 * A timer runs only after the pending promise callbacks, so the round started by an upload has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sign-out with work queued on the device', () => {
  // The offline case answers `upload` although it was not offered: `confirmSignOut` checks
  // `canUpload` again and treats the answer as a cancel.
  it.each<{
    name: string;
    queued: UnsentWork[];
    online: boolean;
    answers: SignOutChoice[];
    log: string[];
  }>([
    { name: 'nothing queued: signs out at once', queued: [], online: true, answers: [], log: ['signOut'] },
    {
      name: 'cancel keeps everything',
      queued: [{ screenings: 2, patients: 1 }],
      online: true,
      answers: ['cancel'],
      log: ['ask 2/1 +upload'],
    },
    {
      name: 'only an explicit delete signs out',
      queued: [{ screenings: 0, patients: 1 }],
      online: true,
      answers: ['delete'],
      log: ['ask 0/1 +upload', 'signOut'],
    },
    {
      name: 'offline the upload is not offered',
      queued: [{ screenings: 1, patients: 0 }],
      online: false,
      answers: ['upload'],
      log: ['ask 1/0'],
    },
    {
      name: 'an upload that empties the queues then signs out without asking again',
      queued: [{ screenings: 3, patients: 0 }],
      online: true,
      answers: ['upload'],
      log: ['ask 3/0 +upload', 'upload', 'signOut'],
    },
    {
      name: 'an upload that stops part-way asks again with what is left',
      queued: [
        { screenings: 3, patients: 1 },
        { screenings: 2, patients: 0 },
      ],
      online: true,
      answers: ['upload', 'cancel'],
      log: ['ask 3/1 +upload', 'upload', 'ask 2/0 +upload'],
    },
  ])('$name', async ({ queued, online, answers, log: expected }) => {
    const { s, log } = steps(queued, online, answers);
    await confirmSignOut(s);
    await settle();
    expect(log).toEqual(expected);
  });

  it('counts every stored entry of both queues, unreadable ones included', async () => {
    // Only the length of each list is taken and no entry is parsed, so 'not json' counts as a
    // second screening.
    await Prefs.setStringList('offlineSurveyResults', ['{"name":"a"}', 'not json']);
    await Prefs.setStringList('offlinePatients', ['{"uid":"p1"}']);
    expect(unsentWorkOnDevice()).toEqual({ screenings: 2, patients: 1 });
  });
});
