/**
 * A screener's phone without a browser, for the programme's day: a child process that runs the app's own
 * store client (IndexedDB cache and outbox from fake-indexeddb), submission and offline upload against the
 * server, as `bench/offlineUpload.ts` does in-process. One process per phone, because the app keeps the
 * signed-in user and the settings in module state (`Globals.uid`, `Prefs`), as a phone has one of each.
 *
 * The parent (`ApiPhone` in apiPhoneClient.ts) sends one request at a time over the IPC channel:
 * - `screen`: one screening of the village's survey, submitted at once as from the review page;
 * - `queue`: one screening queued on the phone as while offline (nothing sent);
 * - `upload`: the app's upload of the queue, as the dashboard runs it once the phone is online;
 * - `network`: the phone loses its signal or finds it again;
 * and gets back the result id and the answers given, or the upload's report. A super admin's phone
 * (no village) assigns surveys to villages and edits a question's text as the administration pages do.
 */
import 'fake-indexeddb/auto';
import { Timestamp } from '../protocol/values';
import { generateDocumentId } from '../protocol/ids';
import { Survey } from '../app/src/datamodel/Survey';
import type { Patient } from '../app/src/datamodel/Patient';
import type { SurveyResponse } from '../app/src/datamodel/SurveyResponse';
import { Globals } from '../app/src/helpers/Globals';
import { Prefs } from '../app/src/helpers/Prefs';
import { DEFAULT_POSITION_TRUST } from '../app/src/helpers/positionTrust';
import { uploadOfflineQueues } from '../app/src/helpers/offline/uploadOfflineQueues';
import { queueSurveyOffline } from '../app/src/helpers/submission/offlineSurveyQueue';
import {
  submitSurveyResults,
  type SubmissionDevice,
} from '../app/src/helpers/submission/submitSurveyResults';
import { EmbeddedDocumentStore } from '../app/src/platform/store/local/EmbeddedDocumentStore';
import { assignSurvey } from '../app/src/sections/super_admin/villages/villageWrites';
import { draftFromQuestion, questionFieldSet } from '../app/src/sections/super_admin/surveys/questionDraft';
import type { SettingsStorage } from '../app/src/platform/device/settingsStorage';
import type { PhoneReply, PhoneRequest, PhoneSetup, PhoneValue, Screened } from './apiPhoneProtocol';

/** The settings store in memory; a write serialises the value, as the browser's storage does. */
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

let setup: PhoneSetup | undefined;
let store: EmbeddedDocumentStore | undefined;
let globals: Globals | undefined;
let patients: Patient[] = [];
let questions: SurveyResponse[] = [];
let surveyUid = '';
let screenings = 0;
/** The phone's own view of its connection, as the browser's flag would give it. */
let connected = true;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** As the app's connectivity monitor: a signal, and a server that answers the store's requests. */
function isConnected(): boolean {
  return connected && (store?.reachability?.reachable ?? true);
}

function device(): SubmissionDevice {
  const position = setup!.position;
  return {
    uid: setup!.uid,
    locationPermitted: async () => true,
    position: async () => ({ ...position, accuracy: 20, at: Date.now() }),
    showLocationError: () => {
      throw new Error('the location permission was refused');
    },
    showProgress: () => undefined,
    dismissProgress: () => undefined,
    now: () => new Date(),
    positionTrust: DEFAULT_POSITION_TRUST,
  };
}

async function start(s: PhoneSetup): Promise<void> {
  setup = s;
  Globals.uid = s.uid;
  await Prefs.init(memorySettings());
  await Prefs.setString('uid', s.uid);
  store = new EmbeddedDocumentStore({
    baseUrl: s.baseUrl,
    databaseName: `day-phone-${s.uid}`,
    getAuthToken: () => s.token,
  });
  globals = new Globals(store);
  if (s.villageUid !== undefined) await loadVillage();
}

/** The village's patients and its survey's questions, read as the screening pages read them. */
async function loadVillage(): Promise<void> {
  const villageUid = setup!.villageUid ?? '';
  const village = await globals!.getVillage(villageUid);
  if (!village?.assignedSurvey) throw new Error(`village ${villageUid} has no survey`);
  patients = await globals!.getPatientsFromVillage(villageUid);
  if (patients.length === 0) throw new Error(`village ${villageUid} has no patients`);
  surveyUid = village.assignedSurvey;
  questions = await globals!.getSurveyMasterQuestions(surveyUid);
  if (questions.length === 0) throw new Error(`survey ${village.assignedSurvey} has no questions`);
}

