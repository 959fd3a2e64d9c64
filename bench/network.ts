/**
 * `npm run bench:network`: the app in Chromium on a slow, high-latency link made on this machine.
 *
 * The built app (`npm run build` first) is served by the real server (`server/main.ts`, a child
 * process) behind the slow link of `slowLink.ts`, which delays and caps every byte both ways: the page's
 * requests and those of its service worker alike. The browser's CPU runs 4x slower (DevTools'
 * throttling). For each link profile it measures, in fresh browser contexts:
 *
 * - the first screen, signed out (the sign-in page), cold (nothing cached, no service worker) and warm
 *   (the service worker installed);
 * - the home screen of a signed-in screener behind the PIN, cold and warm: from the navigation to the
 *   PIN page, plus from the PIN's last key to the dashboard's first figures (the typing is not counted);
 * - one online submission: from "Confirm" on the review page to the home screen again;
 * - the upload of queued screenings and patients (200 and 20 unless told), from the tap on "Upload" to
 *   the last one stored on the server.
 *
 * Beside each time: the requests the server answered meanwhile, and how many of them had to run one
 * after another (the longest chain of requests each starting after the one before it was answered, from
 * the server's own log), and the bytes that crossed the link towards the phone.
 *
 *   npm run bench:network [-- --profile slow3g|2g] [--queued 200] [--patients 20] [--skip upload]
 *
 * Not a test: it prints a table per profile. Every wait is bounded.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { digestPin } from '../app/src/platform/device/pinDigest';
import {
  deviceList,
  launchBrowser,
  startServer,
  waitForServiceWorker,
  type RunningServer,
} from '../e2e/harness';
import { downloadVillage, screenOffline } from '../e2e/offlineJourney';
import { answerQuickSurvey, openVillage, openVillageList, reviewPage } from '../e2e/screeningSteps';
import { freshDataDir, readCollection, seedDemoData } from '../e2e/serverData';
import { arrangeSignedInUser, type DeviceSession, type Person } from '../e2e/signedInUser';
import { longestChain, serverRequests, type ServedRequest } from './requestChain';
import { startSlowLink, type LinkProfile, type SlowLink } from './slowLink';

export interface NetworkProfile extends LinkProfile {
  name: string;
  /** DevTools' CPU slow-down factor for the page. */
  cpuSlowdown: number;
}

export const PROFILES: Record<string, NetworkProfile> = {
  slow3g: { name: 'slow 3G', rttMs: 400, downKbps: 400, upKbps: 400, cpuSlowdown: 4 },
  '2g': { name: '2G', rttMs: 800, downKbps: 250, upKbps: 50, cpuSlowdown: 4 },
};

const SUPERVISOR: Person = {
  uid: 'supervisor-network',
  phone: '+919812345691',
  data: { name: 'Kavita Rao', type: 'supervisor' },
};
const SCREENER: Person = {
  uid: 'screener-network',
  phone: '+919812345690',
  data: { name: 'Ravi Network', type: 'screener', supervisorUid: SUPERVISOR.uid },
};
const PIN = '135790';
const POSITION = { latitude: 25.05, longitude: 73.9 };
const STEP_TIMEOUT_MS = 180_000;
/** The upload of a long queue on 2G is slow before it is quick: bounded, but generously. */
const UPLOAD_TIMEOUT_MS = 45 * 60_000;

interface Row {
  measure: string;
  seconds: string;
  requests: number;
  sequential: number;
  'kB down': string;
}

interface Window {
  started: number;
  /** The same moment on the wall clock, as the server's log has it. */
  epoch: number;
  logOffset: number;
  bytesDown: number;
}

function log(text: string): void {
  process.stderr.write(`${text}\n`);
}

class Bench {
  readonly rows: Row[] = [];

  constructor(
    readonly server: RunningServer,
    readonly link: SlowLink,
    readonly browser: Browser,
    readonly profile: NetworkProfile,
    readonly session: DeviceSession,
    readonly pinDigest: string,
  ) {}

  open(): Window {
    return {
      started: performance.now(),
      epoch: Date.now(),
      logOffset: this.server.output().length,
      bytesDown: this.link.counters().bytesDown,
    };
  }

