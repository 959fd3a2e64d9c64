/**
 * The rules of the daily statistics documents. The counters only ever change through a submission, so a
 * statistics merge is allowed only as the count of one screening that the same batch creates, as the app
 * writes it: each document counted at most once per new result and every result on one day only, every
 * counter by one, the gender and age of the result's patient document (none and null without one), the
 * village named by the result's village document, referrals and spectacles only where the result's answers
 * say so, the server's time, and a date id that names a real day near the server's clock.
 */
import { applyWrite } from '../../protocol/applyWrite';
import type { Write } from '../../protocol/query';
import {
  IncrementMarker,
  isFieldMarker,
  ServerTimestampMarker,
  Timestamp,
  type DocumentData,
  type WriteValue,
} from '../../protocol/values';
import type { RuleContext } from './ruleContext';

const COUNTERS = ['numberOfSurveys', 'male', 'female', 'nonBinary', 'referralNeeded', 'dispensedSpectacles'];
const GENDERS = ['male', 'female', 'nonBinary'];
const DAY_MS = 86_400_000;
const RESULTS = 'surveyResults/';

/**
 * A fact about `batch` that `work` works out: where no document changes between the rules' decisions
 * (`RuleContext.batchFacts`), worked out once for all writes of the batch. Facts are kept by their kind
 * and then by their key, so facts of different kinds never share one (and no name is put together for
 * each look-up: the rules ask for every write of every commit).
 */
function batchFact<T>(
  context: RuleContext,
  batch: readonly Write[],
  kind: string,
  key: string,
  work: () => T,
): T {
  const facts = context.batchFacts;
  if (!facts) return work();
  let kinds = facts.get(batch);
  if (!kinds) facts.set(batch, (kinds = new Map()));
  let known = kinds.get(kind) as Map<string, unknown> | undefined;
  if (!known) kinds.set(kind, (known = new Map()));
  if (known.has(key)) return known.get(key) as T;
  const value = work();
  known.set(key, value);
  return value;
}

/** Ids of the `surveyResults` documents this batch creates as the caller's own. */
export function resultIdsCreatedBy(
  context: RuleContext,
  uid: string,
  batch: readonly Write[],
): ReadonlySet<string> {
  return batchFact(context, batch, 'created', uid, () => {
    const ids = new Set<string>();
    for (const w of batch) {
      // A document of the collection itself: "surveyResults/<id>", no deeper.
      if (w.kind !== 'set' || !w.path.startsWith(RESULTS) || w.path.includes('/', RESULTS.length)) continue;
      if (w.data['screenedBy'] !== uid) continue;
      if (context.readDocument(w.path) !== undefined) continue;
      ids.add(w.path.slice(RESULTS.length));
    }
    return ids;
  });
}

/**
 * Why the date id is refused: it must be "MM-dd-yyyy", a day of the calendar, and at most one day from the
 * server's date (the phone names the day by its own time zone; a queued screening counts on the day it is
 * uploaded).
 */
export function dateIdRefusal(dateId: string, now: Timestamp): string | undefined {
  const today = Math.floor(now.toMillis() / DAY_MS) * DAY_MS;
  // The three daily documents of a submission name the same day: the last answer is kept for its day.
  if (dateId === lastDate.dateId && today === lastDate.today) return lastDate.refusal;
  const refusal = dateRefusalOn(dateId, today);
  lastDate = { dateId, today, refusal };
  return refusal;
}
let lastDate: { dateId: string; today: number; refusal: string | undefined } = {
  dateId: '',
  today: NaN,
  refusal: undefined,
};

function dateRefusalOn(dateId: string, today: number): string | undefined {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(dateId);
  if (!match) return 'Daily statistics are named by their date, as MM-dd-yyyy.';
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = Date.UTC(year, month - 1, day);
  const check = new Date(date);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return `${dateId} is not a date.`;
  }
  if (Math.abs(date - today) > DAY_MS)
    return `${dateId} is not today: statistics count on the day of upload.`;
  return undefined;
}

/**
 * The document as this batch leaves it (the committed state with the batch's writes to it applied). The
 * rules read only fields the batch sets, never server times, so one working-out serves the whole batch.
 */
function stateInBatch(
  context: RuleContext,
  path: string,
  batch: readonly Write[],
  now: Timestamp,
): DocumentData | undefined {
  return batchFact(context, batch, 'state', path, () => {
    let data = context.readDocument(path);
    for (const w of batch) if (w.path === path) data = applyWrite(data, w, now);
    return data;
  });
}

