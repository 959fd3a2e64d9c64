/**
 * Screens at the two phone sizes of the field (390×844 and 360×640), in English and Hindi, where a long
 * text could hide the part that matters: a pending invitation without a name keeps its whole phone
 * number, a result with a long village name keeps its time, Hindi "Export" is the verb, the switches
 * are the brand green and the text-field dialogs sit in the centre.
 * Set E2E_SCREENSHOTS=<folder> to also save each of them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import { Timestamp } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import { setDocument as set, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const screenshot = envScreenshots(400);
/**
 * The widths also go into the screenshot names, so a third size needs a width of its own or its
 * pictures would take the names of another's.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
/**
 * `as const` keeps the two literal types, which `openPhone` and `openPastResults` demand of their
 * `language`.
 */
const LANGUAGES = ['en', 'hi'] as const;

const SUPERVISOR: Person = {
  uid: 'supS',
  phone: '+919811100001',
  data: { name: 'Sunita', type: 'supervisor' },
};
/**
 * `supervisorUid` repeats the uid of SUPERVISOR as a literal, so the two have to change together.
 */
const SCREENER: Person = {
  uid: 'scrS',
  phone: '+919811100002',
  data: { name: 'Asha', type: 'screener', supervisorUid: 'supS' },
};
const ADMIN: Person = { uid: 'admS', phone: '+919811100003', data: { name: 'Admin', type: 'superAdmin' } };
/**
 * Must stay too long for the result cell even at the wider size, since the test expects this name
 * to be cut off.
 */
const LONG_VILLAGE = 'Bada Gaon Kalan Khurd Purwa Tola Number Two Panchayat';
/**
 * Kept without the country code, because the invitation cell is expected to show exactly these
 * digits.
 */
const INVITED_NUMBER = '5550001234';

/** A result with a long village name, and an invitation without a name. */
function seed(dataDir: string): void {
  // Read once so that both times of the result share one clock: started 20 minutes ago, ended 10
  // minutes ago, a screening of ten minutes.
  const now = Date.now();
  withDocuments(dataDir, (documents) =>
    documents.commit([
      set('villages/v1', { name: LONG_VILLAGE, latitude: 25.05, longitude: 73.9, assignedSurvey: 'S1' }),
      set('surveys/S1', { name: 'Eye screening' }),
      set('surveyResults/r1', {
        surveyUid: 'S1',
        screenedBy: SCREENER.uid,
        patientUid: 'p1',
        patientName: 'Meena Devi',
        villageUid: 'v1',
        villageName: LONG_VILLAGE,
        startedAt: Timestamp.fromMillis(now - 20 * 60_000),
        endedAt: Timestamp.fromMillis(now - 10 * 60_000),
      }),
      // Invited without a name: the number is all that names the invitation.
      set('invitations/i1', {
        phoneNumber: INVITED_NUMBER,
        phoneNumberCode: '+91',
        phoneNumberWithCode: `+91${INVITED_NUMBER}`,
        phoneNumberNoCode: INVITED_NUMBER,
        status: 'invited',
        type: 'screener',
        invitedBy: SUPERVISOR.uid,
      }),
    ]),
  );
}

/**
 * One journey serves all the tests below. They leave the seeded data as it is: the last step opens
 * the dialog for a new survey but never submits it.
 */
const journey = signedInJourney({ prefix: 'eye-screens-', signedIn: [SUPERVISOR, SCREENER, ADMIN], seed });

/**
 * Returns once the home screen is visible. The caller closes the page's context when done with it.
 */
async function openPhone(who: Person, language: 'en' | 'hi', size: (typeof SIZES)[number]): Promise<Page> {
  const page = await journey.newPhone(who, { language, position: { latitude: 25.05, longitude: 73.9 } });
  // Set before the navigation, so the app's first layout already happens at the size under test.
  await page.setViewportSize(size);
  await page.goto(journey.server.url);
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  return page;
}

/** Whether the element shows all of its text (nothing cut off by an ellipsis or its box). */
const shownWhole = (element: Locator) => element.evaluate((el) => el.scrollWidth <= el.clientWidth);

/**
 * The label is looked up inside the tab bar, so the same words elsewhere on the page cannot match.
 * The pill marks the tab as open, not its contents as loaded, which is why callers still wait for
 * the cell or button they need.
 */
async function openPastResults(page: Page, language: 'en' | 'hi'): Promise<void> {
  await page
    .getByRole('tablist')
    .getByText(language === 'en' ? en.pastResults : hi.pastResults)
    .click();
  await page.getByTestId('days-pill').waitFor({ timeout: 20_000 });
}

