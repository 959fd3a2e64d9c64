/**
 * A screening the server refuses stays on the phone, in Chromium on the demo data: the platform's daily
 * statistics document is one screening short of its size limit, so the next submission is refused. The
 * screening is then listed under "Could not be saved" (after a reload too) with its patient, number and
 * reason, can be exported as JSON, and goes through with "Try again" once the server has room again.
 * Last, two tabs of the app: a sign-out in one clears the device while the other has it open.
 * Set E2E_SCREENSHOTS=<folder> to also save screenshots of the card and the list, in English and Hindi.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { checkDocumentLimits } from '../protocol/applyWrite';
import type { DocumentData } from '../protocol/values';
import { demoUuid } from '../server/admin/demoData';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import { envScreenshots, watchErrors } from './harness';
import { readCollection, todayStatsId, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const SCREENER: Person = {
  uid: 'screener-unsaved',
  phone: '+919812345690',
  data: { name: 'Meera Unsaved', type: 'screener' },
};
const POSITION = { latitude: 25.03, longitude: 85.05 }; // near Dharnai
const screenshot = envScreenshots(450);

const statsPath = () => `surveyStats/${todayStatsId()}`;

/** The daily statistics with as many "ages" entries as fit: one more screening makes it too large. */
function fullStats(): DocumentData {
  const make = (n: number): DocumentData => {
    const ages: Record<string, number> = {};
    for (let i = 0; i < n; i++) ages[`r${String(i).padStart(19, '0')}`] = 40;
    return { numberOfSurveys: n, ages, screenerUids: { other: n }, villageUids: { Dharnai: n } };
  };
  const fits = (n: number) => {
    try {
      checkDocumentLimits(statsPath(), make(n));
      return true;
    } catch {
      return false;
    }
  };
  let low = 0;
  let high = 60_000;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return make(low);
}

function writeStats(dataDir: string, data: DocumentData): void {
  withDocuments(dataDir, (d) => d.commit([{ kind: 'set', path: statsPath(), data, merge: false }]));
}

const journey = signedInJourney({
  prefix: 'eye-unsaved-',
  demo: true,
  signedIn: [SCREENER],
  seed: (dataDir) => writeStats(dataDir, fullStats()),
});

const quick = (key: string) => demoUuid(`quick-vision-check/question/${key}`, 4);

async function question(page: Page, key: string) {
  const top = page.locator(`[data-question-uid="${quick(key)}"]`).last();
  await top.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  return top;
}

/** One online screening of Sita Devi in Dharnai, submitted and refused by the server. */
async function refusedScreening(page: Page, l10n: AppLocalizations): Promise<void> {
  await page.getByTestId('new-screening-button').click();
  await page.getByTestId('start-screening').click();
  await page
    .getByTestId('village-selection-page')
    .getByTestId('village-cell')
    .filter({ hasText: 'Dharnai' })
    .click();
  const patients = page.getByTestId('patient-selection-page');
  await patients.getByTestId('patient-cell').filter({ hasText: 'Sita Devi' }).click();
  let q = await question(page, 'age');
  await q.getByTestId('question-text-field').fill('52');
  await q.getByTestId('question-next').click();
  for (const key of ['blurry', 'spectacles', 'referral']) {
    q = await question(page, key);
    await q.getByTestId('boolean-no').click();
    await q.getByTestId('question-next').click();
  }
  const review = page.getByTestId('screening-review').last();
  await review.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(350);
  await review.getByTestId('review-submit').click();
  await page.getByText(l10n.submitScreeningFinalMessage).waitFor();
  await page.getByTestId('dialog-confirm').click();
  // The submission's own "Error" dialog says why.
  await page
    .getByText(/more than the limit/)
    .first()
    .waitFor({ timeout: 20_000 });
}

const sitaResults = () =>
  readCollection(journey.dataDir, 'surveyResults').filter((r) => r.data.patientName === 'Sita Devi');

describe('a screening the server refuses', () => {
  test('stays on the phone, is listed with its reason, exported, and sent again', async () => {
    const page = await journey.openHome(SCREENER, {
      position: POSITION,
    });
    const errors = watchErrors(page);
    const before = sitaResults().length;
    await refusedScreening(page, en);
    assert.equal(sitaResults().length, before);

    // After a reload it is still there.
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    const card = page.getByTestId('unsaved-batches-card');
    await card.getByText(en.unsavedBatchesCard(1)).waitFor({ timeout: 20_000 });
    await screenshot(page, 'unsaved-card-en');
    await card.click();
    const list = page.getByTestId('unsaved-batches-page');
    const item = list.getByTestId('unsaved-item');
    await item.waitFor();
    assert.match(await item.innerText(), /Screening #[A-Z0-9]{5}/);
    assert.match(await item.innerText(), /Sita Devi · Dharnai/);
    assert.match(
      await item.getByTestId('unsaved-reason').innerText(),
      /more than the limit of 1048576 bytes/,
    );
    await screenshot(page, 'unsaved-list-en');

    const download = page.waitForEvent('download');
    await item.getByTestId('unsaved-export').click();
    const file = await (await download).path();
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      batches: { what: string; patientName: string; writes: { path: string }[] }[];
    };
    assert.equal(exported.batches.length, 1);
    assert.equal(exported.batches[0]!.patientName, 'Sita Devi');
    assert.ok(exported.batches[0]!.writes.some((w) => /^surveyResults\/[^/]+$/.test(w.path)));

    // The operator makes room (a new day's document, in effect); "Try again" sends it.
    writeStats(journey.dataDir, { numberOfSurveys: 0 });
    await item.getByTestId('unsaved-retry').click();
    await list.getByText(en.unsavedNone).waitFor({ timeout: 20_000 });
    for (let i = 0; i < 100 && sitaResults().length === before; i++) await page.waitForTimeout(100);
    assert.equal(sitaResults().length, before + 1);
    assert.equal(await page.getByTestId('unsaved-batches-card').count(), 0);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('is shown in Hindi', async () => {
    writeStats(journey.dataDir, fullStats());
    const page = await journey.openHome(SCREENER, {
      language: 'hi',
      position: POSITION,
    });
    await refusedScreening(page, hi);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    const card = page.getByTestId('unsaved-batches-card');
    await card.getByText(hi.unsavedBatchesCard(1)).waitFor({ timeout: 20_000 });
    await screenshot(page, 'unsaved-card-hi');
    await card.click();
    await page.getByTestId('unsaved-batches-page').getByText(hi.unsavedBatchesTitle).waitFor();
    await page.getByTestId('unsaved-item').waitFor();
    await screenshot(page, 'unsaved-list-hi');
    await page.context().close();
  });

  // Last: it ends the screener's session.
  test('a sign-out in one tab goes through while another tab has the app open, and both end on sign-in', async () => {
    const first = await journey.openHome(SCREENER, {
      position: POSITION,
    });
    const second = await first.context().newPage();
    await second.goto(journey.server.url);
    await second.getByTestId('home').waitFor({ timeout: 20_000 });
    await first.getByTestId('dashboard-page').getByTestId('profile-picture').click();
    await first.getByTestId('profile-page').waitFor();
    await first.getByTestId('log-off').click();
    await first.getByText(en.logOutConfirmMessage, { exact: true }).waitFor();
    await first.getByTestId('dialog-confirm').click();
    await first.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    // The other tab's store stepped aside for the wipe and the tab started again, signed out.
    await second.getByTestId('sign-in-page').waitFor({ timeout: 20_000 });
    await first.context().close();
  });
});
