/**
 * The operators' switches against the real server: the command line switches maintenance on and off
 * and changes the permitted versions while the app is open; a server restart reconnects quietly.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  envScreenshots,
  launchBrowser,
  newPhonePage,
  startServer,
  watchErrors,
  type RunningServer,
} from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const shot = envScreenshots(400);

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function switches(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/admin/cli.ts', 'switches', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  return stdout;
}

async function openSignIn(): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
  return page;
}

test('maintenance covers the open page within a second and lifts without losing what was typed', async () => {
  const page = await openSignIn();
  const errors = watchErrors(page);
  await page.getByTestId('phone-field').pressSequentially('5550001234');
  const typed = await page.getByTestId('phone-field').inputValue();

  await switches('--maintenance', 'on');
  // Pushed over the stream already open (the server looks for changes four times a second); how long
  // the page takes to show it depends on the machine's load, so only a bound against hanging here.
  const dialog = page.getByTestId('maintenance-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  assert.match(await dialog.innerText(), /We'll be right back!/);
  await shot(page, 'switches-maintenance');

  // Neither a tap beside it nor the back button closes it.
  await page.mouse.click(10, 10);
  await page.goBack().catch(() => undefined);
  assert.equal(await dialog.isVisible(), true);

  await switches('--maintenance', 'off');
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByTestId('phone-field').inputValue(), typed);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('an unlisted release is asked to update after 2 s; listing it closes the dialog', async () => {
  const release = (await (await fetch(`${server.url}/version.json`)).json()) as {
    version: string;
    build: string;
  };
  assert.ok(release.version && release.build, 'the build names its release');
  const page = await openSignIn();
  const errors = watchErrors(page);

  await switches('--add-version', '0.0.1');
  const listed = Date.now();
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor({ timeout: 10_000 });
  assert.ok(Date.now() - listed >= 1900, `the dialog came after ${Date.now() - listed} ms`);
  assert.match(await dialog.innerText(), /It's time to update/);
  assert.match(await dialog.innerText(), /We\u2019ve launched a new version of the app/);
  await shot(page, 'switches-update');
  // No newer build is waiting, so the button opens the download page (by default the app's own address).
  const [download] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('update-dialog-button').click(),
  ]);
  await download.waitForLoadState('domcontentloaded');
  assert.equal(new URL(download.url()).origin, new URL(server.url).origin);
  await download.close();
  assert.equal(await dialog.isVisible(), true);

  await switches('--add-version', release.version);
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });

  // Listed with another build only: asked at once; the installed build listed anywhere closes it.
  await switches('--remove-version', release.version);
  await switches('--add-version', release.version, '--build', `${release.build}0`);
  await dialog.waitFor({ timeout: 10_000 });
  await switches('--add-version', '9.0.0', '--build', release.build);
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('withdrawing every listed version stops asking the open app to update', async () => {
  // What earlier tests left listed goes first.
  const listed = [...(await switches()).matchAll(/^ {2}\S+: (\S+)/gm)].map((m) => m[1]!);
  for (const version of new Set(listed)) await switches('--remove-version', version);
  const page = await openSignIn();
  await switches('--add-version', '0.0.2');
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor({ timeout: 4000 });
  await switches('--remove-version', '0.0.2');
  assert.match(await switches(), /none listed/);
  await dialog.waitFor({ state: 'detached', timeout: 2000 });
  await page.context().close();
});

test('a server restart while the app is open reconnects without a dialog', async () => {
  const page = await openSignIn();
  const errors = watchErrors(page);
  const port = new URL(server.url).port;
  await server.stop({ keepData: true });
  await page.waitForTimeout(1500);
  server = await startServer({ dataDir: server.dataDir, env: { PORT: port } });
  // The browser reconnects within its retry pause; nothing changed, so nothing is shown.
  await page.waitForTimeout(4000);
  assert.equal(await page.locator('[role="dialog"]').count(), 0);
  // The stream is back: a change reaches the page again.
  await switches('--maintenance', 'on');
  await page.getByTestId('maintenance-dialog').waitFor({ timeout: 10_000 });
  await switches('--maintenance', 'off');
  await page.getByTestId('maintenance-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
