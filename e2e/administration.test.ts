/**
 * The super admin's survey catalogue and village management in Chromium at phone size, against the real
 * server:
 * - a super admin creates a survey, duplicates another (the copy holds all its questions, ids and
 *   pathways kept), archives one (it cannot be picked for a village), creates a village through the
 *   stand-in place provider and assigns it a survey; a screener then finds that village in the
 *   screening start;
 * - on a build with the Google provider and no key, the creation page says place search is unavailable
 *   and takes typed coordinates, refusing ones out of range.
 * Set E2E_SCREENSHOTS=<folder> to also save every page in English and Hindi.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocumentData } from '../protocol/values';
import { envScreenshots, launchBrowser, startServer, watchErrors, type RunningServer } from './harness';
import { freshDataDir, readCollection, readDocument, withDocuments } from './serverData';
import { arrangeSignedInUsers, openHome, type DeviceSession, type Person } from './signedInUser';
import { openVillageList } from './screeningSteps';

const screenshot = envScreenshots(700);
/**
 * The repository root, one level above this folder. The build below runs with it as working
 * directory, so `npx vite` picks up the project from there wherever the tests are started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Used twice: as the default position of the phone, and as the coordinates the village must end up
 * with after "Rampur" is picked. The stored values are compared exactly, so these numbers must
 * equal those the local place provider gives for that place.
 */
const RAMPUR = { latitude: 28.8154, longitude: 79.025 };

/**
 * Cuts the number after its third character: "+919876543219" gives the code "+91" and the rest
 * "9876543219". The fixed cut fits a plus sign with a two-digit country code; a number with a
 * shorter or longer code would be split in the wrong place.
 */
const phoneKeys = (phone: string) => ({
  phoneNumber: phone.slice(3),
  phoneNumberCode: phone.slice(0, 3),
  phoneNumberNoCode: phone.slice(3),
});
/**
 * The number stands here twice, once as the person's `phone` and once split up in the user data;
 * change both together.
 */
const SUPER_ADMIN: Person = {
  uid: 'adm1',
  phone: '+919876543219',
  data: { ...phoneKeys('+919876543219'), name: 'Admin Rao', type: 'superAdmin' },
};
const SCREENER: Person = {
  uid: 'scr1',
  phone: '+919876543210',
  data: { ...phoneKeys('+919876543210'), name: 'Asha Verma', type: 'screener' },
};

/** A survey of three questions, one deleted, the first leading to the third by a pathway. */
const BASE_QUESTIONS: Record<string, DocumentData> = {
  qa: {
    order: 1,
    type: 'boolean',
    questionEnglish: 'Do you wear glasses?',
    questionHindi: 'क्या आप चश्मा पहनते हैं?',
    pathwayA: 'question',
    pathwayAQuestionUid: 'qc',
  },
  qb: { order: 2, type: 'numeric', questionEnglish: 'Old question', isDeleted: true },
  qc: { order: 3, type: 'shortText', questionEnglish: 'Your name', questionHindi: 'आपका नाम' },
};

/**
 * Puts the survey and its questions into the data directory in one commit. The keys of
 * `BASE_QUESTIONS` become the document ids, which is what lets the pathway of `qa` point to `qc`.
 * Both suites call this before they start a server on the directory.
 */
function seedSurveys(dataDir: string): void {
  withDocuments(dataDir, (documents) =>
    documents.commit([
      {
        kind: 'set',
        path: 'surveys/base',
        merge: false,
        data: { name: 'Eye camp', createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, 5)) },
      },
      ...Object.entries(BASE_QUESTIONS).map(([id, data]) => ({
        kind: 'set' as const,
        path: `surveys/base/questions/${id}`,
        merge: false,
        data,
      })),
    ]),
  );
}

