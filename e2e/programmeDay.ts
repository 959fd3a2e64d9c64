/**
 * A programme's day, as a test of the whole: the server process started as `npm start` starts it, on a
 * fresh data folder, with a super admin, two supervisors and ten screeners in four villages. Screeners
 * without a browser run the app's own submission and upload code in child processes (apiPhone.ts); the
 * others use the built app in Chromium. During the day the operators work on it as they would: a survey
 * is edited, maintenance goes on and off, a release is listed and delisted, a screener is banned, from
 * the command line (`npm run admin -- …`) beside the running server. Some screeners are offline for part
 * of the day and upload their queues on a slow link.
 *
 * At the end the day is checked against what was stored: every screening made is stored once with its
 * answers, every statistics document and every role's dashboard says what a recount of the stored
 * results says, `admin check` and `admin backup` pass, the server answered no request with a 5xx or a
 * 429, and the banned screener saw the ban message. Each check that fails is named in `faults`; the day
 * goes on after a failed check so that one run shows them all.
 *
 * The day's size is a `DayPlan`: `npm run soak` runs FULL_DAY, the end-to-end tests SHORT_DAY.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { demoIds } from '../server/admin/demoData';
import { queuedResultUid } from '../app/src/helpers/submission/offlineSurveyQueue';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { startSlowLink, type LinkProfile, type SlowLink } from '../bench/slowLink';
import { buildServer } from '../scripts/build-server';
import { ApiPhone } from './apiPhoneClient';
import type { Screened, UploadFigures } from './apiPhoneProtocol';
import {
  checkStoredDay,
  emptyFigures,
  readRequestLog,
  type Expected,
  type Figures,
  type Recount,
} from './dayRecount';
import {
  deviceList,
  launchBrowser,
  startServer,
  waitForServiceWorker,
  watchErrors,
  type RunningServer,
} from './harness';
import { downloadVillage, screenOffline } from './offlineJourney';
import { answerQuickSurvey, openVillage, openVillageList, quickQuestion, reviewPage } from './screeningSteps';
import { freshDataDir, seedDemoData } from './serverData';
import { arrangeSignedInUsers, openHome, type Person } from './signedInUser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DayPlan {
  label: string;
  /** Screenings each of the five online screeners without a browser submits. */
  onlineScreenings: number;
  /** Screenings each of the two offline screeners without a browser queues, then uploads on the slow link. */
  apiQueued: number;
  /** Screenings each of the two offline screeners in Chromium queues, then uploads on the slow link. */
  browserQueued: number;
  /** Screenings the screener who is banned later makes online in Chromium. */
  bannedScreenings: number;
  /** Pause between two screenings of one phone (a screener's pace, compressed). */
  pauseMs: number;
  /** One offline phone's link dies for a few seconds during its upload while the phone shows a signal. */
  deadBackhaul: boolean;
  /** The whole day must end within this, or it stops with a fault. */
  limitMs: number;
}

/** `npm run soak`: 312 screenings, about four minutes on this machine. */
export const FULL_DAY: DayPlan = {
  label: 'full day',
  onlineScreenings: 50,
  apiQueued: 25,
  browserQueued: 5,
  bannedScreenings: 2,
  pauseMs: 4000,
  deadBackhaul: true,
  limitMs: 15 * 60_000,
};

/** The same day in about a minute (more than 32 screenings still, a size that once broke `check`). */
export const SHORT_DAY: DayPlan = {
  label: 'short day',
  onlineScreenings: 6,
  apiQueued: 4,
  browserQueued: 2,
  bannedScreenings: 1,
  pauseMs: 1500,
  deadBackhaul: false,
  limitMs: 5 * 60_000,
};

export interface DaySummary {
  faults: string[];
  screeningsMade: number;
  screeningsStored: number;
  uploads: number;
  requests: number;
  statuses: Record<string, number>;
  seconds: number;
}

interface Village {
  key: string;
  name: string;
  position: { latitude: number; longitude: number };
}

