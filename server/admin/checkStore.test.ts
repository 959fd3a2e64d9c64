/*
 * Builds small stores through the server's own database class, plants one fault in each and checks
 * that the store checker names it. Every case gets a fresh store in its own folder, closed before
 * it is touched, so no fault leaks into another case. Faults go in through a plain SQLite
 * connection or raw file writes, which bypass the code that normally keeps rows, index keys and
 * entry tables in step. The clean stores, with and without maps kept apart, must pass first, since
 * otherwise a reported fault would prove little.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { increment, type WriteData } from '../../protocol/values';
import { DATABASE_FILE, DocumentDatabase } from '../store/DocumentDatabase';
import { checkStoreFile } from './checkStore';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-store-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A small store as the app leaves it: two screenings, their answers and their statistics. With `apartAt`
 * 2 the statistics' "ages" are kept apart, as a day's are from its 32nd screening on.
 */
function cleanStore(apartAt?: number): string {
  const dir = fs.mkdtempSync(path.join(root, 'store-'));
  const documents = new DocumentDatabase(dir, undefined, { apartAt });
  for (const [id, gender] of [
    ['r1', 'male'],
    ['r2', 'female'],
  ] as const) {
    // Committed twice with merge, the increments add up: `numberOfSurveys` becomes 2, "ages" holds
    // r1 and r2, u1 and Rampur each count 2, and male and female count 1 each. These totals agree
    // with one another, as the checker demands.
    const stats: WriteData = {
      numberOfSurveys: increment(1),
      ages: { [id]: 30 },
      screenerUids: { u1: increment(1) },
      villageUids: { Rampur: increment(1) },
      [gender]: increment(1),
    };
    // Results and answers replace whatever is at their path, while the two statistics documents
    // must merge; without that, the second screening would overwrite the first instead of adding
    // to it.
    documents.commit([
      { kind: 'set', path: `surveyResults/${id}`, merge: false, data: { screenedBy: 'u1', surveyUid: 's1' } },
      { kind: 'set', path: `surveyResults/${id}/responses/q1`, merge: false, data: { answer: 'true' } },
      { kind: 'set', path: 'surveyStats/03-05-2026', merge: true, data: stats },
      { kind: 'set', path: 'surveyStatsIndividual/u1/asScreener/03-05-2026', merge: true, data: stats },
    ]);
  }
  // Gives the store a document with an indexed field, which the stale index key case then spoils.
  documents.commit([
    { kind: 'set', path: 'patients/p1', merge: false, data: { fullNameLowercased: 'asha devi' } },
  ]);
  // Closed before the path is handed out, so the tests' own connections work on a finished file.
  documents.close();
  return path.join(dir, DATABASE_FILE);
}

/** A copy of the clean store with one fault planted through plain SQL. */
function withFault(sql: string, ...params: unknown[]): string {
  return withFaultIn(cleanStore(), sql, ...params);
}

/**
 * Runs one statement and insists that it changed something, so a mistyped path in the SQL fails
 * here rather than as a missing fault later. The connection is closed before that assertion and is
 * therefore released even when it fails.
 */
function withFaultIn(file: string, sql: string, ...params: unknown[]): string {
  const db = new Database(file);
  const changed = db.prepare(sql).run(...params).changes;
  db.close();
  expect(changed).toBeGreaterThan(0);
  return file;
}

