/**
 * `npm run admin -- check`: looks for faults in a store file, the server's own or a backup copy. It opens
 * the file read-only with a plain SQLite connection (no functions of the server's), so it also proves that
 * any SQLite can read the file:
 * - SQLite's own integrity check;
 * - every document: stored data that decodes, the collection columns that match its path, and index key
 *   columns that match its fields (a stale key makes queries miss or misplace it);
 * - every map kept apart listed as such (queries on its field read the entries), and every entry row of
 *   a map kept apart belonging to a document whose row keeps that map apart (else it is an orphan: left
 *   behind, or hiding under a document that no longer reads it);
 * - every answer under a result whose result exists;
 * - every daily statistics document: as many "ages" entries as screenings counted, screener and village
 *   counts that add up to that number, gender counts that do not exceed it, and results that exist;
 *   every result counted in exactly one platform statistics document.
 */
import Database from 'better-sqlite3';
import type { JsonObject } from '../../protocol/encoding';
import { parentCollectionPath } from '../../protocol/paths';
import type { DocumentData } from '../../protocol/values';
import { apartPlaces, hasApartMaps } from '../store/documentState';
import { collectionGroupOf, indexKeys, keyColumn, KEY_FIELDS } from '../store/indexes';
import { StoredDocumentReader } from '../store/storedDocuments';

export interface StoreCheckReport {
  documents: number;
  faults: string[];
}

/** At most this many faults are listed; the count goes on. */
const LISTED_FAULTS = 200;

function countersOf(value: unknown): number[] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.values(value as Record<string, unknown>).map((n) => (typeof n === 'number' ? n : NaN));
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Key of a map kept apart: its document's path and its field. */
const apartKey = (path: string, field: string) => `${path}\0${field}`;

/**
 * The maps kept apart (by `apartKey`, from the documents' rows) against the tables of their entries and of
 * their listing: faults for entry rows no row keeps apart, and for maps kept apart but not listed.
 */
function checkApartMaps(
  db: Database.Database,
  apart: ReadonlySet<string>,
  paths: ReadonlySet<string>,
  fault: (text: string) => void,
): void {
  if (hasTable(db, 'document_map_entries')) {
    const groups = db.prepare(
      'SELECT path, field, COUNT(*) AS n FROM document_map_entries GROUP BY path, field ORDER BY path, field',
    );
    for (const { path, field, n } of groups.iterate() as Iterable<{
      path: string;
      field: string;
      n: number;
    }>) {
      if (apart.has(apartKey(path, field))) continue;
      const why = paths.has(path)
        ? `the document does not keep "${field}" apart`
        : 'the document does not exist';
      fault(`${path}: ${n} orphaned entry rows of "${field}" (${why})`);
    }
  }
  const listed = new Set<string>();
  if (hasTable(db, 'document_maps_apart')) {
    for (const { path, field } of db
      .prepare('SELECT path, field FROM document_maps_apart')
      .iterate() as Iterable<{
      path: string;
      field: string;
    }>)
      listed.add(apartKey(path, field));
  }
  for (const key of apart) {
    if (listed.has(key)) continue;
    const [path, field] = key.split('\0') as [string, string];
    fault(`${path}: "${field}" is kept apart but not listed as such (queries on it would miss it)`);
  }
}

const isStatsPath = (path: string) =>
  /^(surveyStats\/[^/]+|surveyStatsIndividual\/[^/]+\/as(Screener|Supervisor)\/[^/]+)$/.test(path);