const VILLAGES: Record<string, Village> = {
  piplantri: { key: 'piplantri', name: 'Piplantri', position: { latitude: 25.0431, longitude: 73.8928 } },
  punsari: { key: 'punsari', name: 'Punsari', position: { latitude: 23.4906, longitude: 73.1517 } },
  dharnai: { key: 'dharnai', name: 'Dharnai', position: { latitude: 25.0314, longitude: 85.0533 } },
  mawlynnong: { key: 'mawlynnong', name: 'Mawlynnong', position: { latitude: 25.2017, longitude: 91.9163 } },
};

type Kind = 'online' | 'apiOffline' | 'browserOffline' | 'banned';

interface Screener extends Person {
  kind: Kind;
  village: Village;
}

const ADMIN: Person = {
  uid: 'day-admin',
  phone: '+919700000001',
  data: { name: 'Meera Admin', type: 'superAdmin' },
};
const SUPERVISORS: Person[] = [1, 2].map((n) => ({
  uid: `day-sup${n}`,
  phone: `+91970000001${n}`,
  data: { name: `Supervisor ${n}`, type: 'supervisor' },
}));

const SCREENER_LAYOUT: [Kind, string][] = [
  ['online', 'piplantri'],
  ['online', 'punsari'],
  ['online', 'mawlynnong'],
  ['online', 'piplantri'],
  ['online', 'punsari'],
  ['apiOffline', 'mawlynnong'],
  ['apiOffline', 'punsari'],
  ['browserOffline', 'dharnai'],
  ['browserOffline', 'dharnai'],
  ['banned', 'mawlynnong'],
];
const SCREENERS: Screener[] = SCREENER_LAYOUT.map(([kind, village], i) => {
  const n = String(i + 1).padStart(2, '0');
  return {
    uid: `day-scr${n}`,
    phone: `+9197000001${n}`,
    data: { name: `Screener ${n}`, type: 'screener', supervisorUid: SUPERVISORS[i % 2]!.uid },
    kind,
    village: VILLAGES[village]!,
  };
});

