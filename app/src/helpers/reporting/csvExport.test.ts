/*
 * Checks the CSV export at three depths: the text encoding alone, whole files built from documents
 * in a running test server, and the user feedback when a read fails. The first import installs an
 * in-memory IndexedDB for the embedded store used by the second part. That part seeds the server
 * once, and its cases then read the same documents through `storeCsvSource`. The last part
 * replaces the source and the feedback with plain objects, so the order of messages can be
 * compared as a list.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Survey } from '../../datamodel/Survey';
import { setWrite, startTestServer, type TestServer } from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { Globals } from '../Globals';
import { buildCsvFiles, FIXED_HEADERS, progressText } from './buildCsvFiles';
import {
  csvFileName,
  csvNumber,
  encodeCsvField,
  encodeCsvRow,
  fileClock,
  isoLocalDateTime,
  joinCsvRows,
} from './csvFormat';
import { createCSV, storeCsvSource, type ExportFeedback } from './exportCsv';

/**
 * A `Timestamp` made from milliseconds has no finer part, so microseconds are added as
 * nanoseconds: 7 ms and 250 µs give 7,250,000. Keep `micros` below 1000, or the value spills into
 * the milliseconds.
 */
const local = (ms: number, micros = 0) => {
  const t = Timestamp.fromMillis(ms);
  return new Timestamp(t.seconds, t.nanoseconds + micros * 1000);
};
/**
 * The month index 2 is March, and the date is built in the local zone because the export writes
 * local times.
 */
const MARCH_5 = new Date(2024, 2, 5, 9, 4, 3, 7).getTime();

describe('CSV encoding', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['Sharma, Asha', '"Sharma, Asha"'],
    ['5" lens', '"5"" lens"'],
    ['line one\nline two', '"line one\nline two"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ["it's; fine", "it's; fine"],
  ])('%j is written %j', (field, encoded) => {
    // Only quoting is under test here; the formula guard belongs to `encodeCsvRow`. A semicolon or
    // an apostrophe alone does not cause quotes.
    expect(encodeCsvField(field)).toBe(encoded);
  });

  it.each([
    ['=HYPERLINK("http://x.example","see")', `"'=HYPERLINK(""http://x.example"",""see"")"`],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['-2+3+cmd|x', "'-2+3+cmd|x"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1', "'\t=1"],
    ['-', "'-"],
    // Numbers are data: negative values and phone numbers with their code keep their sign as written.
    ['-2.50', '-2.50'],
    ['+919000012345', '+919000012345'],
    ['-0.5', '-0.5'],
    ['Asha = Devi', 'Asha = Devi'],
  ])('guards %j in a row as %j', (field, encoded) => {
    // The guard runs before the quoting, so the added apostrophe ends up inside the quotes, as in
    // the first case. A lone '-' is guarded because it has no digit and so does not pass as a
    // number.
    expect(encodeCsvRow([field])).toBe(encoded);
  });

  it('joins fields by commas and rows by CR LF with no line break at the end', () => {
    // The empty last field still leaves its comma, which keeps the number of columns equal in
    // every row.
    expect(joinCsvRows([encodeCsvRow(['a', 'b,c']), encodeCsvRow(['d', ''])])).toBe('a,"b,c"\r\nd,');
  });

  it.each([
    [local(MARCH_5), '2024-03-05T09:04:03.007'],
    [local(MARCH_5, 250), '2024-03-05T09:04:03.007250'],
    [local(new Date(2024, 11, 31, 23, 59, 59, 0).getTime()), '2024-12-31T23:59:59.000'],
  ])('local ISO time %s is %s', (t, text) => {
    expect(isoLocalDateTime(t)).toBe(text);
  });

  it.each([
    [26, '26'],
    [26.5, '26.5'],
    [-0.0004, '-0.0004'],
    [0, '0'],
  ])('the number %s is %s', (n, text) => {
    expect(csvNumber(n)).toBe(text);
  });

  it('names files by the local time, and two files of one export never share a name', () => {
    expect(csvFileName(local(MARCH_5))).toBe('csv-2024-03-05 09:04:03.007.csv');
    // The time source is frozen at a quarter of a millisecond, 250 µs. The second reading is
    // therefore not later than the first, and the clock moves it on to 251.
    const clock = fileClock(() => MARCH_5 + 0.25);
    const [a, b] = [clock(), clock()];
    expect(csvFileName(a)).toBe('csv-2024-03-05 09:04:03.007250.csv');
    expect(csvFileName(b)).toBe('csv-2024-03-05 09:04:03.007251.csv');
  });
});

