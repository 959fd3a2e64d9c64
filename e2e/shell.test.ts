/**
 * The app's shell in Chromium at phone size: the launch screen and its routing, the home tabs, the
 * offline banner, opening offline from the service worker's cache, and the Hindi interface.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots of the launch and home screens.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_FILE } from '../server/store/DocumentDatabase';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../app/src/l10n/AppLocalizationsHi';
import {
  envScreenshots,
  newPhonePage,
  deviceList,
  deviceRecord,
  waitForServiceWorker,
  watchErrors,
} from './harness';
import {
  arrangeDevice as arrangeSignedInDevice,
  openHome as openSignedInHome,
  signedInJourney,
  type DeviceSession,
  type Person,
} from './signedInUser';

/**
 * Before the server starts, the journey writes this person as `users/screener-1`, adding `phone`
 * as `phoneNumberWithCode`, and makes the matching account, so no test here walks through sign-in.
 */
const SCREENER: Person = {
  uid: 'screener-1',
  phone: '+919876543210',
  data: { firstName: 'Asha', lastName: 'Verma', type: 'screener' },
};
/**
 * Goes into the device's "uid" setting and has to equal the uid in the session beside it, unless a
 * test wants the two to disagree.
 */
const UID = SCREENER.uid;
const screenshot = envScreenshots(0);

/** One session per test: a test that reaches sign-in signs its session out. */
const journey = signedInJourney({ prefix: 'eye-shell-', signedIn: [SCREENER], sessionsEach: 16 });
/**
 * Shared by every test in the file and never reset. The tests take 14 of the 16 sessions issued
 * per person; a 17th call of `nextSession()` would throw "no session 16 arranged", so raise
 * `sessionsEach` when adding more than two.
 */
let sessionsUsed = 0;

/** The screener's session, a new one each time. */
const nextSession = (): DeviceSession => journey.session(SCREENER, sessionsUsed++);

/** Settings as the app stores them, and the screener's next session, before the app starts. */
const arrangeDevice = (page: Page, prefs: Record<string, unknown>) =>
  arrangeSignedInDevice(page, prefs, nextSession());

/** A phone with the screener signed in (PIN lock off), on the home screen. */
const openHome = () => openSignedInHome(journey.browser, journey.server.url, { session: nextSession() });

