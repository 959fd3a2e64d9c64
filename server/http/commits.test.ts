/*
 * Drives the two commit routes of a server through injected requests, then checks both the answer
 * to each batch and what the store holds afterwards. The app folder and the access rules are
 * shared by the whole run, while each test builds a server of its own with an in-memory store, so
 * the count in `stats/day` starts from nothing every time. Starting documents are put in by an
 * earlier request or directly through `app.documents.commit`. The budget tests set small limits,
 * so that a few documents of 8 KiB are enough to reach them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ApiRoutes,
  MAX_BATCHES_PER_REQUEST,
  type BatchRequest,
  type CommitsResponse,
} from '../../protocol/api';
import { encodeWrite } from '../../protocol/encoding';
import type { Write } from '../../protocol/query';
import { increment } from '../../protocol/values';
import type { Authorize } from '../rules/authorize';
import { buildServer } from './app';

/**
 * Made while the module loads, because every server built below is given this path. `mkdtempSync`
 * adds a random ending, so runs at the same time do not share a folder.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>field app</title>');
fs.writeFileSync(path.join(appDir, '.env.dev'), 'GOOGLE_PLACES_KEY=x\n');
// Removed only after the last test, since the servers share it. `force` keeps the clean-up from
// failing when the folder is already gone.
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

// Everything is allowed except writing under "locked/" and reading "hidden/": enough to show how one
// batch's refusal or a document the caller may not see is handled, without the app's access rules.
const rules: Authorize = (_ctx, op) => {
  if (op.kind === 'write' && op.write.path.startsWith('locked/')) {
    return { allowed: false, code: 'permission-denied', message: 'locked' };
  }
  // Asked on two occasions: for each document of a commit's answer, and before a batch is told
  // that its `unlessExists` document is there.
  if (op.kind === 'get' && op.path.startsWith('hidden/')) {
    return { allowed: false, code: 'permission-denied', message: 'hidden' };
  }
  // The `commit` operation ends here too. The routes ask for it before they handle any batch, so
  // denying it would fail the whole request instead of a single batch.
  return { allowed: true };
};

/**
 * Uses the default limits; the tests of the answer and rewrite budgets call `buildServer`
 * themselves. Its return type also serves as the type of `app` in the helpers.
 */
function server() {
  return buildServer({ dataDir: ':memory:', appDir, authorize: rules });
}

/** A screening-like batch: its result set whole, plus one count in a shared document. */
function screening(id: string, extra: Write[] = []): BatchRequest {
  // The increment makes `n` the number of batches really applied: a batch refused, rolled back or
  // recognised as stored must leave it unchanged.
  const writes: Write[] = [
    { kind: 'set', path: `results/${id}`, data: { id }, merge: false },
    { kind: 'set', path: 'stats/day', data: { n: increment(1) }, merge: true },
    ...extra,
  ];
  // The same `id` gives the same batch id and the same writes, hence the same digest, so calling
  // this twice with one id makes a true replay. The id is built from letters and digits alone, as
  // `parseBatch` demands.
  return { batchId: `b${id}`, writes: writes.map(encodeWrite), unlessExists: `results/${id}` };
}

/**
 * `batches` is `unknown` so that malformed lists can be sent as well as proper ones.
 */
async function send(app: ReturnType<typeof server>, batches: unknown) {
  const res = await app.inject({ method: 'POST', url: ApiRoutes.commits, payload: { batches } });
  return res;
}

