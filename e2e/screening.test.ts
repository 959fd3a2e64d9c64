/**
 * A whole screening in Chromium at phone size, on the demo data: the new-screening page and its location
 * check, the village choice (nearby villages around the browser's position, a prefix search), the
 * patient choice or registration, and the questionnaire from its first question.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots of every page on the way, in English and Hindi.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { demoDocumentId, demoIds, demoUuid } from '../server/admin/demoData';
import { AppLocalizationsEn } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi } from '../app/src/l10n/AppLocalizationsHi';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { SurveyResponse } from '../app/src/datamodel/SurveyResponse';
import type { DocumentSnapshot } from '../app/src/platform/store/DocumentStore';
import { surveyVersionOf } from '../app/src/helpers/submission/surveyVersion';
import { envScreenshots, SCREENSHOTS_DIR, deviceList, watchErrors } from './harness';
import { readCollection, readDocument, todayStatsId } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

/** A signed-in screener without a supervisor. */
const SCREENER: Person = {
  uid: 'screener-1',
  phone: '+919876543210',
  data: { name: 'Asha Verma', type: 'screener' },
};
/**
 * Also the key under which the statistics documents count this screener, and part of the path of
 * the screener's own statistics.
 */
const UID = SCREENER.uid;
/** Near Piplantri (Rajasthan): Piplantri and Punsari are within 500 km, the other demo villages are not. */
const NEAR_PIPLANTRI = { latitude: 25.05, longitude: 73.9 };
/** The first question of the demo survey "Community eye screening". */
const FIRST_QUESTION = {
  en: 'Does the patient wear spectacles?',
  hi: 'क्या मरीज़ चश्मा पहनते हैं?',
} as const;

/**
 * Each value needs an entry in both L10N and FIRST_QUESTION, and it also ends the names of many
 * screenshots so that the two languages do not overwrite each other.
 */
type Locale = 'en' | 'hi';
const L10N: Record<Locale, AppLocalizations> = { en: AppLocalizationsEn, hi: AppLocalizationsHi };
/** Each waits for the page's slide-in to finish before the picture is taken. */
const screenshot = envScreenshots(450);

/**
 * One journey serves both suites, so whatever a test writes to the database is still there for the
 * tests after it. New patients therefore get a different first name in each test, and the second
 * submission expects a survey count of 2.
 */
const journey = signedInJourney({ prefix: 'eye-screening-', demo: true, signedIn: [SCREENER] });

/** Documents straight from the server's database. */
const readDocuments = (collection: string) => readCollection(journey.dataDir, collection);

interface DeviceOptions {
  /**
   * Left out, the device is in English.
   */
  locale?: Locale;
  /** Location granted at this position; without it the site has no location permission. */
  position?: { latitude: number; longitude: number };
}

/** A phone with the screener signed in (PIN lock off), on the home screen. */
function openHome({ locale = 'en', position }: DeviceOptions = {}): Promise<Page> {
  // Gives a page whose browser context belongs to the caller; each test closes it as its last
  // step.
  return journey.openHome(SCREENER, {
    language: locale,
    position,
  });
}

/**
 * From the home screen to the village list: the centre button, the introduction, "Start Screening".
 * Checks the nearby heading when the device is near Piplantri.
 */
async function openVillageList(page: Page, locale: Locale = 'en'): Promise<void> {
  const l10n = L10N[locale];
  await page.getByTestId('new-screening-button').click();
  // The text is looked up in the device's language, so this also shows that the introduction is
  // translated before the picture is taken.
  await page.getByTestId('new-screening-introduction').getByText(l10n.createANewScreening).waitFor();
  await screenshot(page, `introduction-${locale}`);
  await page.getByTestId('start-screening').click();
  const villages = page.getByTestId('village-selection-page');
  // The location check runs between the tap and the list, hence the longer timeout. The function
  // ends once the list is there and leaves the heading and the cells to the caller, because they
  // differ between online, offline and distant devices.
  await villages.getByTestId('selection-list').waitFor({ timeout: 20_000 });
}

