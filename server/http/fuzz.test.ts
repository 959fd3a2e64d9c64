/**
 * Malformed requests of every kind to every route of the server, from a seeded generator (the same
 * requests on every run; FUZZ_SEED picks others): no answer may be a 5xx, and a refused request
 * (any 4xx) may change nothing that the server keeps. Bounded in count, and each request in size.
 * Then one client holding connections open: bodies that trickle in, and more switch streams than it may
 * have.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { AUTH_ROUTES, DEV_SMS_ROUTE } from '../../protocol/authApi';
import { encodeDocument } from '../../protocol/encoding';
import { FILES_DOWNLOAD_PREFIX, FILES_UPLOAD_PREFIX } from '../../protocol/filesApi';
import { SWITCHES_STREAM_ROUTE } from '../../protocol/switches';
import type { Write } from '../../protocol/query';
import { Timestamp, type DocumentData } from '../../protocol/values';
import { ConsoleSmsSender } from '../auth/ConsoleSmsSender';
import { buildServer } from './app';
import { CRASH_REPORTS_ROUTE } from './crashReports';

/**
 * The count also sets the refusal threshold at the end of the run, and the loop takes two digests
 * of the database for many of its requests, so raising it eats into the 120 second timeout.
 */
const REQUESTS = 1500;
/**
 * Text that is not a number becomes NaN here, which the generator's unsigned shift turns into seed
 * 0.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_221);

/** mulberry32: small, fast and good enough to pick cases. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state wraps at 2^32 on each draw. Without the shift it would grow as a float until the
    // low bits were lost.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1, so int(n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The list must not be empty: int(0) is 0, and the assertion would hide the undefined that comes
  // back.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

/**
 * The seeded invitation, the count and verification templates and the sign-in in beforeAll share
 * this number, so they must keep agreeing on it.
 */
const INVITED = '+915550000004';
/**
 * 1,700,000,000 seconds is 2023-11-14T22:13:20Z, the same instant as the startAfter cursor in the
 * query template, which therefore points at the seeded result r1.
 */
const T = new Timestamp(1_700_000_000, 0);
/**
 * Document paths mapped to their data. The templates below name several of these paths, so a
 * slightly broken request still lands on real documents, and a wrongful write or delete shows in
 * the digest.
 */
const SEEDED: Record<string, DocumentData> = {
  'users/admin': { name: 'Admin', type: 'superAdmin', phoneNumberWithCode: '+915550000001' },
  'users/sup': { name: 'Sup', type: 'supervisor', phoneNumberWithCode: '+915550000002' },
  'users/scr': { name: 'Scr', type: 'screener', supervisorUid: 'sup', phoneNumberWithCode: '+915550000003' },
  'phoneNumbers/scr': { phoneNumberWithCode: '+915550000003' },
  'invitations/inv': { name: 'New', type: 'screener', invitedBy: 'sup', phoneNumberWithCode: INVITED },
  'surveyResults/r1': { screenedBy: 'scr', endedAt: T, patientName: 'Asha' },
  'surveyResults/r1/responses/q1': { questionUid: 'q1', answer: 'yes' },
  'surveyStats/01-02-2025': { numberOfSurveys: 1, timestamp: T },
  'villages/v1': { name: 'Pune', nameLowercased: 'pune' },
  'patients/p1': { firstName: 'Asha', lastName: 'Devi', fullNameLowercased: 'asha devi', age: 30 },
};

// ---- malformed values ----------------------------------------------------------------------------------

/** Stands for a value nested thousands deep, put into the JSON text after it is written. */
const DEEP = 'deep\u0001';

/**
 * DEEP is listed twice to double its odds, to 2 picks in 25. Each entry must survive
 * JSON.stringify, since these values travel as JSON text; undefined or a function would vanish.
 */
const nasty: readonly unknown[] = [
  DEEP,
  DEEP,
  null,
  true,
  0,
  -1,
  1e21,
  2 ** 63,
  -(2 ** 63),
  1.5,
  '',
  'x'.repeat(2000),
  '../../etc/passwd',
  "' OR 1=1 --",
  '\u0000\uffff\ud800',
  [],
  [[1]],
  {},
  { __time__: 'yesterday' },
  { __time__: '2024-02-30T00:00:00.000000000Z' },
  { __num__: 'big' },
  { __increment__: 'x' },
  { __delete__: 1 },
  { __proto__x: 1 },
  { 'a.b': 1, '': 2 },
];

