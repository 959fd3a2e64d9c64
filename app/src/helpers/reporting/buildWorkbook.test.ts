/*
 * Builds the export workbook from small in-memory surveys, reads the finished file back with a
 * separate reader library, and compares the cells a user would see. The fixtures form a chain:
 * `RESULTS` names screenings, `source` answers the look-ups for them from `QUESTIONS` and
 * `ANSWERS`, and `buildWorkbook` turns both into sheets. Dates are made and compared as local
 * wall-clock time, so the expectations do not depend on the zone of the machine. The sheet naming
 * and the date shift are also checked on their own, and one case runs the CSV builder on the same
 * input.
 */
import readExcelFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { SurveyMultipleChoiceOption } from '../../datamodel/SurveyMultipleChoiceOption';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { answerText } from '../../datamodel/answerText';
import { buildCsvFiles, FIXED_HEADERS, type CsvExportSource } from './buildCsvFiles';
import { buildWorkbook, sheetNames, wallClock } from './buildWorkbook';
import { fileClock } from './csvFormat';

/**
 * Takes the month counted from 1, as it reads in the expected texts, and builds the instant in the
 * local zone: `at(2024, 3, 5, 9, 4, 3)` is 09:04:03 on 5 March wherever it runs.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min, s));

/**
 * An answer refers to an option by `uid`, while the cell shows its `number`; keeping the two
 * different ('o9' and 9.5) proves that the look-up took place.
 */
const option = (uid: string, value: number) =>
  Object.assign(new SurveyMultipleChoiceOption(), { uid, number: value, text: String(value) });

const question = (
  uid: string,
  type: SurveyResponse['type'],
  title: string,
  extra: Partial<SurveyResponse> = {},
) => Object.assign(new SurveyResponse(), { uid, type, question: title, ...extra });

/**
 * One question for each way a cell is made: plain text, two columns per eye, a number, and a
 * yes/no word. The slash in 'B/x' is not allowed in a sheet name, so that id also exercises the
 * cleaning.
 */
const QUESTIONS: Record<string, SurveyResponse[]> = {
  A: [
    question('name', 'shortText', 'पिता का नाम'),
    question('va', 'maxDiff', 'Visual acuity', { options: [option('o6', 6), option('o9', 9.5)] }),
    question('iop', 'numeric', 'Pressure'),
    question('ref', 'boolean', 'Referral needed?'),
  ],
  'B/x': [question('notes', 'longText', 'Notes')],
};

const ANSWERS: Record<string, Partial<SurveyResponse>[]> = {
  r1: [
    { uid: 'name', answer: '=1+1 रामू' },
    { uid: 'va', leftAnswer: 'o6', rightAnswer: 'o9' },
    { uid: 'iop', answer: '17.5' },
    { uid: 'ref', answer: 'true' },
  ],
  r2: [{ uid: 'iop', answer: 'not measured' }],
  r3: [{ uid: 'notes', answer: 'line one\nline two' }],
};

const source: CsvExportSource = {
  questions: async (uid) => QUESTIONS[uid] ?? [],
  // Writes the answer onto the question object it was given and returns that same object, so a
  // response carries the `options` that the per-eye cells search. Each answer's `uid` must be
  // among the questions passed, since `Object.assign` throws on an undefined target.
  responses: async (resultUid, questions) =>
    (ANSWERS[resultUid] ?? []).map((a) =>
      Object.assign(
        questions.find((q) => q.uid === a.uid)!,
        a,
      ),
    ),
  // Ignores the ids asked for and knows only 'p1', so a screening with another patient takes the
  // path of a patient that is not found.
  patients: async () =>
    new Map([
      [
        'p1',
        Object.assign(new Patient(), { age: 41, gender: 'female', phoneNumberWithCode: '+919811111111' }),
      ],
    ]),
  users: async () => new Map([['scr1', Object.assign(new OrvUser(), { name: 'सुनीता' })]]),
  // The locale is pinned so that 'Yes' does not depend on the language of the machine.
  answerText: (r) => answerText(r, 'en-US'),
  surveyName: async (uid) => (uid === 'A' ? 'नेत्र जाँच: गाँव' : undefined),
};

const screening = (uid: string, surveyUid: string, extra: Partial<Survey> = {}) =>
  Object.assign(new Survey(), {
    uid,
    surveyUid,
    screenedBy: 'scr1',
    patientUid: 'p1',
    patientName: 'आशा शर्मा',
    villageUid: 'v1',
    villageName: 'पिपलांत्री',
    latitude: 26.5,
    longitude: 74,
    startedAt: at(2024, 3, 5, 9, 4, 3),
    endedAt: at(2024, 3, 5, 23, 30),
    ...extra,
  });

/**
 * The 'B/x' screening stands between the two of 'A' on purpose: rows must be gathered by survey,
 * and sheets must follow the order in which surveys first appear.
 */
const RESULTS = [
  screening('r1', 'A', { goodTimeToVisitVisionCenter: at(2024, 3, 9) }),
  screening('r3', 'B/x', { patientUid: 'gone' }),
  screening('r2', 'A'),
];

/**
 * A cell read back as the spreadsheet shows it: a date by its wall-clock fields to the second (a serial
 * number is a fraction of days, which the reader may bring back a millisecond early).
 */
