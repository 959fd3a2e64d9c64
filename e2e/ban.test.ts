/**
 * A ban from the operators' command line, as a programme meets it: the screener on the dashboard sees
 * the ban message within moments, "OK" signs out keeping the queued work for them, and signing in again
 * is refused with the ban's message; a screener whose app was closed sees the message at the next start.
 * The ban runs through the real `npm run admin` command against the test server's data folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  deviceList,
  deviceRecord,
  envScreenshots,
  launchBrowser,
  startServer,
  type RunningServer,
} from './harness';
import { withDocuments } from './serverData';
import { arrangeSignedInUsers, newSignedInPhone, type Person } from './signedInUser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const shot = envScreenshots(0);
const BAN_MESSAGE = 'This user has been removed. Contact your supervisor with any questions.';

const OPEN: Person = {
  uid: 'scrOpen',
  phone: '+915550001001',
  data: { name: 'Open App', type: 'screener' },
};
const CLOSED: Person = {
  uid: 'scrClosed',
  phone: '+915550001002',
  data: { name: 'Closed App', type: 'screener' },
};

let server: RunningServer;
let browser: Browser;
let tokens: Map<string, string[]>;

before(async () => {
  server = await startServer();
  tokens = arrangeSignedInUsers(server.dataDir, [OPEN, CLOSED]);
  // The sign-in page looks the number up among the users' phone numbers before it asks for a code.
  withDocuments(server.dataDir, (documents) =>
    documents.commit(
      [OPEN, CLOSED].map((p) => ({
        kind: 'set' as const,
        path: `phoneNumbers/${p.uid}`,
        merge: false,
        data: { phoneNumberWithCode: p.phone, phoneNumberCode: '+91', phoneNumberNoCode: p.phone.slice(3) },
      })),
    ),
  );
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** `npm run admin -- ban --phone …` on the server's data folder, while the server runs. */
async function ban(phone: string): Promise<void> {
  await run('npm', ['run', '--silent', 'admin', '--', 'ban', '--phone', phone], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
}

async function home(person: Person, prefs: Record<string, unknown> = {}): Promise<Page> {
  const page = await newSignedInPhone(browser, {
    session: { uid: person.uid, phoneNumber: person.phone, token: tokens.get(person.uid)?.[0] ?? '' },
    position: { latitude: 25.05, longitude: 73.9 },
    prefs,
  });
  await page.goto(server.url);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20_000 });
  return page;
}

/** The queued work waits on the device for the same user's next sign-in. */
async function waitingQueues(page: Page): Promise<unknown> {
  const stored = await page.evaluate(() => localStorage.getItem('prefs.unsentQueues'));
  const waiting: unknown =
    stored === null ? await deviceRecord(page, 'settings', 'unsentQueues') : JSON.parse(stored);
  return typeof waiting === 'string' ? JSON.parse(waiting) : waiting;
}

async function outboxCode(phone: string): Promise<string> {
  const sms = (await (await fetch(new URL('/dev/sms', server.url))).json()) as { to: string; body: string }[];
  const code = /\b(\d{6})\b/.exec(sms.filter((m) => m.to === phone).at(-1)?.body ?? '')?.[1];
  assert.ok(code, `a code went to ${phone}`);
  return code;
}

test('a ban reaches the open dashboard; "OK" keeps the queued work; signing in again is refused', async () => {
  const queued = JSON.stringify({ name: 'Queued before the ban', patientUid: 'p-open' });
  const page = await home(OPEN, { offlineSurveyResults: [queued], isAutoUploadDisabled: true });
  await ban(OPEN.phone);
  // The server hears the command line's commit within a second; no reload, no tap.
  const dialog = page.getByTestId('ban-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  assert.match(await dialog.innerText(), /User banned/);
  assert.match(await dialog.innerText(), new RegExp(BAN_MESSAGE));
  await shot(page, 'ban-open-app');
  await page.getByTestId('ban-dialog-ok').click();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
  assert.deepEqual(await deviceList(page, 'offlineSurveyResults'), []);
  assert.deepEqual(await waitingQueues(page), { [OPEN.uid]: { offlineSurveyResults: [queued] } });

  // The code still goes to the phone (a stranger learns nothing of the ban), the confirmation refuses.
  await page.getByTestId('phone-field').pressSequentially(OPEN.phone.slice(3));
  await page.getByTestId('sign-in-button').click();
  await page.locator('[data-testid="sign-in-page"][data-mode="confirm"]').waitFor();
  await page.getByTestId('code-field').fill(await outboxCode(OPEN.phone));
  await page.getByTestId('sign-in-button').click();
  // The refusal comes as the message dialog: wait for that element, in place, before the picture.
  const refused = page.locator('[role="dialog"]').filter({ hasText: BAN_MESSAGE });
  await refused.waitFor({ timeout: 10_000 });
  assert.match(await refused.innerText(), /User banned/);
  await refused.evaluate((panel) =>
    Promise.all((panel.parentElement ?? panel).getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await shot(page, 'ban-sign-in-refused');
  assert.equal(await page.evaluate(() => localStorage.getItem('auth.session')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('prefs.uid')), null);
  await page.context().close();
});

test('a screener banned while the app was closed sees the ban message at the next start', async () => {
  const page = await home(CLOSED);
  // The app is closed: nothing of it runs while the ban is made.
  await page.goto('about:blank');
  await ban(CLOSED.phone);
  await page.goto(server.url);
  await page.getByTestId('ban-dialog').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('dashboard-page').count(), 0);
  await page.getByTestId('ban-dialog-ok').click();
  await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
  await page.context().close();
});
