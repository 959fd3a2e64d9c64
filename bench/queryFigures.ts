/**
 * Query figures of `npm run bench`: two query shapes over result documents at several collection sizes, each
 * next to hand-written SQL on a table with real columns and matching indexes.
 *
 * - paged: "screenedBy" == one screener, "endedAt" in a range, newest first, 50 per page, starting after a
 *   document at many depths of the list (the past-results page);
 * - several screeners: "screenedBy" in 5 screeners, newest first, 50 (a supervisor's group).
 *
 * Contenders, all in this process unless said: the store's query decoded to values (what the server's rules
 * see); the store's SQL statement alone; hand-written SQL with `JSON.parse` of each row (the goal's yardstick)
 * and without it; the hand-written conditions as a full scan (what an index saves); the query over HTTP to the
 * real server listening on loopback (access rules, a signed-in user's session, the row budget, request logs
 * at "info" in a file), timed from a client in this process from sending the request to the parsed answer:
 * the lean client of bench/httpClient.ts (one kept-alive connection, as the app's browser keeps one), and
 * Node's `fetch` next to it. The paged query asks as the screener whose results it reads, the other as the
 * screeners' supervisor; each HTTP answer is checked against the store's. The lean client's round trips and
 * the store's decoded query beside them are timed in alternating blocks, so that their ratio compares the two
 * under the same load (see timeInProcessAndHttp). Beside the round trip, the server's own time for the same
 * requests, as its log gives it (the rest is the two HTTP stacks, loopback and parsing the answer). Client
 * and server share this process's thread, so everything the server does after answering (its log line) also
 * counts in the round trip. (The client in a worker thread of its own was tried: on a busy machine the
 * wake-ups between the two threads cost more than the overlap saves, and the server's own time grew with
 * them.)
 *
 * The same collection grows from one size to the next, so every size is measured on the same documents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { API_PREFIX, ApiRoutes } from '../protocol/api';
import { encodeQuery } from '../protocol/encoding';
import { cursorFromDocument } from '../protocol/evaluateQuery';
import type { QuerySpec, Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { Accounts } from '../server/auth/Accounts';
import { Sessions } from '../server/auth/Sessions';
import { buildServer } from '../server/http/app';
import { LogDestination } from '../server/http/logDestination';
import { selectSql } from '../server/store/querySql';
import { JsonClient } from './httpClient';

export interface FigureRow {
  measure: string;
  ours: string;
  raw: string;
  ratio: string;
}

const SIZES = (process.env.BENCH_QUERY_SIZES ?? '10000,100000,300000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const RUNS = Number(process.env.BENCH_QUERY_RUNS ?? 300);
/**
 * Runs before the timed ones, for every contender alike. A server answers queries all day: its figure is
 * that of code the JIT has compiled. Each request runs the server's functions once, where the seeding
 * has run the store's many times, so 20 runs before timing left much of the route's code uncompiled at
 * the first size.
 */
const WARMUP = Number(process.env.BENCH_QUERY_WARMUP ?? 300);
/** BENCH_QUERY_WARM_PASS=0 measures the first size without the pass before it (see queryFigures). */
const WARM_PASS = process.env.BENCH_QUERY_WARM_PASS !== '0';
const SCAN_RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 10);
/** Runs per block where the store's query and the HTTP round trip alternate (see timeInProcessAndHttp). */
const BLOCK = Math.max(1, Number(process.env.BENCH_QUERY_BLOCK ?? 20));
const SCREENERS = 20;
const YEAR_MS = 365 * 24 * 3600 * 1000;
const START_MS = Date.UTC(2024, 0, 1);