// The export read through the real store (a server with its read rules, the app's client), signed in as
// a supervisor exporting the group's screenings.
describe('the files of an export', () => {
  let server: TestServer;
  let store: EmbeddedDocumentStore;
  let globals: Globals;
  // Ten minutes after the start, with 250 µs added, so one row holds both a time with three
  // fraction digits and one with six.
  const ended = local(MARCH_5 + 600_000, 250);

  beforeAll(async () => {
    // A deleted question is stored without an `order` at all, not with a special value; this is
    // what sends it behind the others.
    const question = (order: number, english: string, type = 'shortText', deleted = false) => ({
      type,
      questionEnglish: english,
      questionHindi: '',
      descriptionEnglish: '',
      descriptionHindi: '',
      ...(deleted ? { isDeleted: true } : { order }),
    });
    // The defaults of a screening; the comma in the patient's name makes sure that a quoted field
    // appears in each row.
    const result = (surveyUid: string, patientUid: string, extra = {}) => ({
      surveyUid,
      screenedBy: 'scr1',
      patientUid,
      patientName: 'Sharma, Asha',
      villageUid: 'v1',
      villageName: 'Piplantri',
      latitude: 26.5,
      longitude: 74,
      startedAt: local(MARCH_5),
      endedAt: ended,
      ...extra,
    });
    const answer = (questionUid: string, text: string) => ({
      questionUid,
      answer: text,
      timestamp: local(MARCH_5),
    });
    // The signed-in supervisor is the one named by the screener's `supervisorUid`. The quotes in
    // the screener's name must come out doubled, and no document exists for the patient 'gone'
    // that r2 refers to.
    server = await startTestServer({
      user: { uid: 'sup1', phoneNumber: '+919000000003' },
      documents: [
        setWrite('users/sup1', { type: 'supervisor', name: 'Sup' }),
        setWrite('users/scr1', { type: 'screener', name: 'Ravi "R" Kumar', supervisorUid: 'sup1' }),
        setWrite('patients/p1', {
          firstName: 'Asha',
          lastName: 'Sharma',
          age: 41,
          gender: 'female',
          phoneNumberWithCode: '+919811111111',
        }),
        setWrite('surveys/A/questions/qa1', question(1, 'Name of the school')),
        setWrite('surveys/A/questions/qa2', question(2, 'Notes')),
        setWrite('surveys/A/questions/qa0', question(0, 'Old question', 'shortText', true)),
        setWrite('surveys/B/questions/qb1', question(1, 'Wears glasses?', 'boolean')),
        setWrite(
          'surveyResults/r1',
          result('A', 'p1', { goodTimeToVisitVisionCenter: local(new Date(2024, 2, 9).getTime()) }),
        ),
        setWrite('surveyResults/r1/responses/qa1', answer('qa1', 'He said "hi"')),
        setWrite('surveyResults/r1/responses/qa2', answer('qa2', 'first line\nsecond line')),
        setWrite('surveyResults/r1/responses/qa0', answer('qa0', 'kept')),
        setWrite('surveyResults/r2', result('B', 'gone')),
        setWrite('surveyResults/r2/responses/qb1', { questionUid: 'qb1', answer: 'true' }),
        setWrite('surveyResults/r3', result('A', 'p1')),
        setWrite('surveyResults/r3/responses/qa2', answer('qa2', 'only notes')),
      ],
    });
    // The database name includes the current time, so a run does not open a database left by an
    // earlier one.
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `csv-${Date.now()}`,
      getAuthToken: () => server.token,
    });
    globals = new Globals(store);
  });

  afterAll(async () => {
    // The client stops first, while the server it talks to is still up.
    await store.terminate();
    await server.close();
  });

  // Makes a screening without reading the store; leaving out `surveyUid` gives one that belongs to
  // no survey.
  const record = (uid: string, surveyUid?: string) =>
    Object.assign(new Survey(), {
      uid,
      surveyUid,
      patientUid: uid === 'r2' ? 'gone' : 'p1',
      screenedBy: 'scr1',
    });

  it('writes one file per survey in order of first appearance, with every field as it was stored', async () => {
    const results = await Promise.all(
      ['r1', 'r2', 'r3'].map(async (id) =>
        Survey.fromDocumentSnapshot(await store.getDoc(store.doc(`surveyResults/${id}`))),
      ),
    );
    const progress: string[] = [];
    // Each reading of the clock is one millisecond later than the last, so the names .007 and .008
    // also show that the clock is read once per file, in file order.
    let tick = 0;
    const files = await buildCsvFiles([...results, record('x')], storeCsvSource(globals), {
      clock: () => local(MARCH_5 + tick++),
      onProgress: (f) => progress.push(progressText(f)),
      concurrency: 2,
    });
    expect(files.map((f) => f.name)).toEqual([
      'csv-2024-03-05 09:04:03.007.csv',
      'csv-2024-03-05 09:04:03.008.csv',
    ]);

    const [a, b] = files.map((f) => f.text);
    const aRows = a!.split('\r\n');
    // The deleted question sorts last (order 9999) and keeps its column, marked in its title.
    expect(aRows[0]).toBe(
      [...FIXED_HEADERS, 'Name of the school', 'Notes', 'Old question(DELETED)'].join(','),
    );
    // The start of a row in survey A up to the best time to visit. `bestTime` must be passed as it
    // appears in the file, quotes included, because "Mar 9, 2024" holds a comma.
    const fixed = (id: string, bestTime: string) =>
      `${id},A,2024-03-05T09:04:03.007,2024-03-05T09:14:03.007250,v1,Piplantri,scr1,"Ravi ""R"" Kumar",26.5,74,p1,"Sharma, Asha",41,female,+919811111111,${bestTime}`;
    // r3 answered only the second of three questions, so its row has empty fields before and after
    // 'only notes'. An unset best time is written as 'None', where the workbook leaves the cell
    // empty.
    expect(a).toBe(
      [
        aRows[0],
        `${fixed('r1', '"Mar 9, 2024"')},"He said ""hi""","first line\nsecond line",kept`,
        `${fixed('r3', 'None')},,only notes,`,
      ].join('\r\n'),
    );
    expect(a!.endsWith('\r\n')).toBe(false);
    // A patient that is not found: age 0, empty gender and contact.
    expect(b!.split('\r\n')[1]).toBe(
      'r2,B,2024-03-05T09:04:03.007,2024-03-05T09:14:03.007250,v1,Piplantri,scr1,"Ravi ""R"" Kumar",26.5,74,gone,"Sharma, Asha",0,,,None,Yes',
    );
    // The screening without a survey is in no file but counts in the progress.
    expect(progress).toEqual(['25% Complete', '50% Complete', '75% Complete']);
  });

  // Both readings are of r3, whatever the variable names say: its best time is 'None' and its one
  // answer is a single line without a comma, so splitting at commas and line breaks is enough.
  it('adds the survey version after the fixed columns only when asked', async () => {
    // Two readings of one screening; its one field with a comma is taken out before a row is split.
    const [r1, r3] = await Promise.all(
      ['r3', 'r3'].map(async (id) =>
        Survey.fromDocumentSnapshot(await store.getDoc(store.doc(`surveyResults/${id}`))),
      ),
    );
    // Only the first reading gets a version; the second must show an empty field in the new column
    // rather than lose it.
    r1!.surveyVersion = 'ab12';
    const build = (withSurveyVersion?: boolean) =>
      buildCsvFiles([r1!, r3!], storeCsvSource(globals), { clock: fileClock(), withSurveyVersion });
    const [plain] = await build();
    const [versioned] = await build(true);
    // The replacement must come before the split, or the patient's name would count as two columns
    // and shift everything after it.
    const cells = (text: string) =>
      text.split('\r\n').map((row) => row.replace('"Sharma, Asha"', 'name').split(','));
    const plainRows = cells(plain!.text);
    const rows = cells(versioned!.text);
    expect(plainRows[0]).not.toContain('Survey Version');
    const column = FIXED_HEADERS.length;
    expect(rows.map((row) => row[column])).toEqual(['Survey Version', 'ab12', '']);
    // Everything else is the default layout with the one column put in.
    expect(rows.map((row) => row.toSpliced(column, 1))).toEqual(plainRows);
  });

  it('writes no file for an input without a survey', async () => {
    // No screenings means no files at all, not one file with only a header.
    const files = await buildCsvFiles([], storeCsvSource(globals), { clock: fileClock() });
    expect(files).toEqual([]);
  });
});

