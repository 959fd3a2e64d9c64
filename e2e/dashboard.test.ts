/**
 * The dashboard in Chromium at phone size, against the real server: each role sees the figures of its
 * own statistics source, the supervisor sees the group's activity least active first, and a range
 * without statistics shows zeros and "No Results".
 * Set E2E_SCREENSHOTS=<folder> to also save the dashboard of every role, empty and with data, in
 * English and Hindi.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Timestamp, type DocumentData } from '../protocol/values';
import { deviceList, deviceRecord, envScreenshots, SCREENSHOTS_DIR, watchErrors } from './harness';
import { setDocument as set, withDocuments } from './serverData';
import { arrangeDevice, signedInJourney, type Person } from './signedInUser';

const HOUR = 3600 * 1000;
const screenshot = envScreenshots(0);

type Locale = 'en' | 'hi';

/**
 * The uid recurs in the statistics paths and in `screenerUids`, and `supervisorUid` matches
 * SUPERVISOR's uid, which puts this screener in that group's activity list.
 */
const SCREENER: Person = {
  uid: 'scr1',
  phone: '+919876543210',
  data: { name: 'Asha Verma', type: 'screener', supervisorUid: 'sup1' },
};
/**
 * In the same group but absent from the seeded statistics, so the supervisor's list has to show
 * this screener with 0 screenings, ahead of Asha Verma with 4.
 */
const IDLE_SCREENER: Person = {
  uid: 'scr2',
  phone: '+919876543211',
  data: { name: 'Ravi Kumar', type: 'screener', supervisorUid: 'sup1' },
};
const SUPERVISOR: Person = {
  uid: 'sup1',
  phone: '+919876543212',
  data: { name: 'Sunita Sharma', type: 'supervisor' },
};
/**
 * The 3 screenings of `adm1` are counted in the platform's documents alone; no individual
 * statistics are seeded for this uid.
 */
const SUPER_ADMIN: Person = {
  uid: 'adm1',
  phone: '+919876543213',
  data: { name: 'Admin Rao', type: 'superAdmin' },
};
const BANNED: Person = {
  uid: 'scr9',
  phone: '+919876543219',
  data: { name: 'Banned Screener', type: 'screener', isBanned: true },
};
const PEOPLE = [SCREENER, IDLE_SCREENER, SUPERVISOR, SUPER_ADMIN, BANNED];

/**
 * Two days of statistics: 3 screenings two days ago by the screener, and today 1 by the screener and 3
 * by the super admin. The screener's and the supervisor's documents hold the screener's share only.
 */
function seedStatistics(now: number): void {
  const earlier = Timestamp.fromMillis(now - 48 * HOUR);
  const today = Timestamp.fromMillis(now - HOUR);
  // Summed over both days: 4 screenings, 2 male, 2 female, 1 referral, 3 spectacles, Piplantri 3
  // and Punsari 1. The tests below expect exactly these totals. The second day leaves out `male`
  // and `referralNeeded`, so the dashboard must also cope with absent counts.
  const screenerDays: { id: string; data: DocumentData }[] = [
    {
      id: 'day-1',
      data: {
        timestamp: earlier,
        numberOfSurveys: 3,
        male: 2,
        female: 1,
        referralNeeded: 1,
        dispensedSpectacles: 2,
        screenerUids: { scr1: 3 },
        villageUids: { Piplantri: 2, Punsari: 1 },
      },
    },
    {
      id: 'day-2',
      data: {
        timestamp: today,
        numberOfSurveys: 1,
        female: 1,
        dispensedSpectacles: 1,
        screenerUids: { scr1: 1 },
        villageUids: { Piplantri: 1 },
      },
    },
  ];
  // The platform's version of the second day: the screener's 1 screening plus the super admin's 3.
  // With the 3 of `day-1` the platform comes to 7.
  const platformDay2: DocumentData = {
    timestamp: today,
    numberOfSurveys: 4,
    male: 2,
    female: 1,
    nonBinary: 1,
    referralNeeded: 2,
    dispensedSpectacles: 1,
    screenerUids: { scr1: 1, adm1: 3 },
    villageUids: { Piplantri: 2, Rampur: 2 },
  };
  // The document paths are fixed, so seeding again writes to the same documents instead of adding
  // to the totals. `journey` is declared further down, which works because this function is called
  // from inside tests, when the module has finished loading.
  withDocuments(journey.dataDir, (documents) =>
    documents.commit([
      ...screenerDays.map((d) => set(`surveyStatsIndividual/scr1/asScreener/${d.id}`, d.data)),
      ...screenerDays.map((d) => set(`surveyStatsIndividual/sup1/asSupervisor/${d.id}`, d.data)),
      set('surveyStats/day-1', screenerDays[0]!.data),
      set('surveyStats/day-2', platformDay2),
    ]),
  );
}

