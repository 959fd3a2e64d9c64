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

/** Fills `request.auth` from the `Authorization: Bearer` header of every request. */
export function addRequestContext(app: FastifyInstance, resolveUser?: UserResolver): void {
  app.decorateRequest('auth', null as unknown as RequestAuth);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization) ?? null;
    const user = token && resolveUser ? await resolveUser(token) : null;
    request.auth = { token, user };
  });
}
