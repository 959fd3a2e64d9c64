/**
 * One screening into the cloud store as a single batch: the result document (set whole), one answer
 * document per question of the run and the statistics increments. The batch is all or nothing, so a
 * failed commit leaves no part of the screening behind.
 *
 * The caller may name the result document. A run keeps one result id from the first attempt on (see
 * `resultUidForRun`), and a queued screening carries its id in the queue, so submitting the same
 * screening again finds its result and writes nothing: a retry after a lost answer, or an upload
 * that stopped half-way, never counts a screening twice.
 */
import { Timestamp, type WriteData } from '@protocol/values';
import { generateDocumentId } from '@protocol/ids';
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { Village } from '../../datamodel/Village';
import type { DocumentSnapshot, DocumentStore, WriteBatch } from '../../platform/store/DocumentStore';
import type { CollectionReference, DocumentReference } from '../../platform/store/references';
import type { LatLng } from '../MyLocation';
import { resultSearchFields } from './resultSearchFields';
import { surveyVersionOf } from './surveyVersion';
import { uploadedPatientFields } from './uploadedPatientFields';
import {
  positionTrustSettings,
  fixAgeSeconds,
  isStaleFix,
  type PositionTrustSettings,
} from '../positionTrust';

export interface SubmitOptions {
  /** True for a screening uploaded from the offline queue: no overlay, no device position. */
  wasUploadedFromOffline?: boolean;
  /** The position taken once for a whole upload; it replaces the device position. */
  latLng?: LatLng;
  /** The result document's id; a new one when absent. */
  resultUid?: string;
  /**
   * The run's patient when it was registered offline and is still queued on the device: without a
   * document the result would name a patient that does not exist, so its document goes into the same
   * batch (unless it is stored by now). The caller takes it off the queue once the batch is committed.
   */
  queuedPatient?: Patient;
  /**
   * How long to wait for the server to confirm the batch. Past it the submission answers
   * 'awaitingConfirmation' instead of keeping the screener behind the overlay: the batch stays in the
   * store's persistent outbox and is sent (once, under its batch id) when the connection returns.
   */
  commitTimeoutMs?: number;
  /**
   * Stops waiting for the server's confirmation as soon as this settles (the server stopped answering),
   * as `commitTimeoutMs` does.
   */
  stopWaiting?: Promise<unknown>;
  /**
   * Uploaded by the service worker while the app was closed. A worker cannot take a position, so the
   * result has no upload position ("latitude" and "longitude" null) and says how it was uploaded
   * ("uploadedInBackground"); the position taken when it was queued is kept as for any queued screening.
   */
  uploadedInBackground?: boolean;
}

export type SubmissionOutcome =
  /** The batch was committed. */
  | 'submitted'
  /** A result with the given id exists already: this screening went in before, nothing was written. */
  | 'alreadySubmitted'
  /** The location permission is not granted: the error dialog was shown, nothing was written. */
  | 'locationNotPermitted'
  /** There was no run to submit. */
  | 'noRun'
  /**
   * The batch was handed to the store but the server has not confirmed it within `commitTimeoutMs`;
   * it will be sent when the connection returns. The caller should also queue the screening under the
   * same result id, so the dashboard shows it as waiting and its upload finds it once stored.
   */
  | 'awaitingConfirmation';

/** The store side of a submission; `Globals` is one. */
export interface SubmissionStore {
  readonly db: DocumentStore;
  readonly surveyResultsRef: CollectionReference;
  readonly patientsRef: CollectionReference;
  getPatient(uid: string): Promise<Patient | undefined>;
  getVillage(uid: string): Promise<Village | undefined>;
  getUser(uid: string): Promise<OrvUser | undefined>;
  _setSurveyStats(
    batch: WriteBatch,
    patient: Patient | undefined,
    user: OrvUser | undefined,
    survey: Survey,
    resultRef: DocumentReference,
    village: Village | undefined,
  ): void;
}

/** The device side of a submission. */
export interface SubmissionDevice {
  /** The signed-in user's id. */
  uid: string;
  /** Whether the location permission is granted now; never prompts. */
  locationPermitted(): Promise<boolean>;
  /** The device position, or nothing. */
  position(): Promise<LatLng | undefined>;
  /** The "Error" dialog about the missing location permission. */
  showLocationError(): void;
  showProgress(): void;
  dismissProgress(): void;
  now(): Date;
  /** When a fix is too old to use; the defaults when absent. */
  positionTrust?: PositionTrustSettings;
}

