/*
 * Covers the worker's side of a background sync at three levels: the decision table, the retry
 * rule, and whole runs of `runBackgroundSync`. The first two call pure functions. The whole runs
 * queue screenings in in-memory settings, let the worker upload them through a real client store,
 * and then compare the server's documents with what is left in the queue. Stores opened within one
 * test share a database name, so a later run finds the outbox an earlier one left, while the setup
 * gives the next test a new server, database and settings.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRoutes } from '@protocol/api';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { MemorySettings } from '../../platform/device/settingsStorage';
import type { TestServer } from '../../platform/store/conformance/startTestServer';
import { startScreeningServer } from '../../platform/store/conformance/screeningServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { Prefs } from '../Prefs';
import { queueSurveyOffline } from '../submission/offlineSurveyQueue';
import { todayDateId } from '../submission/surveyStatsWrites';
import { setAutoUploadEnabled } from './autoUpload';
import {
  backgroundDecision,
  runBackgroundSync,
  uploadWantsRetry,
  type BackgroundConditions,
  type BackgroundDecision,
  type BackgroundParts,
} from './backgroundUpload';
import { runExclusiveUpload } from './uploadGuard';
import type { UploadReport, UploadStopReason } from './uploadOfflineQueues';

describe('what the worker does on the sync', () => {
  // The state in which nothing stands in the way. A row below changes just the conditions it is
  // about, so its expected decision can be traced to that change.
  const READY: BackgroundConditions = {
    windows: 0,
    canUploadHere: true,
    enabled: true,
    signedIn: true,
    locationPermitted: true,
    queued: 2,
  };
  // The row with two windows and no session fixes the order of the checks: open windows are looked
  // at before the sign-in, so the answer is "tellWindow" and not "signedOut".
  it.each<[string, Partial<BackgroundConditions>, BackgroundDecision]>([
    ['no window open, all set', {}, 'upload'],
    ['a window is open: it uploads', { windows: 1 }, 'tellWindow'],
    ['a window is open, even signed out: it decides', { windows: 2, signedIn: false }, 'tellWindow'],
    ['a build whose store does not run in the worker', { canUploadHere: false }, 'notHere'],
    ['the automatic upload is off', { enabled: false }, 'disabled'],
    ['signed out', { signedIn: false }, 'signedOut'],
    ['nothing queued', { queued: 0 }, 'nothingQueued'],
    ['no location permission', { locationPermitted: false }, 'noLocationPermission'],
  ])('%s', (_, change, expected) => {
    expect(backgroundDecision({ ...READY, ...change })).toBe(expected);
  });
});

// The worker's upload against the real embedded store (as in uploadOfflineQueues.test.ts): a server on
// an ephemeral port and the client's IndexedDB outbox from fake-indexeddb.
let server: TestServer;
let databaseName: string;
let unreachable = false;
const stores: EmbeddedDocumentStore[] = [];

/**
 * Fails just the requests that send commits, with the `TypeError` that `fetch` gives for a network
 * failure; other requests still reach the server. The flag is read at call time, so a test can cut
 * and restore the link between two runs.
 */
const fetchUnlessUnreachable: typeof fetch = async (input, init) => {
  if (unreachable && String(input).endsWith(ApiRoutes.commits)) throw new TypeError('Failed to fetch');
  return fetch(input, init);
};

beforeEach(async () => {
  server = await startScreeningServer();
  databaseName = `background-upload-${Date.now()}-${Math.random()}`;
  unreachable = false;
  // Fresh settings empty the queues and bring the automatic upload back to on, which matters after
  // the case that switches it off.
  await Prefs.init(new MemorySettings());
});

afterEach(async () => {
  unreachable = false;
  // `splice(0)` hands over the opened stores and empties the list in one step, so the next test
  // does not terminate them again. They end before the server they talk to is closed.
  await Promise.all(stores.splice(0).map((s) => s.terminate()));
  await server.close();
});

/**
 * A screening of 300 seconds with one referral question answered "true". It sets ids for the
 * patient and the village but no names, so the names expected in the stored result have to come
 * from elsewhere.
 */
