/**
 * A slow, high-latency link on loopback: a TCP proxy that forwards to a target port and makes every
 * byte pay what a 2G/3G link would charge.
 *
 * - Latency: each byte reaches the other side half a round trip after it leaves (`rttMs / 2` each way),
 *   and a new connection pays one round trip (the TCP handshake) before its first byte can leave.
 * - Bandwidth: each direction has one token bucket (`upKbps` from the client to the target, `downKbps`
 *   back), shared by all connections, as a phone's one radio link is: six parallel downloads share the
 *   rate rather than getting six times it. A byte leaves once the bucket holds a token for it; the
 *   bucket refills at the rate and holds at most `burstBytes`, so a large response streams at the rate
 *   instead of arriving at once.
 * - Order: bytes of a connection are delivered in the order they were sent, in both directions; a
 *   half-close (end) is delivered after the last byte, with the same delay.
 * - Back-pressure: a side that sends faster than the link carries is paused while too much waits, so a
 *   large transfer does not pile up in memory.
 * - `cut()` drops every connection at once and refuses new ones (a dead backhaul); `restore()` accepts
 *   again. `setProfile()` changes the link's figures for new bytes.
 *
 * Because it sits in front of the server, it delays everything that reaches the server: the page's own
 * requests and those of the service worker alike (a browser's per-page emulation misses the worker).
 *
 *   const link = await startSlowLink({ target: 8080, rttMs: 400, downKbps: 400, upKbps: 400 });
 *   // http://127.0.0.1:${link.port}/ ... await link.close();
 */
import net from 'node:net';

export interface LinkProfile {
  /** Round trip added by the link, in milliseconds (half of it each way). */
  rttMs: number;
  /** From the target to the client, in kbit/s (1,000 bits); 0 or Infinity: not capped. */
  downKbps: number;
  /** From the client to the target, in kbit/s; 0 or Infinity: not capped. */
  upKbps: number;
}

export interface SlowLinkOptions extends LinkProfile {
  /** The port on 127.0.0.1 to forward to, or a host and port on loopback. */
  target: number | { host: string; port: number };
  /** Where the proxy listens; 127.0.0.1 unless told. */
  host?: string;
  /** Port to listen on; 0 (a free one) unless told. */
  port?: number;
  /** Most bytes a bucket holds when the link was idle (a burst); 4,000 unless told. */
  burstBytes?: number;
  /** Whether a new connection pays a round trip before its first byte (true unless told). */
  handshake?: boolean;
}

export interface LinkCounters {
  /** Connections accepted so far. */
  connections: number;
  /** Connections open now. */
  open: number;
  /** Bytes delivered to the target / to the clients. */
  bytesUp: number;
  bytesDown: number;
}

export interface SlowLink {
  port: number;
  /** http://host:port, the address to give a browser or a client. */
  url: string;
  counters: () => LinkCounters;
  setProfile: (profile: Partial<LinkProfile>) => void;
  /** Drops every open connection and refuses new ones until restore(). */
  cut: () => void;
  restore: () => void;
  /** Stops listening and drops every connection. */
  close: () => Promise<void>;
}

/** Pieces a bucket lets through at once: about one packet, so pacing is smooth. */
const PIECE_BYTES = 1460;
/** Bytes waiting in one direction above which the sending side is paused. */
const HIGH_WATER_BYTES = 256 * 1024;

const bytesPerMs = (kbps: number): number =>
  kbps > 0 && Number.isFinite(kbps) ? (kbps * 1000) / 8 / 1000 : Number.POSITIVE_INFINITY;

