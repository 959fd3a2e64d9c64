/**
 * A new version of the app reaching a phone while the app is open: its service worker installs in the
 * background and waits, the open page is not reloaded under the screener (a screening being entered
 * would be lost), and the next start of the app runs the new version.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, waitForServiceWorker, watchErrors, type RunningServer } from './harness';
import { freshDataDir } from './serverData';
import { arrangeSignedInUsers, openHome, type Person } from './signedInUser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENER: Person = {
  uid: 'screener-update',
  phone: '+919876500001',
  data: { firstName: 'Asha', lastName: 'Verma', type: 'screener' },
};

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let appDir: string;
let token: string;

before(async () => {
  // A copy of the built app, so that the test can publish a "next version" of its worker.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eye-update-app-'));
  fs.cpSync(path.join(ROOT, 'app/dist'), appDir, { recursive: true });
  dataDir = freshDataDir('eye-update-');
  token = arrangeSignedInUsers(dataDir, [SCREENER]).get(SCREENER.uid)?.[0] ?? '';
  server = await startServer({ dataDir, env: { APP_DIR: appDir } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** Publishes a new version of the worker (its script changes; the pre-compressed copies go). */
function publishNextWorker(): void {
  const file = path.join(appDir, 'sw.js');
  fs.appendFileSync(file, `\n// next version ${Date.now()}\n`);
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(appDir, copy), { force: true });
}

const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: registration?.waiting != null,
      installing: registration?.installing != null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });

test('a new version waits while the app is open and takes over at the next start', async () => {
  const page = await openHome(browser, server.url, {
    session: { uid: SCREENER.uid, phoneNumber: SCREENER.phone, token },
  });
  const errors = watchErrors(page);
  await waitForServiceWorker(page);
  // What the screener has on the page stands for a screening being entered: a reload would lose it.
  await page.evaluate(() => {
    (window as unknown as { entered: string }).entered = 'not yet submitted';
  });

  publishNextWorker();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    undefined,
    { timeout: 20_000 },
  );
  // Give a worker that would take over (and a page that would reload) the time to do it.
  await page.waitForTimeout(1_500);
  assert.deepEqual(await workers(page), { waiting: true, installing: false, controlled: true });
  assert.equal(
    await page.evaluate(() => (window as unknown as { entered?: string }).entered),
    'not yet submitted',
    'the open page was not reloaded',
  );

  // The next start: the waiting version takes over before the interface shows, and the app opens.
  await page.reload();
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting == null && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
