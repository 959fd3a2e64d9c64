import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_ROUTES, DEV_SMS_ROUTE, type ErrorResponse } from '../../protocol/authApi';
import { AuthError } from './AuthError';
import { bearerToken } from './bearerToken';
import { ConsoleSmsSender } from './ConsoleSmsSender';
import type { PhoneSignIn } from './PhoneSignIn';
import { sessionEventRoutes, sessionRefusal, type SessionEventOptions } from './sessionEvents';
import type { SmsSender } from './SmsSender';

export interface AuthRoutesOptions {
  signIn: PhoneSignIn;
  sms: SmsSender;
  /** Whether the user is banned ("isBanned" of its user document); default: nobody is. */
  isBanned?: (uid: string) => boolean;
  /** Timings of the session event streams (tests shorten them). */
  sessionEvents?: Omit<SessionEventOptions, 'signIn'>;
}

/**
 * Whether the request's connection comes from this machine. The socket's own address is asked, never a
 * forwarding header, which any client can write. A request that names a forwarding header came through
 * a proxy, which on this machine would make every client look local: it never counts as local.
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (
    headers['x-forwarded-for'] !== undefined ||
    headers['forwarded'] !== undefined ||
    headers['x-real-ip'] !== undefined
  )
    return false;
  const address = request.socket.remoteAddress ?? '';
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * The phone sign-in routes, and `GET /dev/sms` while the development sender is in use (for clients on
 * this machine only).
 */
export async function authRoutes(
  app: FastifyInstance,
  { signIn, sms, isBanned = () => false, sessionEvents }: AuthRoutesOptions,
): Promise<void> {
  await app.register(sessionEventRoutes, { ...sessionEvents, signIn });

  app.post(AUTH_ROUTES.verifications, async (request, reply) => {
    const body = objectBody(request.body);
    return handle(reply, async () => ({
      verificationId: await signIn.startVerification(body['phoneNumber'], request.ip, {
        loopback: fromLoopback(request),
      }),
    }));
  });

  app.post(AUTH_ROUTES.sessions, async (request, reply) => {
    const body = objectBody(request.body);
    return handle(reply, async () => signIn.confirm(body['verificationId'], body['code']));
  });

  app.post(AUTH_ROUTES.link, async (request, reply) => {
    const body = objectBody(request.body);
    return handle(reply, async () => {
      const user = currentUser(signIn, request.headers.authorization);
      if (isBanned(user.uid)) throw new AuthError('user-disabled', 'Your account has been banned.');
      return signIn.link(user.uid, body['verificationId'], body['code']);
    });
  });

  // A session that no longer signs its holder in says why: banned, expired, or simply not signed in.
  app.get(AUTH_ROUTES.session, async (request, reply) => {
    const refusal = sessionRefusal(signIn, bearerToken(request.headers.authorization));
    if (refusal) return reply.code(refusal.status).send(refusal.body);
    return currentUser(signIn, request.headers.authorization);
  });

  app.delete(AUTH_ROUTES.session, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) signIn.signOut(token);
    return reply.code(204).send();
  });

  if (sms instanceof ConsoleSmsSender) {
    app.get(DEV_SMS_ROUTE, async (request, reply) => {
      if (fromLoopback(request)) return sms.recent();
      return reply.code(403).send({
        error: {
          code: 'permission-denied',
          message: 'The development SMS outbox answers only on the machine the server runs on.',
        },
      });
    });
  }
}

function currentUser(signIn: PhoneSignIn, header: string | undefined): { uid: string; phoneNumber: string } {
  const token = bearerToken(header);
  const user = token ? signIn.sessionUser(token) : undefined;
  if (!user) throw new AuthError('unauthenticated', 'You are not signed in. Please sign in again.');
  return user;
}

function objectBody(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

async function handle<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | ErrorResponse> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AuthError) {
      reply.code(error.httpStatus);
      return { error: { code: error.code, message: error.message } };
    }
    throw error;
  }
}
