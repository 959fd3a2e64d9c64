/**
 * The two queues of work done offline, as kept in the settings store: "offlineSurveyResults" (one JSON
 * text per screening, carrying the id its result document gets) and "offlinePatients" (one JSON text per
 * patient, whose "uid" becomes its document id). Entries are read here with the records' own readers;
 * an entry that cannot be read is reported beside the readable ones and never dropped.
 *
 * Entries are removed one at a time, by their exact text, from the list as it is stored at that moment
 * (one transaction of the device database, which the service worker shares), so an upload that ends
 * part-way leaves precisely the entries it has not finished, and two removals never undo each other.
 */
import { generateDocumentId } from '@protocol/ids';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { Prefs } from '../Prefs';
import { QUEUED_RESULT_UID_KEY, queuedResultUid } from '../submission/offlineSurveyQueue';

export type OfflineQueueKey = 'offlineSurveyResults' | 'offlinePatients';

/** A queued entry that could not be read back; it stays in its queue. */
export interface DamagedEntry {
  queue: OfflineQueueKey;
  /** Its place in the queue, from 0, when it was read. */
  index: number;
  text: string;
  reason: string;
}

export interface QueuedSurvey {
  /** The entry exactly as stored: it names the entry when it is removed. */
  text: string;
  run: Survey;
  /** The result document's id; undefined only for an entry queued without one. */
  resultUid: string | undefined;
}

export interface QueuedPatient {
  text: string;
  patient: Patient;
}

export interface QueueRead<T> {
  entries: T[];
  damaged: DamagedEntry[];
}

export function readSurveyQueue(): QueueRead<QueuedSurvey> {
  const entries: QueuedSurvey[] = [];
  const damaged: DamagedEntry[] = [];
  (Prefs.getStringList('offlineSurveyResults') ?? []).forEach((text, index) => {
    const read = Survey.parseStored(text);
    if (read.ok) entries.push({ text, run: read.value, resultUid: queuedResultUid(text) });
    else damaged.push({ queue: 'offlineSurveyResults', index, text, reason: read.error.message });
  });
  return { entries, damaged };
}

export function readPatientQueue(): QueueRead<QueuedPatient> {
  const entries: QueuedPatient[] = [];
  const damaged: DamagedEntry[] = [];
  (Prefs.getStringList('offlinePatients') ?? []).forEach((text, index) => {
    const read = Patient.parseStored(text);
    if (!read.ok) {
      damaged.push({ queue: 'offlinePatients', index, text, reason: read.error.message });
    } else if (read.value.uid === '') {
      // Without its id the patient has no document to go to, and its screenings could not name it.
      damaged.push({ queue: 'offlinePatients', index, text, reason: 'Malformed patient: "uid" is empty' });
    } else {
      entries.push({ text, patient: read.value });
    }
  });
  return { entries, damaged };
}

/** The queued patient with this id, if any. */
export function findQueuedPatient(uid: string | undefined): QueuedPatient | undefined {
  if (uid === undefined || uid === '') return undefined;
  return readPatientQueue().entries.find((e) => e.patient.uid === uid);
}

/**
 * Removes the first entry with exactly this text. An emptied queue loses its key, as after a whole
 * upload. False when the settings store did not save the change.
 */
export function removeQueuedEntry(key: OfflineQueueKey, text: string): Promise<boolean> {
  return Prefs.updateStringList(key, (list) => {
    const at = list.indexOf(text);
    if (at >= 0) list.splice(at, 1);
    return list;
  });
}

/** Reads both queues again as stored (an upload starts from them, whoever changed them last). */
export function refreshOfflineQueues(): Promise<void> {
  return Prefs.reload(['offlineSurveyResults', 'offlinePatients']);
}

/**
 * Gives a queued screening without a result id one, saved in place before anything is written, so that
 * every later attempt names the same result document. Returns the entry as now stored, or undefined
 * when the settings store did not save it.
 */
export async function assignResultUid(entry: QueuedSurvey): Promise<QueuedSurvey | undefined> {
  if (entry.resultUid !== undefined) return entry;
  const resultUid = generateDocumentId();
  const map = JSON.parse(entry.text) as Record<string, unknown>;
  const text = JSON.stringify({ ...map, [QUEUED_RESULT_UID_KEY]: resultUid });
  let found = false;
  const saved = await Prefs.updateStringList('offlineSurveyResults', (list) => {
    const at = list.indexOf(entry.text);
    found = at >= 0;
    if (found) list[at] = text;
    return list;
  });
  if (!saved || !found) return undefined;
  return { text, run: entry.run, resultUid };
}
