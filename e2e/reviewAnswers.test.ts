/**
 * Long answers on the review page, in Chromium on the demo data: an answer written over several lines
 * keeps its line breaks, shows its first lines with a way to see all of it, and its "Edit" stays at the
 * top of the cell rather than in the middle of a card screens tall.
 * Set E2E_SCREENSHOTS=<folder> to also save the review page in English and Hindi.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import { envScreenshots, watchErrors } from './harness';
import { signedInJourney, type Person } from './signedInUser';
import { fullQuestion, openVillage, openVillageList, questionPage, reviewPage } from './screeningSteps';

const SCREENER: Person = {
  uid: 'screener-review',
  phone: '+919812345678',
  data: { name: 'Rani Review', type: 'screener' },
};
const screenshot = envScreenshots(450);

const journey = signedInJourney({ prefix: 'eye-review-', demo: true, signedIn: [SCREENER] });

const LINES = [
  'Left eye red since last week, worse in the morning.',
  'Right eye waters in bright light; no pain.',
  'Uses home remedies (rose water) twice a day.',
  'Had a similar episode two years ago, treated at the district hospital.',
  'Works outdoors in the fields all day.',
  'Family history: mother had cataract surgery.',
];

async function next(
  page: Page,
  key: string,
  answer: (top: Awaited<ReturnType<typeof questionPage>>) => Promise<void>,
) {
  const top = await questionPage(page, fullQuestion(key));
  await answer(top);
  await top.getByTestId('question-next').click();
}

describe('long answers on the review page', () => {
  for (const l10n of [en, hi]) {
    const language = l10n === hi ? 'hi' : 'en';
    test(`keep their line breaks, show a few lines with a way to see all, and keep "Edit" in reach (${language})`, async () => {
      const page = await journey.openHome(SCREENER, {
        language,
        position: { latitude: 25.05, longitude: 73.9 },
      });
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = watchErrors(page);
      await openVillageList(page);
      const patients = await openVillage(page, 'pip', 'Piplantri');
      await patients.getByTestId('patient-cell').filter({ hasText: 'Kamla Meena' }).click();

      await next(page, 'wearsSpectacles', (q) => q.getByTestId('boolean-no').click());
      // The required answer's toast is opaque over the page.
      const years = await questionPage(page, fullQuestion('yearsSinceExam'));
      await years.getByTestId('question-next').click();
      const toast = page.locator('ion-toast.kit-toast');
      await toast.waitFor();
      await page.waitForTimeout(400);
      const toastBackground = await toast.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
      );
      assert.match(toastBackground, /^rgb\(/, `toast background ${toastBackground}`);
      await screenshot(page, `required-toast-${language}`, 0);
      await next(page, 'yearsSinceExam', (q) => q.getByTestId('question-text-field').fill('5'));
      const painOption = language === 'hi' ? 'दर्द या लाली' : 'Pain or redness';
      await next(page, 'complaints', (q) =>
        q.getByTestId('selection-cell').filter({ hasText: painOption }).click(),
      );
      await next(page, 'painDetails', (q) => q.getByTestId('question-text-field').fill(LINES.join('\n')));
      await next(page, 'distanceAcuity', async (q) => {
        await q.getByTestId('maxdiff-left-2').click();
        await q.getByTestId('maxdiff-right-1').click();
      });
      await next(page, 'nearVision', (q) => q.getByTestId('boolean-no').click());
      await next(page, 'dispensingSpectacles', async () => undefined);
      await next(page, 'referral', (q) => q.getByTestId('boolean-no').click());
      await next(page, 'notes', async () => undefined);

      const review = await reviewPage(page);
      const cell = review.getByTestId('survey-response-cell').filter({ hasText: LINES[0]!.slice(0, 20) });
      const answer = cell.getByTestId('survey-response-answer');
      // The line breaks are kept.
      assert.deepEqual((await answer.innerText()).split('\n'), LINES);
      const clamped = await cell.boundingBox();
      const edit = await cell.getByTestId('survey-response-edit').boundingBox();
      assert.ok(clamped && edit);
      // A few lines, not the whole answer: the cell stays short and "Edit" sits by the answer's start.
      const fits = await answer.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
      assert.equal(fits, false, 'the answer is clamped');
      assert.ok(clamped.height < 320, `cell ${clamped.height}px tall`);
      assert.ok(edit.y - clamped.y < 140, `"Edit" ${edit.y - clamped.y}px below the top of the cell`);
      await cell.scrollIntoViewIfNeeded();
      await screenshot(page, `review-long-answer-${language}`);

      await cell.getByTestId('survey-response-more').getByText(l10n.showWholeAnswer).click();
      await cell.getByTestId('survey-response-more').getByText(l10n.showLessOfAnswer).waitFor();
      assert.equal(await answer.evaluate((el) => el.scrollHeight <= el.clientHeight + 1), true, 'all of it');
      // Showing all of it is its own action: the audit line stays hidden.
      assert.equal(await cell.getByTestId('survey-response-audit').count(), 0);
      await screenshot(page, `review-long-answer-whole-${language}`);
      // A short answer has nothing more to show.
      const short = review.getByTestId('survey-response-cell').first();
      assert.equal(await short.getByTestId('survey-response-more').count(), 0);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});