/**
 * One browser serves both suites. The tests keep apart by opening a page of their own and closing
 * its context at the end.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The `?.` covers a failed launch: the variable is then still unset, and the launch error stays
  // the one reported.
  await browser?.close();
});

/**
 * The way in leads through the profile: the picture on the dashboard, then a tap on the profile
 * title. The page must be on the dashboard when this is called; on return the menu page is there,
 * so callers may read its options at once.
 */
async function openAdminMenu(page: Page): Promise<void> {
  await page.getByTestId('dashboard-page').getByTestId('profile-picture').click();
  await page.getByTestId('profile-page').waitFor();
  await page.getByTestId('profile-title').click();
  await page.getByTestId('super-admin-list-page').waitFor();
}

/**
 * Opens the app's home for a signed-in person and gives it the size of a phone screen. The caller
 * owns the page and closes its context.
 */
async function phone(
  server: RunningServer,
  session: DeviceSession,
  language: 'en' | 'hi',
  position = RAMPUR,
): Promise<Page> {
  const page = await openHome(browser, server.url, { session, language, position });
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/**
 * Works for the dialogs that ask for a name, both on creating and on duplicating a survey. Waiting
 * until the input is gone keeps the next step from acting on a dialog that is still closing.
 */
async function answerTextDialog(page: Page, text: string): Promise<void> {
  await page.getByTestId('text-field-dialog-input').fill(text);
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('text-field-dialog-input').waitFor({ state: 'detached' });
}

/**
 * Waits for the exact message before it confirms, because the text dialogs use the same
 * `dialog-confirm` button id: the message tells that the expected dialog is the one being
 * answered.
 */
async function confirm(page: Page, message: string): Promise<void> {
  const text = page.getByText(message, { exact: true });
  await text.waitFor();
  await page.getByTestId('dialog-confirm').click();
  // The modal slides away before the next dialog may open over the page.
  await text.waitFor({ state: 'detached' });
}

/**
 * Finds a survey's whole cell by its name, so callers can reach the buttons and the count inside
 * it. The match is exact, since "Eye camp" would otherwise also find "Eye camp 2025". `last()`
 * takes the newest catalogue page when more than one is in the document. The locator is evaluated
 * anew at each use, so it may be built before the cell exists.
 */
const surveyCell = (page: Page, name: string) =>
  page
    .getByTestId('survey-management-page')
    .last()
    .getByTestId('survey-cell')
    .filter({ has: page.getByTestId('survey-name').getByText(name, { exact: true }) });

describe('survey catalogue and villages, with the place stand-in', () => {
  let server: RunningServer;
  let sessions: Map<string, string[]>;
  // Created while the suite is being set up, before its hooks run, so the build, the server and
  // the clean-up share the same path.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-app-'));

  // Vite puts `VITE_` variables into the bundle at build time, so the choice of place provider
  // cannot be made when the server starts and needs a build of its own. `--emptyOutDir` is given
  // because the folder lies outside the project root. A failing build throws here and fails the
  // hook.
  before(() => {
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, VITE_PLACE_PROVIDER: 'local' },
      stdio: 'inherit',
    });
  });

  // Runs after the build hook, as hooks run in the order they are registered, so `appDir` is
  // filled when the server gets it. The surveys and users are written before the start. Two
  // sessions per person let the two tests sign in the super admin with different tokens.
  before(async () => {
    const dataDir = freshDataDir('admin-');
    seedSurveys(dataDir);
    sessions = arrangeSignedInUsers(dataDir, [SUPER_ADMIN, SCREENER], { sessionsEach: 2 });
    server = await startServer({ dataDir, env: { APP_DIR: appDir } });
  });

  // Stops the server before the folder it serves the app from is deleted.
  after(async () => {
    await server?.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // `n` picks one of the person's tokens. The map is read when the function is called, not when it
  // is defined, because the hook above fills it later.
  const session = (person: Person, n = 0): DeviceSession => ({
    uid: person.uid,
    phoneNumber: person.phone,
    token: sessions.get(person.uid)![n]!,
  });

  // One long test, because its steps build on each other: the copied survey is the one assigned to
  // the village, the archived one is the one refused, and the screener sees the village only after
  // the assignment. The Hindi test below also needs the village created here.
  test('a super admin authors the catalogue and a village; a screener then finds the village', async () => {
    const page = await phone(server, session(SUPER_ADMIN), 'en');
    // Collects from here on; the list is checked once, just before the page is closed, so an error
    // in any step of the super admin's part fails the test there.
    const errors = watchErrors(page);
    await openAdminMenu(page);
    const options = await page
      .locator('[data-testid^="admin-option-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Compares the whole list, so a new, missing or reordered option fails here and has to be
    // entered on purpose.
    assert.deepEqual(options, [
      'admin-option-inviteSupervisors',
      'admin-option-manageVillages',
      'admin-option-surveyManagement',
    ]);
    await screenshot(page, 'admin-menu-en');

    // The catalogue counts every question document, the deleted one included.
    await page.getByTestId('admin-option-surveyManagement').click();
    await surveyCell(page, 'Eye camp').waitFor();
    assert.equal(
      await surveyCell(page, 'Eye camp').getByTestId('survey-question-count').textContent(),
      '3 questions',
    );

    // Create: an empty survey.
    await page.getByTestId('surveys-add').click();
    await page.getByText('Create new survey name').waitFor();
    await screenshot(page, 'survey-create-dialog-en', 400);
    await answerTextDialog(page, 'Village drive');
    await surveyCell(page, 'Village drive').waitFor();
    assert.equal(
      await surveyCell(page, 'Village drive').getByTestId('survey-question-count').textContent(),
      '0 questions',
    );

    // Duplicate: the copy has every question, with the same ids, data and pathway.
    await surveyCell(page, 'Eye camp').getByTestId('survey-duplicate').click();
    // Duplicating asks twice: first for consent, then for the new name.
    await confirm(page, 'Are you sure?');
    await page.getByText('Set new name').waitFor();
    await answerTextDialog(page, 'Eye camp 2025');
    await surveyCell(page, 'Eye camp 2025').waitFor();
    assert.equal(
      await surveyCell(page, 'Eye camp 2025').getByTestId('survey-question-count').textContent(),
      '3 questions',
    );
    // Read from the server's own data rather than the page, to show what was stored. The id is the
    // second part of a path such as `surveys/<id>`.
    const copy = readCollection(server.dataDir, 'surveys').find((d) => d.data['name'] === 'Eye camp 2025');
    assert.ok(copy);
    const copyId = copy.path.split('/')[1]!;
    assert.equal(copy.data['duplicatedFrom'], 'base');
    const copied = Object.fromEntries(
      readCollection(server.dataDir, `surveys/${copyId}/questions`).map((d) => [
        d.path.split('/').pop(),
        d.data,
      ]),
    );
    // Both sides are keyed by question id, so the order in which the documents are read does not
    // matter. Equality covers the deleted question `qb` and the pathway from `qa` to `qc`, which
    // still leads to a question inside the copy because the ids are kept.
    assert.deepEqual(copied, BASE_QUESTIONS);

    // Archive the empty survey.
    await surveyCell(page, 'Village drive').getByTestId('survey-archive').click();
    await confirm(page, 'Would you like to archive?');
    await surveyCell(page, 'Village drive (ARCHIVED)').waitFor();
    // Looked up by the plain name: "(ARCHIVED)" is added on the page, while the stored name stays
    // as it was.
    const archived = readCollection(server.dataDir, 'surveys').find(
      (d) => d.data['name'] === 'Village drive',
    );
    assert.equal(archived?.data['isArchived'], true);
    await screenshot(page, 'survey-catalogue-en');

    // A tap opens the survey's questions.
    await surveyCell(page, 'Eye camp 2025').getByTestId('survey-open').click();
    await page.getByTestId('survey-detail-management-page').getByText('Your name').first().waitFor();
    await page.getByTestId('survey-detail-back').click();
    await page.getByTestId('survey-detail-management-page').waitFor({ state: 'detached' });
    await page.getByTestId('surveys-back').click();

    // A village through the place stand-in: the name and area are prefilled and the map moves there.
    await page.getByTestId('admin-option-manageVillages').click();
    await page.getByTestId('manage-villages-page').waitFor();
    await page.getByTestId('villages-add').click();
    await page.getByTestId('create-village-page').waitFor();
    await screenshot(page, 'village-create-empty-en');
    // Without a chosen place "Save" does nothing, even with a name and area.
    await page.getByTestId('village-name-field').fill('Nowhere');
    await page.getByTestId('village-area-field').fill('Somewhere');
    await page.getByTestId('create-village-save').click();
    // That a dialog does not open cannot be waited for, and `count()` answers at once. The pause
    // gives a wrongly opened dialog time to show before the check.
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('dialog-confirm').count(), 0);
    await page.getByTestId('place-search').fill('ramp');
    await page.getByTestId('place-suggestion').filter({ hasText: 'Rampur, Uttar Pradesh, India' }).click();
    // The zoom value tells that the choice has reached the map. The reads that follow do not
    // retry, so they need this wait.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="village-map"]')?.getAttribute('data-zoom') === '11.5',
    );
    // The choice replaces what was typed before: "Nowhere" and "Somewhere" are gone from the two
    // fields.
    assert.equal(await page.getByTestId('village-name-field').inputValue(), 'Rampur');
    assert.equal(await page.getByTestId('village-area-field').inputValue(), 'Uttar Pradesh');
    const map = page.getByTestId('village-map');
    // The map's centre may differ slightly from the place: 28.8149 would pass, being 0.0005
    // degrees off. The stored coordinates are held to the exact values further down.
    assert.ok(Math.abs(Number(await map.getAttribute('data-latitude')) - RAMPUR.latitude) < 1e-3);
    await screenshot(page, 'village-create-chosen-en');
    // The prefilled name may be edited: the edited name and its lower case are stored.
    await page.getByTestId('village-name-field').fill('Rampur Kalan');
    await page.getByTestId('create-village-save').click();
    await confirm(page, 'This will create a new village.');
    await page.getByTestId('create-village-page').waitFor({ state: 'detached' });
    // Reused through all the assignment steps below; as a locator it follows the cell when its
    // text changes.
    const cell = page.getByTestId('village-cell').filter({ hasText: 'Rampur Kalan' });
    await cell.getByText('No Survey Assigned, Will not appear in app until survey assigned').waitFor();
    const village = readCollection(server.dataDir, 'villages').find((d) => d.data['name'] === 'Rampur Kalan');
    assert.ok(village);
    // Full equality also proves that a new village has no `assignedSurvey`, and that renaming it
    // leaves the coordinates of the chosen place alone.
    assert.deepEqual(village.data, {
      name: 'Rampur Kalan',
      nameLowercased: 'rampur kalan',
      area: 'Uttar Pradesh',
      latitude: RAMPUR.latitude,
      longitude: RAMPUR.longitude,
    });
    const villageId = village.path.split('/')[1]!;
    await screenshot(page, 'village-list-unassigned-en');

    // "Set", then back out of the catalogue: nothing is written.
    await cell.getByTestId('village-set-survey').click();
    // `data-selecting` tells the catalogue opened for picking a survey from the one opened for
    // managing them; both share the page's test id.
    await page.locator('[data-testid="survey-management-page"][data-selecting="true"]').waitFor();
    await page.getByTestId('surveys-back').last().click();
    await page
      .locator('[data-testid="survey-management-page"][data-selecting="true"]')
      .waitFor({ state: 'detached' });
    assert.equal(readDocument(server.dataDir, `villages/${villageId}`)?.['assignedSurvey'], undefined);

    // An archived survey cannot be picked; an active one is assigned.
    await cell.getByTestId('village-set-survey').click();
    const selecting = page.locator('[data-testid="survey-management-page"][data-selecting="true"]');
    // Without a loaded cell the next check would pass on an empty list, since a count of zero
    // buttons is also what a loading page gives.
    await selecting.getByTestId('survey-cell').first().waitFor();
    assert.equal(await selecting.getByTestId('survey-duplicate').count(), 0);
    await screenshot(page, 'survey-selection-en');
    await surveyCell(page, 'Village drive (ARCHIVED)').getByTestId('survey-open').click();
    await page.getByText('You cannot assign an archived survey.').waitFor();
    // The refusal leaves the selection open, so another survey can be picked without starting
    // again.
    assert.equal(await selecting.count(), 1);
    await surveyCell(page, 'Eye camp 2025').getByTestId('survey-open').click();
    await selecting.waitFor({ state: 'detached' });
    await cell.getByText('Survey Assigned', { exact: true }).waitFor();
    assert.equal(await cell.getByTestId('village-set-survey').textContent(), 'Replace');
    const assigned = readDocument(server.dataDir, `villages/${villageId}`);
    assert.equal(assigned?.['assignedSurvey'], copyId);
    // The time differs from run to run, so only its type is checked.
    assert.ok(assigned?.['assignedAt'] instanceof Timestamp);
    await screenshot(page, 'village-list-assigned-en');
    assert.deepEqual(errors, []);
    await page.context().close();

    // The screener finds the village in the screening start.
    const screener = await phone(server, session(SCREENER), 'en');
    const villages = await openVillageList(screener);
    await villages
      .getByTestId('village-cell')
      .filter({ hasText: 'Rampur Kalan' })
      .waitFor({ timeout: 20_000 });
    await screener.context().close();
  });

  // Walks through the pages for their screenshots and saves nothing. It relies on the data left by
  // the test before it: without a village there would be no cell to wait for. Survey names are
  // data and stay the same in Hindi, which is why "Eye camp" still finds its cell.
  test('every new page in Hindi', async () => {
    const page = await phone(server, session(SUPER_ADMIN, 1), 'hi');
    await openAdminMenu(page);
    await screenshot(page, 'admin-menu-hi');
    await page.getByTestId('admin-option-surveyManagement').click();
    await surveyCell(page, 'Eye camp').waitFor();
    await screenshot(page, 'survey-catalogue-hi');
    await surveyCell(page, 'Eye camp').getByTestId('survey-open').click();
    await page.getByTestId('survey-detail-management-page').waitFor();
    await screenshot(page, 'survey-detail-hi', 1200);
    await page.getByTestId('survey-detail-back').click();
    await page.getByTestId('surveys-back').click();
    await page.getByTestId('admin-option-manageVillages').click();
    await page.getByTestId('village-cell').first().waitFor();
    await screenshot(page, 'village-list-hi');
    await page.getByTestId('village-set-survey').first().click();
    await page.locator('[data-testid="survey-management-page"][data-selecting="true"]').waitFor();
    await screenshot(page, 'survey-selection-hi');
    await page.getByTestId('surveys-back').last().click();
    await page.getByTestId('villages-add').click();
    await page.getByTestId('place-search').fill('push');
    await page.getByTestId('place-suggestion').first().waitFor();
    await screenshot(page, 'village-create-suggestions-hi');
    await page.context().close();
  });
});