export interface StatsWriteOperation {
  write: Write;
  batch: readonly Write[];
}

/** Why a statistics merge is refused, or undefined when it counts one new screening of the caller. */
export function statsUpdateRefusal(
  context: RuleContext,
  uid: string,
  { write, batch }: StatsWriteOperation,
): string | undefined {
  if (write.kind !== 'set' || !write.merge) return 'Statistics are only ever merged.';
  const now = context.now();
  const dateRefusal = dateIdRefusal(write.path.split('/').at(-1)!, now);
  if (dateRefusal) return dateRefusal;
  const data = write.data;
  const created = resultIdsCreatedBy(context, uid, batch);
  if (created.size === 0) return 'Statistics change only together with a new screening.';
  for (const required of ['timestamp', 'numberOfSurveys', 'ages', 'screenerUids']) {
    if (!(required in data)) return `A statistics update needs "${required}".`;
  }

  const ages = mapEntries(data['ages']);
  const [ageEntry] = ages ?? [];
  if (!ages || ages.length !== 1 || !created.has(ageEntry![0])) {
    return '"ages" must hold the entry of the new screening only.';
  }
  const [resultId, age] = ageEntry!;
  const counts = countsInBatch(context, batch).get(resultId);
  if (counts !== undefined && (counts.paths.get(write.path) ?? 0) > 1) {
    return `The screening ${resultId} is counted more than once in ${write.path}.`;
  }
  // The daily documents of one screening name one day: a phone a time zone away names yesterday or
  // tomorrow, but never several days for the same screening.
  if (counts !== undefined && counts.days.size > 1) {
    return `The screening ${resultId} is counted on more than one day.`;
  }

  const resultPath = `surveyResults/${resultId}`;
  const result = stateInBatch(context, resultPath, batch, now) ?? {};
  const patient = patientOfResult(context, result, batch, now);
  const expectedAge = patient === undefined ? null : countedAge(patient['age'] ?? 0);
  if (age !== expectedAge) {
    return patient === undefined
      ? 'The screening has no patient document: its age is counted as null.'
      : expectedAge === null
        ? "The patient's age is not between 0 and 130: it is counted as null."
        : `The screening counts the patient's age, ${expectedAge}.`;
  }
  for (const [key, value] of Object.entries(data)) {
    if (key === 'timestamp') {
      if (!(value instanceof ServerTimestampMarker)) return '"timestamp" must be the server time.';
    } else if (COUNTERS.includes(key)) {
      if (!isIncrementByOne(value)) return `"${key}" may only grow by one.`;
    } else if (key === 'screenerUids') {
      const entries = mapEntries(value);
      if (!entries || entries.length !== 1 || entries[0]![0] !== uid || !isIncrementByOne(entries[0]![1])) {
        return '"screenerUids" may only count your own screening.';
      }
    } else if (key === 'villageUids') {
      const entries = mapEntries(value);
      if (!entries || entries.length !== 1 || !isIncrementByOne(entries[0]![1])) {
        return '"villageUids" may only count one village.';
      }
      const village = villageNameInBatch(context, result['villageUid'], batch, now);
      if (village === '' || entries[0]![0] !== village) {
        return '"villageUids" must count the name of the screening\'s village.';
      }
    } else if (key !== 'ages') {
      return `"${key}" is not a statistics key.`;
    }
  }

  const genders = GENDERS.filter((g) => g in data);
  if (genders.length > 1) return 'A screening counts one gender at most.';
  // Without a patient document there is no gender to count: the phone's word is not taken for it.
  const gender =
    patient !== undefined && GENDERS.includes(patient['gender'] as string)
      ? (patient['gender'] as string)
      : undefined;
  if (genders[0] !== gender) {
    return gender
      ? `The screening counts the patient's gender, "${gender}".`
      : 'The patient has no gender to count.';
  }

  for (const [counter, flag] of [
    ['referralNeeded', 'isReferral'],
    ['dispensedSpectacles', 'isAreYouDispensingSpectacles'],
  ] as const) {
    if (counter in data && !answeredTrue(context, result, resultId, flag, batch)) {
      return `"${counter}" counts only a screening whose ${flag} question was answered "true".`;
    }
  }
  return undefined;
}

/** The oldest age a patient's record may hold: an age past it is a typing error, not a person. */
export const MAX_PATIENT_AGE = 130;

/** A patient's age as the statistics count it: the whole years 0 to 130, else null. */
export function countedAge(age: unknown): number | null {
  return typeof age === 'number' && Number.isInteger(age) && age >= 0 && age <= MAX_PATIENT_AGE ? age : null;
}

