/**
 * The field work of a range on one map, in Chromium at phone size against the real server: a
 * supervisor opens the map from the dashboard, sees the group's screenings gathered into a numbered
 * bubble (ringed, as it holds a coarse fix), the one made far from its village listed as flagged, and
 * reaches its detail from the list and from its marker. Another group's screening is not on the map. Tiles are refused, as offline tile
 * servers are here. Set E2E_SCREENSHOTS=<folder> to also save the pages in both languages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Write } from '../protocol/query';
import type { DocumentData } from '../protocol/values';
import { envScreenshots, watchErrors } from './harness';
import { piplantriField, piplantriScreening, setDocument as set, withDocuments } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const screenshot = envScreenshots(600);

const SUPERVISOR: Person = {
  uid: 'sup1',
  phone: '+919876545601',
  data: { name: 'Sunita Rao', type: 'supervisor' },
};
const ADMIN: Person = {
  uid: 'adm1',
  phone: '+919876545600',
  data: { name: 'Dr. Mehta', type: 'superAdmin' },
};
const GROUP: Person[] = [
  {
    uid: 'scr1',
    phone: '+919876545602',
    data: { name: 'Asha Verma', type: 'screener', supervisorUid: 'sup1' },
  },
  {
    uid: 'scr2',
    phone: '+919876545603',
    data: { name: 'Ravi Kumar', type: 'screener', supervisorUid: 'sup1' },
  },
];
const OUTSIDER: Person = {
  uid: 'scr9',
  phone: '+919876545609',
  data: { name: 'Other Group', type: 'screener', supervisorUid: 'sup2' },
};

/** Six screenings in the village (one bubble, one of them coarse), one 16 km north of it, one by another group. */
function seed(dataDir: string, now: number): void {
  const result = (id: string, minutesAgo: number, screenedBy: string, extra: DocumentData = {}): Write[] =>
    piplantriScreening(
      { id, screenedBy, minutesAgo, now },
      { latitude: 25.05 + Number(id.slice(-1)) * 0.0004, longitude: 73.9, locationAccuracy: 15, ...extra },
    );
  const writes: Write[] = [
    ...piplantriField(),
    set('surveys/S1/questions/q1', {
      type: 'boolean',
      questionEnglish: 'Eye pain?',
      questionHindi: 'आँख में दर्द?',
      order: 1,
    }),
    // One of the village's screenings comes from a coarse fix: its bubble carries the flag.
    ...[1, 2, 3, 4, 5, 6].flatMap((n) =>
      result(`near${n}`, n * 20, n % 2 ? 'scr1' : 'scr2', n === 3 ? { locationAccuracy: 1200 } : {}),
    ),
    ...result('far1', 15, 'scr2', { latitude: 25.2 }),
    ...result('other1', 5, OUTSIDER.uid),
  ];
  withDocuments(dataDir, (documents) => documents.commit(writes));
}

const journey = signedInJourney({
  prefix: 'eye-screening-field-map-',
  signedIn: [SUPERVISOR, ADMIN],
  others: [...GROUP, OUTSIDER],
  seed: (dataDir) => seed(dataDir, Date.now()),
});

async function openFieldMap(language: 'en' | 'hi', who: Person = SUPERVISOR): Promise<Page> {
  const page = await journey.openHome(who, {
    language,
    position: { latitude: 25.05, longitude: 73.9 },
    refuseTiles: true,
  });
  const pill = page.getByTestId('field-map-pill');
  await pill.waitFor({ timeout: 20_000 });
  assert.equal((await pill.innerText()).trim(), language === 'en' ? 'Field Map' : 'फ़ील्ड नक्शा');
  if (who === SUPERVISOR) await screenshot(page, `field-map-pill-${language}`);
  await pill.click();
  await page.getByTestId('field-map-page').getByTestId('field-map-count').waitFor({ timeout: 20_000 });
  return page;
}