describe('admin check', () => {
  it.each([
    ['every map in its row', undefined],
    ['maps kept apart', 2],
  ])('passes on a clean store, %s', (_name, apartAt) => {
    // Seven documents: two results, two answers, two statistics documents and one patient.
    expect(checkStoreFile(cleanStore(apartAt))).toEqual({ documents: 7, faults: [] });
  });

  const DAY = 'surveyStats/03-05-2026';
  it.each([
    [
      'entry rows of a document that no longer exists',
      "DELETE FROM documents WHERE path = 'surveyStatsIndividual/u1/asScreener/03-05-2026'",
      'surveyStatsIndividual/u1/asScreener/03-05-2026: 2 orphaned entry rows of "ages" (the document does not exist)',
    ],
    [
      'entry rows of a map its document keeps in its row again',
      `UPDATE documents SET data = json_set(data, '$.ages', json('{"r1":30,"r2":30}')) WHERE path = '${DAY}'`,
      `${DAY}: 2 orphaned entry rows of "ages" (the document does not keep "ages" apart)`,
    ],
    [
      'a map kept apart that is not listed as such',
      `DELETE FROM document_maps_apart WHERE path = '${DAY}'`,
      `${DAY}: "ages" is kept apart but not listed as such`,
    ],
  ])('finds %s', (_name, sql, fault) => {
    // With a threshold of 2, the second screening is enough to move "ages" out of the row, so each
    // statistics document has two entry rows, the number the orphan messages report.
    const report = checkStoreFile(withFaultIn(cleanStore(2), sql));
    expect(report.faults.join('\n')).toContain(fault);
  });

  it.each([
    [
      'a stale index key',
      () => withFault("UPDATE documents SET key_fullNameLowercased = x'00' WHERE path = 'patients/p1'"),
      'patients/p1: the index key of "fullNameLowercased" does not match the document',
    ],
    [
      'an answer without its result',
      () => withFault("DELETE FROM documents WHERE path = 'surveyResults/r2'"),
      'surveyResults/r2/responses/q1: an answer whose result surveyResults/r2 does not exist',
    ],
    [
      'a statistics count that does not match its entries',
      () =>
        withFault(
          "UPDATE documents SET data = json_set(data, '$.numberOfSurveys', 3) WHERE path = 'surveyStats/03-05-2026'",
        ),
      'surveyStats/03-05-2026: counts 3 screenings but lists 2 in "ages"',
    ],
    [
      'data that does not decode',
      () => withFault("UPDATE documents SET data = '{broken' WHERE path = 'patients/p1'"),
      'patients/p1: the stored data does not decode',
    ],
    [
      'a document under the wrong collection',
      () => withFault("UPDATE documents SET collection = 'villages' WHERE path = 'patients/p1'"),
      'patients/p1: stored under collection "villages"',
    ],
  ])('finds %s', (_name, make, fault) => {
    // The store is made here, inside the test, and not while the table of cases is being built.
    const report = checkStoreFile(make());
    // Looks for the expected fault among others, since one change can break several rules. Raising
    // the count to 3 also makes the screener and village counts, which still add up to 2, disagree
    // with it.
    expect(report.faults.join('\n')).toContain(fault);
  });

  it('counts a result that no platform statistics document counts', () => {
    // Removing r1 from the platform document also makes its count of 2 disagree with the one id
    // left, hence the partial match below. The screener's own document still lists r1, but only
    // `surveyStats/` documents count towards this rule.
    const file = withFault(
      "UPDATE documents SET data = json_remove(data, '$.ages.r1') WHERE path = 'surveyStats/03-05-2026'",
    );
    expect(checkStoreFile(file).faults).toEqual(
      expect.arrayContaining(['surveyResults/r1: counted in 0 platform statistics documents, not 1']),
    );
  });

  it('finds damage SQLite itself reports', () => {
    const file = cleanStore();
    // Overwrite the middle of the file's pages: the structure no longer holds together.
    const size = fs.statSync(file).size;
    // 'r+' opens the existing file for writing without truncating it.
    const fd = fs.openSync(file, 'r+');
    // Rounds the middle down to a multiple of 4096: a file of 45,056 bytes gives 5.5 blocks, so
    // writing starts at block 5, byte 20,480. With two blocks or more, the first one, which holds
    // SQLite's header, stays intact.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(size / 2 / 4096) * 4096);
    fs.closeSync(fd);
    // The first fault suffices, because the integrity check runs before the documents are read,
    // and an error that stops the reading gets the same prefix.
    expect(checkStoreFile(file).faults[0]).toMatch(/^SQLite: /);
  });
});
