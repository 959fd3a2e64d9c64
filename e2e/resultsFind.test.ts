/**
 * Finding past results, in Chromium at phone size against the real server: a supervisor searches by a
 * patient's name, narrows to a village and a flagged answer, reads the count in the list's header and
 * opens a result; a search by phone number and by screening number; offline, the search runs on what the
 * phone saved and says so. In English and in Hindi.
 * Set E2E_SCREENSHOTS=<folder> to also save the pages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Write } from '../protocol/query';
import { Timestamp, type DocumentData } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import { setDocument as set, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const MINUTE = 60_000;
const screenshot = envScreenshots(500);

const person = (uid: string, n: number, data: DocumentData): Person => ({
  uid,
  phone: `+91987654${String(4400 + n)}`,
  data,
});
const SUPERVISOR = person('sup1', 1, { name: 'Sunita Sharma', type: 'supervisor' });
const ASHA = person('scr1', 2, { name: 'Asha Verma', type: 'screener', supervisorUid: 'sup1' });
const RAVI = person('scr2', 3, { name: 'Ravi Kumar', type: 'screener', supervisorUid: 'sup1' });
const OUTSIDER = person('scr9', 4, { name: 'Other Group', type: 'screener', supervisorUid: 'sup2' });
const PEOPLE = [SUPERVISOR, ASHA, RAVI, OUTSIDER];

let seededAt: number;

const patient = (first: string, last: string, phone: string): DocumentData => ({
  firstName: first,
  lastName: last,
  fullNameLowercased: `${first} ${last}`.toLowerCase(),
  firstNameLowercased: first.toLowerCase(),
  lastNameLowercased: last.toLowerCase(),
  phoneNumber: phone,
  phoneNumberNoCode: phone,
  phoneNumberCode: '+91',
  phoneNumberWithCode: `+91${phone}`,
  villageUids: ['v1'],
  age: 50,
  gender: 'female',
});

const PATIENTS: Record<string, [string, string, string]> = {
  p1: ['Meena', 'Devi', '9811111111'],
  p2: ['Meenakshi', 'Rao', '9822222222'],
  p3: ['Kamla', 'Bai', '9833333333'],
};
const VILLAGES: Record<string, string> = { v1: 'Piplantri', v2: 'Rampur' };

/**
 * 40 screenings of the group over the last days, cycling through the three patients and the two villages;
 * a referral in every third, spectacles in every fourth. The outsider screened Meena in Piplantri with a
 * referral too (never listed for this supervisor).
 */
function seed(dataDir: string, now: number): void {
  const writes: Write[] = [
    set('villages/v1', { name: 'Piplantri', latitude: 25.05, longitude: 73.9, assignedSurvey: 'S1' }),
    set('villages/v2', { name: 'Rampur', latitude: 25.1, longitude: 73.95, assignedSurvey: 'S1' }),
    ...Object.entries(PATIENTS).map(([id, [f, l, p]]) => set(`patients/${id}`, patient(f, l, p))),
    set('surveys/S1', { name: 'Eye screening' }),
    set('surveys/S1/questions/q1', {
      type: 'boolean',
      questionEnglish: 'Referral needed?',
      questionHindi: 'क्या रेफ़रल चाहिए?',
      descriptionEnglish: '',
      descriptionHindi: '',
      order: 1,
      isReferral: true,
    }),
  ];
  const result = (id: string, by: string, i: number) => {
    const patientUid = `p${(i % 3) + 1}`;
    const villageUid = i % 2 === 0 ? 'v1' : 'v2';
    const [first, last] = PATIENTS[patientUid]!;
    const endedAt = Timestamp.fromMillis(now - (10 + i * 60) * MINUTE);
    writes.push(
      set(`surveyResults/${id}`, {
        surveyUid: 'S1',
        screenedBy: by,
        patientUid,
        patientName: `${first} ${last}`,
        villageUid,
        villageName: VILLAGES[villageUid]!,
        latitude: 25.06,
        longitude: 73.91,
        startedAt: Timestamp.fromMillis(endedAt.toMillis() - 12 * MINUTE),
        endedAt,
        referralNeeded: i % 3 === 0,
        dispensedSpectacles: i % 4 === 0,
        screeningNumber: id.slice(-5).toUpperCase(),
      }),
      set(`surveyResults/${id}/responses/q1`, {
        questionUid: 'q1',
        answer: i % 3 === 0 ? 'true' : 'false',
        timestamp: endedAt,
      }),
    );
  };
  for (let i = 0; i < 40; i++) result(`res${String(i).padStart(3, '0')}x`, i % 2 === 0 ? 'scr1' : 'scr2', i);
  result('out000x', 'scr9', 0);
  withDocuments(dataDir, (documents) => documents.commit(writes));
}