describe('an export that fails half-way', () => {
  it('closes the overlay and says what failed, and opens no composer', async () => {
    const seen: string[] = [];
    // Every call goes into one list, because the order across the different kinds of feedback is
    // what matters.
    const feedback: ExportFeedback = {
      showProgress: (text) => seen.push(`progress ${text}`),
      dismissProgress: () => seen.push('dismissed'),
      toast: (text) => seen.push(`toast ${text}`),
      showError: (message) => seen.push(`error ${message}`),
    };
    let reads = 0;
    const files = await createCSV(
      ['r1', 'r2'].map((uid) => Object.assign(new Survey(), { uid, surveyUid: 'A' })),
      {
        questions: async () => [],
        responses: async () => {
          // The first screening is read and the second fails, which stops the export at one of
          // two, or 50%.
          if (++reads === 2) throw new Error('The server cannot be reached');
          return [];
        },
        patients: async () => new Map(),
        users: async () => new Map(),
        answerText: () => '',
      },
      feedback,
    );
    expect(files).toBeUndefined();
    // The overlay closes before the error appears. The list holds no toast, and `sendEmail` shows
    // one after each composer outcome, so its absence tells that the composer was never reached.
    expect(seen).toEqual([
      'progress 0% Complete',
      'progress 50% Complete',
      'dismissed',
      'error The export stopped before its files were made. (The server cannot be reached)',
    ]);
  });
});
