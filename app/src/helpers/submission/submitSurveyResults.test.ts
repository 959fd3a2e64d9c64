/*
 * Sends whole screenings through `submitSurveyResults` and compares what the server then holds,
 * together with the outcome returned and the device calls made on the way. Server, client and
 * `Globals` are created once and shared, so the cases build on one another: 'result1' from the
 * first case is sent again in the third, and the day's statistics grow from case to case. The
 * order of the tests therefore matters, and a new case that submits something shifts the exact
 * counts expected after it.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRoutes } from '@protocol/api';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { setWrite as set, type TestServer } from '../../platform/store/conformance/startTestServer';
import { startScreeningServer } from '../../platform/store/conformance/screeningServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { Globals } from '../Globals';
import { submitSurveyResults, type SubmissionDevice } from './submitSurveyResults';
import { todayDateId } from './surveyStatsWrites';
import { surveyVersionOf } from './surveyVersion';
import type { LatLng } from '../MyLocation';

// One submission against the real embedded store: a server on an ephemeral port with a temporary
// database (its access rules included) and the app's client with its IndexedDB cache from
// fake-indexeddb. The stored documents are read on the server side.

let server: TestServer;
let store: EmbeddedDocumentStore;
let globals: Globals;

/**
 * Whole seconds after a fixed moment, so stored times can be compared exactly; `at(86_400)` is one
 * day after `at(0)`.
 */
const at = (seconds: number) => new Timestamp(1_710_000_000 + seconds, 0);

beforeAll(async () => {
  server = await startScreeningServer({
    questions: { qSpecs: { type: 'boolean', order: 4, isAreYouDispensingSpectacles: true } },
    secondVillage: true,
  });
  store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `submission-${Date.now()}`,
    getAuthToken: () => server.token,
    retryDelaysMs: { initial: 20, max: 200 },
  });
  globals = new Globals(store);
  // Has to be the id `fakeDevice` gives, because the expected `screenedBy` and the `asScreener`
  // path both name 'scr1'.
  Globals.uid = 'scr1';
});

afterAll(async () => {
  // The client is stopped before its server, so it has no requests left to make to a closed port.
  await store.terminate();
  await server.close();
});

/**
 * Gives undefined for a path without a document, which the tests use to show that nothing was
 * written.
 */
const stored = (p: string): DocumentData | undefined => server.documents.get([p])[0]!.data;
const count = (collection: string) => server.documents.count({ collection, filters: [], orderBy: [] });

interface DeviceLog {
  device: SubmissionDevice;
  events: string[];
}

/**
 * Records the device calls in order. `fields` is spread last and replaces the defaults, so a test
 * that passes its own `position` gets no 'position' event.
 */
function fakeDevice(fields: Partial<SubmissionDevice> = {}): DeviceLog {
  const events: string[] = [];
  const device: SubmissionDevice = {
    uid: 'scr1',
    locationPermitted: async () => true,
    position: async () => {
      events.push('position');
      return { latitude: 26.9, longitude: 80.7 };
    },
    showLocationError: () => events.push('locationError'),
    showProgress: () => events.push('show'),
    dismissProgress: () => events.push('dismiss'),
    now: () => new Date(),
    ...fields,
  };
  return { device, events };
}

function question(uid: string, fields: Partial<SurveyResponse>): SurveyResponse {
  return Object.assign(new SurveyResponse(), { uid, ...fields });
}

/** Five questions, two of them never reached. */
function run(patientUid: string, villageUid: string): Survey {
  const s = new Survey();
  s.uid = 's1';
  s.surveyUid = 's1';
  s.patientUid = patientUid;
  s.villageUid = villageUid;
  s.startedAt = at(0);
  s.endedAt = at(300);
  // The first three questions cover the three shapes of an answer: a single text, a list, and a
  // left and right pair. The list is out of alphabetical order so that sorting it would be
  // noticed.
  s.questions = [
    question('qRef', { type: 'boolean', isReferral: true, answer: 'true', timestamp: at(10) }),
    question('qMulti', { type: 'multipleChoice', answers: ['o2', 'o1'], timestamp: at(20) }),
    question('qEyes', { type: 'maxDiff', leftAnswer: 'l', rightAnswer: 'r', timestamp: at(30) }),
    question('qSpecs', { type: 'boolean', isAreYouDispensingSpectacles: true }),
    question('qNote', { type: 'longText' }),
  ];
  return s;
}

