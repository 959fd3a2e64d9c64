/**
 * Commit figures of `npm run bench`: submission batches (bench/submissionBatch.ts) committed at several
 * points of one busy day, because the shared daily statistics documents grow with every screening (one
 * "ages" entry each) and a commit merges into three of them.
 *
 * For each point the day's documents are first filled as if that many screenings had already been
 * submitted by 50 screeners of 5 supervisors, then the same batches go
 * - into the store in process (`DocumentDatabase.commit`, one after the other, no rules);
 * - over HTTP through the real server: the access rules, sessions issued by the sign-in service, logging
 *   at "info" into a file, a batch id per commit, from 1 and from 50 concurrent clients in a worker
 *   thread (so they do not share the server's event loop), each with a kept-alive connection;
 * - as raw SQLite: hand-written statements making the same row changes on a copy of the store's own
 *   file (its exact JSON, tables and indexes), one transaction per batch.
 * Same SQLite settings everywhere: WAL, synchronous=FULL. Also printed: the size of a commit's answer.
 * Before the first point, each contender runs once untimed (see WARM_PASS_COMMITS); each figure is the
 * median of ROUNDS rounds.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiRoutes } from '../protocol/api';
import { documentSize, MAX_DOCUMENT_BYTES } from '../protocol/applyWrite';
import { encodeDocument, encodeWrite, timestampToText } from '../protocol/encoding';
import { generateDocumentId } from '../protocol/ids';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { Accounts } from '../server/auth/Accounts';
import { Sessions } from '../server/auth/Sessions';
import { buildServer } from '../server/http/app';
import { DATABASE_FILE, DocumentDatabase } from '../server/store/DocumentDatabase';
import { registerSqlFunctions } from '../server/store/sqlExpressions';
import { log, perSecond, ratioText, tempDir, type FigureRow } from './benchSupport';
import { DATE_ID, QUESTIONS, submissionBatch, type Submitter } from './submissionBatch';

/** Which screening of the day each measurement starts at. */
const POSITIONS = (process.env.BENCH_POSITIONS ?? '1,10000,35000').split(',').map(Number);
const IN_PROCESS_COMMITS = Number(process.env.BENCH_COMMITS ?? 300);
const HTTP_COMMITS_ONE = Number(process.env.BENCH_HTTP_COMMITS_ONE ?? 150);
const HTTP_COMMITS_FIFTY = Number(process.env.BENCH_HTTP_COMMITS_FIFTY ?? 1000);
/**
 * Commits of a 50-client run thrown away before the first figure (BENCH_COMMIT_WARM_PASS=0: none). A server
 * commits all day: its figure is that of compiled code. Without the pass the first position's 50 clients
 * ran while the JIT was still compiling the commit path under load, 20-30% below the later positions.
 */
const WARM_PASS_COMMITS = Number(process.env.BENCH_COMMIT_WARM_PASS ?? 2000);
/**
 * Each figure is the median of this many rounds, each on a freshly seeded store: on a shared machine one
 * round can run 15% above or below the next.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_COMMIT_ROUNDS ?? 3));
/** Untimed commits of each client before a run's clock starts (the last position leaves room for ~1,100). */
const WARM_PER_CLIENT = 1;
const SCREENERS = 50;
const SUPERVISORS = 5;
const VILLAGES = 7;

const submitters: Submitter[] = Array.from({ length: SCREENERS }, (_, i) => ({
  uid: `screener${i}`,
  supervisorUid: `supervisor${i % SUPERVISORS}`,
  villageUid: `village${i % VILLAGES}`,
  villageName: `Village ${i % VILLAGES}`,
  patientUid: `patient${i}`,
}));

// ---- the day so far -----------------------------------------------------------------------------------

