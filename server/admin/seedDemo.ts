/**
 * `npm run seed:demo [-- --force]`: fills an empty embedded database with the demo data set, through
 * the same document store the server uses (one all-or-nothing batch). It reads DATA_DIR like the
 * server, and refuses to touch a database that already holds data unless given --force, which then
 * rewrites the demo documents (their ids are stable) and leaves everything else alone.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { demoWrites } from './demoData';

/** The collections the app keeps its data in; any document in one of them means "not empty". */
const TOP_LEVEL_COLLECTIONS = [
  'villages',
  'users',
  'invitations',
  'surveys',
  'phoneNumbers',
  'patients',
  'surveyResults',
  'surveyStats',
  'surveyStatsIndividual',
];

export interface SeedResult {
  seeded: boolean;
  /** What happened, for the operator. */
  message: string;
}

export function databaseHasData(db: DocumentDatabase): boolean {
  return TOP_LEVEL_COLLECTIONS.some(
    (collection) => db.count({ collection, filters: [], orderBy: [], limit: 1 }) > 0,
  );
}

export function seedDemo(dataDir: string, { force = false }: { force?: boolean } = {}): SeedResult {
  const db = new DocumentDatabase(dataDir);
  try {
    if (!force && databaseHasData(db)) {
      return {
        seeded: false,
        message: `The database in ${dataDir} already holds data; nothing was written. Run with --force to write the demo anyway.`,
      };
    }
    const writes = demoWrites();
    db.commit(writes);
    const count = (prefix: string) =>
      writes.filter((w) => new RegExp(`^${prefix}/[^/]+$`).test(w.path)).length;
    return {
      seeded: true,
      message: `Demo data written to ${dataDir}: ${count('villages')} villages, ${count('surveys')} surveys, ${count('patients')} patients.`,
    };
  } finally {
    db.close();
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--force');
  if (unknown.length > 0) {
    console.error(`Unknown argument: ${unknown.join(' ')}\nUsage: npm run seed:demo [-- --force]`);
    process.exitCode = 2;
    return;
  }
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  try {
    const result = seedDemo(dataDir, { force: args.includes('--force') });
    (result.seeded ? console.log : console.error)(result.message);
    if (!result.seeded) process.exitCode = 1;
  } catch (e) {
    console.error(`Seeding failed, nothing was written: ${(e as Error).message}`);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