const journey = signedInJourney({ prefix: 'eye-dashboard-', demo: true, signedIn: PEOPLE });

/** A phone with `person` signed in (PIN lock off, location allowed), on the dashboard with its figures. */
async function openDashboard(person: Person, locale: Locale = 'en', withLocation = true): Promise<Page> {
  // Leaving `position` out altogether, rather than passing an empty one, is what gives the
  // location test a phone without the permission.
  const page = await journey.newPhone(person, {
    language: locale,
    ...(withLocation ? { position: { latitude: 25.05, longitude: 73.9 } } : {}),
  });
  // Listening starts before the navigation so that errors from the first scripts are caught too
  // and can be named in the failure below.
  const errors = watchErrors(page);
  await page.goto(journey.server.url);
  const dashboard = page.getByTestId('dashboard-page');
  try {
    await dashboard.getByTestId('date-range-pill').waitFor({ timeout: 20_000 });
  } catch (error) {
    // The picture has to be taken before the throw, while the page still shows what went wrong. It
    // lands in the system's temporary folder, named after the person's uid, and the original
    // timeout travels along as the cause.
    await page.screenshot({ path: path.join(os.tmpdir(), `dashboard-failure-${person.uid}.png`) });
    throw new Error(`The dashboard did not show (page errors: ${errors.join('; ') || 'none'})`, {
      cause: error,
    });
  }
  // The tests read the tiles once and compare at once, so a page is handed out only when the cards
  // have been drawn as well as the header's pill.
  await dashboard.getByTestId('village-card').waitFor();
  return page;
}

/**
 * Waits for the tile to exist but not for a particular value: a caller that has just changed the
 * figures must first wait for a sign that the change arrived.
 */
async function tile(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(`${testId}-value`).textContent()) ?? '';
}

/**
 * Does nothing unless a screenshots folder is set. Otherwise it opens a new phone for each
 * language, so it shows whatever statistics are stored at the moment of the call.
 */
async function screenshots(person: Person, role: string, state: string): Promise<void> {
  if (!SCREENSHOTS_DIR) return;
  for (const locale of ['en', 'hi'] as const) {
    const page = await openDashboard(person, locale);
    // Let the charts module arrive and draw.
    await screenshot(page, `dashboard-${role}-${state}-${locale}`, 1200);
    for (const [part, at] of [
      ['middle', 0.45],
      ['lower', 1],
    ] as const) {
      // The page scrolls inside its own column, not in the window. The furthest offset is the
      // content height minus the visible height: with 2000 and 800, `at` 0.45 scrolls to 540 and 1
      // to 1200. `at` is passed as an argument because the function runs in the browser and cannot
      // see this file's variables.
      await page.evaluate((at) => {
        const scroll = document.querySelector('.dashboard__scroll');
        scroll?.scrollTo(0, (scroll.scrollHeight - scroll.clientHeight) * at);
      }, at);
      await screenshot(page, `dashboard-${role}-${state}-${locale}-${part}`, 300);
    }
    await page.context().close();
  }
}

