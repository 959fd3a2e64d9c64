/*
 * Checks a real server from outside: the app renders in a phone-sized page, the health and API
 * addresses answer in the expected form, and a stopped server leaves a data folder that opens
 * again. The first three tests share the server started in the before hook. The shutdown test
 * starts two servers of its own, one after the other on the same folder, so stopping them does not
 * disturb the shared one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startServer, watchErrors, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// Optional calls, because a failed before hook can leave either variable unset.
after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the server serves the app, which renders at phone size', async () => {
  const page = await newPhonePage(browser);
  const errors = watchErrors(page);

  const response = await page.goto(server.url, { waitUntil: 'load' });
  assert.equal(response?.status(), 200);
  // The app replaces the launch placeholder with its own interface.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, {
    timeout: 20_000,
  });
  // The size comes from newPhonePage, which is given no options here, so a change of its default
  // has to be followed here.
  assert.deepEqual(await page.evaluate(() => [window.innerWidth, window.innerHeight]), [360, 780]);
  assert.deepEqual(errors, [], `uncaught errors in the page: ${errors.join('; ')}`);
  await page.context().close();
});

test('the health answers: up with its database, and ready', async () => {
  const health = await fetch(`${server.url}/healthz`);
  assert.equal(health.status, 200);
  assert.deepEqual(await health.json(), { status: 'ok' });
  const ready = await fetch(`${server.url}/readyz`);
  assert.deepEqual([ready.status, await ready.json()], [200, { ready: true }]);
});

test('a deep link is answered with the app, and the API with JSON', async () => {
  const page = await newPhonePage(browser);
  const deep = await page.goto(`${server.url}/some/page/of/the/app`);
  assert.equal(deep?.status(), 200);
  assert.match(await page.title(), /\S/);
  const api = await page.request.post(`${server.url}/api/v1/documents/get`, {
    data: { paths: ['villages/none'] },
  });
  // Without a session the answer may be a refusal, but it is JSON and never cached.
  assert.equal(api.headers()['cache-control'], 'no-store');
  const body = (await api.json()) as { documents?: unknown; error?: { code: string } };
  // Both outcomes are accepted: a 200 must report the unknown path as not existing, and any other
  // status must carry the code "unauthenticated".
  if (api.status() === 200) assert.deepEqual(body.documents, [{ path: 'villages/none', exists: false }]);
  else assert.equal(body.error?.code, 'unauthenticated');
  await page.context().close();
});

test('SIGTERM shuts the server down cleanly, and its data folder opens again', async () => {
  const first = await startServer();
  const commit = await fetch(`${first.url}/api/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: [] }),
  });
  assert.equal(commit.headers.get('cache-control'), 'no-store');
  // keepData leaves the folder in place for the second server. The test then owns it and deletes
  // it itself at the end.
  const how = await first.stop({ keepData: true });
  // The server's output is passed as the message, so a forced stop shows its log.
  assert.equal(how.forced, false, first.output());
  assert.match(first.output(), /shutting down/);
  assert.doesNotMatch(first.output(), /shutdown failed|took too long/);
  // The database closed cleanly: a new server opens the same folder.
  const second = await startServer({ dataDir: first.dataDir });
  await second.stop();
  fs.rmSync(first.dataDir, { recursive: true, force: true });
});
