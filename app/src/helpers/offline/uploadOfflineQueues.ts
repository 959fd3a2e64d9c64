/**
 * The upload of the offline queues: first the patients, then the screenings, each screening with the
 * same submission batch as an online one (result, answers and statistics), marked as uploaded from
 * offline and placed at the position taken once for the whole upload.
 *
 * Exactly once, and resumable from any point:
 * - Every queued screening carries the id of its result document from the moment it was queued (an
 *   older entry without one gets one saved in the queue before anything is written). Its result,
 *   answers and statistics go in one all-or-nothing batch, so "the result exists" means "the screening
 *   is stored and counted", and the sum of "numberOfSurveys" stays the number of results.
 * - Before writing, the entry's result document is read. If it exists, an earlier attempt stored it:
 *   nothing is written and the entry leaves the queue. If it exists only as a write still waiting in
 *   the store's outbox (an attempt whose answer never came, or the app closed while it was on its way),
 *   the upload waits for the outbox to deliver it rather than writing it again; the server also
 *   recognises a commit sent twice by its batch id and refuses to change a stored result.
 * - An entry leaves the queue only after the server has acknowledged its batch (or it was found
 *   stored), one entry at a time. The app closing, a refused or failed write, the connection going away
 *   or a commit that is not acknowledged in time stop the upload there; every entry not yet stored is
 *   still queued, and the next upload carries on from it. A write left in the outbox by a stopped
 *   upload is still delivered once the connection returns.
 * - Queued patients: the queued id is the document id. A patient document found stored is not written
 *   again (its "createdAt" stays the first upload's time). The whole patient step comes before the
 *   screenings, which read the patient's name at upload.
 * - Without the location permission the first submission is refused, writes nothing, and the upload
 *   stops with every screening still queued.
 * - An entry that cannot be read back is kept in its queue and reported; the others go ahead.
 */
import type { WriteData } from '../../../../protocol/values';
import { Timestamp } from '../../../../protocol/values';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { DocumentSnapshot, DocumentStore } from '../../platform/store/DocumentStore';
import type { CollectionReference, DocumentReference } from '../../platform/store/references';
import type { LatLng } from '../MyLocation';
import type { SubmissionOutcome, SubmitOptions } from '../submission/submitSurveyResults';
import {
  assignResultUid,
  readPatientQueue,
  readSurveyQueue,
  removeQueuedEntry,
  type DamagedEntry,
  type QueuedPatient,
} from './offlineQueues';
import { describeUnsavedBatch } from './unsavedBatches';

export type UploadProgress =
  | { step: 'location' }
  | { step: 'patients'; index: number; total: number }
  | { step: 'surveys'; index: number; total: number };

/** Where one queued entry has got to: going up now, stored, or kept among the batches not saved. */
export type UploadEntryState = 'uploading' | 'stored' | 'kept';

/** One entry's step, with the record itself, so that it can still be shown once it left its queue. */
export type UploadEntryEvent =
  | { queue: 'offlinePatients'; patient: Patient; state: UploadEntryState }
  | { queue: 'offlineSurveyResults'; run: Survey; resultUid: string; state: UploadEntryState };

export type UploadStopReason =
  /** The location permission is missing: the submission showed its "Error" dialog. */
  | 'locationNotPermitted'
  /** The device went offline during the upload. */
  | 'connectionLost'
  /** A write was not acknowledged within the time limit (a connection too poor to finish). */
  | 'notAcknowledged'
  /** A read or a write failed, or the queue could not be saved. */
  | 'failed';

export interface UploadStop {
  reason: UploadStopReason;
  message: string;
}

export interface UploadReport {
  /** Patient documents written by this upload. */
  patientsUploaded: number;
  /** Patients found stored by an earlier, interrupted upload and removed from the queue. */
  patientsAlreadyStored: number;
  /** Screenings submitted by this upload. */
  surveysUploaded: number;
  /** Screenings found stored by an earlier, interrupted upload and removed from the queue. */
  surveysAlreadyStored: number;
  /**
   * Screenings the server refused: kept on the phone among the batches that could not be saved (where
   * the screener sends them again or exports them), and so out of the queue.
   */
  surveysKept: number;
  /** Entries that could not be read back; they stay queued. */
  damaged: DamagedEntry[];
  /** Why the upload ended before the end of the queues; absent when it went through them. */
  stopped?: UploadStop;
  /** Readable entries still queued afterwards. */
  remainingPatients: number;
  remainingSurveys: number;
}

/** What the upload needs of the store; `Globals` is one. */
export interface UploadStore {
  readonly db: DocumentStore;
  readonly patientsRef: CollectionReference;
  readonly surveyResultsRef: CollectionReference;
}