  /** The window opened at `at`, with the log and the link's count as they were when `w` opened. */
  since(w: Window, at: { started: number; epoch: number; bytesDown: number }): Window {
    return { ...w, ...at };
  }

  /** The requests answered since the window opened (the log line comes once the answer is sent). */
  requestsSince(w: Window): ServedRequest[] {
    return serverRequests(this.server.output().slice(w.logOffset)).filter((r) => r.endedAt >= w.epoch);
  }

  record(measure: string, w: Window, ms: number, requests = this.requestsSince(w)): void {
    const row: Row = {
      measure,
      seconds: (ms / 1000).toFixed(2),
      requests: requests.length,
      sequential: longestChain(requests),
      'kB down': ((this.link.counters().bytesDown - w.bytesDown) / 1000).toFixed(0),
    };
    this.rows.push(row);
    log(`  ${measure}: ${row.seconds} s, ${row.requests} requests (${row.sequential} one after another)`);
    if (process.env.BENCH_VERBOSE) {
      for (const r of requests.slice(0, 200)) {
        log(`      ${(r.startedAt - w.epoch).toFixed(0).padStart(6)} ms  ${r.method} ${r.url.slice(0, 100)}`);
      }
    }
  }

  async context(signedIn: { prefs: Record<string, unknown> } | undefined): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    if (signedIn) {
      // Before the app's first start in this context; later pages find what the app left.
      await context.addInitScript(
        ({ prefs, session }) => {
          if (sessionStorage.getItem('arranged') || localStorage.getItem('auth.session')) return;
          sessionStorage.setItem('arranged', '1');
          for (const [key, value] of Object.entries(prefs))
            localStorage.setItem(`prefs.${key}`, JSON.stringify(value));
          localStorage.setItem('auth.session', JSON.stringify(session));
        },
        { prefs: { uid: this.session.uid, ...signedIn.prefs }, session: this.session },
      );
    }
    return context;
  }

  /** A new page of the context with the CPU slowed down, not yet navigated. */
  async page(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: this.profile.cpuSlowdown });
    return page;
  }

  async firstScreen(context: BrowserContext, label: string): Promise<Page> {
    const page = await this.page(context);
    const w = this.open();
    await page.goto(this.link.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page.getByTestId('sign-in-page').waitFor({ timeout: STEP_TIMEOUT_MS });
    this.record(`first screen (signed out), ${label}`, w, performance.now() - w.started);
    return page;
  }

  async homeAfterPin(context: BrowserContext, label: string): Promise<Page> {
    const page = await this.page(context);
    const w = this.open();
    await page.goto(this.link.url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page
      .locator('[data-testid="pin-code-page"][data-state="check"]')
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    const toPin = performance.now() - w.started;
    this.record(`PIN page, ${label}`, w, toPin);
    for (const digit of PIN.slice(0, -1)) await page.getByTestId(`key-${digit}`).click();
    const afterPin = performance.now();
    const afterPinEpoch = Date.now();
    const afterPinBytes = this.link.counters().bytesDown;
    await page.getByTestId(`key-${PIN.slice(-1)}`).click();
    await page.getByTestId('pin-next').click();
    await page.getByTestId('tile-new-screenings-value').waitFor({ timeout: STEP_TIMEOUT_MS });
    const home = performance.now();
    const typing = afterPin - w.started - toPin;
    this.record(
      `PIN's last key to home screen, ${label}`,
      this.since(w, { started: afterPin, epoch: afterPinEpoch, bytesDown: afterPinBytes }),
      home - afterPin,
    );
    this.record(`home screen after PIN, ${label} (both above)`, w, home - w.started - typing);
    return page;
  }

  async installed(page: Page): Promise<void> {
    const w = this.open();
    await waitForServiceWorker(page);
    log(
      `  service worker installed: ${((this.link.counters().bytesDown - w.bytesDown) / 1000).toFixed(0)} kB ` +
        `more through the link (its precache goes through the link too)`,
    );
  }

  async starts(): Promise<void> {
    const signedOut = await this.context(undefined);
    const cold = await this.firstScreen(signedOut, 'cold');
    await this.installed(cold);
    await cold.close();
    await (await this.firstScreen(signedOut, 'warm')).close();
    await signedOut.close();

    const signedIn = await this.context({ prefs: { pin: this.pinDigest, isPINDisabled: false } });
    const coldHome = await this.homeAfterPin(signedIn, 'cold');
    await this.installed(coldHome);
    await coldHome.close();
    const warmHome = await this.homeAfterPin(signedIn, 'warm');
    await this.submission(warmHome);
    await signedIn.close();
  }

  /** One screening of an existing patient in Dharnai, submitted online; timed from "Confirm". */
  async submission(page: Page): Promise<void> {
    await openVillageList(page);
    const patients = await openVillage(page, 'Dhar', 'Dharnai');
    await patients
      .getByTestId('patient-cell')
      .filter({ hasText: 'Sita Devi' })
      .click({ timeout: STEP_TIMEOUT_MS });
    await answerQuickSurvey(page, '52', true);
    const review = await reviewPage(page);
    await review.getByTestId('review-submit').click();
    const confirm = page.getByTestId('dialog-confirm');
    await confirm.waitFor({ timeout: STEP_TIMEOUT_MS });
    const w = this.open();
    await confirm.click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="screening-review"]').length === 0,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    await page.getByTestId('home').last().waitFor({ timeout: STEP_TIMEOUT_MS });
    this.record('one online submission, "Confirm" to home', w, performance.now() - w.started);
  }

  /**
   * The queues of a real offline screening (a new patient), made on the link at full speed, copied into
   * `patients` patients and `screenings` screenings spread over them.
   */
  async queues(patients: number, screenings: number): Promise<{ surveys: string[]; patients: string[] }> {
    const full = { rttMs: this.profile.rttMs, downKbps: this.profile.downKbps, upKbps: this.profile.upKbps };
    this.link.setProfile({ rttMs: 0, downKbps: 0, upKbps: 0 });
    const context = await this.context({ prefs: { isPINDisabled: true, isAutoUploadDisabled: true } });
    try {
      const page = await context.newPage();
      await page.goto(this.link.url);
      await page.getByTestId('home').waitFor({ timeout: STEP_TIMEOUT_MS });
      await waitForServiceWorker(page);
      await downloadVillage(page, 'Dharnai');
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('offline-banner').waitFor({ timeout: STEP_TIMEOUT_MS });
      await screenOffline(page, { new: { firstName: 'Asha', lastName: 'Verma', phone: '9000033333' } });
      const [survey] = await deviceList(page, 'offlineSurveyResults');
      const [patient] = await deviceList(page, 'offlinePatients');
      if (!survey || !patient) throw new Error('the offline screening queued nothing');
      return cloneQueues(JSON.parse(survey) as QueuedSurvey, JSON.parse(patient) as QueuedPatient, {
        patients,
        screenings,
      });
    } finally {
      await context.close();
      this.link.setProfile(full);
    }
  }

  async upload(patients: number, screenings: number): Promise<void> {
    const queued = await this.queues(patients, screenings);
    const mine = () =>
      readCollection(this.server.dataDir, 'surveyResults').filter(
        (r) => r.data.screenedBy === SCREENER.uid && r.data.wasUploadedFromOffline === true,
      ).length;
    const before = mine();
    const context = await this.context({
      prefs: {
        isPINDisabled: true,
        isAutoUploadDisabled: true,
        offlineSurveyResults: queued.surveys,
        offlinePatients: queued.patients,
      },
    });
    try {
      const page = await this.page(context);
      await page.goto(this.link.url, { timeout: STEP_TIMEOUT_MS });
      const card = page.getByTestId('offline-upload-card');
      await card.waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByTestId('tile-new-screenings-value').waitFor({ timeout: STEP_TIMEOUT_MS });
      // The worker's precache would share the link with the upload: it goes first.
      await this.installed(page);
      await card.click();
      const w = this.open();
      await page.getByTestId('dialog-confirm').click();
      const deadline = Date.now() + UPLOAD_TIMEOUT_MS;
      let lastShown = 0;
      for (;;) {
        const stored = mine() - before;
        const left = (await deviceList(page, 'offlineSurveyResults')).length;
        if (stored >= screenings && left === 0) break;
        if (Date.now() > deadline)
          throw new Error(`upload not done in time: ${stored} stored, ${left} queued`);
        if (Date.now() - lastShown > 30_000) {
          lastShown = Date.now();
          log(`    ${stored} of ${screenings} stored`);
        }
        await page.waitForTimeout(250);
      }
      const ms = performance.now() - w.started;
      const requests = this.requestsSince(w);
      this.record(`upload of ${screenings} queued screenings and ${patients} patients`, w, ms, requests);
      const stored = mine() - before;
      if (stored !== screenings) throw new Error(`${stored} screenings stored for ${screenings} queued`);
      log(`    ${(requests.length / screenings).toFixed(2)} requests per screening`);
    } finally {
      await context.close();
    }
  }
}