describe('several batches in one request', () => {
  it('answers each batch on its own: committed, refused without touching the others, stored before', async () => {
    const app = server();
    await send(app, [screening('r0')]);
    // The locked write comes last, after two that are allowed. If batches were not all or nothing,
    // `results/r2` would exist and `n` would be one higher.
    const refused = screening('r2', [
      { kind: 'set', path: 'locked/x', data: { a: 1 }, merge: false } satisfies Write,
    ]);
    const res = await send(app, [screening('r1'), refused, screening('r0'), screening('r3')]);
    expect(res.statusCode).toBe(200);
    const answers = res.json<CommitsResponse>().batches;
    // The answers stand in the order of the request, whatever became of each batch, so they can be
    // compared by position.
    expect(answers.map((a) => [a.batchId, a.state])).toEqual([
      ['br1', 'committed'],
      ['br2', 'refused'],
      ['br0', 'committed'], // the same batch id again: answered as its earlier commit
      ['br3', 'committed'],
    ]);
    expect(answers[1]).toMatchObject({ status: 403, error: { code: 'permission-denied' } });
    const docs = app.documents.get(['results/r1', 'results/r2', 'results/r3', 'locked/x', 'stats/day']);
    expect(docs.map((d) => d.data !== undefined)).toEqual([true, false, true, false, true]);
    // r0 once, r1, r3; the refused r2 and the repeated r0 counted nothing.
    expect(docs[4]?.data).toEqual({ n: 3 });
    await app.close();
  });

  it('answers a batch whose named document exists as stored, under a new batch id too, and applies none of it', async () => {
    const app = server();
    await send(app, [screening('r1')]);
    // With a new batch id the store cannot recognise a replay. Only `unlessExists`, still
    // `results/r1`, can stop this batch from counting a second time.
    const again = { ...screening('r1'), batchId: 'another' };
    const answers = (await send(app, [again])).json<CommitsResponse>().batches;
    expect(answers).toEqual([{ batchId: 'another', state: 'alreadyStored', path: 'results/r1' }]);
    expect(app.documents.get(['stats/day'])[0]?.data).toEqual({ n: 1 });
    await app.close();
  });

  it('does not say a document the caller may not read exists: the batch goes ahead as usual', async () => {
    const app = server();
    app.documents.commit([{ kind: 'set', path: 'hidden/h', data: { a: 1 }, merge: false }]);
    const batch = {
      batchId: 'bh',
      writes: [encodeWrite({ kind: 'set', path: 'c/x', data: { a: 2 }, merge: false })],
      unlessExists: 'hidden/h',
    };
    // Answering `alreadyStored` would reveal that `hidden/h` exists. The read rule denies it, so
    // the condition is passed over and the write to `c/x` is kept.
    const answers = (await send(app, [batch])).json<CommitsResponse>().batches;
    expect(answers[0]?.state).toBe('committed');
    expect(app.documents.get(['c/x'])[0]?.data).toEqual({ a: 2 });
    await app.close();
  });

  it('refuses a malformed batch on its own and a malformed request as a whole', async () => {
    const app = server();
    const broken = { batchId: 'bad', writes: [{ kind: 'set', path: 'c//x', data: {} }] };
    // The third batch has a valid, empty list of writes and fails for want of a batch id, which is
    // required here though optional in the single commit. Each parsing error is held as that
    // batch's own outcome, so `r1` between them is still committed.
    const answers = (await send(app, [broken, screening('r1'), { writes: [] }])).json<CommitsResponse>();
    expect(answers.batches.map((a) => a.state)).toEqual(['refused', 'committed', 'refused']);
    expect(answers.batches[0]).toMatchObject({ status: 400, error: { message: /empty segment/ } });
    expect(answers.batches[2]).toMatchObject({ error: { message: /batchId/ } });

    const tooMany = Array.from({ length: MAX_BATCHES_PER_REQUEST + 1 }, (_, i) => screening(`m${i}`));
    // An empty list, something that is no list, and one batch over the maximum: each is refused
    // before any batch is parsed, so there are no answers per batch.
    for (const body of [[], {}, tooMany]) {
      const res = await send(app, body);
      expect(res.statusCode).toBe(400);
    }
    expect(app.documents.get(['results/m0'])[0]?.data).toBeUndefined();
    await app.close();
  });
});

