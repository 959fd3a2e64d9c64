/**
 * `npm run bench`: figures for the embedded store, each next to plain SQLite doing the same work.
 *
 * (a) Commits per second of a submission-shaped batch (bench/submissionBatch.ts) through the HTTP API from
 *     1 and from 50 concurrent clients, the same batches committed in process without HTTP, and raw SQLite
 *     making the same row changes with hand-written statements in one transaction per batch.
 * (b) Query latency, two shapes at several collection sizes, next to hand-written SQL (bench/queryFigures.ts).
 *
 * The server runs in this process with the access rules switched off (they need signed-in users and are
 * not what is measured); the HTTP clients run in a worker thread so they do not share the server's event
 * loop. Same SQLite settings everywhere: WAL, synchronous=FULL. Not a test: it prints a table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiRoutes } from '../protocol/api';
import { encodeWrite } from '../protocol/encoding';
import type { Write } from '../protocol/query';
import { buildServer } from '../server/http/app';
import { DocumentDatabase } from '../server/store/DocumentDatabase';
import { queryFigures } from './queryFigures';
import { DATE_ID, submissionBatch, type Submitter } from './submissionBatch';

// Every commit measurement makes the same number of commits on a fresh database, because the shared daily
// documents grow with each submission (their "ages" map) and so does the cost of merging into them.
const COMMITS = Number(process.env.BENCH_COMMITS ?? 1000);

const rows: { measure: string; ours: string; raw: string; ratio: string }[] = [];
const tmpDirs: string[] = [];

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  tmpDirs.push(dir);
  return dir;
}

function submitters(n: number): Submitter[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: `screener${i}`,
    supervisorUid: `supervisor${i % 5}`,
    villageName: `Village ${i % 7}`,
  }));
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

// ---- (a) commits ------------------------------------------------------------------------------------------

/** Runs `clients` concurrent HTTP clients in a worker; each posts its bodies one after another. */
function postFromWorker(url: string, bodies: string[][]): Promise<number> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    (async () => {
      const { url, bodies } = workerData;
      const started = performance.now();
      await Promise.all(bodies.map(async (mine) => {
        for (const body of mine) {
          const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
          const text = await res.text();
          if (res.status !== 200) throw new Error('commit failed: ' + res.status + ' ' + text);
        }
      }));
      parentPort.postMessage(performance.now() - started);
    })().catch((e) => { throw e; });
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { url, bodies } });
    worker.once('message', (ms: number) => resolve(ms));
    worker.once('error', reject);
  });
}

function batchesFor(clients: number, total: number): Write[][][] {
  const who = submitters(clients);
  const perClient = Math.ceil(total / clients);
  return who.map((w) => Array.from({ length: perClient }, () => submissionBatch(w).writes));
}

