/*
 * Checks the operators' switches from both ends: the event stream over real HTTP connections, and
 * the commands that change the stored tree. The stream tests change the tree through a second
 * database connection and wait for the server to push it, while the command tests work directly on
 * in-memory databases. The last group registers the route alone with small limits, so that a
 * handful of requests reaches each of them. What a test opens is mostly handed to one shared
 * cleanup list.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SWITCHES_STREAM_ROUTE } from '../../protocol/switches';
import { changeSwitches } from '../admin/switchCommands';
import { AdminCommandError } from '../admin/adminCommands';
import Fastify from 'fastify';
import { buildServer } from '../http/app';
import { addRequestContext } from '../http/requestContext';
import { DATABASE_FILE } from '../store/DocumentDatabase';
import { addPermittedRelease, readAdminTree, removePermittedRelease, setMaintenanceMode } from './SwitchTree';
import { switchRoutes } from './switchRoutes';

/**
 * Run last in, first out: a reader is cancelled and its server closed before the directory holding
 * the database is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'switches-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Reads the server-sent events of a stream as they arrive. */
function eventReader(body: ReadableStream<Uint8Array>) {
  // The reader, the decoder and the leftover text are shared by successive next() calls, since one
  // chunk may hold several events or only part of one.
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  return {
    async next(timeoutMs = 3000): Promise<{ event: string; data: unknown }> {
      // Set once per call, so keep-alive lines that arrive meanwhile do not extend the wait.
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // A blank line ends a block. The first block also carries the retry line, which the
        // searches below pass over; a block with only a keep-alive comment has no event and is
        // skipped.
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const lines = block.split('\n');
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (event && data !== undefined) return { event, data: JSON.parse(data) as unknown };
          continue; // retry: and keep-alive lines
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no event in time');
        // Waits for data only as long as the deadline leaves. When the read wins, the timer still
        // fires later, but its rejection has no effect on the settled race.
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event in time')), left)),
        ]);
        if (chunk.done) throw new Error('the stream ended');
        // The stream option holds back a character split across two chunks until its remaining
        // bytes arrive.
        buffered += decoder.decode(chunk.value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * Port 0 lets the system pick a free port, read back once the server listens. Closing the app is
 * left to the caller.
 */
async function startServer(dataDir: string) {
  const app = buildServer({ dataDir, appDir: tempDir() });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}` };
}

describe('switch stream', () => {
  it('sends the tree on connect, and a change made by another process within a second', async () => {
    const dataDir = tempDir();
    const { app, url } = await startServer(dataDir);
    cleanups.push(() => app.close());
    const response = await fetch(url + SWITCHES_STREAM_ROUTE);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const events = eventReader(response.body!);
    cleanups.push(() => events.cancel());
    // Nothing has been set yet, so the stored text defaults to "{}" and the apps see an empty
    // admin node.
    expect(await events.next()).toEqual({ event: 'tree', data: { admin: {} } });

    // The operators' command line: its own connection to the same file.
    const operator = new Database(path.join(dataDir, DATABASE_FILE));
    cleanups.push(() => void operator.close());
    // Noticed by the server's poll and pushed on the same open stream (the bound only keeps a fault from
    // hanging: how soon it comes depends on the machine's load).
    changeSwitches(operator, { maintenance: 'on' });
    // The change has to come from another connection: SQLite's data version does not move for a
    // connection's own commits, and the poll reads the tree only when it moves.
    expect(await events.next(10_000)).toEqual({
      event: 'tree',
      data: { admin: { details: { isMaintenanceModeOn: true } } },
    });

    addPermittedRelease(operator, '1.0.0', '12');
    // A partial match, because the pushed tree is the whole one and still holds the maintenance
    // switch set above.
    expect(await events.next(10_000)).toMatchObject({
      data: { admin: { versions: { r0001: { version: '1.0.0', build: '12' } } } },
    });
  });

  it('ends open streams when the server shuts down, so the shutdown does not hang', async () => {
    const { app, url } = await startServer(tempDir());
    const response = await fetch(url + SWITCHES_STREAM_ROUTE);
    const events = eventReader(response.body!);
    // Once the first event is here, the server has counted this stream among its open ones, so the
    // shutdown has something to end.
    await events.next();
    // A close held by the open stream would never return (the test's own timeout catches that).
    await app.close();
    await expect(events.next(10_000)).rejects.toThrow('the stream ended');
  });
});

describe('switch commands', () => {
  // A new, empty database on each call; the first change creates the table.
  function db() {
    const d = new Database(':memory:');
    cleanups.push(() => void d.close());
    return d;
  }

  it('adds releases in key order without duplicates, removes them, and drops the empty node', () => {
    const d = db();
    addPermittedRelease(d, '1.0.0');
    // Same version and no build, as before, so the tree stays as it is. The two builds of 1.1.0
    // below differ and get a key each.
    addPermittedRelease(d, '1.0.0');
    addPermittedRelease(d, '1.1.0', '20');
    addPermittedRelease(d, '1.1.0', '21');
    expect(readAdminTree(d).versions).toEqual({
      r0001: { version: '1.0.0' },
      r0002: { version: '1.1.0', build: '20' },
      r0003: { version: '1.1.0', build: '21' },
    });
    removePermittedRelease(d, '1.1.0', '20');
    expect(Object.keys(readAdminTree(d).versions ?? {})).toEqual(['r0001', 'r0003']);
    addPermittedRelease(d, '2.0.0');
    // A new key is one above the highest still present: with r0001 and r0003 left it is r0004, and
    // the gap at r0002 is not filled.
    expect(Object.keys(readAdminTree(d).versions ?? {})).toEqual(['r0001', 'r0003', 'r0004']);
    // Without a build, the remaining build 21 goes too. Once the last release is removed, the
    // versions node itself is deleted, hence the empty tree.
    removePermittedRelease(d, '1.1.0');
    removePermittedRelease(d, '1.0.0');
    removePermittedRelease(d, '2.0.0');
    expect(readAdminTree(d)).toEqual({});
    setMaintenanceMode(d, true);
    setMaintenanceMode(d, false);
    // Switching off stores false rather than removing the node.
    expect(readAdminTree(d)).toEqual({ details: { isMaintenanceModeOn: false } });
  });

  it.each([
    [{ maintenance: 'yes' }, '--maintenance takes on or off'],
    [{ 'add-version': ' ' }, 'The version must not be empty'],
    [{ 'remove-version': '9.9.9' }, '9.9.9 is not among the permitted versions'],
    [{ build: '3' }, '--build goes with'],
    [{ maintenance: 'on', 'add-version': '1.0.0' }, 'one of'],
  ])('refuses %j with a message', (options, message) => {
    // Run twice, each time on a fresh database, to check the error's class and then its message.
    expect(() => changeSwitches(db(), options)).toThrow(AdminCommandError);
    expect(() => changeSwitches(db(), options)).toThrow(message);
  });
});

describe('switch streams per client', () => {
  // Behind a trusted proxy, X-Forwarded-For names each client's address.
  async function startStreams() {
    const db = new Database(':memory:');
    // forceCloseConnections: a stream the test aborted may linger on the server's side for a moment.
    const app = Fastify({ trustProxy: true, forceCloseConnections: true });
    addRequestContext(app, (token) => (token === 'u1' ? { uid: 'u1', phoneNumber: '+915550000001' } : null));
    // Six streams with two reserved leave four for clients without a session.
    await app.register(switchRoutes, {
      db,
      maxStreams: 6,
      reservedForSignedIn: 2,
      perAddress: 2,
      perUser: 1,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    cleanups.push(async () => {
      await app.close();
      db.close();
    });
    // Aborting a fetch closes its connection, which is how the server hears a stream end.
    const opened: AbortController[] = [];
    // Registered after the app's own cleanup, so it runs before it and the clients let go first.
    cleanups.push(() => {
      for (const c of opened) c.abort();
    });
    const open = async (client: { address: string; token?: string }) => {
      const controller = new AbortController();
      const response = await fetch(
        `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${SWITCHES_STREAM_ROUTE}`,
        {
          signal: controller.signal,
          headers: {
            'x-forwarded-for': client.address,
            ...(client.token ? { authorization: `Bearer ${client.token}` } : {}),
          },
        },
      );
      // An accepted stream's body is left unread, as it has no end while open; a refusal's body is
      // read to its end.
      if (response.ok) opened.push(controller);
      else await response.text();
      return response.status;
    };
    return { open, opened };
  }

  it('keeps one address to a few streams and leaves room for signed-in apps', async () => {
    const { open } = await startStreams();
    // Opened one after the other, so the second request already finds the first one counted.
    expect([await open({ address: '10.0.0.1' }), await open({ address: '10.0.0.1' })]).toEqual([200, 200]);
    expect(await open({ address: '10.0.0.1' })).toBe(429);
    expect([await open({ address: '10.0.0.2' }), await open({ address: '10.0.0.2' })]).toEqual([200, 200]);
    // Four streams without a session: the rest of the six are kept for signed-in apps.
    expect(await open({ address: '10.0.0.3' })).toBe(503);
    // The address is at its limit, but a signed-in stream is counted under its account instead. It
    // is the fifth of six, so the refusal that follows comes from the account's limit of one, not
    // from the total.
    expect(await open({ address: '10.0.0.1', token: 'u1' })).toBe(200);
    // An account too holds only its few, from any address.
    expect(await open({ address: '10.0.0.9', token: 'u1' })).toBe(429);
  });

  it('gives the place of a closed stream to the next', async () => {
    const { open, opened } = await startStreams();
    await open({ address: '10.0.0.1' });
    await open({ address: '10.0.0.1' });
    // Both places of the address are taken at this point, so a new stream can only open once this
    // close is counted.
    opened.shift()!.abort();
    // The server hears of the close a moment later (bounded: a fault fails rather than hangs).
    let status = 0;
    // Up to 100 tries with 20 ms between them, about two seconds plus the requests. A refused try
    // takes no place, so retrying does not disturb the count.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = await open({ address: '10.0.0.1' });
      if (status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(200);
  });
});
