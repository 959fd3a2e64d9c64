/**
 * The server's data folder as the journeys arrange it before the server starts, and read back while it
 * runs: the database runs in WAL mode, so a second connection beside the server is safe, and each helper
 * opens and closes its own so that nothing stays open across the server's writes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentData } from '../protocol/values';
import { seedDemo } from '../server/admin/seedDemo';
import { DocumentDatabase } from '../server/store/DocumentDatabase';

/** A new empty data folder under the system's temporary folder; the test removes it when done. */
export function freshDataDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The demo villages, patients and surveys, as `npm run seed:demo` writes them. */
export function seedDemoData(dataDir: string): void {
  const seeded = seedDemo(dataDir);
  assert.ok(seeded.seeded, seeded.message);
}

/** Runs `work` on its own connection to the database in `dataDir`, closed afterwards. */
export function withDocuments<T>(dataDir: string, work: (documents: DocumentDatabase) => T): T {
  const documents = new DocumentDatabase(dataDir);
  try {
    return work(documents);
  } finally {
    documents.close();
  }
}

/** One document's data, undefined when it does not exist. */
export function readDocument(dataDir: string, documentPath: string): DocumentData | undefined {
  return withDocuments(dataDir, (d) => d.get([documentPath])[0]?.data);
}

/** Every document of a collection (or of a subcollection: "surveyResults/<id>/responses"). */
export function readCollection(dataDir: string, collection: string): { path: string; data: DocumentData }[] {
  return withDocuments(dataDir, (d) => d.query({ collection, filters: [], orderBy: [] }));
}

/** The local date id of today's daily statistics documents ("MM-dd-yyyy"). */
export function todayStatsId(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}-${d.getFullYear()}`;
}
