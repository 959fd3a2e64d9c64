/**
 * Bounds on what one client can hold open: a request body that trickles in, and connections.
 *
 * A body sent one byte every few seconds would keep its connection and request open for ever, and a
 * thousand of them from one client fill the server's sockets. A fixed time to receive a request cannot
 * tell such a client from a screener on 2G (about 50 kbit/s up, 6 KB/s, round trips near a second), whose
 * multi-batch upload or picture of several megabytes legitimately takes minutes. So the bound is a rate:
 * after a grace period, a body must have arrived at an average of at least `minBytesPerSecond` since its
 * request began (1 KiB/s by default, a sixth of that 2G link, so a link that stalls for a while still
 * passes on what it sent before); the averaging forgives a stall, the grace covers the first round trips.
 * Node's own `requestTimeout` stays as a backstop for the whole request.
 *
 * The progress is read from the connection's byte count by one timer, not by a stream put in front of
 * every body: the commit path pays two map operations per request.
 */
import type net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SlowBodyBounds {
  /** Time a body may take before its rate is looked at. */
  graceMs: number;
  /** Least average rate of a body after the grace. */
  minBytesPerSecond: number;
  /** How often bodies in progress are looked at. */
  checkEveryMs: number;
}

export const DEFAULT_SLOW_BODY_BOUNDS: SlowBodyBounds = {
  graceMs: 20_000,
  minBytesPerSecond: 1024,
  checkEveryMs: 2_000,
};

/**
 * The longest any one request may take to arrive, whatever its rate: the largest body (10 MiB) at the
 * least rate above takes about 3 hours, at 2G's 6 KB/s about 30 minutes.
 */
export const REQUEST_TIMEOUT_MS = 60 * 60_000;

interface Receiving {
  request: FastifyRequest;
  socket: net.Socket;
  startedAt: number;
  startBytes: number;
}

/** The socket the request's bytes arrive on (for HTTP/2, its session's). */
function socketOf(request: FastifyRequest): net.Socket | undefined {
  return (request.raw.socket as net.Socket | null | undefined) ?? undefined;
}

/** Closes requests whose bodies arrive slower than `bounds` allow. */
export function guardSlowBodies(
  app: FastifyInstance,
  bounds: SlowBodyBounds = DEFAULT_SLOW_BODY_BOUNDS,
): void {
  const receiving = new Map<FastifyRequest, Receiving>();
  const done = (request: FastifyRequest) => receiving.delete(request);

  const timer = setInterval(() => {
    const now = Date.now();
    for (const entry of receiving.values()) {
      // All in, or ended without being parsed (dropped by the client): nothing to watch.
      if (entry.request.raw.complete || entry.request.raw.destroyed || entry.socket.destroyed) {
        receiving.delete(entry.request);
        continue;
      }
      const late = now - entry.startedAt - bounds.graceMs;
      if (late <= 0) continue;
      const arrived = entry.socket.bytesRead - entry.startBytes;
      if (arrived >= (late / 1000) * bounds.minBytesPerSecond) continue;
      receiving.delete(entry.request);
      refuse(entry.request);
    }
  }, bounds.checkEveryMs);
  timer.unref();
  app.addHook('onClose', (_instance, next) => {
    clearInterval(timer);
    receiving.clear();
    next();
  });

  app.addHook('preParsing', (request, _reply, payload, next) => {
    const socket = socketOf(request);
    // Every request, with a body or not: one without is parsed at once, and telling them apart costs more.
    if (socket) {
      receiving.set(request, { request, socket, startedAt: Date.now(), startBytes: socket.bytesRead });
    }
    next(null, payload);
  });
  // Parsed (or refused): the body is in.
  app.addHook('preValidation', (request, _reply, next) => {
    done(request);
    next();
  });
  // A body the parser refused ends with an answer, its request soon after: the answer's hook would cost
  // every request, so the timer lets go of those instead (below, and once their connection closes).
  app.addHook('onError', (request, _reply, _error, next) => {
    done(request);
    next();
  });
}

/**
 * Closes the request: the rest of its body will never be read, so its connection cannot carry another
 * request (over HTTP/2 only its stream ends). No answer is written: the client is not reading one.
 */
function refuse(request: FastifyRequest): void {
  request.log.warn({ ip: request.ip, url: request.url }, 'request body arrived too slowly; closed');
  request.raw.destroy();
}

export interface ConnectionBounds {
  /** Open connections one address may hold. */
  perClient: number;
  /** Addresses not counted: the proxies that forward many clients' requests. */
  uncounted?: (address: string) => boolean;
}

/**
 * Refuses (closes at once) a connection from an address that already holds `perClient` open ones. Browsers
 * open up to six per server and a phone on HTTP/2 one, so the default leaves room for a few phones behind
 * one address (a carrier's shared address, an office) while one client cannot take the server's sockets.
 */
export function limitConnectionsPerClient(server: net.Server, bounds: ConnectionBounds): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || bounds.uncounted?.(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= bounds.perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const DEFAULT_CONNECTIONS_PER_CLIENT = 64;

const isLoopback = proxyAddr.compile('loopback');

/**
 * The addresses whose connections are not counted: this machine (a proxy on it, the operators' tools, the
 * benches' hundreds of clients), unless `countLoopback`; and the proxies Fastify trusts to name the client,
 * whose forwarded clients the allowances count instead. Like Fastify, a hop count trusts no direct peer.
 */
export function uncountedAddresses(
  trustProxy: string | number | boolean | undefined,
  countLoopback = false,
): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  const trusted =
    typeof trustProxy === 'string' && trustProxy !== ''
      ? proxyAddr.compile(trustProxy.split(',').map((a) => a.trim()))
      : () => false;
  return (address) => (!countLoopback && isLoopback(address, 0)) || trusted(address, 0);
}
