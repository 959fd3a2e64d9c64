/*
 * Runs the embedded sign-in client against a real Fastify server on a loopback port, so requests,
 * the session stream and the stored session are checked together. Each test that needs a server
 * builds one with `backend`, signs in with the code read back from the SMS sender, and then
 * compares what the client, its storage and the server's `PhoneSignIn` hold. Sessions can be ended
 * directly on the server object, which the client learns of only over HTTP. A second client on the
 * same storage plays the restarted app.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authRoutes } from '../../../../../server/auth/authRoutes';
import { ConsoleSmsSender } from '../../../../../server/auth/ConsoleSmsSender';
import { PhoneSignIn } from '../../../../../server/auth/PhoneSignIn';
import { DEFAULT_SESSION_LIFETIMES } from '../../../../../server/auth/Sessions';
import { AuthServiceError } from '../AuthService';
import { EmbeddedAuthService } from './EmbeddedAuthService';
import { MemorySession, MirroredSession, readMirroredSession } from './sessionStorage';

const INVITED = '+915550000001';
let server: FastifyInstance | undefined;
afterEach(async () => server?.close());

/**
 * The server reads `clock.now` at each call, so time stands still until a test changes the object
 * it passed in. Port 0 lets the system pick a free port.
 */
async function backend(clock = { now: Date.now() }) {
  const sms = new ConsoleSmsSender(() => {});
  const signIn = new PhoneSignIn(
    new Database(':memory:'),
    { hasPendingInvitation: (p) => p === INVITED, userIdOfPhone: () => undefined },
    sms,
    undefined,
    () => {},
    () => clock.now,
  );
  server = Fastify();
  // Sessions are checked often here: the test ends them on the server's own connection.
  await server.register(authRoutes, { signIn, sms, sessionEvents: { pollMs: 20, recheckMs: 20 } });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  // Takes the first run of six digits in the newest message, so it must be called after the code
  // was requested; with no message sent it throws.
  const lastCode = () => sms.recent().at(-1)!.body.match(/\d{6}/)![0];
  return { baseUrl, signIn, lastCode };
}

async function signedIn(auth: EmbeddedAuthService, lastCode: () => string) {
  const sent = await auth.verifyPhoneNumber(INVITED);
  if (sent.kind !== 'codeSent') throw new Error(`not sent: ${JSON.stringify(sent)}`);
  return auth.signInWithCredential({ verificationId: sent.verificationId, smsCode: lastCode() });
}

