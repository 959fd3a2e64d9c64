/**
 * Past results, the screening detail with its map, the screening histories and the CSV export, in
 * Chromium at phone size against the real server:
 * - a supervisor sees only the group's screenings and pulls up through 120 of them in pages of 50;
 * - a screening's detail shows its validation card and map marker, and toggles all questions;
 * - a super admin's range export downloads one CSV file per survey, read back here; then one workbook
 *   with a sheet per survey, and CSV files marked as UTF-8;
 * - a tap on a dashboard group card lists that screener's screenings.
 * No tile server is reachable: tile requests are refused, and the map must stay usable without them.
 * Set E2E_SCREENSHOTS=<folder> to also save every page in English and Hindi.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import type { Download, Page } from 'playwright-core';
import readExcelFile from 'read-excel-file/node';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import { piplantriField, setDocument as set, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

/**
 * In milliseconds, the unit of `Timestamp.fromMillis` and `Date.now()`, so seeded ages can be
 * written in minutes.
 */
const MINUTE = 60_000;
const screenshot = envScreenshots(500);

/**
 * `n` gives each person a phone number of their own: 1 becomes +919876543301. It must stay below
 * 6700, or the number grows by a digit, and two people must not share one.
 */
const person = (uid: string, n: number, data: DocumentData): Person => ({
  uid,
  phone: `+91987654${String(3300 + n)}`,
  data,
});
/**
 * The group is tied together by uid alone: Asha and Ravi carry `supervisorUid: 'sup1'`, which has
 * to match this person's uid. The outsider and the newcomer point to 'sup2', so none of their data
 * may reach this supervisor.
 */
const SUPERVISOR = person('sup1', 1, { name: 'Sunita Sharma', type: 'supervisor' });
const ASHA = person('scr1', 2, { name: 'Asha Verma', type: 'screener', supervisorUid: 'sup1' });
const RAVI = person('scr2', 3, { name: 'Ravi Kumar', type: 'screener', supervisorUid: 'sup1' });
const OUTSIDER = person('scr9', 4, { name: 'Other Group', type: 'screener', supervisorUid: 'sup2' });
const ADMIN = person('adm1', 5, { name: 'Admin Rao', type: 'superAdmin' });
const NEWCOMER = person('scr7', 6, { name: 'New Screener', type: 'screener', supervisorUid: 'sup2' });
const PEOPLE = [SUPERVISOR, ASHA, RAVI, OUTSIDER, ADMIN, NEWCOMER];

/**
 * The `order` passed here is what the exports are checked against: the question columns are
 * expected in the sequence 1, 2, 3.
 */
const question = (order: number, type: string, english: string, hindi: string) => ({
  type,
  questionEnglish: english,
  questionHindi: hindi,
  descriptionEnglish: '',
  descriptionHindi: '',
  order,
});

/**
 * 120 screenings of the group in the last days (80 by Asha, 40 by Ravi), 6 by a screener of another
 * group, and 3 of a second survey by the super admin today. The newest is Asha's, ten minutes ago.
 */