/** The result's patient document as the batch leaves it, if it names one that exists. */
export function patientOfResult(
  context: RuleContext,
  result: DocumentData,
  batch: readonly Write[],
  now: Timestamp = context.now(),
): DocumentData | undefined {
  const patientUid = result['patientUid'];
  return isDocumentId(patientUid) ? stateInBatch(context, `patients/${patientUid}`, batch, now) : undefined;
}

/**
 * The "name" of the village document `villageUid` names, as the batch leaves it; "" when there is no
 * such document or it has no name. It is what a screening of that village calls it.
 */
export function villageNameInBatch(
  context: RuleContext,
  villageUid: unknown,
  batch: readonly Write[],
  now: Timestamp = context.now(),
): string {
  if (!isDocumentId(villageUid)) return '';
  const name = stateInBatch(context, `villages/${villageUid}`, batch, now)?.['name'];
  return typeof name === 'string' ? name : '';
}

function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

interface ResultCounts {
  /** The date ids of the daily documents that count the result. */
  days: Set<string>;
  /** How often each daily document counts it. */
  paths: Map<string, number>;
}

/**
 * For every result the batch counts, where: the statistics merges of the batch by the result id of
 * their one "ages" entry. Worked out once per batch (a commit may hold hundreds of merges).
 */
function countsInBatch(context: RuleContext, batch: readonly Write[]): Map<string, ResultCounts> {
  return batchFact(context, batch, 'counts', '', () => {
    const byResult = new Map<string, ResultCounts>();
    for (const w of batch) {
      if (w.kind !== 'set' || !isDailyStatistics(w.path)) continue;
      const resultId = mapEntries(w.data['ages'])?.[0]?.[0];
      if (resultId === undefined) continue;
      let counts = byResult.get(resultId);
      if (!counts) byResult.set(resultId, (counts = { days: new Set(), paths: new Map() }));
      counts.days.add(w.path.slice(w.path.lastIndexOf('/') + 1));
      counts.paths.set(w.path, (counts.paths.get(w.path) ?? 0) + 1);
    }
    return byResult;
  });
}

/** "surveyStats/<day>" or "surveyStatsIndividual/<uid>/asScreener|asSupervisor/<day>". */
function isDailyStatistics(path: string): boolean {
  // Most writes of a batch are a result and its answers: told apart without splitting their paths.
  if (!path.startsWith('surveyStats')) return false;
  const segments = path.split('/');
  if (segments.length === 2) return segments[0] === 'surveyStats';
  return (
    segments.length === 4 &&
    segments[0] === 'surveyStatsIndividual' &&
    (segments[2] === 'asScreener' || segments[2] === 'asSupervisor')
  );
}

/** Whether the batch answers "true" to a question of the result's survey that carries `flag`. */
function answeredTrue(
  context: RuleContext,
  result: DocumentData,
  resultId: string,
  flag: string,
  batch: readonly Write[],
): boolean {
  const surveyUid = result['surveyUid'];
  if (typeof surveyUid !== 'string' || surveyUid === '' || surveyUid.includes('/')) return false;
  // The flags are kinds of their own: no other fact is kept under either name.
  return batchFact(context, batch, flag, `${surveyUid}/${resultId}`, () =>
    answersTrue(context, surveyUid, resultId, flag, batch),
  );
}

function answersTrue(
  context: RuleContext,
  surveyUid: string,
  resultId: string,
  flag: string,
  batch: readonly Write[],
): boolean {
  const flagged = new Set(
    context
      .queryDocuments({
        collection: `surveys/${surveyUid}/questions`,
        filters: [{ field: flag, op: '==', value: true }],
        orderBy: [],
      })
      .map((q) => q.path.slice(q.path.lastIndexOf('/') + 1)),
  );
  const prefix = `surveyResults/${resultId}/responses/`;
  return batch.some(
    (w) =>
      w.kind === 'set' &&
      w.path.startsWith(prefix) &&
      flagged.has(w.path.slice(prefix.length)) &&
      w.data['answer'] === 'true',
  );
}

function isIncrementByOne(value: WriteValue | undefined): boolean {
  return value instanceof IncrementMarker && value.by === 1;
}

function mapEntries(value: WriteValue | undefined): [string, WriteValue][] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (value instanceof Timestamp || isFieldMarker(value)) return undefined;
  return Object.entries(value as { [key: string]: WriteValue });
}
