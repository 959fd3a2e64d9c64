/**
 * The daily statistics increments that every submitted screening adds, in the same batch as the
 * screening: the platform's document, the screener's own and, for a member of a supervisor's group,
 * the supervisor's. Counters change only through the increment marker, so submissions from several
 * devices on the same day add up instead of overwriting each other.
 */
import { format } from 'date-fns';
import { increment, serverTimestamp, type WriteData } from '@protocol/values';
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { Village } from '../../datamodel/Village';
import type { CollectionReference, DocumentReference } from '../../platform/store/references';

/** The local date "MM-dd-yyyy" (English digits) that names the daily documents. */
export function todayDateId(now: Date = new Date()): string {
  return format(now, 'MM-dd-yyyy');
}

/**
 * The age a screening counts: the patient's whole years up to 130. The server counts no other, so an age
 * past it (a typing error in an early registration) counts as unknown instead of failing the submission.
 */
export function countedAge(age: number): number | null {
  return Number.isInteger(age) && age >= 0 && age <= 130 ? age : null;
}

export interface StatsInput {
  /**
   * The patient document read at submission (or written in the same batch); absent when it is missing,
   * and then no gender is counted, whatever the phone knows of the patient.
   */
  patient: Patient | undefined;
  /** The submitting user's document; absent when it is missing. */
  user: OrvUser | undefined;
  survey: Survey;
  /** Id of the new result document: it keys the "ages" entry. */
  resultUid: string;
  village: Village | undefined;
  /** The submitting user's id. */
  uid: string;
}

/** The merge applied to each daily document of one submission. */
export function statsUpdate({ patient, survey, resultUid, village, uid }: StatsInput): WriteData {
  const update: WriteData = {
    timestamp: serverTimestamp(),
    numberOfSurveys: increment(1),
    ages: { [resultUid]: patient ? countedAge(patient.age ?? 0) : null },
    screenerUids: { [uid]: increment(1) },
  };
  // Keyed by the village's name. A deleted village (or one without a name) would need the empty key,
  // which the document store refuses as a field name and which would fail the whole submission; such a
  // screening counts in no village instead.
  const villageName = village?.name ?? '';
  if (villageName !== '') update['villageUids'] = { [villageName]: increment(1) };
  if (patient?.gender) update[patient.gender] = increment(1);
  // The first flagged question of the whole run decides, whether or not it was reached.
  if (survey.questions.find((q) => q.isReferral)?.answer === 'true') {
    update['referralNeeded'] = increment(1);
  }
  if (survey.questions.find((q) => q.isAreYouDispensingSpectacles)?.answer === 'true') {
    update['dispensedSpectacles'] = increment(1);
  }
  return update;
}

export interface StatsWrite {
  ref: DocumentReference;
  data: WriteData;
}

/** Every statistics merge of one submission, in the order they go into the batch. */
export function statsWrites(
  input: StatsInput,
  refs: { surveyStats: CollectionReference; surveyStatsIndividual: CollectionReference },
  now: Date = new Date(),
): StatsWrite[] {
  const dateId = todayDateId(now);
  const update = statsUpdate(input);
  // The server's time, not the phone's: the server refuses any other, so a wrong or forged phone clock
  // cannot date a user's statistics.
  const lastUpdated = { lastUpdated: serverTimestamp() };
  const writes: StatsWrite[] = [{ ref: refs.surveyStats.doc(dateId), data: update }];
  const supervisorUid = input.user?.supervisorUid ?? '';
  if (input.user?.type === 'screener' && supervisorUid !== '') {
    const supervisor = refs.surveyStatsIndividual.doc(supervisorUid);
    writes.push({ ref: supervisor, data: lastUpdated });
    writes.push({ ref: supervisor.collection('asSupervisor').doc(dateId), data: update });
  }
  const own = refs.surveyStatsIndividual.doc(input.uid);
  writes.push({ ref: own, data: lastUpdated });
  writes.push({ ref: own.collection('asScreener').doc(dateId), data: update });
  return writes;
}