function seed(dataDir: string, now: number): void {
  // Every screening refers to patient p1 and village v1, and the phone number given here comes
  // back as the patient contact in the CSV and workbook checks.
  const writes: Write[] = [
    ...piplantriField({ phoneNumberWithCode: '+919811111111' }),
    set('surveys/S1/questions/q1', question(1, 'boolean', 'Wears glasses?', 'क्या चश्मा पहनते हैं?')),
    set('surveys/S1/questions/q2', question(2, 'shortText', 'Notes, if any', 'टिप्पणी')),
    set('surveys/S1/questions/q3', question(3, 'numeric', 'Age of glasses', 'चश्मे की उम्र')),
    set('surveys/S2', { name: 'School screening' }),
    set('surveys/S2/questions/k1', question(1, 'shortText', 'School', 'स्कूल')),
  ];
  // Queues one screening and its answers in `writes`, the screening ahead of its responses;
  // nothing is stored until the commits at the end of `seed`. A screening starts 12 minutes 59
  // seconds before it ends, so the "12 minutes total" on the detail page proves that spare seconds
  // are dropped and not rounded up. Only g000 gets a visit time, which gives the tests one
  // screening with that value and many without it. The S2 answer holds a comma and quotation marks
  // on purpose, to exercise the CSV quoting.
  const result = (id: string, by: string, minutesAgo: number, surveyUid = 'S1') => {
    const endedAt = Timestamp.fromMillis(now - minutesAgo * MINUTE);
    writes.push(
      set(`surveyResults/${id}`, {
        surveyUid,
        screenedBy: by,
        patientUid: 'p1',
        patientName: `Meena Devi ${by}`,
        villageUid: 'v1',
        villageName: 'Piplantri',
        latitude: 25.06,
        longitude: 73.91,
        startedAt: Timestamp.fromMillis(now - minutesAgo * MINUTE - 12 * MINUTE - 59_000),
        endedAt,
        ...(id === 'g000' ? { goodTimeToVisitVisionCenter: Timestamp.fromMillis(now + 3 * 86_400_000) } : {}),
      }),
      set(`surveyResults/${id}/responses/${surveyUid === 'S1' ? 'q1' : 'k1'}`, {
        questionUid: surveyUid === 'S1' ? 'q1' : 'k1',
        answer: surveyUid === 'S1' ? 'true' : 'Govt. school, "A" block',
        timestamp: endedAt,
      }),
    );
    // With these two, an S1 screening has three responses, one of them empty. The detail test
    // relies on that split: two cells at first, three with all questions shown.
    if (surveyUid === 'S1') {
      writes.push(
        set(`surveyResults/${id}/responses/q2`, {
          questionUid: 'q2',
          answer: 'Needs follow-up',
          timestamp: endedAt,
        }),
        // Answered empty: listed only with all questions.
        set(`surveyResults/${id}/responses/q3`, { questionUid: 'q3', answer: '', timestamp: endedAt }),
      );
    }
  };
  // Every third index (2, 5, ... 119) goes to Ravi, which makes 40, and the other 80 to Asha. They
  // lie 90 minutes apart, so g000 ended 10 minutes ago, g002 (Ravi's newest) 190 minutes ago and
  // g119 10,720 minutes ago, about seven and a half days. The padded ids keep the numbering
  // readable in the order assertions.
  for (let i = 0; i < 120; i++)
    result(`g${String(i).padStart(3, '0')}`, i % 3 === 2 ? 'scr2' : 'scr1', 10 + i * 90);
  // Five to ten minutes old, these are at least as recent as the group's newest. If the group
  // filter let them through, they would turn up at the top of the supervisor's list, where the
  // checks look first.
  for (let i = 0; i < 6; i++) result(`o${i}`, 'scr9', 5 + i);
  // The oldest of these ended 22 minutes ago, the figure that `seedTime` has to keep within today.
  for (let i = 0; i < 3; i++) result(`a${i}`, 'adm1', 20 + i, 'S2');
  withDocuments(dataDir, (documents) => {
    // Each of the 126 screenings of S1 takes four writes and each of the three of S2 takes two,
    // 510 in all before the surveys and the field are counted, so the seed needs more than one
    // commit. The slices keep the order of `writes`; a screening's responses may land in the
    // commit after its own.
    for (let i = 0; i < writes.length; i += 400) documents.commit(writes.slice(i, i + 400));
  });
}

/**
 * All the journeys share this one seeded data set, and the counts they assert (120, 80, 40, 6) are
 * exact. A test that stored or deleted a screening would upset the others.
 */
const journey = signedInJourney({
  prefix: 'eye-past-results-',
  signedIn: PEOPLE,
  // The clock is read when the seed runs and not when the module loads, so the ages count from the
  // moment the data is written.
  seed: (dataDir) => seed(dataDir, seedTime(Date.now())),
});

/**
 * The export journeys expect the screenings seeded up to 22 minutes ago to fall on today. Just after
 * midnight they would fall on yesterday, so the seed's clock is held at half past midnight until then:
 * the newest screenings are then a few minutes ahead, still today.
 */
function seedTime(now: number): number {
  // `setHours` works in the local time of the test process. At 00:05 the result is 00:30: g000
  // then ends at 00:20 and the oldest of the super admin's three at 00:08, both still today. From
  // 00:30 onwards `now` is the larger value and is used unchanged.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return Math.max(now, midnight.getTime() + 30 * MINUTE);
}

