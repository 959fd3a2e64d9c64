/**
 * Tells an open app at once when its session ends: a ban from the operators' command line (another
 * process), or the session's lifetime. The app holds one stream per session (server-sent events over
 * an authenticated request); the server looks at the sessions again whenever another connection has
 * committed to the database, and at least once a minute for lifetimes and for changes of its own.
 *
 * Only a live session may open a stream, and each account holds a few at most (a phone that reconnects
 * replaces its oldest), so the streams are bounded by the accounts, not by who asks.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AUTH_ROUTES,
  SESSION_ENDED_EVENT,
  SESSION_LIVE_EVENT,
  type ErrorResponse,
} from '../../protocol/authApi';
import { bearerToken } from './bearerToken';
import { BANNED_MESSAGE, type PhoneSignIn } from './PhoneSignIn';

export interface SessionEventOptions {
  signIn: PhoneSignIn;
  /** How often the database's data version is looked at. */
  pollMs?: number;
  /** Every stream's session is checked at least this often, whatever changed. */
  recheckMs?: number;
  keepAliveMs?: number;
  /** Open streams per account; a new one closes the account's oldest. */
  maxPerAccount?: number;
}

export interface SessionRefusal {
  status: number;
  body: ErrorResponse;
}

const NOT_SIGNED_IN: SessionRefusal = {
  status: 401,
  body: { error: { code: 'unauthenticated', message: 'You are not signed in. Please sign in again.' } },
};

/**
 * Why the token does not sign its holder in, or undefined for a live session of a user in good
 * standing. Shared by the session route and the stream.
 */
export function sessionRefusal(signIn: PhoneSignIn, token: string | undefined): SessionRefusal | undefined {
  if (!token) return NOT_SIGNED_IN;
  const end = signIn.sessionEnd(token);
  if (end === 'banned') {
    return { status: 403, body: { error: { code: 'user-banned', message: BANNED_MESSAGE } } };
  }
  if (end === 'expired') {
    return {
      status: 401,
      body: { error: { code: 'session-expired', message: 'Your session has ended. Please sign in again.' } },
    };
  }
  return signIn.sessionUser(token) ? undefined : NOT_SIGNED_IN;
}

interface Stream {
  token: string;
  uid: string;
  reply: FastifyReply;
}

export async function sessionEventRoutes(app: FastifyInstance, options: SessionEventOptions): Promise<void> {
  const { signIn, pollMs = 500, recheckMs = 60_000, keepAliveMs = 20_000, maxPerAccount = 3 } = options;
  const dataVersion = signIn.db.prepare<[], number>('PRAGMA data_version').pluck();
  const streams = new Set<Stream>();
  let seenVersion = dataVersion.get()!;
  let checkedAt = Date.now();

  const end = (stream: Stream, refusal?: SessionRefusal): void => {
    streams.delete(stream);
    if (refusal)
      stream.reply.raw.write(`event: ${SESSION_ENDED_EVENT}\ndata: ${JSON.stringify(refusal.body)}\n\n`);
    stream.reply.raw.end();
  };

  const poll = setInterval(() => {
    if (streams.size === 0) return;
    const version = dataVersion.get()!;
    if (version === seenVersion && Date.now() - checkedAt < recheckMs) return;
    seenVersion = version;
    checkedAt = Date.now();
    for (const stream of [...streams]) {
      const refusal = sessionRefusal(signIn, stream.token);
      if (refusal) end(stream, refusal);
    }
  }, pollMs);
  poll.unref();
  const keepAlive = setInterval(() => {
    for (const stream of streams) stream.reply.raw.write(': keep-alive\n\n');
  }, keepAliveMs);
  keepAlive.unref();

  app.addHook('preClose', async () => {
    clearInterval(poll);
    clearInterval(keepAlive);
    for (const stream of [...streams]) end(stream);
  });

  app.get(AUTH_ROUTES.sessionEvents, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const refusal = sessionRefusal(signIn, token);
    if (refusal || !token) {
      const { status, body } = refusal ?? NOT_SIGNED_IN;
      return reply.code(status).header('Cache-Control', 'no-store').send(body);
    }
    const uid = signIn.sessionUser(token)!.uid;
    const own = [...streams].filter((s) => s.uid === uid);
    for (const old of own.slice(0, Math.max(0, own.length - maxPerAccount + 1))) end(old);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write(`event: ${SESSION_LIVE_EVENT}\ndata: {}\n\n`);
    const stream: Stream = { token, uid, reply };
    streams.add(stream);
    request.raw.on('close', () => streams.delete(stream));
  });
}
