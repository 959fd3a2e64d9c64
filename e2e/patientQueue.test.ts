/**
 * Patients registered offline on their way to the store, in Chromium on the demo data: a patient
 * registered while the connection was away and screened once it was back goes up with the screening;
 * offline in a village never downloaded the patient is queued once, the app says the village must be
 * downloaded first, and the dashboard offers to upload the patient on its own. The review page on the
 * way: one confirmation per press, however fast the taps, and the screening's own number.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots on the way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { envScreenshots, deviceList, waitForServiceWorker, watchErrors } from './harness';
import { readCollection, readDocument } from './serverData';
import { signedInJourney, type Person } from './signedInUser';
import {
  answerQuickSurvey,
  fillPatientForm,
  openVillage,
  openVillageList,
  reviewPage,
  typePatientPhone,
} from './screeningSteps';

const SCREENER: Person = {
  uid: 'screener-queue',
  phone: '+919812345679',
  data: { name: 'Pooja Queue', type: 'screener' },
};
const POSITION = { latitude: 25.05, longitude: 73.9 };
const screenshot = envScreenshots(450);

const journey = signedInJourney({ prefix: 'eye-patient-queue-', demo: true, signedIn: [SCREENER] });

async function openHome(l10n: AppLocalizations = en): Promise<Page> {
  const page = await journey.openHome(SCREENER, {
    language: l10n === hi ? 'hi' : 'en',
    position: POSITION,
    // The card's own upload is what these journeys follow.
    prefs: { isAutoUploadDisabled: true },
  });
  await page.setViewportSize({ width: 390, height: 844 });
  // Offline the app's pages come from the service worker's cache.
  await waitForServiceWorker(page);
  return page;
}

const localList = deviceList;

/** Offline or back online, as the app sees it (the connectivity monitor follows the browser). */
async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.waitForTimeout(300);
}

describe('patients registered offline', () => {
  test('registered offline, screened online: the patient is stored with the screening and leaves the queue', async () => {
    const page = await openHome();
    const errors = watchErrors(page);
    await openVillageList(page);
    const patients = await openVillage(page, 'dh', 'Dharnai');
    await patients.getByTestId('create-new-patient').click();
    const form = await fillPatientForm(page, { firstName: 'Geeta', lastName: 'Yadav', age: '45' }, en);
    await setOffline(page, true);
    await form.getByTestId('create-patient-next').click();
    const phonePage = await typePatientPhone(page, '9000022222');
    await setOffline(page, false);
    await phonePage.getByTestId('patient-phone-confirm').click();
    await answerQuickSurvey(page, '45', false);

    const review = await reviewPage(page);
    const title = await review.getByTestId('review-title').innerText();
    // A double tap opens one confirmation; none is left over the home tabs afterwards.
    await review.getByTestId('review-submit').dblclick();
    await page.getByText(en.submitScreeningFinalMessage).first().waitFor();
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('dialog-confirm').count(), 1, 'one confirmation');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
    await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' });

    const result = readCollection(journey.dataDir, 'surveyResults').find(
      (r) => r.data.patientName === 'Geeta Yadav',
    );
    assert.ok(result, 'the result is stored');
    const resultUid = result.path.split('/')[1]!;
    // The review page numbered the screening as the past results will: by its result id.
    assert.equal(title, `Screening #${resultUid.slice(-5).toUpperCase()}`);
    const patient = readDocument(journey.dataDir, `patients/${String(result.data.patientUid)}`);
    assert.ok(patient, 'the result names a patient that exists');
    assert.deepEqual(
      [
        patient.firstName,
        patient.lastName,
        patient.fullNameLowercased,
        patient.age,
        patient.phoneNumberWithCode,
      ],
      ['Geeta', 'Yadav', 'geeta yadav', 45, '+919000022222'],
    );
    assert.deepEqual(await localList(page, 'offlinePatients'), []);
    assert.equal(await page.getByTestId('offline-upload-card').count(), 0);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  for (const l10n of [en, hi]) {
    const language = l10n === hi ? 'hi' : 'en';
    test(`offline in a village never downloaded: queued once, "download first", uploaded alone (${language})`, async () => {
      const page = await openHome(l10n);
      const errors = watchErrors(page);
      // The village list read online leaves every village in the cache, not their surveys.
      await openVillageList(page);
      // The list is drawn from the answer; its documents reach the device's cache a moment later.
      await page.waitForTimeout(1000);
      await setOffline(page, true);
      const patients = await openVillage(page, 'pun', 'Punsari');
      await patients.getByTestId('create-new-patient').click();
      const first = language === 'hi' ? 'Rekha' : 'Sunita';
      const form = await fillPatientForm(page, { firstName: first, lastName: 'Meena', age: '38' }, l10n);
      await form.getByTestId('create-patient-next').click();
      const phonePage = await typePatientPhone(page, '9000033333');
      for (let tap = 0; tap < 2; tap++) {
        await phonePage.getByTestId('patient-phone-confirm').click();
        await page.getByText(l10n.villageNotDownloadedMessage).waitFor({ timeout: 20_000 });
        if (tap === 0) await screenshot(page, `village-not-downloaded-${language}`);
        await page.getByRole('button', { name: 'CONTINUE' }).click();
        await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' });
      }
      const queued = await localList(page, 'offlinePatients');
      assert.equal(queued.length, 1, 'the patient is queued once');

      // The patient waits alone: the dashboard offers it for upload.
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      const card = page.getByTestId('offline-upload-card');
      await card.getByText('1 Patient(s) Awaiting Upload').waitFor();
      await setOffline(page, false);
      await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
      await screenshot(page, `patient-card-${language}`);
      await card.click();
      await page.getByText(l10n.attemptToUploadSurveys).waitFor();
      await page.getByTestId('dialog-confirm').click();
      await page.getByText('We have uploaded 1 patient(s).').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await card.waitFor({ state: 'detached' });
      const uid = String((JSON.parse(queued[0]!) as { uid: string }).uid);
      assert.equal(readDocument(journey.dataDir, `patients/${uid}`)?.firstName, first);
      assert.deepEqual(await localList(page, 'offlinePatients'), []);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});
