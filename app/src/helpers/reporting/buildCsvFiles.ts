/**
 * Builds the CSV files of an export: one file per survey, in the order each survey first occurs, with
 * the 16 fixed columns of a screening and one column per question of the survey (deleted ones
 * included, in question order).
 *
 * Reading is bounded: only the patients and users that the screenings name are read, in batches by id;
 * each survey's questions once; the answers of the screenings a few at a time. Each screening's row is
 * encoded as soon as its answers are in and the answers are dropped, so memory holds the rows and not
 * the documents they came from. Progress is reported per screening.
 */
import type { Timestamp } from '@protocol/values';
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { dayText } from '../dayText';
import { csvFileName, csvNumber, encodeCsvRow, isoLocalDateTime, joinCsvRows } from './csvFormat';

export const FIXED_HEADERS: readonly string[] = [
  'Screening UID',
  'Survey UID',
  'Started At',
  'Ended At',
  'Village UID',
  'Village Name',
  'Screener UID',
  'Screener Name',
  'Latitude',
  'Longitude',
  'Patient UID',
  'Patient Name',
  'Patient Age',
  'Patient Gender',
  'Patient Contact',
  'Good time to Visit Vision Center',
];

/** How many screenings' answers are read at the same time. */
export const ANSWER_READ_CONCURRENCY = 8;

/** What an export reads; `Globals` gives the store's, tests and the benchmark may give their own. */
export interface CsvExportSource {
  /** The survey's questions, deleted ones included, sorted by order. */
  questions(surveyUid: string): Promise<SurveyResponse[]>;
  /** The screening's answers filled into (copies of) the questions. */
  responses(resultUid: string, questions: SurveyResponse[]): Promise<SurveyResponse[]>;
  patients(ids: readonly string[]): Promise<Map<string, Patient>>;
  users(ids: readonly string[]): Promise<Map<string, OrvUser>>;
  answerText(response: SurveyResponse): string;
  /** The survey's name, which a workbook names its sheet by; undefined when it has none. */
  surveyName?(surveyUid: string): Promise<string | undefined>;
}

export interface CsvFile {
  /** "csv-<local date and time>.csv". */
  name: string;
  /** The file's text, to be written as UTF-8 without a byte-order mark. */
  text: string;
}

/** Distinct non-empty survey ids in order of first appearance. */
export function surveyUidsOf(results: readonly Survey[]): string[] {
  return [...new Set(results.map((r) => r.surveyUid ?? '').filter((uid) => uid !== ''))];
}

function distinct(values: readonly (string | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== undefined && v !== ''))];
}

const stamp = (t: Timestamp | undefined) => (t ? isoLocalDateTime(t) : '');

/** The 16 fixed fields of one screening. */
export function fixedFields(
  screening: Survey,
  patient: Patient | undefined,
  screener: OrvUser | undefined,
): string[] {
  return [
    screening.uid,
    screening.surveyUid ?? '',
    stamp(screening.startedAt),
    stamp(screening.endedAt),
    screening.villageUid ?? '',
    screening.villageName ?? '',
    screening.screenedBy ?? '',
    screener?.name ?? '',
    csvNumber(screening.latitude),
    csvNumber(screening.longitude),
    screening.patientUid ?? '',
    screening.patientName ?? '',
    String(patient?.age ?? 0),
    patient?.gender ?? '',
    patient?.phoneNumberWithCode ?? '',
    screening.goodTimeToVisitVisionCenter ? dayText(screening.goodTimeToVisitVisionCenter.toDate()) : 'None',
  ];
}

/** A copy of each question, so screenings read side by side do not write their answers into one record. */
function copies(questions: readonly SurveyResponse[]): SurveyResponse[] {
  return questions.map(
    (q) => Object.assign(Object.create(Object.getPrototypeOf(q) as object), q) as SurveyResponse,
  );
}

/** Runs `work` on every index from 0 to count - 1, at most `limit` at a time. */
async function forEachBounded(
  count: number,
  limit: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
}