/** When a byte may leave: one token bucket, refilled at a rate, topped at a burst. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  setRate(rate: number, now: number): void {
    this.refill(now);
    this.rate = rate;
  }

  /**
   * Takes `bytes` tokens, no sooner than `earliest`; returns the time the last of them was available
   * (the piece leaves then). The bucket may go into debt; later pieces wait for it to be repaid.
   */
  take(bytes: number, earliest: number): number {
    this.refill(earliest);
    if (!Number.isFinite(this.rate)) return Math.max(earliest, this.at);
    this.tokens -= bytes;
    if (this.tokens >= 0) return Math.max(earliest, this.at);
    // Debt: the piece leaves once the refill has paid it back.
    const leaves = this.at + -this.tokens / this.rate;
    this.at = leaves;
    this.tokens = 0;
    return leaves;
  }

  private refill(now: number): void {
    if (now <= this.at) return;
    this.tokens = Math.min(this.burst, this.tokens + (now - this.at) * this.rate);
    this.at = now;
  }
}

interface Delivery {
  due: number;
  /** 'end': the sender ended its side; 'reset': the sender went away without ending. */
  data: Buffer | 'end' | 'reset';
}

/**
 * One direction of the whole link: the connections' pieces wait in their own queues and leave one at a
 * time, taking turns, when the shared bucket allows. Taking turns is what a radio link's scheduler does:
 * a large download slows a small request beside it, but does not make it wait for the whole download.
 */
class Pacer {
  private readonly waiting: Direction[] = [];
  private timer: NodeJS.Timeout | undefined;
  private busyUntil = 0;

  constructor(readonly bucket: TokenBucket) {}

  wake(direction: Direction): void {
    if (!this.waiting.includes(direction)) this.waiting.push(direction);
    this.run();
  }

  forget(direction: Direction): void {
    const i = this.waiting.indexOf(direction);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  private run(): void {
    if (this.timer) return;
    let now = performance.now();
    while (this.waiting.length > 0) {
      if (this.busyUntil > now) {
        this.later(this.busyUntil - now);
        return;
      }
      // The first connection in turn whose handshake is over sends its next piece.
      const i = this.waiting.findIndex((d) => d.notBefore <= now);
      if (i < 0) {
        this.later(Math.min(...this.waiting.map((d) => d.notBefore)) - now);
        return;
      }
      const direction = this.waiting.splice(i, 1)[0]!;
      const piece = direction.nextPiece();
      if (piece === undefined) continue;
      const leaves = this.bucket.take(piece.length, now);
      direction.depart(piece, leaves);
      this.busyUntil = leaves;
      if (direction.hasPieces()) this.waiting.push(direction);
      now = performance.now();
    }
  }

  private later(ms: number): void {
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.run();
      },
      Math.max(0, ms),
    );
  }
}

/**
 * One direction of one connection: what `from` sends waits for its turn on the pacer, then arrives at
 * `to` half a round trip after it left, in order (departures of a connection never go back in time).
 */
class Direction {
  private readonly pieces: Buffer[] = [];
  private pendingBytes = 0;
  private readonly queue: Delivery[] = [];
  private lastDue = 0;
  private timer: NodeJS.Timeout | undefined;
  private paused = false;
  private stopped = false;
  /** An end or reset that follows the last piece. */
  private closing: 'end' | 'reset' | undefined;

  constructor(
    private readonly from: net.Socket,
    private readonly to: net.Socket,
    private readonly pacer: Pacer,
    private readonly delayMs: () => number,
    readonly notBefore: number,
    private readonly count: (bytes: number) => void,
  ) {
    let ended = false;
    from.on('data', (chunk: Buffer) => this.push(chunk));
    from.on('end', () => {
      ended = true;
      this.close('end');
    });
    from.on('close', () => {
      if (!ended) this.close('reset');
    });
  }

  private push(chunk: Buffer): void {
    if (this.stopped || this.closing) return;
    for (let at = 0; at < chunk.length; at += PIECE_BYTES)
      this.pieces.push(chunk.subarray(at, at + PIECE_BYTES));
    this.pendingBytes += chunk.length;
    if (this.pendingBytes > HIGH_WATER_BYTES && !this.paused) {
      this.paused = true;
      this.from.pause();
    }
    this.pacer.wake(this);
  }