/** An answer document: every question gets one, an unreached question with nulls and an empty list. */
export function answerDocument(question: SurveyResponse): WriteData {
  return {
    questionUid: question.uid,
    timestamp: question.timestamp ?? null,
    answer: question.answer ?? null,
    rightAnswer: question.rightAnswer ?? null,
    leftAnswer: question.leftAnswer ?? null,
    answers: [...question.answers],
  };
}

const runResultUids = new WeakMap<Survey, string>();

/** The result id of a run on the review page: made on first use and kept for the run's lifetime. */
export function resultUidForRun(survey: Survey): string {
  let uid = runResultUids.get(survey);
  if (uid === undefined) {
    uid = generateDocumentId();
    runResultUids.set(survey, uid);
  }
  return uid;
}

/** The documents a submission builds on, as read for it (each undefined when missing). */
export interface SubmissionRecords {
  patient: Patient | undefined;
  village: Village | undefined;
  user: OrvUser | undefined;
}

/** The records of several runs, read together. */
export interface RecordsOfRuns {
  patients: ReadonlyMap<string, Patient | undefined>;
  villages: ReadonlyMap<string, Village | undefined>;
  user: OrvUser | undefined;
  /** The records of one run. */
  of(survey: Survey): SubmissionRecords;
  /** The documents asked for besides (`also`), in that order. */
  also: DocumentSnapshot[];
}

/**
 * The patient, village and user documents of the runs, in one read of the store (a single request to
 * the embedded backend for up to 500 documents), instead of three reads one after the other per run.
 */
export async function readSubmissionRecords(
  db: DocumentStore,
  runs: readonly Survey[],
  uid: string,
  also: readonly DocumentReference[] = [],
): Promise<RecordsOfRuns> {
  const patientIds = [...new Set(runs.map((r) => r.patientUid ?? '').filter((id) => id !== ''))];
  const villageIds = [...new Set(runs.map((r) => r.villageUid ?? '').filter((id) => id !== ''))];
  const refs = [
    ...patientIds.map((id) => db.collection('patients').doc(id)),
    ...villageIds.map((id) => db.collection('villages').doc(id)),
    ...(uid === '' ? [] : [db.collection('users').doc(uid)]),
    ...also,
  ];
  const snaps = refs.length === 0 ? [] : await db.getDocsByRef(refs);
  const patients = new Map<string, Patient | undefined>();
  const villages = new Map<string, Village | undefined>();
  patientIds.forEach((id, i) => {
    const snap = snaps[i]!;
    patients.set(id, snap.exists ? Patient.fromDocumentSnapshot(snap) : undefined);
  });
  villageIds.forEach((id, i) => {
    const snap = snaps[patientIds.length + i]!;
    villages.set(id, snap.exists ? Village.fromDocumentSnapshot(snap) : undefined);
  });
  const userSnap = uid === '' ? undefined : snaps[patientIds.length + villageIds.length];
  const user = userSnap?.exists ? OrvUser.fromFirestore(userSnap) : undefined;
  return {
    patients,
    villages,
    user,
    also: snaps.slice(snaps.length - also.length),
    of: (survey) => ({
      patient: patients.get(survey.patientUid ?? ''),
      village: villages.get(survey.villageUid ?? ''),
      user,
    }),
  };
}

/**
 * The batch of one submission, built from the records read for it and not yet committed. With a
 * `resultUid` the batch applies nothing when that result is stored already (it answers
 * 'alreadyStored'): a screening sent again after a lost answer or a stopped upload is not counted twice.
 */