function run(): Survey {
  const s = new Survey();
  s.surveyUid = 's1';
  s.patientUid = 'p1';
  s.villageUid = 'v1';
  s.startedAt = new Timestamp(1_710_000_000, 0);
  s.endedAt = new Timestamp(1_710_000_300, 0);
  s.questions = [
    Object.assign(new SurveyResponse(), { uid: 'qRef', type: 'boolean', isReferral: true, answer: 'true' }),
  ];
  return s;
}

/**
 * Queues the same run under two result ids, so a lost or doubled upload shows up as a count other
 * than 2. The position is dated one minute back, as taken when the work was queued.
 */
async function queueTwo(): Promise<void> {
  const at = { latitude: 26.85, longitude: 80.95, accuracy: 12, at: Date.now() - 60_000 };
  expect(await queueSurveyOffline(run(), 'resultA', at)).toBe(true);
  expect(await queueSurveyOffline(run(), 'resultB', at)).toBe(true);
}

/**
 * Parts for a worker that may upload: no window, a session, permission and a connection. `change`
 * is spread last and so wins over these defaults. The spy is returned as well, so that a test can
 * set its answer and count its calls.
 */
function parts(change: Partial<BackgroundParts> = {}) {
  const tellWindows = vi.fn(async (): Promise<boolean> => false);
  const p: BackgroundParts = {
    openWindows: async () => 0,
    tellWindows,
    canUploadHere: true,
    session: async () => ({ uid: 'scr1' }),
    locationPermitted: async () => true,
    // Called once for an upload that gets the lock. The worker terminates the store itself, so a
    // retry opens a new one, which finds earlier unsent writes through the shared `databaseName`.
    openStore: () => {
      const store = new EmbeddedDocumentStore({
        baseUrl: server.baseUrl,
        databaseName,
        getAuthToken: () => server.token,
        getUserId: () => 'scr1',
        fetch: fetchUnlessUnreachable,
        retryDelaysMs: { initial: 20, max: 100 },
        requestTimeoutMs: 400,
      });
      stores.push(store);
      return store;
    },
    // Stays true even while commits fail, so the worker is not told of the broken link. The limit
    // of 1.5 seconds replaces the default of 60, which would outlast a test.
    isConnected: () => true,
    ackLimitMs: 1500,
    ...change,
  };
  return { parts: p, tellWindows };
}

/**
 * Reads the server's own documents and not a client cache, so a write still waiting in an outbox
 * does not count as stored.
 */
const stored = (p: string): DocumentData | undefined => server.documents.get([p])[0]!.data;
const resultCount = () => server.documents.count({ collection: 'surveyResults', filters: [], orderBy: [] });
/**
 * A missing statistics document or field counts as 0, so this can be read before the first upload
 * of the day.
 */
const countedToday = () =>
  (stored(`surveyStats/${todayDateId()}`)?.['numberOfSurveys'] as number | undefined) ?? 0;

describe('whether a sync is tried again after an upload', () => {
  // The zero counts are filler: the retry rule looks at `stopped` and its reason alone.
  const stoppedBy = (reason: UploadStopReason): UploadReport => ({
    patientsUploaded: 0,
    patientsAlreadyStored: 0,
    surveysUploaded: 0,
    surveysAlreadyStored: 0,
    surveysKept: 0,
    damaged: [],
    remainingPatients: 0,
    remainingSurveys: 1,
    stopped: { reason, message: reason },
  });
  it.each([
    ['no upload ran', undefined, false],
    ['it went through', { ...stoppedBy('failed'), stopped: undefined }, false],
    ['the connection went', stoppedBy('connectionLost'), true],
    ['the server did not confirm in time', stoppedBy('notAcknowledged'), true],
    ['a write failed', stoppedBy('failed'), true],
    ['no location permission: the app asks for it', stoppedBy('locationNotPermitted'), false],
  ] as const)('%s: %s', (_name, report, retry) => {
    expect(uploadWantsRetry(report as UploadReport | undefined)).toBe(retry);
  });
});