/** No tile server here: every tile request fails at once, as it would offline. */
function openPhone(who: Person, language: 'en' | 'hi' = 'en'): Promise<Page> {
  // The phone stands at 25.05, 73.9, a little away from the 25.06, 73.91 stored in the screenings.
  // A map or a coordinate line that used the device's position in place of the recorded one would
  // therefore fail the detail checks.
  return journey.openHome(who, {
    language,
    position: { latitude: 25.05, longitude: 73.9 },
    refuseTiles: true,
  });
}

/**
 * Opens the tab by its visible label, so `language` has to be the one the page was opened with.
 */
async function openPastResults(page: Page, language: 'en' | 'hi' = 'en'): Promise<void> {
  await page
    .getByRole('tablist')
    .getByText(language === 'en' ? 'Past Results' : 'पिछले परिणाम')
    .click();
  // The pill shows that the tab is open, not that the list has loaded. Callers wait for the first
  // cell themselves, or for the empty state, before they count anything.
  await page.getByTestId('days-pill').waitFor({ timeout: 20_000 });
}

/**
 * Limited to the tab's own page because the history pages use the same `screening-cell` id. The
 * locator is evaluated afresh at each use, so one call after another sees the list as it is then.
 */
const cells = (page: Page) => page.getByTestId('past-results-page').getByTestId('screening-cell');

/** Scrolls the list to its end, which asks for the next page. */
async function pullUp(page: Page, expected: number): Promise<void> {
  // A duration of 0 jumps to the end without an animation.
  await page.evaluate(async () => {
    const content = document.querySelector('.past-results__content') as HTMLIonContentElement | null;
    await content?.scrollToBottom(0);
  });
  // Waits for exactly `expected` cells. A page that brought too few or too many runs into the
  // timeout, so the wait is also the assertion.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="past-results-page"] [data-testid="screening-cell"]').length ===
      n,
    expected,
    { timeout: 10_000 },
  );
}

