import { Timestamp } from '@protocol/values';
import type { DocumentSnapshot } from '../platform/store/DocumentStore';
import { assignFields, readBool, readNumber, readString, readTimestamp } from './fields';
import { asJsonMap, jsonNumber, jsonObject, jsonString, type JsonMap } from './jsonFields';
import { MalformedRecordError, parseStoredJSON, type ParseResult } from './MalformedRecordError';
import type { Patient } from './Patient';
import { SurveyResponse, type SurveyResponseJson } from './SurveyResponse';

/** The local JSON form of a screening waiting in the offline queue. */
export interface SurveyJson {
  name: string | null;
  createdAt: number | null;
  startedAt: number | null;
  endedAt: number | null;
  patientUid: string | null;
  villageUid: string | null;
  screenedBy: string | null;
  surveyUid: string | null;
  goodTimeToVisitVisionCenter: number | null;
  /** The digest of the questions the screening answered; only when known. */
  surveyVersion?: string;
  /** The position taken when the screening was queued; only when one was had. */
  queuedPosition?: { latitude: number; longitude: number; accuracy: number | null; at: number | null };
  /** Each question's uid mapped to its JSON form, in the order of `questions`. */
  questions: { [uid: string]: SurveyResponseJson };
}

const RECORD = 'queued screening';

/** The texts of a definition, a result and a queued screening, under the same keys in each. */
const TEXT_FIELDS = [
  'name',
  'villageUid',
  'patientUid',
  'patientName',
  'villageName',
  'screenedBy',
  'surveyUid',
  'surveyVersion',
] as const;
/** The times a queued screening keeps as well as a result. */
const TIME_FIELDS = ['createdAt', 'startedAt', 'endedAt', 'goodTimeToVisitVisionCenter'] as const;
/** How a result's position was fixed, and where it was queued: results only. */
const FIX_FIELDS = [
  'locationAccuracy',
  'locationAgeSeconds',
  'queuedLatitude',
  'queuedLongitude',
  'queuedLocationAccuracy',
] as const;

/**
 * One record for three things: a survey definition (`surveys`), a screening in progress (a definition
 * filled with the village, the patient and the answers) and a stored result (`surveyResults`).
 */
export class Survey {
  /** The definition's id, or the result's id when read from `surveyResults`. */
  uid = '';
  /** In a result (and a run): the id of the definition it used. */
  surveyUid?: string;
  name?: string;
  villageUid?: string;
  /** Question documents of the definition, deleted ones included; filled by the catalogue. */
  questionCount = 0;
  createdAt?: Timestamp;
  /** Where a result was submitted. */
  latitude = 0;
  longitude = 0;
  patientName?: string;
  villageName?: string;
  patientUid?: string;
  startedAt?: Timestamp;
  endedAt?: Timestamp;
  screenedBy?: string;
  /** The questions in order, each carrying its answer while a screening runs. */
  questions: SurveyResponse[] = [];
  /** The answered questions of a stored result, filled by the screening detail. */
  responses: SurveyResponse[] = [];
  /** The patient being screened (memory only). */
  patient?: Patient;
  isArchived = false;
  goodTimeToVisitVisionCenter?: Timestamp;
  /** In a result (and a queued run): the digest of the questions it answered (see `surveyVersionOf`). */
  surveyVersion?: string;
  /** In a result: the accuracy (metres) and the age at submission (seconds) of its position's fix. */
  locationAccuracy?: number;
  locationAgeSeconds?: number;
  /** In a result uploaded from the queue: the position taken when it was queued. */
  queuedLatitude?: number;
  queuedLongitude?: number;
  queuedLocationAccuracy?: number;
  queuedLocationAt?: Timestamp;
  /** In a queued run: the position taken when it was queued (memory and queue only). */
  queuedPosition?: { latitude: number; longitude: number; accuracy: number | null; at: number | null };

  /** Reads a `surveys` or a `surveyResults` document. A missing document gives the id and defaults. */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): Survey {
    const data = snapshot.data() ?? {};
    const s = new Survey();
    s.uid = snapshot.id;
    assignFields<Survey, string>(s, TEXT_FIELDS, (key) => readString(data, key));
    assignFields<Survey, Timestamp>(s, [...TIME_FIELDS, 'queuedLocationAt'], (key) =>
      readTimestamp(data, key),
    );
    assignFields<Survey, number>(s, FIX_FIELDS, (key) => readNumber(data, key));
    s.latitude = readNumber(data, 'latitude') ?? 0;
    s.longitude = readNumber(data, 'longitude') ?? 0;
    s.isArchived = readBool(data, 'isArchived') ?? false;
    return s;
  }

  /**
   * Reads a queued screening. Throws `MalformedRecordError` when the entry is damaged (a key of the
   * wrong type, a question that is not an object), so the queue can report the entry and keep it.
   */
  static fromJSON(value: unknown): Survey {
    const map = asJsonMap(RECORD, value);
    const s = new Survey();
    assignFields<Survey, string>(s, TEXT_FIELDS, (key) => jsonString(RECORD, map, key));
    assignFields<Survey, Timestamp>(s, TIME_FIELDS, (key) => jsonTimestamp(map, key));
    s.latitude = jsonNumber(RECORD, map, 'latitude') ?? 0;
    s.longitude = jsonNumber(RECORD, map, 'longitude') ?? 0;
    const queued = jsonObject(RECORD, map, 'queuedPosition');
    if (queued) {
      const at = asJsonMap(RECORD, queued);
      const latitude = jsonNumber(RECORD, at, 'latitude');
      const longitude = jsonNumber(RECORD, at, 'longitude');
      if (latitude !== undefined && longitude !== undefined) {
        s.queuedPosition = {
          latitude,
          longitude,
          accuracy: jsonNumber(RECORD, at, 'accuracy') ?? null,
          at: jsonNumber(RECORD, at, 'at') ?? null,
        };
      }
    }
    const questions = jsonObject(RECORD, map, 'questions') ?? {};
    s.questions = Object.values(questions).map((q) => SurveyResponse.fromJSON(q));
    return s;
  }

  /** Reads one stored JSON text of the offline screening queue; a damaged entry is reported. */
  static parseStored(text: string): ParseResult<Survey> {
    return parseStoredJSON(RECORD, text, (map) => Survey.fromJSON(map));
  }

  toJson(): SurveyJson {
    const questions: { [uid: string]: SurveyResponseJson } = {};
    for (const q of this.questions) questions[q.uid] = q.toJson();
    return {
      name: this.name ?? null,
      createdAt: this.createdAt?.toMillis() ?? null,
      startedAt: this.startedAt?.toMillis() ?? null,
      endedAt: this.endedAt?.toMillis() ?? null,
      patientUid: this.patientUid ?? null,
      villageUid: this.villageUid ?? null,
      screenedBy: this.screenedBy ?? null,
      surveyUid: this.surveyUid ?? null,
      goodTimeToVisitVisionCenter: this.goodTimeToVisitVisionCenter?.toMillis() ?? null,
      ...(this.surveyVersion !== undefined ? { surveyVersion: this.surveyVersion } : {}),
      ...(this.queuedPosition !== undefined ? { queuedPosition: this.queuedPosition } : {}),
      questions,
    };
  }
}

function jsonTimestamp(map: JsonMap, key: string): Timestamp | undefined {
  const millis = jsonNumber(RECORD, map, key);
  if (millis === undefined) return undefined;
  try {
    return Timestamp.fromMillis(Math.floor(millis));
  } catch {
    throw new MalformedRecordError(RECORD, `"${key}" is out of range`);
  }
}
