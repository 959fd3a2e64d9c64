/**
 * Commit figures of `npm run bench`: submission batches (bench/submissionBatch.ts) committed at several
 * points of one busy day, because the shared daily statistics documents grow with every screening (one
 * "ages" entry each) and a commit merges into three of them.
 *
 * For each point the day's documents are first filled as if that many screenings had already been
 * submitted by 200 screeners of 5 supervisors, then the same kind of batches go
 * - into the store in process (`DocumentDatabase.commit`, one after the other, no rules), next to raw
 *   SQLite making the same row changes one transaction per batch (bench/rawCommits.ts);
 * - over HTTP through the real server in its own process, started as `npm start` starts it (the same
 *   node flags; the access rules, sessions issued by the sign-in service, logging at "info" into a file),
 *   a batch id per commit, from 1, 50 and 200 concurrent clients in a worker thread of the bench, each
 *   with a kept-alive connection from an address of its own (as phones come from theirs);
 * - next to the 50 and 200 clients, raw SQLite in a process of its own with the same node flags, grouping
 *   the batches that arrive together into one transaction and answering them after one sync, as the
 *   server does (bench/rawCommits.ts). The raw side writes the rows the store writes, key columns and
 *   batch ids included; at 50 clients it also runs without them ("lean rows"), as it did before
 *   they were added, so that figures of earlier runs stay comparable.
 * Same SQLite settings everywhere: WAL, synchronous=FULL, or NORMAL with the log synced before an answer.
 * Printed: commits per second, the 99th percentile of a commit's time from sent to answered, the largest
 * resident memory of the server's and of the raw side's process during a run, and the size of a commit's
 * answer. Each process first commits untimed (see WARM_COMMITS), the in-process contenders run once
 * untimed before the first point; each figure is the median of ROUNDS rounds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiRoutes } from '../protocol/api';
import { documentSize, MAX_DOCUMENT_BYTES } from '../protocol/applyWrite';
import { encodeWrite } from '../protocol/encoding';
import { generateDocumentId } from '../protocol/ids';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { Accounts } from '../server/auth/Accounts';
import { ensureAuthSchema } from '../server/auth/authSchema';
import { Sessions } from '../server/auth/Sessions';
import { DocumentDatabase } from '../server/store/DocumentDatabase';
import { buildServer, serveCommand } from '../scripts/build-server';
import { log, perSecond, ratioText, tempDir, type FigureRow } from './benchSupport';
import { rawPerCommit, type GroupedResult, type RawRows } from './rawCommits';
import { DATE_ID, QUESTIONS, submissionBatch, type Submitter } from './submissionBatch';

/** Which screening of the day each measurement starts at. */
const POSITIONS = (process.env.BENCH_POSITIONS ?? '1,10000,35000').split(',').map(Number);
const IN_PROCESS_COMMITS = Number(process.env.BENCH_COMMITS ?? 300);
const HTTP_COMMITS_ONE = Number(process.env.BENCH_HTTP_COMMITS_ONE ?? 150);
const HTTP_COMMITS_FIFTY = Number(process.env.BENCH_HTTP_COMMITS_FIFTY ?? 1000);
const HTTP_COMMITS_MANY = Number(process.env.BENCH_HTTP_COMMITS_MANY ?? 1000);
/** The concurrent clients of the two busy cases. */
const FIFTY = 50;
const MANY = 200;
/** The in-process contenders run once untimed before the first figure (BENCH_COMMIT_WARM_PASS=0: not). */
const WARM_PASS = process.env.BENCH_COMMIT_WARM_PASS !== '0';
/**
 * Each figure is the median of this many rounds, each on a freshly seeded store: on a shared machine one
 * round can run 15% above or below the next.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_COMMIT_ROUNDS ?? 3));
const SCREENERS = MANY;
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

// ---- the server and the raw side in processes of their own ---------------------------------------------

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Node's flags as `npm start` gives them to the built server (`npm run serve`: "exec node <flags> …"). */
function serverNodeFlags(): string[] {
  return serveCommand().flags;
}

/** Starts `node <flags> <script>`: built JavaScript as it is, TypeScript with `--import tsx` as tsx would. */
function startNode(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdout: 'pipe' | number,
): ChildProcess {
  // BENCH_CPU_PROF=<folder>: each process writes a CPU profile there when it ends.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return spawn(process.execPath, [...serverNodeFlags(), ...profile, ...loader, script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'pipe'],
  });
}

