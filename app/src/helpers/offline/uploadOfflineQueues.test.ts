/*
 * Runs the upload of the offline queues end to end and compares its report with what the server
 * holds and what is still queued. A test fills the queues in `Prefs`, may set a fault, uploads,
 * and often clears the fault and uploads again to show that the second attempt neither loses nor
 * doubles an entry. The fault settings, the batch counter, the settings map and the open store are
 * module variables shared by the tests, so they are reset before each one. The client's fetch
 * reads the fault settings at each request, which lets a test change them while an upload is
 * running.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRoutes } from '@protocol/api';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { SettingsStorage } from '../../platform/device/settingsStorage';
import { setWrite as set, type TestServer } from '../../platform/store/conformance/startTestServer';
import { startScreeningServer } from '../../platform/store/conformance/screeningServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { queueOfflinePatient } from '../../sections/screening/create_new_patient/patientRegistration';
import { Globals } from '../Globals';
import { Prefs } from '../Prefs';
import { queueSurveyOffline, queuedSurveyText } from '../submission/offlineSurveyQueue';
import { todayDateId } from '../submission/surveyStatsWrites';
import {
  uploadOfflineQueues,
  type UploadDevice,
  type UploadEntryEvent,
  type UploadReport,
} from './uploadOfflineQueues';

// The upload against the real embedded store: a server on an ephemeral port with a temporary database
// (access rules and batch-id de-duplication included) and the app's client with its IndexedDB outbox
// from fake-indexeddb. Faults are made in the client's fetch: a commit that never reaches the server,
// or one the server applies whose answer never comes back (the hard case for exactly-once).

const POSITION = { latitude: 26.85, longitude: 80.95 };

let server: TestServer;
/**
 * Kept apart from `store`, so that a test can open a second store on the same database and find
 * the outbox the first one left.
 */
let databaseName: string;
let store: EmbeddedDocumentStore;

/** What happens to commit requests once more than `faultAfter` batches have been sent. */
let fault: 'none' | 'unreachable' | 'answerLost' = 'none';
let faultAfter = Infinity;
/** Batches sent to the server so far (several travel in one request). */
let commits = 0;

/** Requests carrying this text are refused as a whole by "the server" (a 400 with its error body). */
let refuseCommitsWith: string | undefined;

/**
 * Tampers with commit requests alone; reads go straight through. The body is read as plain JSON
 * text, so this suits requests small enough to go uncompressed. The test with 200 screenings
 * brings a fetch of its own.
 */
const faultyFetch: typeof fetch = async (input, init) => {
  if (!String(input).endsWith(ApiRoutes.commits)) return fetch(input, init);
  // Checked before the counting below, so a refused request adds nothing to `commits`.
  if (refuseCommitsWith && String(init?.body).includes(refuseCommitsWith)) {
    return new Response(
      JSON.stringify({ error: { code: 'invalid-argument', message: 'The daily statistics are full' } }),
      { status: 400 },
    );
  }
  commits += (JSON.parse(String(init?.body)) as { batches: unknown[] }).batches.length;
  // The request's own batches are already counted here. With `faultAfter` 1, the patient's request
  // brings the count to 1 and passes; the request with two screenings brings it to 3 and meets the
  // fault, as a whole.
  if (fault !== 'none' && commits > faultAfter) {
    // A TypeError is what fetch rejects with when the network fails, so the client sees an
    // ordinary lost connection.
    if (fault === 'unreachable') throw new TypeError('Failed to fetch');
    // Applied by the server; the answer is held until the request is given up.
    await fetch(input, init);
    // This promise has no way to resolve: it ends by the request's abort signal, so the client
    // gets no answer for a commit the server has applied.
    await new Promise((_, reject) => {
      const signal = init?.signal;
      // A signal that is already aborted fires no further event, so that case is looked at first.
      if (signal?.aborted) reject(new Error('aborted'));
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }
  return fetch(input, init);
};

/** A settings backing that outlives `Prefs.init`, as the browser's storage outlives a reload. */
const saved = new Map<string, unknown>();
const backing: SettingsStorage = {
  // A copy, so that changes to the loaded map reach `saved` through `write`, `remove` and `clear`
  // and not behind their back.
  load: async () => new Map(saved),
  write: async (key, value) => {
    saved.set(key, value);
    return true;
  },
  remove: async (key) => saved.delete(key),
  clear: async () => {
    saved.clear();
    return true;
  },
};

/**
 * Uses the current `server` and `databaseName`, so a second call within a test acts as the app
 * opened again on the same device. The request timeout of 400 ms lies below the shortest
 * acknowledgement limit used here (600 ms), and the retry delays are short, so a store can give up
 * a request and try again while an upload still waits.
 */
function openStore(): EmbeddedDocumentStore {
  return new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName,
    getAuthToken: () => server.token,
    fetch: faultyFetch,
    retryDelaysMs: { initial: 20, max: 100 },
    requestTimeoutMs: 400,
  });
}