  private close(how: 'end' | 'reset'): void {
    if (this.stopped || this.closing) return;
    this.closing = how;
    if (this.pieces.length === 0) this.enqueue(how, Math.max(performance.now(), this.notBefore));
  }

  hasPieces(): boolean {
    return !this.stopped && this.pieces.length > 0;
  }

  nextPiece(): Buffer | undefined {
    if (this.stopped) return undefined;
    const piece = this.pieces.shift();
    if (piece === undefined) return undefined;
    this.pendingBytes -= piece.length;
    if (this.paused && this.pendingBytes <= HIGH_WATER_BYTES / 2) {
      this.paused = false;
      this.from.resume();
    }
    return piece;
  }

  depart(piece: Buffer, leaves: number): void {
    this.enqueue(piece, leaves);
    if (this.pieces.length === 0 && this.closing) this.enqueue(this.closing, leaves);
  }

  private enqueue(data: Delivery['data'], leaves: number): void {
    if (this.stopped) return;
    const due = Math.max(this.lastDue, leaves + this.delayMs());
    this.lastDue = due;
    this.queue.push({ due, data });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    const wait = Math.max(0, this.queue[0]!.due - performance.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, wait);
  }

  private flush(): void {
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0]!.due <= now) {
      const { data } = this.queue.shift()!;
      if (this.to.destroyed) break;
      if (data === 'end') {
        this.to.end();
        continue;
      }
      if (data === 'reset') {
        this.to.destroy();
        break;
      }
      this.count(data.length);
      this.to.write(data);
    }
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.pacer.forget(this);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
    this.pieces.length = 0;
  }
}

export async function startSlowLink(options: SlowLinkOptions): Promise<SlowLink> {
  const target =
    typeof options.target === 'number' ? { host: '127.0.0.1', port: options.target } : options.target;
  const host = options.host ?? '127.0.0.1';
  const burst = options.burstBytes ?? 4000;
  const handshake = options.handshake ?? true;
  const profile: LinkProfile = { rttMs: options.rttMs, downKbps: options.downKbps, upKbps: options.upKbps };
  const counters: LinkCounters = { connections: 0, open: 0, bytesUp: 0, bytesDown: 0 };
  const live = new Set<{ drop: () => void }>();
  const started = performance.now();
  const up = new Pacer(new TokenBucket(bytesPerMs(profile.upKbps), burst, started));
  const down = new Pacer(new TokenBucket(bytesPerMs(profile.downKbps), burst, started));
  let refusing = false;

  // Half-open: a side that has ended its sending still receives what the link has under way for it.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    counters.connections++;
    counters.open++;
    const accepted = performance.now();
    const notBefore = handshake ? accepted + profile.rttMs : accepted;
    const upstream = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const half = () => profile.rttMs / 2;
    const directions = [
      new Direction(client, upstream, up, half, notBefore, (n) => (counters.bytesUp += n)),
      new Direction(upstream, client, down, half, notBefore, (n) => (counters.bytesDown += n)),
    ];
    const entry = {
      // A reset, as a link that went dead would leave the client: its requests fail at once.
      drop: () => {
        for (const d of directions) d.stop();
        client.resetAndDestroy();
        upstream.destroy();
      },
    };
    live.add(entry);
    let closed = 0;
    const onClose = () => {
      if (++closed < 2) return;
      live.delete(entry);
      counters.open--;
      for (const d of directions) d.stop();
    };
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
    client.on('close', onClose);
    upstream.on('close', onClose);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The slow link has no port');
  const dropAll = () => {
    for (const entry of [...live]) entry.drop();
  };

  return {
    port: address.port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    counters: () => ({ ...counters }),
    setProfile: (next) => {
      Object.assign(profile, next);
      const now = performance.now();
      up.bucket.setRate(bytesPerMs(profile.upKbps), now);
      down.bucket.setRate(bytesPerMs(profile.downKbps), now);
    },
    cut: () => {
      refusing = true;
      dropAll();
    },
    restore: () => {
      refusing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        refusing = true;
        server.close(() => resolve());
        dropAll();
      }),
  };
}
