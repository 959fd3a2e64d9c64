import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/bearerToken';
import type { SignedInUser } from '../rules/authorize';

export interface RequestAuth {
  token: string | null;
  user: SignedInUser | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth;
  }
}

/** Resolves a session token to its user; sign-in provides one, until then nobody is signed in. */
export type UserResolver = (token: string) => SignedInUser | null | Promise<SignedInUser | null>;

/**
 * Fills `request.auth` from the `Authorization: Bearer` header of every request. A callback hook that
 * waits only for a resolver that answers later: the sessions answer at once, and an async hook would cost
 * every request a promise and a turn of the microtask queue.
 */
export function addRequestContext(app: FastifyInstance, resolveUser?: UserResolver): void {
  app.decorateRequest('auth', null as unknown as RequestAuth);
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization) ?? null;
    let found: ReturnType<UserResolver>;
    try {
      found = token && resolveUser ? resolveUser(token) : null;
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (found instanceof Promise) {
      found.then(
        (user) => {
          request.auth = { token, user };
          done();
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
      return;
    }
    request.auth = { token, user: found };
    done();
  });
}
