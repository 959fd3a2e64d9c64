/*
 * Exercises the request allowances twice: through a whole in-memory server with very small limits,
 * and on `RequestLimiter` alone. Each HTTP case repeats one request until its allowance is spent,
 * expects the next to get 429, then runs its own follow-up on the same app. The follow-ups need
 * those spent counters, so they must run before the app closes. The limiter test swaps the clock
 * for a variable, so a window ends without waiting.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { FILES_UPLOAD_PREFIX } from '../../protocol/filesApi';
import { buildServer } from './app';
import { CRASH_REPORTS_ROUTE } from './crashReports';
import { RequestLimiter } from './RequestLimiter';

const MINUTE = 60_000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function server() {
  return buildServer({
    dataDir: ':memory:',
    // Both users share one phone number and differ only in `uid`, so separate allowances for them
    // show that the count goes by `uid`. Other tokens resolve to nobody.
    resolveUser: (token) =>
      token === 'u1' || token === 'u2' ? { uid: token, phoneNumber: '+915550000001' } : null,
    limits: {
      crashReportPosts: { amount: 3, windowMs: MINUTE },
      crashReportBytes: { amount: 5000, windowMs: MINUTE },
      signInLookups: { amount: 2, windowMs: MINUTE },
      uploads: { amount: 1, windowMs: MINUTE },
      commits: { amount: 2, windowMs: MINUTE },
    },
  });
}

type App = ReturnType<typeof server>;
/**
 * Without a token no authorization header is sent. Injected requests share one client address, so
 * the anonymous ones draw on a single allowance.
 */
const crashReport = (app: App, message = 'boom', token?: string) =>
  app.inject({
    method: 'POST',
    url: CRASH_REPORTS_ROUTE,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { reports: [{ kind: 'error', message }] },
  });
const lookup = (app: App, token?: string) =>
  app.inject({
    method: 'POST',
    url: ApiRoutes.count,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: {
      query: {
        collection: 'phoneNumbers',
        filters: [{ field: 'phoneNumberWithCode', op: '==', value: '+915550000009' }],
        limit: 1,
      },
    },
  });
/**
 * A fresh UUID per call makes each upload a new file, so accepted uploads can be counted as rows.
 */
const upload = (app: App, token: string) =>
  app.inject({
    method: 'PUT',
    url: `${FILES_UPLOAD_PREFIX}users/${randomUUID()}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    payload: PNG,
  });
/**
 * An empty batch is accepted and still uses up one commit of the allowance.
 */
const commit = (app: App, token: string) =>
  app.inject({
    method: 'POST',
    url: ApiRoutes.commit,
    headers: { authorization: `Bearer ${token}` },
    payload: { writes: [] },
  });
const stored = (app: App) => app.documents.db.prepare('SELECT COUNT(*) FROM crash_reports').pluck().get();

describe('allowances of the routes anyone may call', () => {
  // Each case holds a name, the request to repeat, how many fit, the refusal text and a follow-up.
  // In the text case, two messages of 2000 characters fit in 5000 bytes and a third would pass it,
  // while the limit of 3 posts is not yet reached.
  const cases: [
    string,
    (app: App) => Promise<{ statusCode: number }>,
    number,
    RegExp,
    (app: App) => Promise<unknown>,
  ][] = [
    [
      'crash-report posts per device',
      (app) => crashReport(app),
      3,
      /Too many crash reports/,
      async (app) => {
        // Three reports were accepted and the fourth refused, so three rows show that the refusal
        // wrote nothing.
        expect(stored(app)).toBe(3);
        // A signed-in app is counted as its user, not as the address it shares.
        expect((await crashReport(app, 'boom', 'u1')).statusCode).toBe(204);
        const refused = await crashReport(app);
        // Retry-After is in whole seconds; with a one-minute window, what remains lies between 1
        // and 60.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      },
    ],
    [
      'crash-report text per device',
      (app) => crashReport(app, 'x'.repeat(2000)),
      2,
      /too much crash report text/,
      async (app) => expect(stored(app)).toBe(2),
    ],
    [
      'anonymous phone look-ups per device',
      (app) => lookup(app),
      2,
      /Too many phone number look-ups/,
      async (app) => {
        // A signed-in user is not counted as the device.
        expect((await lookup(app, 'u1')).statusCode).toBe(200);
      },
    ],
    [
      'phone look-ups per signed-in user',
      (app) => lookup(app, 'u1'),
      2,
      /Too many phone number look-ups/,
      async (app) => {
        // Counted per user: another user and the device without a session have their own allowance.
        expect((await lookup(app, 'u2')).statusCode).toBe(200);
        expect((await lookup(app)).statusCode).toBe(200);
      },
    ],
    [
      'uploads per account',
      (app) => upload(app, 'u1'),
      1,
      /Too many pictures/,
      async (app) => {
        expect((await upload(app, 'u2')).statusCode).toBe(200);
        // One row from u1 and one from u2; the refused second upload of u1 left none.
        expect(app.documents.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(2);
      },
    ],
    [
      'commits per account',
      (app) => commit(app, 'u1'),
      2,
      /Too many batches saved from this account/,
      async (app) => expect((await commit(app, 'u2')).statusCode).toBe(200),
    ],
  ];
  it.each(cases)(
    '%s: 429 with a message past the allowance, nothing kept',
    async (_name, send, allowed, message, after) => {
      const app = server();
      // Every send up to the allowance must succeed, which catches a limit that bites too early as
      // well as one that bites too late.
      for (let i = 0; i < allowed; i++) expect((await send(app)).statusCode).toBeLessThan(300);
      const refused = (await send(app)) as {
        statusCode: number;
        json: () => { error: { code: string; message: string } };
      };
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toEqual({
        code: 'resource-exhausted',
        message: expect.stringMatching(message),
      });
      await after(app);
      await app.close();
    },
  );
});

describe('RequestLimiter', () => {
  it('gives a fresh allowance when the window has passed, per key', () => {
    let now = 0;
    const limiter = new RequestLimiter({ amount: 10, windowMs: MINUTE }, () => now);
    // With 10 per window, 6 fits; another 6 would make 12 and is refused; 4 then brings the total
    // to exactly 10, which is still allowed.
    expect(limiter.take('a', 6)).toBe(true);
    expect(limiter.take('a', 6)).toBe(false); // refused whole: nothing charged
    expect(limiter.take('a', 4)).toBe(true);
    expect(limiter.take('b', 10)).toBe(true);
    // The window began at 0 and ends once 60,000 ms have passed, this instant included. Taking the
    // full 10 succeeds only if none of the earlier use carried over.
    now = MINUTE;
    expect(limiter.take('a', 10)).toBe(true);
  });
});
