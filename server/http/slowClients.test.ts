/*
 * Runs real servers on loopback ports and talks to them over raw TCP sockets, so that a test
 * decides when bytes leave and can see the server close a connection. `start` and `connect`
 * register their own clean-up, which runs after each test. The first suite sends request bodies at
 * different speeds against a least rate; the second opens more connections than one address is
 * allowed.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoutes } from '../../protocol/api';
import { buildServer, type ServerOptions } from './app';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Running it in reverse destroys the sockets
  // before closing the server they belong to, whose close could otherwise wait for them.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function start(options: Partial<ServerOptions>): Promise<number> {
  const app = buildServer({ dataDir: ':memory:', appDir: '/nonexistent', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return (app.server.address() as net.AddressInfo).port;
}

interface Connection {
  socket: net.Socket;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  received: () => string;
}

async function connect(port: number): Promise<Connection> {
  const socket = net.connect(port, '127.0.0.1');
  cleanups.push(() => void socket.destroy());
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // A socket error without a listener would be thrown and end the run; a reset by the server is an
  // expected outcome here, and `close` still follows it.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed, received: () => text };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `body` in pieces of `piece` bytes every `everyMs`, until it is sent or the connection closes. */
async function trickle(
  c: Connection,
  body: string,
  piece: number,
  everyMs: number,
): Promise<'sent' | 'closed'> {
  let isClosed = false;
  void c.closed.then(() => (isClosed = true));
  // The headers announce the full length at once, so the server keeps waiting for the rest of the
  // body.
  c.socket.write(
    `POST ${ApiRoutes.get} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  // The body is plain ASCII, so string positions equal bytes. It is 4,026 bytes long: pieces of
  // 500 every 100 ms take nine steps, about 0.9 seconds, which outlasts the 500 ms grace.
  for (let at = 0; at < body.length; at += piece) {
    await sleep(everyMs);
    if (isClosed) return 'closed';
    c.socket.write(body.slice(at, at + piece));
  }
  return 'sent';
}

/**
 * The loser of the race is not cancelled: a `trickle` that timed out goes on until its socket is
 * destroyed in the clean-up.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, sleep(ms).then(() => 'timed out' as const)]);

describe('slow request bodies', () => {
  // A body at 5 bytes/s is refused; one at 5,000 bytes/s, 25 times the least rate, is answered, though it
  // takes longer than the grace.
  const bounds = { graceMs: 500, minBytesPerSecond: 200, checkEveryMs: 50 };
  const body = JSON.stringify({ paths: ['a/b'], pad: 'x'.repeat(4000) });

  it('closes a connection whose body trickles in', async () => {
    const port = await start({ slowBodies: bounds });
    const c = await connect(port);
    // Bounded: the server gets 10 seconds to close it (it should after about half a second).
    const outcome = await within(trickle(c, body, 1, 200), 10_000);
    expect(outcome).toBe('closed');
    // The connection is closed without any HTTP answer.
    expect(c.received()).toBe('');
  });

  it('answers a body that arrives slowly but steadily', async () => {
    const port = await start({ slowBodies: bounds });
    const c = await connect(port);
    expect(await trickle(c, body, 500, 100)).toBe('sent');
    // Waits up to 5 seconds for the blank line that ends the response headers.
    for (let i = 0; i < 100 && !c.received().includes('\r\n\r\n'); i++) await sleep(50);
    // Answered (by the access rules: nobody is signed in), not closed.
    expect(c.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('connections per client', () => {
  it('refuses connections past the allowance of one address, and takes new ones as others close', async () => {
    // The test's own connections come from loopback, which is not counted by default.
    const port = await start({ connectionsPerClient: 3, countLoopbackConnections: true });
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    const fourth = await connect(port);
    // `closed` resolves to undefined, whereas a timeout would give `'timed out'`.
    expect(await within(fourth.closed, 10_000)).toBeUndefined();
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server sees the close a moment later: a new connection is taken once it has.
    let answered = false;
    for (let i = 0; i < 50 && !answered; i++) {
      const next = await connect(port);
      next.socket.write(`GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      // A refused connection closes early and ends the wait; an accepted one may stay open, so
      // after 200 ms whatever arrived is examined.
      await within(next.closed, 200);
      answered = next.received().startsWith('HTTP/1.1 200');
    }
    expect(answered).toBe(true);
    // Refusing the fourth connection must not cost the two still held.
    for (const c of held.slice(1)) expect(c.socket.destroyed).toBe(false);
  });

  it.each([
    [
      'a trusted proxy, which forwards many clients',
      { trustProxy: 'loopback', countLoopbackConnections: true },
    ],
    ['this machine', {}],
  ])('does not count %s', async (_name, options) => {
    // With an allowance of 1 the second connection would be refused if it were counted. The proxy
    // case turns loopback counting on, so its exemption can come only from `trustProxy`.
    const port = await start({ connectionsPerClient: 1, ...options });
    const first = await connect(port);
    const second = await connect(port);
    second.socket.write(`GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    for (let i = 0; i < 100 && !second.received().includes('\r\n\r\n'); i++) await sleep(20);
    expect(second.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(first.socket.destroyed).toBe(false);
  });
});
