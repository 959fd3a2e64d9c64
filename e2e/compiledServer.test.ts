/**
 * The server as production runs it: built into JavaScript (`npm run build:server`) and started with the
 * command of `npm run serve`, which `npm start`, the container and the systemd unit share. The other
 * journeys run the sources under tsx; this one keeps the built path from breaking unnoticed (a file the
 * server finds beside its sources, a package that only the development install has).
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { buildServer, SERVER_BUILD_DIR, serveCommand } from '../scripts/build-server';
import { launchBrowser, newPhonePage, startServer, watchErrors, type RunningServer } from './harness';
import { freshDataDir } from './serverData';
import { arrangeSignedInUsers, type Person } from './signedInUser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

const SCREENER: Person = {
  uid: 'screener-built',
  phone: '+919876500011',
  data: { firstName: 'Meena', lastName: 'Rao', type: 'screener' },
};

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let token: string;

before(async () => {
  await buildServer();
  dataDir = freshDataDir('eye-built-');
  token = arrangeSignedInUsers(dataDir, [SCREENER]).get(SCREENER.uid)?.[0] ?? '';
  server = await startServer({ dataDir, compiled: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the built server serves the app: the sign-in page draws at phone size', async () => {
  const page = await newPhonePage(browser);
  const errors = watchErrors(page);
  const response = await page.goto(server.url);
  assert.equal(response?.status(), 200);
  await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the built server answers the API for a session, from its database', async () => {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const session = await fetch(`${server.url}/api/v1/auth/session`, { headers });
  assert.equal(session.status, 200);
  const get = await fetch(`${server.url}/api/v1/documents/get`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ paths: [`users/${SCREENER.uid}`] }),
  });
  assert.equal(get.status, 200);
  const { documents } = (await get.json()) as {
    documents: { exists: boolean; data?: { firstName?: string } }[];
  };
  assert.equal(documents[0]?.data?.firstName, 'Meena');
});

test('the built command line works on the running server’s data', async () => {
  const cli = path.join(path.dirname(serveCommand().entry), 'cli.mjs');
  assert.ok(fs.existsSync(path.join(ROOT, cli)), `${cli} is built beside the server`);
  const { stdout } = await run(process.execPath, [...serveCommand().flags, cli, 'users'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  assert.match(stdout, /\+919876500011/);
  // Where only the built copy runs, its texts name it rather than `npm run admin`, which needs tsx.
  const help = await run(process.execPath, [cli, '--help'], { cwd: ROOT });
  assert.match(help.stdout, /^Usage: node build\/server\/cli\.mjs <command>/);
  assert.doesNotMatch(help.stdout, /npm run admin/);
  const unknown = await run(process.execPath, [cli, 'frobnicate'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  }).then(
    () => assert.fail('an unknown command exits with 2'),
    (error: unknown) => error as { code: number; stderr: string },
  );
  assert.equal(unknown.code, 2);
  assert.match(unknown.stderr, /Run: node build\/server\/cli\.mjs --help/);
});

test('the built server stops cleanly, its checkpoint worker having run beside it', async () => {
  assert.equal(serveCommand().entry, path.relative(ROOT, path.join(SERVER_BUILD_DIR, 'main.mjs')));
  const how = await server.stop({ keepData: true });
  assert.equal(how.forced, false, server.output());
  // The store starts the worker from the file next to its code; a build without it logs this and goes on.
  assert.doesNotMatch(server.output(), /checkpoint worker stopped/);
  assert.doesNotMatch(server.output(), /shutdown failed|took too long/);
});