/** The largest resident memory of a process while it is watched, read from /proc every 50 ms. */
function watchMemory(pid: number): { stop(): number } {
  let largest = 0;
  const sample = () => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kb * 1024);
    } catch {
      // Gone: what was seen stands.
    }
  };
  sample();
  const timer = setInterval(sample, 50);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return largest;
    },
  };
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function stderrOf(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000)));
  return () => text;
}

interface RunningServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The server on `dataDir` in its own process, built and started as `npm start` runs it, logging at "info"
 * into a file, on a free port.
 */
async function startServerProcess(dataDir: string): Promise<RunningServer> {
  const logFile = path.join(dataDir, 'server.log');
  await buildServer();
  const out = fs.openSync(logFile, 'w');
  const child = startNode(
    serveCommand().entry,
    [],
    { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    out,
  );
  fs.closeSync(out);
  const stderr = stderrOf(child);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const listening = /^Listening on (http:\/\/\S+)$/m.exec(fs.readFileSync(logFile, 'utf8'));
    if (listening) {
      return {
        url: listening[1]!,
        pid: child.pid!,
        async stop() {
          child.kill('SIGTERM');
          const code = await exited(child);
          if (code !== 0) throw new Error(`the server exited with ${String(code)}: ${stderr()}`);
        },
      };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start: ${stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface RunResult {
  ms: number;
  answers: number;
  answerBytes: number;
  /** Each timed commit's time from sent to answered, in milliseconds. */
  latencies: number[];
  /** The largest resident memory of the committing process during the run, in bytes. */
  rss: number;
}

/**
 * Concurrent HTTP clients in a worker: client i posts its bodies one after another with token i, each
 * over its own kept-alive connection from its own loopback address (127.0.0.2 on: as a phone has its own,
 * so the per-address connection allowance sees one each), Nagle's delay off, and reads every answer
 * whole. Each client first posts its `warm` bodies over the same connection; the clock starts once all
 * of them are answered, so connecting, each session's first look-up and the server's compiling of its
 * code are not counted.
 */
function postFromWorker(
  url: string,
  clients: { token: string; warm: string[]; bodies: string[] }[],
): Promise<Omit<RunResult, 'rss'>> {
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
      const latencies = [];
      const agents = clients.map((_, i) => new http.Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: '127.0.' + Math.floor(i / 250) + '.' + (2 + (i % 250)),
      }));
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
          const sent = performance.now();
          const { status, text } = await post(agent, target, token, body);
          if (status !== 200) throw new Error('commit failed: ' + status + ' ' + text);
          JSON.parse(text);
          latencies.push(performance.now() - sent);
          answerBytes += Buffer.byteLength(text);
          answers++;
        }
        agent.destroy();
      }));
      parentPort.postMessage({ ms: performance.now() - started, answerBytes, answers, latencies });
    })().catch((e) => { throw e; });
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { url, clients } });
    worker.once('message', (r: Omit<RunResult, 'rss'>) => resolve(r));
    worker.once('error', reject);
  });
}

const body = (writes: Write[]) =>
  JSON.stringify({ writes: writes.map(encodeWrite), batchId: generateDocumentId() });

/**
 * Untimed commits before each timed run, spread over its clients: each run starts a new process, whose
 * code the JIT compiles under this load first. They come just before the position measured (from the
 * 1st on, the timed commits follow them).
 */
const WARM_COMMITS = Number(process.env.BENCH_COMMIT_WARM ?? 1000);

/** Who commits the warm-up of a run of `clients`: at least 50 accounts (each has its allowance), and how much each. */
function warmUp(clients: number): { clients: number; each: number } {
  const warmClients = Math.max(clients, FIFTY);
  return { clients: warmClients, each: Math.max(1, Math.floor(WARM_COMMITS / warmClients)) };
}

/** The day as it stands before the warm-up of a run of `clients` at `position`. */
function seededBefore(position: number, clients: number): number {
  const warm = warmUp(clients);
  return Math.max(0, position - 1 - warm.each * warm.clients);
}

function countedScreenings(dir: string): unknown {
  const store = new DocumentDatabase(dir);
  try {
    return store.get([`surveyStats/${DATE_ID}`])[0]?.data?.['numberOfSurveys'];
  } finally {
    store.close();
  }
}