interface Timing {
  median: number;
  p95: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function summarize(times: number[]): Timing {
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

function timeRuns(runs: number, fn: (i: number) => void): Timing {
  for (let i = 0; i < Math.min(WARMUP, runs); i++) fn(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn(i);
    times.push(performance.now() - started);
  }
  return summarize(times);
}

/** Who asks over HTTP: a signed-in user's session token, and the query bodies it posts. */
interface HttpCaller {
  token: string;
  bodies: string[];
}

/**
 * One round trip of the query route from a lean client on a kept-alive connection: sent, answered by the
 * real server (session, access rules, row budget, logging), read and parsed; gives its time. Each answer
 * must be a 200 with documents, and the first answer to each body the documents `expected` gives for it,
 * so that an answer the rules cut short cannot pass as fast.
 */
function httpRoundTrip(
  client: JsonClient,
  caller: HttpCaller,
  expected: (k: number) => string[],
): (i: number) => Promise<number> {
  const checked = new Set<number>();
  return async (i) => {
    const k = i % caller.bodies.length;
    const started = performance.now();
    const answer = await client.post(ApiRoutes.query, caller.bodies[k]!, caller.token);
    const elapsed = performance.now() - started;
    const documents = (answer.body as { documents?: { path: string }[] } | undefined)?.documents;
    if (answer.status !== 200 || !Array.isArray(documents)) {
      throw new Error(`query failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    if (!checked.has(k)) {
      if (documents.map((d) => d.path).join() !== expected(k).join()) {
        throw new Error(`the HTTP answer of query ${k} is not the store's`);
      }
      checked.add(k);
    }
    return elapsed;
  };
}

/**
 * The store's query in this process and the same query over HTTP, both warmed up as in `timeRuns` (the HTTP
 * one by exactly WARMUP requests, which `serverTimes` leaves out), then timed in alternating blocks of
 * BLOCK runs each. On a shared machine the load drifts within seconds: timed one after the other, the two
 * figures of their ratio came from different moments, and at 10,000 documents the ratio swung from 1.2x to
 * 2.0x between runs. Alternating puts both under the same load. A block is long enough that each contender
 * runs as in a loop of its own (as the other contenders do): only its first run follows the other's.
 */
async function timeInProcessAndHttp(
  runs: number,
  inProcess: (i: number) => void,
  overHttp: (i: number) => Promise<number>,
): Promise<{ inProcess: Timing; overHttp: Timing }> {
  for (let i = 0; i < Math.min(WARMUP, runs); i++) inProcess(i);
  for (let i = 0; i < WARMUP; i++) await overHttp(i);
  const local: number[] = [];
  const remote: number[] = [];
  for (let start = 0; start < runs; start += BLOCK) {
    const end = Math.min(runs, start + BLOCK);
    for (let i = start; i < end; i++) {
      const started = performance.now();
      inProcess(i);
      local.push(performance.now() - started);
    }
    for (let i = start; i < end; i++) remote.push(await overHttp(i));
  }
  return { inProcess: summarize(local), overHttp: summarize(remote) };
}

/** The same with Node's `fetch`, for comparison: what a heavier client adds to every round trip. */
async function timeFetch(runs: number, address: string, caller: HttpCaller): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
    const started = performance.now();
    const res = await fetch(`${address}${ApiRoutes.query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
      body: caller.bodies[i % caller.bodies.length],
    });
    const answer = (await res.json()) as { documents?: unknown[] };
    if (res.status !== 200 || !Array.isArray(answer.documents)) {
      throw new Error(`query failed: ${res.status} ${JSON.stringify(answer)}`);
    }
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  return summarize(times);
}

/** The round trip of an answer that does no work (a 404 of the API): what HTTP costs before any query. */
async function timeEmptyRoundTrip(runs: number, address: string): Promise<Timing> {
  const client = new JsonClient(address);
  try {
    const times: number[] = [];
    for (let i = 0; i < runs + WARMUP; i++) {
      const started = performance.now();
      const answer = await client.get(`${API_PREFIX}/nothing`);
      if (answer.status !== 404) throw new Error(`expected a 404, got ${answer.status}`);
      if (i >= WARMUP) times.push(performance.now() - started);
    }
    return summarize(times);
  } finally {
    client.close();
  }
}

const fmt = (t: Timing) => `${t.median.toFixed(3)} / ${t.p95.toFixed(3)} ms`;
const times = (a: Timing, b: Timing) => `${(a.median / b.median).toFixed(2)}x`;

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

export async function queryFigures(): Promise<FigureRow[]> {
  const rows: FigureRow[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-queries-'));
  // The real server as it runs: access rules, sessions, the row budget, request logs at "info" in a file.
  const logFile = path.join(dir, 'server.log');
  // The server's own destination, batched as it always is; this bench flushes it to read the times.
  const serverLog = LogDestination.toFile(logFile);
  const app = buildServer({ dataDir: dir, logger: { level: 'info', stream: serverLog } });
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  try {
    const store = app.documents;
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(`CREATE TABLE results (path TEXT NOT NULL PRIMARY KEY, screened_by TEXT NOT NULL,
                ended_at INTEGER NOT NULL, data TEXT NOT NULL);
              CREATE INDEX results_by_screener ON results (screened_by, ended_at, path);
              CREATE INDEX results_by_time ON results (ended_at, path);`);
    const rawInsert = raw.prepare(
      'INSERT INTO results (path, screened_by, ended_at, data) VALUES (?, ?, ?, ?)',
    );
    const sessions = signIn(store);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    let seeded = 0;
    let rng = 12345;
    const random = () => (rng = (rng * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const size of SIZES) {
      const seedStarted = performance.now();
      for (; seeded < size;) {
        const batch: Write[] = [];
        const rawRows: [string, string, number, string][] = [];
        for (const end = Math.min(size, seeded + 500); seeded < end; seeded++) {
          // Whole seconds, several documents per second, so paging must break ties on the path.
          const ms = START_MS + Math.floor((random() * YEAR_MS) / 1000) * 1000;
          const data: DocumentData = {
            surveyUid: 'survey1',
            startedAt: Timestamp.fromMillis(ms - 600_000),
            endedAt: Timestamp.fromMillis(ms),
            screenedBy: `screener${seeded % SCREENERS}`,
            patientUid: `patient${seeded}`,
            patientName: 'Asha Devi',
            villageUid: `village${seeded % 7}`,
            villageName: `Village ${seeded % 7}`,
            latitude: 18.52,
            longitude: 73.85,
          };
          const p = `surveyResults/r${String(seeded).padStart(7, '0')}`;
          batch.push({ kind: 'set', path: p, data, merge: false });
          rawRows.push([p, data.screenedBy as string, ms, JSON.stringify(data)]);
        }
        store.commit(batch);
        raw.transaction(() => rawRows.forEach((r) => rawInsert.run(...r)))();
      }
      store.db.exec('ANALYZE');
      raw.exec('ANALYZE');
      log(
        `queries: ${size} documents (seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s)`,
      );
      const http = (token: string): Http => ({ address, token, logFile, flushLog: () => serverLog.flush() });
      const pass = async (): Promise<FigureRow[]> => {
        const empty = await timeEmptyRoundTrip(RUNS, address);
        return [
          {
            measure: `HTTP round trip of an empty answer, ${size} docs`,
            ours: fmt(empty),
            raw: '',
            ratio: '',
          },
          ...(await pagedFigures(size, store, raw, http(sessions.screener))),
          ...(await severalScreenersFigures(size, store, raw, http(sessions.supervisor))),
        ];
      };
      // The first size gets one whole pass more, thrown away: right after start-up and the first seeding
      // the process is still compiling the request path and collecting the seeding's garbage (an empty
      // round trip then takes twice what it takes later), which a server that has been up is not doing.
      if (size === SIZES[0] && WARM_PASS) await pass();
      rows.push(...(await pass()));
      for (const r of rows.slice(-14)) log(`  ${r.measure}: ${r.ours} (${r.ratio})`);
    }
  } finally {
    await app.close();
    serverLog.close();
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

type Store = ReturnType<typeof buildServer>['documents'];
/** Where the HTTP contender asks, and as whom. */
interface Http {
  address: string;
  token: string;
  /** The server's log, whose lines give each request's time inside the server. */
  logFile: string;
  /** Writes out the log lines the server has gathered (it writes them in batches). */
  flushLog: () => void;
}

/**
 * The server's own time for the query requests it logged after `offset` of its log: from a request's
 * arrival (after its headers were read) to its answer's last byte handed to the socket.
 */
function serverTimes(logFile: string, offset: number): Timing {
  const text = fs.readFileSync(logFile, 'utf8').slice(offset);
  const times: number[] = [];
  for (const line of text.split('\n')) {
    if (!line.includes(ApiRoutes.query)) continue;
    const entry = JSON.parse(line) as { req?: { url?: string }; responseTime?: number };
    if (entry.req?.url === ApiRoutes.query && typeof entry.responseTime === 'number') {
      times.push(entry.responseTime);
    }
  }
  return summarize(times.slice(WARMUP));
}

/**
 * Signed-in users with their sessions, as sign-in leaves them: the screener whose past results the paged
 * query reads, and the supervisor of all the screeners, who asks for five of them at a time (the rules
 * narrow each query to the caller's own and its group's results).
 */
function signIn(store: Store): { screener: string; supervisor: string } {
  const user = (uid: string, data: DocumentData): Write => ({
    kind: 'set',
    path: `users/${uid}`,
    data,
    merge: false,
  });
  store.commit([
    user('supervisor1', { type: 'supervisor', name: 'Supervisor 1' }),
    ...Array.from({ length: SCREENERS }, (_, i) =>
      user(`screener${i}`, { type: 'screener', name: `Screener ${i}`, supervisorUid: 'supervisor1' }),
    ),
  ]);
  const accounts = new Accounts(store.db);
  const sessions = new Sessions(store.db);
  const tokenOf = (phone: string, uid: string) => sessions.create(accounts.findOrCreate(phone, uid).uid);
  return {
    screener: tokenOf('+919000000007', 'screener7'),
    supervisor: tokenOf('+919000000001', 'supervisor1'),
  };
}

function parseAll(list: { data: string }[]): unknown[] {
  return list.map((r) => JSON.parse(r.data) as unknown);
}

/** Rows of one shape: store decoded, store SQL only, raw SQL with and without parse, full scan, HTTP (lean client and fetch). */
async function shapeRows(
  label: string,
  store: Store,
  specs: QuerySpec[],
  rawQuery: Database.Statement,
  rawScan: Database.Statement,
  rawArgs: unknown[][],
  http: Http,
): Promise<FigureRow[]> {
  // Same answers, or the comparison means nothing.
  const ours = store.query(specs[5 % specs.length]!).map((d) => d.path);
  const theirs = (rawQuery.all(...rawArgs[5 % rawArgs.length]!) as { path: string }[]).map((r) => r.path);
  if (JSON.stringify(ours) !== JSON.stringify(theirs)) throw new Error(`${label}: the two queries disagree`);

  const statements = specs.map((s) => selectSql(s));
  const ourStatement = store.db.prepare(statements[0]!.sql);
  const tRawParsed = timeRuns(RUNS, (i) =>
    parseAll(rawQuery.all(...rawArgs[i % rawArgs.length]!) as { data: string }[]),
  );
  const tRawText = timeRuns(RUNS, (i) => rawQuery.all(...rawArgs[i % rawArgs.length]!));
  const tSql = timeRuns(RUNS, (i) => ourStatement.all(...statements[i % statements.length]!.params));
  const tStore = timeRuns(RUNS, (i) => store.query(specs[i % specs.length]!));
  const tScan = timeRuns(SCAN_RUNS, (i) =>
    parseAll(rawScan.all(...rawArgs[i % rawArgs.length]!) as { data: string }[]),
  );
  const caller = { token: http.token, bodies: specs.map((s) => JSON.stringify({ query: encodeQuery(s) })) };
  const expected = specs.map((s) => store.query(s).map((d) => d.path));
  http.flushLog();
  const logged = fs.readFileSync(http.logFile, 'utf8').length;
  const client = new JsonClient(http.address);
  const alternated = await timeInProcessAndHttp(
    RUNS,
    (i) => store.query(specs[i % specs.length]!),
    httpRoundTrip(client, caller, (k) => expected[k]!),
  ).finally(() => client.close());
  const { inProcess: tStoreBeside, overHttp: tHttp } = alternated;
  http.flushLog();
  const tServer = serverTimes(http.logFile, logged);
  const tFetch = await timeFetch(RUNS, http.address, caller);
  return [
    {
      measure: `${label}: store, decoded`,
      ours: fmt(tStore),
      raw: fmt(tRawParsed),
      ratio: times(tStore, tRawParsed),
    },
    {
      measure: `${label}: store SQL only`,
      ours: fmt(tSql),
      raw: fmt(tRawText),
      ratio: times(tSql, tRawText),
    },
    {
      measure: `${label}: full scan + JSON.parse`,
      ours: fmt(tScan),
      raw: fmt(tRawParsed),
      ratio: times(tScan, tRawParsed),
    },
    {
      measure: `${label}: HTTP vs store decoded`,
      ours: fmt(tHttp),
      raw: fmt(tStoreBeside),
      ratio: times(tHttp, tStoreBeside),
    },
    {
      measure: `${label}: HTTP, the server's own time`,
      ours: fmt(tServer),
      raw: fmt(tStoreBeside),
      ratio: times(tServer, tStoreBeside),
    },
    {
      measure: `${label}: HTTP vs raw SQL + parse`,
      ours: fmt(tHttp),
      raw: fmt(tRawParsed),
      ratio: times(tHttp, tRawParsed),
    },
    {
      measure: `${label}: HTTP with fetch vs store decoded`,
      ours: fmt(tFetch),
      raw: fmt(tStore),
      ratio: times(tFetch, tStore),
    },
  ];
}