/** A daily statistics document after `screenings` submissions by `who`, spread evenly. */
function dailyDocument(screenings: number, who: readonly Submitter[]): DocumentData {
  const ages: DocumentData = {};
  const screenerUids: DocumentData = {};
  const villageUids: DocumentData = {};
  for (let i = 0; i < screenings; i++) {
    const w = who[i % who.length]!;
    ages[generateDocumentId()] = 42;
    screenerUids[w.uid] = ((screenerUids[w.uid] as number | undefined) ?? 0) + 1;
    villageUids[w.villageName] = ((villageUids[w.villageName] as number | undefined) ?? 0) + 1;
  }
  return {
    timestamp: Timestamp.now(),
    numberOfSurveys: screenings,
    ages,
    screenerUids,
    villageUids,
    female: screenings,
    referralNeeded: screenings,
  };
}

const set = (p: string, data: DocumentData): Write => ({ kind: 'set', path: p, data, merge: false });

/** The users and the day's statistics as they stand after `before` screenings. */
function seedDay(store: DocumentDatabase, before: number): void {
  const users: Write[] = [];
  for (let k = 0; k < SUPERVISORS; k++) {
    users.push(set(`users/supervisor${k}`, { type: 'supervisor', name: `Supervisor ${k}` }));
  }
  for (const w of submitters) {
    users.push(set(`users/${w.uid}`, { type: 'screener', name: w.uid, supervisorUid: w.supervisorUid }));
  }
  store.commit(users);
  // The villages and patients the screenings name: the rules count their names, gender and age.
  store.commit([
    ...Array.from({ length: VILLAGES }, (_, v) => set(`villages/village${v}`, { name: `Village ${v}` })),
    ...submitters.map((w) =>
      set(`patients/${w.patientUid}`, {
        firstName: 'Asha',
        lastName: 'Devi',
        fullNameLowercased: 'asha devi',
        firstNameLowercased: 'asha',
        lastNameLowercased: 'devi',
        gender: 'female',
        age: 42,
        villageUids: [w.villageUid],
        createdAt: Timestamp.now(),
      }),
    ),
  ]);
  // The survey's questions: the rules count a referral only where its flagged question says "true".
  store.commit([
    set('surveys/survey1', { name: 'Vision screening', createdAt: Timestamp.now() }),
    ...Array.from({ length: QUESTIONS }, (_, q) =>
      set(`surveys/survey1/questions/q${q}`, { order: q, type: 'boolean', isReferral: q === 0 }),
    ),
  ]);
  store.commit([set(`surveyStats/${DATE_ID}`, dailyDocument(before, submitters))]);
  for (let k = 0; k < SUPERVISORS; k++) {
    const group = submitters.filter((w) => w.supervisorUid === `supervisor${k}`);
    store.commit([
      set(`surveyStatsIndividual/supervisor${k}`, { lastUpdated: Timestamp.now() }),
      set(
        `surveyStatsIndividual/supervisor${k}/asSupervisor/${DATE_ID}`,
        dailyDocument(Math.floor(before / SUPERVISORS), group),
      ),
    ]);
  }
  for (const w of submitters) {
    store.commit([
      set(`surveyStatsIndividual/${w.uid}`, { lastUpdated: Timestamp.now() }),
      set(
        `surveyStatsIndividual/${w.uid}/asScreener/${DATE_ID}`,
        dailyDocument(Math.floor(before / SCREENERS), [w]),
      ),
    ]);
  }
}

function batchesOf(who: Submitter, n: number): Write[][] {
  return Array.from({ length: n }, () => submissionBatch(who).writes);
}

// ---- in process ---------------------------------------------------------------------------------------

function inProcess(before: number): number {
  const store = new DocumentDatabase(tempDir('store'));
  seedDay(store, before);
  const batches = batchesOf(submitters[0]!, IN_PROCESS_COMMITS);
  for (const writes of batchesOf(submitters[0]!, 10)) store.commit(writes); // warm-up
  const started = performance.now();
  for (const writes of batches) store.commit(writes);
  const ms = performance.now() - started;
  store.close();
  return (batches.length / ms) * 1000;
}

// ---- raw SQLite ---------------------------------------------------------------------------------------

/**
 * The same row changes as the store makes, in hand-written SQL on a copy of the store's file: the result
 * and answer rows inserted with the JSON the store writes, the daily documents' counters and the
 * "lastUpdated" stamps changed with json_set, and the entries of "ages", "screenerUids" and "villageUids"
 * changed where the store keeps them (in the document's JSON, or as rows of their own once a map is kept
 * apart, with the version in the document's row bumped).
 */