// The tests share one server and data folder and run in the order written. The first needs the
// statistics still empty, and the super admin's narrowing test relies on what the second one
// seeded.
describe('dashboard', () => {
  test('without statistics every figure is 0 and the cards say "No Results"', async () => {
    const page = await openDashboard(SCREENER);
    for (const id of ['tile-new-screenings', 'tile-average', 'tile-dispensed', 'tile-referrals'])
      assert.equal(await tile(page, id), '0', id);
    for (const card of ['village-card', 'bar-chart-card', 'gender-chart-card', 'referral-chart-card'])
      await page.getByTestId(card).getByText('No Results').waitFor();
    await page.context().close();
    // The empty pictures must be taken here, since the next test stores statistics that stay for
    // the rest of the run.
    await screenshots(SCREENER, 'screener', 'empty');
    await screenshots(SUPERVISOR, 'supervisor', 'empty');
    await screenshots(SUPER_ADMIN, 'superadmin', 'empty');
  });

  test('each role sees the figures of its own statistics', async () => {
    seedStatistics(Date.now());

    const screener = await openDashboard(SCREENER);
    // 3 + 1 screenings make 4; over two days with statistics the average is 2; spectacles are 2 +
    // 1 = 3, and the one referral comes from the first day.
    assert.equal(await tile(screener, 'tile-new-screenings'), '4');
    assert.equal(await tile(screener, 'tile-average'), '2');
    assert.equal(await tile(screener, 'tile-dispensed'), '3');
    assert.equal(await tile(screener, 'tile-referrals'), '1');
    const villages = await screener.getByTestId('village-row').allTextContents();
    // Name and count sit in neighbouring elements, so their texts join without a space. Piplantri
    // is 2 + 1 = 3 and comes before Punsari with 1.
    assert.deepEqual(villages, ['Piplantri3', 'Punsari1']);
    // 2 of 4 patients are female and 1 of 4 screenings needed a referral. These texts are waited
    // for, not read at once, because the charts come from a module that loads later.
    await screener.getByText('50% FEMALE').waitFor({ timeout: 10_000 });
    await screener.getByText('25% Referrals').waitFor();
    // A finger on a section of the gender ring draws it larger; lifting it puts it back.
    const ring = screener.getByTestId('gender-chart-card').locator('.dashboard-ring__chart');
    // The box below is measured relative to the viewport, and so are the touch coordinates, so the
    // ring must be scrolled into place before it is measured.
    await ring.scrollIntoViewIfNeeded();
    const box = await ring.boundingBox();
    assert.ok(box);
    // Measures the section in the drawing's own coordinates, which scrolling does not alter. A
    // missing section gives 0.
    const sectionSize = () =>
      screener.evaluate(() => {
        const section = document.querySelector('[data-testid="gender-chart-card"] [data-section-index="0"]');
        return section ? (section as SVGGraphicsElement).getBBox().width : 0;
      });
    const before = await sectionSize();
    // Playwright's touchscreen offers a complete tap, while this check needs the finger held down
    // between two measurements, so the touch is sent through Chromium's debugging protocol.
    const cdp = await screener.context().newCDPSession(screener);
    const point = { x: box.x + box.width * 0.85, y: box.y + box.height * 0.5 }; // right side: male, index 0
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Polls until the section is wider than it was at rest, so an animated change needs no fixed
    // pause.
    await screener.waitForFunction((size) => {
      const s = document.querySelector('[data-testid="gender-chart-card"] [data-section-index="0"]');
      return s !== null && (s as SVGGraphicsElement).getBBox().width > size;
    }, before);
    // A touch end carries an empty list, meaning that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Requires exactly the width measured before the touch, so a section that stays even slightly
    // enlarged ends in a timeout.
    await screener.waitForFunction((size) => {
      const s = document.querySelector('[data-testid="gender-chart-card"] [data-section-index="0"]');
      return s !== null && (s as SVGGraphicsElement).getBBox().width === size;
    }, before);
    // `count` does not wait, but the dashboard is already drawn by now, so 0 means that a screener
    // gets no group activity.
    assert.equal(await screener.getByTestId('group-activity').count(), 0);
    await screener.context().close();

    const supervisor = await openDashboard(SUPERVISOR);
    assert.equal(await tile(supervisor, 'tile-new-screenings'), '4');
    // `allTextContents` returns whatever is there at that moment, so the first member has to be
    // awaited before the list is read.
    await supervisor.getByTestId('group-member').first().waitFor();
    const members = await supervisor.getByTestId('group-member').allTextContents();
    // The pattern stops at "between" because the dates after it depend on the day of the run.
    assert.match(members[0] ?? '', /^Ravi KumarPerformed 0 screenings between/);
    assert.match(members[1] ?? '', /^Asha VermaPerformed 4 screenings between/);
    await supervisor.context().close();

    const admin = await openDashboard(SUPER_ADMIN);
    // The platform's documents hold 3 + 4 = 7 screenings; over two days that is 3.5.
    assert.equal(await tile(admin, 'tile-new-screenings'), '7');
    assert.equal(await tile(admin, 'tile-average'), '4'); // 3.5, halves away from zero
    await admin.getByTestId('user-pill').getByText('All Users').waitFor();
    await admin.context().close();

    await screenshots(SCREENER, 'screener', 'data');
    await screenshots(SUPERVISOR, 'supervisor', 'data');
    await screenshots(SUPER_ADMIN, 'superadmin', 'data');
  });

  test('a super admin narrows the figures to one user and back to the platform', async () => {
    const admin = await openDashboard(SUPER_ADMIN);
    await admin.getByTestId('user-pill').click();
    await admin.getByRole('button', { name: 'Asha Verma' }).click();
    await admin.getByTestId('user-pill').getByText('Asha Verma').waitFor();
    // Now read from Asha Verma's own documents: 4 instead of the platform's 7. The average tile is
    // expected to disappear while a single user is chosen.
    assert.equal(await tile(admin, 'tile-new-screenings'), '4');
    assert.equal(await admin.getByTestId('tile-average').count(), 0);
    await admin.getByTestId('user-pill').click();
    await admin.getByRole('button', { name: 'All Screeners' }).click();
    await admin.getByTestId('user-pill').getByText('All Users').waitFor();
    assert.equal(await tile(admin, 'tile-new-screenings'), '7');
    await admin.context().close();
  });

  test('offline, the download pill only says why it cannot download', async () => {
    const page = await openDashboard(SCREENER);
    await page.context().setOffline(true);
    // The banner shows that the page has noticed the lost connection; a click before that could
    // still open the village selection.
    await page.getByTestId('offline-banner').waitFor();
    await page.getByTestId('download-button').click();
    await page.getByText('You are offline and cannot download new village information or surveys.').waitFor();
    assert.equal(await page.getByTestId('village-selection-page').count(), 0);
    await page.context().close();
  });

  test('without the location permission the dashboard asks for it after a second', async () => {
    const page = await openDashboard(SCREENER, 'en', false);
    await page.getByTestId('allow-location-page').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  test('on a slow connection the loading state shows from the first frame, never zeros', async () => {
    // Without the service worker, so that every request of the page passes the slow route below (and
    // no first install reloads the page half-way).
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      geolocation: { latitude: 25.05, longitude: 73.9 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // This context is built by hand instead of by `journey.newPhone`, so the session and the
    // switched-off PIN lock have to be put on the page here, before it loads.
    await arrangeDevice(page, { uid: SCREENER.uid, isPINDisabled: true }, journey.session(SCREENER));
    // Every document read takes 1.5 s, the user record's first.
    await page.route('**/api/v1/documents/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // What the dashboard showed in each of its frames until the figures were there.
    await page.addInitScript(() => {
      const frames: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = frames;
      // The observer is called after each batch of DOM changes and before the browser paints, so
      // even a state shown for one frame is recorded, which polling from the test could miss.
      const observer = new MutationObserver(() => {
        const dashboard = document.querySelector('[data-testid="dashboard-page"]');
        if (!dashboard) return;
        // (No named helper here: the test runner's compiler would wrap it in a function the page lacks.)
        const frame = ['loading-indicator', 'tile-new-screenings', 'village-card']
          .map((id) => (dashboard.querySelector(`[data-testid="${id}"]`) ? id : ''))
          .join(',');
        // Consecutive equal states are stored once. A state is the list of ids present, with gaps
        // for absent ones: "loading-indicator,," means the indicator without tile or village card.
        if (frames.at(-1) !== frame) frames.push(frame);
        if (frame.includes('tile-new-screenings')) observer.disconnect();
      });
      // Observes the document itself because this script runs before the page's own scripts, when
      // there may be no body yet.
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(journey.server.url);
    await page.getByTestId('tile-new-screenings').waitFor({ timeout: 30_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    const untilFigures = frames.slice(
      0,
      frames.findIndex((f) => f.includes('tile-new-screenings')),
    );
    assert.ok(untilFigures.length > 0, JSON.stringify(frames));
    // Every distinct state before the figures must be the loading indicator alone; a blank
    // dashboard (",,") or a card beside the indicator fails.
    assert.deepEqual([...new Set(untilFigures)], ['loading-indicator,,']);
    await page.context().close();
  });

  for (const locale of ['en', 'hi'] as const) {
    test(`the role notice is a white box; the "Offline Surveys" pill leaves the figures free (${locale})`, async () => {
      seedStatistics(Date.now()); // the same documents as above, for a run of this test alone
      const page = await openDashboard(SUPERVISOR, locale);
      await page.setViewportSize({ width: 390, height: 844 });
      // The legend rows are among the elements checked against the pill, so they must exist before
      // anything is measured.
      await page.getByTestId('gender-chart-card').getByTestId('legend-row').first().waitFor();
      // Computed colours come back in rgb form however the stylesheet writes them.
      const notice = await page
        .getByTestId('role-notice')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
      assert.deepEqual(notice, ['rgb(255, 255, 255)', 'rgb(85, 85, 85)']);
      await page.waitForTimeout(1000); // the charts' first drawing

      // At rest and scrolled to its end, online and offline, no figure, legend or row lies under the pill.
      for (const [offline, at] of [
        [false, 0],
        [false, 1],
        [true, 0],
        [true, 1],
      ] as const) {
        // The connection is switched before scrolling because the offline banner can change the
        // layout, and with it the position that counts as the end.
        await page.context().setOffline(offline);
        await page.waitForTimeout(300);
        await page.evaluate((at) => {
          const scroll = document.querySelector('.dashboard__scroll');
          scroll?.scrollTo(0, (scroll.scrollHeight - scroll.clientHeight) * at);
        }, at);
        await page.waitForTimeout(300);
        const where = `${at === 0 ? 'top' : 'end'}-${offline ? 'offline' : 'online'}`;
        await screenshot(page, `dashboard-${where}-${locale}`);
        const covered = await page.evaluate(() => {
          const pill = document.querySelector('[data-testid="download-button"]')!.getBoundingClientRect();
          // What the scrolling column clips off is not on screen.
          const shown = document.querySelector('.dashboard__scroll')!.getBoundingClientRect();
          // The suffix match takes in every tile's figure, such as `tile-average-value`, without
          // naming the tiles.
          const selector = [
            '[data-testid$="-value"]',
            '[data-testid="legend-row"]',
            '[data-testid="village-row"]',
            '[data-testid="group-member"]',
          ].join(',');
          return [...document.querySelectorAll(selector)]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              // The element is cut to the visible part of the column. A row from 700 to 760 in a
              // column ending at 730 counts as 700 to 730, so a pill starting at 740 does not
              // cover it.
              const top = Math.max(r.top, shown.top);
              const bottom = Math.min(r.bottom, shown.bottom);
              // Two rectangles overlap when each starts before the other ends, in both directions.
              // The comparisons are strict, so merely touching edges are allowed.
              return r.left < pill.right && r.right > pill.left && top < pill.bottom && bottom > pill.top;
            })
            .map((el) => `${el.getAttribute('data-testid')}: ${(el.textContent ?? '').slice(0, 30)}`);
        });
        assert.deepEqual(covered, [], `under the pill (${where})`);
      }
      await page.context().close();
    });
  }

  test('a banned user is told so, and "OK" signs out to the sign-in page, keeping their queued work for them', async () => {
    // A screening queued offline before the ban: the ban's sign-out was not the user's choice, so it
    // must not delete the screening unasked; it waits for the same user's next sign-in.
    const queued = JSON.stringify({ name: 'Queued before the ban', patientUid: 'p-banned' });
    const page = await journey.newPhone(BANNED, {
      position: { latitude: 25.05, longitude: 73.9 },
      prefs: { offlineSurveyResults: [queued] },
    });
    await page.goto(journey.server.url);
    await page.getByTestId('ban-dialog').getByText('User banned').waitFor({ timeout: 20_000 });
    await page.getByTestId('ban-dialog-ok').click();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('prefs.uid')), null);
    assert.deepEqual(await deviceList(page, 'offlineSurveyResults'), []);
    // The kept queues may be in local storage or already in the device's settings record, so
    // whichever holds them is read. The local storage copy is JSON around a string, hence one
    // parse here and a second in the last assertion.
    const stored = await page.evaluate(() => localStorage.getItem('prefs.unsentQueues'));
    const waiting: unknown =
      stored === null ? await deviceRecord(page, 'settings', 'unsentQueues') : JSON.parse(stored);
    assert.equal(typeof waiting, 'string', 'the queued screening waits for its user');
    // The queue is filed under the banned user's uid, and the screening must come back as the
    // identical string.
    assert.deepEqual(JSON.parse(waiting as string), { [BANNED.uid]: { offlineSurveyResults: [queued] } });
    await page.context().close();
  });
});
