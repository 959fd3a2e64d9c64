/**
 * The upload of the offline queues: first the patients, then the screenings, each screening with the
 * same submission batch as an online one (result, answers and statistics), marked as uploaded from
 * offline and placed at the position taken once for the whole upload.
 *
 * What it costs does not grow with the round trip per screening: the patient, village, user and result
 * documents of every queued screening are read in one request, and the batches are committed together,
 * so that the store sends them several to a request (50 to the embedded backend; the hosted one's SDK
 * sends them side by side). 200 screenings and 20 patients take about seven requests.
 *
 * Exactly once, and resumable from any point:
 * - Every queued screening carries the id of its result document from the moment it was queued (an
 *   older entry without one gets one saved in the queue before anything is written). Its result,
 *   answers and statistics go in one all-or-nothing batch, so "the result exists" means "the screening
 *   is stored and counted", and the sum of "numberOfSurveys" stays the number of results.
 * - The one read of the records also reads the results: one found stored needs no batch, and one
 *   whose batch from an earlier attempt still waits in the store's outbox (its answer never came, or
 *   the app was closed) is not made again; the upload waits for the outbox to deliver it. Each batch
 *   also names its result document as the one whose existence means it is stored already: the server
 *   then applies none of it and says so, in the same step as the commit; it recognises a commit sent
 *   twice by its batch id too. A queued patient's batch names the patient document the same way (its
 *   "createdAt" stays the first upload's time).
 * - An entry leaves the queue only after the server has acknowledged its batch (or found it stored), in
 *   queue order. The app closing, a failed write, the connection going away or a batch that is not
 *   acknowledged in time stop the upload there; every entry not yet acknowledged is still queued, and
 *   the next upload carries on from it. Batches left in the outbox by a stopped upload are still
 *   delivered once the connection returns.
 * - A batch the server refuses is kept on the phone among the batches that could not be saved, with the
 *   reason; it leaves the queue and does not hold up the others.
 * - The whole patient step comes before the screenings, which read the patients' names at upload.
 * - Without the location permission no screening is written and the upload stops with every screening
 *   still queued.
 * - An entry that cannot be read back is kept in its queue and reported; the others go ahead.
 */
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import { StoreError, type BatchOutcome, type WriteBatch } from '../../platform/store/DocumentStore';
import type { DocumentReference } from '../../platform/store/references';
import type { LatLng } from '../MyLocation';
import {
  prepareSubmission,
  readSubmissionRecords,
  type SubmissionDevice,
  type SubmissionStore,
  type SubmitOptions,
} from '../submission/submitSurveyResults';
import {
  assignResultUid,
  readPatientQueue,
  readSurveyQueue,
  removeQueuedEntry,
  type DamagedEntry,
  type QueuedSurvey,
} from './offlineQueues';
import { uploadedPatientFields } from '../submission/uploadedPatientFields';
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

/** What the upload needs of the store: what a submission needs; `Globals` is one. */
export type UploadStore = SubmissionStore;

export interface UploadDevice {
  /** The position for the whole upload; nothing without the location permission. */
  position(): Promise<LatLng | undefined>;
  /** The device side of each screening's submission (the same as an online one's). */
  submission: SubmissionDevice;
  /** Given to every screening's submission (the service worker's `uploadedInBackground`). */
  submitOptions?: Pick<SubmitOptions, 'uploadedInBackground'>;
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

/** How often a batch of an earlier attempt waiting in the outbox is looked at. */
const OUTBOX_POLL_MS = 1000;

/**
 * Waits for the outbox to deliver the batch of an earlier attempt holding this result: stored then, or
 * kept among the batches not saved (rejects, as the batch's own commit would), or gone (discarded):
 * then `commitAgain`.
 */
async function afterOutbox(
  device: UploadDevice,
  store: UploadStore,
  ref: DocumentReference,
  commitAgain: () => Promise<BatchOutcome>,
): Promise<BatchOutcome> {
  const started = Date.now();
  for (;;) {
    const snap = await store.db.getDoc(ref);
    if (!snap.metadata.hasPendingWrites) {
      if (snap.exists) return 'alreadyStored';
      if (await keptAsUnsaved(store, ref.id)) throw new Error('The server refused this screening.');
      return commitAgain();
    }
    if (!device.isConnected()) throw new UploadStopped(CONNECTION_LOST);
    if (Date.now() - started > device.ackLimitMs) throw new UploadStopped(NOT_ACKNOWLEDGED);
    await sleep(OUTBOX_POLL_MS);
  }
}

/** Whether the store keeps a refused batch holding this screening's result. */
async function keptAsUnsaved(store: UploadStore, resultUid: string): Promise<boolean> {
  if (!store.db.unsaved) return false;
  const kept = await store.db.unsaved.list();
  return kept.some((b) => b.state === 'refused' && describeUnsavedBatch(b).resultId === resultUid);
}

interface PatientStepResult {
  uploaded: number;
  alreadyStored: number;
  damaged: DamagedEntry[];
  stopped?: UploadStop;
}

/**
 * Commits the batches together (so that the store can send them together), and hands each outcome
 * (or failure) over in order; each waits for its acknowledgement no longer than the device allows.
 */
function commitTogether(batches: WriteBatch[]): Promise<BatchOutcome>[] {
  const outcomes = batches.map((b) => b.commit());
  // Each is awaited in turn below; one given up on meanwhile must not be reported as unhandled.
  for (const o of outcomes) o.catch(() => undefined);
  return outcomes;
}

/** Uploads the queued patients in queue order, each removed from the queue once it is stored. */
export async function uploadQueuedPatients(
  store: UploadStore,
  device: UploadDevice,
): Promise<PatientStepResult> {
  const { entries, damaged } = readPatientQueue();
  const result: PatientStepResult = { uploaded: 0, alreadyStored: 0, damaged };
  try {
    const now = device.now();
    const outcomes = commitTogether(
      entries.map(({ patient }) => {
        // A patient document found stored is not written again: its "createdAt" stays the first one.
        const ref = store.patientsRef.doc(patient.uid);
        return store.db
          .writeBatch({ unlessExists: ref })
          .set(ref, uploadedPatientFields(patient, now), { merge: true });
      }),
    );
    for (const [i, entry] of entries.entries()) {
      device.onProgress?.({ step: 'patients', index: i + 1, total: entries.length });
      const patient = entry.patient;
      device.onEntry?.({ queue: 'offlinePatients', patient, state: 'uploading' });
      if ((await acknowledged(device, outcomes[i]!)) === 'committed') result.uploaded += 1;
      else result.alreadyStored += 1;
      if (!(await removeQueuedEntry('offlinePatients', entry.text))) throw new UploadStopped(QUEUE_NOT_SAVED);
      device.onEntry?.({ queue: 'offlinePatients', patient, state: 'stored' });
    }
  } catch (error) {
    result.stopped = failure(error);
  }
  return result;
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
    latLng = undefined; // no position is a valid upload position; the permission is checked below
  }
  if (!device.isConnected()) return finish(CONNECTION_LOST);