const shown = (cell: unknown) =>
  cell instanceof Date
    ? `date ${new Date(Math.round(cell.getTime() / 1000) * 1000).toISOString().slice(0, 19)}`
    : cell;

describe('the export workbook', () => {
  it('has a sheet per survey with typed cells: local dates, numbers, per-eye columns, Hindi as typed', async () => {
    const progress: number[] = [];
    const file = await buildWorkbook(RESULTS, source, {
      clock: () => at(2024, 3, 5, 10, 0),
      onProgress: (f) => progress.push(f),
      locale: 'en-US',
    });
    // The name comes from the CSV file name with its prefix and extension replaced, which is why
    // the milliseconds are there even when they are zero.
    expect(file?.name).toBe('export-2024-03-05 10:00:00.000.xlsx');
    const sheets = await readExcelFile(file!.blob);
    // Named by the survey's name where it has one, else by its id, made fit for a sheet name.
    expect(sheets.map((s) => s.sheet)).toEqual(['नेत्र जाँच_ गाँव', 'B_x']);

    const [header, r1, r2] = sheets[0]!.data;
    expect(header).toEqual([
      ...FIXED_HEADERS,
      'पिता का नाम',
      'Visual acuity (Left)',
      'Visual acuity (Right)',
      'Pressure',
      'Referral needed?',
    ]);
    // The library reads a date cell back as the UTC instant of its serial number: the wall-clock time.
    expect(r1!.map(shown)).toEqual([
      'r1',
      'A',
      'date 2024-03-05T09:04:03',
      'date 2024-03-05T23:30:00',
      'v1',
      'पिपलांत्री',
      'scr1',
      'सुनीता',
      26.5,
      74,
      'p1',
      'आशा शर्मा',
      41,
      'female',
      '+919811111111',
      'date 2024-03-09T00:00:00',
      '=1+1 रामू',
      6,
      9.5,
      17.5,
      'Yes',
    ]);
    // Unanswered and unreadable: empty cells, a numeric answer that is no number stays text.
    expect(r2!.slice(15).map(shown)).toEqual([null, null, null, null, 'not measured', null]);

    const [, r3] = sheets[1]!.data;
    // Columns 10 to 15 run from the patient's id to the best time to visit. The name is stored on
    // the screening and survives a missing patient; the age falls back to 0, while gender, phone
    // and the unset date stay empty.
    expect(r3!.slice(10, 16)).toEqual(['gone', 'आशा शर्मा', 0, null, null, null]);
    expect(r3!.at(-1)).toBe('line one\nline two');
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
  });

  it('titles the per-eye columns in the device language and adds the survey version when asked', async () => {
    const file = await buildWorkbook([screening('r1', 'A', { surveyVersion: 'ab12' })], source, {
      clock: fileClock(),
      withSurveyVersion: true,
      locale: 'hi-IN',
    });
    const [sheet] = await readExcelFile(file!.blob);
    const [header, row] = sheet!.data;
    // The fixed columns take indexes 0 to 15, so the version lands at 16 and the questions move
    // one to the right.
    expect(header!.slice(16, 19)).toEqual(['Survey Version', 'पिता का नाम', 'Visual acuity (बाएं)']);
    expect(row![16]).toBe('ab12');
  });

  it('makes no workbook for screenings without a survey, and leaves the CSV of the same input as it was', async () => {
    // An empty survey id yields no table, and the result is undefined rather than a workbook
    // without sheets.
    expect(await buildWorkbook([screening('x', '')], source, { clock: fileClock() })).toBeUndefined();
    const [csv] = await buildCsvFiles([RESULTS[0]!], source, { clock: fileClock() });
    expect(csv!.text.split('\r\n')[1]).toContain(
      ',"Mar 9, 2024",\'=1+1 रामू,"Left: 6.0, Right: 9.5",17.5,Yes',
    );
  });

  // Forty letters are cut to 31; the repeat is cut to 29 so that '~2' still fits in 31. 'S1' and
  // 's1' clash because case is ignored, and an empty name takes its position, counted from 1.
  it.each([
    [
      ['A', 'B/x', 'C:y'],
      ['A', 'B_x', 'C_y'],
    ],
    [
      ['a'.repeat(40), 'a'.repeat(40)],
      ['a'.repeat(31), `${'a'.repeat(29)}~2`],
    ],
    [
      ['S1', 's1', ''],
      ['S1', 's1~2', 'Survey 3'],
    ],
    [
      ["'Quoted'", ' Eye camp '],
      ['Quoted', 'Eye camp'],
    ],
  ])('names sheets %j as %j', (uids, names) => {
    expect(sheetNames(uids)).toEqual(names);
  });

  it('keeps the local wall-clock time in the fields a spreadsheet reads', () => {
    const local = new Date(2024, 2, 5, 9, 4, 3);
    const shifted = wallClock(local);
    // In a zone 5:30 ahead of UTC, 09:04 local is 03:34 UTC and the offset is -330 minutes;
    // subtracting it adds 330, so the UTC fields read 09:04.
    expect([shifted.getUTCHours(), shifted.getUTCMinutes(), shifted.getUTCDate()]).toEqual([9, 4, 5]);
  });
});
