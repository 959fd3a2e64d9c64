/*
 * Runs the crash-report plugin in a bare Fastify app over an in-memory SQLite database and checks
 * what a post leaves in the table. Each test calls `setUp` for its own app and database, posts
 * through `inject`, which needs no open port, and reads the rows back with plain SQL. What `setUp`
 * opens goes into a shared list that the hook after each test closes and empties.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CRASH_REPORTS_ROUTE, crashReports, MAX_REPORTS_PER_POST } from './crashReports';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close
  // them again. The app closes before the database its route writes to.
  for (const o of open.splice(0)) await o.close();
});

async function setUp(maxStoredReports?: number) {
  const db = new Database(':memory:');
  const app = Fastify();
  await app.register(crashReports, { db, ...(maxStoredReports ? { maxStoredReports } : {}) });
  open.push(app, db);
  const post = (payload: unknown) =>
    app.inject({ method: 'POST', url: CRASH_REPORTS_ROUTE, payload: payload as object });
  const rows = () =>
    db
      .prepare('SELECT kind, source, message, stack, client_time, app_token FROM crash_reports ORDER BY id')
      .all();
  return { post, rows };
}

describe('crash-report endpoint', () => {
  it('stores a batch of errors and log lines', async () => {
    const { post, rows } = await setUp();
    const res = await post({
      appToken: 'build-1',
      userAgent: 'test',
      reports: [
        {
          kind: 'error',
          source: 'boundary',
          message: 'TypeError: x is undefined',
          stack: 'at Page',
          at: 1700000000000,
        },
        { kind: 'log', message: "environment: dev'); DROP TABLE crash_reports; --", at: 1700000000001 },
      ],
    });
    expect(res.statusCode).toBe(204);
    // The quote and the SQL in the log message come back unchanged because the insert binds its
    // values instead of pasting them into the statement.
    expect(rows()).toEqual([
      {
        kind: 'error',
        source: 'boundary',
        message: 'TypeError: x is undefined',
        stack: 'at Page',
        client_time: 1700000000000,
        app_token: 'build-1',
      },
      {
        kind: 'log',
        source: null,
        message: "environment: dev'); DROP TABLE crash_reports; --",
        stack: null,
        client_time: 1700000000001,
        app_token: 'build-1',
      },
    ]);
  });

  it.each<[string, unknown]>([
    ['no reports list', { appToken: 'x' }],
    ['unknown kind', { reports: [{ kind: 'fatal', message: 'm' }] }],
    ['message too long', { reports: [{ kind: 'log', message: 'x'.repeat(5000) }] }],
    [
      'too many reports',
      { reports: Array.from({ length: MAX_REPORTS_PER_POST + 1 }, () => ({ kind: 'log', message: 'm' })) },
    ],
  ])('refuses a body with %s and stores nothing', async (_name, body) => {
    const { post, rows } = await setUp();
    expect((await post(body)).statusCode).toBe(400);
    expect(rows()).toEqual([]);
  });

  it('keeps only the newest reports', async () => {
    const { post, rows } = await setUp(3);
    for (let i = 0; i < 5; i++) await post({ reports: [{ kind: 'log', message: `line ${i}` }] });
    expect(rows().map((r) => (r as { message: string }).message)).toEqual(['line 2', 'line 3', 'line 4']);
  });
});