/**
 * Builds the text by repetition, because JSON.stringify recurses and could overflow the stack at
 * such depths. The brackets balance, so only the depth is unusual: 100,000 object levels give
 * 500,000 + 1 + 100,000 = 600,001 characters.
 */
function deepJson(r: Random): string {
  const levels = r.pick([21, 25, 40, 5000, 20_000, 100_000]);
  const open = r.next() < 0.3 ? '[' : '{"a":';
  const close = open === '[' ? ']' : '}';
  return open.repeat(levels) + '1' + close.repeat(levels);
}

function value(r: Random, depth = 0): unknown {
  // Past depth 3 the result is a leaf from the list, which bounds the recursion. Before that, 60%
  // of calls are leaves, 20% arrays and 20% objects.
  if (depth > 3 || r.next() < 0.6) return r.pick(nasty);
  if (r.next() < 0.5) return Array.from({ length: r.int(3) }, () => value(r, depth + 1));
  const o: Record<string, unknown> = {};
  // Up to two keys are drawn and may coincide; the later value then replaces the earlier one.
  for (let i = r.int(3); i > 0; i--)
    o[r.pick(['a', 'path', 'kind', 'data', '__time__', 'x'])] = value(r, depth + 1);
  return o;
}

/** A copy of `body` with one part replaced, dropped or added. */
const NUMBERS: readonly unknown[] = [-1, 1e21, 2 ** 53 + 1, 2 ** 63, 1.5, '5', null];

/**
 * Follows one random path down the body and breaks what it finds at the end. Each level on the
 * path is copied and the input is not written to, so the shared templates stay intact for later
 * requests.
 */
function mutate(r: Random, body: unknown, depth = 0): unknown {
  // A number is most often broken as a number (a limit of 1e21, a time of 2^63).
  if (typeof body === 'number' && r.next() < 0.6) return r.pick(NUMBERS);
  // A value, or a document's data, nested past every limit.
  if (depth >= 3 && r.next() < 0.3) return DEEP;
  // The walk ends at depth 5, at anything that is not an object, or by a 20% chance. The null test
  // is needed because typeof null is 'object'. The replacement starts again at depth 0, so it can
  // nest by itself.
  if (depth > 4 || typeof body !== 'object' || body === null || r.next() < 0.2) return value(r);
  if (Array.isArray(body)) {
    // An empty array has no element to break, so it gets an extra one instead.
    if (body.length === 0 || r.next() < 0.2) return [...body, value(r)];
    const i = r.int(body.length);
    return body.map((e, j) => (j === i ? mutate(r, e, depth + 1) : e));
  }
  const keys = Object.keys(body);
  // A shallow copy is enough: the delete and the assignment below touch this level only, and
  // nested parts are copied by the recursive call.
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  const key =
    keys.length > 0 && r.next() < 0.85 ? r.pick(keys) : r.pick(['extra', '__proto__', 'constructor']);
  // For a key the body lacks, such as 'extra', the delete does nothing, while the other branch
  // reads undefined and so puts a new value there.
  if (r.next() < 0.15) delete copy[key];
  else copy[key] = mutate(r, copy[key], depth + 1);
  return copy;
}

// ---- requests ------------------------------------------------------------------------------------------

interface FuzzRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  /**
   * Text for the JSON routes, though not always valid JSON, raw bytes for uploads, and absent for
   * downloads and the fixed URLs.
   */
  payload?: string | Buffer;
}

/**
 * Builds a write as it looks on the wire, with its data encoded. The seeding in beforeAll skips
 * this step because it hands its writes straight to the store.
 */
const set = (p: string, data: DocumentData, merge = false) => ({
  kind: 'set',
  path: p,
  data: encodeDocument(data),
  merge,
});