/** The group's seeded screenings that a filter keeps, by the seed's own rules. */
function expectedCount(keep: (i: number) => boolean): number {
  return Array.from({ length: 40 }, (_, i) => i).filter(keep).length;
}

const journey = signedInJourney({
  prefix: 'eye-results-find-',
  signedIn: PEOPLE,
  seed: (dataDir) => {
    seededAt = Date.now();
    seed(dataDir, seededAt);
  },
});

async function openPastResults(who: Person, language: 'en' | 'hi'): Promise<Page> {
  const page = await journey.openHome(who, {
    language,
    position: { latitude: 25.05, longitude: 73.9 },
    refuseTiles: true,
  });
  await page
    .getByRole('tablist')
    .getByText(language === 'en' ? 'Past Results' : 'पिछले परिणाम')
    .click();
  await page.getByTestId('days-pill').waitFor({ timeout: 20_000 });
  return page;
}

const cells = (page: Page) => page.getByTestId('past-results-page').getByTestId('screening-cell');

/** Waits until the list shows `count` in its header and holds that many cells (all within one page). */
async function waitForList(page: Page, count: number, text: string): Promise<string[]> {
  await page.getByTestId('results-count').getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="past-results-page"] [data-testid="screening-cell"]').length ===
      n,
    count,
    { timeout: 10_000 },
  );
  return cells(page).allInnerTexts();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('results-search').fill(text);
  await page.getByTestId('results-search').press('Enter');
}

async function pick(page: Page, pill: string, label: string): Promise<void> {
  await page.getByTestId(pill).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId(pill).getByText(label).waitFor();
}

const TEXTS = {
  en: {
    count: (n: number) => (n === 1 ? '1 result' : `${n} results`),
    village: 'Piplantri',
    referral: 'Referral needed',
    offline: 'You are offline: only the results saved on this phone are searched.',
  },
  hi: {
    count: (n: number) => `${n} परिणाम`,
    village: 'Piplantri',
    referral: 'रेफ़रल की ज़रूरत',
    offline: 'आप ऑफ़लाइन हैं: केवल इस फ़ोन में सहेजे गए परिणाम खोजे जाते हैं।',
  },
} as const;