describe('the field map of a supervisor group', () => {
  test('shows the group in a bubble, lists the far screening and opens its detail', async () => {
    for (const language of ['en', 'hi'] as const) {
      const page = await openFieldMap(language);
      const errors = watchErrors(page);
      const map = page.getByTestId('field-map-page');

      // Seven of the group's screenings; the other group's is not read at all.
      assert.equal(
        await map.getByTestId('field-map-count').innerText(),
        language === 'en' ? '7 screenings on the map' : 'नक्शे पर 7 स्क्रीनिंग',
      );
      const bubble = map.locator('.marker-cluster');
      await bubble.first().waitFor();
      assert.equal((await bubble.first().innerText()).trim(), '6');
      assert.equal(await map.locator('[data-marker-id="other1"]').count(), 0);

      assert.match((await bubble.first().getAttribute('class')) ?? '', /cluster-map__cluster--flagged/);

      // Newest first: the far screening, then the coarse one inside the bubble.
      const items = map.getByTestId('field-map-flagged-item');
      assert.equal(await items.count(), 2);
      assert.match(await items.nth(0).innerText(), /Meena Devi far1/);
      assert.match(
        await items.nth(0).locator('[data-flag="far"]').innerText(),
        language === 'en' ? /More than 5 km from the village/ : /गाँव से 5 km से ज़्यादा दूर/,
      );
      assert.match(await items.nth(1).innerText(), /Meena Devi near3/);
      assert.match(
        await items.nth(1).locator('[data-flag="coarse"]').innerText(),
        language === 'en' ? /Position less accurate than 500 m/ : /स्थान 500 मीटर से कम सटीक/,
      );
      assert.equal(
        await map.getByTestId('field-map-flagged-heading').innerText(),
        language === 'en' ? 'Flagged screenings (2)' : 'चिह्नित स्क्रीनिंग (2)',
      );
      // The far screening stands alone, drawn as flagged.
      const farMarker = map.locator('[data-marker-id="far1"]');
      assert.equal(await farMarker.getAttribute('data-flagged'), 'true');
      await screenshot(page, `field-map-${language}`);

      await items.nth(0).getByTestId('screening-cell').click();
      const detail = page.getByTestId('screening-detail');
      await detail.getByTestId('detail-flag-far').waitFor({ timeout: 10_000 });
      assert.match(await detail.getByTestId('detail-title').innerText(), /#FAR1$/);
      await screenshot(page, `field-map-detail-${language}`);
      await detail.getByTestId('detail-back').click();
      await detail.waitFor({ state: 'detached' });

      // The marker opens the same detail.
      await farMarker.click();
      await page.getByTestId('screening-detail').getByTestId('detail-flag-far').waitFor({ timeout: 10_000 });
      assert.deepEqual(errors, []);
      await page.context().close();
    }
  });

  test("a super admin's map holds the whole programme, every group's screenings", async () => {
    const page = await openFieldMap('en', ADMIN);
    const map = page.getByTestId('field-map-page');
    assert.equal(await map.getByTestId('field-map-count').innerText(), '8 screenings on the map');
    assert.equal(await map.getByTestId('field-map-flagged-item').count(), 2);
    await page.context().close();
  });

  test('offline, the map lists what the phone has read and says so', async () => {
    const page = await openFieldMap('en');
    const map = page.getByTestId('field-map-page');
    assert.equal(await map.getByTestId('field-map-count').innerText(), '7 screenings on the map');
    await map.getByTestId('field-map-back').click();
    await map.waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await page.getByTestId('field-map-pill').click();
    const again = page.getByTestId('field-map-page');
    await again.getByTestId('field-map-count').waitFor({ timeout: 20_000 });
    assert.equal(await again.getByTestId('field-map-count').innerText(), '7 screenings on the map');
    assert.equal(
      await again.getByTestId('map-note').innerText(),
      'You are offline: the map cannot be shown, and only screenings this phone has already read are listed.',
    );
    assert.equal(await again.getByTestId('field-map-flagged-item').count(), 2);
    await page.context().close();
  });
});