export function checkStoreFile(file: string): StoreCheckReport {
  const faults: string[] = [];
  let total = 0;
  const fault = (text: string) => {
    total++;
    if (faults.length < LISTED_FAULTS) faults.push(text);
  };
  let documents = 0;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    for (const row of integrity) if (row.integrity_check !== 'ok') fault(`SQLite: ${row.integrity_check}`);

    const columns = new Set(
      (db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name),
    );
    const keyFields = KEY_FIELDS.filter((f) => columns.has(keyColumn(f)));
    const select = db.prepare(
      `SELECT path, collection, collection_group AS grp, data${keyFields.map((f) => `, ${keyColumn(f)}`).join('')}
       FROM documents ORDER BY path`,
    );
    const reader = new StoredDocumentReader(db);
    const results = new Set<string>();
    const answerParents = new Map<string, string>();
    const stats: { path: string; data: DocumentData }[] = [];
    const paths = new Set<string>();
    const apart = new Set<string>();
    for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
      documents++;
      const path = String(row['path']);
      paths.add(path);
      const text = String(row['data']);
      if (hasApartMaps(text)) {
        try {
          for (const field of apartPlaces(JSON.parse(text) as JsonObject).keys())
            apart.add(apartKey(path, field));
        } catch {
          // Not JSON: reported just below.
        }
      }
      let data: DocumentData;
      try {
        data = reader.read(path, text);
      } catch (error) {
        fault(`${path}: the stored data does not decode (${(error as Error).message})`);
        continue;
      }
      const collection = parentCollectionPath(path);
      if (row['collection'] !== collection)
        fault(`${path}: stored under collection "${String(row['collection'])}"`);
      if (row['grp'] !== collectionGroupOf(collection))
        fault(`${path}: stored under group "${String(row['grp'])}"`);
      const keys = indexKeys(collectionGroupOf(collection), data);
      for (const field of keyFields) {
        const expected = keys[KEY_FIELDS.indexOf(field)] ?? null;
        const stored = row[keyColumn(field)] as Buffer | null;
        const same =
          expected === null ? stored === null : stored !== null && Buffer.compare(expected, stored) === 0;
        if (!same) fault(`${path}: the index key of "${field}" does not match the document`);
      }
      if (/^surveyResults\/[^/]+$/.test(path)) results.add(path);
      const answer = /^(surveyResults\/[^/]+)\/responses\/[^/]+$/.exec(path);
      if (answer) answerParents.set(path, answer[1]!);
      if (isStatsPath(path)) stats.push({ path, data });
    }

    checkApartMaps(db, apart, paths, fault);
    for (const [path, parent] of answerParents) {
      if (!results.has(parent)) fault(`${path}: an answer whose result ${parent} does not exist`);
    }
    const counted = new Map<string, number>();
    for (const { path, data } of stats) {
      const surveys = typeof data['numberOfSurveys'] === 'number' ? data['numberOfSurveys'] : 0;
      const ages = data['ages'];
      const resultIds =
        typeof ages === 'object' && ages !== null && !Array.isArray(ages)
          ? Object.keys(ages as Record<string, unknown>)
          : [];
      if (resultIds.length !== surveys)
        fault(`${path}: counts ${surveys} screenings but lists ${resultIds.length} in "ages"`);
      for (const key of ['screenerUids', 'villageUids'] as const) {
        const counts = countersOf(data[key]) ?? [];
        if (sum(counts) !== surveys) fault(`${path}: "${key}" adds up to ${sum(counts)}, not ${surveys}`);
      }
      const genders = ['male', 'female', 'nonBinary'].map((g) =>
        typeof data[g] === 'number' ? (data[g] as number) : 0,
      );
      if (sum(genders) > surveys)
        fault(`${path}: more gender counts (${sum(genders)}) than screenings (${surveys})`);
      for (const id of resultIds) {
        if (!results.has(`surveyResults/${id}`)) fault(`${path}: counts result ${id}, which does not exist`);
        if (path.startsWith('surveyStats/')) counted.set(id, (counted.get(id) ?? 0) + 1);
      }
    }
    for (const result of results) {
      const times = counted.get(result.slice('surveyResults/'.length)) ?? 0;
      if (times !== 1) fault(`${result}: counted in ${times} platform statistics documents, not 1`);
    }
  } catch (error) {
    // A file too damaged to read through is the gravest fault of all, not a crash of the check.
    fault(`SQLite: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
  if (total > faults.length) faults.push(`… and ${total - faults.length} more`);
  return { documents, faults };
}