/** Well-formed bodies of each JSON route, which the fuzzer then breaks. */
const TEMPLATES: [string, unknown][] = [
  [ApiRoutes.get, { paths: ['users/scr', 'surveyResults/r1', 'villages/v1'] }],
  [
    ApiRoutes.query,
    {
      query: {
        collection: 'surveyResults',
        filters: [{ field: 'screenedBy', op: '==', value: 'scr' }],
        orderBy: [{ field: 'endedAt', direction: 'desc' }],
        limit: 50,
        startAfter: { path: 'surveyResults/r1', values: [{ __time__: '2023-11-14T22:13:20.000000000Z' }] },
      },
    },
  ],
  [ApiRoutes.count, { query: { collection: 'patients', filters: [{ field: 'age', op: '>=', value: 1 }] } }],
  [
    ApiRoutes.count,
    {
      query: {
        collection: 'phoneNumbers',
        filters: [{ field: 'phoneNumberWithCode', op: '==', value: INVITED }],
      },
    },
  ],
  [
    ApiRoutes.commit,
    {
      writes: [
        set('patients/p2', { firstName: 'Ravi', lastName: 'K', fullNameLowercased: 'ravi k', age: 4 }),
        {
          kind: 'set',
          path: 'surveyStats/01-02-2025',
          data: { numberOfSurveys: { __increment__: 1 } },
          merge: true,
        },
        { kind: 'delete', path: 'villages/v1' },
      ],
      batchId: 'batch1',
    },
  ],
  [AUTH_ROUTES.verifications, { phoneNumber: INVITED }],
  [AUTH_ROUTES.sessions, { verificationId: 'v', code: '123456' }],
  [AUTH_ROUTES.link, { verificationId: 'v', code: '123456' }],
  [
    CRASH_REPORTS_ROUTE,
    { appToken: 't', userAgent: 'fuzz', reports: [{ kind: 'error', message: 'm', at: 1 }] },
  ],
];

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Roughly 60% of requests go to the JSON routes, 15% to uploads, 10% to downloads and 15% to fixed
 * URLs. Adding or moving a draw changes the requests that follow it under the same seed.
 */
function fuzzRequest(r: Random, tokens: string[]): FuzzRequest {
  const headers: Record<string, string> = {};
  const auth = r.next();
  // Half the requests carry a listed token. Once beforeAll has added the real session, that is one
  // of two, so about a quarter of all requests are signed in; 10% have a malformed header and 40%
  // none.
  if (auth < 0.5) headers['authorization'] = `Bearer ${r.pick(tokens)}`;
  else if (auth < 0.6)
    headers['authorization'] = r.pick(['Bearer', 'Basic abc', `Bearer ${'x'.repeat(300)}`]);
  const kind = r.next();
  if (kind < 0.6) {
    const [url, template] = r.pick(TEMPLATES);
    headers['content-type'] =
      r.next() < 0.9 ? 'application/json' : r.pick(['text/plain', 'application/xml', 'image/png']);
    // 70% are mutated templates, 10% bare deep JSON, 10% cut text and 10% fixed oddities. The cut
    // keeps 0 to 39 characters, so the 31 characters of the verification body can come through
    // whole.
    const shape = r.next();
    let payload: string;
    // The marker is searched for in its JSON form, quotes included, so the whole string gives way
    // to raw nested JSON. The callback draws a new depth for each occurrence.
    if (shape < 0.7)
      payload = JSON.stringify(mutate(r, template)).replaceAll(JSON.stringify(DEEP), () => deepJson(r));
    else if (shape < 0.8) payload = deepJson(r);
    else if (shape < 0.9) payload = JSON.stringify(template).slice(0, r.int(40));
    else payload = r.pick(['', 'null', '[]', '"text"', '{"a":1,}', '\u0000', '{"__proto__":{"x":1}}']);
    return {
      method: r.next() < 0.95 ? 'POST' : r.pick(['GET', 'PUT', 'DELETE', 'PATCH']),
      url,
      headers,
      payload,
    };
  }
  if (kind < 0.75) {
    const segment = r.pick([
      'users/scr/profilePictures/a.png',
      `users/${crypto.randomUUID()}`,
      '../x',
      'users/%2e%2e/x',
      'a//b',
      'x'.repeat(300),
    ]);
    headers['content-type'] = r.pick(['image/png', 'image/svg+xml', 'text/html', 'application/json']);
    // The list is built before the pick, so deepJson takes its draws for each upload, even when
    // another payload is chosen.
    const payload = r.pick([
      PNG,
      Buffer.alloc(0),
      Buffer.from('<svg onload=alert(1)>'),
      Buffer.from(deepJson(r)),
    ]);
    return {
      method: r.next() < 0.8 ? 'PUT' : 'POST',
      url: `${FILES_UPLOAD_PREFIX}${segment}`,
      headers,
      payload,
    };
  }
  if (kind < 0.85) {
    // Five bare percent signs are not valid percent-encoding, and the repeated token[] gives a
    // parameter twice where one is expected.
    const query = r.pick(['', '?token=', '?token=abc', '?token[]=a&token[]=b', `?token=${'%'.repeat(5)}`]);
    return {
      method: 'GET',
      url: `${FILES_DOWNLOAD_PREFIX}${r.pick(['users/scr/a.png', '..%2f..', ''])}${query}`,
      headers,
    };
  }
  const url = r.pick([
    AUTH_ROUTES.session,
    DEV_SMS_ROUTE,
    `${DEV_SMS_ROUTE}?x=1`,
    '/api/v1/documents',
    '/api/v1/%00',
  ]);
  return { method: r.pick(['GET', 'DELETE', 'POST', 'PATCH']), url, headers };
}

