/**
 * Working offline end to end in Chromium, on the demo data: a village downloaded online, the app
 * reloaded without a connection, a new patient and two screenings queued on the device, and the upload
 * from the dashboard once the connection is back; then the same upload with the connection cut as its
 * two screenings are answered (the server applies the request carrying both, its answer never arrives),
 * restored, and started again: every screening is stored once and counted once.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots of the upload on the way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDocumentId, demoIds } from '../server/admin/demoData';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { envScreenshots, deviceList, waitForServiceWorker, watchErrors } from './harness';
import { countedSurveys, readDocument, resultsScreenedBy, todayStatsPaths } from './serverData';
import { downloadVillage, screenOffline } from './offlineJourney';
import { signedInJourney, type Person } from './signedInUser';

const SUPERVISOR: Person = {
  uid: 'supervisor-offline',
  phone: '+919812345671',
  data: { name: 'Kavita Rao', type: 'supervisor' },
};
/** A screener in the supervisor's group. */
const SCREENER: Person = {
  uid: 'screener-offline',
  phone: '+919812345670',
  data: { name: 'Ravi Offline', type: 'screener', supervisorUid: SUPERVISOR.uid },
};
const UID = SCREENER.uid;
const POSITION = { latitude: 25.05, longitude: 73.9 };
const screenshot = envScreenshots(450);

const journey = signedInJourney({
  prefix: 'eye-offline-',
  demo: true,
  signedIn: [SCREENER],
  others: [SUPERVISOR],
});

const myResults = () => resultsScreenedBy(journey.dataDir, UID);
const statsPaths = () => todayStatsPaths(UID, SUPERVISOR.uid);
const counted = (p: string) => countedSurveys(journey.dataDir, p);

/**
 * A phone with the screener signed in (PIN lock off) and the location granted, on the home screen.
 * The automatic upload is off unless asked for: most journeys here follow the card's own upload.
 */
function openHome(l10n: AppLocalizations = en, autoUpload = false): Promise<Page> {
  return journey.openHome(SCREENER, {
    language: l10n === hi ? 'hi' : 'en',
    position: POSITION,
    prefs: autoUpload ? {} : { isAutoUploadDisabled: true },
  });
}

const localList = deviceList;

/** Taps the upload card and confirms; the caller waits for the closing dialog. */
async function startUpload(page: Page, l10n: AppLocalizations = en): Promise<void> {
  await page.getByTestId('offline-upload-card').click();
  await page.getByText(l10n.attemptToUploadSurveys).waitFor();
  await page.getByTestId('dialog-confirm').click();
}

/** Opens the list behind the upload card. */
async function openUploadList(page: Page) {
  await page.getByTestId('upload-entries-link').click();
  const list = page.getByTestId('upload-entries-page').last();
  await list.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return list;
}

/** The states of the list's rows, in list order. */
const entryStates = (list: ReturnType<Page['getByTestId']>) =>
  list.getByTestId('upload-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')));

async function closeUploadList(page: Page): Promise<void> {
  await page.getByTestId('upload-entries-back').last().click();
  await page.getByTestId('upload-entries-page').waitFor({ state: 'detached' });
}

/** Back online: the store and the connectivity flag follow the browser, the banner goes. */
async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
}

