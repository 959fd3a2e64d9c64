/*
 * Fills a real server's store by submitting forty screenings through the app's own client, then
 * checks that the store checker accepts the result and still notices damage. A setup hook starts
 * the server, connects the client and submits everything, so the tests share one filled store and
 * only read it. The checker runs in process on the server's file, through the command line in a
 * child process, and on backup copies. Faults are planted only in copies, which keeps the tests
 * independent of each other.
 */
import 'fake-indexeddb/auto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/values';
import { Globals } from '../../app/src/helpers/Globals';
import {
  submitSurveyResults,
  type SubmissionDevice,
} from '../../app/src/helpers/submission/submitSurveyResults';
import { todayDateId } from '../../app/src/helpers/submission/surveyStatsWrites';
import { Survey } from '../../app/src/datamodel/Survey';
import { SurveyResponse } from '../../app/src/datamodel/SurveyResponse';
import type { TestServer } from '../../app/src/platform/store/conformance/startTestServer';
import { startScreeningServer } from '../../app/src/platform/store/conformance/screeningServer';
import { EmbeddedDocumentStore } from '../../app/src/platform/store/local/EmbeddedDocumentStore';
import { DATABASE_FILE } from '../store/DocumentDatabase';
import { checkStoreFile } from './checkStore';

// A day of screenings submitted as the app submits them (its own submission code and client, through the
// real server and its access rules): enough for the daily statistics' maps to be stored apart.
const SCREENINGS = 40;
/**
 * The promisified call rejects when the child exits with a non-zero code, and the error then
 * carries the code and the captured output.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolves for failed runs too, so a test can assert on the exit code instead of catching an
 * error; -1 stands in when the error has no code. Running from the repository root lets Node
 * resolve `tsx` from there, and DATA_DIR points the command at the test server's folder.
 */
const cli = (args: string[], dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', path.join(root, 'server/admin/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: { code?: number; stdout?: string }) => ({ code: error.code ?? -1, stdout: error.stdout ?? '' }),
  );

let server: TestServer;
let store: EmbeddedDocumentStore;
let dataDir: string;
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'check-submissions-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/**
 * Builds one finished screening around `at`, in seconds: it ends 300 seconds later and the
 * referral question is answered 10 seconds in. The referral answer follows the parity of `at`, so
 * 1,710,000,000 gives 'true' and 1,710,000,001 gives 'false'. The note has no timestamp, which
 * puts a null through the submission as well.
 */
function screening(patientUid: string, villageUid: string, at: number): Survey {
  const s = new Survey();
  s.uid = 's1';
  s.surveyUid = 's1';
  s.patientUid = patientUid;
  s.villageUid = villageUid;
  s.startedAt = new Timestamp(at, 0);
  s.endedAt = new Timestamp(at + 300, 0);
  s.questions = [
    Object.assign(new SurveyResponse(), {
      uid: 'qRef',
      type: 'boolean',
      isReferral: true,
      answer: at % 2 === 0 ? 'true' : 'false',
      timestamp: new Timestamp(at + 10, 0),
    }),
    Object.assign(new SurveyResponse(), { uid: 'qNote', type: 'longText', answer: 'seen', timestamp: null }),
  ];
  return s;
}