describe('screens at phone sizes', () => {
  for (const language of LANGUAGES) {
    for (const size of SIZES) {
      // Part of both test titles, so a failure names its combination, such as "hi, 360×640".
      const where = `${language}, ${size.width}×${size.height}`;

      test(`a result with a long village name keeps its time; a nameless invitation its number (${where})`, async () => {
        const page = await openPhone(SCREENER, language, size);
        const errors = watchErrors(page);
        await openPastResults(page, language);
        const cell = page.getByTestId('past-results-page').getByTestId('screening-cell').first();
        await cell.waitFor({ timeout: 20_000 });
        assert.equal(await shownWhole(cell.getByTestId('screening-cell-time')), true, 'the time is whole');
        // The same pattern holds in both languages: `\d` accepts only the digits 0 to 9, and AM or
        // PM stays in Latin letters. The hour may have one digit or two, so "9:07 AM" and "12:30
        // PM" both match.
        assert.match(
          await cell.getByTestId('screening-cell-time').innerText(),
          /\d{2}\/\d{2}\/\d{4} - \d{1,2}:\d{2} [AP]M/,
        );
        // Proves that the name really competes for the space; with one that fitted, the check of
        // the time would show nothing.
        assert.equal(
          await shownWhole(cell.getByTestId('screening-cell-village')),
          false,
          'the village gives way',
        );
        await screenshot(page, `screens-result-cell-${language}-${size.width}`);
        assert.deepEqual(errors, []);
        await page.context().close();

        const supervisor = await openPhone(SUPERVISOR, language, size);
        await supervisor.getByTestId('dashboard-page').getByTestId('profile-picture').click();
        // Playwright refuses to act on a locator with several matches, so this relies on the
        // supervisor seeing a single invitation.
        const invited = supervisor.getByTestId('invited-cell');
        await invited.waitFor({ timeout: 20_000 });
        const number = invited.getByTestId('invited-phone');
        assert.equal(await number.innerText(), INVITED_NUMBER);
        assert.equal(await shownWhole(number), true, 'the number is whole');
        // Nor does the "Reinvite" button lie over it.
        const [numberBox, buttonBox] = await Promise.all([
          number.boundingBox(),
          invited.getByTestId('reinvite').boundingBox(),
        ]);
        // `boundingBox` gives null for an element that is not visible, hence the two checks first.
        // A number starting at x 16 and 120 wide ends at 136, so the button may begin at 136 or
        // further right.
        assert.ok(
          numberBox && buttonBox && numberBox.x + numberBox.width <= buttonBox.x,
          'beside the button',
        );
        await screenshot(supervisor, `screens-invitation-${language}-${size.width}`);
        await supervisor.context().close();
      });

      test(`the super admin's export verb, switches and text-field dialog (${where})`, async () => {
        const page = await openPhone(ADMIN, language, size);
        const errors = watchErrors(page);
        await openPastResults(page, language);
        const exportButton = page.getByTestId('export-button');
        await exportButton.waitFor({ timeout: 20_000 });
        // The label serves as an unanchored pattern, so other text around it in the button is
        // allowed.
        assert.match(await exportButton.innerText(), new RegExp((language === 'en' ? en : hi).export));
        // The check above reads the same translations as the app and would follow a wrong wording,
        // so the Hindi verb is also spelled out here.
        if (language === 'hi') assert.match(await exportButton.innerText(), /निर्यात करें/);
        await screenshot(page, `screens-export-${language}-${size.width}`);

        await page
          .getByRole('tablist')
          .getByText(language === 'en' ? en.dashboard : hi.dashboard)
          .click();
        await page.getByTestId('dashboard-page').getByTestId('profile-picture').click();
        await page.getByTestId('profile-page').waitFor();
        await page.getByTestId('profile-title').click();
        await page.getByTestId('super-admin-list-page').waitFor();
        const toggle = page.getByTestId('pin-disabled-switch');
        await toggle.waitFor();
        // A custom property comes back as the text it was declared with, not as an rgb() value, so
        // spaces and letter case are evened out before comparing.
        const green = await toggle.evaluate((el) =>
          getComputedStyle(el).getPropertyValue('--ion-color-primary').trim().toLowerCase(),
        );
        assert.equal(green, '#1aa99e', 'the switch is the brand green');
        await screenshot(page, `screens-admin-menu-${language}-${size.width}`);

        await page.getByTestId('admin-option-surveyManagement').click();
        await page.getByTestId('survey-list').waitFor({ timeout: 20_000 });
        await page.getByTestId('surveys-add').click();
        const field = page.getByTestId('text-field-dialog-input');
        await field.waitFor();
        // The input counts as visible while the dialog is still moving, and a box measured then
        // would give the wrong middle.
        await page.waitForTimeout(300); // the slide-in
        // On the ancestor axis `[1]` is the nearest match, so this is the innermost card around
        // the input.
        const card = field.locator('xpath=ancestor::*[contains(@class, "kit-card")][1]');
        const box = await card.boundingBox();
        assert.ok(box, 'the dialog is shown');
        const middle = box.y + box.height / 2;
        // The middle may be off by less than a tenth of the height: at 640 it must lie between 256
        // and 384, at 844 between 337.6 and 506.4.
        assert.ok(Math.abs(middle - size.height / 2) < size.height * 0.1, `centred (middle at ${middle})`);
        await screenshot(page, `screens-text-dialog-${language}-${size.width}`);
        assert.deepEqual(errors, []);
        await page.context().close();
      });
    }
  }
});
