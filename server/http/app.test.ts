/*
 * Exercises the whole server through injected requests, without opening a port: the document API,
 * its limits on request size and nesting, the serving of the built app, and the request log. Each
 * test builds a server on an in-memory database and closes it, so no documents pass between tests.
 * The app folders are temporary ones, written while the tests are being collected and removed at
 * the end; they have to exist before buildServer runs, since it looks for index.html and the
 * hashed files right then.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiRoutes, type CommitResponse, type GetResponse, type QueryResponse } from '../../protocol/api';
import { encodeQuery, encodeWrite } from '../../protocol/encoding';
import { Timestamp, increment, serverTimestamp } from '../../protocol/values';
import { buildServer } from './app';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>field app</title>');
fs.writeFileSync(path.join(appDir, '.env.dev'), 'GOOGLE_PLACES_KEY=x\n');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

function server() {
  // These tests are about the API's mechanics; server/rules has the access rules' own tests.
  return buildServer({ dataDir: ':memory:', appDir, authorize: () => ({ allowed: true }) });
}

describe('document API', () => {
  // Follows one batch through all four document routes; the later reads rely on what the commit at
  // the start stored.
  it('commits a batch, then reads, queries and counts it', async () => {
    const app = server();
    const commit = await app.inject({
      method: 'POST',
      url: ApiRoutes.commit,
      payload: {
        writes: [
          encodeWrite({
            kind: 'set',
            path: 'results/r1',
            data: { endedAt: new Timestamp(100, 0), screenedBy: 'u1' },
            merge: false,
          }),
          encodeWrite({
            kind: 'set',
            path: 'surveyStats/d',
            data: { n: increment(1), timestamp: serverTimestamp() },
            merge: true,
          }),
        ],
      },
    });
    expect(commit.statusCode).toBe(200);
    // Set by the server's onSend hook for URLs under the API prefix, not by the commit route.
    expect(commit.headers['cache-control']).toBe('no-store');
    const body = commit.json<CommitResponse>();
    // The increment starts from a document that does not exist yet, so n becomes 1, and the server
    // timestamp resolves to the same commitTime the response reports.
    expect(body.documents).toEqual([
      // Set whole by the batch: the client has it already.
      { path: 'results/r1', state: 'fields', fields: [] },
      // A daily statistics document: only the values its markers resolved to.
      {
        path: 'surveyStats/d',
        state: 'fields',
        fields: [
          { path: ['n'], value: 1 },
          { path: ['timestamp'], value: { __time__: body.commitTime } },
        ],
      },
    ]);

    const get = await app.inject({
      method: 'POST',
      url: ApiRoutes.get,
      payload: { paths: ['results/r1', 'results/none'] },
    });
    // Timestamp(100, 0) is 100 seconds after the epoch, hence 00:01:40. A missing document is
    // still answered, with exists false, in its place in the requested order.
    expect(get.json<GetResponse>().documents).toEqual([
      {
        path: 'results/r1',
        exists: true,
        data: { endedAt: { __time__: '1970-01-01T00:01:40.000000000Z' }, screenedBy: 'u1' },
      },
      { path: 'results/none', exists: false },
    ]);

    const query = encodeQuery({
      collection: 'results',
      filters: [{ field: 'screenedBy', op: '==', value: 'u1' }],
      orderBy: [],
    });
    const found = await app.inject({ method: 'POST', url: ApiRoutes.query, payload: { query } });
    expect(found.json<QueryResponse>().documents.map((d) => d.path)).toEqual(['results/r1']);
    // The same query counts 1, since the batch's other document is in another collection.
    const count = await app.inject({ method: 'POST', url: ApiRoutes.count, payload: { query } });
    expect(count.json()).toEqual({ count: 1 });
    await app.close();
  });

  // A valid write put first in several of the bad batches below. If a batch were applied write by
  // write, c/ok would be stored before the bad write was reached, and the check at the end of the
  // test would find it.
  const good = encodeWrite({ kind: 'set', path: 'c/ok', data: { a: 1 }, merge: false });
  // Name, route, payload, expected status, expected message. A payload given as a string goes out
  // as it is, which is the only way to send malformed JSON; the others are stringified.
  const bad: [string, string, unknown, number, RegExp][] = [
    ['malformed JSON', ApiRoutes.commit, '{"writes": [', 400, /not valid JSON/],
    ['a body that is not an object', ApiRoutes.commit, [], 400, /JSON object/],
    ['writes not a list', ApiRoutes.commit, { writes: {} }, 400, /"writes" must be a list/],
    [
      'an unknown marker',
      ApiRoutes.commit,
      { writes: [good, { kind: 'set', path: 'c/x', data: { a: { __nope__: 1 } } }] },
      400,
      /Unknown marker __nope__/,
    ],
    [
      'a wrong value shape',
      ApiRoutes.commit,
      { writes: [good, { kind: 'set', path: 'c/x', data: { t: { __time__: 'yesterday' } } }] },
      400,
      /Malformed timestamp/,
    ],
    [
      'an empty path segment',
      ApiRoutes.commit,
      { writes: [good, { kind: 'set', path: 'c//x', data: {} }] },
      400,
      /empty segment/,
    ],
    [
      'a dotted path segment',
      ApiRoutes.commit,
      { writes: [good, { kind: 'delete', path: 'c/..' }] },
      400,
      /"\.\." segment/,
    ],
    [
      'delete marker in a plain set',
      ApiRoutes.commit,
      { writes: [good, { kind: 'set', path: 'c/x', data: { a: { __delete__: true } } }] },
      400,
      /merge:true/,
    ],
    ['501 writes', ApiRoutes.commit, { writes: Array.from({ length: 501 }, () => good) }, 400, /at most 500/],
    ['a query on a document path', ApiRoutes.query, { query: { collection: 'c/d' } }, 400, /odd number/],
    [
      '"in" with 31 values',
      ApiRoutes.count,
      {
        query: {
          collection: 'c',
          filters: [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        },
      },
      400,
      /at most 30/,
    ],
    ['get without paths', ApiRoutes.get, {}, 400, /"paths"/],
  ];
  it.each(bad)(
    'answers %s with a clear error and writes nothing',
    async (_name, url, payload, status, message) => {
      const app = server();
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(res.statusCode).toBe(status);
      const body = res.json<{ error: { code: string; message: string } }>();
      expect(body.error.code).toBe('invalid-argument');
      expect(body.error.message).toMatch(message);
      // No data for c/ok means the valid write was not kept either: a batch is refused as a whole.
      expect(app.documents.get(['c/ok'])[0]?.data).toBeUndefined();
      await app.close();
    },
  );

  it('applies a retried batch once: a repeated batchId changes nothing', async () => {
    const app = server();
    // An increment shows a second application at once: n would be 2 instead of 1. Setting a plain
    // value twice would look the same either way.
    const payload = {
      batchId: 'retry1',
      writes: [encodeWrite({ kind: 'set', path: 'c/ok', data: { n: increment(1) }, merge: true })],
    };
    const first = await app.inject({ method: 'POST', url: ApiRoutes.commit, payload });
    const again = await app.inject({ method: 'POST', url: ApiRoutes.commit, payload });
    expect(again.statusCode).toBe(200);
    // The repeat is answered with the first commit's time, so a client that lost the first answer
    // still learns when its batch was applied.
    expect(again.json<CommitResponse>().commitTime).toBe(first.json<CommitResponse>().commitTime);
    expect(app.documents.get(['c/ok'])[0]?.data).toEqual({ n: 1 });
    // A batchId containing a slash is refused, even though the writes themselves are valid.
    const bad = await app.inject({
      method: 'POST',
      url: ApiRoutes.commit,
      payload: { ...payload, batchId: 'a/b' },
    });
    expect(bad.statusCode).toBe(400);
    await app.close();
  });

  // The padding alone is exactly 10 MiB, 10,485,760 bytes; the 22 bytes of JSON around it push the
  // body over the limit.
  it('refuses a body over 10 MiB with 413', async () => {
    const app = server();
    const res = await app.inject({
      method: 'POST',
      url: ApiRoutes.commit,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ writes: [], pad: 'x'.repeat(10 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error.message).toMatch(/too large/);
    await app.close();
  });
});

describe('bounded work per request', () => {
  // Writes nested objects directly as JSON text: deep(2) gives {"k":{"k":1}}. No nested object is
  // built on the test's side, so 20,000 levels cost it nothing but a long string.
  const deep = (levels: number): string => '{"k":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Text again, so that a limit reaches the server digit for digit: as a JavaScript number,
  // 9007199254740993 would already have been rounded to 9007199254740992. The extra part brings
  // its own leading comma.
  const query = (extra: string) => `{"query":{"collection":"surveyResults","filters":[]${extra}}}`;
  // The depth is tried twice: 21 levels is one past the limit of 20, and 20,000 is deep enough to
  // matter to code that recurses once per level. Both must end in a 400 with a message, not a 500.
  const cases: [string, string, string, RegExp][] = [
    [
      'a query value nested 20,000 deep',
      ApiRoutes.query,
      `{"query":{"collection":"c","filters":[{"field":"a","op":"==","value":${deep(20_000)}}]}}`,
      /nested deeper/,
    ],
    [
      'a query value nested 21 deep',
      ApiRoutes.query,
      `{"query":{"collection":"c","filters":[{"field":"a","op":"==","value":${deep(21)}}]}}`,
      /nested deeper than 20/,
    ],
    [
      'a write nested 20,000 deep',
      ApiRoutes.commit,
      `{"writes":[{"kind":"set","path":"c/d","data":${deep(20_000)}}]}`,
      /nested deeper/,
    ],
    [
      'a write nested 21 deep',
      ApiRoutes.commit,
      `{"writes":[{"kind":"set","path":"c/d","data":${deep(21)}}]}`,
      /nested deeper than 20/,
    ],
    ['a crash report nested 20,000 deep', '/api/v1/crash-reports', deep(20_000), /nested deeper/],
    ['a limit of 1e21', ApiRoutes.query, query(',"limit":1e21'), /"limit"/],
    ['a limit of 2^63', ApiRoutes.query, query(',"limit":9223372036854775808'), /"limit"/],
    ['a count with a limit of 2^53 + 1', ApiRoutes.count, query(',"limit":9007199254740993'), /"limit"/],
  ];
  it.each(cases)('refuses %s with 400 and a message', async (_name, url, payload, message) => {
    const app = server();
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(message);
    // c/d is the path the nested writes aim at; for the query, count and crash-report cases it was
    // never going to be written.
    expect(app.documents.get(['c/d'])[0]?.data).toBeUndefined();
    await app.close();
  });
});

describe('serving the app', () => {
  // The fallback depends on the last path segment: "dashboard" has no dot and gets the page, while
  // "missing.js" has one and gets a plain 404.
  const cases: [string, string, number, RegExp][] = [
    ['the page', '/', 200, /field app/],
    ['a page of the app (fallback)', '/home/dashboard', 200, /field app/],
    ['an unknown API route', '/api/v1/nothing', 404, /No such route/],
    ['an environment file', '/.env.dev', 200, /GOOGLE_PLACES_KEY/],
    ['a missing file is not answered with the page', '/assets/missing.js', 404, /Not found/],
  ];
  it.each(cases)('%s', async (_name, url, status, body) => {
    const app = server();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(body);
    await app.close();
  });

  describe('compressed copies and cache lifetimes', () => {
    // A build in miniature: a hashed bundle with its brotli and gzip copies, as the manifest lists it;
    // the page with a gzip copy only; the service worker; a picture copied as it is, whose name merely
    // looks hashed.
    const bundle = 'assets/index-AbC12_-9.js';
    const bundleText = 'console.log("the app");\n'.repeat(200);
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'app-built-'));
    // Creates the folders on the way, since the bundle, the picture and the manifest lie in
    // subfolders.
    const write = (file: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(built, file)), { recursive: true });
      fs.writeFileSync(path.join(built, file), content);
    };
    const pageText = '<!doctype html><title>field app</title>';
    write('index.html', pageText);
    write('index.html.gz', zlib.gzipSync(pageText));
    write('sw.js', 'self.skipWaiting();');
    write(bundle, bundleText);
    write(`${bundle}.br`, zlib.brotliCompressSync(bundleText));
    write(`${bundle}.gz`, zlib.gzipSync(bundleText));
    write('assets/images/farm-icon12345678.png', 'png');
    // This manifest marks the bundle as hashed, so the bundle gets the long cache lifetime and the
    // picture with a similar name does not.
    write('.vite/manifest.json', JSON.stringify({ 'index.html': { file: bundle, isEntry: true } }));
    afterAll(() => fs.rmSync(built, { recursive: true, force: true }));

    // Undoes the encoding the response names, so the tests compare the content a browser would end
    // up with. It needs the raw bytes, as reading compressed data as a string would damage it.
    const decode = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br'
        ? zlib.brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? zlib.gunzipSync(body).toString()
          : body.toString();

    // Accept-Encoding sent, Content-Encoding expected, label. With q=0 a client rules an encoding
    // out, so "gzip, br;q=0" must not get brotli although the copy exists.
    const cases: [string | undefined, string | undefined, string][] = [
      ['br, gzip, deflate', 'br', 'brotli when offered'],
      ['gzip', 'gzip', 'gzip when brotli is not offered'],
      ['gzip, br;q=0', 'gzip', 'gzip when brotli is refused'],
      ['*', 'gzip', 'gzip for any encoding'],
      ['identity', undefined, 'the file itself for identity only'],
      [undefined, undefined, 'the file itself without Accept-Encoding'],
    ];
    it.each(cases)('Accept-Encoding %s: %s (%s)', async (accept, encoding) => {
      // The default access rules apply here and nobody is signed in: the app's files are served
      // without a session.
      const app = buildServer({ dataDir: ':memory:', appDir: built });
      const res = await app.inject({
        method: 'GET',
        url: `/${bundle}`,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type has to be that of the script, not of the .br or .gz file that was actually read.
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a shared cache could hand a brotli copy to a client that cannot read it.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload)).toBe(bundleText);
      // 31,536,000 seconds are 365 days. That long a lifetime works only because a changed bundle
      // gets a new hash and so a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      await app.close();
    });

    // These names stay the same from build to build, so a browser has to ask again each time or it
    // would stay on an old version. The last column is undefined for files that have no compressed
    // copy.
    const pages: [string, string, string | undefined][] = [
      ['the page', '/', 'gzip'],
      ['a page of the app (fallback)', '/home/dashboard', 'gzip'],
      ['the service worker', '/sw.js', undefined],
      ['a picture copied as it is', '/assets/images/farm-icon12345678.png', undefined],
    ];
    it.each(pages)('%s is revalidated on every use', async (_name, url, encoding) => {
      const app = buildServer({ dataDir: ':memory:', appDir: built });
      // Both encodings are offered, but the page has only a gzip copy: a missing brotli copy leads
      // to the next best one, not to the plain file.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-cache');
      if (url === '/' || url === '/home/dashboard') expect(decode(encoding, res.rawPayload)).toBe(pageText);
      await app.close();
    });
  });

  it('says how to build the app when it is missing', async () => {
    // The folder is never created, so buildServer finds no index.html, skips the static files and
    // leaves "/" to the not-found handler, which answers 503 with the build instructions.
    const app = buildServer({ dataDir: ':memory:', appDir: path.join(appDir, 'missing') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });
});

describe('request log', () => {
  it('writes one line per answered request, naming the request, its answer and time', async () => {
    const lines: Record<string, unknown>[] = [];
    // A logger that names its own stream is left as it is by buildServer, so each line arrives
    // here directly. A line that is not valid JSON would make the parse throw.
    const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
    const app = buildServer({ dataDir: ':memory:', appDir, logger: { level: 'info', stream } });
    const query = { query: encodeQuery({ collection: 'villages', filters: [], orderBy: [] }) };
    await app.inject({ method: 'POST', url: ApiRoutes.query, payload: query });
    await app.inject({ method: 'GET', url: '/api/v1/nothing' });
    await app.close();
    // Keeps any line that mentions a request or a response. A separate line for the arrival of a
    // request would be kept as well and break the exact count of two below.
    const requests = lines.filter((l) => l['req'] !== undefined || l['res'] !== undefined);
    // The lines come in the order of the requests. The res objects are matched exactly, so a
    // further field logged with the status code would fail the test, while the req objects may
    // hold more than the method and URL.
    expect(requests).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method: 'POST', url: ApiRoutes.query }),
        // Nobody is signed in: the rules refuse.
        res: { statusCode: 401 },
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/api/v1/nothing' }),
        res: { statusCode: 404 },
      }),
    ]);
  });
});