const day = () => todayDateId();
/**
 * One submission adds to these three documents: the day's overall figures, the supervisor's and
 * the screener's. The paths are worked out on each call, with the same `todayDateId` that names
 * the day.
 */
const statsPaths = () => [
  `surveyStats/${day()}`,
  `surveyStatsIndividual/sup1/asSupervisor/${day()}`,
  `surveyStatsIndividual/scr1/asScreener/${day()}`,
];

describe('submitSurveyResults against the embedded store', () => {
  let statsBefore: (DocumentData | undefined)[];
  beforeEach(() => {
    // Taken anew before each test, so a case that must write nothing can compare with the state it
    // started from. The entries are undefined until the first submission.
    statsBefore = statsPaths().map(stored);
  });

  it('writes the result whole, an answer document per question and the three daily documents', async () => {
    const survey = run('p1', 'v1');
    survey.goodTimeToVisitVisionCenter = at(86_400);
    const { device, events } = fakeDevice();
    expect(await submitSurveyResults(globals, device, survey, { resultUid: 'result1' })).toBe('submitted');
    // The overlay is up before the position is asked for, which may take a while, and comes down
    // at the end.
    expect(events).toEqual(['show', 'position', 'dismiss']);

    // `toEqual` rather than `toMatchObject`: an additional field, such as the mark of an offline
    // upload, would fail here. The screening number is the end of the id in upper case, 'result1'
    // giving 'SULT1', and `dispensedSpectacles` is false because that question was never answered.
    expect(stored('surveyResults/result1')).toEqual({
      surveyUid: 's1',
      startedAt: at(0),
      endedAt: at(300),
      screenedBy: 'scr1',
      patientUid: 'p1',
      patientName: 'Ravi Kumar',
      villageUid: 'v1',
      villageName: 'Rampur',
      latitude: 26.9,
      longitude: 80.7,
      goodTimeToVisitVisionCenter: at(86_400),
      surveyVersion: await surveyVersionOf(run('p1', 'v1').questions),
      locationAccuracy: null,
      locationAgeSeconds: null,
      // What the past results filter and search by: the answers the statistics count, the number shown.
      referralNeeded: true,
      dispensedSpectacles: false,
      screeningNumber: 'SULT1',
    });
    expect(stored('surveyResults/result1/responses/qMulti')).toEqual({
      questionUid: 'qMulti',
      timestamp: at(20),
      answer: null,
      rightAnswer: null,
      leftAnswer: null,
      answers: ['o2', 'o1'],
    });
    expect(stored('surveyResults/result1/responses/qEyes')).toMatchObject({
      leftAnswer: 'l',
      rightAnswer: 'r',
    });
    // A question without an answer still gets its document, with nulls and an empty list, so the
    // responses number five and not three.
    expect(stored('surveyResults/result1/responses/qNote')).toEqual({
      questionUid: 'qNote',
      timestamp: null,
      answer: null,
      rightAnswer: null,
      leftAnswer: null,
      answers: [],
    });
    expect(count('surveyResults/result1/responses')).toBe(5);

    for (const p of statsPaths()) {
      const doc = stored(p)!;
      // The second argument of `expect` names the path in the failure message, as the loop runs
      // the same check on three documents. `ages` is keyed by result id, so the 40 belongs to this
      // one screening.
      expect(doc, p).toMatchObject({
        numberOfSurveys: 1,
        ages: { result1: 40 },
        screenerUids: { scr1: 1 },
        villageUids: { Rampur: 1 },
        male: 1,
        referralNeeded: 1,
      });
      expect(doc['timestamp']).toBeInstanceOf(Timestamp);
      // A counter that nothing has raised is left out and not stored as 0, so readers of these
      // documents have to allow for its absence.
      expect(doc).not.toHaveProperty('female');
      expect(doc).not.toHaveProperty('dispensedSpectacles');
    }
    expect(stored('surveyStatsIndividual/scr1')!['lastUpdated']).toBeInstanceOf(Timestamp);
    expect(stored('surveyStatsIndividual/sup1')!['lastUpdated']).toBeInstanceOf(Timestamp);
  });

  it('adds a second screening in another village to the same daily documents', async () => {
    const survey = run('p2', 'v2');
    // Turns the first run's answers round: the referral question is now 'false' and the spectacles
    // question 'true'. The day then holds one of each, so a counter raised for the wrong screening
    // would show.
    survey.questions[0]!.answer = 'false';
    survey.questions[3]!.answer = 'true';
    const { device } = fakeDevice();
    expect(await submitSurveyResults(globals, device, survey)).toBe('submitted');
    const results = server.documents.query({ collection: 'surveyResults', filters: [], orderBy: [] });
    // No result id was passed, so the new document is found as the one that is not 'result1'. This
    // relies on the first test having run and on only two results being stored so far.
    const second = results.find((r) => r.path !== 'surveyResults/result1')!;
    expect(second.data).not.toHaveProperty('goodTimeToVisitVisionCenter');
    for (const p of statsPaths()) {
      // The merge has to add to what the first screening left: counts go from 1 to 2, while the
      // maps gain a key beside the existing one. The new age, 9, stands under the id taken from
      // the second result's path.
      expect(stored(p), p).toMatchObject({
        numberOfSurveys: 2,
        villageUids: { Rampur: 1, Sitapur: 1 },
        screenerUids: { scr1: 2 },
        male: 1,
        female: 1,
        referralNeeded: 1,
        dispensedSpectacles: 1,
        ages: { result1: 40, [second.path.split('/')[1]!]: 9 },
      });
    }
  });

  it('writes nothing again for a screening whose result is already stored', async () => {
    const { device, events } = fakeDevice();
    expect(await submitSurveyResults(globals, device, run('p1', 'v1'), { resultUid: 'result1' })).toBe(
      'alreadySubmitted',
    );
    // Sending the same result again must leave the day's figures alone, or a retry would count one
    // screening twice.
    expect(statsPaths().map(stored)).toEqual(statsBefore);
    // The commit itself finds the result stored: the batch is built (with its position) and not applied.
    expect(events).toEqual(['show', 'position', 'dismiss']);
  });

  it('leaves none of the documents when one write of the batch is refused, and dismisses the overlay', async () => {
    // An answer document of this result exists already, so the server refuses that write (answers are
    // never changed) after it has applied the result and the other answers inside the same transaction.
    server.documents.commit([
      set('surveyResults/failing/responses/qNote', { questionUid: 'qNote', answers: [] }),
    ]);
    const { device, events } = fakeDevice();
    // The refusal reaches the caller as a rejection, not as an outcome value, so callers need a
    // catch as well as a check of the result.
    await expect(
      submitSurveyResults(globals, device, run('p1', 'v1'), { resultUid: 'failing' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(events.at(-1)).toBe('dismiss');
    expect(stored('surveyResults/failing')).toBeUndefined();
    // The one answer left is the 'qNote' planted above; the other four went with the rolled-back
    // transaction.
    expect(count('surveyResults/failing/responses')).toBe(1);
    expect(statsPaths().map(stored)).toEqual(statsBefore);
  });

  it('without the location permission shows the error and writes nothing', async () => {
    const before = count('surveyResults');
    const { device, events } = fakeDevice({ locationPermitted: async () => false });
    expect(await submitSurveyResults(globals, device, run('p1', 'v1'))).toBe('locationNotPermitted');
    // The permission is checked first: neither the overlay nor a position request comes before the
    // error.
    expect(events).toEqual(['locationError']);
    expect(count('surveyResults')).toBe(before);
  });

  it('marks an upload from the offline queue and takes the upload position, without overlay', async () => {
    // No village has the id 'gone'. The screening is still accepted, with an empty village name.
    const survey = run('p1', 'gone');
    const { device, events } = fakeDevice();
    expect(
      await submitSurveyResults(globals, device, survey, {
        wasUploadedFromOffline: true,
        latLng: { latitude: 12.5, longitude: 77.25 },
        resultUid: 'uploaded1',
      }),
    ).toBe('submitted');
    // No 'position' event either: the position passed in is used and the device is not asked.
    expect(events).toEqual([]);
    expect(stored('surveyResults/uploaded1')).toMatchObject({
      villageName: '',
      latitude: 12.5,
      longitude: 77.25,
      wasUploadedFromOffline: true,
      uplodedFromOfflineAt: expect.any(Timestamp),
    });
    // A village that no longer exists is counted in no village (the store has no empty field names).
    expect(stored(`surveyStats/${day()}`)!['villageUids']).toEqual({ Rampur: 1, Sitapur: 1 });
    // Three are counted so far: 'result1', the second village's screening and this upload. The
    // repeated, the refused and the unpermitted submissions added nothing.
    expect(stored(`surveyStats/${day()}`)).toMatchObject({ numberOfSurveys: 3 });
  });
  it('stops waiting for an unconfirmed commit; the outbox delivers it once when the connection returns', async () => {
    // A second client whose commits get no answer until `connected` is set again, as on a weak
    // connection in the field; reads still go through.
    let connected = false;
    // Has a database name of its own, so its cache and its outbox of waiting commits stay apart
    // from those of the shared store.
    const flaky = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `submission-flaky-${Date.now()}`,
      getAuthToken: () => server.token,
      retryDelaysMs: { initial: 20, max: 100 },
      // Rejects with a TypeError, as `fetch` does when the network fails. To the client that is a
      // lost connection and not an answer from the server, so the commit is kept for another try.
      fetch: (input, init) =>
        !connected && String(input).endsWith(ApiRoutes.commits)
          ? Promise.reject(new TypeError('Failed to fetch'))
          : globalThis.fetch(input, init),
    });
    const { device, events } = fakeDevice();
    const outcome = await submitSurveyResults(new Globals(flaky), device, run('p2', 'v2'), {
      resultUid: 'weakSignal',
      commitTimeoutMs: 200,
    });
    // The 200 ms limit ends only the waiting. The batch stays in the outbox, so the caller must
    // not treat this outcome as a failure and submit the screening anew.
    expect(outcome).toBe('awaitingConfirmation');
    expect(events.at(-1)).toBe('dismiss');
    expect(stored('surveyResults/weakSignal')).toBeUndefined();

    connected = true;
    // Polled because the outbox sends again on its own timer, at most 100 ms apart here; the five
    // seconds are just an upper limit.
    await expect.poll(() => stored('surveyResults/weakSignal'), { timeout: 5000 }).toBeDefined();
    expect(count('surveyResults/weakSignal/responses')).toBe(5);
    const platformDay = stored(`surveyStats/${day()}`);
    // Exactly one more than before the test, although the commit was attempted more than once. The
    // `?? 0` covers a day that has no document yet.
    expect(platformDay?.['numberOfSurveys']).toBe(
      ((statsBefore[0]?.['numberOfSurveys'] as number | undefined) ?? 0) + 1,
    );
    await flaky.terminate();
  });
  it("names a patient registered offline, whose document is not uploaded yet, after the run's record", async () => {
    // No patient document has this id, so the stored name can only come from the record carried by
    // the survey.
    const survey = run('queuedPatient', 'v1');
    survey.patient = Patient.fromValues('queuedPatient', 'Meena', 'Kumari', 30, 'female', 'v1');
    const { device } = fakeDevice();
    expect(await submitSurveyResults(globals, device, survey, { resultUid: 'offlinePatientRun' })).toBe(
      'submitted',
    );
    expect(stored('surveyResults/offlinePatientRun')?.['patientName']).toBe('Meena Kumari');
  });

  it('stores a patient still queued on the device with the screening, so the result names a real patient', async () => {
    const record = Patient.fromValues('queuedTwice', 'Geeta', 'Yadav', 45, 'female', 'v1');
    // Code and number are set separately and stored joined: '+91' and '9000022222' become
    // '+919000022222'.
    record.phoneNumberCode = '+91';
    record.phoneNumberNoCode = '9000022222';
    const survey = run('queuedTwice', 'v1');
    survey.patient = record;
    const { device } = fakeDevice();
    expect(
      await submitSurveyResults(globals, device, survey, { resultUid: 'withPatient', queuedPatient: record }),
    ).toBe('submitted');
    expect(stored('patients/queuedTwice')).toMatchObject({
      firstName: 'Geeta',
      lastName: 'Yadav',
      fullNameLowercased: 'geeta yadav',
      gender: 'female',
      age: 45,
      villageUids: ['v1'],
      phoneNumberWithCode: '+919000022222',
    });
    expect(stored('surveyResults/withPatient')).toMatchObject({
      patientUid: 'queuedTwice',
      patientName: 'Geeta Yadav',
    });

    // A patient whose document exists by now is left as stored.
    const createdAt = stored('patients/queuedTwice')?.['createdAt'];
    // Differs from the stored patient in name, age, gender and village, so overwriting would show.
    // `createdAt` is compared as well, since writing the document afresh could change it.
    const renamed = Patient.fromValues('queuedTwice', 'Other', 'Name', 1, 'male', 'v2');
    expect(
      await submitSurveyResults(globals, device, run('queuedTwice', 'v1'), { queuedPatient: renamed }),
    ).toBe('submitted');
    expect(stored('patients/queuedTwice')).toMatchObject({ firstName: 'Geeta', createdAt });
  });
});

describe('the position of a submission', () => {
  // A fixed time makes the ages exact. Months count from 0 in `Date.UTC`, so the 2 is March.
  const NOW = Date.UTC(2024, 2, 5, 10, 0, 0);
  const MIN = 60_000;
  /** A device whose successive positions are `fixes`, at the fixed time NOW. */
  const deviceGiving = (...fixes: (LatLng | undefined)[]) => {
    // Hands out the fixes in turn and undefined once they are used up, like a device that finds no
    // position.
    const log = fakeDevice({ now: () => new Date(NOW), position: async () => fixes.shift() });
    return log.device;
  };
  // Leaves `accuracy` and `at` out altogether when they are not given. An age in minutes becomes a
  // moment before NOW: 11 gives NOW - 660 000 ms, which the result stores as 660 seconds.
  const fix = (latitude: number, accuracy?: number, minutesOld?: number): LatLng => ({
    latitude,
    longitude: 80,
    ...(accuracy !== undefined ? { accuracy } : {}),
    ...(minutesOld !== undefined ? { at: NOW - minutesOld * MIN } : {}),
  });

  // Columns are title, the fixes the device will give, the upload's own position, and the fields
  // expected. The limit is ten minutes, so 11 and 30 minutes ask the device again while 1 and 2 do
  // not. In the last row the device would answer latitude 28, so the expected 21 shows that it was
  // not asked.
  it.each<[string, (LatLng | undefined)[], LatLng | undefined, DocumentData]>([
    [
      'keeps a fresh fix with its accuracy and age',
      [fix(26, 12.5, 1)],
      undefined,
      { latitude: 26, locationAccuracy: 12.5, locationAgeSeconds: 60 },
    ],
    [
      'writes null accuracy and age when the device gives none',
      [fix(26)],
      undefined,
      { latitude: 26, locationAccuracy: null, locationAgeSeconds: null },
    ],
    [
      'takes a fix older than ten minutes again',
      [fix(26, 30, 11), fix(27, 8, 0)],
      undefined,
      { latitude: 27, locationAccuracy: 8, locationAgeSeconds: 0 },
    ],
    [
      'keeps the old fix with its true age when no new one comes',
      [fix(26, 30, 11), undefined],
      undefined,
      { latitude: 26, locationAccuracy: 30, locationAgeSeconds: 660 },
    ],
    [
      'refreshes a stale upload position too',
      [fix(28, 5, 0)],
      fix(21, 40, 30),
      { latitude: 28, locationAccuracy: 5, locationAgeSeconds: 0 },
    ],
    [
      'keeps a fresh upload position without asking the device',
      [fix(28, 5, 0)],
      fix(21, 40, 2),
      { latitude: 21, locationAccuracy: 40, locationAgeSeconds: 120 },
    ],
  ])('%s', async (_name, fixes, latLng, expected) => {
    // An id made from the title gives each row its own result; with a shared one the second row
    // would come back as 'alreadySubmitted'.
    const resultUid = `pos-${_name.replace(/\W+/g, '-')}`;
    const options = latLng ? { wasUploadedFromOffline: true, latLng, resultUid } : { resultUid };
    expect(await submitSurveyResults(globals, deviceGiving(...fixes), run('p1', 'v1'), options)).toBe(
      'submitted',
    );
    expect(stored(`surveyResults/${resultUid}`)).toMatchObject(expected);
  });

  it('an upload writes the version and the position of the queued run beside the upload position', async () => {
    const survey = run('p1', 'v1');
    survey.queuedPosition = { latitude: 24.5, longitude: 73.7, accuracy: 15, at: NOW - 90 * MIN };
    survey.surveyVersion = 'version-when-queued';
    // Goes through JSON text as the device's queue does, so the submission gets a survey as an
    // upload reads it back, not the object built above.
    const queued = Survey.fromJSON(JSON.parse(JSON.stringify(survey.toJson())));
    expect(queued.queuedPosition).toEqual(survey.queuedPosition);
    expect(
      await submitSurveyResults(globals, deviceGiving(), queued, {
        wasUploadedFromOffline: true,
        latLng: fix(25, 20, 0),
        resultUid: 'queuedPos',
      }),
    ).toBe('submitted');
    // The two positions stay side by side: the plain fields say where the upload happened, the
    // `queued` ones where the screening was made 90 minutes earlier. The queued time is held as
    // milliseconds and stored as a Timestamp.
    expect(stored('surveyResults/queuedPos')).toMatchObject({
      latitude: 25,
      longitude: 80,
      locationAccuracy: 20,
      queuedLatitude: 24.5,
      queuedLongitude: 73.7,
      queuedLocationAccuracy: 15,
      queuedLocationAt: Timestamp.fromMillis(NOW - 90 * MIN),
      // Not worked out again from the read-back questions, which have lost their content.
      surveyVersion: 'version-when-queued',
    });
  });
});

// Last: it adds to the shared day's statistics, which the cases above count exactly.
describe('an online submission', () => {
  it('goes to the server twice: one read of the patient, village and user, then the commit', async () => {
    const requests: string[] = [];
    // A new client with an empty cache, so the reads have to go to the server and are counted.
    const counted = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `submission-counted-${Date.now()}`,
      getAuthToken: () => server.token,
      fetch: (input, init) => {
        // Only the path is kept, because the server's port differs from run to run.
        requests.push(new URL(String(input)).pathname);
        return globalThis.fetch(input, init);
      },
    });
    const { device } = fakeDevice();
    const outcome = await submitSurveyResults(new Globals(counted), device, run('p2', 'v2'), {
      resultUid: 'twoRoundTrips',
    });
    expect(outcome).toBe('submitted');
    // The whole list is compared, in order: a separate read for one of the three documents, or a
    // look beforehand whether the result exists, would add an entry and fail.
    expect(requests).toEqual([ApiRoutes.get, ApiRoutes.commits]);
    expect(stored('surveyResults/twoRoundTrips')).toMatchObject({
      patientName: 'Sita Devi',
      villageName: 'Sitapur',
    });
    await counted.terminate();
  });
});