// ---- what the server keeps -------------------------------------------------------------------------------

/**
 * A digest of everything the server keeps, left out what a refused request is meant to change: the rate
 * counters, a session's last use, a code's attempts left.
 */
function fingerprint(app: ReturnType<typeof buildServer>): string {
  const db = app.documents.db;
  const hash = crypto.createHash('sha256');
  // Tables are listed afresh in a fixed order, so a new table joins the digest by itself and two
  // digests of the same data agree.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // Columns left out, by table. A new column that a refused request may rightly change has to be
  // added here, or the test reports it as a write.
  const ignored: Record<string, string[]> = {
    auth_sessions: ['last_used_at'],
    auth_codes: ['attempts_left'],
  };
  for (const table of tables) {
    if (table === 'auth_requests') continue;
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !ignored[table]?.includes(c));
    // Sorted here: not every table has a rowid to order by.
    const rows = db
      .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
      .raw()
      .all()
      .map((row) => JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
      .sort();
    // The table name goes in too, so the same rows in another table give another digest. JSON
    // escapes line breaks inside text, so the newline marks only row ends.
    hash.update(table).update(rows.join('\n'));
  }
  return hash.digest('hex');
}

describe('fuzzed requests to every route', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fuzz-'));
  const sms = new ConsoleSmsSender(() => {});
  const app = buildServer({ dataDir, sms, appDir: path.join(dataDir, 'no-app') });
  // fuzzRequest receives this same array, so the session token pushed in beforeAll becomes
  // available to it.
  const tokens = ['not-a-token'];

  beforeAll(async () => {
    // Seeds the store directly, without a request or a session, and before the sign-in below,
    // whose phone number is the one in the seeded invitation.
    const writes: Write[] = Object.entries(SEEDED).map(([p, data]) => ({
      kind: 'set',
      path: p,
      data,
      merge: false,
    }));
    app.documents.commit(writes);
    // A real session of the invited person, so that requests also reach the rules as a signed-in user.
    const start = await app.inject({
      method: 'POST',
      url: AUTH_ROUTES.verifications,
      payload: { phoneNumber: INVITED },
    });
    // The code is read from the newest message kept by the sender, so this has to follow the
    // awaited verification request.
    const code = sms.recent().at(-1)?.body.match(/\d{6}/)?.[0];
    const { verificationId } = start.json<{ verificationId: string }>();
    const session = await app.inject({
      method: 'POST',
      url: AUTH_ROUTES.sessions,
      payload: { verificationId, code },
    });
    tokens.push(session.json<{ token: string }>().token);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`answers ${REQUESTS} malformed requests without a 5xx, and a refused one changes nothing (seed ${SEED})`, async () => {
    const r = generator(SEED);
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    // Stops after five failures, which keeps the report short when one fault breaks many requests.
    for (let i = 0; i < REQUESTS && failures.length < 5; i++) {
      const request = fuzzRequest(r, tokens);
      // Taken anew for each request, because accepted ones may change the store and a single
      // digest from the start would soon be out of date.
      const before = fingerprint(app);
      // Up to 4 × 250 = 1000 client addresses, so that limits counted by address do not turn the
      // whole run into refusals from one client.
      const res = await app.inject({ ...request, remoteAddress: `10.0.${r.int(4)}.${r.int(250)}` });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      const what = `#${i} ${request.method} ${request.url} ${String(request.payload ?? '').slice(0, 200)}`;
      if (res.statusCode >= 500) failures.push(`${res.statusCode} for ${what}: ${res.body.slice(0, 300)}`);
      else if (res.statusCode >= 400 && fingerprint(app) !== before)
        failures.push(`${res.statusCode} wrote for ${what}`);
    }
    // Comparing the list itself, not its length, prints the failing requests when the test breaks.
    expect(failures).toEqual([]);
    // The generator reaches both sides: refusals and accepted requests.
    const refused = [...statuses].filter(([s]) => s >= 400).reduce((n, [, c]) => n + c, 0);
    // With 1500 requests, more than 750 must be refused and more than 10 answered with 200.
    // Otherwise the run could pass while hardly exercising one of the two sides.
    expect(refused).toBeGreaterThan(REQUESTS / 2);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(10);
  }, 120_000);
});