interface QueuedSurvey {
  resultUid: string;
  patientUid: string;
  [key: string]: unknown;
}

interface QueuedPatient {
  uid: string;
  firstName?: string;
  [key: string]: unknown;
}

/** Copies of one queued patient and one queued screening under new ids, each screening naming one patient. */
export function cloneQueues(
  survey: QueuedSurvey,
  patient: QueuedPatient,
  counts: { patients: number; screenings: number },
): { surveys: string[]; patients: string[] } {
  const id = (prefix: string, i: number) => `${prefix}${String(i).padStart(6, '0')}`.padEnd(20, 'x');
  const patients = Array.from({ length: counts.patients }, (_, i) => ({
    ...patient,
    uid: id('benchPatient', i),
    firstName: `${patient.firstName ?? 'Patient'}${i}`,
  }));
  const surveys = Array.from({ length: counts.screenings }, (_, i) => ({
    ...survey,
    resultUid: id('benchResult', i),
    patientUid: patients.length > 0 ? patients[i % patients.length]!.uid : survey.patientUid,
  }));
  return { surveys: surveys.map((s) => JSON.stringify(s)), patients: patients.map((p) => JSON.stringify(p)) };
}

async function runProfile(
  browser: Browser,
  profile: NetworkProfile,
  options: { patients: number; screenings: number; skip: Set<string> },
): Promise<Row[]> {
  const dataDir = freshDataDir('bench-network-');
  seedDemoData(dataDir);
  const token = arrangeSignedInUser(dataDir, SCREENER, { others: [SUPERVISOR] });
  const server = await startServer({ dataDir, env: { LOG_LEVEL: 'info' } });
  const link = await startSlowLink({ target: Number(new URL(server.url).port), ...profile });
  try {
    const bench = new Bench(
      server,
      link,
      browser,
      profile,
      { uid: SCREENER.uid, phoneNumber: SCREENER.phone, token },
      await digestPin(PIN),
    );
    log(`${profile.name}: ${profile.rttMs} ms round trip, ${profile.downKbps}/${profile.upKbps} kbit/s`);
    if (!options.skip.has('starts')) await bench.starts();
    if (!options.skip.has('upload')) await bench.upload(options.patients, options.screenings);
    return bench.rows;
  } finally {
    await link.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      profile: { type: 'string', multiple: true },
      queued: { type: 'string', default: '200' },
      patients: { type: 'string', default: '20' },
      skip: { type: 'string', multiple: true },
    },
  });
  const names = values.profile ?? Object.keys(PROFILES);
  const profiles = names.map((n) => {
    const p = PROFILES[n];
    if (!p) throw new Error(`unknown profile ${n}: one of ${Object.keys(PROFILES).join(', ')}`);
    return p;
  });
  if (!fs.existsSync('app/dist/index.html')) throw new Error('build the app first: npm run build');
  const browser = await launchBrowser();
  try {
    for (const profile of profiles) {
      const rows = await runProfile(browser, profile, {
        screenings: Number(values.queued),
        patients: Number(values.patients),
        skip: new Set(values.skip ?? []),
      });
      console.log(
        `\n${profile.name} (${profile.rttMs} ms, ${profile.downKbps}/${profile.upKbps} kbit/s, ` +
          `CPU ${profile.cpuSlowdown}x slower)`,
      );
      console.table(rows);
    }
  } finally {
    await browser.close();
  }
}

await main();
