import type { FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_ROUTES, DEV_SMS_ROUTE, type ErrorResponse } from '../../protocol/authApi';
import { AuthError } from './AuthError';
import { bearerToken } from './bearerToken';
import { ConsoleSmsSender } from './ConsoleSmsSender';
import type { PhoneSignIn } from './PhoneSignIn';
import type { SmsSender } from './SmsSender';

export interface AuthRoutesOptions {
  signIn: PhoneSignIn;
  sms: SmsSender;
}

/** The phone sign-in routes, and `GET /dev/sms` while the development sender is in use. */
export async function authRoutes(app: FastifyInstance, { signIn, sms }: AuthRoutesOptions): Promise<void> {
  app.post(AUTH_ROUTES.verifications, async (request, reply) => {
    const body = objectBody(request.body);
    return handle(reply, async () => ({
      verificationId: await signIn.startVerification(body['phoneNumber'], request.ip),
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
      return signIn.link(user.uid, body['verificationId'], body['code']);
    });
  });

  app.get(AUTH_ROUTES.session, async (request, reply) =>
    handle(reply, async () => currentUser(signIn, request.headers.authorization)),
  );

  app.delete(AUTH_ROUTES.session, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token) signIn.signOut(token);
    return reply.code(204).send();
  });

  if (sms instanceof ConsoleSmsSender) {
    app.get(DEV_SMS_ROUTE, async () => sms.recent());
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
