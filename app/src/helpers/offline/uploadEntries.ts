/**
 * The list behind the dashboard's upload card: every entry of the two queues with where it has got to
 * (waiting, uploading, stored, could not be saved), worked out from what is queued now, the entry in
 * flight, the entries the uploads of this page stored, and the batches the server refused.
 *
 * One row per entry. An entry found in more than one place shows its most telling state: a refused batch
 * over the queue (it leaves the queue right after being kept), and the queue over the stored list.
 */
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { DamagedEntry, QueuedPatient, QueuedSurvey } from './offlineQueues';
import type { UnsavedItem } from './unsavedBatches';
import { patientEntryKey, screeningEntryKey, type FinishedUploadEntry } from './uploadGuard';

export type UploadEntryListState = 'waiting' | 'uploading' | 'stored' | 'notSaved';

/** The order of the list's sections: what needs the screener first. */
export const UPLOAD_ENTRY_STATES: readonly UploadEntryListState[] = [
  'notSaved',
  'uploading',
  'waiting',
  'stored',
];

export interface UploadEntryRow {
  key: string;
  what: 'patient' | 'screening' | 'other';
  /** "" when not known. */
  patientName: string;
  /** The survey of a screening; "" for a patient, or when not known. */
  surveyName: string;
  /** When it was queued (or, for a refused batch, made). */
  at: Date | undefined;
  state: UploadEntryListState;
  /** Why it could not be saved. */
  reason?: string;
  /** The kept batch, whose retry, export and delete are on the list of batches not saved. */
  batchId?: string;
}

export interface UploadEntrySources {
  patients: readonly QueuedPatient[];
  surveys: readonly QueuedSurvey[];
  damaged: readonly DamagedEntry[];
  inFlight: string | undefined;
  /** Stored by this page's uploads, of the signed-in user only. */
  stored: readonly FinishedUploadEntry[];
  unsaved: readonly UnsavedItem[];
  /** Patient names by patient id, for screenings of patients not in the queue. */
  names: ReadonlyMap<string, string>;
}

export function patientFullName(patient: Pick<Patient, 'firstName' | 'lastName'>): string {
  return [patient.firstName ?? '', patient.lastName ?? ''].filter((part) => part !== '').join(' ');
}

/**
 * When a patient was registered offline, read from its id (a time-based UUID: 100-nanosecond steps
 * since 15 October 1582); undefined for an id of another kind.
 */
export function timeOfPatientId(uid: string): Date | undefined {
  const m = /^([0-9a-f]{8})-([0-9a-f]{4})-1([0-9a-f]{3})-[0-9a-f]{4}-[0-9a-f]{12}$/i.exec(uid);
  if (!m) return undefined;
  const ticks = BigInt(`0x${m[3]!}${m[2]!}${m[1]!}`);
  const GREGORIAN_TO_UNIX_MS = 12_219_292_800_000n;
  return new Date(Number(ticks / 10_000n - GREGORIAN_TO_UNIX_MS));
}

function screeningTime(run: Survey): Date | undefined {
  return (run.endedAt ?? run.createdAt)?.toDate();
}

function patientRow(patient: Patient, state: UploadEntryListState): UploadEntryRow {
  return {
    key: patientEntryKey(patient.uid),
    what: 'patient',
    patientName: patientFullName(patient),
    surveyName: '',
    at: timeOfPatientId(patient.uid),
    state,
  };
}

function screeningRow(
  key: string,
  run: Survey,
  state: UploadEntryListState,
  names: ReadonlyMap<string, string>,
): UploadEntryRow {
  return {
    key,
    what: 'screening',
    patientName: names.get(run.patientUid ?? '') ?? '',
    surveyName: run.name ?? '',
    at: screeningTime(run),
    state,
  };
}

export function uploadEntryRows(sources: UploadEntrySources): UploadEntryRow[] {
  const { inFlight } = sources;
  const names = new Map(sources.names);
  // A queued patient's own record names it best.
  for (const { patient } of sources.patients) names.set(patient.uid, patientFullName(patient));
  for (const s of sources.stored) {
    if (s.queue === 'offlinePatients') names.set(s.patient.uid, patientFullName(s.patient));
  }

  const rows = new Map<string, UploadEntryRow>();
  const add = (row: UploadEntryRow) => {
    if (!rows.has(row.key)) rows.set(row.key, row);
  };
  const queuedState = (key: string): UploadEntryListState => (key === inFlight ? 'uploading' : 'waiting');

  sources.unsaved.forEach((item) => {
    add({
      key: item.resultId !== undefined ? screeningEntryKey(item.resultId) : `batch:${item.batch.batchId}`,
      what: item.kind === 'screening' || item.kind === 'patient' ? item.kind : 'other',
      patientName: item.patientName,
      surveyName: '',
      at: item.batch.createdAt,
      state: 'notSaved',
      reason: item.batch.reason.message,
      batchId: item.batch.batchId,
    });
  });
  sources.damaged.forEach((d) => {
    add({
      key: `damaged:${d.queue}:${d.index}`,
      what: d.queue === 'offlinePatients' ? 'patient' : 'screening',
      patientName: '',
      surveyName: '',
      at: undefined,
      state: 'notSaved',
      reason: d.reason,
    });
  });
  sources.patients.forEach(({ patient }) => {
    add(patientRow(patient, queuedState(patientEntryKey(patient.uid))));
  });
  sources.surveys.forEach((entry) => {
    // An entry queued before result ids were given out gets one only when its upload begins.
    const key = entry.resultUid !== undefined ? screeningEntryKey(entry.resultUid) : `queued:${entry.text}`;
    add(screeningRow(key, entry.run, queuedState(key), names));
  });
  sources.stored.forEach((s) => {
    if (s.queue === 'offlinePatients') add(patientRow(s.patient, 'stored'));
    else add(screeningRow(screeningEntryKey(s.resultUid), s.run, 'stored', names));
  });

  const order = (row: UploadEntryRow) => UPLOAD_ENTRY_STATES.indexOf(row.state);
  // Array.prototype.sort is stable: within a state the rows keep the order above (queue order).
  return [...rows.values()].sort((a, b) => order(a) - order(b));
}

/**
 * The card's counts, without reading the entries: what is queued (one of it in flight while an upload
 * runs), what this page's uploads stored for `uid`, and how many batches were not saved.
 */
export function cardEntryCounts(
  queued: number,
  activity: Pick<UploadEntrySources, 'inFlight' | 'stored'>,
  uid: string,
  notSaved: number,
): Record<UploadEntryListState, number> {
  const uploading = activity.inFlight !== undefined && queued > 0 ? 1 : 0;
  return {
    notSaved,
    uploading,
    waiting: queued - uploading,
    stored: activity.stored.filter((s) => s.uid === uid).length,
  };
}

/** How many rows are in each state. */
export function uploadEntryCounts(rows: readonly UploadEntryRow[]): Record<UploadEntryListState, number> {
  const counts: Record<UploadEntryListState, number> = { waiting: 0, uploading: 0, stored: 0, notSaved: 0 };
  for (const row of rows) counts[row.state] += 1;
  return counts;
}