beforeAll(async () => {
  server = await startScreeningServer({
    questions: { qNote: { type: 'longText', order: 2 } },
    secondVillage: true,
  });
  // better-sqlite3 keeps the path it opened in `name`, so its folder is the data folder that the
  // command line needs.
  dataDir = path.dirname(server.documents.db.name);
  store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `check-submissions-${Date.now()}`,
    // Read through a function because the token belongs to the running server and is looked up
    // when the client asks for it.
    getAuthToken: () => server.token,
    retryDelaysMs: { initial: 20, max: 200 },
  });
  const globals = new Globals(store);
  Globals.uid = 'scr1';
  // Stands in for the phone: location is granted with a fixed position, and the display callbacks
  // do nothing, so no submission waits for a user.
  const device: SubmissionDevice = {
    uid: 'scr1',
    locationPermitted: async () => true,
    position: async () => ({ latitude: 26.9, longitude: 80.7 }),
    showLocationError: () => {},
    showProgress: () => {},
    dismissProgress: () => {},
    now: () => new Date(),
  };
  // Submitted one after another, each required to succeed before the next. Even turns go to p1 in
  // v1 and odd ones to p2 in v2, so each patient gets 20 of the 40 and both villages appear in the
  // statistics.
  for (let i = 0; i < SCREENINGS; i++) {
    const [patient, village] = i % 2 === 0 ? ['p1', 'v1'] : ['p2', 'v2'];
    expect(await submitSurveyResults(globals, device, screening(patient, village, 1_710_000_000 + i))).toBe(
      'submitted',
    );
  }
}, 120_000);

afterAll(async () => {
  // The client stops first, so it is not left retrying against a server that has gone.
  await store.terminate();
  await server.close();
});

describe('admin check on a store filled by the app', () => {
  it('holds the day with its statistics maps stored apart', () => {
    const stats = server.documents.get([`surveyStats/${todayDateId()}`])[0]!.data!;
    expect(stats['numberOfSurveys']).toBe(SCREENINGS);
    // "ages" has one key per result, so its size must equal the screening count; the checker
    // relies on the same rule.
    expect(Object.keys(stats['ages'] as object)).toHaveLength(SCREENINGS);
    const file = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    // What the check must join: the "ages" of the platform's, supervisor's and screener's documents.
    const apart = file.prepare('SELECT DISTINCT path FROM document_map_entries').pluck().all();
    file.close();
    expect(apart).toHaveLength(3);
  });

  it('finds no fault, in process and from the command line, and in a backup', async () => {
    // Forty screenings give 40 results and 80 answers, and the three daily documents bring that to
    // 123. The comparison below is strict because the store holds other documents besides these.
    const results = 1 + SCREENINGS * 3 + 2; // results, their answers, daily documents
    const report = checkStoreFile(path.join(dataDir, DATABASE_FILE));
    expect(report.faults).toEqual([]);
    expect(report.documents).toBeGreaterThan(results);

    // The child process opens the same database file while the server still has it open.
    const check = await cli(['check'], dataDir);
    expect(check).toMatchObject({ code: 0 });
    // Exit code 0 covers the copy's contents too, because the backup command returns the result of
    // checking what it wrote.
    const backup = await cli(['backup', '--out', path.join(out, 'copy.sqlite')], dataDir);
    expect(backup).toMatchObject({ code: 0 });
    expect(checkStoreFile(path.join(out, 'copy.sqlite'))).toEqual(report);
  }, 60_000);

  it.each([
    [
      'an "ages" entry lost from the entry rows',
      "DELETE FROM document_map_entries WHERE id = (SELECT max(id) FROM document_map_entries WHERE path LIKE 'surveyStats/%')",
      /^surveyStats\/[^:]+: counts 40 screenings but lists 39 in "ages"$/m,
    ],
    [
      'an entry that does not decode',
      "UPDATE document_map_entries SET value = '{broken' WHERE id = (SELECT min(id) FROM document_map_entries)",
      /: the stored data does not decode/,
    ],
  ])('still finds %s', async (_name, sql, fault) => {
    // Each case damages its own copy under a random name. The backup must be awaited before the
    // copy is opened, or the SQL could run on an incomplete file.
    const file = path.join(out, `fault-${Math.random().toString(36).slice(2)}.sqlite`);
    await server.documents.db.backup(file);
    const db = new Database(file);
    // Proves that the SQL hit exactly one row; a statement that matched nothing would leave no
    // fault to find.
    expect(db.prepare(sql).run().changes).toBe(1);
    db.close();
    // Joined by line breaks so that the `m` patterns can anchor on a single fault. Losing one
    // entry row leaves the stored count at 40 but only 39 listed ids.
    expect(checkStoreFile(file).faults.join('\n')).toMatch(fault);
  });
});