describe('the worker on a background sync', () => {
  it.each([
    ['went through', false],
    ['stopped part-way: the sync is tried again', true],
  ])(
    'with a window open, asks it to upload and writes nothing itself; its upload %s',
    async (_how, retry) => {
      await queueTwo();
      const { parts: p, tellWindows } = parts({ openWindows: async () => 1 });
      // The parts hold this same mock, so the answer set here is the one the worker receives and
      // passes on as `retry`.
      tellWindows.mockImplementation(async () => retry);
      expect(await runBackgroundSync(p)).toEqual({ kind: 'window', retry });
      expect(tellWindows).toHaveBeenCalledOnce();
      expect(resultCount()).toBe(0);
      expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
    },
  );

  it('with no window open, stores each queued screening once, without an upload position, and empties the queue', async () => {
    await queueTwo();
    const outcome = await runBackgroundSync(parts().parts);
    expect(outcome).toMatchObject({ kind: 'uploaded', report: { surveysUploaded: 2 } });
    expect(resultCount()).toBe(2);
    expect(countedToday()).toBe(2);
    // The two positions differ on purpose: `latitude` is null because the worker supplies no
    // position at upload, while `queuedLatitude` keeps the 26.85 recorded when the screening was
    // queued.
    expect(stored('surveyResults/resultA')).toMatchObject({
      screenedBy: 'scr1',
      patientName: 'Ravi Kumar',
      villageName: 'Rampur',
      latitude: null,
      longitude: null,
      queuedLatitude: 26.85,
      wasUploadedFromOffline: true,
      uploadedInBackground: true,
    });
    // Removing the last entry also removes the key, hence undefined and not an empty list.
    expect(Prefs.getStringList('offlineSurveyResults')).toBeUndefined();

    // A second sync (or the app opening) finds nothing left to do.
    expect(await runBackgroundSync(parts().parts)).toEqual({ kind: 'skipped', decision: 'nothingQueued' });
    expect(countedToday()).toBe(2);
  });

  it('does nothing while another upload holds the lock', async () => {
    await queueTwo();
    let finish!: () => void;
    const report = { stopped: undefined } as unknown as UploadReport;
    const running = runExclusiveUpload(
      'manual',
      () => new Promise((resolve) => (finish = () => resolve(report))),
    );
    // `finish` is assigned once the manual upload's callback runs, which is when the lock is held.
    // Without this wait the sync could get there first and upload.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(await runBackgroundSync(parts().parts)).toEqual({ kind: 'uploading' });
    finish();
    // Lets the first upload end and give up the lock, so that it does not reach into the next
    // test.
    await running;
    expect(resultCount()).toBe(0);
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
  });

  it('a failed attempt leaves every entry queued and asks for a retry; the retry counts each once', async () => {
    await queueTwo();
    unreachable = true;
    const failed = await runBackgroundSync(parts().parts);
    // Both entries are still counted as remaining: an entry leaves the queue after its write is
    // confirmed, not when it is sent.
    expect(failed).toMatchObject({ kind: 'stopped', retry: true, report: { remainingSurveys: 2 } });
    expect(resultCount()).toBe(0);
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);

    // The write left in the outbox by the stopped attempt goes out with the retry, and is not doubled.
    unreachable = false;
    expect(await runBackgroundSync(parts().parts)).toMatchObject({ kind: 'uploaded' });
    expect(resultCount()).toBe(2);
    expect(countedToday()).toBe(2);
    expect(Prefs.getStringList('offlineSurveyResults')).toBeUndefined();
  });

  it.each<[string, Partial<BackgroundParts>, () => Promise<unknown>, BackgroundDecision]>([
    ['signed out', { session: async () => null }, async () => undefined, 'signedOut'],
    ['the automatic upload is off', {}, () => setAutoUploadEnabled(false), 'disabled'],
    [
      'no location permission',
      { locationPermitted: async () => false },
      async () => undefined,
      'noLocationPermission',
    ],
  ])('leaves the queue alone when %s', async (_, change, arrange, decision) => {
    // The queue must be filled even though nothing is uploaded: an empty queue is checked before
    // the location permission, so the last row would otherwise end in "nothingQueued".
    await queueTwo();
    // Runs inside the test, after the setup has replaced the settings; a change made while the
    // table is built would be lost.
    await arrange();
    expect(await runBackgroundSync(parts(change).parts)).toEqual({ kind: 'skipped', decision });
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
    expect(resultCount()).toBe(0);
  });
});