function pagedFigures(size: number, store: Store, raw: Database.Database, http: Http): Promise<FigureRow[]> {
  const lower = Timestamp.fromMillis(START_MS + YEAR_MS / 12);
  const upper = Timestamp.fromMillis(START_MS + (11 * YEAR_MS) / 12);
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
  const conditions = `screened_by = ? AND ended_at > ? AND ended_at < ? AND (ended_at, path) < (?, ?)
       ORDER BY ended_at DESC, path DESC LIMIT 50`;
  const rawQuery = raw.prepare(`SELECT path, data FROM results WHERE ${conditions}`);
  const rawScan = raw.prepare(`SELECT path, data FROM results NOT INDEXED WHERE ${conditions}`);
  const rawArgs = cursors.map((doc) => [
    'screener7',
    lower.toMillis(),
    upper.toMillis(),
    (doc.data.endedAt as Timestamp).toMillis(),
    doc.path,
  ]);
  return shapeRows(`paged query, ${size} docs`, store, specs, rawQuery, rawScan, rawArgs, http);
}

function severalScreenersFigures(
  size: number,
  store: Store,
  raw: Database.Database,
  http: Http,
): Promise<FigureRow[]> {
  const groups = Array.from({ length: 8 }, (_, g) =>
    Array.from({ length: 5 }, (_, i) => `screener${(g * 3 + i * 4) % SCREENERS}`),
  );
  const specs: QuerySpec[] = groups.map((uids) => ({
    collection: 'surveyResults',
    filters: [{ field: 'screenedBy', op: 'in', value: uids }],
    orderBy: [{ field: 'endedAt', direction: 'desc' }],
    limit: 50,
  }));
  const conditions = 'screened_by IN (?, ?, ?, ?, ?) ORDER BY ended_at DESC, path DESC LIMIT 50';
  const rawQuery = raw.prepare(`SELECT path, data FROM results WHERE ${conditions}`);
  const rawScan = raw.prepare(`SELECT path, data FROM results NOT INDEXED WHERE ${conditions}`);
  return shapeRows(
    `screenedBy in 5, by endedAt, ${size} docs`,
    store,
    specs,
    rawQuery,
    rawScan,
    groups,
    http,
  );
}

/** Prints the rows as a table (for `tsx bench/queryFigures.ts` alone; `npm run bench` prints them with the rest). */
export function printRows(rows: FigureRow[]): void {
  const widths = [60, 26, 26, 8];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(['measure', 'embedded store', 'raw SQLite', 'ratio']));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line([r.measure, r.ours, r.raw, r.ratio]));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printRows(await queryFigures());
}