/** Records when each test id first appears on screen, from the page's own clock. */
async function recordAppearances(page: Page, ids: string[]): Promise<void> {
  // Has to be called before `goto`, because an init script takes effect from the next document on.
  // The function is sent to the page as text and cannot see variables of this file, which is why
  // `ids` travels as an argument.
  await page.addInitScript((ids: string[]) => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    // The observer watches `document` itself since no body exists yet when the script runs. It
    // reports after each batch of DOM changes, so a screen that comes and goes between two polls
    // of the test is still caught.
    new MutationObserver(() => {
      for (const id of ids) {
        // Keeps the first sighting: a later change does not overwrite the time, and neither does
        // the element's removal. Times are milliseconds since this document began loading, so they
        // compare with each other only within one load.
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
          seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  }, ids);
}

// The destination depends on what the device holds: no session leads to sign-in, a "uid" without a
// user document also to sign-in, a known user to the PIN check, and a known user with
// `isPINDisabled` straight to home.
describe('launch routing', () => {
  test('a cold start shows the launch screen at least 500 ms, then sign-in when nobody is signed in', async () => {
    const page = await newPhonePage(journey.browser);
    const errors = watchErrors(page);
    // Registered ahead of `goto`, or the launch screen could be drawn before anything is watching
    // for it.
    await recordAppearances(page, ['launch-screen', 'sign-in-page']);
    await page.goto(journey.server.url);
    await page.getByTestId('launch-screen').waitFor();
    await screenshot(page, 'launch-en');
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // Read after sign-in is on screen, when both times have been recorded.
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    assert.ok(seen['launch-screen'] !== undefined && seen['sign-in-page'] !== undefined);
    // Both times come from the page's clock, so the test's own polling is not counted. Launch at
    // 130 ms and sign-in at 655 ms gives 525 and passes; sign-in at 600 ms gives 470 and fails
    // with that figure in the message.
    assert.ok(
      seen['sign-in-page']! - seen['launch-screen']! >= 500,
      `launch screen shown ${seen['sign-in-page']! - seen['launch-screen']!} ms`,
    );
    assert.equal(await page.getByTestId('launch-screen').count(), 0, 'the launch screen is replaced');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a signed-in user whose document is gone goes to sign-in', async () => {
    const page = await newPhonePage(journey.browser);
    // The session is a real one of `screener-1`; just the "uid" setting names a user without a
    // document. With the PIN lock off, the PIN page cannot be what stops the launch.
    await arrangeDevice(page, { uid: 'nobody-here', isPINDisabled: true });
    await page.goto(journey.server.url);
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await page.context().close();
  });

  // Registers one test per language, and each takes a session of its own from the counter.
  for (const [language, texts] of [
    ['en', AppLocalizationsEn],
    ['hi', AppLocalizationsHi],
  ] as const) {
    test(`when the chosen page's code cannot be loaded, the launch screen says so and tries again (${language})`, async () => {
      const page = await newPhonePage(journey.browser);
      await arrangeDevice(page, { uid: UID, isPINDisabled: true, selectedLanguage: language });
      // The home screen's code is unreachable (no network, not yet in the offline copy).
      const homeChunk = /\/assets\/Home-[^/]+\.js$/;
      // Fails requests ending like `/assets/Home-3fa9.js` and nothing else, so the launch screen's
      // own code still loads and can show the message. It has to be in place before `goto`, which
      // starts the loading.
      await page.route(homeChunk, (route) => route.abort('internetdisconnected'));
      await page.goto(journey.server.url);
      const failed = page.getByTestId('launch-load-failed');
      await failed.waitFor({ timeout: 20_000 });
      const text = (await failed.textContent()) ?? '';
      assert.ok(text.includes(texts.launchPageDidNotLoad) && text.includes(texts.launchTryAgain), text);
      await screenshot(page, `launch-load-failed-${language}`);
      // Lifted before the tap, so that the second attempt can succeed. In the other order the
      // retry would meet the same refusal. The same pattern object is passed to take off that one
      // handler.
      await page.unroute(homeChunk);
      await page.getByTestId('launch-try-again').click();
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      await page.context().close();
    });
  }

  test('with the PIN lock on, a signed-in user gets the PIN check', async () => {
    const page = await newPhonePage(journey.browser);
    // `isPINDisabled` is left out, and that alone turns the lock on: no "pin" setting is stored
    // here either.
    await arrangeDevice(page, { uid: UID });
    await page.goto(journey.server.url);
    // The PIN page serves both for choosing a PIN and for asking for it; `data-state` tells the
    // two apart, so waiting for the page alone would not prove which one came up.
    await page.locator('[data-testid="pin-code-page"][data-state="check"]').waitFor({ timeout: 20_000 });
    await page.context().close();
  });
});

// Both kinds of sign-out start from "forgot-pin" on the PIN check, so these tests leave the PIN
// lock on.
describe('sign-out', () => {
  test('wipes the settings and the session, revokes it on the server, and routes to sign-in', async () => {
    const page = await newPhonePage(journey.browser);
    const errors = watchErrors(page);
    // Reads the session without moving the counter, so this has to stay above `arrangeDevice`. In
    // a full run the counter is 4 here: token 4 is remembered, then `nextSession()` hands out 4
    // and moves on to 5. Read afterwards, it would be token 5, which nobody signs out.
    const { token } = journey.session(SCREENER, sessionsUsed); // the session arranged next
    await arrangeDevice(page, { uid: UID, selectedLanguage: 'en', offlineVillageUids: ['v1'] });
    await page.goto(journey.server.url);
    // Nothing is queued on this device, so the tap signs out without the warning that the next
    // tests expect.
    await page.getByTestId('forgot-pin').click({ timeout: 20_000 });
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // Collects leftover key names, so a failure shows which ones survived. The arranging script
    // cannot put them back on a later load, because its "arranged" mark in `sessionStorage` is not
    // among the keys wiped.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('prefs.') || k === 'auth.session'),
    );
    assert.deepEqual(left, []);
    // The session's copy for the service worker goes with it.
    assert.equal(await deviceRecord(page, 'session', 'current'), undefined);
    // Sent by the test with the token it remembered, not by the app, which no longer has one. A
    // 401 therefore shows that the server ended the session, not merely that the device forgot it.
    const session = await page.request.get(`${journey.server.url}/api/v1/auth/session`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(session.status(), 401);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  for (const l10n of [AppLocalizationsEn, AppLocalizationsHi]) {
    const language = l10n === AppLocalizationsHi ? 'hi' : 'en';
    test(`with work queued it says how much would be deleted; only "Delete" deletes it (${language})`, async () => {
      const page = await newPhonePage(journey.browser, { locale: language === 'hi' ? 'hi-IN' : 'en-US' });
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = watchErrors(page);
      // Every entry is itself a JSON string inside a list, and the list is encoded again when
      // stored. Two surveys and one patient are the 2 and 1 expected in `unsentWorkMessage(2, 1)`
      // below.
      const queued = {
        offlineSurveyResults: ['{"name":"one"}', '{"name":"two"}'],
        offlinePatients: ['{"uid":"p1"}'],
      };
      await arrangeDevice(page, { uid: UID, selectedLanguage: language, ...queued });
      await page.goto(journey.server.url);
      await page.locator('[data-testid="pin-code-page"][data-state="check"]').waitFor({ timeout: 20_000 });
      await waitForServiceWorker(page);
      await page.context().setOffline(true);
      // A function, not a value, because the queues are read twice: after "Cancel", when they must
      // be untouched, and after "Delete", when both must be empty.
      const left = async () => [
        await deviceList(page, 'offlineSurveyResults'),
        await deviceList(page, 'offlinePatients'),
      ];

      await page.getByTestId('forgot-pin').click();
      const warning = page.getByTestId('sign-out-warning');
      await warning.getByText(l10n.unsentWorkMessage(2, 1)).waitFor();
      // Offline there is nothing to upload with; the notice says so.
      await warning.getByText(l10n.unsentWorkOfflineNotice).waitFor();
      // `count()` does not wait, so it comes after the offline notice is on screen; before that, a
      // zero could just mean that the warning was not drawn yet.
      assert.equal(await warning.getByTestId('sign-out-upload').count(), 0);
      await screenshot(page, `sign-out-warning-${language}`, 400);
      await warning.getByTestId('sign-out-cancel').click();
      await warning.waitFor({ state: 'detached' });
      // Cancelling has to lead back to the PIN check with the user still signed in, which the
      // second round below relies on.
      await page.locator('[data-testid="pin-code-page"][data-state="check"]').waitFor();
      assert.deepEqual(await left(), [queued.offlineSurveyResults, queued.offlinePatients]);

      // Online the upload is offered beside the deletion.
      await page.context().setOffline(false);
      // `warning` is a locator and is looked up anew at each use, so it also finds this second
      // dialog although the first one was removed.
      await page.getByTestId('forgot-pin').click();
      await warning.getByTestId('sign-out-upload').waitFor();
      await warning.getByTestId('sign-out-delete').click();
      await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
      assert.deepEqual(await left(), [[], []]);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});

describe('crash and log reporting', () => {
  test("the app's diagnostic lines reach the server's crash-report table", async () => {
    const page = await openHome();
    // The lines reach the table some time after home appears, so the table is read every 250 ms
    // for up to 10 seconds. Running out of time does not throw here; the assertions after the loop
    // decide and print what was logged.
    const deadline = Date.now() + 10_000;
    let messages: string[] = [];
    while (Date.now() < deadline) {
      // Opened anew each round beside the running server, and read-only so that the test cannot
      // change its data. The `finally` closes it even when the query throws, so no handle is left
      // on the folder that is removed at the end.
      const db = new Database(path.join(journey.dataDir, DATABASE_FILE), { readonly: true });
      try {
        messages = db
          .prepare("SELECT message FROM crash_reports WHERE kind = 'log'")
          .all()
          .map((r) => (r as { message: string }).message);
      } finally {
        db.close();
      }
      // Compares whole messages: a longer line that merely contains these words does not end the
      // wait.
      if (messages.includes('isConnected true')) break;
      await page.waitForTimeout(250);
    }
    assert.ok(messages.includes('isConnected true'), `logged: ${messages.join(' | ')}`);
    // Matches a line such as "HTTP POST /api/v1/documents/get 200 35 ms": three digits of status,
    // then a duration in whole milliseconds. It looks at the same last reading as the assertion
    // above.
    assert.ok(
      messages.some((m) => /^HTTP POST \/api\/v1\/documents\/get \d{3} \d+ ms$/.test(m)),
      'HTTP traffic is observed',
    );
    await page.context().close();
  });
});

describe('home screen', () => {
  test('shows both tabs; the offline banner follows the connection without any user action', async () => {
    const page = await openHome();
    const errors = watchErrors(page);
    // Labels are looked up inside the tab bar, so the same words elsewhere on the screen cannot
    // match.
    const bar = page.getByRole('tablist');
    await bar.getByText(AppLocalizationsEn.dashboard).waitFor();
    await bar.getByText(AppLocalizationsEn.pastResults).waitFor();
    assert.equal(await page.getByTestId('new-screening-label').innerText(), AppLocalizationsEn.newScreening);
    await page.getByTestId('tab-dashboard').waitFor();
    await screenshot(page, 'home-en');

    await bar.getByText(AppLocalizationsEn.pastResults).click();
    await page.getByTestId('tab-past-results').waitFor();
    assert.equal(await page.getByTestId('tab-dashboard').count(), 0, 'the tab left is dropped');

    const banner = page.getByTestId('offline-banner');
    // The starting point: without it, a banner that was there all along would pass the wait that
    // follows.
    assert.equal(await banner.count(), 0);
    // Nothing is tapped or reloaded between this and the banner, so the app has to react to the
    // browser's own change of connection.
    await page.context().setOffline(true);
    await banner.waitFor();
    assert.equal(await banner.innerText(), AppLocalizationsEn.noInternetConnection);
    await screenshot(page, 'home-offline-en');
    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the back button does not leave the home screen', async () => {
    const page = await openHome();
    // The outcome of `goBack` does not matter, even a rejection; what counts is whether home is
    // still there afterwards.
    await page.goBack().catch(() => undefined);
    // `isVisible()` answers at once, so the pause gives a late navigation time to show itself.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('home').isVisible(), true);
    await page.context().close();
  });

  test('the centre button presents the new screening page; closing it finds home as it was left', async () => {
    const page = await openHome();
    // Moves off the tab that home opens on. A home screen built afresh would be back on the
    // dashboard, and the check after closing could then tell the difference.
    await page.getByRole('tablist').getByText(AppLocalizationsEn.pastResults).click();
    await page.getByTestId('tab-past-results').waitFor();
    await page.getByTestId('new-screening-button').click();
    const intro = page.getByTestId('new-screening-introduction');
    await intro.waitFor();
    await page.goBack(); // the device's back button closes the presented page
    await intro.waitFor({ state: 'detached' });
    // The home screen stayed mounted under it: still on the tab that was chosen.
    assert.equal(await page.getByTestId('tab-past-results').isVisible(), true);
    // The label under the button takes the same tap.
    await page.getByTestId('new-screening-label').click({ timeout: 5000 });
    await intro.waitFor();
    await page.context().close();
  });

  test('the app declares its name and icon as the screens show them', async () => {
    const page = await openHome();
    assert.equal(await page.title(), 'Vellumo');
    const icon = await page.request.get(`${journey.server.url}/favicon.ico`);
    assert.equal(icon.status(), 200);
    // Looks at the content as well, since a status of 200 alone would also be given for some other
    // file served under this path.
    assert.deepEqual([...(await icon.body()).subarray(0, 4)], [0, 0, 1, 0], 'an ICO file');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(manifestHref ?? '', journey.server.url).href)
    ).json()) as {
      name: string;
      short_name: string;
    };
    assert.deepEqual([manifest.name, manifest.short_name], ['Vellumo', 'Vellumo']);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.context().close();
  });

  test('reloading while offline still opens the app', async () => {
    const page = await openHome();
    // The reload below gets nothing from the network, so the service worker has to be ready before
    // the connection is cut.
    await waitForServiceWorker(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByTestId('offline-banner').waitFor();
    await page.context().close();
  });

  test('with "selectedLanguage" "hi" the labels are Hindi', async () => {
    const page = await newPhonePage(journey.browser);
    // The browser's locale is left as it is, so the Hindi texts come from this setting alone.
    await arrangeDevice(page, { uid: UID, isPINDisabled: true, selectedLanguage: 'hi' });
    await page.goto(journey.server.url);
    await page.getByTestId('launch-screen').waitFor();
    await screenshot(page, 'launch-hi');
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    const bar = page.getByRole('tablist');
    await bar.getByText(AppLocalizationsHi.dashboard).waitFor();
    await bar.getByText(AppLocalizationsHi.pastResults).waitFor();
    assert.equal(await page.getByTestId('new-screening-label').innerText(), AppLocalizationsHi.newScreening);
    // The page says it is in Hindi (screen readers, fonts, the browser's translation offer).
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');
    await screenshot(page, 'home-hi');
    await page.context().setOffline(true);
    await page.getByTestId('offline-banner').getByText(AppLocalizationsHi.noInternetConnection).waitFor();
    await screenshot(page, 'home-offline-hi');
    await page.context().close();
  });
});