export interface UploadDevice {
  /** The position for the whole upload; nothing without the location permission. */
  position(): Promise<LatLng | undefined>;
  /** One screening's submission (the same as an online one). */
  submit(run: Survey, options: SubmitOptions): Promise<SubmissionOutcome>;
  /** The connectivity flag, read while the upload waits for the server. */
  isConnected(): boolean;
  now(): Date;
  /** How long one write (or an earlier attempt's write in the outbox) may take to be acknowledged. */
  ackLimitMs: number;
  onProgress?(progress: UploadProgress): void;
  /** Each entry's steps: "uploading" when its turn comes, then "stored" or "kept" once out of its queue. */
  onEntry?(event: UploadEntryEvent): void;
}

class UploadStopped extends Error {
  constructor(readonly stop: UploadStop) {
    super(stop.message);
  }
}

const POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for a write's acknowledgement, giving up when the device goes offline or the time limit
 * passes. Giving up does not cancel the write: it stays in the store's outbox and is delivered later.
 */
async function acknowledged<T>(device: UploadDevice, write: Promise<T>): Promise<T> {
  let settled = false;
  const guarded = write.finally(() => {
    settled = true;
  });
  guarded.catch(() => undefined); // the race below reports it; a late failure has no one to tell
  const watch = (async (): Promise<never> => {
    const started = Date.now();
    for (;;) {
      await sleep(POLL_MS);
      if (settled) return new Promise<never>(() => undefined);
      if (!device.isConnected()) throw new UploadStopped(CONNECTION_LOST);
      if (Date.now() - started > device.ackLimitMs) throw new UploadStopped(NOT_ACKNOWLEDGED);
    }
  })();
  return Promise.race([guarded, watch]);
}

const CONNECTION_LOST: UploadStop = {
  reason: 'connectionLost',
  message: 'The connection was lost during the upload.',
};
const NOT_ACKNOWLEDGED: UploadStop = {
  reason: 'notAcknowledged',
  message: 'The server did not confirm the upload in time; the connection may be too weak.',
};
const QUEUE_NOT_SAVED: UploadStop = {
  reason: 'failed',
  message: 'The queue on this device could not be saved.',
};

function failure(error: unknown): UploadStop {
  if (error instanceof UploadStopped) return error.stop;
  const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
  return { reason: 'failed', message: reason };
}

/**
 * Reads the document; while it has a write waiting in the outbox, waits for the outbox to deliver it,
 * so that the answer says what the server holds.
 */
async function settledSnapshot(
  device: UploadDevice,
  db: DocumentStore,
  ref: DocumentReference,
): Promise<DocumentSnapshot> {
  const started = Date.now();
  for (;;) {
    const snap = await db.getDoc(ref);
    if (!snap.metadata.hasPendingWrites) return snap;
    if (!device.isConnected()) throw new UploadStopped(CONNECTION_LOST);
    if (Date.now() - started > device.ackLimitMs) throw new UploadStopped(NOT_ACKNOWLEDGED);
    await sleep(POLL_MS);
  }
}

/** Whether the store keeps a refused batch holding this screening's result. */
async function keptAsUnsaved(store: UploadStore, resultUid: string): Promise<boolean> {
  if (!store.db.unsaved) return false;
  const kept = await store.db.unsaved.list();
  return kept.some((b) => b.state === 'refused' && describeUnsavedBatch(b).resultId === resultUid);
}

/** The patient document written on upload (merged into the document named by the queued id). */
export function uploadedPatientFields(patient: Patient, now: Date): WriteData {
  const first = patient.firstName ?? '';
  const last = patient.lastName ?? '';
  const number = patient.phoneNumberNoCode ?? '';
  const code = patient.phoneNumberCode ?? '';
  return {
    firstName: first,
    lastName: last,
    fullNameLowercased: `${first.toLowerCase()} ${last.toLowerCase()}`,
    firstNameLowercased: first.toLowerCase(),
    lastNameLowercased: last.toLowerCase(),
    gender: patient.gender ?? '',
    age: patient.age ?? 0,
    villageUids: [patient.villageUid ?? ''],
    createdAt: Timestamp.fromDate(now),
    phoneNumber: number,
    phoneNumberNoCode: number,
    phoneNumberCode: code,
    phoneNumberWithCode: code + number,
  };
}

interface PatientStepResult {
  uploaded: number;
  alreadyStored: number;
  damaged: DamagedEntry[];
  stopped?: UploadStop;
}

