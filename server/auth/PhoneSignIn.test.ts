/*
 * Runs phone sign-in end to end against an in-memory SQLite database, from asking for a code
 * through confirming it to the life of the session it opens. A shared setup supplies a directory
 * backed by sets, a sender that keeps its messages, and a clock that moves only when a test moves
 * it. Tests read the code out of the kept SMS and hand it back with the verification id, so a code
 * has to be requested before it can be looked up. Refusals are compared by their stable error
 * code, and the ban test checks the wording as well. No state passes from one test to the next,
 * because each builds its own database and service.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender } from './ConsoleSmsSender';
import {
  BANNED_MESSAGE,
  DEFAULT_SIGN_IN_OPTIONS,
  PhoneSignIn,
  signInOptionsFromEnv,
  type PhoneDirectory,
} from './PhoneSignIn';
import type { AuthErrorCode } from './AuthError';

/**
 * The numbers stand for the three answers the test directory can give: an invitation, a known user
 * id, or neither. They differ only in the last digit, so messages are told apart by comparing the
 * whole number.
 */
const INVITED = '+915550000001';
const EXISTING = '+915550000002';
const STRANGER = '+915550000009';

/**
 * Returns the sets and the clock themselves, not copies. A test changes what the service sees by
 * editing them midway, for example by withdrawing an invitation between the code and its
 * confirmation.
 */
function setup(options = DEFAULT_SIGN_IN_OPTIONS) {
  const db = new Database(':memory:');
  const banned = new Set<string>();
  const invited = new Set([INVITED]);
  const userDocuments = new Set<string>();
  // The functions look into the sets at the moment they are called, so a change to a set counts
  // from the next sign-in step on.
  const directory: PhoneDirectory = {
    hasPendingInvitation: (phone) => invited.has(phone),
    userIdOfPhone: (phone) => (phone === EXISTING ? 'existingUid' : undefined),
    isBanned: (uid) => banned.has(uid),
    hasUserDocument: (uid) => userDocuments.has(uid),
  };
  const sms = new ConsoleSmsSender(() => {});
  // An object rather than a plain number: the closure handed to the service reads clock.now on
  // each call, so advancing it in a test moves the service's time too.
  const clock = { now: 1_700_000_000_000 };
  const signIn = new PhoneSignIn(
    db,
    directory,
    sms,
    options,
    () => {},
    () => clock.now,
  );
  // Takes the newest message to that number, so after a second request it gives the second code.
  // It throws when nothing was sent, which stops a test there instead of letting it confirm with
  // an undefined code.
  const codeSentTo = (phone: string): string => {
    const last = sms
      .recent()
      .filter((m) => m.to === phone)
      .at(-1);
    // Picks the first run of six digits, so the message text must not carry another such run, such
    // as a phone number, ahead of the code.
    const code = last?.body.match(/\d{6}/)?.[0];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  };
  return { db, sms, clock, signIn, codeSentTo, banned, invited, userDocuments };
}

/**
 * Awaiting the call inside the try catches both a rejected promise (startVerification) and a
 * direct throw (confirm, link). Undefined means the work succeeded, but an error without a code
 * gives undefined too.
 */
async function refusal(work: () => unknown): Promise<AuthErrorCode | undefined> {
  try {
    await work();
    return undefined;
  } catch (error) {
    return (error as { code?: AuthErrorCode }).code;
  }
}