function raw(before: number): number {
  const dir = tempDir('raw');
  const seeded = new DocumentDatabase(dir);
  seedDay(seeded, before);
  seeded.close();
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  registerSqlFunctions(db);
  const hasEntries =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'document_map_entries'").get() !== undefined;

  const insert = db.prepare(
    `INSERT INTO documents (path, collection, collection_group, data, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const stamp = db.prepare(
    "UPDATE documents SET data = json_set(data, '$.lastUpdated', json(?)), update_time = ? WHERE path = ?",
  );
  // A map the store keeps apart holds `{"__apart__": <version>}` in the row and one row per entry: a
  // change puts the entry and bumps the version; a map kept inline changes in the row's JSON.
  const isApart = db
    .prepare("SELECT json_type(data, '$.' || ? || '.__apart__') IS NOT NULL FROM documents WHERE path = ?")
    .pluck();
  const addEntry = hasEntries
    ? db.prepare('INSERT INTO document_map_entries (path, field, key, value) VALUES (?, ?, ?, ?)')
    : undefined;
  const countEntry = hasEntries
    ? db.prepare(
        `INSERT INTO document_map_entries (path, field, key, value) VALUES (?, ?, ?, '1')
         ON CONFLICT (path, field, key) DO UPDATE SET value = value + 1`,
      )
    : undefined;
  /** The statement counting one screening in a daily document, for where its maps are kept. */
  const counting = (apart: ReadonlySet<string>) => {
    const map = (field: string, key: string, value: string) =>
      apart.has(field)
        ? `'$.${field}.__apart__', json_extract(data, '$.${field}.__apart__') + 1`
        : `'$.${field}.' || json_quote(${key}), ${value}`;
    const count = (field: string, key: string) =>
      map(field, key, `COALESCE(json_extract(data, '$.${field}.' || json_quote(${key})), 0) + 1`);
    return db.prepare(
      `UPDATE documents SET data = json_set(data,
         '$.timestamp', json(@time),
         '$.numberOfSurveys', json_extract(data, '$.numberOfSurveys') + 1,
         ${map('ages', '@resultId', '42')},
         ${count('screenerUids', '@uid')},
         ${count('villageUids', '@village')},
         '$.female', json_extract(data, '$.female') + 1,
         '$.referralNeeded', json_extract(data, '$.referralNeeded') + 1),
         update_time = @updated
       WHERE path = @path`,
    );
  };

  const who = submitters[0]!;
  const daily = [
    `surveyStats/${DATE_ID}`,
    `surveyStatsIndividual/${who.supervisorUid}/asSupervisor/${DATE_ID}`,
    `surveyStatsIndividual/${who.uid}/asScreener/${DATE_ID}`,
  ];
  const stamps = [`surveyStatsIndividual/${who.supervisorUid}`, `surveyStatsIndividual/${who.uid}`];
  // Raw SQL never moves a map apart itself: where each one is kept is known before the run.
  const dailyPlans = daily.map((p) => {
    const apart = new Set(
      hasEntries ? ['ages', 'screenerUids', 'villageUids'].filter((f) => isApart.get(f, p) === 1) : [],
    );
    return { path: p, apart, update: counting(apart) };
  });
  // What the store writes for the result and its answers, encoded ahead: raw SQL gets the text for free.
  const batches = Array.from({ length: IN_PROCESS_COMMITS + 10 }, () => {
    const { resultId, writes } = submissionBatch(who);
    const rows = writes
      .filter((w) => w.kind === 'set' && !w.merge)
      .map((w) => {
        const collection = w.path.slice(0, w.path.lastIndexOf('/'));
        const group = collection.slice(collection.lastIndexOf('/') + 1);
        const data = JSON.stringify(encodeDocument((w as { data: DocumentData }).data));
        return [w.path, collection, group, data] as const;
      });
    return { resultId, rows };
  });
  const commit = db.transaction((batch: (typeof batches)[number]) => {
    const now = timestampToText(Timestamp.now());
    const time = JSON.stringify({ __time__: now });
    for (const r of batch.rows) insert.run(...r, now);
    for (const { path: p, apart, update } of dailyPlans) {
      update.run({
        path: p,
        time,
        updated: now,
        resultId: batch.resultId,
        uid: who.uid,
        village: who.villageName,
      });
      if (apart.has('ages')) addEntry!.run(p, 'ages', batch.resultId, '42');
      if (apart.has('screenerUids')) countEntry!.run(p, 'screenerUids', who.uid);
      if (apart.has('villageUids')) countEntry!.run(p, 'villageUids', who.villageName);
    }
    for (const p of stamps) stamp.run(time, now, p);
  });
  for (const b of batches.slice(0, 10)) commit(b); // warm-up
  const measured = batches.slice(10);
  const started = performance.now();
  for (const b of measured) commit(b);
  const ms = performance.now() - started;
  db.close();
  return (measured.length / ms) * 1000;
}

// ---- over HTTP ----------------------------------------------------------------------------------------

interface PostResult {
  ms: number;
  answerBytes: number;
  answers: number;
}

/**
 * Concurrent HTTP clients in a worker: client i posts its bodies one after another with token i, each
 * over its own kept-alive connection (as a phone keeps one), Nagle's delay off, and reads every answer
 * whole. Each client first posts its `warm` bodies over the same connection; the clock starts once all
 * of them are answered, so connecting and each session's first look-up are not counted. Node's `fetch` costs about 0.2 ms more per request on loopback, which the 1-client figure
 * would count as the server's (bench/httpClient.ts is the same client for the query figures).
 */
function postFromWorker(
  url: string,
  clients: { token: string; warm: string[]; bodies: string[] }[],
): Promise<PostResult> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    function post(agent, target, token, body) {
      return new Promise((resolve, reject) => {
        const req = http.request({
          host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: 'Bearer ' + token,
          },
        }, (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
        });
        req.on('socket', (socket) => socket.setNoDelay(true));
        req.on('error', reject);
        req.end(body);
      });
    }
    (async () => {
      const { url, clients } = workerData;
      const target = new URL(url);
      let answerBytes = 0, answers = 0;
      const agents = clients.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
      await Promise.all(clients.map(async ({ token, warm }, i) => {
        for (const body of warm) {
          const { status, text } = await post(agents[i], target, token, body);
          if (status !== 200) throw new Error('commit failed: ' + status + ' ' + text);
        }
      }));
      const started = performance.now();
      await Promise.all(clients.map(async ({ token, bodies }, i) => {
        const agent = agents[i];
        for (const body of bodies) {
          const { status, text } = await post(agent, target, token, body);
          if (status !== 200) throw new Error('commit failed: ' + status + ' ' + text);
          JSON.parse(text);
          answerBytes += Buffer.byteLength(text);
          answers++;
        }
        agent.destroy();
      }));
      parentPort.postMessage({ ms: performance.now() - started, answerBytes, answers });
    })().catch((e) => { throw e; });
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { url, clients } });
    worker.once('message', (r: PostResult) => resolve(r));
    worker.once('error', reject);
  });
}

const body = (writes: Write[]) =>
  JSON.stringify({ writes: writes.map(encodeWrite), batchId: generateDocumentId() });

async function overHttp(before: number, clients: number, total: number): Promise<PostResult> {
  const dataDir = tempDir('http');
  const app = buildServer({
    dataDir,
    logger: { level: 'info', file: path.join(dataDir, 'server.log') },
  });
  seedDay(app.documents, before);
  const accounts = new Accounts(app.documents.db);
  const sessions = new Sessions(app.documents.db);
  const who = submitters.slice(0, clients);
  const tokens = who.map((w, i) => {
    const account = accounts.findOrCreate(`+9190000${String(i).padStart(5, '0')}`, w.uid);
    return sessions.create(account.uid);
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address}${ApiRoutes.commit}`;
  const perClient = Math.ceil(total / clients);
  const plan = who.map((w, i) => ({
    token: tokens[i]!,
    warm: batchesOf(w, WARM_PER_CLIENT).map(body),
    bodies: batchesOf(w, perClient).map(body),
  }));
  const result = await postFromWorker(url, plan);
  const counted = app.documents.get([`surveyStats/${DATE_ID}`])[0]?.data?.['numberOfSurveys'];
  if (counted !== before + (WARM_PER_CLIENT + perClient) * clients) {
    throw new Error(`lost increments: ${String(counted)}`);
  }
  await app.close();
  return result;
}

// ---- the table ----------------------------------------------------------------------------------------

function medianBy<T>(values: readonly T[], by: (v: T) => number): T {
  const sorted = [...values].sort((a, b) => by(a) - by(b));
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

const median = (values: readonly number[]) => medianBy(values, (v) => v);

const ordinal = (n: number) => `${n.toLocaleString('en')}${n % 10 === 1 && n % 100 !== 11 ? 'st' : 'th'}`;

/** How many screenings one day's platform statistics document holds before it passes 1 MiB. */
function screeningsPerDayLimit(): number {
  const one = documentSize(`surveyStats/${DATE_ID}`, dailyDocument(1000, submitters));
  const two = documentSize(`surveyStats/${DATE_ID}`, dailyDocument(2000, submitters));
  const perScreening = (two - one) / 1000;
  return Math.floor(1000 + (MAX_DOCUMENT_BYTES - one) / perScreening);
}

export async function commitFigures(): Promise<FigureRow[]> {
  const rows: FigureRow[] = [];
  let first: number | undefined;
  if (WARM_PASS_COMMITS > 0) {
    log(
      `(a) warm pass, not counted: ${WARM_PASS_COMMITS.toLocaleString('en')} commits from ${SCREENERS} clients ...`,
    );
    raw(0);
    inProcess(0);
    await overHttp(0, SCREENERS, WARM_PASS_COMMITS);
  }
  for (const position of POSITIONS) {
    const before = position - 1;
    log(`(a) commits at the ${ordinal(position)} screening of a day ...`);
    const rounds: { raw: number; ours: number; one: PostResult; fifty: PostResult }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({
        raw: raw(before),
        ours: inProcess(before),
        one: await overHttp(before, 1, HTTP_COMMITS_ONE),
        fifty: await overHttp(before, SCREENERS, HTTP_COMMITS_FIFTY),
      });
    }
    const rate = (r: PostResult) => (r.answers / r.ms) * 1000;
    const rawRate = median(rounds.map((r) => r.raw));
    const ours = median(rounds.map((r) => r.ours));
    first ??= ours;
    // The round of the median rate stands for each HTTP figure; its answer sizes come with it.
    const one = medianBy(
      rounds.map((r) => r.one),
      rate,
    );
    const fifty = medianBy(
      rounds.map((r) => r.fifty),
      rate,
    );
    const at = `(a) ${ordinal(position)} screening of a day`;
    rows.push(
      {
        measure: `${at}: store in process`,
        ours: perSecond(ours),
        raw: perSecond(rawRate),
        ratio: ratioText(ours / rawRate),
      },
      {
        measure: `${at}: HTTP, real server, 1 client`,
        ours: perSecond(rate(one)),
        raw: perSecond(rawRate),
        ratio: ratioText(rate(one) / rawRate),
      },
      {
        measure: `${at}: HTTP, real server, 50 clients`,
        ours: perSecond(rate(fifty)),
        raw: perSecond(rawRate),
        ratio: ratioText(rate(fifty) / rawRate),
      },
      {
        measure: `${at}: in process against the 1st`,
        ours: perSecond(ours),
        raw: perSecond(first),
        ratio: ratioText(ours / first),
      },
      {
        measure: `${at}: commit answer size`,
        ours: `${Math.round(one.answerBytes / one.answers).toLocaleString('en')} bytes`,
        raw: '',
        ratio: '',
      },
    );
  }
  rows.push({
    measure: `(a) one day holds at most ~${screeningsPerDayLimit().toLocaleString('en')} screenings (1 MiB document)`,
    ours: '',
    raw: '',
    ratio: '',
  });
  return rows;
}
