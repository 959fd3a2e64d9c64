/**
 * `npm run bench:csv`: the super admin's range export of 10,000 screenings (12 answers each, two surveys)
 * against the embedded server, next to reading the same documents.
 *
 * The server runs in this process with its access rules on, signed in as a super admin; the app's store
 * client runs beside it with its IndexedDB cache from fake-indexeddb, as the store tests do.
 * - "read": the range's screenings page by page, the named patients and users by id, each survey's
 *   questions and every screening's answers, with the export's concurrency; nothing is built.
 * - "export": the same reads through `buildCsvFiles`, which also encodes every row of the two files.
 * - "workbook": the same reads through `buildWorkbook`: one .xlsx with a sheet per survey, typed cells
 *   (read back afterwards, untimed, to check its rows).
 * The read runs first, so both find the client's cache equally full; the export's heap growth (after a
 * garbage collection, with --expose-gc) is printed next to the size of the files it made.
 * BENCH_SCREENINGS sets the number of screenings. Not a test: it prints a table.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { buildServer } from '../server/http/app';
import { Survey } from '../app/src/datamodel/Survey';
import { Globals } from '../app/src/helpers/Globals';
import { ANSWER_READ_CONCURRENCY, buildCsvFiles } from '../app/src/helpers/reporting/buildCsvFiles';
import { buildWorkbook } from '../app/src/helpers/reporting/buildWorkbook';
import { fileClock } from '../app/src/helpers/reporting/csvFormat';
import readExcelFile from 'read-excel-file/node';
import { storeCsvSource } from '../app/src/helpers/reporting/exportCsv';
import { EmbeddedDocumentStore } from '../app/src/platform/store/local/EmbeddedDocumentStore';
import { fetchAllResults, resultQueries } from '../app/src/sections/past_results/pastResultsQuery';

const SCREENINGS = Number(process.env.BENCH_SCREENINGS ?? 10_000);
const QUESTIONS = 12;
const PATIENTS = 2_000;
const SCREENERS = 20;
const TOKEN = 'bench-admin';
const DAY_MS = 86_400_000;

const set = (p: string, data: DocumentData): Write => ({ kind: 'set', path: p, data, merge: false });

function seedWrites(now: number): Write[] {
  const writes: Write[] = [set('users/adm1', { type: 'superAdmin', name: 'Admin' })];
  for (let s = 0; s < SCREENERS; s++)
    writes.push(set(`users/scr${s}`, { type: 'screener', name: `Screener ${s}` }));
  for (let p = 0; p < PATIENTS; p++) {
    writes.push(
      set(`patients/p${p}`, {
        firstName: `First${p}`,
        lastName: 'Last, Jr.',
        age: 20 + (p % 60),
        gender: p % 2 ? 'female' : 'male',
        phoneNumberWithCode: `+9198${String(p).padStart(8, '0')}`,
      }),
    );
  }
  for (const survey of ['S1', 'S2']) {
    for (let q = 0; q < QUESTIONS; q++) {
      writes.push(
        set(`surveys/${survey}/questions/q${q}`, {
          type: q < 3 ? 'boolean' : 'longText',
          questionEnglish: `Question ${q}, of ${survey}`,
          questionHindi: '',
          descriptionEnglish: '',
          descriptionHindi: '',
          order: q + 1,
        }),
      );
    }
  }
  for (let i = 0; i < SCREENINGS; i++) {
    const id = `r${String(i).padStart(6, '0')}`;
    const endedAt = Timestamp.fromMillis(now - 1000 - i * 20_000);
    writes.push(
      set(`surveyResults/${id}`, {
        surveyUid: i % 2 ? 'S2' : 'S1',
        screenedBy: `scr${i % SCREENERS}`,
        patientUid: `p${i % PATIENTS}`,
        patientName: `First${i % PATIENTS} Last, Jr.`,
        villageUid: 'v1',
        villageName: 'Rampur',
        latitude: 25.05 + (i % 100) / 1000,
        longitude: 73.9,
        startedAt: Timestamp.fromMillis(endedAt.toMillis() - 600_000),
        endedAt,
      }),
    );
    for (let q = 0; q < QUESTIONS; q++) {
      writes.push(
        set(`surveyResults/${id}/responses/q${q}`, {
          questionUid: `q${q}`,
          answer: q < 3 ? 'true' : `Answer "${q}" of screening ${i},\nsecond line`,
          timestamp: endedAt,
        }),
      );
    }
  }
  return writes;
}

function heapAfterGc(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-csv-'));
  const server = buildServer({
    dataDir,
    resolveUser: (t) => (t === TOKEN ? { uid: 'adm1', phoneNumber: '+919000000021' } : null),
  });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  const now = Date.now();
  const writes = seedWrites(now);
  for (let i = 0; i < writes.length; i += 500) server.documents.commit(writes.slice(i, i + 500));
  const store = new EmbeddedDocumentStore({
    baseUrl,
    databaseName: `bench-csv-${Date.now()}`,
    getAuthToken: () => TOKEN,
    requestTimeoutMs: 60_000,
  });
  const globals = new Globals(store);
  Globals.uid = 'adm1';
  const source = storeCsvSource(globals);
  const range = { lower: new Date(now - 30 * DAY_MS), upper: new Date(now + DAY_MS) };
  const readRange = async () => {
    const docs = await fetchAllResults(
      store,
      resultQueries(globals.surveyResultsRef, range, { kind: 'everyone' }),
    );
    return docs.map((d) => Survey.fromDocumentSnapshot(d));
  };

  try {
    // The read of the same documents, at the export's concurrency.
    let started = performance.now();
    const screenings = await readRange();
    if (screenings.length !== SCREENINGS) throw new Error(`read ${screenings.length} screenings`);
    await source.patients([...new Set(screenings.map((s) => s.patientUid ?? ''))]);
    await source.users([...new Set(screenings.map((s) => s.screenedBy ?? ''))]);
    const questions = new Map<string, Awaited<ReturnType<typeof source.questions>>>();
    for (const uid of ['S1', 'S2']) questions.set(uid, await source.questions(uid));
    let next = 0;
    let answers = 0;
    await Promise.all(
      Array.from({ length: ANSWER_READ_CONCURRENCY }, async () => {
        while (next < screenings.length) {
          const s = screenings[next++]!;
          const copies = (questions.get(s.surveyUid ?? '') ?? []).map((q) =>
            Object.assign(Object.create(Object.getPrototypeOf(q) as object), q),
          );
          const read = await source.responses(s.uid, copies);
          answers += read.length;
        }
      }),
    );
    const readMs = performance.now() - started;
    if (answers !== SCREENINGS * QUESTIONS) throw new Error(`read ${answers} answers`);

    // The export: the range read again, then the files.
    const heapBefore = heapAfterGc();
    started = performance.now();
    const exported = await readRange();
    const files = await buildCsvFiles(exported, source, { clock: fileClock() });
    const exportMs = performance.now() - started;
    const fileBytes = files.reduce((n, f) => n + Buffer.byteLength(f.text, 'utf8'), 0);
    const heapGrowth = heapAfterGc() - heapBefore;
    const rows = files.reduce((n, f) => n + f.text.split('\r\n').length - 1, 0);
    if (files.length !== 2 || rows !== SCREENINGS)
      throw new Error(`exported ${files.length} files, ${rows} rows`);

    // The workbook: the range read again, then one .xlsx of the two surveys.
    const heapBeforeBook = heapAfterGc();
    started = performance.now();
    const book = await buildWorkbook(await readRange(), source, { clock: fileClock(), locale: 'en-US' });
    const bookMs = performance.now() - started;
    const bookHeapGrowth = heapAfterGc() - heapBeforeBook;
    if (!book) throw new Error('no workbook');
    const bookBytes = book.blob.size;
    const sheets = await readExcelFile(Buffer.from(await book.blob.arrayBuffer()));
    const bookRows = sheets.reduce((n, sheet) => n + sheet.data.length - 1, 0);
    if (sheets.length !== 2 || bookRows !== SCREENINGS)
      throw new Error(`workbook of ${sheets.length} sheets, ${bookRows} rows`);

    console.table([
      {
        measure: `read ${SCREENINGS} screenings, their answers, patients and users`,
        value: `${(readMs / 1000).toFixed(2)} s`,
      },
      { measure: 'CSV export of the same (2 files)', value: `${(exportMs / 1000).toFixed(2)} s` },
      { measure: 'export / read', value: `${(exportMs / readMs).toFixed(2)}x` },
      { measure: 'size of the files (UTF-8)', value: mb(fileBytes) },
      {
        measure: `heap kept by the export${(globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for a settled figure)'}`,
        value: mb(heapGrowth),
      },
      { measure: 'workbook export of the same (1 file, 2 sheets)', value: `${(bookMs / 1000).toFixed(2)} s` },
      { measure: 'workbook / CSV export', value: `${(bookMs / exportMs).toFixed(2)}x` },
      { measure: 'size of the workbook', value: mb(bookBytes) },
      { measure: 'heap kept by the workbook export', value: mb(bookHeapGrowth) },
    ]);
  } finally {
    await store.terminate();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
