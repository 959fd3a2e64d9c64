/**
 * Streams the operators' switches to the apps as server-sent events: the whole "admin" tree on every
 * (re)connection, then again after every change. The tree is public (every installed app, signed in or
 * not, must see a forced update or a maintenance notice), small, and read-only here.
 *
 * The operators' command line changes the tree from another process, so the server watches SQLite's
 * data version, which moves whenever another connection commits, and reads the tree again only then.
 *
 * Each open stream holds a connection, so one client must not hold them all: a signed-in app (its session
 * in the Authorization header) may keep a few per account, an app without a session a few per address,
 * and streams without a session together leave a share of the server's streams to signed-in apps, so that
 * a forced update or a maintenance notice still reaches every screener's phone.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SWITCHES_STREAM_ROUTE, SWITCHES_TREE_EVENT } from '../../protocol/switches';
import { ensureSwitchTable, readSwitchTreeText, switchRoot } from './SwitchTree';

export interface SwitchRouteOptions {
  db: Database.Database;
  /** How often the data version is looked at; a change reaches the apps within this time. */
  pollMs?: number;
  /** A comment line keeps proxies and the browser from closing a quiet stream. */
  keepAliveMs?: number;
  /** More open streams than this are refused (503) rather than exhausting the server. */
  maxStreams?: number;
  /** Of `maxStreams`, how many only signed-in apps may open. */
  reservedForSignedIn?: number;
  /** Open streams per account (one per tab or installed app of that user). */
  perUser?: number;
  /** Open streams per client address without a session. */
  perAddress?: number;
}

/** A client's open streams: by account when signed in, else by address. */
function clientKey(request: FastifyRequest): string {
  const user = request.auth?.user;
  return user ? `user:${user.uid}` : `address:${request.ip}`;
}

/** How long a browser waits before it reconnects a dropped stream. */
const RECONNECT_MS = 2000;

export async function switchRoutes(app: FastifyInstance, options: SwitchRouteOptions): Promise<void> {
  const { db, pollMs = 250, keepAliveMs = 20_000, maxStreams = 5000 } = options;
  const { reservedForSignedIn = Math.floor(maxStreams / 5), perUser = 4, perAddress = 4 } = options;
  ensureSwitchTable(db);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const streams = new Set<FastifyReply>();
  const perClient = new Map<string, number>();
  let anonymous = 0;
  let treeText = readSwitchTreeText(db);
  let seenVersion = dataVersion.get() as number;

  const message = (): string =>
    `event: ${SWITCHES_TREE_EVENT}\ndata: ${JSON.stringify(switchRoot(treeText))}\n\n`;

  const poll = setInterval(() => {
    const version = dataVersion.get() as number;
    if (version === seenVersion) return;
    seenVersion = version;
    const text = readSwitchTreeText(db);
    if (text === treeText) return;
    treeText = text;
    const event = message();
    for (const reply of streams) reply.raw.write(event);
  }, pollMs);
  poll.unref();
  const keepAlive = setInterval(() => {
    for (const reply of streams) reply.raw.write(': keep-alive\n\n');
  }, keepAliveMs);
  keepAlive.unref();

  // Open streams would hold a graceful shutdown for ever: end them first.
  app.addHook('preClose', async () => {
    clearInterval(poll);
    clearInterval(keepAlive);
    for (const reply of streams) reply.raw.end();
    streams.clear();
    perClient.clear();
    anonymous = 0;
  });

  const refuse = (reply: FastifyReply, status: 429 | 503, message: string) =>
    reply
      .code(status)
      .header('Retry-After', '30')
      .send({ error: { code: status === 429 ? 'resource-exhausted' : 'unavailable', message } });

  app.get(SWITCHES_STREAM_ROUTE, async (request, reply) => {
    const signedIn = Boolean(request.auth?.user);
    const key = clientKey(request);
    const held = perClient.get(key) ?? 0;
    if (held >= (signedIn ? perUser : perAddress)) {
      return refuse(
        reply,
        429,
        'Too many switch streams open from this device or account; close one or try again later',
      );
    }
    if (streams.size >= maxStreams || (!signedIn && anonymous >= maxStreams - reservedForSignedIn)) {
      return refuse(reply, 503, 'Too many open switch streams; try again later');
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write(`retry: ${RECONNECT_MS}\n${message()}`);
    streams.add(reply);
    perClient.set(key, held + 1);
    if (!signedIn) anonymous++;
    request.raw.on('close', () => {
      if (!streams.delete(reply)) return; // already let go by the shutdown
      const left = (perClient.get(key) ?? 1) - 1;
      if (left > 0) perClient.set(key, left);
      else perClient.delete(key);
      if (!signedIn) anonymous--;
    });
  });
}