describe('finding past results', () => {
  for (const language of ['en', 'hi'] as const) {
    test(`a supervisor searches a name, narrows to a village and a referral, and opens a result (${language})`, async () => {
      const t = TEXTS[language];
      const page = await openPastResults(SUPERVISOR, language);
      const errors = watchErrors(page);
      await cells(page).first().waitFor();
      await waitForList(page, 40, t.count(40));

      // "meen" finds Meena Devi and Meenakshi Rao, not Kamla Bai: two patients of three.
      await search(page, 'meen');
      const named = await waitForList(
        page,
        expectedCount((i) => i % 3 !== 2),
        t.count(27),
      );
      assert.ok(named.every((s) => /Meena Devi|Meenakshi Rao/.test(s)));
      await screenshot(page, `results-find-name-${language}`);

      await pick(page, 'village-pill', t.village);
      const inVillage = expectedCount((i) => i % 3 !== 2 && i % 2 === 0);
      await waitForList(page, inVillage, t.count(inVillage));
      await pick(page, 'flag-pill', t.referral);
      const referred = expectedCount((i) => i % 3 === 0 && i % 2 === 0);
      const flagged = await waitForList(page, referred, t.count(referred));
      assert.ok(flagged.every((s) => s.includes('Meena Devi') && s.includes('Piplantri')));
      await screenshot(page, `results-find-filtered-${language}`);

      await cells(page).first().click();
      await page.getByTestId('screening-detail').waitFor({ timeout: 10_000 });
      await page.getByTestId('screening-detail').getByText('Meena Devi').first().waitFor();
      await screenshot(page, `results-find-detail-${language}`);
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }

  test('a phone number and a screening number find their results; an outsider’s number finds nothing', async () => {
    const page = await openPastResults(SUPERVISOR, 'en');
    await cells(page).first().waitFor();
    await search(page, '+91 98333 33333');
    const kamla = await waitForList(
      page,
      expectedCount((i) => i % 3 === 2),
      '13 results',
    );
    assert.ok(kamla.every((s) => s.includes('Kamla Bai')));
    await search(page, '#S007X');
    const one = await waitForList(page, 1, '1 result');
    assert.ok(one[0]?.includes('(#S007X)'));
    await search(page, '#T000X');
    await page.getByTestId('past-results-empty').waitFor();
    await page.context().close();
  });

  test('a supervisor chooses a range of days; a screener keeps the three periods', async () => {
    const page = await openPastResults(SUPERVISOR, 'en');
    await cells(page).first().waitFor();
    await page.getByTestId('days-pill').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Custom range' }).click();
    // Both fields start at now: the range of today, its whole day included.
    await page.getByTestId('date-range-set').click();
    const midnight = new Date(seededAt);
    midnight.setHours(0, 0, 0, 0);
    const today = expectedCount((i) => seededAt - (10 + i * 60) * MINUTE >= midnight.getTime());
    const day = new Date(seededAt).toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    await page.getByTestId('days-pill').getByText(`${day} - ${day}`).waitFor();
    if (today > 0) await waitForList(page, today, today === 1 ? '1 result' : `${today} results`);
    else await page.getByTestId('past-results-empty').waitFor();
    await page.context().close();

    const screener = await openPastResults(ASHA, 'en');
    await cells(screener).first().waitFor();
    await screener.getByTestId('days-pill').click();
    await screener.locator('ion-action-sheet').getByRole('button', { name: '90 days' }).waitFor();
    assert.equal(
      await screener.locator('ion-action-sheet').getByRole('button', { name: 'Custom range' }).count(),
      0,
    );
    await screener.context().close();
  });

  test('a screener finds only the screener’s own results', async () => {
    const page = await openPastResults(ASHA, 'en');
    await cells(page).first().waitFor();
    await search(page, 'kamla');
    // Asha screened the even ones; Kamla Bai is every third from the third.
    const own = expectedCount((i) => i % 2 === 0 && i % 3 === 2);
    const found = await waitForList(page, own, `${own} results`);
    assert.ok(found.every((s) => s.includes('Kamla Bai')));
    // Ravi's screening, by its number: not Asha's to read.
    await search(page, '#S001X');
    await page.getByTestId('past-results-empty').waitFor();
    await page.context().close();
  });

  for (const language of ['en', 'hi'] as const) {
    test(`offline, a search runs on the results the phone saved and says so (${language})`, async () => {
      const t = TEXTS[language];
      const page = await openPastResults(SUPERVISOR, language);
      await cells(page).first().waitFor();
      await search(page, 'kamla');
      await waitForList(page, 13, t.count(13));
      await page.context().setOffline(true);
      await page.getByTestId('offline-banner').waitFor();
      // Kamla Bai's results were read online, so the phone holds them.
      await search(page, 'kaml');
      await page.getByTestId('offline-search-note').getByText(t.offline).waitFor();
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="past-results-page"] [data-testid="screening-cell"]')
            .length === 13,
        undefined,
        { timeout: 10_000 },
      );
      assert.ok((await cells(page).allInnerTexts()).every((s) => s.includes('Kamla Bai')));
      await screenshot(page, `results-find-offline-${language}`);
      await page.context().close();
    });
  }
});
