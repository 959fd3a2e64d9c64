/**
 * Steps of a screening on the demo data, for the journeys that need to walk one: from the home screen to
 * a village's patient list, the form of a new patient, the question pages and the review page.
 */
import type { Locator, Page } from 'playwright-core';
import { demoIds, demoUuid } from '../server/admin/demoData';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';

/** The centre button, the introduction, "Start Screening": the village list, once loaded. */
export async function openVillageList(page: Page): Promise<Locator> {
  await page.getByTestId('new-screening-button').click();
  await page.getByTestId('start-screening').click();
  const villages = page.getByTestId('village-selection-page');
  await villages.getByTestId('selection-list').waitFor({ timeout: 20_000 });
  return villages;
}

/** Searches the village list by prefix and opens the village's patient list. */
export async function openVillage(page: Page, prefix: string, villageName: string): Promise<Locator> {
  const villages = page.getByTestId('village-selection-page');
  await villages.getByTestId('selection-search').fill(prefix);
  await villages.getByTestId('selection-search').press('Enter');
  const cell = villages.getByTestId('village-cell').filter({ hasText: villageName });
  await cell.waitFor({ timeout: 20_000 });
  await page.locator('.kit-progress-overlay').waitFor({ state: 'detached' });
  await cell.click();
  const patients = page.getByTestId('patient-selection-page');
  // The list, or the empty case of a village without (known) patients.
  await patients
    .locator('[data-testid="selection-list"], [data-testid="empty-widget"]')
    .first()
    .waitFor({ timeout: 20_000 });
  return patients;
}

export interface NewPatient {
  firstName: string;
  lastName: string;
  age: string;
}

/** Fills the registration form (a woman) once it is shown; "Next" is the caller's. */
export async function fillPatientForm(
  page: Page,
  patient: NewPatient,
  l10n: AppLocalizations,
): Promise<Locator> {
  const form = page.getByTestId('create-new-patient-page');
  await form.waitFor();
  await form.getByTestId('first-name').fill(patient.firstName);
  await form.getByTestId('last-name').fill(patient.lastName);
  await form.getByTestId('age').fill(patient.age);
  await form.getByTestId('selection-cell').filter({ hasText: l10n.female }).click();
  return form;
}

/** The phone page once shown, with the number typed in. */
export async function typePatientPhone(page: Page, digits: string): Promise<Locator> {
  const phonePage = page.getByTestId('create-new-patient-phone-page');
  await phonePage.waitFor({ timeout: 20_000 });
  await phonePage.getByTestId('patient-phone').pressSequentially(digits);
  return phonePage;
}

/** The question page on top of the stack, once its slide-in is over. */
export async function questionPage(page: Page, questionUid: string): Promise<Locator> {
  const top = page.locator(`[data-question-uid="${questionUid}"]`).last();
  await top.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return top;
}

export const quickQuestion = (key: string): string => demoUuid(`quick-vision-check/question/${key}`, 4);
export const fullQuestion = (key: string): string => demoIds.question(key);

/** The four questions of the quick survey (Dharnai, Mawlynnong): an age, then three yes/no answers. */
export async function answerQuickSurvey(page: Page, age: string, referral: boolean): Promise<void> {
  const q = await questionPage(page, quickQuestion('age'));
  await q.getByTestId('question-text-field').fill(age);
  await q.getByTestId('question-next').click();
  for (const [key, yes] of [
    ['blurry', true],
    ['spectacles', true],
    ['referral', referral],
  ] as const) {
    const top = await questionPage(page, quickQuestion(key));
    await top.getByTestId(yes ? 'boolean-yes' : 'boolean-no').click();
    await top.getByTestId('question-next').click();
  }
}

/** The review page on top, once its slide-in is over. */
export async function reviewPage(page: Page): Promise<Locator> {
  const review = page.getByTestId('screening-review').last();
  await review.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return review;
}
