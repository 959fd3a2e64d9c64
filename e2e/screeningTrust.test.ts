/**
 * What the screening detail says about how far a screening can be trusted, in Chromium at phone size
 * against the real server: a screening whose survey was edited after it was made says so, one made on
 * the current questions does not. Set E2E_SCREENSHOTS=<folder> to also save the pages in both languages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { SurveyResponse } from '../app/src/datamodel/SurveyResponse';
import type { DocumentSnapshot } from '../app/src/platform/store/DocumentStore';
import { surveyVersionOf } from '../app/src/helpers/submission/surveyVersion';
import { envScreenshots, watchErrors } from './harness';
import { piplantriField, piplantriScreening, setDocument as set, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const MINUTE = 60_000;
const screenshot = envScreenshots(500);

const SCREENER: Person = {
  uid: 'scr1',
  phone: '+919876545501',
  data: { name: 'Asha Verma', type: 'screener' },
};

const question = (order: number, english: string, hindi: string): DocumentData => ({
  type: 'boolean',
  questionEnglish: english,
  questionHindi: hindi,
  descriptionEnglish: '',
  descriptionHindi: '',
  order,
});

/** The version a run of these question documents records, worked out as the app does. */
async function versionOf(questions: Record<string, DocumentData>): Promise<string> {
  // Only id, exists and data() are filled in, and the double cast hides the rest from the type
  // checker. If fromDocumentSnapshot starts reading another member, it gets undefined here at run
  // time with no compile error.
  const records = Object.entries(questions).map(([id, data]) =>
    SurveyResponse.fromDocumentSnapshot({
      id,
      exists: true,
      data: () => data,
    } as unknown as DocumentSnapshot),
  );
  const version = await surveyVersionOf(records);
  // A missing version stops the seed at this point. Stored in a screening instead, it would
  // surface much later as a puzzling failure about the note.
  assert.ok(version);
  return version;
}

/**
 * Survey S1 as it is now, and two screenings of it: "fresh" answered these questions, "older" answered
 * them before the first question's wording was edited.
 */
async function seed(dataDir: string, now: number): Promise<void> {
  const current = {
    q1: question(1, 'Wears glasses for reading?', 'क्या पढ़ने के लिए चश्मा पहनते हैं?'),
    q2: question(2, 'Eye pain?', 'आँख में दर्द?'),
  };
  const before = { ...current, q1: question(1, 'Wears glasses?', 'क्या चश्मा पहनते हैं?') };
  const result = (id: string, minutesAgo: number, surveyVersion: string, extra: DocumentData = {}): Write[] =>
    piplantriScreening({ id, screenedBy: SCREENER.uid, minutesAgo, now }, { surveyVersion, ...extra });
  const writes: Write[] = [
    ...piplantriField(),
    ...Object.entries(current).map(([id, data]) => set(`surveys/S1/questions/${id}`, data)),
    ...result('fresh', 10, await versionOf(current)),
    ...result('older', 20, await versionOf(before)),
    // About 16 km north of the village, from a coarse fix.
    ...result('far', 30, await versionOf(current), {
      latitude: 25.2,
      locationAccuracy: 1200,
      locationAgeSeconds: 4,
    }),
    // Queued beside the village, uploaded in town a day later.
    ...result('queued', 40, await versionOf(current), {
      latitude: 26.2,
      longitude: 74.1,
      locationAccuracy: 20,
      locationAgeSeconds: 1,
      queuedLatitude: 25.051,
      queuedLongitude: 73.902,
      queuedLocationAccuracy: 14.6,
      queuedLocationAt: Timestamp.fromMillis(now - 40 * MINUTE),
      wasUploadedFromOffline: true,
    }),
  ];
  withDocuments(dataDir, (documents) => documents.commit(writes));
}

const journey = signedInJourney({
  prefix: 'eye-screening-trust-',
  signedIn: [SCREENER],
  seed: (dataDir) => seed(dataDir, Date.now()),
});

function openPhone(language: 'en' | 'hi'): Promise<Page> {
  return journey.openHome(SCREENER, {
    language,
    position: { latitude: 25.05, longitude: 73.9 },
    refuseTiles: true,
  });
}

/** Opens the detail of the screening whose patient name ends in `id`, from the past results. */
async function openDetail(page: Page, language: 'en' | 'hi', id: string): Promise<Page> {
  await page
    .getByRole('tablist')
    .getByText(language === 'en' ? 'Past Results' : 'पिछले परिणाम')
    .click();
  // Matches by substring, so the seeded ids must not contain one another; otherwise the locator
  // would find two cells and the click would fail.
  const cell = page.getByTestId('past-results-page').getByTestId('screening-cell').filter({ hasText: id });
  await cell.waitFor({ timeout: 20_000 });
  await cell.click();
  // Waiting for the coordinates, not just the page, means callers start their checks on a detail
  // that already shows its screening.
  await page.getByTestId('screening-detail').getByTestId('detail-coordinates').waitFor({ timeout: 10_000 });
  return page;
}