  const patients = await uploadQueuedPatients(store, device);
  report.patientsUploaded = patients.uploaded;
  report.patientsAlreadyStored = patients.alreadyStored;
  report.damaged.push(...patients.damaged);
  // A screening must not go up before its patient: it reads the patient's name at upload.
  if (patients.stopped) return finish(patients.stopped);

  const { entries: queued, damaged } = readSurveyQueue();
  report.damaged.push(...damaged);
  if (queued.length === 0) return finish();
  try {
    const entries: QueuedSurvey[] = [];
    for (const entry of queued) {
      const named = await assignResultUid(entry);
      if (!named?.resultUid) throw new UploadStopped(QUEUE_NOT_SAVED);
      entries.push(named);
    }
    const submission = device.submission;
    if (!(await submission.locationPermitted())) {
      submission.showLocationError();
      return finish({
        reason: 'locationNotPermitted',
        message: 'You must provide your location to submit your survey',
      });
    }
    // One read: the patient, village and user documents, and the results themselves (stored by an
    // earlier attempt, or still waiting in the outbox from one).
    const resultRefs = entries.map((e) => store.surveyResultsRef.doc(e.resultUid!));
    const runs = entries.map((e) => e.run);
    const records = await readSubmissionRecords(store.db, runs, submission.uid, resultRefs).catch(
      (error: unknown) => {
        // A result id this user may not read (another's result under the same id) refuses the whole
        // read: read the records alone, and leave it to each batch's own answer.
        if (!(error instanceof StoreError && error.code === 'permission-denied')) throw error;
        return readSubmissionRecords(store.db, runs, submission.uid);
      },
    );
    const batchOf = (run: Survey, resultUid: string): Promise<WriteBatch> =>
      prepareSubmission(store, submission, run, records.of(run), {
        ...device.submitOptions,
        wasUploadedFromOffline: true,
        resultUid,
        ...(latLng ? { latLng } : {}),
      });
    // A screening stored already needs no batch; one whose batch of an earlier attempt still waits in
    // the outbox is not made a second time: it is sent there, and this upload waits for it in its turn.
    const batches: (WriteBatch | 'stored' | 'waiting')[] = [];
    for (const [i, { run, resultUid }] of entries.entries()) {
      const result = records.also[i];
      if (result?.metadata.hasPendingWrites) batches.push('waiting');
      else if (result?.exists) batches.push('stored');
      else batches.push(await batchOf(run, resultUid!));
    }
    const committed = commitTogether(batches.filter((b): b is WriteBatch => typeof b !== 'string'));
    const outcomes = batches.map((b) =>
      b === 'waiting'
        ? undefined
        : b === 'stored'
          ? Promise.resolve<BatchOutcome>('alreadyStored')
          : committed.shift(),
    );
    for (const [i, entry] of entries.entries()) {
      const run = entry.run;
      const resultUid = entry.resultUid!;
      device.onProgress?.({ step: 'surveys', index: i + 1, total: entries.length });
      device.onEntry?.({ queue: 'offlineSurveyResults', run, resultUid, state: 'uploading' });
      const outcomeNow =
        outcomes[i] ??
        afterOutbox(device, store, store.surveyResultsRef.doc(resultUid), async () =>
          (await batchOf(run, resultUid)).commit(),
        );
      let outcome: BatchOutcome;
      try {
        outcome = await acknowledged(device, outcomeNow);
      } catch (error) {
        // Refused by the server: its batch is kept on the phone under "could not be saved", so it
        // need not hold up the screenings behind it. Anything else stops the upload here.
        if (error instanceof UploadStopped || !(await keptAsUnsaved(store, resultUid))) throw error;
        report.surveysKept += 1;
        if (!(await removeQueuedEntry('offlineSurveyResults', entry.text))) {
          throw new UploadStopped(QUEUE_NOT_SAVED);
        }
        device.onEntry?.({ queue: 'offlineSurveyResults', run, resultUid, state: 'kept' });
        continue;
      }
      if (outcome === 'committed') report.surveysUploaded += 1;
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