async function overHttp(position: number, clients: number, total: number): Promise<RunResult> {
  const dataDir = tempDir('http');
  const before = seededBefore(position, clients);
  const warm = warmUp(clients);
  const who = submitters.slice(0, warm.clients);
  const perClient = Math.ceil(total / clients);
  const tokens = (() => {
    const store = new DocumentDatabase(dataDir);
    seedDay(store, before);
    ensureAuthSchema(store.db);
    const accounts = new Accounts(store.db);
    const sessions = new Sessions(store.db);
    const issued = who.map((w, i) => {
      const account = accounts.findOrCreate(`+9190000${String(i).padStart(5, '0')}`, w.uid);
      return sessions.create(account.uid);
    });
    store.close();
    return issued;
  })();
  // The first `clients` are timed; the others only help warm up.
  const plan = who.map((w, i) => ({
    token: tokens[i]!,
    warm: batchesOf(w, warm.each).map(body),
    bodies: i < clients ? batchesOf(w, perClient).map(body) : [],
  }));
  const server = await startServerProcess(dataDir);
  // For perf or a profiler to attach to.
  log(`    ${clients} client(s): server process ${server.pid}`);
  let result: Omit<RunResult, 'rss'>;
  let rss: number;
  try {
    const memory = watchMemory(server.pid);
    try {
      result = await postFromWorker(`${server.url}${ApiRoutes.commit}`, plan);
    } finally {
      rss = memory.stop();
    }
  } finally {
    await server.stop();
  }
  const counted = countedScreenings(dataDir);
  const expected = before + warm.each * warm.clients + perClient * clients;
  if (counted !== expected) throw new Error(`lost increments: ${String(counted)}, not ${expected}`);
  return { ...result, rss };
}

/** Raw SQLite grouping as the server groups, in its own process (bench/rawCommits.ts). */
async function rawGroupedProcess(
  position: number,
  clients: number,
  total: number,
  rows: RawRows = 'store',
): Promise<RunResult> {
  const dir = tempDir('raw-grouped');
  const before = seededBefore(position, clients);
  const store = new DocumentDatabase(dir);
  seedDay(store, before);
  store.close();
  const warm = warmUp(clients).each;
  const perClient = Math.ceil(total / clients);
  const who = submitters.slice(0, clients);
  const child = startNode(
    'bench/rawCommits.ts',
    [JSON.stringify({ dir, who, perClient, warm, rows })],
    {},
    'pipe',
  );
  const stderr = stderrOf(child);
  let memory: { stop(): number } | undefined;
  let grouped: GroupedResult | undefined;
  for await (const line of createInterface({ input: child.stdout! })) {
    if (line === 'ready') memory = watchMemory(child.pid!);
    else grouped = JSON.parse(line) as GroupedResult;
  }
  const rss = memory?.stop() ?? 0;
  const code = await exited(child);
  if (code !== 0 || !grouped) throw new Error(`the raw side failed (${String(code)}): ${stderr()}`);
  const counted = countedScreenings(dir);
  if (counted !== before + (warm + perClient) * clients)
    throw new Error(`raw: lost increments: ${String(counted)}`);
  return { ms: grouped.ms, answers: grouped.commits, answerBytes: 0, latencies: grouped.latencies, rss };
}

// ---- the table ----------------------------------------------------------------------------------------