describe('past results', () => {
  // Walks from the list to a detail, its map and the two histories in a single page session. Each
  // page opened on top is closed, and waited for until it is detached, before the next step uses
  // the detail below it.
  test('a supervisor sees only the group, in pages of 50, and opens a screening with its map', async () => {
    const page = await openPhone(SUPERVISOR);
    const errors = watchErrors(page);
    await openPastResults(page);
    await cells(page).first().waitFor();
    assert.equal(await cells(page).count(), 50);
    await screenshot(page, 'past-results-supervisor-en');
    // Two full pages make 100, and the third holds the remaining 20.
    await pullUp(page, 100);
    await pullUp(page, 120);
    // A further pull asks again after the same cursor and adds nothing.
    await page.evaluate(async () => {
      const content = document.querySelector('.past-results__content') as HTMLIonContentElement | null;
      await content?.scrollToBottom(0);
    });
    // Nothing on the page signals that no cells were added, so this gives a wrongly repeated page
    // time to appear before the count.
    await page.waitForTimeout(800);
    assert.equal(await cells(page).count(), 120);
    const names = await cells(page).allInnerTexts();
    // The seed puts the screener's uid into the patient's name, which is how a cell's text reveals
    // whose screening it is.
    assert.ok(
      names.every((t) => /Meena Devi scr[12]/.test(t)),
      'only the group’s screenings',
    );
    assert.ok(names[0]?.includes('(#G000)'), 'newest first');
    assert.ok(names[119]?.includes('(#G119)'), 'oldest last');

    // The screener pill narrows the list to one member.
    await page.getByTestId('screener-pill').click();
    await page.locator('ion-action-sheet').getByText('Ravi Kumar').click();
    await page.getByTestId('screener-pill').getByText('Ravi Kumar').waitFor();
    await cells(page).first().waitFor();
    assert.ok((await cells(page).allInnerTexts()).every((t) => t.includes('scr2')));
    // Forty fit into one page of 50, so the whole filtered list is there without pulling up.
    assert.equal(await cells(page).count(), 40);
    // Another period starts the list again and keeps the picked screener.
    await page.getByTestId('days-pill').click();
    await page.locator('ion-action-sheet').getByText('60 days').click();
    await page.getByTestId('days-pill').getByText('Last 60 days').waitFor();
    await page.getByTestId('screener-pill').getByText('Ravi Kumar').waitFor();
    await cells(page).first().waitFor();
    // The number does not change because all the seeded screenings are younger than eight days; a
    // different count would mean that the picked screener was lost or that cells were doubled.
    assert.equal(await cells(page).count(), 40);

    // The detail of the newest of Ravi's screenings (g002).
    await cells(page).first().click();
    const detail = page.getByTestId('screening-detail');
    await detail.getByTestId('detail-coordinates').waitFor({ timeout: 10_000 });
    assert.equal(await detail.getByTestId('detail-title').innerText(), 'Screening #G002');
    // The coordinates are shown with three decimals, hence 25.060 for the stored 25.06.
    assert.equal(await detail.getByTestId('detail-coordinates').innerText(), '25.060, 73.910');
    assert.equal(await detail.getByTestId('detail-distance').innerText(), '~2km away from Piplantri');
    assert.equal(await detail.getByTestId('detail-duration').innerText(), '12 minutes total');
    assert.match(
      await detail.getByTestId('detail-times').innerText(),
      /^\d{1,2}:\d{2}:\d{2} [AP]M - \d{1,2}:\d{2}:\d{2} [AP]M$/,
    );
    // g002 was seeded without a visit time, so the line must be left out altogether.
    assert.equal(await detail.getByTestId('detail-best-time').count(), 0);
    const responses = detail.getByTestId('survey-response-cell');
    assert.equal(await responses.count(), 2);
    await detail.getByTestId('detail-toggle-questions').click();
    assert.equal(await responses.count(), 3);
    assert.equal(await detail.getByTestId('detail-toggle-questions').innerText(), 'Show Answered Questions');
    await detail.getByTestId('detail-toggle-questions').click();
    assert.equal(await responses.count(), 2);
    // The preview looks at the recorded position, and says why it is blank without tiles.
    const preview = detail.getByTestId('map-preview-view');
    // The map is set up after the detail's text has appeared, so the attribute is awaited before
    // the position is read.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="map-preview-view"]')?.getAttribute('data-zoom') === '13.5',
    );
    // Compared after rounding to two decimals, so that a tiny deviation in the map's reported
    // centre does not fail the test.
    assert.equal(Number(await preview.getAttribute('data-latitude')).toFixed(2), '25.06');
    await detail.getByTestId('map-note').waitFor();
    await screenshot(page, 'screening-detail-en');

    await detail.getByTestId('map-preview').click();
    const map = page.getByTestId('map-page');
    const marker = map.locator('.leaflet-marker-icon[data-marker-id="1"]');
    await marker.waitFor();
    assert.equal(await marker.getAttribute('title'), 'Screening Location');
    const view = map.getByTestId('map-view');
    assert.equal(await view.getAttribute('data-zoom'), '13.5');
    assert.equal(Number(await view.getAttribute('data-longitude')).toFixed(2), '73.91');
    await map.getByTestId('map-note').waitFor();
    await marker.click();
    await map.locator('.leaflet-popup-content').getByText('Screening Location').waitFor();
    await screenshot(page, 'map-page-en');
    await map.getByTestId('map-back').click();
    await map.waitFor({ state: 'detached' });

    // The screener cell opens the screener's history.
    await detail.getByTestId('screener-cell').click();
    const history = page.getByTestId('user-screening-list');
    await history.getByTestId('screening-cell').first().waitFor();
    assert.equal(await history.getByTestId('screening-cell').count(), 40);
    assert.equal(await history.getByTestId('history-title').innerText(), 'Screener Survey History');
    await screenshot(page, 'screener-history-en');
    await history.getByTestId('history-back').click();
    await history.waitFor({ state: 'detached' });

    // The patient's name opens the patient's history: only the screenings this supervisor may read.
    await detail.getByTestId('user-header-name').click();
    const patientHistory = page.getByTestId('user-screening-list');
    await patientHistory.getByTestId('screening-cell').first().waitFor();
    assert.equal(await patientHistory.getByTestId('history-title').innerText(), 'Patient Survey History');
    // All 129 seeded screenings belong to patient p1: 120 of the group, 6 of the outsider and 3 of
    // the super admin. A count of 120 shows that the last nine are withheld. It also shows that a
    // history is not cut at 50 as the tab's list is, since nothing has been scrolled.
    assert.equal(await patientHistory.getByTestId('screening-cell').count(), 120);
    await screenshot(page, 'patient-history-en');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a screener sees only their own screenings, without the screener pill or the export button', async () => {
    const page = await openPhone(OUTSIDER);
    await openPastResults(page);
    await cells(page).first().waitFor();
    // These are o0 to o5, all that the seed stores for this screener.
    assert.equal(await cells(page).count(), 6);
    assert.equal(await page.getByTestId('screener-pill').count(), 0);
    assert.equal(await page.getByTestId('export-button').count(), 0);
    await page.context().close();
  });

  test("a super admin's range export downloads one CSV file per survey", async () => {
    const page = await openPhone(ADMIN);
    const errors = watchErrors(page);
    await openPastResults(page);
    await cells(page).first().waitFor();
    const downloads: Download[] = [];
    // The listener has to be in place before the export starts, because a download reported
    // earlier would not be collected. The array keeps the order in which the files arrive, and
    // later checks rely on the positions.
    page.on('download', (d) => downloads.push(d));
    await page.getByTestId('export-button').click();
    // The range of today only: the dialog's fields start at now, and the end day is included.
    await page.getByTestId('date-range-set').click();
    await page.getByText('Super Admin Export').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByText('Android Mail Successful').waitFor({ timeout: 20_000 });
    assert.equal(downloads.length, 2);
    // `Promise.all` returns the texts in the order of `downloads`, whichever file is read first,
    // so the first text is that of the first download.
    const texts = await Promise.all(
      downloads.map(async (d) => {
        // The browser's downloads write the name's colons as "_" (file systems refuse them).
        assert.match(
          d.suggestedFilename(),
          /^csv-\d{4}-\d{2}-\d{2} \d{2}[:_]\d{2}[:_]\d{2}\.\d{3}(\d{3})?\.csv$/,
        );
        // `path()` resolves once the download has finished, so the file is complete when it is
        // read. Decoding as UTF-8 in Node keeps a leading byte-order mark, which is why the check
        // for its absence further down can work.
        return fs.readFileSync((await d.path()) ?? '', 'utf8');
      }),
    );
    // Survey S1 first: the newest screening of today is Asha's (g000), and its file comes first.
    const [s1, s2] = texts.map((t) => t.split('\r\n'));
    // Sixteen fixed columns come first, then one for each question of the survey. "Notes, if any"
    // is quoted because of its comma.
    assert.equal(
      s1?.[0],
      'Screening UID,Survey UID,Started At,Ended At,Village UID,Village Name,Screener UID,Screener Name,Latitude,Longitude,Patient UID,Patient Name,Patient Age,Patient Gender,Patient Contact,Good time to Visit Vision Center,Wears glasses?,"Notes, if any",Age of glasses',
    );
    const g000 = s1?.find((row) => row.startsWith('g000,'));
    // The stored 'true' is exported as Yes, and the empty answer to the third question leaves the
    // row ending in a comma. The visit date contains a comma itself and so has to be quoted.
    assert.match(
      g000 ?? '',
      /^g000,S1,[^,]+,[^,]+,v1,Piplantri,scr1,Asha Verma,25\.06,73\.91,p1,Meena Devi scr1,52,female,\+919811111111,"[A-Z][a-z]{2} \d{1,2}, \d{4}",Yes,Needs follow-up,$/,
    );
    // Splitting at the line ends gives exactly four parts, which also proves that no line break
    // follows the last row.
    assert.equal(s2?.length, 4, 'the header and the super admin’s three screenings');
    // A screening without a visit time says None in that column, and the quotation marks inside
    // the answer are doubled.
    assert.match(s2?.[1] ?? '', /,Admin Rao,.*,None,"Govt\. school, ""A"" block"$/);
    assert.ok(!texts.some((t) => t.startsWith('\uFEFF')), 'no byte-order mark');

    // The "Survey Version" column when asked for: after the fixed columns, and the choice is kept.
    await page.getByTestId('export-button').click();
    await page.getByTestId('date-range-set').click();
    await page.getByTestId('export-survey-version').check();
    await screenshot(page, 'export-confirmation-en');
    await page.getByTestId('dialog-confirm').click();
    // Polls for up to 20 seconds, because the downloads arrive as events in the array and not as
    // something on the page. If they never come, the loop simply ends and the count below fails
    // the test.
    for (let waited = 0; downloads.length < 4 && waited < 20_000; waited += 100)
      await page.waitForTimeout(100);
    assert.equal(downloads.length, 4);
    // Index 2 is the first file of the second export, again survey S1, so it can be compared with
    // `s1`. The extra column must not change the number of rows.
    const versioned = fs.readFileSync((await downloads[2]!.path()) ?? '', 'utf8').split('\r\n');
    assert.match(versioned[0] ?? '', /,Good time to Visit Vision Center,Survey Version,Wears glasses\?,/);
    assert.equal(versioned.length, s1?.length);
    await page.getByTestId('export-button').click();
    await page.getByTestId('date-range-set').click();
    assert.equal(await page.getByTestId('export-survey-version').isChecked(), true);
    // Cancelled, since this last opening only reads the kept choice and must not start another
    // export.
    await page.getByTestId('dialog-cancel').click();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a super admin exports a workbook, and CSV files marked as UTF-8', async () => {
    const page = await openPhone(ADMIN);
    const errors = watchErrors(page);
    await openPastResults(page);
    await cells(page).first().waitFor();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    // `count` is the total since the page was opened, not the number of files of one export: 1
    // after the workbook, 3 once two CSV files have followed.
    const waitForDownloads = async (count: number) => {
      for (let waited = 0; downloads.length < count && waited < 20_000; waited += 100)
        await page.waitForTimeout(100);
      assert.equal(downloads.length, count);
    };

    await page.getByTestId('export-button').click();
    await page.getByTestId('date-range-set').click();
    await page.getByTestId('export-format-workbook').check();
    // `uncheck` does nothing to a box that is already clear, so the step holds whatever the dialog
    // starts with.
    await page.getByTestId('export-survey-version').uncheck();
    assert.equal(await page.getByTestId('export-byte-order-mark').count(), 0, 'a workbook needs no mark');
    await screenshot(page, 'export-confirmation-workbook-en');
    await page.getByTestId('dialog-confirm').click();
    await waitForDownloads(1);
    assert.match(downloads[0]!.suggestedFilename(), /^export-\d{4}-\d{2}-\d{2} .*\.xlsx$/);
    const sheets = await readExcelFile(fs.readFileSync((await downloads[0]!.path()) ?? ''));
    // One sheet per survey, named by the survey; S1 first (its screening of today is the newest).
    assert.deepEqual(
      sheets.map((s) => s.sheet),
      ['Eye screening', 'School screening'],
    );
    const [header, ...rows] = sheets[0]!.data;
    assert.deepEqual(header?.slice(-3), ['Wears glasses?', 'Notes, if any', 'Age of glasses']);
    const g000 = rows.find((row) => row[0] === 'g000');
    assert.ok(g000, 'the screening g000 is in the sheet of S1');
    // Columns 2 and 3 are "Started At" and "Ended At". They must be real date cells, which the
    // reader returns as `Date` objects, and not text that looks like a date.
    assert.ok(g000[2] instanceof Date && g000[3] instanceof Date, 'start and end are dates');
    // Positions 8 to 15 run from the latitude to the visit time. That time depends on when the
    // seed ran, so only its type is compared. Coordinates and age must arrive as numbers, while
    // the phone number stays text and keeps its plus sign.
    assert.deepEqual(
      g000.slice(8, 16).map((c) => (c instanceof Date ? 'date' : c)),
      [25.06, 73.91, 'p1', 'Meena Devi scr1', 52, 'female', '+919811111111', 'date'],
    );
    assert.equal(sheets[1]!.data.length, 4, 'the header and the super admin’s three screenings');

    // CSV again, with the mark: the same files with "\uFEFF" in front; both choices are kept.
    await page.getByTestId('export-button').click();
    await page.getByTestId('date-range-set').click();
    assert.equal(await page.getByTestId('export-format-workbook').isChecked(), true);
    await page.getByTestId('export-format-csv').check();
    await page.getByTestId('export-byte-order-mark').check();
    await screenshot(page, 'export-confirmation-csv-mark-en');
    await page.getByTestId('dialog-confirm').click();
    await waitForDownloads(3);
    // Leaves out the workbook at index 0, so only the two CSV files are decoded as text.
    const marked = await Promise.all(
      downloads.slice(1).map(async (d) => fs.readFileSync((await d.path()) ?? '', 'utf8')),
    );
    assert.ok(marked.every((t) => t.startsWith('\uFEFFScreening UID,Survey UID,Started At,')));
    await page.getByTestId('export-button').click();
    await page.getByTestId('date-range-set').click();
    assert.equal(await page.getByTestId('export-byte-order-mark').isChecked(), true);
    await page.getByTestId('dialog-cancel').click();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test("a dashboard group card lists that screener's screenings", async () => {
    const page = await openPhone(SUPERVISOR);
    const member = page.getByTestId('group-member').filter({ hasText: 'Asha Verma' });
    await member.waitFor({ timeout: 20_000 });
    await member.click();
    const history = page.getByTestId('user-screening-list');
    await history.getByTestId('screening-cell').first().waitFor();
    // All 80 of Asha's screenings are listed without scrolling, although the tab's own list would
    // stop at 50.
    assert.equal(await history.getByTestId('screening-cell').count(), 80);
    assert.ok((await history.getByTestId('screening-cell').allInnerTexts()).every((t) => t.includes('scr1')));
    await page.context().close();
  });

  // The message is expected in English in both languages; only the label of the tab differs.
  test('a screener without screenings sees "No Surveys Found"', async () => {
    for (const language of ['en', 'hi'] as const) {
      const page = await openPhone(NEWCOMER, language);
      await openPastResults(page, language);
      await page.getByTestId('past-results-empty').getByText('No Surveys Found').waitFor();
      await screenshot(page, `past-results-empty-${language}`);
      await page.context().close();
    }
  });

  test('offline the tab says so and offers no export', async () => {
    const page = await openPhone(SUPERVISOR);
    await openPastResults(page);
    await cells(page).first().waitFor();
    // The connection is cut after the list has loaded, so the notice has to take the place of
    // results that are already on the screen.
    await page.context().setOffline(true);
    await page.getByTestId('past-results-page').getByText("You're offline").waitFor();
    // A supervisor does have this button while online, as the Hindi screenshots below use it, so
    // its absence here comes from the lost connection and not from the role.
    assert.equal(await page.getByTestId('export-button').count(), 0);
    await screenshot(page, 'past-results-offline-en');
    await page.context().close();
  });

  // Runs only when E2E_SCREENSHOTS is set. It asserts nothing beyond its waits, so it mainly shows
  // that each page can be reached in Hindi.
  test('screenshots in Hindi', { skip: !process.env.E2E_SCREENSHOTS }, async () => {
    const page = await openPhone(SUPERVISOR, 'hi');
    await openPastResults(page, 'hi');
    await cells(page).first().waitFor();
    await screenshot(page, 'past-results-supervisor-hi');
    await cells(page).first().click();
    await page.getByTestId('detail-coordinates').waitFor();
    await screenshot(page, 'screening-detail-hi');
    await page.getByTestId('detail-toggle-questions').click();
    await screenshot(page, 'screening-detail-all-hi');
    await page.getByTestId('map-preview').click();
    await page.getByTestId('map-page').locator('.leaflet-marker-icon').waitFor();
    await screenshot(page, 'map-page-hi');
    await page.getByTestId('map-back').click();
    await page.getByTestId('screener-cell').click();
    await page.getByTestId('user-screening-list').getByTestId('screening-cell').first().waitFor();
    await screenshot(page, 'screener-history-hi');
    await page.getByTestId('history-back').click();
    // The patient's history opened next has the same test id. Without this wait the locator could
    // still match the screener's history as it closes.
    await page.getByTestId('user-screening-list').waitFor({ state: 'detached' });
    await page.getByTestId('user-header-name').click();
    await page.getByTestId('user-screening-list').getByTestId('screening-cell').first().waitFor();
    await screenshot(page, 'patient-history-hi');
    await page.getByTestId('history-back').click();
    await page.getByTestId('user-screening-list').waitFor({ state: 'detached' });
    await page.getByTestId('detail-back').click();
    await page.getByTestId('screening-detail').waitFor({ state: 'detached' });
    // For a supervisor the button leads straight to the confirmation, with no date range to set
    // first as the super admin has.
    await page.getByTestId('export-button').click();
    await page.getByTestId('export-survey-version').waitFor();
    await screenshot(page, 'export-confirmation-hi');
    await page.getByTestId('dialog-cancel').click();
    // The dialog has to be gone before the connection is cut, so that it does not cover the
    // offline page in the last screenshot.
    await page.getByTestId('export-confirmation').waitFor({ state: 'detached' });
    await page.context().setOffline(true);
    await page.getByTestId('past-results-page').getByText("You're offline").waitFor();
    await screenshot(page, 'past-results-offline-hi');
    await page.context().close();
  });
});
