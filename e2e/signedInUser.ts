/**
 * A user who is already signed in, without walking through sign-in: the journeys that start on the home
 * screen arrange it on both sides before the app starts.
 *
 * - Server side, `arrangeSignedInUsers()` writes each user's document straight into the data folder
 *   (before the server runs on it), makes the account sign-in would have made, and issues sessions.
 * - Device side, `arrangeDevice()` puts settings the way the app stores them ("prefs.<key>", JSON values)
 *   and the session under "auth.session" into the page's storage; `newSignedInPhone()` and `openHome()`
 *   do that on a new phone page.
 * - `signedInJourney()` does all of it for a test file: a data folder (the demo data, the people, the
 *   journey's own documents), the server on it and a browser, made before its tests and removed after.
 */
import fs from 'node:fs';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { DocumentData } from '../protocol/values';
import { Accounts } from '../server/auth/Accounts';
import { ensureAuthSchema } from '../server/auth/authSchema';
import { Sessions } from '../server/auth/Sessions';
import { launchBrowser, newPhonePage, startServer, type RunningServer } from './harness';
import { freshDataDir, seedDemoData, withDocuments } from './serverData';

export interface Person {
  uid: string;
  /** With the country code: the user document's `phoneNumberWithCode` and the account's number. */
  phone: string;
  /** The rest of the user document. */
  data: DocumentData;
}

export interface ArrangeUsersOptions {
  /** User documents of people who do not sign in here (a screener's supervisor, say): no account, no session. */
  others?: Person[];
  /** Sessions issued for each signed-in person (a test that reaches sign-in signs its session out). */
  sessionsEach?: number;
}

/**
 * Writes `users/<uid>` of everyone, and for each of `signedIn` the account and sessions the server issued.
 * Gives the session tokens by uid, in the order they were issued.
 */
export function arrangeSignedInUsers(
  dataDir: string,
  signedIn: Person[],
  { others = [], sessionsEach = 1 }: ArrangeUsersOptions = {},
): Map<string, string[]> {
  return withDocuments(dataDir, (documents) => {
    ensureAuthSchema(documents.db);
    documents.commit(
      [...others, ...signedIn].map((p) => ({
        kind: 'set' as const,
        path: `users/${p.uid}`,
        merge: false,
        data: { ...p.data, phoneNumberWithCode: p.phone },
      })),
    );
    const accounts = new Accounts(documents.db);
    const sessions = new Sessions(documents.db);
    const tokens = new Map<string, string[]>();
    for (const p of signedIn) {
      const account = accounts.findOrCreate(p.phone, p.uid);
      tokens.set(
        p.uid,
        Array.from({ length: sessionsEach }, () => sessions.create(account.uid)),
      );
    }
    return tokens;
  });
}

/** One signed-in person (and the documents of `others`); gives the one session token issued. */
export function arrangeSignedInUser(
  dataDir: string,
  person: Person,
  options: { others?: Person[] } = {},
): string {
  const token = arrangeSignedInUsers(dataDir, [person], options).get(person.uid)?.[0];
  if (!token) throw new Error(`no session arranged for ${person.uid}`);
  return token;
}

/** The session as the app keeps it under "auth.session". */
export interface DeviceSession {
  uid: string;
  phoneNumber: string;
  token: string;
}

/**
 * Settings and the session in the page's storage before the app starts; only before the first start, so
 * that a reload finds what the app itself left there.
 */
export async function arrangeDevice(
  page: Page,
  prefs: Record<string, unknown>,
  session: DeviceSession,
): Promise<void> {
  await page.addInitScript(
    ({ prefs, session }) => {
      if (sessionStorage.getItem('arranged')) return; // only before the first start, not on reloads
      sessionStorage.setItem('arranged', '1');
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`prefs.${key}`, JSON.stringify(value));
      localStorage.setItem('auth.session', JSON.stringify(session));
    },
    { prefs, session },
  );
}