describe('EmbeddedAuthService', () => {
  it('signs in with the SMS code, keeps the session across restarts and revokes it at sign-out', async () => {
    const { baseUrl, signIn, lastCode } = await backend();
    const session = new MemorySession();
    const auth = new EmbeddedAuthService({ baseUrl, session });
    expect(auth.currentUser()).toBeNull();

    const sent = await auth.verifyPhoneNumber(INVITED);
    if (sent.kind !== 'codeSent') throw new Error(`not sent: ${JSON.stringify(sent)}`);
    const user = await auth.signInWithCredential({
      verificationId: sent.verificationId,
      smsCode: lastCode(),
    });
    expect(user.phoneNumber).toBe(INVITED);
    const token = auth.getAuthToken()!;
    // Asks the server side directly, which shows that the token the client kept is one the server
    // accepts.
    expect(signIn.sessionUser(token)?.uid).toBe(user.uid);

    // The constructor loads the session from storage, so no request is needed to restore the user.
    const restarted = new EmbeddedAuthService({ baseUrl, session });
    expect(restarted.currentUser()).toEqual(user);

    await restarted.signOut();
    expect(restarted.currentUser()).toBeNull();
    expect(session.load()).toBeNull();
    // `signOut` awaits its DELETE request, so the revocation can be checked at once without
    // polling.
    expect(signIn.sessionUser(token)).toBeUndefined();
  });

  it('copies the session where the service worker reads it, and the copy goes at sign-out', async () => {
    const { baseUrl, lastCode } = await backend();
    // A name of its own keeps this test's copy apart from other databases in the same fake
    // IndexedDB.
    const databaseName = `device-${Math.random()}`;
    const primary = new MemorySession();
    const auth = new EmbeddedAuthService({ baseUrl, session: new MirroredSession(primary, databaseName) });
    const sent = await auth.verifyPhoneNumber(INVITED);
    if (sent.kind !== 'codeSent') throw new Error('not sent');
    const user = await auth.signInWithCredential({
      verificationId: sent.verificationId,
      smsCode: lastCode(),
    });
    // Sign-in does not wait for the copy to be written, hence the polling; `signOut` does await
    // `settled`, so a single read is enough afterwards.
    await expect
      .poll(() => readMirroredSession(databaseName))
      .toEqual({
        uid: user.uid,
        phoneNumber: INVITED,
        token: auth.getAuthToken(),
      });

    await auth.signOut();
    expect(await readMirroredSession(databaseName)).toBeNull();

    // A session kept before the copy existed is copied when the app starts.
    primary.save({ uid: 'u9', phoneNumber: '+915550000009', token: 't9' });
    // Saving through `primary` bypassed the mirror, so the copy can only come from `load`, which
    // queues the write that `settled` waits for.
    const mirrored = new MirroredSession(primary, databaseName);
    expect(mirrored.load()?.uid).toBe('u9');
    await mirrored.settled();
    expect(await readMirroredSession(databaseName)).toMatchObject({ uid: 'u9', token: 't9' });
  });

  it('gives the server message of a refusal', async () => {
    const { baseUrl } = await backend();
    const auth = new EmbeddedAuthService({ baseUrl, session: new MemorySession() });
    expect(await auth.verifyPhoneNumber('+915550000009')).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/no invitation/),
    });
    // A refused code request comes back as a result, but a refused sign-in rejects. Both
    // assertions share this one promise, so only one request is made.
    const signingIn = auth.signInWithCredential({ verificationId: 'nope', smsCode: '123456' });
    await expect(signingIn).rejects.toBeInstanceOf(AuthServiceError);
    await expect(signingIn).rejects.toThrow(/request a new code/);
  });

  it('reports an unreachable server as a network failure and still signs out locally', async () => {
    const session = new MemorySession();
    session.save({ uid: 'u1', phoneNumber: INVITED, token: 't' });
    const auth = new EmbeddedAuthService({ baseUrl: 'http://127.0.0.1:1', session });
    expect(await auth.verifyPhoneNumber(INVITED)).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/network/),
    });
    // The session is cleared before the DELETE request, whose failure is swallowed, so this
    // resolves without a server.
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(session.load()).toBeNull();
  });

  it.each<[string, (s: { signIn: PhoneSignIn; uid: string; clock: { now: number } }) => void, string]>([
    ['a ban', ({ signIn, uid }) => signIn.sessions.revokeAllOf(uid, 'banned'), 'user-banned'],
    ['its lifetime', ({ clock }) => (clock.now += DEFAULT_SESSION_LIFETIMES.maxAgeMs), 'session-expired'],
  ])('hears when %s ends the open session, and says why at the next start', async (_name, end, code) => {
    const clock = { now: Date.now() };
    const { baseUrl, signIn, lastCode } = await backend(clock);
    const session = new MemorySession();
    const auth = new EmbeddedAuthService({ baseUrl, session, watchRetryMs: { first: 10, max: 50 } });
    const ends: string[] = [];
    // Nobody is signed in yet, so registering opens no stream; the sign-in below starts it.
    auth.onSessionEnded((e) => ends.push(e.code));
    const user = await signedIn(auth, lastCode);
    expect(await auth.sessionEnd()).toBeUndefined();
    end({ signIn, uid: user.uid, clock });
    await expect.poll(() => ends, { timeout: 3000 }).toEqual([code]);
    // A reported end leaves the stored session in place, so the new client still has the token to
    // ask about.
    const restarted = new EmbeddedAuthService({ baseUrl, session });
    expect((await restarted.sessionEnd())?.code).toBe(code);
    await auth.signOut();
  });

  it('stops following the session at sign-out and follows the next one', async () => {
    const { baseUrl, signIn, lastCode } = await backend();
    const auth = new EmbeddedAuthService({
      baseUrl,
      session: new MemorySession(),
      watchRetryMs: { first: 10, max: 50 },
    });
    const ends: string[] = [];
    auth.onSessionEnded((e) => ends.push(e.code));
    const first = await signedIn(auth, lastCode);
    await auth.signOut();
    // Its own sign-out is no end the listeners hear of.
    await new Promise((r) => setTimeout(r, 200));
    // The 200 ms wait covers ten of the server's 20 ms checks, time enough for a wrongly reported
    // end to show up.
    expect(ends).toEqual([]);
    const second = await signedIn(auth, lastCode);
    // The listener was registered only once; signing in again moved the stream to the new token.
    signIn.sessions.revokeAllOf(second.uid, 'banned');
    await expect.poll(() => ends, { timeout: 3000 }).toEqual(['user-banned']);
    expect(second.uid).toBe(first.uid);
  });
});