function medianBy<T>(values: readonly T[], by: (v: T) => number): T {
  const sorted = [...values].sort((a, b) => by(a) - by(b));
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

const median = (values: readonly number[]) => medianBy(values, (v) => v);

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ordinal = (n: number) => `${n.toLocaleString('en')}${n % 10 === 1 && n % 100 !== 11 ? 'st' : 'th'}`;
const rate = (r: RunResult) => (r.answers / r.ms) * 1000;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** How many screenings one day's platform statistics document holds before it passes 1 MiB. */
function screeningsPerDayLimit(): number {
  const one = documentSize(`surveyStats/${DATE_ID}`, dailyDocument(1000, submitters));
  const two = documentSize(`surveyStats/${DATE_ID}`, dailyDocument(2000, submitters));
  const perScreening = (two - one) / 1000;
  return Math.floor(1000 + (MAX_DOCUMENT_BYTES - one) / perScreening);
}

interface Round {
  raw: number;
  ours: number;
  one: RunResult;
  fifty: RunResult;
  many: RunResult;
  rawFifty: RunResult;
  rawMany: RunResult;
  leanFifty: RunResult;
}

export async function commitFigures(): Promise<FigureRow[]> {
  const rows: FigureRow[] = [];
  let first: { ours: number; many: number } | undefined;
  const rawPer = (before: number) => {
    const dir = tempDir('raw');
    const store = new DocumentDatabase(dir);
    seedDay(store, before);
    store.close();
    return rawPerCommit(dir, submitters[0]!, IN_PROCESS_COMMITS);
  };
  if (WARM_PASS) {
    log('(a) warm pass of the bench process, not counted ...');
    rawPer(0);
    inProcess(0);
  }
  for (const position of POSITIONS) {
    const before = position - 1;
    log(`(a) commits at the ${ordinal(position)} screening of a day ...`);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({
        raw: rawPer(before),
        ours: inProcess(before),
        one: await overHttp(position, 1, HTTP_COMMITS_ONE),
        fifty: await overHttp(position, FIFTY, HTTP_COMMITS_FIFTY),
        rawFifty: await rawGroupedProcess(position, FIFTY, HTTP_COMMITS_FIFTY),
        many: await overHttp(position, MANY, HTTP_COMMITS_MANY),
        rawMany: await rawGroupedProcess(position, MANY, HTTP_COMMITS_MANY),
        leanFifty: await rawGroupedProcess(position, FIFTY, HTTP_COMMITS_FIFTY, 'lean'),
      });
    }
    const rawRate = median(rounds.map((r) => r.raw));
    const ours = median(rounds.map((r) => r.ours));
    // The round of the median rate stands for each run's figures: its latencies, memory and answer sizes.
    const pick = (key: 'one' | 'fifty' | 'many' | 'rawFifty' | 'rawMany' | 'leanFifty') =>
      medianBy(
        rounds.map((r) => r[key]),
        rate,
      );
    const [one, fifty, many, rawFifty, rawMany, leanFifty] = (
      ['one', 'fifty', 'many', 'rawFifty', 'rawMany', 'leanFifty'] as const
    ).map(pick) as [RunResult, RunResult, RunResult, RunResult, RunResult, RunResult];
    first ??= { ours, many: rate(many) };
    const at = `(a) ${ordinal(position)} screening of a day`;
    const p99 = (r: RunResult) => percentile(r.latencies, 99);
    rows.push(
      {
        measure: `${at}: store in process`,
        ours: perSecond(ours),
        raw: perSecond(rawRate),
        ratio: ratioText(ours / rawRate),
      },
      {
        measure: `${at}: HTTP, server process, 1 client`,
        ours: perSecond(rate(one)),
        raw: perSecond(rawRate),
        ratio: ratioText(rate(one) / rawRate),
      },
      {
        measure: `${at}: HTTP, ${FIFTY} clients (raw: grouped)`,
        ours: perSecond(rate(fifty)),
        raw: perSecond(rate(rawFifty)),
        ratio: ratioText(rate(fifty) / rate(rawFifty)),
      },
      {
        measure: `${at}: HTTP, ${FIFTY} clients (raw: lean rows)`,
        ours: perSecond(rate(fifty)),
        raw: perSecond(rate(leanFifty)),
        ratio: ratioText(rate(fifty) / rate(leanFifty)),
      },
      {
        measure: `${at}: HTTP, ${MANY} clients (raw: grouped)`,
        ours: perSecond(rate(many)),
        raw: perSecond(rate(rawMany)),
        ratio: ratioText(rate(many) / rate(rawMany)),
      },
      {
        measure: `${at}: 99th percentile, ${FIFTY} clients`,
        ours: ms(p99(fifty)),
        raw: ms(p99(rawFifty)),
        ratio: ratioText(p99(fifty) / p99(rawFifty)),
      },
      {
        measure: `${at}: 99th percentile, ${MANY} clients`,
        ours: ms(p99(many)),
        raw: ms(p99(rawMany)),
        ratio: ratioText(p99(many) / p99(rawMany)),
      },
      {
        measure: `${at}: resident memory, ${FIFTY} clients`,
        ours: mib(fifty.rss),
        raw: mib(rawFifty.rss),
        ratio: ratioText(fifty.rss / rawFifty.rss),
      },
      {
        measure: `${at}: resident memory, ${MANY} clients`,
        ours: mib(many.rss),
        raw: mib(rawMany.rss),
        ratio: ratioText(many.rss / rawMany.rss),
      },
      {
        measure: `${at}: in process against the 1st`,
        ours: perSecond(ours),
        raw: perSecond(first.ours),
        ratio: ratioText(ours / first.ours),
      },
      {
        measure: `${at}: HTTP, ${MANY} clients against the 1st`,
        ours: perSecond(rate(many)),
        raw: perSecond(first.many),
        ratio: ratioText(rate(many) / first.many),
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
