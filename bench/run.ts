/**
 * `npm run bench`: figures for the embedded store, each next to plain SQLite doing the same work.
 *
 * (a) Commits per second of a submission-shaped batch (bench/submissionBatch.ts) through the HTTP API from
 *     1 and from 50 concurrent clients, the same batches committed in process without HTTP, and raw SQLite
 *     making the same row changes with hand-written statements in one transaction per batch.
 * (b) Latency of a paged query over 100,000 result documents (equality on "screenedBy", a range on
 *     "endedAt", ordered by it descending, limit 50, start after a document) next to the same query as
 *     hand-written SQL on a table with real columns and a matching index.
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
import { cursorFromDocument } from '../protocol/evaluateQuery';
import type { QuerySpec, Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { buildServer } from '../server/http/app';
import { DocumentDatabase } from '../server/store/DocumentDatabase';
import { selectSql } from '../server/store/querySql';
import { DATE_ID, submissionBatch, type Submitter } from './submissionBatch';

// Every commit measurement makes the same number of commits on a fresh database, because the shared daily
// documents grow with each submission (their "ages" map) and so does the cost of merging into them.
const COMMITS = Number(process.env.BENCH_COMMITS ?? 1000);
const QUERY_DOCS = Number(process.env.BENCH_QUERY_DOCS ?? 100_000);
const QUERY_RUNS = Number(process.env.BENCH_QUERY_RUNS ?? 300);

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

// ---- (b) paged query --------------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function timeRuns(runs: number, fn: (i: number) => void): { median: number; p95: number } {
  for (let i = 0; i < 20; i++) fn(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

async function benchQuery(): Promise<void> {
  const dataDir = tempDir('query');
  const app = buildServer({ dataDir, logger: false, authorize: () => ({ allowed: true }) });
  const store = app.documents;
  const raw = rawDatabase(tempDir('rawquery'));
  raw.exec(`CREATE TABLE results (path TEXT NOT NULL PRIMARY KEY, screened_by TEXT NOT NULL,
              ended_at INTEGER NOT NULL, data TEXT NOT NULL);
            CREATE INDEX results_by_screener ON results (screened_by, ended_at, path);`);
  const rawInsert = raw.prepare(
    'INSERT INTO results (path, screened_by, ended_at, data) VALUES (?, ?, ?, ?)',
  );

  log(`seeding ${QUERY_DOCS} result documents ...`);
  const start = Date.UTC(2024, 0, 1);
  const yearMs = 365 * 24 * 3600 * 1000;
  const mine: { path: string; data: DocumentData }[] = [];
  let rng = 12345;
  const random = () => (rng = (rng * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const seedStarted = performance.now();
  for (let i = 0; i < QUERY_DOCS; i += 500) {
    const batch: Write[] = [];
    const rawRows: [string, string, number, string][] = [];
    for (let j = i; j < Math.min(QUERY_DOCS, i + 500); j++) {
      // Whole seconds, and several documents per second, so paging must break ties on the path.
      const ms = start + Math.floor((random() * yearMs) / 1000) * 1000;
      const data: DocumentData = {
        surveyUid: 'survey1',
        endedAt: Timestamp.fromMillis(ms),
        screenedBy: `screener${j % 20}`,
        patientUid: `patient${j}`,
        patientName: 'Asha Devi',
        villageName: `Village ${j % 7}`,
        latitude: 18.52,
        longitude: 73.85,
      };
      const p = `surveyResults/r${String(j).padStart(6, '0')}`;
      batch.push({ kind: 'set', path: p, data, merge: false });
      rawRows.push([p, data.screenedBy as string, ms, JSON.stringify(data)]);
      if (j % 20 === 7) mine.push({ path: p, data });
    }
    store.commit(batch);
    raw.transaction(() => rawRows.forEach((r) => rawInsert.run(...r)))();
  }
  store.db.exec('ANALYZE');
  raw.exec('ANALYZE');
  log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  const lower = Timestamp.fromMillis(start + yearMs / 12);
  const upper = Timestamp.fromMillis(start + (11 * yearMs) / 12);
  const base: QuerySpec = {
    collection: 'surveyResults',
    filters: [
      { field: 'screenedBy', op: '==', value: 'screener7' },
      { field: 'endedAt', op: '>', value: lower },
      { field: 'endedAt', op: '<', value: upper },
    ],
    orderBy: [{ field: 'endedAt', direction: 'desc' }],
    limit: 50,
  };
  // Cursors at many depths of the result list, the same for every contender.
  const inRange = store.query({ ...base, limit: undefined });
  const cursors = Array.from(
    { length: 64 },
    (_, i) => inRange[Math.floor(((inRange.length - 60) * i) / 64)]!,
  );
  const specs = cursors.map((doc) => ({ ...base, startAfter: cursorFromDocument(base, doc) }));

  const plan = selectSql(specs[0]!);
  const planText = (
    store.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[]
  )
    .map((r) => r.detail)
    .join('; ');
  log(`query plan: ${planText}`);

  const rawQuery = raw.prepare(
    `SELECT path, data FROM results WHERE screened_by = ? AND ended_at > ? AND ended_at < ?
       AND (ended_at, path) < (?, ?) ORDER BY ended_at DESC, path DESC LIMIT 50`,
  );
  const rawArgs = cursors.map((doc) => [
    'screener7',
    lower.toMillis(),
    upper.toMillis(),
    (doc.data.endedAt as Timestamp).toMillis(),
    doc.path,
  ]);
  // Same answers, or the comparison means nothing.
  const oursFirst = store.query(specs[5]!).map((d) => d.path);
  const rawFirst = (rawQuery.all(...rawArgs[5]!) as { path: string }[]).map((r) => r.path);
  if (JSON.stringify(oursFirst) !== JSON.stringify(rawFirst)) throw new Error('the two queries disagree');

  const sqlOnly = specs.map((s) => selectSql(s));
  const statement = store.db.prepare(sqlOnly[0]!.sql);
  const tRaw = timeRuns(QUERY_RUNS, (i) => rawQuery.all(...rawArgs[i % rawArgs.length]!));
  const tSql = timeRuns(QUERY_RUNS, (i) => statement.all(...sqlOnly[i % sqlOnly.length]!.params));
  const tStore = timeRuns(QUERY_RUNS, (i) => store.query(specs[i % specs.length]!));

  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const { encodeQuery } = await import('../protocol/encoding');
  const httpBodies = specs.map((s) => JSON.stringify({ query: encodeQuery(s) }));
  const httpTimes: number[] = [];
  for (let i = 0; i < QUERY_RUNS + 20; i++) {
    const started = performance.now();
    const res = await fetch(`${address}${ApiRoutes.query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: httpBodies[i % httpBodies.length],
    });
    await res.json();
    if (i >= 20) httpTimes.push(performance.now() - started);
  }
  httpTimes.sort((a, b) => a - b);
  await app.close();
  raw.close();

  const fmt = (t: { median: number; p95: number }) => `${t.median.toFixed(3)} / ${t.p95.toFixed(3)} ms`;
  const ratio = (a: number) => `${(a / tRaw.median).toFixed(2)}x`;
  rows.push(
    {
      measure: `(b) paged query, ${QUERY_DOCS} docs: SQL statement only (median / p95)`,
      ours: fmt(tSql),
      raw: fmt(tRaw),
      ratio: ratio(tSql.median),
    },
    {
      measure: '(b) paged query: store in process, decoded (median / p95)',
      ours: fmt(tStore),
      raw: fmt(tRaw),
      ratio: ratio(tStore.median),
    },
    {
      measure: '(b) paged query: over HTTP, from the client (median / p95)',
      ours: fmt({ median: percentile(httpTimes, 50), p95: percentile(httpTimes, 95) }),
      raw: fmt(tRaw),
      ratio: ratio(percentile(httpTimes, 50)),
    },
  );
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
  log('(b) paged query ...');
  await benchQuery();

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
