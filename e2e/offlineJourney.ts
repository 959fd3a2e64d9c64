/**
 * Steps of the offline journeys on the demo data: a village downloaded for offline work, and one
 * screening of the quick survey in Dharnai queued on the device from the review page.
 */
import type { Page } from 'playwright-core';
import { demoUuid } from '../server/admin/demoData';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';

/**
 * The village row is found by text contained in it, so the name must match a single cell or the
 * click fails. The wait for the offline tag proves that the list itself shows the download before
 * the page is closed. The button texts are the English ones, so the app must run in English here.
 */
export async function downloadVillage(page: Page, name: string): Promise<void> {
  await page.getByTestId('download-button').click();
  const download = page.getByTestId('village-selection-page');
  const cell = download.getByTestId('village-cell').filter({ hasText: name });
  await cell.click();
  await page.getByText('Downloaded!', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await cell.getByTestId('village-offline-tag').waitFor();
  await download.getByTestId('selection-close').click();
  await download.waitFor({ state: 'detached' });
}

/**
 * Rebuilds the uid that the demo data gives a question from its key. The path and the number must
 * stay as in that data, or question() finds no page and times out.
 */
const quick = (key: string) => demoUuid(`quick-vision-check/question/${key}`, 4);

/** The question page on top of the stack, once its slide-in is over. */
async function question(page: Page, key: string) {
  // Earlier question pages can still be in the DOM under the new one, hence the last match.
  const top = page.locator(`[data-question-uid="${quick(key)}"]`).last();
  await top.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return top;
}

export type PatientChoice =
  { existing: string } | { new: { firstName: string; lastName: string; phone: string } };

/**
 * One screening of the quick survey in Dharnai while offline, queued on the device from the review
 * page; ends on the home screen. `confirmation` is the text the review page's modal asks with.
 */
export async function screenOffline(
  page: Page,
  patient: PatientChoice,
  l10n: AppLocalizations = en,
  confirmation: string = l10n.saveScreeningOnDeviceMessage,
  onConfirmation?: () => Promise<void>,
): Promise<void> {
  await page.getByTestId('new-screening-button').click();
  await page.getByTestId('start-screening').click();
  const villages = page.getByTestId('village-selection-page');
  await villages.getByTestId('village-cell').filter({ hasText: 'Dharnai' }).click();
  const patients = page.getByTestId('patient-selection-page');
  await patients.getByTestId('patient-cell').first().waitFor({ timeout: 20_000 });
  if ('existing' in patient) {
    await patients.getByTestId('patient-cell').filter({ hasText: patient.existing }).click();
  } else {
    await patients.getByTestId('create-new-patient').click();
    const form = page.getByTestId('create-new-patient-page');
    await form.getByTestId('first-name').fill(patient.new.firstName);
    await form.getByTestId('last-name').fill(patient.new.lastName);
    await form.getByTestId('age').fill('45');
    await form.getByTestId('selection-cell').filter({ hasText: l10n.female }).click();
    await form.getByTestId('create-patient-next').click();
    const phonePage = page.getByTestId('create-new-patient-phone-page');
    await phonePage.waitFor({ timeout: 20_000 });
    await phonePage.getByTestId('patient-phone').pressSequentially(patient.new.phone);
    await phonePage.getByTestId('patient-phone-confirm').click();
  }
  let q = await question(page, 'age');
  await q.getByTestId('question-text-field').fill('45');
  await q.getByTestId('question-next').click();
  for (const [key, yes] of [
    ['blurry', true],
    ['spectacles', true],
    ['referral', true],
  ] as const) {
    q = await question(page, key);
    await q.getByTestId(yes ? 'boolean-yes' : 'boolean-no').click();
    await q.getByTestId('question-next').click();
  }
  const review = page.getByTestId('screening-review').last();
  await review.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  await review.getByTestId('review-submit').click();
  await page.getByText(confirmation).waitFor();
  await onConfirmation?.();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
  await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' });
}