/** Uploads the queued patients in queue order, each removed from the queue once it is stored. */
export async function uploadQueuedPatients(
  store: UploadStore,
  device: UploadDevice,
): Promise<PatientStepResult> {
  const { entries, damaged } = readPatientQueue();
  const result: PatientStepResult = { uploaded: 0, alreadyStored: 0, damaged };
  try {
    for (const [i, entry] of entries.entries()) {
      device.onProgress?.({ step: 'patients', index: i + 1, total: entries.length });
      const patient = entry.patient;
      device.onEntry?.({ queue: 'offlinePatients', patient, state: 'uploading' });
      if (await uploadPatient(store, device, entry)) result.uploaded += 1;
      else result.alreadyStored += 1;
      if (!(await removeQueuedEntry('offlinePatients', entry.text))) throw new UploadStopped(QUEUE_NOT_SAVED);
      device.onEntry?.({ queue: 'offlinePatients', patient, state: 'stored' });
    }
  } catch (error) {
    result.stopped = failure(error);
  }
  return result;
}

/** True when written now, false when an earlier upload had stored it. */
async function uploadPatient(
  store: UploadStore,
  device: UploadDevice,
  entry: QueuedPatient,
): Promise<boolean> {
  const ref = store.patientsRef.doc(entry.patient.uid);
  const snap = await settledSnapshot(device, store.db, ref);
  if (snap.exists) return false;
  const fields = uploadedPatientFields(entry.patient, device.now());
  await acknowledged(device, store.db.setDoc(ref, fields, { merge: true }));
  return true;
}

/** Uploads both queues (see the top of this file); never throws, the report says how far it got. */
export async function uploadOfflineQueues(store: UploadStore, device: UploadDevice): Promise<UploadReport> {
  device.onProgress?.({ step: 'location' });
  const report: UploadReport = {
    patientsUploaded: 0,
    patientsAlreadyStored: 0,
    surveysUploaded: 0,
    surveysAlreadyStored: 0,
    surveysKept: 0,
    damaged: [],
    remainingPatients: 0,
    remainingSurveys: 0,
  };
  const finish = (stopped?: UploadStop): UploadReport => {
    if (stopped) report.stopped = stopped;
    report.remainingPatients = readPatientQueue().entries.length;
    report.remainingSurveys = readSurveyQueue().entries.length;
    return report;
  };

  let latLng: LatLng | undefined;
  try {
    latLng = await device.position();
  } catch {
    latLng = undefined; // no position is a valid upload position; the permission is checked per screening
  }
  if (!device.isConnected()) return finish(CONNECTION_LOST);

  const patients = await uploadQueuedPatients(store, device);
  report.patientsUploaded = patients.uploaded;
  report.patientsAlreadyStored = patients.alreadyStored;
  report.damaged.push(...patients.damaged);
  // A screening must not go up before its patient: it reads the patient's name at upload.
  if (patients.stopped) return finish(patients.stopped);

  const { entries, damaged } = readSurveyQueue();
  report.damaged.push(...damaged);
  try {
    for (const [i, queued] of entries.entries()) {
      device.onProgress?.({ step: 'surveys', index: i + 1, total: entries.length });
      const entry = await assignResultUid(queued);
      if (!entry?.resultUid) throw new UploadStopped(QUEUE_NOT_SAVED);
      const { run, resultUid } = entry;
      device.onEntry?.({ queue: 'offlineSurveyResults', run, resultUid, state: 'uploading' });
      const ref = store.surveyResultsRef.doc(entry.resultUid);
      const snap = await settledSnapshot(device, store.db, ref);
      let outcome: SubmissionOutcome = 'alreadySubmitted';
      if (!snap.exists) {
        try {
          outcome = await acknowledged(
            device,
            device.submit(entry.run, { wasUploadedFromOffline: true, latLng, resultUid: entry.resultUid }),
          );
        } catch (error) {
          // Refused by the server: its batch is kept on the phone under "could not be saved", so it
          // need not hold up the screenings behind it. Anything else stops the upload here.
          if (!(await keptAsUnsaved(store, entry.resultUid))) throw error;
          report.surveysKept += 1;
          if (!(await removeQueuedEntry('offlineSurveyResults', entry.text))) {
            throw new UploadStopped(QUEUE_NOT_SAVED);
          }
          device.onEntry?.({ queue: 'offlineSurveyResults', run, resultUid, state: 'kept' });
          continue;
        }
      }
      if (outcome === 'locationNotPermitted') {
        return finish({
          reason: 'locationNotPermitted',
          message: 'You must provide your location to submit your survey',
        });
      }
      if (outcome === 'noRun')
        throw new UploadStopped({ reason: 'failed', message: 'A queued screening is empty.' });
      if (outcome === 'submitted') report.surveysUploaded += 1;
      else report.surveysAlreadyStored += 1;
      if (!(await removeQueuedEntry('offlineSurveyResults', entry.text))) {
        throw new UploadStopped(QUEUE_NOT_SAVED);
      }
      device.onEntry?.({ queue: 'offlineSurveyResults', run, resultUid, state: 'stored' });
    }
  } catch (error) {
    return finish(failure(error));
  }
  return finish();
}