beforeEach(async () => {
  server = await startScreeningServer();
  // The databases of fake-indexeddb live as long as the process, so a shared name would let one
  // test deliver batches left in another's outbox.
  databaseName = `offline-upload-${Date.now()}-${Math.random()}`;
  store = openStore();
  fault = 'none';
  faultAfter = Infinity;
  commits = 0;
  refuseCommitsWith = undefined;
  // Must come before `Prefs.init`, which loads from this map; otherwise the queues of the test
  // before would come back.
  saved.clear();
  await Prefs.init(backing);
  Globals.uid = 'scr1';
});

afterEach(async () => {
  fault = 'none';
  // The client stops before its server does, so that it does not go on retrying against a closed
  // port.
  await store.terminate();
  await server.close();
});

/**
 * Looks into the server's own documents, not through the client, where a write still waiting in
 * the outbox would show as well. Undefined when there is no such document.
 */
const stored = (p: string): DocumentData | undefined => server.documents.get([p])[0]!.data;
const resultCount = () => server.documents.count({ collection: 'surveyResults', filters: [], orderBy: [] });
/**
 * A statistics document that does not exist yet counts as 0.
 */
const statsCount = (p: string) => (stored(p)?.['numberOfSurveys'] as number | undefined) ?? 0;
/**
 * The three documents in which one screening is counted: the day's total, the screener's and the
 * supervisor's. They belong to the same batch as the result, so their counts must equal the number
 * of results.
 */
const STATS = () => [
  `surveyStats/${todayDateId()}`,
  `surveyStatsIndividual/scr1/asScreener/${todayDateId()}`,
  `surveyStatsIndividual/sup1/asSupervisor/${todayDateId()}`,
];

/**
 * `fields` replaces whole members: a `submission` passed in would take the place of the entire
 * object below, not be merged into it.
 */
function device(fields: Partial<UploadDevice> = {}, permitted = true): UploadDevice {
  return {
    position: async () => (permitted ? POSITION : undefined),
    submission: {
      uid: 'scr1',
      // This answer is what stops the screenings. A missing position alone does not, since the
      // upload accepts having none.
      locationPermitted: async () => permitted,
      position: async () => POSITION,
      showLocationError: () => undefined,
      showProgress: () => undefined,
      dismissProgress: () => undefined,
      now: () => new Date(),
    },
    isConnected: () => true,
    now: () => new Date(),
    ackLimitMs: 1500,
    ...fields,
  };
}

/**
 * Built anew for each upload from the current `store`, so an upload after a reopening uses the new
 * store and not the terminated one.
 */
const globals = () => new Globals(store);
const upload = (fields: Partial<UploadDevice> = {}, permitted = true): Promise<UploadReport> =>
  uploadOfflineQueues(globals(), device(fields, permitted));

/**
 * A finished survey without a result id; the queueing helpers are given that id separately. Its
 * one referral question is answered with yes.
 */
function run(patientUid: string): Survey {
  const s = new Survey();
  s.surveyUid = 's1';
  s.patientUid = patientUid;
  s.villageUid = 'v1';
  s.startedAt = new Timestamp(1_710_000_000, 0);
  s.endedAt = new Timestamp(1_710_000_300, 0);
  s.questions = [
    Object.assign(new SurveyResponse(), { uid: 'qRef', type: 'boolean', isReferral: true, answer: 'true' }),
    Object.assign(new SurveyResponse(), { uid: 'qNote', type: 'longText', answer: 'ok' }),
  ];
  return s;
}

/**
 * A new object at each call but with a fixed uid, so `newPatient().uid` can name the queued
 * patient anywhere in a test.
 */
const newPatient = () => {
  const p = Patient.fromValues('a1b2c3d4-0000-11ef-8000-000000000001', 'Meena', 'Devi', 31, 'female', 'v1');
  p.phoneNumberCode = '+91';
  p.phoneNumberNoCode = '9876543210';
  return p;
};

/** Two screenings, the first for a patient registered offline. */
async function queueTwo(): Promise<void> {
  expect(await queueOfflinePatient(newPatient())).toBe(true);
  expect(await queueSurveyOffline(run(newPatient().uid), 'resultA')).toBe(true);
  expect(await queueSurveyOffline(run('p1'), 'resultB')).toBe(true);
}