describe('PhoneSignIn', () => {
  it('sends a code only to invited or known numbers', async () => {
    const { signIn, sms } = setup();
    expect(await refusal(() => signIn.startVerification(STRANGER, 'c1'))).toBe('phone-not-invited');
    expect(sms.recent()).toEqual([]);
    await signIn.startVerification(INVITED, 'c1');
    await signIn.startVerification(EXISTING, 'c1');
    expect(sms.recent().map((m) => m.to)).toEqual([INVITED, EXISTING]);
    expect(sms.recent()[0]!.body).toMatch(/\b\d{6}\b/);
  });

  it('refuses a number whose invitation was withdrawn, at the confirmation and at the next request', async () => {
    const { signIn, codeSentTo, invited, userDocuments } = setup();
    // Withdrawn between the code and its confirmation.
    let id = await signIn.startVerification(INVITED, 'c1');
    invited.delete(INVITED);
    // The code is the right one, so the refusal can only come from asking the directory again at
    // the confirmation.
    expect(await refusal(() => signIn.confirm(id, codeSentTo(INVITED)))).toBe('phone-not-invited');

    // Withdrawn after a sign-in that made an account but no user document yet.
    invited.add(INVITED);
    id = await signIn.startVerification(INVITED, 'c1');
    const { uid } = signIn.confirm(id, codeSentTo(INVITED));
    invited.delete(INVITED);
    expect(await refusal(() => signIn.startVerification(INVITED, 'c1'))).toBe('phone-not-invited');
    // Once the account has its user document it signs in without an invitation, as a returning user.
    userDocuments.add(uid);
    id = await signIn.startVerification(INVITED, 'c1');
    expect(signIn.confirm(id, codeSentTo(INVITED)).uid).toBe(uid);
  });

  // The rows cover a missing plus sign, spaces, a zero as first digit, an empty string, values
  // that are not strings, and 17 digits where E.164 allows at most 15.
  it.each([
    ['5550000001'],
    ['+91 555 000'],
    ['+0123456789'],
    [''],
    [42],
    [undefined],
    ['+91555000000123456'],
  ])('refuses the malformed number %j', async (phone) => {
    const { signIn } = setup();
    expect(await refusal(() => signIn.startVerification(phone, 'c1'))).toBe('invalid-phone-number');
  });

  it('signs in with the right code, keeps only digests, and revokes at sign-out', async () => {
    const { db, signIn, codeSentTo } = setup();
    const verificationId = await signIn.startVerification(INVITED, 'c1');
    const code = codeSentTo(INVITED);
    const stored = JSON.stringify(db.prepare('SELECT * FROM auth_codes').all());
    // Searches for the code in quotes, as a whole stored value. The bare six digits could turn up
    // by chance inside a digest or a timestamp and fail the test at random.
    expect(stored).not.toContain(`"${code}"`);

    const session = signIn.confirm(verificationId, code);
    expect(session.phoneNumber).toBe(INVITED);
    expect(signIn.sessionUser(session.token)).toEqual({ uid: session.uid, phoneNumber: INVITED });
    expect(JSON.stringify(db.prepare('SELECT * FROM auth_sessions').all())).not.toContain(session.token);

    // The code is single-use.
    expect(await refusal(() => signIn.confirm(verificationId, code))).toBe('invalid-verification-id');

    signIn.signOut(session.token);
    expect(signIn.sessionUser(session.token)).toBeUndefined();
  });

  it('gives the same account at every sign-in and keeps the id of an existing user', async () => {
    const { signIn, codeSentTo } = setup();
    // Arguments are evaluated from left to right, so the awaited request has sent its SMS before
    // codeSentTo looks for it.
    const first = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    const second = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    expect(second.uid).toBe(first.uid);
    expect(second.token).not.toBe(first.token);
    const existing = signIn.confirm(await signIn.startVerification(EXISTING, 'c1'), codeSentTo(EXISTING));
    expect(existing.uid).toBe('existingUid');
  });

  it('voids a code after the allowed wrong attempts', async () => {
    const { signIn, codeSentTo } = setup({ ...DEFAULT_SIGN_IN_OPTIONS, maxCodeAttempts: 3 });
    const id = await signIn.startVerification(INVITED, 'c1');
    const code = codeSentTo(INVITED);
    // Codes are random, so the guess switches to 111111 in the rare case that the real code is
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      expect(await refusal(() => signIn.confirm(id, wrong))).toBe('invalid-verification-code');
    }
    // With three attempts the count goes from 3 to 2 to 1, and the third wrong entry deletes the
    // row. Even the right code then finds no request under that id, hence a different error from
    // the one in the loop.
    expect(await refusal(() => signIn.confirm(id, code))).toBe('invalid-verification-id');
  });

  it('lets a code expire', async () => {
    const { signIn, clock, codeSentTo } = setup();
    const id = await signIn.startVerification(INVITED, 'c1');
    // Lands exactly on the expiry time. A code whose expires_at equals the current time already
    // counts as expired.
    clock.now += DEFAULT_SIGN_IN_OPTIONS.codeTtlMs;
    expect(await refusal(() => signIn.confirm(id, codeSentTo(INVITED)))).toBe('code-expired');
  });

  it('limits codes per number and requests per client within an hour', async () => {
    const { signIn, clock, sms } = setup({
      ...DEFAULT_SIGN_IN_OPTIONS,
      maxCodesPerNumberPerHour: 2,
      maxRequestsPerClientPerHour: 4,
    });
    await signIn.startVerification(INVITED, 'a');
    await signIn.startVerification(INVITED, 'b');
    // Client c has asked for nothing before, so it is the number's allowance of 2, spent by a and
    // b, that refuses it.
    expect(await refusal(() => signIn.startVerification(INVITED, 'c'))).toBe('too-many-requests');
    expect(sms.recent()).toHaveLength(2);

    // Refused look-ups count towards the client's allowance too, so numbers cannot be probed freely.
    for (let i = 0; i < 4; i++) await refusal(() => signIn.startVerification(STRANGER, 'd'));
    // Four refused requests used up d's allowance of 4. The same number goes through for client e
    // on the next line, which shows that the limit hangs on the client here.
    expect(await refusal(() => signIn.startVerification(EXISTING, 'd'))).toBe('too-many-requests');
    expect(await refusal(() => signIn.startVerification(EXISTING, 'e'))).toBeUndefined();

    // One millisecond more than an hour, which puts both the codes sent to the number and d's
    // requests outside the window.
    clock.now += 3_600_001;
    expect(await refusal(() => signIn.startVerification(INVITED, 'd'))).toBeUndefined();
  });

  it('lets a stranger spend only its own allowance of codes to someone else’s number', async () => {
    // With the default settings: five requests from the stranger's address, then the owner asks.
    const { signIn, sms } = setup();
    for (let i = 0; i < 5; i++) await signIn.startVerification(INVITED, 'stranger');
    expect(await refusal(() => signIn.startVerification(INVITED, 'stranger'))).toBe('too-many-requests');
    expect(await refusal(() => signIn.startVerification(INVITED, 'owner'))).toBeUndefined();
    // Five for the stranger and one for the owner; the refused sixth request sent nothing.
    expect(sms.recent().filter((m) => m.to === INVITED)).toHaveLength(6);
  });

  it('keeps a ceiling per number, whoever asks', async () => {
    const { signIn, sms } = setup({
      ...DEFAULT_SIGN_IN_OPTIONS,
      maxCodesPerNumberPerHour: 3,
      maxCodesPerClientAndNumberPerHour: 2,
    });
    // Client a reaches its own limit of 2 and b brings the number to its ceiling of 3. The refusal
    // of the fresh client c is therefore due to the ceiling alone.
    for (const client of ['a', 'a', 'b']) await signIn.startVerification(INVITED, client);
    expect(await refusal(() => signIn.startVerification(INVITED, 'c'))).toBe('too-many-requests');
    // Another number has allowances of its own.
    expect(await refusal(() => signIn.startVerification(EXISTING, 'a'))).toBeUndefined();
    expect(sms.recent()).toHaveLength(4);
  });

  it('reads its allowances from the settings', () => {
    const options = signInOptionsFromEnv({
      SMS_LIMIT_PER_NUMBER_PER_HOUR: '40',
      SMS_LIMIT_PER_CLIENT_AND_NUMBER_PER_HOUR: '3',
    });
    expect(options).toMatchObject({ maxCodesPerNumberPerHour: 40, maxCodesPerClientAndNumberPerHour: 3 });
    expect(signInOptionsFromEnv({})).toMatchObject({
      maxCodesPerNumberPerHour: 20,
      maxCodesPerClientAndNumberPerHour: 5,
      maxRequestsPerClientPerHour: 30,
    });
  });

  it('reports a failed SMS as an error, not as a sent code', async () => {
    const db = new Database(':memory:');
    const lines: string[] = [];
    const failing = {
      kind: 'http' as const,
      send: async () => {
        throw new Error('SMS gateway answered 500');
      },
    };
    // Built by hand because setup offers neither a failing sender nor a way to capture the log
    // lines.
    const signIn = new PhoneSignIn(
      db,
      { hasPendingInvitation: () => true, userIdOfPhone: () => undefined },
      failing,
      DEFAULT_SIGN_IN_OPTIONS,
      (l) => lines.push(l),
    );
    expect(await refusal(() => signIn.startVerification(INVITED, 'c1'))).toBe('sms-failed');
    // The log may show the last four digits, enough to recognise the number, but not the number in
    // full.
    expect(lines.join()).toContain('0001');
    expect(lines.join()).not.toContain(INVITED);
  });

  it('links a verified number to the signed-in account unless another account holds it', async () => {
    const { signIn, codeSentTo } = setup();
    const invited = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    // The session is not needed; this sign-in makes the account that holds the number, which the
    // link below then collides with.
    signIn.confirm(await signIn.startVerification(EXISTING, 'c1'), codeSentTo(EXISTING));
    const idOther = await signIn.startVerification(EXISTING, 'c1');
    expect(await refusal(() => signIn.link(invited.uid, idOther, codeSentTo(EXISTING)))).toBe(
      'credential-already-in-use',
    );
    const idSame = await signIn.startVerification(INVITED, 'c1');
    expect(signIn.link(invited.uid, idSame, codeSentTo(INVITED))).toEqual({
      uid: invited.uid,
      phoneNumber: INVITED,
    });
  });

  it('refuses a banned user at the confirmation with the ban message, after the code proved the phone', async () => {
    const { signIn, codeSentTo, banned } = setup();
    const first = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    banned.add(first.uid);
    // This user has no account yet and is known only through the directory, while the first one
    // has an account. The loop thus covers both ways of finding the uid that is checked for a ban.
    banned.add('existingUid');
    for (const phone of [INVITED, EXISTING]) {
      const id = await signIn.startVerification(phone, 'c1');
      // A wrong code says nothing of the ban: only the phone's holder learns of it.
      const wrong = codeSentTo(phone) === '000000' ? '111111' : '000000';
      expect(await refusal(() => signIn.confirm(id, wrong))).toBe('invalid-verification-code');
      // Starts empty so that a confirmation that wrongly succeeds, and so skips the catch, still
      // fails the comparison with the ban message.
      let message = '';
      try {
        signIn.confirm(id, codeSentTo(phone));
      } catch (error) {
        message = (error as Error).message;
        expect((error as { code?: string }).code).toBe('user-banned');
      }
      expect(message).toBe(BANNED_MESSAGE);
    }
    // Nor was an account made for the banned user who had none yet.
    expect(signIn.accounts.findByPhone(EXISTING)).toBeUndefined();
  });

  // The rows hold functions, so DAY, IDLE and MAX_AGE, declared at the end of the file, are read
  // only when a test runs. The idle rows pin the boundary: a minute short of the idle lifetime is
  // live, the exact lifetime is not.
  it.each<[string, (clock: { now: number }, touch: () => void) => void, boolean]>([
    ['used daily for a month', (clock, touch) => dailyFor(30, clock, touch), true],
    ['idle just short of the idle lifetime', (clock) => (clock.now += IDLE - 60_000), true],
    ['idle for the idle lifetime', (clock) => (clock.now += IDLE), false],
    [
      'used daily up to the absolute lifetime',
      (clock, touch) => dailyFor(MAX_AGE / DAY, clock, touch),
      false,
    ],
  ])('a session %s is live: %s', async (_name, pass, live) => {
    const { signIn, clock, codeSentTo } = setup();
    const session = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    // Looking up the session counts as using it and renews its idle time. The daily rows rely on
    // that; the idle rows leave the callback unused.
    pass(clock, () => signIn.sessionUser(session.token));
    expect(signIn.sessionUser(session.token) !== undefined).toBe(live);
    expect(signIn.sessionEnd(session.token)).toBe(live ? undefined : 'expired');
  });

  it('says why a session ended only for a ban or a lifetime', async () => {
    const { signIn, codeSentTo, banned } = setup();
    const a = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    const b = signIn.confirm(await signIn.startVerification(INVITED, 'c1'), codeSentTo(INVITED));
    signIn.signOut(a.token);
    expect(signIn.sessionEnd(a.token)).toBeUndefined();
    expect(signIn.sessionEnd('never-issued')).toBeUndefined();
    // A ban marked on the user document ends the running session's standing at once...
    banned.add(b.uid);
    expect(signIn.sessionEnd(b.token)).toBe('banned');
    // ...and the command line's revocation remembers why, also once the mark is gone.
    signIn.sessions.revokeAllOf(b.uid, 'banned');
    banned.delete(b.uid);
    expect(signIn.sessionUser(b.token)).toBeUndefined();
    expect(signIn.sessionEnd(b.token)).toBe('banned');
    // Session a was signed out before the revocation, and revoking the rest of the user's sessions
    // gives it no reason afterwards.
    expect(signIn.sessionEnd(a.token)).toBeUndefined();
  });

  it('reads the session lifetimes from the settings', () => {
    const options = signInOptionsFromEnv({ SESSION_IDLE_DAYS: '7', SESSION_MAX_AGE_DAYS: 'x' });
    expect(options.sessionIdleMs).toBe(7 * DAY);
    // A value that is not a number falls back to the default instead of ending up as NaN in the
    // lifetime check.
    expect(options.sessionMaxAgeMs).toBe(DEFAULT_SIGN_IN_OPTIONS.sessionMaxAgeMs);
  });
});

const DAY = 24 * 3_600_000;
const IDLE = DEFAULT_SIGN_IN_OPTIONS.sessionIdleMs;
const MAX_AGE = DEFAULT_SIGN_IN_OPTIONS.sessionMaxAgeMs;

/**
 * Moves the clock before each use, so the last use falls exactly on the final day. With MAX_AGE /
 * DAY days that is the moment the absolute lifetime runs out, although the session was never idle
 * for longer than a day.
 */
function dailyFor(days: number, clock: { now: number }, touch: () => void): void {
  for (let d = 0; d < days; d++) {
    clock.now += DAY;
    touch();
  }
}
