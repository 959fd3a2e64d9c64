/**
 * Streams the operators' switches to the apps as server-sent events: the whole "admin" tree on every
 * (re)connection, then again after every change. The tree is public (every installed app, signed in or
 * not, must see a forced update or a maintenance notice), small, and read-only here.
 *
 * The operators' command line changes the tree from another process, so the server watches SQLite's
 * data version, which moves whenever another connection commits, and reads the tree again only then.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
}

/** How long a browser waits before it reconnects a dropped stream. */
const RECONNECT_MS = 2000;

export async function switchRoutes(app: FastifyInstance, options: SwitchRouteOptions): Promise<void> {
  const { db, pollMs = 250, keepAliveMs = 20_000, maxStreams = 5000 } = options;
  ensureSwitchTable(db);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const streams = new Set<FastifyReply>();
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
  });

  app.get(SWITCHES_STREAM_ROUTE, async (request, reply) => {
    if (streams.size >= maxStreams) {
      return reply
        .code(503)
        .header('Retry-After', '30')
        .send({ error: { code: 'unavailable', message: 'Too many open switch streams; try again later' } });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write(`retry: ${RECONNECT_MS}\n${message()}`);
    streams.add(reply);
    request.raw.on('close', () => streams.delete(reply));
  });
}