export async function prepareSubmission(
  store: SubmissionStore,
  device: SubmissionDevice,
  survey: Survey,
  records: SubmissionRecords,
  {
    wasUploadedFromOffline = false,
    latLng,
    resultUid,
    queuedPatient,
    uploadedInBackground = false,
  }: SubmitOptions = {},
): Promise<WriteBatch> {
  const resultRef = store.surveyResultsRef.doc(resultUid ?? generateDocumentId());
  // A patient registered offline has no document until the queue is uploaded; the run's record carries
  // the same id, name and gender.
  const storedPatient = records.patient;
  const patientToStore =
    storedPatient === undefined && queuedPatient !== undefined && queuedPatient.uid === survey.patientUid
      ? queuedPatient
      : undefined;
  const patient =
    storedPatient ??
    patientToStore ??
    (survey.patient?.uid === survey.patientUid ? survey.patient : undefined);
  const { village, user } = records;

  const batch = store.db.writeBatch(resultUid === undefined ? {} : { unlessExists: resultRef });
  const now = Timestamp.fromDate(device.now());
  const result: WriteData = {
    surveyUid: survey.surveyUid ?? '',
    startedAt: survey.startedAt ?? null,
    endedAt: survey.endedAt ?? now,
    screenedBy: device.uid,
    patientUid: survey.patientUid ?? null,
    patientName: patient?.fullName ?? '',
    villageUid: survey.villageUid ?? null,
    villageName: village?.name ?? '',
    ...resultSearchFields(survey, resultRef.id),
  };
  if (!wasUploadedFromOffline || latLng) {
    let fix = latLng ?? (await device.position());
    // A fix taken long before (the one position of a long upload, or one the device kept) is taken
    // again where the device can; without a new one the old one stays, with its true age.
    if (isStaleFix(fix, device.now(), device.positionTrust ?? positionTrustSettings())) {
      fix = (await device.position()) ?? fix;
    }
    result['latitude'] = fix?.latitude ?? null;
    result['longitude'] = fix?.longitude ?? null;
    result['locationAccuracy'] = fix?.accuracy ?? null;
    result['locationAgeSeconds'] = fixAgeSeconds(fix, device.now());
  } else if (uploadedInBackground) {
    result['latitude'] = null;
    result['longitude'] = null;
  }
  const queued = survey.queuedPosition;
  if (wasUploadedFromOffline && queued) {
    result['queuedLatitude'] = queued.latitude;
    result['queuedLongitude'] = queued.longitude;
    result['queuedLocationAccuracy'] = queued.accuracy;
    result['queuedLocationAt'] = queued.at === null ? null : Timestamp.fromMillis(Math.floor(queued.at));
  }
  // A queued run carries the version worked out when it was queued (its questions came back without
  // their content); a run submitted at once is worked out from the questions it walked.
  if (!wasUploadedFromOffline) survey.surveyVersion ??= await surveyVersionOf(survey.questions);
  if (survey.surveyVersion !== undefined) result['surveyVersion'] = survey.surveyVersion;
  if (survey.goodTimeToVisitVisionCenter) {
    result['goodTimeToVisitVisionCenter'] = survey.goodTimeToVisitVisionCenter;
  }
  if (wasUploadedFromOffline) {
    result['wasUploadedFromOffline'] = true;
    result['uplodedFromOfflineAt'] = now;
    if (uploadedInBackground) result['uploadedInBackground'] = true;
  }

  if (patientToStore) {
    batch.set(
      store.patientsRef.doc(patientToStore.uid),
      uploadedPatientFields(patientToStore, device.now()),
      {
        merge: true,
      },
    );
  }
  batch.set(resultRef, result);
  for (const question of survey.questions) {
    batch.set(resultRef.collection('responses').doc(question.uid), answerDocument(question));
  }
  // The statistics count the patient document the batch leaves, never a record only this phone holds.
  store._setSurveyStats(batch, storedPatient ?? patientToStore, user, survey, resultRef, village);
  return batch;
}

/**
 * One submission: the location permission, one read of the patient, village and user documents, and
 * the commit (two round trips to the server). With `resultUid`, a result stored under that id already
 * is left alone ('alreadySubmitted'), found in the commit itself.
 */
export async function submitSurveyResults(
  store: SubmissionStore,
  device: SubmissionDevice,
  survey: Survey | undefined,
  options: SubmitOptions = {},
): Promise<SubmissionOutcome> {
  const { wasUploadedFromOffline = false, commitTimeoutMs, stopWaiting } = options;
  if (!(await device.locationPermitted())) {
    device.showLocationError();
    return 'locationNotPermitted';
  }
  if (!survey) return 'noRun';
  if (!wasUploadedFromOffline) device.showProgress();
  try {
    const records = await readSubmissionRecords(store.db, [survey], device.uid);
    const batch = await prepareSubmission(store, device, survey, records.of(survey), options);
    const committed = batch
      .commit()
      .then((outcome) =>
        outcome === 'alreadyStored' ? ('alreadySubmitted' as const) : ('submitted' as const),
      );
    if (commitTimeoutMs === undefined && stopWaiting === undefined) return await committed;
    // The commit goes on after a time-out; its later failure is the outbox's to report, not this page's.
    committed.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'awaitingConfirmation'>((resolve) => {
      if (commitTimeoutMs !== undefined) {
        timer = setTimeout(() => resolve('awaitingConfirmation'), commitTimeoutMs);
      }
      void stopWaiting?.then(
        () => resolve('awaitingConfirmation'),
        () => resolve('awaitingConfirmation'),
      );
    });
    try {
      return await Promise.race([committed, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    if (!wasUploadedFromOffline) device.dismissProgress();
  }
}
