/*
 * Checks that get, query and commit answers stay within a byte budget, using a 64 KiB budget and a
 * store seeded with twenty documents of just over 8 KiB. Requests go through the HTTP routes,
 * while seeding and the checks for leftover writes use the store directly. An answer past the
 * budget must come back as 413, and a commit refused this way must leave neither documents nor its
 * batch id behind.
 */
import { describe, expect, it } from 'vitest';
import { ApiRoutes, type CommitResponse, type GetResponse, type QueryResponse } from '../../protocol/api';
import { encodeQuery, encodeWrite } from '../../protocol/encoding';
import type { Write } from '../../protocol/query';
import { buildServer } from './app';

// A small budget shows the mechanism with small documents; the default is MAX_ANSWER_BYTES.
const BUDGET = 64 * 1024;
const PATIENTS = 20;
const NOTE = 'x'.repeat(8 * 1024);

/** 20 documents of about 8 KiB each: 160 KiB together, well past the budget; 5 of them fit. */
function server() {
  const app = buildServer({
    dataDir: ':memory:',
    appDir: '/nonexistent',
    // The API's mechanics; the access rules have their own tests.
    authorize: () => ({ allowed: true }),
    maxAnswerBytes: BUDGET,
  });
  // Seeding bypasses the HTTP routes, which are what receive the budget, so these twenty large
  // documents are not measured against it.
  const writes: Write[] = Array.from({ length: PATIENTS }, (_, i) => ({
    kind: 'set',
    path: `people/p${i}`,
    data: { village: 'v1', note: NOTE, visits: 0 },
    merge: false,
  }));
  app.documents.commit(writes);
  return app;
}

const paths = (n: number) => Array.from({ length: n }, (_, i) => `people/p${i}`);
/**
 * Each merge sends one small field, but the commit answers with the whole merged document. A small
 * request can therefore produce an answer past the budget.
 */
const merges = (n: number) =>
  paths(n).map((path) => encodeWrite({ kind: 'set', path, data: { visits: 1 }, merge: true }));

type App = ReturnType<typeof server>;
const post = (app: App, url: string, payload: object) => app.inject({ method: 'POST', url, payload });
/**
 * Without an argument `limit` is left out of the query altogether, so all twenty documents match.
 */
const query = (limit?: number) => ({
  query: encodeQuery({
    collection: 'people',
    filters: [{ field: 'village', op: '==', value: 'v1' }],
    orderBy: [],
    ...(limit === undefined ? {} : { limit }),
  }),
});

describe('the byte budget of answers', () => {
  it('answers within the budget as before', async () => {
    const app = server();
    // Five documents come to about 40 KiB, within the 64 KiB.
    const commit = await post(app, ApiRoutes.commit, { writes: merges(5) });
    expect(commit.statusCode).toBe(200);
    expect(commit.headers['content-type']).toMatch(/^application\/json/);
    const body = commit.json<CommitResponse>();
    expect(body.documents).toHaveLength(5);
    expect(body.documents[0]).toEqual({
      path: 'people/p0',
      state: 'whole',
      data: { village: 'v1', note: NOTE, visits: 1 },
    });
    // A path with no document still gets its entry, in the order asked, with `exists` false.
    const get = await post(app, ApiRoutes.get, { paths: [...paths(2), 'people/none'] });
    expect(get.json<GetResponse>().documents.map((d) => d.exists)).toEqual([true, true, false]);
    const found = await post(app, ApiRoutes.query, query(5));
    expect(found.json<QueryResponse>().documents).toHaveLength(5);
    await app.close();
  });

  // Even the short page is too much: ten documents are about 80 KiB.
  const refused: [string, (app: App) => Promise<{ statusCode: number; body: string }>][] = [
    ['a get of many large documents', (app) => post(app, ApiRoutes.get, { paths: paths(PATIENTS) })],
    ['a query of many large documents', (app) => post(app, ApiRoutes.query, query())],
    ['a long page of such a query', (app) => post(app, ApiRoutes.query, query(PATIENTS))],
    ['a short page of such a query', (app) => post(app, ApiRoutes.query, query(10))],
  ];
  it.each(refused)('%s: 413 with a message, not 500', async (_name, send) => {
    const app = server();
    const res = await send(app);
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body)).toEqual({
      error: { code: 'resource-exhausted', message: expect.stringMatching(/larger than 64 KiB/) },
    });
    await app.close();
  });

  it('refuses a commit whose answer would pass it, with nothing written', async () => {
    const app = server();
    // Taken before the commit, so the comparison below would show any `visits` changed from 0 to
    // 1.
    const before = app.documents.get(paths(PATIENTS));
    // The new note comes last, after the twenty merges, and would exist afterwards if the batch
    // had been applied.
    const res = await post(app, ApiRoutes.commit, {
      writes: [...merges(PATIENTS), encodeWrite({ kind: 'set', path: 'notes/n1', data: {}, merge: false })],
      batchId: 'big1',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json<{ error: { message: string } }>().error.message).toMatch(
      /larger than 64 KiB.*nothing was saved/,
    );
    expect(app.documents.get([...paths(PATIENTS), 'notes/n1'])).toEqual([
      ...before,
      { path: 'notes/n1', data: undefined },
    ]);
    // The batch id was not kept either: the same batch, made smaller, goes through.
    const retry = await post(app, ApiRoutes.commit, { writes: merges(3), batchId: 'big1' });
    expect(retry.statusCode).toBe(200);
    // A `visits` of 1 proves that the retry really wrote, and was not just answered under the
    // reused batch id.
    expect(app.documents.get(['people/p0'])[0]!.data!['visits']).toBe(1);
    await app.close();
  });
});
