/*
 * Runs the embedded sign-in client against the server's own routes over HTTP on the loopback
 * address, with an in-memory database and an SMS sender whose recorded messages supply the code.
 * The client's session lives in memory, and one test also mirrors it into IndexedDB, which the
 * first import fakes. The tests follow a session from code to token to sign-out, then cover
 * refusals and a server that cannot be reached.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authRoutes } from '../../../../../server/auth/authRoutes';
import { ConsoleSmsSender } from '../../../../../server/auth/ConsoleSmsSender';
import { PhoneSignIn } from '../../../../../server/auth/PhoneSignIn';
import { AuthServiceError } from '../AuthService';
import { EmbeddedAuthService } from './EmbeddedAuthService';
import { MemorySession, MirroredSession, readMirroredSession } from './sessionStorage';

/**
 * The one number the stub below reports as invited; no number belongs to an existing user, so
 * another number is refused a code.
 */
const INVITED = '+915550000001';
let server: FastifyInstance | undefined;
afterEach(async () => server?.close());

async function backend() {
  const sms = new ConsoleSmsSender(() => {});
  const signIn = new PhoneSignIn(
    new Database(':memory:'),
    { hasPendingInvitation: (p) => p === INVITED, userIdOfPhone: () => undefined },
    sms,
  );
  server = Fastify();
  await server.register(authRoutes, { signIn, sms });
  // Port 0 lets the system pick a free port, and the address that comes back becomes the client's
  // base URL.
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  // Takes the first six digits of the newest message, so it may be called only after a code was
  // sent.
  const lastCode = () => sms.recent().at(-1)!.body.match(/\d{6}/)![0];
  return { baseUrl, signIn, lastCode };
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
    expect(signIn.sessionUser(token)?.uid).toBe(user.uid);

    // A second service on the same storage stands for a restart: its constructor loads the saved
    // session without asking the server.
    const restarted = new EmbeddedAuthService({ baseUrl, session });
    expect(restarted.currentUser()).toEqual(user);

    await restarted.signOut();
    expect(restarted.currentUser()).toBeNull();
    expect(session.load()).toBeNull();
    // Signing out swallows a failed request, so only the server's own answer shows that the
    // revocation arrived.
    expect(signIn.sessionUser(token)).toBeUndefined();
  });

  it('copies the session where the service worker reads it, and the copy goes at sign-out', async () => {
    const { baseUrl, lastCode } = await backend();
    const databaseName = `device-${Math.random()}`;
    const primary = new MemorySession();
    const auth = new EmbeddedAuthService({ baseUrl, session: new MirroredSession(primary, databaseName) });
    const sent = await auth.verifyPhoneNumber(INVITED);
    if (sent.kind !== 'codeSent') throw new Error('not sent');
    const user = await auth.signInWithCredential({
      verificationId: sent.verificationId,
      smsCode: lastCode(),
    });
    // Signing in does not wait for the copy to be written, hence the polling. Signing out does
    // wait for it, so the read after it needs none.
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
    // The promise is kept so that both expectations examine the same single rejection.
    const signingIn = auth.signInWithCredential({ verificationId: 'nope', smsCode: '123456' });
    await expect(signingIn).rejects.toBeInstanceOf(AuthServiceError);
    await expect(signingIn).rejects.toThrow(/request a new code/);
  });

  it('reports an unreachable server as a network failure and still signs out locally', async () => {
    const session = new MemorySession();
    session.save({ uid: 'u1', phoneNumber: INVITED, token: 't' });
    // Nothing is expected to listen on port 1, so the request itself fails rather than being
    // refused by a server.
    const auth = new EmbeddedAuthService({ baseUrl: 'http://127.0.0.1:1', session });
    expect(await auth.verifyPhoneNumber(INVITED)).toEqual({
      kind: 'failed',
      message: expect.stringMatching(/network/),
    });
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(session.load()).toBeNull();
  });
});
