/*
 * Drives the sign-in routes with requests injected into Fastify, from asking for a code to signing
 * out and linking. Every test builds its own server over a fresh in-memory database, so codes,
 * accounts and request counts do not carry over. The code a person would read on the phone is
 * taken from the development outbox, which answers only requests from this machine; one group of
 * cases pins down what counts as such.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { AUTH_ROUTES, DEV_SMS_ROUTE } from '../../protocol/authApi';
import { authRoutes } from './authRoutes';
import { ConsoleSmsSender } from './ConsoleSmsSender';
import { HttpSmsSender } from './HttpSmsSender';
import { PhoneSignIn } from './PhoneSignIn';
import type { SmsSender } from './SmsSender';

const INVITED = '+915550000001';

/**
 * `banned` is looked up whenever the routes ask, so a test can add a uid after its account exists.
 * Passing undefined for `sms` picks the silent console sender.
 */
async function app(sms: SmsSender = new ConsoleSmsSender(() => {}), banned = new Set<string>()) {
  const signIn = new PhoneSignIn(
    new Database(':memory:'),
    { hasPendingInvitation: (p) => p === INVITED, userIdOfPhone: () => undefined },
    sms,
  );
  const server = Fastify();
  await server.register(authRoutes, { signIn, sms, isBanned: (uid) => banned.has(uid) });
  return server;
}

/** Asks for a code from `remoteAddress` and reads it from the development outbox (on this machine). */
async function sendCode(server: Awaited<ReturnType<typeof app>>, remoteAddress = '127.0.0.1') {
  const start = await server.inject({
    method: 'POST',
    url: AUTH_ROUTES.verifications,
    payload: { phoneNumber: INVITED },
    remoteAddress,
  });
  const { verificationId } = start.json<{ verificationId: string }>();
  const outbox = (await server.inject({ url: DEV_SMS_ROUTE })).json<{ body: string }[]>();
  // The newest message is last. The default template holds no other run of six digits, so the
  // match is the code; with an empty outbox it is undefined.
  return { verificationId, code: outbox.at(-1)?.body.match(/\d{6}/)?.[0], outbox };
}

describe('auth routes', () => {
  it('runs the sign-in flow over HTTP and exposes the development outbox', async () => {
    const server = await app();
    const start = await server.inject({
      method: 'POST',
      url: AUTH_ROUTES.verifications,
      payload: { phoneNumber: INVITED },
    });
    expect(start.statusCode).toBe(200);
    const { verificationId } = start.json<{ verificationId: string }>();

    const outbox = (await server.inject({ url: DEV_SMS_ROUTE })).json<
      { to: string; body: string; at: string }[]
    >();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ to: INVITED });
    const code = outbox[0]!.body.match(/\d{6}/)![0];

    // The guess must differ from the real code, so '111111' stands in when that happens to be
    // '999999'. It costs one of the five default attempts, and the same verification must still
    // accept the right code below.
    const wrong = await server.inject({
      method: 'POST',
      url: AUTH_ROUTES.sessions,
      payload: { verificationId, code: code === '999999' ? '111111' : '999999' },
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      error: { code: 'invalid-verification-code', message: expect.any(String) },
    });

    const signedIn = await server.inject({
      method: 'POST',
      url: AUTH_ROUTES.sessions,
      payload: { verificationId, code },
    });
    const { token, uid } = signedIn.json<{ token: string; uid: string }>();
    const auth = { authorization: `Bearer ${token}` };
    expect((await server.inject({ url: AUTH_ROUTES.session, headers: auth })).json()).toEqual({
      uid,
      phoneNumber: INVITED,
    });

    expect(
      (await server.inject({ method: 'DELETE', url: AUTH_ROUTES.session, headers: auth })).statusCode,
    ).toBe(204);
    const after = await server.inject({ url: AUTH_ROUTES.session, headers: auth });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  // The first number fits the pattern but has neither an invitation nor an account. '12' lacks the
  // plus sign and a missing number is not a string, so both fail the format check, which runs
  // first.
  it.each([
    [{ phoneNumber: '+915550000009' }, 403, 'phone-not-invited'],
    [{ phoneNumber: '12' }, 400, 'invalid-phone-number'],
    [{}, 400, 'invalid-phone-number'],
  ])('refuses %j with a message', async (payload, status, code) => {
    const server = await app();
    const res = await server.inject({ method: 'POST', url: AUTH_ROUTES.verifications, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: { code } });
    // Each refusal is thrown before a code is issued, so nothing reaches the sender.
    expect((await server.inject({ url: DEV_SMS_ROUTE })).json()).toEqual([]);
  });

  it('has no development outbox with a real gateway', async () => {
    const server = await app(
      new HttpSmsSender({
        url: 'http://127.0.0.1:1/',
        bodyTemplate: '',
        contentType: 'text/plain',
        timeoutMs: 100,
      }),
    );
    expect((await server.inject({ url: DEV_SMS_ROUTE })).statusCode).toBe(404);
  });

  it.each([
    ['192.168.1.20', {}, false],
    ['10.0.0.5', { 'x-forwarded-for': '127.0.0.1', host: 'localhost' }, false],
    ['::ffff:127.0.0.1', {}, true],
    ['::1', {}, true],
    // A proxy on this machine connects from loopback for every client: a forwarded request is not local.
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, false],
    ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, false],
  ])('shows codes and the outbox to %s %j: %s', async (remoteAddress, headers, shown) => {
    const lines: string[] = [];
    const server = await app(new ConsoleSmsSender((line) => lines.push(line)));
    const start = await server.inject({
      method: 'POST',
      url: AUTH_ROUTES.verifications,
      payload: { phoneNumber: INVITED },
      remoteAddress,
      headers,
    });
    // Accepted from every address: the origin decides only who may see the code.
    expect(start.statusCode).toBe(200);
    const outbox = await server.inject({ url: DEV_SMS_ROUTE, remoteAddress, headers });
    expect(outbox.statusCode).toBe(shown ? 200 : 403);
    // A full phone number would match this pattern too, so the hidden cases also require that none
    // is printed.
    expect(lines.some((l) => /\d{6}/.test(l))).toBe(shown);
    // Nothing asked for from elsewhere is kept for the machine's own outbox either.
    expect((await server.inject({ url: DEV_SMS_ROUTE })).json()).toHaveLength(shown ? 1 : 0);
  });

  it('refuses to link a phone to a banned account', async () => {
    const banned = new Set<string>();
    const server = await app(undefined, banned);
    const first = await sendCode(server);
    const signedIn = await server.inject({ method: 'POST', url: AUTH_ROUTES.sessions, payload: first });
    const { token, uid } = signedIn.json<{ token: string; uid: string }>();
    banned.add(uid);
    // A new code for the number this account already holds: without the ban the link would
    // succeed, so the 403 below comes from the ban.
    const second = await sendCode(server);
    const link = await server.inject({
      method: 'POST',
      url: AUTH_ROUTES.link,
      headers: { authorization: `Bearer ${token}` },
      payload: { verificationId: second.verificationId, code: second.code },
    });
    expect(link.statusCode).toBe(403);
    expect(link.json()).toMatchObject({ error: { code: 'user-disabled' } });
  });
});
