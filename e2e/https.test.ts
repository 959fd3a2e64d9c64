/**
 * The app over HTTPS as a programme without a domain runs it: the operators' command line makes a local
 * certificate authority and a server certificate for a name that is not "localhost", the server serves
 * HTTPS with them, and a Chromium that trusts the authority (in its own certificate store) installs the
 * offline app and sets a PIN, which needs the secure context that only a trusted certificate gives.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhonePage,
  startServer,
  waitForServiceWorker,
  watchErrors,
  type RunningServer,
} from './harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const HOST = 'eye-screening.test';
const PHONE = '+915550000021';
const PIN = '135790';

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let browserHome: string;

async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/** The development outbox, asked over HTTPS with the authority's certificate (and from this machine). */
function sentCodes(url: string, ca: Buffer): Promise<{ to: string; body: string }[]> {
  return new Promise((resolve, reject) => {
    https
      .get(new URL('/dev/sms', url), { ca, servername: HOST }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve(JSON.parse(body) as { to: string; body: string }[]));
      })
      .on('error', reject);
  });
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eye-https-'));
  browserHome = fs.mkdtempSync(path.join(os.tmpdir(), 'eye-https-home-'));
  const printed = await admin('tls', '--self-signed', '--host', HOST);
  assert.match(printed, /Made a new certificate authority/);
  const tls = path.join(dataDir, 'tls');
  // Trust the authority the way a user's browser on Linux does: in the NSS database under HOME.
  const nssdb = path.join(browserHome, '.pki', 'nssdb');
  fs.mkdirSync(nssdb, { recursive: true });
  try {
    await run('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
  } catch (error) {
    throw new Error(
      `certutil is needed to make Chromium trust a test authority: apt-get install libnss3-tools (${(error as Error).message})`,
    );
  }
  await run('certutil', [
    '-d',
    `sql:${nssdb}`,
    '-A',
    '-t',
    'C,,',
    '-n',
    'eye-screening-test',
    '-i',
    path.join(tls, 'ca.pem'),
  ]);
  server = await startServer({
    dataDir,
    env: { TLS_CERT_FILE: path.join(tls, 'server.pem'), TLS_KEY_FILE: path.join(tls, 'server-key.pem') },
  });
  browser = await launchBrowser({
    args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    env: { HOME: browserHome },
  });
});

after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(browserHome, { recursive: true, force: true });
});

test('over HTTPS on a name that is not localhost, the service worker activates and a PIN can be set', async () => {
  assert.match(server.url, /^https:\/\//);
  const url = server.url.replace('127.0.0.1', HOST);
  const ca = fs.readFileSync(path.join(dataDir, 'tls', 'ca.pem'));
  await admin('invite', '--type', 'screener', '--phone', PHONE, '--name', 'Asha');

  const page = await newPhonePage(browser);
  const errors = watchErrors(page);
  const response = await page.goto(url);
  assert.equal(response?.status(), 200);
  assert.equal(await page.evaluate(() => window.isSecureContext), true);
  await waitForServiceWorker(page);

  await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('phone-field').pressSequentially(PHONE.slice(3));
  await page.getByTestId('sign-in-button').click();
  await page.locator('[data-testid="sign-in-page"][data-mode="confirm"]').waitFor();
  const sms = (await sentCodes(server.url, ca)).find((m) => m.to === PHONE);
  const code = /\b(\d{6})\b/.exec(sms?.body ?? '')?.[1];
  assert.ok(code, 'the code was sent');
  await page.getByTestId('code-field').fill(code);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('create-profile-onboarding-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('onboarding-next').click();
  await page.locator('[data-testid="pin-code-page"][data-state="set"]').waitFor({ timeout: 20_000 });
  for (const digit of PIN) await page.getByTestId(`key-${digit}`).click();
  await page.getByTestId('pin-next').click();
  await page.getByTestId('allow-location-page').waitFor({ timeout: 20_000 });
  const stored = await page.evaluate(() => localStorage.getItem('prefs.pin'));
  assert.ok(stored && !stored.includes(PIN), 'the PIN is kept as a digest');
  assert.deepEqual(errors, []);
  await page.context().close();
});
