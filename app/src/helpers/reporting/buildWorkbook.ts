/**
 * The spreadsheet form of an export: one workbook with a sheet per survey, the same columns as the CSV
 * files but with typed cells, so that a spreadsheet sorts and sums them without converting anything:
 * - times are date cells showing the local wall-clock time of the phone that exports (a spreadsheet date
 *   has no zone, so the local time is what it must hold);
 * - coordinates, ages and numeric answers are numbers;
 * - an answer given per eye takes two numeric columns, left then right, instead of one "Left: …, Right: …"
 *   text;
 * - texts are written as texts, never as formulas, so nothing needs the CSV's guard and Hindi names stay
 *   as typed.
 * The workbook library is loaded with this module, which only an export imports.
 */
import writeXlsxFile, { type Cell, type Row } from 'write-excel-file/universal';
import type { Timestamp } from '@protocol/values';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { Survey } from '../../datamodel/Survey';
import { answerWords } from '../../datamodel/answerText';
import {
  ANSWER_READ_CONCURRENCY,
  FIXED_HEADERS,
  readSurveyTables,
  SURVEY_VERSION_HEADER,
  type CsvExportSource,
  type ScreeningRowInput,
} from './buildCsvFiles';
import { csvFileName } from './csvFormat';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
export const DAY_FORMAT = 'mmm d, yyyy';

export interface WorkbookFile {
  /** "export-<local date and time>.xlsx". */
  name: string;
  blob: Blob;
}

export interface WorkbookOptions {
  onProgress?: (fraction: number) => void;
  clock: () => Timestamp;
  concurrency?: number;
  withSurveyVersion?: boolean;
  /** The locale of the per-eye column titles and the answer words; the device's by default. */
  locale?: string;
}

/**
 * The instant as a date whose UTC fields are the local wall-clock time: the library turns a date into a
 * spreadsheet serial number from its UTC time.
 */
export function wallClock(date: Date): Date {
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
}

const text = (value: string | undefined): Cell => (value ? { value, type: String } : null);
const number = (value: number | undefined): Cell =>
  value === undefined || !Number.isFinite(value) ? null : { value, type: Number };
const time = (t: Timestamp | undefined, format: string): Cell =>
  t ? { value: wallClock(t.toDate()), type: Date, format } : null;

/** A per-eye question has two columns. */
function isPerEye(question: SurveyResponse): boolean {
  return question.type === 'maxDiff';
}

/**
 * Sheet names from the surveys' names (or ids): at most 31 characters, none of : \ / ? * [ ], not
 * beginning or ending with an apostrophe, and unique in the workbook regardless of case (spreadsheet
 * programs refuse the file otherwise).
 */
export function sheetNames(wanted: readonly string[]): string[] {
  const used = new Set<string>();
  return wanted.map((want, i) => {
    const cleaned = want
      .replace(/[:\\/?*[\]]/g, '_')
      .replace(/^'+|'+$/g, '')
      .trim();
    const base = [...cleaned].slice(0, 31).join('') || `Survey ${i + 1}`;
    let name = base;
    for (let n = 2; used.has(name.toLowerCase()); n++) {
      name = `${[...base].slice(0, 31 - `~${n}`.length).join('')}~${n}`;
    }
    used.add(name.toLowerCase());
    return name;
  });
}

function headerRow(questions: readonly SurveyResponse[], withSurveyVersion: boolean, locale?: string): Row {
  const words = answerWords(locale);
  const titles = [
    ...FIXED_HEADERS,
    ...(withSurveyVersion ? [SURVEY_VERSION_HEADER] : []),
    ...questions.flatMap((q) => {
      const title = q.question ?? '';
      return isPerEye(q) ? [`${title} (${words.left})`, `${title} (${words.right})`] : [title];
    }),
  ];
  return titles.map((value) => ({ value, type: String, fontWeight: 'bold' }));
}

/** A numeric answer as a number when it reads as one; anything else stays text. */
function numericCell(answer: string | undefined): Cell {
  const trimmed = answer?.trim() ?? '';
  const value = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(value) ? { value, type: Number } : text(answer);
}

function answerCells(
  question: SurveyResponse,
  response: SurveyResponse | undefined,
  source: CsvExportSource,
): Cell[] {
  if (isPerEye(question)) {
    if (!response) return [null, null];
    const eye = (uid: string | undefined) => number(response.options.find((o) => o.uid === uid)?.number);
    return [eye(response.leftAnswer), eye(response.rightAnswer)];
  }
  if (!response) return [null];
  if (question.type === 'numeric') return [numericCell(response.answer)];
  return [text(source.answerText(response))];
}

function screeningRow(
  { screening: s, patient, screener, questions, answers }: ScreeningRowInput,
  source: CsvExportSource,
  withSurveyVersion: boolean,
): Row {
  const fixed: Cell[] = [
    text(s.uid),
    text(s.surveyUid),
    time(s.startedAt, DATE_TIME_FORMAT),
    time(s.endedAt, DATE_TIME_FORMAT),
    text(s.villageUid),
    text(s.villageName),
    text(s.screenedBy),
    text(screener?.name),
    number(s.latitude ?? 0),
    number(s.longitude ?? 0),
    text(s.patientUid),
    text(s.patientName),
    number(patient?.age ?? 0),
    text(patient?.gender),
    text(patient?.phoneNumberWithCode),
    time(s.goodTimeToVisitVisionCenter, DAY_FORMAT),
  ];
  const version = withSurveyVersion ? [text(s.surveyVersion)] : [];
  return [...fixed, ...version, ...questions.flatMap((q) => answerCells(q, answers.get(q.uid), source))];
}

/** The workbook of `results`, or undefined when none of them belongs to a survey (there is no sheet). */
export async function buildWorkbook(
  results: readonly Survey[],
  source: CsvExportSource,
  {
    onProgress,
    clock,
    concurrency = ANSWER_READ_CONCURRENCY,
    withSurveyVersion = false,
    locale,
  }: WorkbookOptions,
): Promise<WorkbookFile | undefined> {
  const tables: { surveyUid: string; data: Row[] }[] = [];
  await readSurveyTables(
    results,
    source,
    { onProgress, concurrency },
    (input) => screeningRow(input, source, withSurveyVersion),
    ({ surveyUid, questions, rows }) =>
      tables.push({ surveyUid, data: [headerRow(questions, withSurveyVersion, locale), ...rows] }),
  );
  if (tables.length === 0) return undefined;
  const names = sheetNames(
    await Promise.all(tables.map(async (t) => (await source.surveyName?.(t.surveyUid)) ?? t.surveyUid)),
  );
  const blob = await writeXlsxFile(
    tables.map(({ data }, i) => ({ data, sheet: names[i]!, stickyRowsCount: 1 })),
  ).toBlob();
  return {
    name: csvFileName(clock())
      .replace(/^csv-/, 'export-')
      .replace(/\.csv$/, '.xlsx'),
    blob,
  };
}
