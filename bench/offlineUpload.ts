/**
 * `npm run bench:offline`: the upload of an offline queue against the embedded server, next to a single
 * online submission's round trip.
 *
 * The server runs in this process with its access rules on (a signed-in screener in a supervisor's
 * group); the app's store client runs beside it with its IndexedDB cache and outbox from fake-indexeddb,
 * as the store tests do. 200 screenings of twelve questions each are queued in the settings store and
 * uploaded by the app's own upload (per screening: the existence read of its result, the three reads
 * of the submission, one batch with the result, the answers and the statistics, the queue saved). The
 * round trip is the same submission made online from the review page, one after the other.
 * Not a test: it prints a table.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { buildServer } from '../server/http/app';
import { Survey } from '../app/src/datamodel/Survey';
import { SurveyResponse } from '../app/src/datamodel/SurveyResponse';
import { Globals } from '../app/src/helpers/Globals';
import { Prefs } from '../app/src/helpers/Prefs';
import { uploadOfflineQueues } from '../app/src/helpers/offline/uploadOfflineQueues';
import { queuedSurveyText } from '../app/src/helpers/submission/offlineSurveyQueue';
import {
  submitSurveyResults,
  type SubmissionDevice,
} from '../app/src/helpers/submission/submitSurveyResults';
import { generateDocumentId } from '../protocol/ids';
import { DEFAULT_POSITION_TRUST } from '../app/src/helpers/positionTrust';
import { EmbeddedDocumentStore } from '../app/src/platform/store/local/EmbeddedDocumentStore';
import type { SettingsStorage } from '../app/src/platform/device/settingsStorage';

// `--short` (in npm test): a few of each, to keep the bench running, not to measure.
const SHORT = process.argv.includes('--short');
const QUEUED = Number(process.env.BENCH_QUEUED ?? (SHORT ? 10 : 200));
const ROUND_TRIPS = Number(process.env.BENCH_ROUND_TRIPS ?? (SHORT ? 3 : 50));
const QUESTIONS = 12;
const TOKEN = 'bench-screener';
const POSITION = { latitude: 25.05, longitude: 73.9 };

const set = (p: string, data: DocumentData): Write => ({ kind: 'set', path: p, data, merge: false });

/** The settings store in memory; a write also serialises the list, as the browser's storage does. */
function memorySettings(): SettingsStorage {
  const values = new Map<string, string>();
  return {
    load: async () => new Map([...values].map(([k, v]) => [k, JSON.parse(v) as unknown])),
    write: async (key, value) => {
      values.set(key, JSON.stringify(value));
      return true;
    },
    remove: async (key) => values.delete(key),
    clear: async () => {
      values.clear();
      return true;
    },
  };
}

function run(i: number): Survey {
  const s = new Survey();
  s.surveyUid = 'survey1';
  s.patientUid = `p${i % 20}`;
  s.villageUid = 'v1';
  s.startedAt = Timestamp.now();
  s.endedAt = Timestamp.now();
  for (let q = 0; q < QUESTIONS; q++) {
    s.questions.push(
      Object.assign(new SurveyResponse(), {
        uid: `q${q}`,
        type: q < 2 ? 'boolean' : 'shortText',
        isReferral: q === 0,
        isAreYouDispensingSpectacles: q === 1,
        answer: q < 2 ? 'true' : `answer ${q}`,
        timestamp: Timestamp.now(),
      }),
    );
  }
  return s;
}

const device: SubmissionDevice = {
  uid: 'scr1',
  locationPermitted: async () => true,
  position: async () => POSITION,
  showLocationError: () => undefined,
  showProgress: () => undefined,
  dismissProgress: () => undefined,
  now: () => new Date(),
  // Outside a Vite build there are no build settings to read the limits from.
  positionTrust: DEFAULT_POSITION_TRUST,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-offline-'));
  const server = buildServer({
    dataDir,
    resolveUser: (t) => (t === TOKEN ? { uid: 'scr1', phoneNumber: '+919000000011' } : null),
  });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  const patients: Write[] = [];
  for (let p = 0; p < 20; p++) {
    patients.push(
      set(`patients/p${p}`, { firstName: `First${p}`, lastName: 'Last', age: 30 + p, gender: 'female' }),
    );
  }
  server.documents.commit([
    set('users/sup1', { type: 'supervisor', name: 'Supervisor' }),
    set('users/scr1', { type: 'screener', name: 'Screener', supervisorUid: 'sup1' }),
    set('villages/v1', { name: 'Rampur', assignedSurvey: 'survey1' }),
    // The server counts a referral or spectacles only for a "true" answer to a question flagged so.
    set('surveys/survey1', { name: 'Survey' }),
    set('surveys/survey1/questions/q0', { type: 'boolean', order: 0, isReferral: true }),
    set('surveys/survey1/questions/q1', { type: 'boolean', order: 1, isAreYouDispensingSpectacles: true }),
    ...patients,
  ]);
  const store = new EmbeddedDocumentStore({
    baseUrl,
    databaseName: `bench-offline-${Date.now()}`,
    getAuthToken: () => TOKEN,
  });
  const globals = new Globals(store);
  Globals.uid = 'scr1';
  await Prefs.init(memorySettings());

  try {
    // Warm-up: the connection, the statements and the daily documents exist before anything is timed.
    for (let i = 0; i < 5; i++) await submitSurveyResults(globals, device, run(i), {});

    const trips: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const started = performance.now();
      await submitSurveyResults(globals, device, run(i), { resultUid: generateDocumentId() });
      trips.push(performance.now() - started);
    }

    const queue: string[] = [];
    for (let i = 0; i < QUEUED; i++) queue.push(queuedSurveyText(run(i), generateDocumentId()));
    await Prefs.setStringList('offlineSurveyResults', queue);
    const before = server.documents.count({ collection: 'surveyResults', filters: [], orderBy: [] });
    const started = performance.now();
    const report = await uploadOfflineQueues(globals, {
      position: async () => POSITION,
      submission: device,
      isConnected: () => true,
      now: () => new Date(),
      ackLimitMs: 60_000,
    });
    const total = performance.now() - started;
    const stored = server.documents.count({ collection: 'surveyResults', filters: [], orderBy: [] }) - before;
    if (report.stopped || report.surveysUploaded !== QUEUED || stored !== QUEUED) {
      throw new Error(
        `The upload did not store every screening once: ${JSON.stringify(report)}, ${stored} stored`,
      );
    }

    const perScreening = total / QUEUED;
    const roundTrip = median(trips);
    console.table([
      { measure: `upload of ${QUEUED} queued screenings, total`, ms: total.toFixed(0) },
      { measure: 'upload, per screening', ms: perScreening.toFixed(2) },
      { measure: `single online submission, median of ${ROUND_TRIPS}`, ms: roundTrip.toFixed(2) },
      { measure: 'single online submission, slowest', ms: Math.max(...trips).toFixed(2) },
      {
        measure: 'per queued screening / single submission',
        ms: (perScreening / roundTrip).toFixed(2) + 'x',
      },
    ]);
  } finally {
    await store.terminate();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