/** The first lines of the cells, once they are `expected` (in any order); fails after a while. */
async function waitForCellNames(cells: Locator, expected: string[], timeoutMs = 15_000): Promise<void> {
  // Sorts a copy, so the caller's array keeps its order.
  const want = [...expected].sort();
  const deadline = Date.now() + timeoutMs;
  let names: string[] = [];
  // The cells change some time after the heading does, so the names are read again every 100 ms
  // until they fit or the time is up.
  while (Date.now() < deadline) {
    // A village cell shows more than its name, such as the distance; cutting at the first line
    // break leaves "Piplantri" alone. A cell without text gives an empty string, which then counts
    // as a wrong name.
    names = (await cells.allInnerTexts()).map((t) => t.split('\n')[0]?.trim() ?? '').sort();
    // Both sides are sorted, so order does not matter but number does: two cells with the same
    // name do not match a single expected one.
    if (JSON.stringify(names) === JSON.stringify(want)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Reached only when the time has run out. Comparing the names read last makes the failure show
  // which cells were missing or extra.
  assert.deepEqual(names, want);
}

/** Searches the village list by prefix and opens the village's patient list. */
async function chooseVillage(
  page: Page,
  prefix: string,
  villageName: string,
  locale: Locale = 'en',
): Promise<void> {
  const villages = page.getByTestId('village-selection-page');
  await villages.getByTestId('selection-search').fill(prefix);
  // The search is sent by Enter; filling the field is not relied on to start it.
  await villages.getByTestId('selection-search').press('Enter');
  await villages
    .getByTestId('selection-list-heading')
    .getByText(`${L10N[locale].resultsFor} "${prefix}"`)
    .waitFor();
  // The heading follows the field at once; the cells change when the answer arrives.
  await villages.getByTestId('village-cell').filter({ hasText: villageName }).waitFor();
  // The progress overlay has to be gone before the picture, or it would be shown on top of the
  // results.
  await page.locator('.kit-progress-overlay').waitFor({ state: 'detached' });
  await screenshot(page, `village-search-${locale}`);
  // hasText matches any part of the cell's text without regard to case, and a click needs exactly
  // one match, so villageName must not occur in another cell of the results.
  await villages.getByTestId('village-cell').filter({ hasText: villageName }).click();
  await page.getByTestId('patient-selection-page').getByTestId('selection-list').waitFor({ timeout: 20_000 });
}

/**
 * Values as a user enters them, not as they are stored: age "34" becomes the number 34, the gender
 * cell "Female" becomes "female", and phone "9876543210" is also stored as "+919876543210".
 */
interface NewPatient {
  firstName: string;
  lastName: string;
  age: string;
  /** The gender cell's text as shown. */
  gender: string;
  /** Digits, typed one by one so that the field formats them. */
  phone: string;
}

/** From the patient list: registers a new patient with a phone number and confirms. */
async function registerNewPatient(page: Page, patient: NewPatient, locale: Locale = 'en'): Promise<void> {
  // Needs the patient list of the chosen village to be open, because the new patient is registered
  // in that village.
  await page.getByTestId('patient-selection-page').getByTestId('create-new-patient').click();
  const form = page.getByTestId('create-new-patient-page');
  await form.waitFor();
  await screenshot(page, `create-patient-empty-${locale}`);
  await form.getByTestId('first-name').fill(patient.firstName);
  await form.getByTestId('last-name').fill(patient.lastName);
  await form.getByTestId('age').fill(patient.age);
  // The cell is found by its visible text, so the gender must be given in the device's language
  // and must fit one cell only.
  await form.getByTestId('selection-cell').filter({ hasText: patient.gender }).click();
  await screenshot(page, `create-patient-${locale}`);
  await form.getByTestId('create-patient-next').click();
  const phonePage = page.getByTestId('create-new-patient-phone-page');
  // The phone page follows only when the form accepts the names, the age and the gender; a refused
  // form stays open and this wait runs out.
  await phonePage.waitFor({ timeout: 20_000 });
  await phonePage.getByTestId('patient-phone').pressSequentially(patient.phone);
  await screenshot(page, `patient-phone-${locale}`);
  // Returns right after the tap. The caller has to wait for the first question before it reads the
  // database or goes on.
  await phonePage.getByTestId('patient-phone-confirm').click();
}

/** Waits for the first question of the demo survey. */
async function waitForFirstQuestion(page: Page, locale: Locale = 'en'): Promise<void> {
  // Pages are stacked, so the last match is the one on top. The exact match keeps out longer texts
  // that merely contain the question.
  await page.getByText(FIRST_QUESTION[locale], { exact: true }).last().waitFor({ timeout: 20_000 });
}

/**
 * The journey up to the first question with a new patient of Malihabad (found by the prefix "ma");
 * the device stands near Piplantri. Gives the page on the first question.
 */
export async function startScreeningWithNewPatient(
  locale: Locale = 'en',
  patient?: NewPatient,
): Promise<Page> {
  // Malihabad is more than 500 km from this position and so is not among the nearby villages,
  // which is why the next steps reach it by search.
  const page = await openHome({ locale, position: NEAR_PIPLANTRI });
  await openVillageList(page, locale);
  await chooseVillage(page, 'ma', 'Malihabad', locale);
  // The default gender comes from the catalogue of the chosen language because the cell is matched
  // by its text. A second call with the default patient adds another "Meena Kumari" to the shared
  // database, so tests that look up a patient or result by name pass their own.
  await registerNewPatient(
    page,
    patient ?? {
      firstName: 'Meena',
      lastName: 'Kumari',
      age: '34',
      gender: L10N[locale].female,
      phone: '9876543210',
    },
    locale,
  );
  await waitForFirstQuestion(page, locale);
  return page;
}

describe('screening start', () => {
  test('a screener opens a new screening, sees the nearby villages, searches one and registers a patient', async () => {
    const page = await openHome({ position: NEAR_PIPLANTRI });
    // Collects page errors from here on; the list must still be empty when the test ends.
    const errors = watchErrors(page);
    await openVillageList(page);

    const villages = page.getByTestId('village-selection-page');
    assert.equal(
      await villages.getByTestId('selection-list-heading').innerText(),
      'Nearby Villages (<500km)',
    );
    // Only the villages within 500 km, each with its distance.
    await waitForCellNames(villages.getByTestId('village-cell'), ['Piplantri', 'Punsari']);
    // The cells have settled by now, so reading them once is enough. Each must show a distance in
    // whole kilometres, such as "~12km".
    for (const text of await villages.getByTestId('village-cell').allInnerTexts())
      assert.match(text, /~\d+km/);
    await screenshot(page, 'village-list-en');

    // "ma" matches Malihabad and Mawlynnong (far away: search results are never narrowed).
    const search = villages.getByTestId('selection-search');
    // Done step by step here rather than with chooseVillage, because the test also checks the
    // complete set of results and the way back to the nearby list.
    await search.fill('ma');
    await search.press('Enter');
    await villages.getByTestId('selection-list-heading').getByText('Results for "ma"').waitFor();
    await waitForCellNames(villages.getByTestId('village-cell'), ['Malihabad', 'Mawlynnong']);
    // An empty search puts the loaded list and its heading back.
    await search.fill('');
    await search.press('Enter');
    await villages.getByTestId('selection-list-heading').getByText('Nearby Villages (<500km)').waitFor();
    await waitForCellNames(villages.getByTestId('village-cell'), ['Piplantri', 'Punsari']);

    // The same search again, this time going on into the village.
    await chooseVillage(page, 'ma', 'Malihabad');
    const patients = page.getByTestId('patient-selection-page');
    assert.equal(
      await patients.getByTestId('selection-list-heading').innerText(),
      'Patients registered in village',
    );
    // Three is the number of Malihabad patients in the demo data. It holds while this test runs
    // before the ones that register more patients there, and it has to be checked before the
    // registration below. count() does not wait, so the cells must appear together with the list.
    assert.equal(await patients.getByTestId('patient-cell').count(), 3);
    await screenshot(page, 'patient-list-en');

    // The form refuses an incomplete patient with a toast and keeps what was typed.
    await patients.getByTestId('create-new-patient').click();
    const form = page.getByTestId('create-new-patient-page');
    await form.getByTestId('first-name').fill('Meena');
    // Both the last name and the age are missing here, and the toast speaks of the names: the form
    // checks the names before the age.
    await form.getByTestId('create-patient-next').click();
    await page.getByText('You must set both a first and last name').waitFor();
    await form.getByTestId('last-name').fill('Kumari');
    await form.getByTestId('create-patient-next').click();
    await page.getByText('You must set an age.').waitFor();
    // The first name has now survived two refusals.
    assert.equal(await form.getByTestId('first-name').inputValue(), 'Meena');
    await form.getByTestId('create-patient-close').click();
    // The old form has to leave the page first, since registerNewPatient looks the form up by the
    // same test id and must find just the new one.
    await form.waitFor({ state: 'detached' });

    await registerNewPatient(page, {
      firstName: 'Meena',
      lastName: 'Kumari',
      age: '34',
      gender: 'Female',
      phone: '9876543210',
    });
    await waitForFirstQuestion(page);
    await screenshot(page, 'first-question-en');

    // Read once without retrying: the patient must already be stored by the time the first
    // question shows.
    const created = readDocuments('patients').filter((d) => d.data.firstName === 'Meena');
    // Exactly one, so the two refused attempts above wrote nothing.
    assert.equal(created.length, 1);
    // createdAt depends on the time of the run, so it is blanked on both sides. The other fields
    // are compared strictly, and an additional or missing one fails. The typed "9876543210" is
    // expected both bare and joined with "+91", and the names also in lower case.
    assert.deepEqual(
      { ...created[0]?.data, createdAt: undefined },
      {
        firstName: 'Meena',
        lastName: 'Kumari',
        fullNameLowercased: 'meena kumari',
        firstNameLowercased: 'meena',
        lastNameLowercased: 'kumari',
        gender: 'female',
        age: 34,
        villageUids: [demoIds.village('malihabad')],
        createdAt: undefined,
        phoneNumber: '9876543210',
        phoneNumberCode: '+91',
        phoneNumberWithCode: '+919876543210',
        phoneNumberNoCode: '9876543210',
      },
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('an existing patient found by name search starts the screening', async () => {
    const page = await openHome({ position: NEAR_PIPLANTRI });
    await openVillageList(page);
    await chooseVillage(page, 'pip', 'Piplantri');
    const patients = page.getByTestId('patient-selection-page');
    // The name search covers every village and matches from the start of the first name.
    await patients.getByTestId('selection-search').fill('FATI');
    await patients.getByTestId('selection-search').press('Enter');
    await patients.getByTestId('selection-list-heading').getByText('Results for "FATI"').waitFor();
    // Capitals in the search text still find "Fatima Bano", so case is ignored.
    await waitForCellNames(patients.getByTestId('patient-cell'), ['Fatima Bano']);
    // "bano" is the last name of the patient just found, so an empty result shows that last names
    // are not searched.
    await patients.getByTestId('selection-search').fill('bano');
    await patients.getByTestId('selection-search').press('Enter');
    await patients.getByTestId('empty-widget').getByText('No Patients').waitFor();
    await screenshot(page, 'patient-search-empty-en');
    // The search also has to recover from the empty state and fill the list again.
    await patients.getByTestId('selection-search').fill('Fatima');
    await patients.getByTestId('selection-search').press('Enter');
    await waitForCellNames(patients.getByTestId('patient-cell'), ['Fatima Bano']);
    await patients.getByTestId('patient-cell').filter({ hasText: 'Fatima Bano' }).click();
    await waitForFirstQuestion(page);
    await page.context().close();
  });

  test('without the location permission the introduction explains why and stays', async () => {
    // Signed in with the permission, so that the dashboard's own location check lets the home screen be;
    // then the permission is taken away before the screening starts.
    const page = await openHome({ position: NEAR_PIPLANTRI });
    // A fixed pause that gives the dashboard's check time to finish while the permission is still
    // granted.
    await page.waitForTimeout(1500);
    await page.context().clearPermissions();
    await page.getByTestId('new-screening-button').click();
    await page.getByTestId('start-screening').click();
    await page.getByText(AppLocalizationsEn.locationRequiredMessage).waitFor({ timeout: 20_000 });
    await screenshot(page, 'location-refused-en');
    // Closing the explanation leads to a second dialog on how to allow location for the site.
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await page.getByText('Allow location', { exact: true }).waitFor();
    // count() does not wait, so this comes after the second dialog has appeared, when a move to
    // the village list would already have happened.
    assert.equal(await page.getByTestId('village-selection-page').count(), 0);
    assert.equal(await page.getByTestId('new-screening-introduction').isVisible(), true);
    await page.context().close();
  });

  test('in Hindi the pages show the catalogue texts', async () => {
    const page = await openHome({ locale: 'hi', position: NEAR_PIPLANTRI });
    await openVillageList(page, 'hi');
    const villages = page.getByTestId('village-selection-page');
    // The words come from the catalogue, while the "(<500km)" part is the same in both languages.
    assert.equal(
      await villages.getByTestId('selection-list-heading').innerText(),
      `${AppLocalizationsHi.nearbyVillages} (<500km)`,
    );
    await screenshot(page, 'village-list-hi');
    await chooseVillage(page, 'ma', 'Malihabad', 'hi');
    await screenshot(page, 'patient-list-hi');
    // The names are typed in Latin letters; just the gender has to be in Hindi, because its cell
    // is found by the text shown.
    await registerNewPatient(
      page,
      {
        firstName: 'Gita',
        lastName: 'Rani',
        age: '41',
        gender: AppLocalizationsHi.female,
        phone: '9123456789',
      },
      'hi',
    );
    await waitForFirstQuestion(page, 'hi');
    await screenshot(page, 'first-question-hi');
    await page.context().close();
  });

  test('a village downloaded online serves a screening offline, with the new patient queued on the device', async () => {
    // Each language gets a device of its own, since the context is closed at the end of each
    // round. The second round therefore starts with no downloaded village and an empty queue, and
    // one queued patient is expected both times.
    for (const locale of ['en', 'hi'] as const) {
      const l10n = L10N[locale];
      const page = await openHome({ locale, position: NEAR_PIPLANTRI });
      const errors = watchErrors(page);
      await page.getByTestId('download-button').click();
      const download = page.getByTestId('village-selection-page');
      await download.getByText(l10n.downloadAVillage).waitFor();
      // Download mode lists every village with a survey, whatever its distance.
      await download
        .getByTestId('selection-list-heading')
        .getByText(l10n.allVillages, { exact: true })
        .waitFor();
      // All six demo villages are expected although the device stands near Piplantri, so the 500
      // km limit does not apply in this mode.
      await waitForCellNames(download.getByTestId('village-cell'), [
        'Dharnai',
        'Hiware Bazar',
        'Malihabad',
        'Mawlynnong',
        'Piplantri',
        'Punsari',
      ]);
      await screenshot(page, `download-list-${locale}`);
      // A locator is looked up anew at each use, so the same one serves for the tap and later for
      // the offline tag.
      const malihabad = download.getByTestId('village-cell').filter({ hasText: 'Malihabad' });
      await malihabad.click();
      await page.getByText('Downloaded!', { exact: true }).waitFor({ timeout: 20_000 });
      await screenshot(page, `download-done-${locale}`);
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      // The tag on the cell shows that the list itself now knows of the download, not just the
      // dialog.
      await malihabad.getByTestId('village-offline-tag').waitFor();
      await screenshot(page, `download-marked-${locale}`);
      await download.getByTestId('selection-close').click();
      // The download list and the screening's village list share one test id, so the first has to
      // be gone before openVillageList looks for the second.
      await download.waitFor({ state: 'detached' });

      // Comes after the download has been confirmed; from here on the pages can use nothing but
      // what is on the device.
      await page.context().setOffline(true);
      // The banner shows that the app has noticed the lost connection. Without this wait the
      // village list could still be opened in online mode.
      await page.getByTestId('offline-banner').waitFor();
      await openVillageList(page, locale);
      const villages = page.getByTestId('village-selection-page');
      // Offline the list comes from the cache and is not narrowed.
      await villages
        .getByTestId('selection-list-heading')
        .getByText(l10n.allVillages, { exact: true })
        .waitFor();
      // Malihabad can be tapped without a search, because the offline list contains it in spite of
      // the distance.
      await villages.getByTestId('village-cell').filter({ hasText: 'Malihabad' }).click();
      // At least one patient cell must appear offline, so the download has brought the village's
      // patients along with the village.
      await page.getByTestId('patient-selection-page').getByTestId('patient-cell').first().waitFor();
      await registerNewPatient(
        page,
        { firstName: 'Lata', lastName: 'Singh', age: '29', gender: l10n.female, phone: '9000011111' },
        locale,
      );
      await waitForFirstQuestion(page, locale);

      // The queue holds one JSON string per patient.
      const entries = await deviceList(page, 'offlinePatients');
      assert.equal(entries.length, 1);
      const record = JSON.parse(entries[0] ?? '{}') as Record<string, unknown>;
      // The queued record is shaped differently from the stored patient document: it has a single
      // villageUid instead of a list, and neither lower-case names nor a creation time. The uid
      // differs on each run, so it is blanked here and checked by its form below.
      assert.deepEqual(
        { ...record, uid: undefined },
        {
          uid: undefined,
          firstName: 'Lata',
          lastName: 'Singh',
          age: 29,
          gender: 'female',
          phoneNumberWithCode: '+919000011111',
          phoneNumberNoCode: '9000011111',
          phoneNumberCode: '+91',
          villageUid: demoIds.village('malihabad'),
        },
      );
      // The third group starts with 1, which marks a version 1 UUID. The pattern is open at the
      // end and leaves the last two groups unchecked.
      assert.match(String(record.uid), /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
      // Nothing may reach the server while the device is offline. In the second round this also
      // covers the patient of the first, whose device was closed without going online again.
      assert.equal(readDocuments('patients').filter((d) => d.data.firstName === 'Lata').length, 0);
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Review and submission

/** The question page of the demo survey question `key` that is on top of the stack. */
async function questionPage(page: Page, key: string) {
  // The key is turned into the question's id, which the page carries as an attribute, so the
  // lookup works in both languages. The last match is the page on top when the same question is on
  // the stack more than once.
  const top = page.locator(`[data-question-uid="${demoIds.question(key)}"]`).last();
  await top.waitFor({ timeout: 20_000 });
  // Wait for the page's slide-in, so that taps land on it rather than on the page below.
  await page.waitForTimeout(350);
  return top;
}

async function answerBoolean(page: Page, key: string, answer: boolean, expectPreselected?: boolean) {
  const top = await questionPage(page, key);
  const card = top.getByTestId(answer ? 'boolean-yes' : 'boolean-no');
  // The check concerns the card of the given answer and has to come before any tap. With (true,
  // true) "Yes" must already be chosen when the page opens; with the argument left out nothing is
  // checked.
  if (expectPreselected !== undefined) {
    assert.equal(await card.getAttribute('aria-checked'), String(expectPreselected), `${key}: pre-selection`);
  }
  // An answer that is already chosen is left alone, so a pre-selected one is confirmed by the Next
  // button by itself.
  if ((await card.getAttribute('aria-checked')) !== 'true') await card.click();
  await top.getByTestId('question-next').click();
}

async function answerText(page: Page, key: string, text: string) {
  const top = await questionPage(page, key);
  // fill replaces what is in the field. An empty text is allowed and leaves the question without
  // an answer on the review page.
  await top.getByTestId('question-text-field').fill(text);
  await top.getByTestId('question-next').click();
}

async function answerSelection(page: Page, key: string, optionTexts: string[]) {
  const top = await questionPage(page, key);
  for (const text of optionTexts) {
    // Each text must fit exactly one option and be in the language of the device.
    await top.getByTestId('selection-cell').filter({ hasText: text }).click();
  }
  await top.getByTestId('question-next').click();
}

/** Two-column answer by the index of the option in each column. */
async function answerColumns(page: Page, key: string, left: number, right: number) {
  const top = await questionPage(page, key);
  // The indexes are positions in the columns, not acuity values: for distanceAcuity, left 2 and
  // right 1 show up on the review as "Left: 12.0, Right: 9.0".
  await top.getByTestId(`maxdiff-left-${left}`).click();
  await top.getByTestId(`maxdiff-right-${right}`).click();
  await top.getByTestId('question-next').click();
}

async function reviewPage(page: Page) {
  const review = page.getByTestId('screening-review').last();
  await review.waitFor({ timeout: 20_000 });
  // The same pause as in questionPage, so that taps do not land while the page is still sliding
  // in.
  await page.waitForTimeout(350);
  return review;
}

/** Question text → answer text, as the review list shows them. */
async function reviewedAnswers(page: Page): Promise<[string, string][]> {
  // Goes through reviewPage first, so the list is read from a page that is on top and at rest. The
  // pairs keep the order on screen, which lets a test compare the whole list at once; questions
  // without an answer have no cell and so no pair.
  const cells = (await reviewPage(page)).getByTestId('survey-response-cell');
  const out: [string, string][] = [];
  for (let i = 0; i < (await cells.count()); i++) {
    const cell = cells.nth(i);
    out.push([
      await cell.getByTestId('survey-response-question').innerText(),
      await cell.getByTestId('survey-response-answer').innerText(),
    ]);
  }
  return out;
}

/**
 * Indexed by getMonth(), which counts from 0, to build the date text the review page shows.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('review and submission', () => {
  // Id of the first submitted result. The first test sets it and the second needs it as a key in
  // the statistics, so the tests of this suite have to run in order and the second cannot run
  // alone.
  let firstResult: string;

  test('an adult walks every kind of pathway, edits an answer, picks a vision-centre date and submits', async () => {
    // The age of 34 puts the patient on the adult side of the acuity question and returns in the
    // statistics; the distinct name is what finds the result in the database.
    const page = await startScreeningWithNewPatient('en', {
      firstName: 'Lakshmi',
      lastName: 'Devi',
      age: '34',
      gender: 'Female',
      phone: '9811122233',
    });
    const errors = watchErrors(page);

    // Yes/no with a pre-selected answer on the target; then by position.
    await answerBoolean(page, 'wearsSpectacles', true);
    await answerBoolean(page, 'spectaclesCondition', true, true);
    // Numeric threshold: 5 years is more than 2, so pathway B (the complaints).
    await answerText(page, 'yearsSinceExam', '5');
    // Multiple selection: "Pain or redness" among the ticks leads to its description.
    await answerSelection(page, 'complaints', ['Pain or redness', 'Blurred distance vision']);
    await answerText(page, 'painDetails', 'Left eye red since last week');
    // Two columns with the child/adult pivot: 6/12 and 6/9 are not worse than 6/12 for an adult.
    await answerColumns(page, 'distanceAcuity', 2, 1);
    // "No" is what leads on to the question about dispensing spectacles.
    await answerBoolean(page, 'nearVision', false);
    // Reached by pathway B of the near-vision question, which pre-selects "Yes".
    await answerBoolean(page, 'dispensingSpectacles', true, true);
    await answerBoolean(page, 'referral', true);
    await answerText(page, 'notes', 'Follow up in a month');

    const review = await reviewPage(page);
    // Just the form is checked here. The stored screeningNumber is compared further down with the
    // last five characters of the result's id in capitals.
    assert.match(await review.getByTestId('review-title').innerText(), /^Screening #[A-Z0-9]{5}$/);
    const patientHeader = await review.getByTestId('review-patient').innerText();
    assert.match(patientHeader, /Lakshmi Devi/);
    assert.match(patientHeader, /34/);
    assert.match(patientHeader, /Female/);
    assert.match(patientHeader, /Malihabad/);
    // Ten rows for a survey of eleven questions: likelyCause was not reached on this pathway and
    // has no row. Ticked options are joined with a comma.
    assert.deepEqual(await reviewedAnswers(page), [
      ['Does the patient wear spectacles?', 'Yes'],
      ['Are the spectacles in good condition?', 'Yes'],
      ['How many years since the last eye examination?', '5'],
      ['Which eye complaints does the patient have?', 'Pain or redness, Blurred distance vision'],
      ['Describe the pain or redness: which eye, and since when?', 'Left eye red since last week'],
      ['Distance visual acuity (6/…) of each eye', 'Left: 12.0, Right: 9.0'],
      ['Can the patient read the near vision card at 40 cm?', 'No'],
      ['Are you dispensing spectacles?', 'Yes'],
      ['Does the patient need a referral to the vision centre?', 'Yes'],
      ['Other notes', 'Follow up in a month'],
    ]);

    // Edit the spectacles' condition: the same cell shows the new answer; nothing else changes.
    await review
      .getByTestId('survey-response-cell')
      .filter({ hasText: 'Are the spectacles in good condition?' })
      .getByTestId('survey-response-edit')
      .click();
    const editing = await questionPage(page, 'spectaclesCondition');
    // The changed button text tells an edit from a first answer; its tap leads back to the review
    // instead of on to the next question.
    assert.equal(await editing.getByTestId('question-next').innerText(), 'Update Question');
    await editing.getByTestId('boolean-no').click();
    await editing.getByTestId('question-next').click();
    // Waits for the new answer in the cell before the list is read, since the old one may still be
    // shown just after the tap.
    await review
      .getByTestId('survey-response-cell')
      .filter({ hasText: 'Are the spectacles in good condition?' })
      .getByTestId('survey-response-answer')
      .getByText('No', { exact: true })
      .waitFor();
    await page.waitForTimeout(350);
    const afterEdit = await reviewedAnswers(page);
    // The edited question stays second, and the length of ten shows that the edit neither added
    // nor dropped questions.
    assert.deepEqual(afterEdit[1], ['Are the spectacles in good condition?', 'No']);
    assert.equal(afterEdit.length, 10);

    // The referral was answered yes: the vision-centre date.
    const dateBox = review.getByTestId('vision-centre-date');
    // The label and the placeholder may be separated by a line break, which the \s+ allows for.
    assert.match(await dateBox.innerText(), /Any Good Date to Visit Vision Center\?\s+Select a date/);
    await screenshot(page, 'review/review-en');
    if (SCREENSHOTS_DIR) await review.getByTestId('survey-response-cell').first().click(); // audit line
    await dateBox.click();
    const picker = page.getByTestId('vision-centre-date-picker');
    await picker.waitFor();
    // Taken once and reused for the picker, the expected text and the stored value, so that the
    // three cannot disagree when midnight passes.
    const today = new Date();
    // Every month has a 28th. If today is the 28th, the 27th is taken, so the chosen day is never
    // today and the tap has to make a difference: on the 14th this gives 28, on the 28th it gives
    // 27.
    const day = today.getDate() === 28 ? 27 : 28;
    // getMonth() counts from 0 and the calendar's attribute from 1, so January is 0 + 1 = 1.
    // Naming the month keeps out the same day of a neighbouring month.
    await picker
      .locator(`ion-datetime .calendar-day[data-day="${day}"][data-month="${today.getMonth() + 1}"]`)
      .click();
    await screenshot(page, 'review/date-picker-en');
    await picker.getByTestId('vision-centre-date-ok').click();
    await picker.waitFor({ state: 'detached' });
    // For month index 0 and day 28 this begins "Jan 28, " and ends with the year.
    const expectedText = `${MONTHS[today.getMonth()]} ${day}, ${today.getFullYear()}`;
    assert.match(await dateBox.innerText(), new RegExp(expectedText));
    if (SCREENSHOTS_DIR) {
      await review.getByTestId('survey-response-cell').first().click();
      await screenshot(page, 'review/review-date-en');
      await review.getByTestId('survey-response-cell').last().scrollIntoViewIfNeeded();
      await screenshot(page, 'review/review-bottom-en');
    }

    // The tap only opens the confirmation; the result is written after "Confirm".
    await review.getByTestId('review-submit').click();
    await page.getByText('This will submit your screening. This action is final.').waitFor();
    await screenshot(page, 'review/confirm-en');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
    // The home page can be in the document beneath other pages, so its presence alone does not
    // show that the review was closed.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="screening-review"]').length === 0,
    );

    // The store: the result, one answer document per question, the statistics.
    const results = readDocuments('surveyResults').filter((r) => r.data.patientName === 'Lakshmi Devi');
    assert.equal(results.length, 1);
    const result = results[0]!;
    // The path is the collection name and the id with a slash between them, so the second part is
    // the id.
    firstResult = result.path.split('/')[1]!;
    const visionDate = result.data.goodTimeToVisitVisionCenter as { toMillis(): number };
    // The date is stored as midnight at the start of the chosen day in local time, so the browser
    // and the test process must be in the same time zone.
    assert.equal(visionDate.toMillis(), new Date(today.getFullYear(), today.getMonth(), day).getTime());
    // Values that change with each run are blanked on both sides; the remaining fields must match
    // exactly. The visiting date has been checked above, and the location's age and the survey
    // version get checks of their own below.
    assert.deepEqual(
      {
        ...result.data,
        startedAt: undefined,
        endedAt: undefined,
        goodTimeToVisitVisionCenter: undefined,
        patientUid: undefined,
        locationAgeSeconds: undefined,
        surveyVersion: undefined,
      },
      {
        surveyUid: demoIds.survey('full'),
        startedAt: undefined,
        endedAt: undefined,
        screenedBy: UID,
        patientUid: undefined,
        patientName: 'Lakshmi Devi',
        villageUid: demoIds.village('malihabad'),
        villageName: 'Malihabad',
        // What past results search and filter by: the flagged answers and the screening's number.
        referralNeeded: true,
        dispensedSpectacles: true,
        screeningNumber: firstResult.slice(-5).toUpperCase(),
        latitude: NEAR_PIPLANTRI.latitude,
        longitude: NEAR_PIPLANTRI.longitude,
        goodTimeToVisitVisionCenter: undefined,
        locationAccuracy: 0,
        locationAgeSeconds: undefined,
        surveyVersion: undefined,
      },
    );
    // Zero is allowed, for a position taken at the moment of submission.
    assert.ok(typeof result.data.locationAgeSeconds === 'number' && result.data.locationAgeSeconds >= 0);
    // The version is the digest of the survey's live questions as they stand: the run walked them as stored.
    const questions = readDocuments(`surveys/${demoIds.survey('full')}/questions`)
      .map(({ path, data }) =>
        SurveyResponse.fromDocumentSnapshot({
          id: path.split('/').pop()!,
          exists: true,
          // Just id, exists and data() are supplied and the cast hides the rest, so
          // fromDocumentSnapshot must not need any other member of the snapshot.
          data: () => data,
        } as unknown as DocumentSnapshot),
      )
      .filter((q) => !q.isDeleted);
    // The expected digest comes from the app's own helper, fed with the stored questions that are
    // not marked as deleted. A change to the demo questions therefore needs no new value here.
    assert.equal(result.data.surveyVersion, await surveyVersionOf(questions));
    const responses = readDocuments(`${result.path}/responses`);
    // Ten questions were answered, and the eleventh document belongs to likelyCause, which was not
    // reached.
    assert.equal(responses.length, 11, 'every question of the survey, answered or not');
    // Gives undefined when no response has the question's id, which makes the comparisons below
    // fail.
    const byKey = (key: string) => responses.find((r) => r.data.questionUid === demoIds.question(key))?.data;
    // An unanswered question is stored with all its fields, as nulls and an empty list, rather
    // than being left out.
    assert.deepEqual(byKey('likelyCause'), {
      questionUid: demoIds.question('likelyCause'),
      timestamp: null,
      answer: null,
      rightAnswer: null,
      leftAnswer: null,
      answers: [],
    });
    // Yes/no answers are stored as text, not as booleans. The first answer was "Yes", so "false"
    // also proves that the edit reached the database.
    assert.equal(byKey('spectaclesCondition')?.answer, 'false');
    // Options are stored by id and not by their text, which keeps the answers independent of the
    // language.
    assert.deepEqual(byKey('complaints')?.answers, [
      demoIds.option('complaints', 'painRedness'),
      demoIds.option('complaints', 'blurDistance'),
    ]);
    assert.deepEqual(
      [byKey('distanceAcuity')?.leftAnswer, byKey('distanceAcuity')?.rightAnswer],
      [demoIds.option('distanceAcuity', 12), demoIds.option('distanceAcuity', 9)],
    );

    // Counts for a single submission, so no earlier test may have submitted a screening.
    // villageUids is keyed by the village's name here, and ages by the id of the result.
    const expected = {
      numberOfSurveys: 1,
      female: 1,
      referralNeeded: 1,
      dispensedSpectacles: 1,
      screenerUids: { [UID]: 1 },
      villageUids: { Malihabad: 1 },
      ages: { [firstResult]: 34 },
    };
    // The overall statistics of the day and those of the screener must hold the same numbers, as
    // this is the only submission so far.
    for (const p of [
      `surveyStats/${todayStatsId()}`,
      `surveyStatsIndividual/${UID}/asScreener/${todayStatsId()}`,
    ]) {
      const stats = readDocument(journey.dataDir, p);
      // Checked first because spreading a missing document gives an empty object, and the failure
      // would then look like wrong numbers instead of a missing document.
      assert.ok(stats, `${p} exists`);
      assert.deepEqual({ ...stats, timestamp: undefined }, { ...expected, timestamp: undefined }, p);
    }
    assert.ok(
      readDocument(journey.dataDir, `surveyStatsIndividual/${UID}`)?.lastUpdated,
      'lastUpdated of the screener',
    );
    assert.equal(
      readDocuments('surveyStatsIndividual').length,
      1,
      'a screener without a group: no supervisor document',
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a child found by name search takes the child pathway; in Hindi; no referral, no date', async () => {
    const page = await openHome({ locale: 'hi', position: NEAR_PIPLANTRI });
    const errors = watchErrors(page);
    await openVillageList(page, 'hi');
    await chooseVillage(page, 'pip', 'Piplantri', 'hi');
    const patients = page.getByTestId('patient-selection-page');
    // The search reaches this patient by first name from within the Piplantri patient list.
    await patients.getByTestId('selection-search').fill('Pooja');
    await patients.getByTestId('selection-search').press('Enter');
    await patients.getByTestId('patient-cell').filter({ hasText: 'Pooja Paliwal' }).click();

    const hi = AppLocalizationsHi;
    // "No" skips the question about the spectacles' condition and goes straight to the years since
    // the last examination.
    await answerBoolean(page, 'wearsSpectacles', false);
    // 1 year: within two years, straight to the acuity test.
    await answerText(page, 'yearsSinceExam', '1');
    // The same columns as the adult's: for a child (9 years) 6/12 is worse than 6/9, so the likely cause.
    await answerColumns(page, 'distanceAcuity', 2, 1);
    await answerSelection(page, 'likelyCause', ['मोतियाबिंद']);
    await answerBoolean(page, 'referral', false);
    // The question is passed with an empty text, which is why the review below has five rows for
    // six visited questions.
    await answerText(page, 'notes', '');

    const review = await reviewPage(page);
    assert.match(await review.getByTestId('review-title').innerText(), new RegExp(`^${hi.screening} #`));
    // count() does not wait, which is fine here because reviewPage has let the page come to rest.
    assert.equal(await review.getByTestId('vision-centre-date').count(), 0);
    assert.deepEqual(await reviewedAnswers(page), [
      ['क्या मरीज़ चश्मा पहनते हैं?', 'नहीं'],
      ['पिछली आँखों की जाँच को कितने साल हुए?', '1'],
      ['हर आँख की दूर की दृष्टि (6/…)', 'बाएं: 12.0, दाहिने: 9.0'],
      ['दृष्टि कम होने का संभावित कारण क्या है?', 'मोतियाबिंद'],
      ['क्या मरीज़ को विज़न सेंटर भेजने की ज़रूरत है?', 'नहीं'],
    ]);
    await screenshot(page, 'review/review-hi');
    await review.getByTestId('review-submit').click();
    await page.getByText(hi.submitScreeningFinalMessage).waitFor();
    await screenshot(page, 'review/confirm-hi');
    await page.getByRole('button', { name: hi.confirm }).click();
    await page.getByTestId('home').last().waitFor({ timeout: 20_000 });

    const result = readDocuments('surveyResults').find((r) => r.data.patientName === 'Pooja Paliwal');
    assert.ok(result, 'the result is stored');
    assert.equal(result.data.villageName, 'Piplantri');
    // The field must be absent altogether; a stored null would fail this check.
    assert.equal('goodTimeToVisitVisionCenter' in result.data, false);
    // Eleven again although six questions were visited: the number of responses follows the survey
    // and not the pathway.
    assert.equal(readDocuments(`${result.path}/responses`).length, 11);
    // The day's statistics add up over both submissions, so both tests must run on the same day.
    // Surveys and female patients rise to 2, while the referral and spectacles counts stay at 1,
    // because this child was not referred and was never asked about dispensing.
    const stats = readDocument(journey.dataDir, `surveyStats/${todayStatsId()}`);
    assert.deepEqual(
      { ...stats, timestamp: undefined, ages: undefined },
      {
        numberOfSurveys: 2,
        female: 2,
        referralNeeded: 1,
        dispensedSpectacles: 1,
        screenerUids: { [UID]: 2 },
        villageUids: { Malihabad: 1, Piplantri: 1 },
        timestamp: undefined,
        ages: undefined,
      },
    );
    // Compared separately because the second key is the id of this run's result. The first entry
    // must still be there, so ages are added to the map and not replaced.
    assert.deepEqual(stats?.ages, { [firstResult]: 34, [result.path.split('/')[1]!]: 9 });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
  test('without location permission the screening stays on review; offline it is queued on the device', async () => {
    const page = await openHome({ position: NEAR_PIPLANTRI });
    const errors = watchErrors(page);
    await openVillageList(page);
    await chooseVillage(page, 'dh', 'Dharnai');
    const patients = page.getByTestId('patient-selection-page');
    await patients.getByTestId('patient-cell').filter({ hasText: 'Sita Devi' }).click();
    // Dharnai's patients are asked a different, shorter survey, whose ids are built from its own
    // path. The answer helpers above look up questions of the full survey and cannot be used here.
    const quick = (key: string) => demoUuid(`quick-vision-check/question/${key}`, 4);
    // The counterpart of questionPage for this survey, with the same wait for the slide-in.
    const top = async (key: string) => {
      const p = page.locator(`[data-question-uid="${quick(key)}"]`).last();
      await p.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(350);
      return p;
    };
    let q = await top('age');
    await q.getByTestId('question-text-field').fill('58');
    await q.getByTestId('question-next').click();
    // The order is that of the pathway: each Next has to bring up the question named next, or
    // top() runs out of time.
    for (const [key, yes] of [
      ['blurry', true],
      ['spectacles', true],
      ['referral', false],
    ] as const) {
      q = await top(key);
      await q.getByTestId(yes ? 'boolean-yes' : 'boolean-no').click();
      await q.getByTestId('question-next').click();
    }
    const review = await reviewPage(page);
    // Earlier tests have already stored results, so the checks below compare with this number
    // instead of with zero.
    const resultsBefore = readDocuments('surveyResults').length;

    // The permission was taken back: the "Error" dialog, nothing written, still on the review page.
    await page.context().clearPermissions();
    await review.getByTestId('review-submit').click();
    // The location is looked at after the confirmation, so the usual dialog comes first and the
    // error follows it.
    await page.getByTestId('dialog-confirm').click();
    await page.getByText('You must provide your location to submit your survey').waitFor();
    await screenshot(page, 'review/location-error-en');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Its button opens the settings: on the web, how to allow location for this site.
    await page.waitForTimeout(500);
    await page.getByTestId('dialog-backdrop').last().waitFor();
    await screenshot(page, 'review/location-settings-en');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    // Every backdrop has to be gone, since one left behind would cover the submit button that is
    // used again below.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="dialog-backdrop"]').length === 0,
    );
    assert.equal(await review.isVisible(), true, 'the screening is still on the review page');
    // The refused submission wrote nothing, so sending it again cannot leave a second result.
    assert.equal(readDocuments('surveyResults').length, resultsBefore);

    // Offline: the screening goes into the device's queue with the id its result will get.
    await page.context().setOffline(true);
    // Gives the app a moment to notice the lost connection, so that the submission takes the
    // offline way.
    await page.waitForTimeout(300);
    await review.getByTestId('review-submit').click();
    // The confirmation has a different text offline, which shows that the app will queue the
    // screening before it is confirmed. The location permission has not been granted again, so
    // queueing has to work without it.
    await page.getByText(AppLocalizationsEn.saveScreeningOnDeviceMessage).waitFor();
    await screenshot(page, 'review/offline-confirm-en');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
    const queue = await deviceList(page, 'offlineSurveyResults');
    assert.equal(queue.length, 1);
    const entry = JSON.parse(queue[0]!) as Record<string, unknown>;
    // Twenty letters and digits is the form of an automatic Firestore document id.
    assert.match(String(entry.resultUid), /^[A-Za-z0-9]{20}$/);
    // The demo ids are derived from a path of village and name, so the patient's id can be worked
    // out here without reading the database.
    assert.equal(entry.patientUid, demoDocumentId('patient/dharnai/Sita/Devi'));
    // The answers are an object keyed by question id. Such text keys keep the order in which they
    // were added, so this checks both which questions are queued and the order they were walked
    // in.
    assert.deepEqual(
      Object.keys(entry.questions as object),
      ['age', 'blurry', 'spectacles', 'referral'].map(quick),
    );
    // The screening is on the device only; the server still has the same number of results as
    // before the first attempt.
    assert.equal(readDocuments('surveyResults').length, resultsBefore);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