export interface BuildOptions {
  /** Called after each screening's row with the share of the input done (0 to 1). */
  onProgress?: (fraction: number) => void;
  /** The time each file is named after; called once per file, when it is written. */
  clock: () => Timestamp;
  concurrency?: number;
  /**
   * Adds a "Survey Version" column after the fixed ones: the digest of the questions each screening
   * answered ("" for screenings stored before it was recorded). Off by default, so the usual layout is
   * unchanged for whoever reads it.
   */
  withSurveyVersion?: boolean;
}

export const SURVEY_VERSION_HEADER = 'Survey Version';

/** One screening as a row is made from it: its record, patient, screener and answers by question uid. */
export interface ScreeningRowInput {
  screening: Survey;
  patient: Patient | undefined;
  screener: OrvUser | undefined;
  questions: readonly SurveyResponse[];
  /** The screening's answers by question uid; a question it did not answer is absent. */
  answers: ReadonlyMap<string, SurveyResponse>;
}

export interface SurveyTable<Row> {
  surveyUid: string;
  questions: SurveyResponse[];
  /** One row per screening of the survey, in input order. */
  rows: Row[];
}

/**
 * The reads every export format shares: per survey, in order of first appearance, its questions and a
 * row made by `rowOf` for each of its screenings, answers read a few screenings at a time. `onTable`
 * gets each survey's table as soon as it is complete.
 */
export async function readSurveyTables<Row>(
  results: readonly Survey[],
  source: CsvExportSource,
  {
    onProgress,
    concurrency = ANSWER_READ_CONCURRENCY,
  }: { onProgress?: (fraction: number) => void; concurrency?: number },
  rowOf: (input: ScreeningRowInput) => Row,
  onTable: (table: SurveyTable<Row>) => void,
): Promise<void> {
  const surveyUids = surveyUidsOf(results);
  const [patients, users] = await Promise.all([
    source.patients(distinct(results.map((r) => r.patientUid))),
    source.users(distinct(results.map((r) => r.screenedBy))),
  ]);
  let done = 0;
  for (const surveyUid of surveyUids) {
    const questions = await source.questions(surveyUid);
    const screenings = results.filter((r) => (r.surveyUid ?? '') === surveyUid);
    const rows = new Array<Row>(screenings.length);
    await forEachBounded(screenings.length, concurrency, async (i) => {
      const screening = screenings[i]!;
      const responses = await source.responses(screening.uid, copies(questions));
      rows[i] = rowOf({
        screening,
        patient: patients.get(screening.patientUid ?? ''),
        screener: users.get(screening.screenedBy ?? ''),
        questions,
        answers: new Map(responses.map((r) => [r.uid, r])),
      });
      done++;
      onProgress?.(done / results.length);
    });
    onTable({ surveyUid, questions, rows });
  }
}

export async function buildCsvFiles(
  results: readonly Survey[],
  source: CsvExportSource,
  { onProgress, clock, concurrency = ANSWER_READ_CONCURRENCY, withSurveyVersion = false }: BuildOptions,
): Promise<CsvFile[]> {
  const files: CsvFile[] = [];
  await readSurveyTables(
    results,
    source,
    { onProgress, concurrency },
    ({ screening, patient, screener, questions, answers }) => {
      const fixed = fixedFields(screening, patient, screener);
      const version = withSurveyVersion ? [screening.surveyVersion ?? ''] : [];
      const texts = questions.map((q) => {
        const response = answers.get(q.uid);
        return response ? source.answerText(response) : '';
      });
      return encodeCsvRow([...fixed, ...version, ...texts]);
    },
    ({ questions, rows }) => {
      const versionHeader = withSurveyVersion ? [SURVEY_VERSION_HEADER] : [];
      const header = encodeCsvRow([
        ...FIXED_HEADERS,
        ...versionHeader,
        ...questions.map((q) => q.question ?? ''),
      ]);
      files.push({ name: csvFileName(clock()), text: joinCsvRows([header, ...rows]) });
    },
  );
  return files;
}

/** "0% Complete": the whole part of the share done, in percent. */
export function progressText(fraction: number): string {
  return `${Math.floor(fraction * 100)}% Complete`;
}