const SLOW_3G: LinkProfile = { rttMs: 400, downKbps: 400, upKbps: 400 };
const TWO_G: LinkProfile = { rttMs: 800, downKbps: 250, upKbps: 50 };
const OFFICE: LinkProfile = { rttMs: 0, downKbps: 0, upKbps: 0 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `npm run admin -- <args>` on the day's data folder: its exit code and what it printed. */
function admin(dataDir: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}`.trim() });
      },
    );
  });
}

/** A command's output in one line: the first faults it listed and how many, else its last line. */
function briefly(output: string): string {
  const lines = output.split('\n').filter((l) => l.trim() !== '');
  const faults = lines.filter((l) => l.startsWith('FAULT'));
  if (faults.length === 0) return lines.at(-1) ?? '';
  return `${faults.length} faults, first: ${faults.slice(0, 3).join(' | ')}`;
}

export async function runProgrammeDay(
  plan: DayPlan,
  log: (line: string) => void = (line) => console.log(line),
): Promise<DaySummary> {
  const started = Date.now();
  const say = (line: string) => {
    const s = Math.round((Date.now() - started) / 1000);
    log(`[${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}] ${line}`);
  };
  const faults: string[] = [];
  const fault = (text: string) => {
    faults.push(text);
    say(`FAULT: ${text}`);
  };
  const deadline = started + plan.limitMs;
  const expected = new Map<string, Expected>();
  const expect = (uid: string, s: Screened) =>
    expected.set(s.resultUid, { screenedBy: uid, answers: s.answers });
  let uploads = 0;

  const dataDir = freshDataDir('eye-day-');
  let server: RunningServer | undefined;
  let link: SlowLink | undefined;
  let browser: Browser | undefined;
  const phones: ApiPhone[] = [];
  const pageErrors = new Map<string, string[]>();
  /** A picture of a page where a check failed, kept with the data folder. */
  const snap = async (page: Page, name: string) => {
    const file = path.join(dataDir, 'failures', `${name}.png`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file }).catch(() => undefined);
  };
  try {
    say(`${plan.label}: a super admin, 2 supervisors, 10 screeners in 4 villages; data in ${dataDir}`);
    seedDemoData(dataDir);
    const tokens = arrangeSignedInUsers(dataDir, [ADMIN, ...SUPERVISORS, ...SCREENERS]);
    const token = (uid: string) => tokens.get(uid)?.[0] ?? '';
    // The server in its own process, as `npm start` runs it: built into JavaScript, then run by node.
    await buildServer();
    server = await startServer({ dataDir, compiled: true });
    // The link of the screeners who go offline: the office's good network in the morning, where they
    // install the app and download their village; slow 3G once they are in the field.
    link = await startSlowLink({ target: Number(new URL(server.url).port), ...OFFICE });
    say(`server at ${server.url}, slow link at ${link.url}`);

    const release = (await (await fetch(`${server.url}/version.json`)).json()) as { version: string };
    const listed = await admin(dataDir, ['switches', '--add-version', release.version]);
    if (listed.code !== 0)
      fault(`switches --add-version ${release.version} exited ${listed.code}: ${listed.output}`);
    say(`release ${release.version} listed`);

    // Morning: the super admin gives the quick survey to the two villages that had the long one.
    const adminPhone = await ApiPhone.start({
      baseUrl: server.url,
      token: token(ADMIN.uid),
      uid: ADMIN.uid,
      position: VILLAGES.piplantri!.position,
    });
    phones.push(adminPhone);
    const quick = demoIds.survey('quick');
    for (const key of ['piplantri', 'punsari']) await adminPhone.assignSurvey(demoIds.village(key), quick);
    say('the quick survey is assigned to Piplantri and Punsari');

    browser = await launchBrowser();
    const open = async (s: Screener, url: string, prefs: Record<string, unknown> = {}): Promise<Page> => {
      const page = await openHome(browser!, url, {
        session: { uid: s.uid, phoneNumber: s.phone, token: token(s.uid) },
        position: s.village.position,
        prefs,
      });
      await page.setViewportSize({ width: 390, height: 844 });
      pageErrors.set(s.uid, watchErrors(page));
      return page;
    };

    // Screeners in Chromium on the slow link download Dharnai and go offline; the one to be banned
    // works online.
    const browserOffline = SCREENERS.filter((s) => s.kind === 'browserOffline');
    const offlinePages = new Map<string, Page>();
    await Promise.all(
      browserOffline.map(async (s) => {
        const page = await open(s, link!.url);
        await waitForServiceWorker(page);
        await downloadVillage(page, s.village.name);
        await page.context().setOffline(true);
        await page.getByTestId('offline-banner').waitFor();
        offlinePages.set(s.uid, page);
      }),
    );
    const banned = SCREENERS.find((s) => s.kind === 'banned')!;
    const bannedPage = await open(banned, server.url);
    say(`${browserOffline.length} screeners offline in Chromium, ${banned.uid} online in Chromium`);

    const startPhone = async (s: Screener, baseUrl: string) => {
      const phone = await ApiPhone.start({
        baseUrl,
        token: token(s.uid),
        uid: s.uid,
        villageUid: demoIds.village(s.village.key),
        position: s.village.position,
      });
      phones.push(phone);
      return phone;
    };
    const online = await Promise.all(
      SCREENERS.filter((s) => s.kind === 'online').map(async (s) => ({
        s,
        phone: await startPhone(s, server!.url),
      })),
    );
    const apiOffline = await Promise.all(
      SCREENERS.filter((s) => s.kind === 'apiOffline').map(async (s) => ({
        s,
        phone: await startPhone(s, link!.url),
      })),
    );
    say(`${online.length} screeners online and ${apiOffline.length} offline without a browser`);
    link.setProfile(SLOW_3G);
    say('the offline screeners are in the field: their link is slow 3G (400 ms, 400 kbit/s each way)');

    // The day's events come when the online screeners have made a share of their screenings.
    const totalOnline = online.length * plan.onlineScreenings;
    let doneOnline = 0;
    let maintenance = false;
    const waitWhile = async (busy: () => boolean) => {
      while (busy()) {
        if (Date.now() > deadline) throw new Error('the day ran past its time limit');
        await sleep(200);
      }
    };
    const reached = (share: number) => waitWhile(() => doneOnline < Math.ceil(totalOnline * share));

    const onlineWork = Promise.all(
      online.map(async ({ s, phone }, i) => {
        await sleep((plan.pauseMs * i) / online.length); // not all at the same moment
        for (let n = 0; n < plan.onlineScreenings; n++) {
          // A phone under the maintenance notice cannot submit.
          await waitWhile(() => maintenance);
          if (Date.now() > deadline) throw new Error('the day ran past its time limit');
          expect(s.uid, await phone.screen());
          doneOnline++;
          if (doneOnline % Math.max(1, Math.round(totalOnline / 10)) === 0)
            say(`${doneOnline}/${totalOnline} online screenings submitted`);
          await sleep(plan.pauseMs);
        }
      }),
    );
    // The offline phones queue through the day, at the same pace.
    const queueWork = Promise.all(
      apiOffline.map(async ({ s, phone }) => {
        for (let n = 0; n < plan.apiQueued; n++) {
          expect(s.uid, await phone.queue());
          await sleep(plan.pauseMs);
        }
      }),
    );
    // Screenings in Chromium are not begun under the maintenance notice, and the notice waits for
    // those under way (a screener does not start one with the notice up).
    let browserBusy = 0;
    const inBrowser = async (uid: string, page: Page, step: string, work: () => Promise<void>) => {
      await waitWhile(() => maintenance);
      browserBusy++;
      try {
        await work();
      } catch (error) {
        await snap(page, `${uid}-${step}`);
        throw new Error(`${uid}, ${step}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        browserBusy--;
      }
    };
    const browserWork = Promise.all([
      ...browserOffline.map(async (s) => {
        const page = offlinePages.get(s.uid)!;
        for (let n = 0; n < plan.browserQueued; n++) {
          await inBrowser(s.uid, page, `queue-${n}`, () =>
            screenOffline(page, { existing: n % 2 ? 'Manoj' : 'Sita' }),
          );
          await sleep(plan.pauseMs);
        }
      }),
      (async () => {
        for (let n = 0; n < plan.bannedScreenings; n++) {
          await inBrowser(banned.uid, bannedPage, `screen-${n}`, () => screenOnline(bannedPage, banned, n));
          await sleep(plan.pauseMs);
        }
      })(),
    ]).then(() =>
      say(
        `Chromium: ${plan.browserQueued} queued on each offline phone, ${plan.bannedScreenings} online by ${banned.uid}`,
      ),
    );
    const failures: unknown[] = [];
    const watch = (work: Promise<unknown>) => work.catch((e: unknown) => failures.push(e));
    const all = Promise.all([onlineWork, queueWork, browserWork].map(watch));

    await reached(0.2);
    const blurry = quickQuestion('blurry');
    await adminPhone.editQuestion(quick, blurry, 'Does the patient find it hard to see things far away?');
    await Promise.all([...online, ...apiOffline].map(({ phone }) => phone.reload()));
    say('the super admin edited a question of the quick survey; the phones read it again');

    await reached(0.35);
    maintenance = true;
    await waitWhile(() => browserBusy > 0);
    const on = await admin(dataDir, ['switches', '--maintenance', 'on']);
    if (on.code !== 0) fault(`switches --maintenance on exited ${on.code}: ${on.output}`);
    try {
      await bannedPage.getByTestId('maintenance-dialog').waitFor({ timeout: 10_000 });
      say('maintenance on: the open app shows the notice');
    } catch {
      await snap(bannedPage, 'maintenance-on');
      fault('maintenance on: the open app did not show the maintenance notice within 10 s');
    }
    await sleep(plan.pauseMs);
    const off = await admin(dataDir, ['switches', '--maintenance', 'off']);
    if (off.code !== 0) fault(`switches --maintenance off exited ${off.code}: ${off.output}`);
    try {
      await bannedPage.getByTestId('maintenance-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      say('maintenance off: the notice is gone');
    } catch {
      fault('maintenance off: the maintenance notice stayed on the open app for 10 s');
    }
    maintenance = false;

    await reached(0.5);
    // A release listed beside the current one and taken back: nobody is asked to update.
    for (const args of [
      ['--add-version', '99.0.0'],
      ['--remove-version', '99.0.0'],
    ]) {
      const r = await admin(dataDir, ['switches', ...args]);
      if (r.code !== 0) fault(`switches ${args.join(' ')} exited ${r.code}: ${r.output}`);
    }
    say('release 99.0.0 listed and delisted');

    // The browser phones come back online: their queues go up by themselves on the slow link.
    await browserWork.catch(() => undefined);
    await reached(0.6);
    for (const s of browserOffline) {
      const page = offlinePages.get(s.uid)!;
      const queue = await deviceList(page, 'offlineSurveyResults');
      if (queue.length !== plan.browserQueued)
        fault(`${s.uid} had ${queue.length} screenings queued, not ${plan.browserQueued}`);
      for (const text of queue) {
        const id = queuedResultUid(text);
        const entry = JSON.parse(text) as { questions: Record<string, { answer: string | null }> };
        const answers = Object.fromEntries(
          Object.entries(entry.questions).map(([q, r]) => [q, r.answer ?? '']),
        );
        if (id) expected.set(id, { screenedBy: s.uid, answers });
        else fault(`${s.uid} queued a screening without a result id`);
      }
      await page.context().setOffline(false);
    }
    for (const s of browserOffline) {
      const page = offlinePages.get(s.uid)!;
      if (![...expected.values()].some((e) => e.screenedBy === s.uid)) continue; // nothing was queued
      const card = page.getByTestId('offline-upload-card');
      try {
        await card.getByText('Nothing Awaiting Upload').waitFor({ timeout: 180_000 });
        uploads++;
      } catch {
        await snap(page, `${s.uid}-upload`);
        fault(`${s.uid}: the automatic upload on the slow link did not empty the queue within 180 s`);
        continue;
      }
      const left = await deviceList(page, 'offlineSurveyResults');
      if (left.length > 0) fault(`${s.uid}: ${left.length} screenings still queued after the upload`);
      // The dashboard follows the upload without a reload.
      const tile = page.getByTestId('tile-new-screenings-value');
      try {
        await tile.getByText(String(plan.browserQueued), { exact: true }).waitFor({ timeout: 15_000 });
      } catch {
        await snap(page, `${s.uid}-dashboard-after-upload`);
        fault(
          `${s.uid}: after the automatic upload "New Screenings" shows ${await tile.textContent()}, not ${plan.browserQueued}`,
        );
      }
    }
    say(`the ${browserOffline.length} Chromium phones uploaded their queues on the slow link`);

    await queueWork;
    await reached(0.7);
    // Farther out the link is 2G, slow enough upward that the drops below come within a request.
    link.setProfile(TWO_G);
    say('the other offline screeners are on 2G (800 ms, 250 kbit/s down, 50 up)');
    // Part-way through its upload the first phone loses its signal and finds it again; on the full day
    // the second one's link dies behind a signal the phone still shows (a dead backhaul) for a few
    // seconds. Each uploads again if it stopped, and nothing the first attempt stored is stored twice.
    for (const [i, { s, phone }] of apiOffline.entries()) {
      let uploaded = 0;
      let alreadyStored = 0;
      const attempt = async () => {
        const report = await phone.upload();
        uploads++;
        uploaded += report.surveysUploaded;
        alreadyStored += report.surveysAlreadyStored;
        return report;
      };
      const drop = i === 0 ? 'signal' : i === 1 && plan.deadBackhaul ? 'backhaul' : undefined;
      let report: UploadFigures | undefined;
      if (drop) {
        // Cut once the upload has sent two kilobytes: within its first request or a later one,
        // however the upload groups its screenings (a short queue may be through by then).
        const sent = link.counters().bytesUp;
        const first = attempt();
        let done = false;
        void first.finally(() => (done = true)).catch(() => undefined);
        await waitWhile(() => !done && link!.counters().bytesUp - sent < 2048);
        link.cut();
        if (drop === 'signal') {
          await phone.network(false);
          await first.catch(() => undefined);
          link.restore();
          await phone.network(true);
        } else {
          await sleep(5000);
          link.restore();
        }
        report = await first;
        say(
          `${s.uid}: the ${drop} went during the upload: ${report.stopped ?? 'it went through all the same'}`,
        );
      }
      if (!report || report.stopped) report = await attempt();
      if (report.stopped || report.remainingSurveys !== 0 || uploaded + alreadyStored < plan.apiQueued)
        fault(
          `${s.uid}: the upload of ${plan.apiQueued} queued screenings reported ${JSON.stringify(report)}`,
        );
    }
    say(
      `the ${apiOffline.length} offline phones uploaded ${apiOffline.length * plan.apiQueued} screenings on the slow link`,
    );

    await reached(0.8);
    const ban = await admin(dataDir, ['ban', '--phone', banned.phone]);
    if (ban.code !== 0) fault(`ban --phone ${banned.phone} exited ${ban.code}: ${ban.output}`);
    const banDialog = bannedPage.getByTestId('ban-dialog').getByText('User banned');
    try {
      await banDialog.waitFor({ timeout: 30_000 });
      say(`${banned.uid} is banned: the open app shows "User banned"`);
    } catch {
      await snap(bannedPage, 'ban-open-app');
      await bannedPage.reload();
      try {
        await banDialog.waitFor({ timeout: 20_000 });
        fault(`${banned.uid} was banned: the open app showed "User banned" only after a reload`);
      } catch {
        fault(
          `${banned.uid} was banned: no "User banned", neither in the open app (30 s) nor after a reload`,
        );
      }
    }

    await all;
    for (const f of failures) fault(`the day's work stopped: ${f instanceof Error ? f.message : String(f)}`);
    const delisted = await admin(dataDir, ['switches', '--remove-version', release.version]);
    if (delisted.code !== 0) fault(`switches --remove-version exited ${delisted.code}: ${delisted.output}`);
    for (const [uid, page] of [...offlinePages, [banned.uid, bannedPage] as const]) {
      if (await page.getByTestId('update-dialog').isVisible()) fault(`${uid} was asked to update`);
    }
    say(`the day's work is done: ${expected.size + plan.bannedScreenings} screenings made`);

    // Evening: the checks.
    const recount = checkStoredDay(dataDir, expected, new Map([[banned.uid, plan.bannedScreenings]]), fault);
    const stored = recount.stored;
    say(`${stored} screenings stored; the statistics documents recounted`);
    await checkDashboards(browser, server.url, token, recount, fault, say);
    for (const [uid, errors] of pageErrors)
      if (errors.length) fault(`${uid}'s page had errors: ${errors.join('; ')}`);

    const check = await admin(dataDir, ['check']);
    if (check.code !== 0) fault(`admin check exited ${check.code}: ${briefly(check.output)}`);
    const backupFile = path.join(dataDir, 'backups', 'evening.sqlite');
    fs.mkdirSync(path.dirname(backupFile), { recursive: true });
    const backup = await admin(dataDir, ['backup', '--out', backupFile]);
    if (backup.code !== 0) fault(`admin backup exited ${backup.code}: ${briefly(backup.output)}`);
    say(`admin check exited ${check.code}, backup ${backup.code}`);

    await browser.close();
    browser = undefined;
    await Promise.all(phones.splice(0).map((p) => p.stop()));
    await link.close();
    link = undefined;
    const output = server.output();
    const { forced } = await server.stop({ keepData: true });
    server = undefined;
    if (forced) fault('the server did not stop on SIGTERM');
    const requestLog = readRequestLog(output);
    // Without request lines the log's format changed, and the check below would see nothing.
    if (requestLog.requests === 0) fault('the server log holds no request lines to check');
    for (const line of requestLog.bad.slice(0, 20)) fault(`server answered ${line}`);
    if (requestLog.bad.length > 20) fault(`… and ${requestLog.bad.length - 20} more 5xx or 429 answers`);
    const summary: DaySummary = {
      faults,
      screeningsMade: expected.size + plan.bannedScreenings,
      screeningsStored: stored,
      uploads,
      requests: requestLog.requests,
      statuses: requestLog.statuses,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    say(
      `summary: ${summary.screeningsMade} screenings made, ${summary.screeningsStored} stored, ${uploads} uploads, ` +
        `${summary.requests} requests (${Object.entries(summary.statuses)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ')}), ${summary.seconds} s, ${faults.length} faults`,
    );
    return summary;
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(phones.map((p) => p.stop().catch(() => undefined)));
    await link?.close().catch(() => undefined);
    await server?.stop({ keepData: true }).catch(() => undefined);
    if (faults.length === 0) fs.rmSync(dataDir, { recursive: true, force: true });
    else say(`the data folder is kept for a look: ${dataDir}`);
  }
}

