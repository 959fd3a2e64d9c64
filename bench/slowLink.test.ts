import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSlowLink, TokenBucket, type SlowLink } from './slowLink';

// Timers never fire early, so the link's delays are lower bounds whatever the machine's load; the tests
// assert only those (plus 1 ms for the rounding of timers), never how quickly something arrives.
const TIMER_SLACK_MS = 1;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A TCP server on loopback; each connection is handed to `onConnection`. */
async function tcpServer(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer({ allowHalfOpen: true }, onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => sockets.add(s));
  cleanups.push(() => sockets.forEach((s) => s.destroy()));
  return (server.address() as net.AddressInfo).port;
}

async function link(options: Parameters<typeof startSlowLink>[0]): Promise<SlowLink> {
  const l = await startSlowLink(options);
  cleanups.push(() => l.close());
  return l;
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => resolve(socket));
    socket.once('error', reject);
    cleanups.push(() => void socket.destroy());
  });
}

/** Everything the socket receives until the other side ends or goes away. */
function readAll(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('end', () => resolve(Buffer.concat(chunks)));
    socket.once('close', () => resolve(Buffer.concat(chunks)));
  });
}

const pattern = (n: number): Buffer =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) % 251));

describe('TokenBucket', () => {
  // rate 1 byte/ms, burst 100: [bytes, earliest] -> when the piece leaves
  it.each([
    { name: 'within the burst leaves at once', takes: [[100, 0]], leaves: [0] },
    {
      name: 'past the burst waits for the refill',
      takes: [
        [100, 0],
        [50, 0],
      ],
      leaves: [0, 50],
    },
    {
      name: 'debt carries over',
      takes: [
        [150, 0],
        [50, 0],
      ],
      leaves: [50, 100],
    },
    {
      name: 'an idle link refills up to the burst only',
      takes: [
        [100, 0],
        [150, 1000],
      ],
      leaves: [0, 1050],
    },
    {
      name: 'a later start is kept',
      takes: [
        [10, 0],
        [10, 500],
      ],
      leaves: [0, 500],
    },
  ])('$name', ({ takes, leaves }) => {
    const bucket = new TokenBucket(1, 100, 0);
    expect(takes.map(([bytes, earliest]) => bucket.take(bytes!, earliest!))).toEqual(leaves);
  });

  it('an uncapped bucket never delays', () => {
    const bucket = new TokenBucket(Number.POSITIVE_INFINITY, 100, 0);
    expect([bucket.take(1e9, 0), bucket.take(1e9, 3)]).toEqual([0, 3]);
  });
});