/**
 * The n-th screening of this phone: a patient of the village in turn, and every question answered by its
 * type with answers that vary with n (so that referrals and spectacles are a part of the day, not all).
 */
function run(n: number): { survey: Survey; answers: Record<string, string> } {
  const survey = new Survey();
  const patient = patients[n % patients.length]!;
  survey.surveyUid = surveyUid;
  survey.villageUid = setup!.villageUid ?? '';
  survey.patientUid = patient.uid;
  survey.patient = patient;
  survey.startedAt = Timestamp.fromMillis(Date.now() - 120_000);
  const answers: Record<string, string> = {};
  questions.forEach((template, i) => {
    const q = Object.assign(
      Object.create(Object.getPrototypeOf(template) as object),
      template,
    ) as SurveyResponse;
    q.options = [...template.options];
    q.answers = [];
    if (q.type === 'numeric') q.answer = String(patient.age ?? 40);
    else if (q.type === 'boolean') q.answer = (n + i) % (q.isReferral ? 4 : 2) === 0 ? 'true' : 'false';
    else if (q.type === 'shortText' || q.type === 'longText') q.answer = `note ${n}`;
    else throw new Error(`the day's phones answer yes/no, number and text questions, not ${q.type}`);
    q.timestamp = Timestamp.fromMillis(Date.now() - 60_000 + i * 1000);
    answers[q.uid] = q.answer;
    survey.questions.push(q);
  });
  survey.endedAt = Timestamp.now();
  return { survey, answers };
}

async function handle(request: PhoneRequest): Promise<PhoneValue> {
  switch (request.op) {
    case 'start':
      await start(request.setup);
      return { patients: patients.length, questions: questions.length };
    case 'reload':
      await loadVillage();
      return { patients: patients.length, questions: questions.length };
    case 'screen': {
      const { survey, answers } = run(screenings++);
      const resultUid = generateDocumentId();
      const outcome = await submitSurveyResults(globals!, device(), survey, { resultUid });
      if (outcome !== 'submitted') throw new Error(`the submission answered ${outcome}`);
      return { resultUid, answers, patientUid: survey.patientUid ?? '' } satisfies Screened;
    }
    case 'queue': {
      const { survey, answers } = run(screenings++);
      const resultUid = generateDocumentId();
      const position = await device().position();
      if (!(await queueSurveyOffline(survey, resultUid, position)))
        throw new Error('the queue could not be saved');
      return { resultUid, answers, patientUid: survey.patientUid ?? '' } satisfies Screened;
    }
    case 'upload': {
      // As the automatic upload, which starts once the phone is connected again; bounded, after which
      // it runs anyway and its report says why it stopped.
      for (let waited = 0; !isConnected() && waited < 60_000; waited += 100) await sleep(100);
      const report = await uploadOfflineQueues(globals!, {
        position: device().position,
        submission: device(),
        isConnected,
        now: () => new Date(),
        // The app's own limit (UPLOAD_ACK_LIMIT_MS of runOfflineUpload.ts, whose module needs a page).
        ackLimitMs: 60_000,
      });
      return {
        surveysUploaded: report.surveysUploaded,
        surveysAlreadyStored: report.surveysAlreadyStored,
        surveysKept: report.surveysKept,
        remainingSurveys: report.remainingSurveys,
        stopped: report.stopped?.message ?? null,
      };
    }
    case 'network':
      // What the app's connectivity monitor does when the phone loses or finds its signal.
      connected = request.online;
      await (request.online ? store!.enableNetwork() : store!.disableNetwork());
      return null;
    case 'assignSurvey':
      await assignSurvey(globals!, request.villageUid, request.surveyUid);
      return null;
    case 'editQuestion': {
      // As the question editor saves: the draft of the stored question, its text changed, merged back.
      const all = await globals!.getSurveyMasterQuestions(request.surveyUid);
      const question = all.find((q) => q.uid === request.questionUid);
      if (!question) throw new Error(`no question ${request.questionUid} in survey ${request.surveyUid}`);
      const draft = { ...draftFromQuestion(question, all), questionEnglish: request.english };
      const ref = globals!.surveysRef.doc(request.surveyUid).collection('questions').doc(question.uid);
      await globals!.db.setDoc(ref, questionFieldSet(draft), { merge: true });
      return null;
    }
    case 'stop':
      await store?.terminate();
      setImmediate(() => process.exit(0));
      return null;
  }
}

process.on('message', (message: PhoneRequest) => {
  handle(message).then(
    (value) => process.send?.({ id: message.id, ok: true, value } satisfies PhoneReply),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies PhoneReply),
  );
});
process.on('disconnect', () => process.exit(0));