/** One screening of the quick survey online in Chromium, from the home screen back to it. */
async function screenOnline(page: Page, s: Screener, n: number): Promise<void> {
  await openVillageList(page);
  const patients = await openVillage(page, s.village.name.slice(0, 3).toLowerCase(), s.village.name);
  await patients
    .getByTestId('patient-cell')
    .nth(n % 2)
    .click();
  await answerQuickSurvey(page, '45', false);
  const review = await reviewPage(page);
  await review.getByTestId('review-submit').click();
  await page.getByText(en.submitScreeningFinalMessage).first().waitFor();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('home').last().waitFor({ timeout: 30_000 });
  await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' });
}

/**
 * Every dashboard against the recount: the super admin's (the platform), each supervisor's (the group)
 * and each screener's (their own), all but the banned screener's, whose sessions ended.
 */
async function checkDashboards(
  browser: Browser,
  url: string,
  token: (uid: string) => string,
  recount: Recount,
  fault: (text: string) => void,
  say: (line: string) => void,
): Promise<void> {
  const views: [Person, Figures | undefined][] = [
    [ADMIN, recount.platform],
    ...SUPERVISORS.map((p): [Person, Figures | undefined] => [p, recount.perSupervisor.get(p.uid)]),
    ...SCREENERS.filter((s) => s.kind !== 'banned').map((s): [Person, Figures | undefined] => [
      s,
      recount.perScreener.get(s.uid),
    ]),
  ];
  let agreed = 0;
  for (const [person, figures] of views) {
    const role = `${String(person.data.type)} ${person.uid}`;
    const page = await openHome(browser, url, {
      session: { uid: person.uid, phoneNumber: person.phone, token: token(person.uid) },
      position: VILLAGES.piplantri!.position,
    });
    await page.getByTestId('dashboard-page').getByTestId('date-range-pill').waitFor({ timeout: 20_000 });
    const want = figures ?? emptyFigures();
    const shown: string[] = [];
    let misses = 0;
    for (const [tile, value] of [
      ['tile-new-screenings', want.numberOfSurveys],
      ['tile-dispensed', want.dispensedSpectacles],
      ['tile-referrals', want.referralNeeded],
    ] as const) {
      const locator = page.getByTestId(`${tile}-value`);
      try {
        // The figures arrive after the page is drawn.
        await locator.getByText(String(value), { exact: true }).waitFor({ timeout: 20_000 });
        shown.push(`${tile} ${value}`);
      } catch {
        misses++;
        fault(`${role}'s dashboard shows ${tile} ${await locator.textContent()}, the recount says ${value}`);
      }
    }
    if (misses === 0) agreed++;
    if (person === ADMIN) say(`the super admin's dashboard agrees with the recount: ${shown.join(', ')}`);
    await page.context().close();
  }
  say(`${agreed} of ${views.length} dashboards agree with the recount`);
}