describe('offline screening', () => {
  test('a village downloaded in the morning serves two screenings offline, uploaded once back online', async () => {
    const page = await openHome();
    const errors = watchErrors(page);
    await waitForServiceWorker(page);
    await downloadVillage(page, 'Dharnai');

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByTestId('offline-banner').waitFor();

    await screenOffline(page, { new: { firstName: 'Geeta', lastName: 'Yadav', phone: '9000022222' } });
    await screenOffline(page, { existing: 'Sita Devi' });

    const patients = await localList(page, 'offlinePatients');
    assert.equal(patients.length, 1);
    const patientUid = String((JSON.parse(patients[0]!) as { uid: string }).uid);
    const queued = (await localList(page, 'offlineSurveyResults')).map(
      (t) => JSON.parse(t) as { resultUid: string; patientUid: string },
    );
    assert.deepEqual(
      queued.map((e) => e.patientUid),
      [patientUid, demoDocumentId('patient/dharnai/Sita/Devi')],
    );

    const card = page.getByTestId('offline-upload-card');
    await card.getByText('2 Offline Survey(s) & 1 Patient(s) Awaiting Upload').waitFor();
    await screenshot(page, 'offline-card-offline-en');
    // Offline the card is translucent and a tap opens nothing.
    // (It says it is disabled, so the tap is made without waiting for it to be enabled.)
    await card.click({ force: true });
    await page.waitForTimeout(400);
    assert.equal(await page.getByText(en.attemptToUploadSurveys).count(), 0);
    assert.equal(myResults().length, 0);

    await goOnline(page);
    await screenshot(page, 'offline-card-online-en');
    await startUpload(page);
    await page.getByText('We have uploaded 2 survey(s).').waitFor({ timeout: 30_000 });
    await page.getByText('Offline Uploaded Successfully!').waitFor();
    await screenshot(page, 'offline-uploaded-en');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await card.waitFor({ state: 'detached' });
    // The dialog's button runs the dashboard's data step again: the new figures show.
    await page.getByTestId('tile-new-screenings-value').getByText('2', { exact: true }).waitFor();
    await screenshot(page, 'offline-dashboard-after-en');

    assert.deepEqual(await localList(page, 'offlineSurveyResults'), []);
    assert.deepEqual(await localList(page, 'offlinePatients'), []);
    const patient = readDocument(journey.dataDir, `patients/${patientUid}`);
    assert.equal(patient?.fullNameLowercased, 'geeta yadav');
    assert.deepEqual(patient?.villageUids, [demoIds.village('dharnai')]);
    const results = myResults();
    assert.deepEqual(results.map((r) => r.path.split('/')[1]).sort(), queued.map((e) => e.resultUid).sort());
    for (const r of results) {
      assert.equal(r.data.wasUploadedFromOffline, true);
      assert.equal(r.data.villageName, 'Dharnai');
      assert.deepEqual(
        [r.data.latitude, r.data.longitude],
        [results[0]!.data.latitude, results[0]!.data.longitude],
      );
      assert.equal(typeof r.data.latitude, 'number');
    }
    assert.deepEqual(results.map((r) => r.data.patientName).sort(), ['Geeta Yadav', 'Sita Devi']);
    for (const p of statsPaths()) assert.equal(counted(p), 2, p);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  // In Hindi: the confirmation modals speak Hindi, the upload's own texts are English in every locale.
  test('the connection cut in the middle of an upload (in Hindi): each screening stored once and counted once', async () => {
    const page = await openHome(hi);
    const errors = watchErrors(page);
    await waitForServiceWorker(page);
    await downloadVillage(page, 'Dharnai');
    await page.context().setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await screenOffline(page, { existing: 'Manoj Kumar' }, hi);
    await screenOffline(page, { existing: 'Anjali Kumari' }, hi);
    const before = myResults().length;
    const countedBefore = statsPaths().map(counted);
    await goOnline(page);

    // Both screenings travel in one request; the server applies it, and as its answer comes back the
    // connection goes away.
    let cut = false;
    await page.route('**/api/v1/commits', async (route) => {
      if (cut) return route.continue();
      cut = true;
      await route.fetch();
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    });
    await startUpload(page, hi);
    await screenshot(page, 'offline-upload-progress-hi', 0);
    await page.getByText(/^The upload stopped: /).waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-upload-stopped-hi');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Neither was acknowledged, so both are still queued, though the server holds them.
    assert.equal((await localList(page, 'offlineSurveyResults')).length, 2);
    assert.equal(myResults().length, before + 2);
    await page.getByTestId('offline-upload-card').getByText('2 Offline Survey(s) Awaiting Upload').waitFor();

    await page.unroute('**/api/v1/commits');
    await goOnline(page);
    await startUpload(page, hi);
    // Found stored by the server: nothing is applied twice.
    await page.getByText('We have uploaded 2 survey(s).').waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-uploaded-hi');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByTestId('offline-upload-card').waitFor({ state: 'detached' });

    assert.equal(myResults().length, before + 2);
    statsPaths().forEach((p, i) => assert.equal(counted(p), countedBefore[i]! + 2, p));
    assert.deepEqual(await localList(page, 'offlineSurveyResults'), []);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  for (const l10n of [en, hi]) {
    const language = l10n === hi ? 'hi' : 'en';
    test(`two screenings queued offline upload by themselves once the connection returns, each counted once (${language})`, async () => {
      const page = await openHome(l10n, true);
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = watchErrors(page);
      await waitForServiceWorker(page);
      await downloadVillage(page, 'Dharnai');
      await page.context().setOffline(true);
      await page.getByTestId('offline-banner').waitFor();
      const suffix = language === 'hi' ? '4' : '3';
      await screenOffline(
        page,
        { new: { firstName: 'Auto', lastName: `One${language}`, phone: `900004444${suffix}` } },
        l10n,
      );
      await screenOffline(
        page,
        { new: { firstName: 'Auto', lastName: `Two${language}`, phone: `900005555${suffix}` } },
        l10n,
      );
      const card = page.getByTestId('offline-upload-card');
      await card.getByText('2 Offline Survey(s) & 2 Patient(s) Awaiting Upload').waitFor();
      const countOf = (state: string) => page.getByTestId(`upload-count-${state}`);
      await countOf('waiting').getByText(`${l10n.uploadStateWaiting} 4`).waitFor();
      await screenshot(page, `upload-card-offline-${language}`);
      // The list behind the card: both patients and both screenings, waiting.
      let list = await openUploadList(page);
      assert.deepEqual(await entryStates(list), ['waiting', 'waiting', 'waiting', 'waiting']);
      await list.getByTestId('upload-section-waiting').getByText(`${l10n.uploadStateWaiting} (4)`).waitFor();
      for (const name of [`Auto One${language}`, `Auto Two${language}`]) {
        assert.equal(await list.getByTestId('upload-entry-patient').getByText(name).count(), 2, name);
      }
      await screenshot(page, `upload-list-waiting-${language}`);
      await closeUploadList(page);
      const before = myResults().length;
      const countedBefore = statsPaths().map(counted);
      const tile = page.getByTestId('tile-new-screenings-value');
      const shownBefore = Number(await tile.innerText());

      // Each commit request takes a moment, so the card's step can be seen.
      await page.route('**/api/v1/commits', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 700));
        await route.continue();
      });
      const back = Date.now();
      await page.context().setOffline(false);
      await card
        .getByTestId('offline-upload-state')
        .getByText(/^Uploading (Patient|Survey) \d\/2$/)
        .waitFor({ timeout: 15_000 });
      await screenshot(page, `auto-upload-running-${language}`, 0);
      await card.getByText('Last upload: 2 survey(s) stored').waitFor({ timeout: 20_000 });
      assert.ok(Date.now() - back < 20_000);
      await card.getByText('Nothing Awaiting Upload').waitFor();
      // The dashboard reads its figures again by itself, as after the manual upload's closing dialog.
      await page
        .getByTestId('tile-new-screenings-value')
        .getByText(String(shownBefore + 2), { exact: true })
        .waitFor({ timeout: 10_000 });
      await countOf('stored').getByText(`${l10n.uploadStateStored} 4`).waitFor();
      assert.equal(await countOf('waiting').count(), 0);
      await screenshot(page, `auto-upload-done-${language}`);
      // The same four entries, stored, until the list is left.
      list = await openUploadList(page);
      assert.deepEqual(await entryStates(list), ['stored', 'stored', 'stored', 'stored']);
      await screenshot(page, `upload-list-stored-${language}`);
      await closeUploadList(page);
      list = await openUploadList(page);
      await list.getByText(l10n.uploadListEmpty).waitFor();
      await closeUploadList(page);
      assert.equal(await countOf('stored').count(), 0);
      // No confirmation and no closing dialog: the upload went up by itself.
      assert.equal(await page.getByText(l10n.attemptToUploadSurveys).count(), 0);
      assert.equal(await page.getByText('Offline Uploaded Successfully!').count(), 0);

      assert.equal(myResults().length, before + 2);
      statsPaths().forEach((p, i) => assert.equal(counted(p), countedBefore[i]! + 2, p));
      assert.deepEqual(await localList(page, 'offlineSurveyResults'), []);
      assert.deepEqual(await localList(page, 'offlinePatients'), []);
      // A tap on the card now starts nothing: there is nothing left to upload.
      await card.click();
      await page.waitForTimeout(400);
      assert.equal(await page.getByText(l10n.attemptToUploadSurveys).count(), 0);
      await page.unroute('**/api/v1/commits');
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }

  test('the list behind the card follows the automatic upload as it runs, and gives a refused screening its reason', async () => {
    const page = await openHome(en, true);
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = watchErrors(page);
    await waitForServiceWorker(page);
    await downloadVillage(page, 'Dharnai');
    await page.context().setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await screenOffline(page, { existing: 'Manoj Kumar' });
    await screenOffline(page, { existing: 'Anjali Kumari' });
    const [first, second] = (await localList(page, 'offlineSurveyResults')).map(
      (t) => (JSON.parse(t) as { resultUid: string }).resultUid,
    );

    const list = await openUploadList(page);
    // Queued offline the screenings of registered patients are still named, from the downloaded village.
    await list.getByTestId('upload-entry-patient').getByText('Manoj Kumar').waitFor();
    await list.getByTestId('upload-entry-patient').getByText('Anjali Kumari').waitFor();
    assert.deepEqual(await entryStates(list), ['waiting', 'waiting']);

    // Slow commits, and the server refuses the second screening's batch, in the same request as the
    // first: the others of the request are applied, the second is answered as refused.
    await page.route('**/api/v1/commits', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      const { batches } = JSON.parse(route.request().postData() ?? '{}') as {
        batches: { batchId: string; unlessExists?: string }[];
      };
      const refusedAt = batches.findIndex((b) => b.unlessExists === `surveyResults/${second!}`);
      if (refusedAt < 0) return route.continue();
      const others = batches.filter((_, i) => i !== refusedAt);
      const answered =
        others.length === 0
          ? []
          : (
              (await (await route.fetch({ postData: JSON.stringify({ batches: others }) })).json()) as {
                batches: unknown[];
              }
            ).batches;
      const refusal = {
        batchId: batches[refusedAt]!.batchId,
        state: 'refused',
        status: 400,
        error: { code: 'invalid-argument', message: 'The daily statistics are full' },
      };
      answered.splice(refusedAt, 0, refusal);
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ batches: answered }),
      });
    });
    await page.context().setOffline(false);
    // The page stays open: each entry's state changes in place.
    await list.locator('[data-testid="upload-entry"][data-state="uploading"]').waitFor({ timeout: 15_000 });
    await list.getByTestId('upload-section-stored').getByText('Manoj Kumar').waitFor({ timeout: 20_000 });
    const refused = list.getByTestId('upload-section-notSaved').getByTestId('upload-entry');
    await refused.getByText('Anjali Kumari').waitFor({ timeout: 20_000 });
    await refused.getByTestId('upload-entry-reason').getByText('The daily statistics are full').waitFor();
    assert.deepEqual(await entryStates(list), ['notSaved', 'stored']);
    await screenshot(page, 'upload-list-refused-en');
    assert.ok(myResults().some((r) => r.path === `surveyResults/${first!}`));
    assert.ok(!myResults().some((r) => r.path === `surveyResults/${second!}`));

    // The refused one leads to where it is sent again, exported or deleted.
    await refused.getByTestId('upload-entry-actions').click();
    const unsaved = page.getByTestId('unsaved-batches-page').last();
    await unsaved
      .getByTestId('unsaved-reason')
      .getByText('The daily statistics are full')
      .waitFor({ timeout: 20_000 });
    await page.unroute('**/api/v1/commits');
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