describe('one client holding connections open', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fuzz-held-'));
  // The clients below send one byte every 200 ms, about 5 bytes a second against the 200 set here,
  // so they fall far short once the 500 ms of grace are over.
  const app = buildServer({
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    slowBodies: { graceMs: 500, minBytesPerSecond: 200, checkEveryMs: 50 },
  });
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back afterwards. A real listener is
    // needed because inject opens no sockets.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('closes 40 bodies sent a byte at a time, and gives one client only a few of the switch streams', async () => {
    const sockets: net.Socket[] = [];
    const closed = Array.from({ length: 40 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      // A socket error without a listener would be thrown as an uncaught exception. The close
      // event still follows, so the promise below resolves.
      socket.on('error', () => {});
      // Declares 1000 bytes, which at one byte per 200 ms would take 200 seconds, far longer than
      // the test waits.
      socket.write(
        `POST ${ApiRoutes.commit} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      const timer = setInterval(() => socket.write('{'), 200);
      return new Promise<void>((resolve) =>
        socket.once('close', () => {
          // Without this the timer would go on writing to a closed socket.
          clearInterval(timer);
          resolve();
        }),
      );
    });
    const streams = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const controller = new AbortController();
        // fetch resolves once the headers arrive, so an accepted stream stays open and keeps its
        // place while the others are counted.
        const res = await fetch(`http://127.0.0.1:${port}${SWITCHES_STREAM_ROUTE}`, {
          signal: controller.signal,
        });
        // A refusal has a body that ends, so it can be read out. Reading an accepted stream this
        // way would wait for an end that does not come.
        if (!res.ok) await res.text();
        return { status: res.status, controller };
      }),
    );
    try {
      const statuses = streams.map((s) => s.status).sort();
      expect(statuses.filter((s) => s === 200)).toHaveLength(4);
      // 4 + 16 accounts for all 20 attempts, so any other status fails the test.
      expect(statuses.filter((s) => s === 429)).toHaveLength(16);
      // Bounded: every trickling body is closed well before this.
      const outcome = await Promise.race([
        Promise.all(closed).then(() => 'all closed'),
        new Promise((r) => setTimeout(() => r('some still open'), 15_000)),
      ]);
      expect(outcome).toBe('all closed');
      // After the held connections, the server must still answer an ordinary request, one that
      // also queries the database.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    } finally {
      // Runs after a failed expectation as well, so no stream outlives the test. Destroying a
      // socket that is still open fires its close handler, which also stops its timer.
      for (const s of streams) s.controller.abort();
      for (const s of sockets) s.destroy();
    }
  }, 30_000);
});
