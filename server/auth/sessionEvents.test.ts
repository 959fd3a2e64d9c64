/*
 * Runs the server on a loopback port over a data folder on disk and drives its session routes with
 * fetch, because an event stream has to be read while it is still open. started() prepares a user,
 * an account and a session token; readEvents() then turns a response body into a list of events
 * until its condition holds or the stream ends. The tests combine the two to cover a ban made
 * through a second database connection, requests that carry no usable token, and the limit on
 * streams per account.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_ROUTES, SESSION_ENDED_EVENT, SESSION_LIVE_EVENT } from '../../protocol/authApi';
import { setBanned } from '../admin/adminCommands';
import { buildServer } from '../http/app';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { tempDirs } from '../testTempDirs';
import { Accounts } from './Accounts';
import { BANNED_MESSAGE } from './PhoneSignIn';
import { Sessions } from './Sessions';

const tempDir = tempDirs('session-events-');

/** A server on a data folder with a signed-in screener, listening on loopback. */
async function started() {
  const dir = tempDir();
  const app = buildServer({ dataDir: dir });
  app.documents.commit([
    { kind: 'set', path: 'users/s1', data: { type: 'screener', name: 'S' }, merge: false },
  ]);
  const uid = new Accounts(app.documents.db).findOrCreate('+915550000001', 's1').uid;
  const token = new Sessions(app.documents.db).create(uid);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const authorization = `Bearer ${token}`;
  return { app, dir, uid, token, address, authorization };
}

/** Reads server-sent events from the stream until `stop` says so, within a bounded time. */
async function readEvents(response: Response, stop: (events: { event: string; data: string }[]) => boolean) {
  const events: { event: string; data: string }[] = [];
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const deadline = Date.now() + 10_000;
  while (!stop(events) && Date.now() < deadline) {
    const { value, done } = await reader.read();
    if (done) break;
    // A chunk can end inside a multi-byte character; stream mode holds the partial bytes back
    // until the rest arrives.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // Chunks do not line up with events: a blank line ends each event, and an unfinished tail
    // waits in the buffer for the next read. "event: a\ndata: {}\n\nevent: b" yields one block and
    // leaves "event: b".
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // Keep-alive blocks have no event line, so they are dropped and cannot disturb the exact
      // lists the tests compare.
      const event = /^event: (.*)$/m.exec(block)?.[1];
      if (event) events.push({ event, data: /^data: (.*)$/m.exec(block)?.[1] ?? '' });
    }
  }
  await reader.cancel().catch(() => undefined);
  return events;
}

describe('session end', () => {
  it('tells the open app at once when the command line bans its user, and tells the next request why', async () => {
    const s = await started();
    const response = await fetch(new URL(AUTH_ROUTES.sessionEvents, s.address), {
      headers: { authorization: s.authorization },
    });
    expect(response.status).toBe(200);
    // Reading starts before the ban and is awaited after it, so the ended event has to arrive on a
    // stream that was already open.
    const reading = readEvents(response, (events) => events.some((e) => e.event === SESSION_ENDED_EVENT));
    // The command line is another process: another connection to the same file.
    const other = new DocumentDatabase(s.dir);
    // SQLite's data_version changes only for commits by other connections, so a ban through the
    // server's own connection would not trigger the early check.
    setBanned(other, s.uid, true);
    other.close();
    const events = await reading;
    expect(events.map((e) => e.event)).toEqual([SESSION_LIVE_EVENT, SESSION_ENDED_EVENT]);
    expect(JSON.parse(events[1]!.data)).toEqual({ error: { code: 'user-banned', message: BANNED_MESSAGE } });

    for (const route of [AUTH_ROUTES.session, AUTH_ROUTES.sessionEvents]) {
      const again = await fetch(new URL(route, s.address), { headers: { authorization: s.authorization } });
      expect(again.status).toBe(403);
      expect(((await again.json()) as { error: { code: string } }).error.code).toBe('user-banned');
    }
    await s.app.close();
  });

  it.each<[string, string | undefined, number, string]>([
    ['no token', undefined, 401, 'unauthenticated'],
    ['a token the server never issued', 'Bearer made-up', 401, 'unauthenticated'],
  ])('answers %s as not signed in, saying nothing more', async (_name, authorization, status, code) => {
    const s = await started();
    for (const route of [AUTH_ROUTES.session, AUTH_ROUTES.sessionEvents]) {
      const answer = await fetch(new URL(route, s.address), {
        headers: authorization ? { authorization } : {},
      });
      expect(answer.status).toBe(status);
      expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(code);
    }
    await s.app.close();
  });

  it('keeps a few streams per account, closing the oldest', async () => {
    const s = await started();
    const open = () =>
      fetch(new URL(AUTH_ROUTES.sessionEvents, s.address), { headers: { authorization: s.authorization } });
    const first = await open();
    const firstEvents = readEvents(first, () => false);
    // With the default limit of 3, the fourth request finds three open streams and closes 3 - 3 +
    // 1 = 1. Awaiting each open in turn fixes which one is oldest.
    const later = [await open(), await open(), await open()];
    // The fourth stream of the account closed the first one: its reading ends.
    expect((await firstEvents).map((e) => e.event)).toEqual([SESSION_LIVE_EVENT]);
    for (const r of later) await r.body?.cancel();
    await s.app.close();
  });
});