describe('village creation without place search', () => {
  let server: RunningServer;
  // A single session, used by all the tests of this suite one after another.
  let token: string;

  before(async () => {
    const dataDir = freshDataDir('admin-nokey-');
    seedSurveys(dataDir);
    token = arrangeSignedInUsers(dataDir, [SUPER_ADMIN]).get(SUPER_ADMIN.uid)![0]!;
    // The regular build: Google's provider, and the development environment file has no key.
    server = await startServer({ dataDir });
  });
  after(async () => server?.stop());

  test('a failed count or write is told, and nothing changes', async () => {
    const page = await phone(server, { uid: SUPER_ADMIN.uid, phoneNumber: SUPER_ADMIN.phone, token }, 'en');
    // The answer is given inside the browser by the route, so a refused request never reaches the
    // server.
    const refuse = (message: string) => ({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'invalid-argument', message } }),
    });
    // Set before the catalogue is opened, because that is when the questions are counted.
    await page.route('**/api/v1/documents/count', (route) => route.fulfill(refuse('count refused')));
    await openAdminMenu(page);
    await page.getByTestId('admin-option-surveyManagement').click();
    await page
      .getByTestId('survey-list')
      .getByText('The surveys could not be loaded', { exact: false })
      .waitFor();
    // Lets the catalogue load on the second visit, so that the failure which follows can come only
    // from the refused commit.
    await page.unroute('**/api/v1/documents/count');
    await page.getByTestId('surveys-back').click();

    await page.route('**/api/v1/commits', (route) => route.fulfill(refuse('commit refused')));
    await page.getByTestId('admin-option-surveyManagement').click();
    await page.getByTestId('survey-list').waitFor();
    await page.getByTestId('surveys-add').click();
    await answerTextDialog(page, 'Never saved');
    await page.getByText('The survey could not be saved. Nothing was changed.', { exact: false }).waitFor();
    await screenshot(page, 'survey-save-failed-en', 300);
    // The one cell is the seeded survey: the page must not keep showing a survey whose write was
    // refused. The next line checks the same in the stored data.
    assert.equal(await page.getByTestId('survey-cell').count(), 1);
    assert.equal(readCollection(server.dataDir, 'surveys').length, 1);
    await page.context().close();
  });

  // Both runs write to the same server, so the language is part of the village name and keeps the
  // two villages apart.
  for (const language of ['en', 'hi'] as const) {
    test(`says so and takes typed coordinates (${language})`, async () => {
      const page = await phone(
        server,
        { uid: SUPER_ADMIN.uid, phoneNumber: SUPER_ADMIN.phone, token },
        language,
      );
      await openAdminMenu(page);
      await page.getByTestId('admin-option-manageVillages').click();
      await page.getByTestId('villages-add').click();
      await page.getByTestId('place-search-note').waitFor();
      // The search field takes no typing that would find nothing, and points to the note that says why.
      const search = page.getByTestId('place-search');
      assert.equal(await search.isDisabled(), true);
      assert.equal(await search.getAttribute('aria-describedby'), 'place-search-note');
      await page.getByTestId('village-name-field').fill(`Kheri ${language}`);
      await page.getByTestId('village-area-field').fill('Uttar Pradesh');
      // 95 is beyond the 90 degrees a latitude can have, while the longitude 80.5 is valid, so the
      // refusal is due to the latitude alone.
      await page.getByTestId('village-latitude').fill('95');
      await page.getByTestId('village-longitude').fill('80.5');
      await page.getByTestId('create-village-save').click();
      // The toast is the sign that the input was refused; once it is there, the missing
      // confirmation dialog can be checked without a pause.
      await page.locator('ion-toast').first().waitFor();
      await screenshot(page, `village-create-nokey-${language}`, 300);
      assert.equal(await page.getByTestId('dialog-confirm').count(), 0);
      await page.getByTestId('village-latitude').fill('27.9');
      await page.getByTestId('village-longitude').fill('180');
      await page.getByTestId('create-village-save').click();
      // The same English message is expected in both runs, the Hindi one included.
      await confirm(page, 'This will create a new village.');
      await page.getByTestId('create-village-page').waitFor({ state: 'detached' });
      await page
        .getByTestId('village-cell')
        .filter({ hasText: `Kheri ${language}` })
        .waitFor();
      const village = readCollection(server.dataDir, 'villages').find(
        (d) => d.data['name'] === `Kheri ${language}`,
      );
      assert.equal(village?.data['latitude'], 27.9);
      // 180 is accepted as typed but stored as -180, which is the same meridian.
      assert.equal(village?.data['longitude'], -180);
      await page.context().close();
    });
  }
});