export interface SignedInPhoneOptions {
  session: DeviceSession;
  /** Hindi: the browser's locale is hi-IN and the app's "selectedLanguage" is "hi". English by default. */
  language?: 'en' | 'hi';
  /** Location granted at this position; without it the site has no location permission. */
  position?: { latitude: number; longitude: number };
  /** Further settings as the app stores them, e.g. `{ isAutoUploadDisabled: true }`. */
  prefs?: Record<string, unknown>;
  /** Map tiles refused at once, as with no tile server in reach (none is reachable from the tests). */
  refuseTiles?: boolean;
}

/** A phone page with the user signed in and the PIN lock off, not yet opened on the app. */
export async function newSignedInPhone(
  browser: Browser,
  { session, language = 'en', position, prefs: extra = {}, refuseTiles = false }: SignedInPhoneOptions,
): Promise<Page> {
  const page = await newPhonePage(browser, {
    locale: language === 'hi' ? 'hi-IN' : 'en-US',
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
  if (refuseTiles) await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const prefs: Record<string, unknown> = { uid: session.uid, isPINDisabled: true, ...extra };
  if (language === 'hi') prefs.selectedLanguage = 'hi';
  await arrangeDevice(page, prefs, session);
  return page;
}

/** A phone with the user signed in (PIN lock off), opened on the app at `url`, on the home screen. */
export async function openHome(browser: Browser, url: string, options: SignedInPhoneOptions): Promise<Page> {
  const page = await newSignedInPhone(browser, options);
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  return page;
}

export interface JourneyOptions extends ArrangeUsersOptions {
  /** The start of the data folder's name, e.g. "eye-offline-". */
  prefix: string;
  /** The people who sign in on the phones here: each gets an account and sessions. */
  signedIn: Person[];
  /** The demo villages, patients and surveys of `npm run seed:demo`, written first (into the empty store). */
  demo?: boolean;
  /** The journey's own documents, written after the people and before the server starts. */
  seed?: (dataDir: string) => void | Promise<void>;
}

/** A phone's options for one of the journey's people: their session is filled in. */
export type PersonPhoneOptions = Omit<SignedInPhoneOptions, 'session'>;

/** What `signedInJourney()` set up; read it inside the tests (it exists once the file's `before` ran). */
export interface SignedInJourney {
  readonly dataDir: string;
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The session of `who` as the app keeps it: the `index`th the server issued (the first by default). */
  session(who: Person, index?: number): DeviceSession;
  /** A phone with `who` signed in, not yet opened on the app. */
  newPhone(who: Person, options?: PersonPhoneOptions): Promise<Page>;
  /** A phone with `who` signed in, opened on the app's home screen. */
  openHome(who: Person, options?: PersonPhoneOptions): Promise<Page>;
}

/**
 * The set-up most journeys share, registered as the test file's `before` and `after`: a fresh data folder
 * with the demo data (if asked), the people and the journey's documents, the server started on it and a
 * browser; afterwards the browser and the server stopped and the folder removed.
 */
export function signedInJourney({
  prefix,
  signedIn,
  demo = false,
  seed,
  ...users
}: JourneyOptions): SignedInJourney {
  let dataDir: string | undefined;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let tokens = new Map<string, string[]>();
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`the journey's ${what} is not set up yet (read it inside a test)`);
    return value;
  };

  before(async () => {
    dataDir = freshDataDir(prefix);
    if (demo) seedDemoData(dataDir);
    tokens = arrangeSignedInUsers(dataDir, signedIn, users);
    await seed?.(dataDir);
    server = await startServer({ dataDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const journey: SignedInJourney = {
    get dataDir() {
      return ready(dataDir, 'data folder');
    },
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    session(who, index = 0) {
      const token = tokens.get(who.uid)?.[index];
      if (!token) throw new Error(`no session ${index} arranged for ${who.uid}`);
      return { uid: who.uid, phoneNumber: who.phone, token };
    },
    newPhone(who, options = {}) {
      return newSignedInPhone(journey.browser, { ...options, session: journey.session(who) });
    },
    openHome(who, options = {}) {
      return openHome(journey.browser, journey.server.url, { ...options, session: journey.session(who) });
    },
  };
  return journey;
}
