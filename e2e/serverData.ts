/**
 * The server's data folder as the journeys arrange it before the server starts, and read back while it
 * runs: the database runs in WAL mode, so a second connection beside the server is safe, and each helper
 * opens and closes its own so that nothing stays open across the server's writes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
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

/** The stored screenings that `screenerUid` made. */
export function resultsScreenedBy(
  dataDir: string,
  screenerUid: string,
): { path: string; data: DocumentData }[] {
  return readCollection(dataDir, 'surveyResults').filter((r) => r.data.screenedBy === screenerUid);
}

/**
 * Today's statistics documents that count a screening by `screenerUid`: the day's, the screener's and,
 * when the screener has one, the supervisor's.
 */
export function todayStatsPaths(screenerUid: string, supervisorUid?: string): string[] {
  const day = todayStatsId();
  return [
    `surveyStats/${day}`,
    `surveyStatsIndividual/${screenerUid}/asScreener/${day}`,
    ...(supervisorUid ? [`surveyStatsIndividual/${supervisorUid}/asSupervisor/${day}`] : []),
  ];
}

/** How many screenings the statistics document at `documentPath` counts (0 when it does not exist). */
export function countedSurveys(dataDir: string, documentPath: string): number {
  return Number(readDocument(dataDir, documentPath)?.numberOfSurveys ?? 0);
}

/** A write that sets the whole document at `documentPath`. */
export function setDocument(documentPath: string, data: DocumentData): Write {
  return { kind: 'set', path: documentPath, data, merge: false };
}

/**
 * The field of the journeys that seed their own screenings: village v1 "Piplantri" with survey S1
 * assigned, its patient p1 Meena Devi (with `patient`'s fields too) and survey S1 "Eye screening",
 * whose questions the journey writes.
 */
export function piplantriField(patient: DocumentData = {}): Write[] {
  return [
    setDocument('villages/v1', { name: 'Piplantri', latitude: 25.05, longitude: 73.9, assignedSurvey: 'S1' }),
    setDocument('patients/p1', {
      firstName: 'Meena',
      lastName: 'Devi',
      age: 52,
      gender: 'female',
      ...patient,
      villageUids: ['v1'],
    }),
    setDocument('surveys/S1', { name: 'Eye screening' }),
  ];
}

export interface SeededScreening {
  /** The result's id; the patient's name in it ends with the id ("Meena Devi <id>"). */
  id: string;
  screenedBy: string;
  /** It ended this many minutes before `now` and took ten minutes. */
  minutesAgo: number;
  now: number;
}

/**
 * A screening of Meena Devi in Piplantri on survey S1 that answered "true" to q1, made near the village;
 * `fields` add to or replace the result's own (its position, its survey version, …).
 */
export function piplantriScreening(
  { id, screenedBy, minutesAgo, now }: SeededScreening,
  fields: DocumentData = {},
): Write[] {
  const endedAt = Timestamp.fromMillis(now - minutesAgo * 60_000);
  return [
    setDocument(`surveyResults/${id}`, {
      surveyUid: 'S1',
      screenedBy,
      patientUid: 'p1',
      patientName: `Meena Devi ${id}`,
      villageUid: 'v1',
      villageName: 'Piplantri',
      latitude: 25.06,
      longitude: 73.91,
      startedAt: Timestamp.fromMillis(now - (minutesAgo + 10) * 60_000),
      endedAt,
      ...fields,
    }),
    setDocument(`surveyResults/${id}/responses/q1`, {
      questionUid: 'q1',
      answer: 'true',
      timestamp: endedAt,
    }),
  ];
}