async function benchHttpCommits(clients: number, total: number): Promise<number> {
  const dataDir = tempDir('http');
  const app = buildServer({ dataDir, logger: false, authorize: () => ({ allowed: true }) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const batches = batchesFor(clients, total);
  const bodies = batches.map((mine) =>
    mine.map((writes) => JSON.stringify({ writes: writes.map(encodeWrite) })),
  );
  const warmUp = batchesFor(1, 20)[0]!.map((writes) => JSON.stringify({ writes: writes.map(encodeWrite) }));
  await postFromWorker(`${address}${ApiRoutes.commit}`, [warmUp]);
  const count = bodies.reduce((n, b) => n + b.length, 0);
  const ms = await postFromWorker(`${address}${ApiRoutes.commit}`, bodies);
  const check = app.documents.get([`surveyStats/${DATE_ID}`])[0]?.data;
  if (check?.numberOfSurveys !== count + 20)
    throw new Error(`lost increments: ${String(check?.numberOfSurveys)}`);
  await app.close();
  return (count / ms) * 1000;
}

function benchInProcessCommits(total: number): number {
  const db = new DocumentDatabase(tempDir('store'));
  const [batches] = batchesFor(1, total);
  const started = performance.now();
  for (const writes of batches!) db.commit(writes);
  const ms = performance.now() - started;
  db.close();
  return (total / ms) * 1000;
}

function rawDatabase(dir: string): Database.Database {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE docs (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL);
           CREATE INDEX docs_by_collection ON docs (collection, path);`);
  return db;
}

/** The same row changes with hand-written SQL: 13 inserts, 5 upserts that bump counters with json_set. */
function benchRawCommits(total: number): number {
  const db = rawDatabase(tempDir('raw'));
  const insert = db.prepare('INSERT OR REPLACE INTO docs (path, collection, data) VALUES (?, ?, ?)');
  const stamp = db.prepare(
    `INSERT INTO docs (path, collection, data) VALUES (?, ?, json_object('lastUpdated', ?))
     ON CONFLICT (path) DO UPDATE SET data = json_set(data, '$.lastUpdated', ?)`,
  );
  const stats = db.prepare(
    `INSERT INTO docs (path, collection, data) VALUES (@path, @collection, '{}')
     ON CONFLICT (path) DO NOTHING`,
  );
  const bump = db.prepare(
    `UPDATE docs SET data = json_set(data,
       '$.timestamp', @now,
       '$.numberOfSurveys', COALESCE(json_extract(data, '$.numberOfSurveys'), 0) + 1,
       '$.ages.' || json_quote(@resultId), 42,
       '$.screenerUids.' || json_quote(@uid), COALESCE(json_extract(data, '$.screenerUids.' || json_quote(@uid)), 0) + 1,
       '$.villageUids.' || json_quote(@village), COALESCE(json_extract(data, '$.villageUids.' || json_quote(@village)), 0) + 1,
       '$.female', COALESCE(json_extract(data, '$.female'), 0) + 1,
       '$.referralNeeded', COALESCE(json_extract(data, '$.referralNeeded'), 0) + 1)
     WHERE path = @path`,
  );
  const [who] = submitters(1);
  const w = who!;
  const commit = db.transaction((resultId: string, now: string) => {
    const result = `surveyResults/${resultId}`;
    insert.run(
      result,
      'surveyResults',
      JSON.stringify({
        surveyUid: 'survey1',
        startedAt: now,
        endedAt: now,
        screenedBy: w.uid,
        patientName: 'Asha Devi',
      }),
    );
    for (let q = 0; q < 12; q++) {
      insert.run(
        `${result}/responses/q${q}`,
        `${result}/responses`,
        JSON.stringify({ questionUid: `q${q}`, answer: 'true', answers: ['a', 'b'], timestamp: now }),
      );
    }
    const daily = [
      [`surveyStats/${DATE_ID}`, 'surveyStats'],
      [
        `surveyStatsIndividual/${w.supervisorUid}/asSupervisor/${DATE_ID}`,
        `surveyStatsIndividual/${w.supervisorUid}/asSupervisor`,
      ],
      [`surveyStatsIndividual/${w.uid}/asScreener/${DATE_ID}`, `surveyStatsIndividual/${w.uid}/asScreener`],
    ];
    stamp.run(`surveyStatsIndividual/${w.supervisorUid}`, 'surveyStatsIndividual', now, now);
    stamp.run(`surveyStatsIndividual/${w.uid}`, 'surveyStatsIndividual', now, now);
    for (const [p, collection] of daily) {
      stats.run({ path: p, collection });
      bump.run({ path: p, now, resultId, uid: w.uid, village: w.villageName });
    }
  });
  const ids = Array.from({ length: total }, (_, i) => `result${i}`);
  const started = performance.now();
  for (const id of ids) commit(id, new Date().toISOString());
  const ms = performance.now() - started;
  db.close();
  return (total / ms) * 1000;
}

// ---- main -------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  log('(a) commits ...');
  const raw = benchRawCommits(COMMITS);
  const inProcess = benchInProcessCommits(COMMITS);
  const one = await benchHttpCommits(1, COMMITS);
  const fifty = await benchHttpCommits(50, COMMITS);
  const perSecond = (n: number) => `${n.toFixed(0)} commits/s`;
  const ratio = (n: number) => `${(n / raw).toFixed(2)}x`;
  rows.push(
    {
      measure: '(a) submission batch, HTTP, 1 client',
      ours: perSecond(one),
      raw: perSecond(raw),
      ratio: ratio(one),
    },
    {
      measure: '(a) submission batch, HTTP, 50 clients',
      ours: perSecond(fifty),
      raw: perSecond(raw),
      ratio: ratio(fifty),
    },
    {
      measure: '(a) submission batch, store in process',
      ours: perSecond(inProcess),
      raw: perSecond(raw),
      ratio: ratio(inProcess),
    },
  );
  log('(b) queries ...');
  rows.push(...(await queryFigures()));

  const widths = [60, 26, 26, 8];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(['measure', 'embedded store', 'raw SQLite', 'ratio']));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line([r.measure, r.ours, r.raw, r.ratio]));
  console.log(
    `\nnode ${process.version}, SQLite ${new Database(':memory:').prepare('select sqlite_version() v').pluck().get() as string}, ${os.cpus().length} cores`,
  );
}

try {
  await main();
} finally {
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
}