const entryStep = (e: UploadEntryEvent): string =>
  `${e.queue === 'offlinePatients' ? e.patient.uid : e.resultUid} ${e.state}`;

/**
 * Fits a test that began with `queueTwo` and got both screenings stored. The result count alone
 * would not show a screening applied twice, as the second write would land on the same document
 * id; the statistics would then stand at 3 instead of 2. An emptied queue reads as undefined, not
 * as an empty list.
 */
function expectStoredOnceEach(): void {
  expect(resultCount()).toBe(2);
  for (const p of STATS()) expect(statsCount(p), p).toBe(2);
  expect(Prefs.getStringList('offlineSurveyResults')).toBeUndefined();
  expect(Prefs.getStringList('offlinePatients')).toBeUndefined();
}

describe('uploading the offline queues', () => {
  it('writes the patient under its queued id first, then both screenings at one position', async () => {
    await queueTwo();
    const steps: string[] = [];
    const report = await upload({ onProgress: (p) => steps.push(JSON.stringify(p)) });

    expect(report).toMatchObject({ patientsUploaded: 1, surveysUploaded: 2, surveysAlreadyStored: 0 });
    expect(report.stopped).toBeUndefined();
    expect(steps).toEqual([
      '{"step":"location"}',
      '{"step":"patients","index":1,"total":1}',
      '{"step":"surveys","index":1,"total":2}',
      '{"step":"surveys","index":2,"total":2}',
    ]);
    // The lower-case full name and the number with its code are derived at upload: "+91" and
    // "9876543210" give "+919876543210".
    expect(stored(`patients/${newPatient().uid}`)).toMatchObject({
      firstName: 'Meena',
      fullNameLowercased: 'meena devi',
      gender: 'female',
      age: 31,
      villageUids: ['v1'],
      phoneNumberWithCode: '+919876543210',
      phoneNumberNoCode: '9876543210',
    });
    for (const [id, name] of [
      ['resultA', 'Meena Devi'],
      ['resultB', 'Ravi Kumar'],
    ] as const) {
      // "Meena Devi" can be found here only if her document was written before resultA's batch was
      // prepared, since the name is read at upload.
      expect(stored(`surveyResults/${id}`)).toMatchObject({
        patientName: name,
        wasUploadedFromOffline: true,
        ...POSITION,
      });
    }
    expectStoredOnceEach();
  });

  it.each([
    ['the screenings never reach the server', 'unreachable' as const],
    ['the screenings are applied but the answer is lost', 'answerLost' as const],
  ])('stops when %s, and a second upload stores and counts each screening once', async (_, kind) => {
    await queueTwo();
    fault = kind;
    faultAfter = 1; // the patient's batch goes through; the request with both screenings does not
    const first = await upload({ ackLimitMs: 600 });

    expect(first.stopped?.reason).toBe('notAcknowledged');
    expect(first.surveysUploaded).toBe(0);
    // Both stay queued even when the server has applied them: an entry leaves on the
    // acknowledgement, which did not come.
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
    expect(Prefs.getStringList('offlinePatients')).toBeUndefined();

    fault = 'none';
    const second = await upload();
    expect(second.stopped).toBeUndefined();
    // The sum is checked and not the split. Batches of the first attempt may be delivered from the
    // outbox, and the second upload then counts them as already stored.
    expect(second.surveysUploaded + second.surveysAlreadyStored).toBe(2);
    expectStoredOnceEach();
  });

  it('counts its requests: one read and a few commits for 200 screenings and 20 patients', async () => {
    const paths: string[] = [];
    const counting = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `${databaseName}-counted`,
      getAuthToken: () => server.token,
      fetch: (input, init) => {
        const zipped = (init?.headers as Record<string, string>)['Content-Encoding'] === 'gzip';
        paths.push(new URL(String(input)).pathname + (zipped ? ' (gzip)' : ''));
        return fetch(input, init);
      },
    });
    for (let i = 0; i < 20; i++) {
      const p = newPatient();
      // Two padded digits give the ids ending in 00 to 19. The one for 1 equals
      // `newPatient().uid`, so the screenings below that name it have a patient in the queue.
      p.uid = `a1b2c3d4-0000-11ef-8000-0000000000${String(i).padStart(2, '0')}`;
      expect(await queueOfflinePatient(p)).toBe(true);
    }
    // The texts are built first and saved in one write, instead of queueing 200 times.
    const queue = Array.from({ length: 200 }, (_, i) =>
      queuedSurveyText(run(i % 2 ? 'p1' : newPatient().uid), `r${i}`),
    );
    await Prefs.setStringList('offlineSurveyResults', queue);

    const report = await uploadOfflineQueues(new Globals(counting), device());
    await counting.terminate();
    expect(report).toMatchObject({ patientsUploaded: 20, surveysUploaded: 200, remainingSurveys: 0 });
    expect(resultCount()).toBe(200);
    for (const p of STATS()) expect(statsCount(p), p).toBe(200);
    // The patients in one request, the records of every screening in one read, the screenings by 50.
    // 6 requests for 200 screenings: 0.03 a screening; the large ones compressed.
    expect(paths).toEqual([
      ApiRoutes.commits,
      ApiRoutes.get,
      ...Array(4).fill(`${ApiRoutes.commits} (gzip)`),
    ]);
  });

  it('keeps a screening refused inside a request of several, and stores the others of it', async () => {
    await queueTwo();
    // Another user's result holds the id: the server may not say it exists, and refuses to change it.
    server.documents.commit([set('surveyResults/resultA', { screenedBy: 'someoneElse' })]);
    const report = await upload();
    // When a read that names another user's result is refused, the upload reads the records again
    // without the results. The refusal then falls on resultA's own batch, which is kept, and not
    // on the whole upload.
    expect(report).toMatchObject({ surveysUploaded: 1, surveysKept: 1, remainingSurveys: 0 });
    expect(stored('surveyResults/resultB')).toMatchObject({ patientName: 'Ravi Kumar' });
    expect(stored('surveyResults/resultA')).toEqual({ screenedBy: 'someoneElse' });
    const kept = await store.unsaved.list();
    expect(kept.map((k) => k.reason.code)).toEqual(['permission-denied']);
    // The refused batch carried its statistics with it, so resultB alone is counted.
    for (const p of STATS()) expect(statsCount(p), p).toBe(1);
  });

  it('keeps a screening the server refuses on the phone and goes on with the next', async () => {
    await queueTwo();
    refuseCommitsWith = 'surveyResults/resultA';
    const steps: string[] = [];
    const report = await upload({ onEntry: (e) => steps.push(entryStep(e)) });
    expect(report).toMatchObject({ surveysUploaded: 1, surveysKept: 1, remainingSurveys: 0 });
    // Each entry's turn, and how it left its queue.
    expect(steps).toEqual([
      `${newPatient().uid} uploading`,
      `${newPatient().uid} stored`,
      'resultA uploading',
      'resultA kept',
      'resultB uploading',
      'resultB stored',
    ]);
    expect(report.stopped).toBeUndefined();
    // Any request naming resultA is refused whole, so resultB can only have arrived in a request
    // without it.
    expect(stored('surveyResults/resultB')).toBeDefined();
    const kept = await store.unsaved.list();
    expect(kept).toHaveLength(1);
    expect(kept[0]!.reason.message).toBe('The daily statistics are full');

    // Sent again once the server takes it: stored once, counted once.
    refuseCommitsWith = undefined;
    await store.unsaved.retry(kept[0]!.batchId);
    // The retried batch is looked for on the server itself, by polling, before the counts are
    // compared.
    await waitFor(() => stored('surveyResults/resultA') !== undefined);
    expectStoredOnceEach();
  });

  it('stops at once when the device goes offline while a commit is waiting', async () => {
    await queueTwo();
    fault = 'unreachable';
    faultAfter = 1;
    let connected = true;
    const steps: string[] = [];
    // With a limit of 60 seconds the time limit cannot be what ends this upload; the connectivity
    // flag, looked at every 100 ms while waiting, has to.
    const first = await upload({
      isConnected: () => connected,
      ackLimitMs: 60_000,
      onEntry: (e) => {
        steps.push(entryStep(e));
        // Offline once the screening's commit is on its way (it cannot get through): however long the
        // patient's commit took before it.
        if (entryStep(e) === 'resultA uploading') setTimeout(() => (connected = false), 50);
      },
    });
    expect(first.stopped?.reason).toBe('connectionLost');
    // The screening whose commit was lost is never said to be stored.
    expect(steps.slice(-2)).toEqual([`${newPatient().uid} stored`, 'resultA uploading']);

    fault = 'none';
    expect((await upload()).stopped).toBeUndefined();
    expectStoredOnceEach();
  });

  it('carries on after the app was closed with a commit on its way', async () => {
    await queueTwo();
    fault = 'answerLost';
    faultAfter = 1;
    const interrupted = upload({ ackLimitMs: 60_000 });
    // The patient's batch makes the count 1, so more than 1 means the request with the screenings
    // has been sent.
    await waitFor(() => commits > 1);
    // The tab closes: the store stops, the settings and the outbox stay on the device.
    await store.terminate();
    void interrupted.catch(() => undefined);

    fault = 'none';
    const sentBefore = commits;
    store = openStore();
    // Loads the queues again from `saved`, as a starting app would.
    await Prefs.init(backing);
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
    const after = await upload();
    expect(after.stopped).toBeUndefined();
    // Whether the outbox delivers the old batches before the upload reads the results or while it
    // waits for them, both screenings count as already stored.
    expect(after.surveysAlreadyStored).toBe(2);
    // The batches left in the outbox went again; the upload made no second ones.
    expect(commits - sentBefore).toBe(2);
    expect(after.surveysUploaded).toBe(0);
    expectStoredOnceEach();
  });

  it('keeps and reports entries that cannot be read back, and uploads the others', async () => {
    // The first text is valid JSON but no survey, the second is not JSON at all: both ways of
    // being unreadable are covered.
    await Prefs.setStringList('offlineSurveyResults', ['{"name": 5}', 'not json']);
    await Prefs.setStringList('offlinePatients', ['{"uid": ""}']);
    expect(await queueSurveyOffline(run('p1'), 'resultB')).toBe(true);

    const report = await upload();
    expect(report.stopped).toBeUndefined();
    expect(report.surveysUploaded).toBe(1);
    // The patient queue is read first, so its damage is reported first. The index is the entry's
    // place in its own queue.
    expect(report.damaged.map((d) => [d.queue, d.index])).toEqual([
      ['offlinePatients', 0],
      ['offlineSurveyResults', 0],
      ['offlineSurveyResults', 1],
    ]);
    expect(Prefs.getStringList('offlineSurveyResults')).toEqual(['{"name": 5}', 'not json']);
    expect(Prefs.getStringList('offlinePatients')).toEqual(['{"uid": ""}']);
    expect(Globals.getOfflineSurveys()).toEqual([]);
  });

  it('gives a queued screening without a result id one before writing, so a retry finds it', async () => {
    await Prefs.setStringList('offlineSurveyResults', [JSON.stringify(run('p1').toJson())]);
    fault = 'answerLost';
    // No patient is queued here, so the screening's batch is the first one sent, and 1 > 0 already
    // meets the fault.
    faultAfter = 0;
    const first = await upload({ ackLimitMs: 600 });
    expect(first.stopped?.reason).toBe('notAcknowledged');
    const kept = Prefs.getStringList('offlineSurveyResults')!;
    // The id was saved into the queued text before the commit. Had the retry made a new one, it
    // would have written a second result and counted the screening twice.
    const resultUid = (JSON.parse(kept[0]!) as { resultUid: string }).resultUid;
    expect(stored(`surveyResults/${resultUid}`)).toBeDefined();

    fault = 'none';
    expect((await upload()).surveysAlreadyStored).toBe(1);
    expect(resultCount()).toBe(1);
    expect(statsCount(STATS()[0]!)).toBe(1);
  });

  it('writes nothing and keeps every screening without the location permission', async () => {
    await queueTwo();
    const report = await upload({}, false);
    expect(report.stopped?.reason).toBe('locationNotPermitted');
    expect(resultCount()).toBe(0);
    expect(Prefs.getStringList('offlineSurveyResults')).toHaveLength(2);
    // The patients need no position: they went up before the screenings were refused.
    expect(report.patientsUploaded).toBe(1);
  });

  it('does not write a patient stored by an earlier upload again, so its "createdAt" stays', async () => {
    expect(await queueOfflinePatient(newPatient())).toBe(true);
    await upload();
    const createdAt = stored(`patients/${newPatient().uid}`)?.['createdAt'];
    // The queue was saved before the removal reached the device's storage, say: the entry is back.
    expect(await queueOfflinePatient(newPatient())).toBe(true);
    const again = await upload();
    expect(again).toMatchObject({ patientsUploaded: 0, patientsAlreadyStored: 1 });
    // The second upload's batch carries a later time, but it names the patient document as its
    // sign of being stored, so the server applies none of it.
    expect(stored(`patients/${newPatient().uid}`)?.['createdAt']).toEqual(createdAt);
    expect(Prefs.getStringList('offlinePatients')).toBeUndefined();
  });
});

/**
 * Polls every 10 ms. A condition that already holds returns at once; one that stays false throws
 * after `timeoutMs`, so the test fails with a message instead of hanging.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