describe('the answer budget of a request of several batches', () => {
  it('defers a batch whose answer would overfill the request, and refuses one too large on its own', async () => {
    // 64 KiB for the whole answer; each merge into an 8 KiB document answers it whole.
    const app = buildServer({ dataDir: ':memory:', appDir, authorize: rules, maxAnswerBytes: 64 * 1024 });
    // The text gives each document its size. A merge outside the daily statistics is answered with
    // the whole document, so changing `visits` alone still costs a little over 8 KiB of answer.
    const note = 'x'.repeat(8 * 1024);
    app.documents.commit(
      Array.from({ length: 12 }, (_, i): Write => ({
        kind: 'set',
        path: `people/p${i}`,
        data: { note, visits: 0 },
        merge: false,
      })),
    );
    const merges = (id: string, from: number, n: number): BatchRequest => ({
      batchId: id,
      writes: Array.from({ length: n }, (_, i) =>
        encodeWrite({ kind: 'set', path: `people/p${from + i}`, data: { visits: 1 }, merge: true }),
      ),
    });
    // Each batch answers about 24 KiB. After a and b 48 KiB are used, and c would make 72. A
    // deferred batch is not charged, so d is measured against the same 48 KiB and fails alike.
    const res = await send(app, [merges('a', 0, 3), merges('b', 3, 3), merges('c', 6, 3), merges('d', 9, 3)]);
    const answers = res.json<CommitsResponse>().batches;
    // a and b fill about 48 KiB: c would pass 64 KiB. d does not fit either.
    expect(answers.map((a) => a.state)).toEqual(['committed', 'committed', 'deferred', 'deferred']);
    // The 200 characters allow for what the budget does not count: the batch ids and states, the
    // short deferred answers and the enclosing list.
    expect(res.body.length).toBeLessThanOrEqual(64 * 1024 + 200);
    const visits = app.documents.get(Array.from({ length: 12 }, (_, i) => `people/p${i}`));
    expect(visits.map((d) => d.data?.['visits'])).toEqual([1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);

    // Sent again first in a request, c goes in; a batch too large for any answer is refused as a single
    // commit would be, with nothing written.
    const again = (await send(app, [merges('c', 6, 3), merges('big', 0, 9)])).json<CommitsResponse>();
    expect(again.batches.map((a) => a.state)).toEqual(['committed', 'refused']);
    // Nine documents come to about 72 KiB. The batch's own budget is passed at the eighth, before
    // the share left in the request is considered, so the outcome is a refusal and not a deferral:
    // sending it again could never help.
    expect(again.batches[1]).toMatchObject({ status: 413, error: { code: 'resource-exhausted' } });
    await app.close();
  });
});

describe('the rewrite budget of a request of several batches', () => {
  it('defers the batches past what the request may rewrite, and refuses one too large on its own', async () => {
    // 64 KiB of documents for the whole request; each merge rewrites an 8 KiB document.
    const app = buildServer({ dataDir: ':memory:', appDir, authorize: rules, maxRewriteBytes: 64 * 1024 });
    const note = 'x'.repeat(8 * 1024);
    for (let i = 0; i < 12; i++) {
      app.documents.commit([{ kind: 'set', path: `people/p${i}`, data: { note, visits: 0 }, merge: false }]);
    }
    const merges = (id: string, from: number, n: number): BatchRequest => ({
      batchId: id,
      writes: Array.from({ length: n }, (_, i) =>
        encodeWrite({ kind: 'set', path: `people/p${from + i}`, data: { visits: 1 }, merge: true }),
      ),
    });
    const visits = () =>
      app.documents.get(Array.from({ length: 12 }, (_, i) => `people/p${i}`)).map((d) => d.data?.['visits']);
    const res = await send(app, [merges('a', 0, 3), merges('b', 3, 3), merges('c', 6, 3), merges('d', 9, 3)]);
    // a and b rewrite about 48 KiB: c would pass 64 KiB, and nothing is left for d.
    const answers = res.json<CommitsResponse>().batches;
    expect(answers.map((a) => a.state)).toEqual(['committed', 'committed', 'deferred', 'deferred']);
    expect(visits()).toEqual([1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);

    // Sent again first in a request, c and d go in; a batch too large on its own is refused, in a
    // request of several as by the single commit, with nothing written.
    const again = (await send(app, [merges('c', 6, 3), merges('d', 9, 3)])).json<CommitsResponse>();
    // Each request starts with a fresh rewrite budget, and c and d together need only about 48 KiB
    // of it.
    expect(again.batches.map((a) => a.state)).toEqual(['committed', 'committed']);
    const big = (await send(app, [merges('big', 0, 9)])).json<CommitsResponse>();
    expect(big.batches[0]).toMatchObject({
      state: 'refused',
      status: 413,
      error: { code: 'resource-exhausted' },
    });
    // The single route passes no shared budget, yet the limit still holds for a batch by itself.
    const single = await app.inject({ method: 'POST', url: ApiRoutes.commit, payload: merges('big', 0, 9) });
    expect(single.statusCode).toBe(413);
    expect(single.json<{ error: { message: string } }>().error.message).toMatch(
      /rewrite more than 64 KiB.*nothing was saved/,
    );
    expect(visits()).toEqual(Array(12).fill(1));
    await app.close();
  });
});

describe('compressed requests and answers', () => {
  // Takes the body as raw bytes or text, so a test can send one that does not match its declared
  // encoding. The content type has to be given, as it cannot be told from such a payload.
  const inject = (app: ReturnType<typeof server>, payload: Buffer | string, encoding: string) =>
    app.inject({
      method: 'POST',
      url: ApiRoutes.commits,
      headers: {
        'content-type': 'application/json',
        'content-encoding': encoding,
        'accept-encoding': 'gzip',
      },
      payload,
    });

  it('reads a gzip body and answers gzip to a client that takes it', async () => {
    const app = server();
    // Answers are compressed from 1024 characters on. The id and state of one batch take at least
    // 37, so 30 batches pass that with 1110 before any document is counted.
    const batches = Array.from({ length: 30 }, (_, i) => screening(`z${i}`));
    const res = await inject(app, zlib.gzipSync(JSON.stringify({ batches })), 'gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // `inject` hands back the bytes as sent, so the test unpacks them itself.
    const answer = JSON.parse(zlib.gunzipSync(res.rawPayload).toString()) as CommitsResponse;
    expect(answer.batches.map((a) => a.state)).toEqual(batches.map(() => 'committed'));
    expect(app.documents.get(['stats/day'])[0]?.data).toEqual({ n: 30 });
    await app.close();
  });

  // The bodies are functions, so the 20 MiB text is built only when its case runs. The unknown
  // encoding is turned away before any of the body is read; the other two fail while it is being
  // unpacked.
  it.each([
    // 20 MiB of one letter packs into about 20 KiB: past the body limit once unpacked.
    [
      'a body that unpacks past the limit',
      () => zlib.gzipSync(`{"batches":[],"pad":"${'x'.repeat(20 * 1024 * 1024)}"}`),
      'gzip',
      413,
    ],
    ['a damaged gzip body', () => Buffer.from('not gzip at all'), 'gzip', 400],
    ['an encoding the server does not read', () => Buffer.from('{}'), 'br', 415],
  ])('refuses %s, writing nothing', async (_name, body, encoding, status) => {
    const app = server();
    const res = await inject(app, body(), encoding);
    expect(res.statusCode).toBe(status);
    expect(app.documents.get(['stats/day'])[0]?.data).toBeUndefined();
    await app.close();
  });
});

describe('a batch id sent again with other writes', () => {
  // Neither batch names an `unlessExists` document, so only the batch id and the digest of the
  // writes decide how a repeat is treated.
  const first = {
    batchId: 'same',
    writes: [encodeWrite({ kind: 'set', path: 'c/a', data: { v: 1 }, merge: false })],
  };
  const other = {
    batchId: 'same',
    writes: [encodeWrite({ kind: 'set', path: 'c/b', data: { v: 2 }, merge: false })],
  };

  it('is refused with 409 by the single commit, and nothing of it is written', async () => {
    const app = server();
    expect((await app.inject({ method: 'POST', url: ApiRoutes.commit, payload: first })).statusCode).toBe(
      200,
    );
    const res = await app.inject({ method: 'POST', url: ApiRoutes.commit, payload: other });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: { code: 'aborted', message: /other writes/ } });
    expect(app.documents.get(['c/b'])[0]?.data).toBeUndefined();
    // The same writes again are still answered as the earlier commit.
    expect((await app.inject({ method: 'POST', url: ApiRoutes.commit, payload: first })).statusCode).toBe(
      200,
    );
    await app.close();
  });

  it('is refused with 409 inside a request of several batches', async () => {
    const app = server();
    await send(app, [first]);
    // `other` goes first to show that its refusal leaves the record of the earlier commit intact:
    // `first`, right after it, is still recognised and answered as committed.
    const answers = (await send(app, [other, first])).json<CommitsResponse>().batches;
    expect(answers.map((a) => a.state)).toEqual(['refused', 'committed']);
    expect(answers[0]).toMatchObject({ status: 409, error: { code: 'aborted' } });
    await app.close();
  });
});
