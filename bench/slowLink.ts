/**
 * A slow, high-latency link on loopback: a TCP proxy that forwards to a target port and makes every
 * byte pay what a 2G/3G link would charge.
 *
 * - Latency: each byte reaches the other side half a round trip after it leaves (`rttMs / 2` each way),
 *   and a new connection pays one round trip (the TCP handshake) before its first byte can leave.
 * - Bandwidth: each direction has its own token bucket (`upKbps` from the client to the target,
 *   `downKbps` back). A byte leaves once the bucket holds a token for it; the bucket refills at the rate
 *   and holds at most `burstBytes`, so a large response streams at the rate instead of arriving at once.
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
 * One direction of one connection: pieces are stamped with the time they arrive (bucket, then half the
 * round trip) and written in order once due. Arrival times never decrease, so order is kept.
 */
class Direction {
  private readonly queue: Delivery[] = [];
  private queuedBytes = 0;
  private lastDue = 0;
  private timer: NodeJS.Timeout | undefined;
  private paused = false;
  private stopped = false;

  constructor(
    private readonly from: net.Socket,
    private readonly to: net.Socket,
    private readonly bucket: TokenBucket,
    private readonly delayMs: () => number,
    private readonly notBefore: number,
    private readonly count: (bytes: number) => void,
  ) {
    let ended = false;
    from.on('data', (chunk: Buffer) => this.push(chunk));
    from.on('end', () => {
      ended = true;
      this.enqueue('end', performance.now());
    });
    from.on('close', () => {
      if (!ended) this.enqueue('reset', performance.now());
    });
  }

  private push(chunk: Buffer): void {
    const now = Math.max(performance.now(), this.notBefore);
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const piece = chunk.subarray(at, at + PIECE_BYTES);
      this.enqueue(piece, this.bucket.take(piece.length, now));
    }
    if (this.queuedBytes > HIGH_WATER_BYTES && !this.paused) {
      this.paused = true;
      this.from.pause();
    }
  }

  private enqueue(data: Delivery['data'], leaves: number): void {
    if (this.stopped) return;
    const due = Math.max(this.lastDue, Math.max(leaves, this.notBefore) + this.delayMs());
    this.lastDue = due;
    this.queue.push({ due, data });
    if (typeof data !== 'string') this.queuedBytes += data.length;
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
      this.queuedBytes -= data.length;
      this.count(data.length);
      this.to.write(data);
    }
    if (this.paused && this.queuedBytes <= HIGH_WATER_BYTES / 2) {
      this.paused = false;
      this.from.resume();
    }
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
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
  const live = new Set<{ buckets: [TokenBucket, TokenBucket]; drop: () => void }>();
  let refusing = false;

  // Half-open: a side that has ended its sending still receives what the link has under way for it.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    counters.connections++;
    counters.open++;
    const started = performance.now();
    const notBefore = handshake ? started + profile.rttMs : started;
    const upstream = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const up = new TokenBucket(bytesPerMs(profile.upKbps), burst, started);
    const down = new TokenBucket(bytesPerMs(profile.downKbps), burst, started);
    const half = () => profile.rttMs / 2;
    const directions = [
      new Direction(client, upstream, up, half, notBefore, (n) => (counters.bytesUp += n)),
      new Direction(upstream, client, down, half, notBefore, (n) => (counters.bytesDown += n)),
    ];
    const entry = {
      buckets: [up, down] as [TokenBucket, TokenBucket],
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
      for (const { buckets } of live) {
        buckets[0].setRate(bytesPerMs(profile.upKbps), now);
        buckets[1].setRate(bytesPerMs(profile.downKbps), now);
      }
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