describe('the trust notes of a screening detail', () => {
  test('a survey edited after a screening shows the changed-survey note on that screening only', async () => {
    for (const language of ['en', 'hi'] as const) {
      const page = await openPhone(language);
      const errors = watchErrors(page);
      await openDetail(page, language, 'older');
      const note = page.getByTestId('detail-survey-changed');
      await note.waitFor();
      assert.equal(
        await note.innerText(),
        language === 'en'
          ? 'The survey’s questions have changed since this screening was made.'
          : 'यह स्क्रीनिंग होने के बाद सर्वे के प्रश्न बदल गए हैं।',
      );
      await screenshot(page, `detail-survey-changed-${language}`);
      await page.getByTestId('detail-back').click();
      // The old detail must be gone before the next one opens, or the wait for coordinates below
      // could be met by the "older" screening still on the page.
      await page.getByTestId('screening-detail').waitFor({ state: 'detached' });

      // openDetail is not used again here: going back lands on the past results, so the tab needs
      // no second tap.
      const cell = page
        .getByTestId('past-results-page')
        .getByTestId('screening-cell')
        .filter({ hasText: 'fresh' });
      await cell.click();
      await page.getByTestId('detail-coordinates').waitFor({ timeout: 10_000 });
      // The answers are in by now; the note would have come with them.
      await page.getByTestId('survey-response-cell').first().waitFor();
      // count() answers at once and does not wait, so a zero means something only after the
      // answers have been waited for.
      assert.equal(await page.getByTestId('detail-survey-changed').count(), 0);
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });

  test('a screening made far from its village, from a coarse fix, is flagged', async () => {
    for (const language of ['en', 'hi'] as const) {
      const page = await openPhone(language);
      await openDetail(page, language, 'far');
      const en = language === 'en';
      // Only the latitude was overridden for "far"; 73.910 is the default longitude of every
      // seeded screening. Both are shown with three decimals.
      assert.equal(await page.getByTestId('detail-coordinates').innerText(), '25.200, 73.910');
      assert.equal(
        await page.getByTestId('detail-accuracy').innerText(),
        en ? 'Accuracy ±1200 m' : 'सटीकता ±1200 मीटर',
      );
      // The village lies at latitude 25.05 and the screening at 25.2. The difference of 0.15
      // degrees is about 16.7 km, well past the 5 km limit.
      assert.equal(
        await page.getByTestId('detail-flag-far').innerText(),
        en ? '⚠ More than 5 km from the village' : '⚠ गाँव से 5 km से ज़्यादा दूर',
      );
      // The seeded accuracy of 1200 m is above the 500 m limit. This flag is independent of the
      // distance one, and "far" is arranged to raise both.
      assert.equal(
        await page.getByTestId('detail-flag-coarse').innerText(),
        en ? '⚠ Position less accurate than 500 m' : '⚠ स्थान 500 मीटर से कम सटीक',
      );
      await screenshot(page, `detail-far-${language}`);
      await page.context().close();
    }
  });

  test('a screening queued offline shows where it was made and where it was uploaded', async () => {
    for (const language of ['en', 'hi'] as const) {
      const page = await openPhone(language);
      await openDetail(page, language, 'queued');
      const en = language === 'en';
      assert.equal(
        await page.getByTestId('detail-queued-label').innerText(),
        en ? 'Saved offline at' : 'ऑफ़लाइन सहेजते समय',
      );
      // These are the queued coordinates. The screening's own latitude and longitude, 26.2 and
      // 74.1, are where it was uploaded and appear further down.
      assert.equal(await page.getByTestId('detail-coordinates').innerText(), '25.051, 73.902');
      // Measured from where it was made, not from the upload 130 km away.
      assert.equal(
        await page.getByTestId('detail-distance').innerText(),
        en ? '~0km away from Piplantri' : '~Piplantri से 0km दूर',
      );
      // The queued accuracy of 14.6 is rounded to 15. The upload's accuracy is 20, so the number
      // also shows which of the two fixes is described.
      assert.equal(
        await page.getByTestId('detail-accuracy').innerText(),
        en ? 'Accuracy ±15 m' : 'सटीकता ±15 मीटर',
      );
      assert.equal(
        await page.getByTestId('detail-upload-position').innerText(),
        `${en ? 'Uploaded at' : 'अपलोड के समय'}: 26.200, 74.100`,
      );
      // The queued position is roughly 230 m from the village and accurate to 14.6 m, so neither
      // limit is passed. Judged by the upload position, the far flag would be up. The texts
      // awaited above make these immediate counts meaningful.
      assert.equal(await page.getByTestId('detail-flag-far').count(), 0);
      assert.equal(await page.getByTestId('detail-flag-coarse').count(), 0);
      await screenshot(page, `detail-queued-${language}`);
      await page.context().close();
    }
  });
});