describe('startSlowLink', () => {
  it('delivers every byte in order both ways, no sooner than the handshake, the round trip and the rate allow', async () => {
    const port = await tcpServer((s) => s.pipe(s));
    const rttMs = 60;
    const kbps = 8000; // 1,000 bytes per ms each way
    const l = await link({ target: port, rttMs, upKbps: kbps, downKbps: kbps, burstBytes: 1000 });
    const sent = pattern(200_000);
    const socket = await connect(l.port);
    const started = performance.now();
    const received = new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      let length = 0;
      socket.on('data', (c: Buffer) => {
        chunks.push(c);
        length += c.length;
        if (length >= sent.length) resolve(Buffer.concat(chunks));
      });
    });
    socket.write(sent);
    const echoed = await received;
    const elapsed = performance.now() - started;

    expect(echoed.equals(sent)).toBe(true);
    // Handshake, then the way there and back; the bytes pass the up bucket, and the last of them the
    // down bucket after it (pipelined: at least one transfer time, not two).
    expect(elapsed).toBeGreaterThanOrEqual(rttMs + rttMs + (sent.length - 1000) / 1000 - TIMER_SLACK_MS);
    expect(l.counters()).toMatchObject({ connections: 1, bytesUp: sent.length, bytesDown: sent.length });
  });

  it('caps each direction at its own rate', async () => {
    const got = { at: 0, bytes: 0 };
    const size = 40_000;
    const port = await tcpServer((s) =>
      s.on('data', (c: Buffer) => {
        got.bytes += c.length;
        if (got.bytes >= size) got.at = performance.now();
      }),
    );
    // 100 bytes per ms up, no cap down, no round trip: only the rate delays the upload.
    const l = await link({ target: port, rttMs: 0, upKbps: 800, downKbps: 0, burstBytes: 1000 });
    const socket = await connect(l.port);
    const started = performance.now();
    socket.write(pattern(size));
    await expect.poll(() => got.bytes, { timeout: 10_000 }).toBe(size);
    expect(got.at - started).toBeGreaterThanOrEqual((size - 1000) / 100 - TIMER_SLACK_MS);
  });

  it('shares the rate among all connections, as one radio link does', async () => {
    const size = 20_000;
    const port = await tcpServer((s) => s.end(pattern(size)));
    // 100 bytes per ms down, no round trip: two downloads at once take as long as both one after another.
    const l = await link({ target: port, rttMs: 0, upKbps: 0, downKbps: 800, burstBytes: 1000 });
    const started = performance.now();
    const [a, b] = await Promise.all([connect(l.port).then(readAll), connect(l.port).then(readAll)]);
    const elapsed = performance.now() - started;
    expect([a.equals(pattern(size)), b.equals(pattern(size))]).toEqual([true, true]);
    expect(elapsed).toBeGreaterThanOrEqual((2 * size - 1000) / 100 - TIMER_SLACK_MS);
  });

  it('holds a request back half a round trip after the handshake', async () => {
    let arrived = 0;
    const port = await tcpServer((s) => s.once('data', () => (arrived = performance.now())));
    const rttMs = 80;
    const l = await link({ target: port, rttMs, upKbps: 0, downKbps: 0 });
    // The link's round trip for the handshake starts when it accepts the connection, which is after
    // this moment but may be well before the write on a busy machine: measure from here.
    const opening = performance.now();
    const socket = await connect(l.port);
    socket.write('x');
    await expect.poll(() => arrived, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(arrived - opening).toBeGreaterThanOrEqual(rttMs + rttMs / 2 - TIMER_SLACK_MS);
  });

  it('carries HTTP, and an answer sent after the client ended its side', async () => {
    const server = http.createServer((req, res) => {
      const body: Buffer[] = [];
      req.on('data', (c: Buffer) => body.push(c));
      req.on('end', () => res.end(`got ${Buffer.concat(body).length}`));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const l = await link({
      target: (server.address() as net.AddressInfo).port,
      rttMs: 20,
      upKbps: 400,
      downKbps: 400,
    });
    const answer = await fetch(`${l.url}/`, { method: 'POST', body: 'a'.repeat(3000) });
    expect(await answer.text()).toBe('got 3000');

    // A raw client that ends before the answer comes still gets all of it.
    const port = await tcpServer((s) => s.resume().on('end', () => s.end(pattern(10_000))));
    const l2 = await link({ target: port, rttMs: 20, upKbps: 400, downKbps: 400 });
    const socket = await connect(l2.port);
    const all = readAll(socket);
    socket.end('bye');
    expect((await all).equals(pattern(10_000))).toBe(true);
  });

  it('cut drops open connections and refuses new ones until restored', async () => {
    const port = await tcpServer((s) => s.pipe(s));
    const l = await link({ target: port, rttMs: 10, upKbps: 0, downKbps: 0 });
    const open = await connect(l.port);
    const dropped = readAll(open);
    open.write('ping');
    await expect.poll(() => l.counters().bytesDown, { timeout: 10_000 }).toBe(4);

    l.cut();
    await dropped;
    expect(open.destroyed).toBe(true);
    const refused = await connect(l.port);
    expect((await readAll(refused)).length).toBe(0);
    expect(l.counters().open).toBe(0);

    l.restore();
    const again = await connect(l.port);
    const echoed = new Promise<string>((resolve) => again.once('data', (c: Buffer) => resolve(c.toString())));
    again.write('pong');
    expect(await echoed).toBe('pong');
  });
});
