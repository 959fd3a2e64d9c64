/**
 * The phone online, the server silent (a captive portal, a dead backhaul, a restart): the app says the
 * server cannot be reached, never that the phone is offline; a screening confirmed then is kept on the
 * phone like one made offline, and goes up by itself once the server answers again, counted once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AppLocalizationsEn as en } from '../app/src/l10n/AppLocalizationsEn';
import { AppLocalizationsHi as hi } from '../app/src/l10n/AppLocalizationsHi';
import type { AppLocalizations } from '../app/src/l10n/AppLocalizations';
import { envScreenshots, deviceList, waitForServiceWorker, watchErrors } from './harness';
import { countedSurveys, resultsScreenedBy, todayStatsPaths } from './serverData';
import { downloadVillage, screenOffline } from './offlineJourney';
import { signedInJourney, type Person } from './signedInUser';

const SCREENER: Person = {
  uid: 'screener-unreachable',
  phone: '+919812345680',
  data: { name: 'Rekha Silent', type: 'screener' },
};
const screenshot = envScreenshots(450);

const journey = signedInJourney({ prefix: 'eye-unreachable-', demo: true, signedIn: [SCREENER] });

const myResults = () => resultsScreenedBy(journey.dataDir, SCREENER.uid);
const statsPaths = () => todayStatsPaths(SCREENER.uid);
const counted = (p: string) => countedSurveys(journey.dataDir, p);

function openHome(l10n: AppLocalizations): Promise<Page> {
  return journey.openHome(SCREENER, {
    language: l10n === hi ? 'hi' : 'en',
    position: { latitude: 25.05, longitude: 73.9 },
  });
}

/** Every request to the server fails as a refused connection; the browser stays online. */
const silence = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));

describe('a server that does not answer', () => {
  for (const [l10n, patient] of [
    [en, 'Manoj Kumar'],
    [hi, 'Anjali Kumari'],
  ] as const) {
    const language = l10n === hi ? 'hi' : 'en';
    test(`keeps a screening on the phone and uploads it once the server answers (${language})`, async () => {
      const page = await openHome(l10n);
      await page.setViewportSize({ width: 390, height: 844 });
      const errors = watchErrors(page);
      await waitForServiceWorker(page);
      await downloadVillage(page, 'Dharnai');
      const before = myResults().length;
      const countedBefore = statsPaths().map(counted);

      await silence(page);
      // The app opened again finds nobody answering: the banner says so, in words true of an online
      // phone.
      await page.reload();
      await page.getByTestId('home').last().waitFor({ timeout: 20_000 });
      const banner = page.getByTestId('offline-banner');
      await banner.getByText(l10n.serverUnreachableBanner).waitFor({ timeout: 20_000 });
      assert.equal(await banner.getByText(l10n.noInternetConnection).count(), 0);
      await screenshot(page, `server-unreachable-banner-${language}`);

      await screenOffline(page, { existing: patient }, l10n, l10n.saveScreeningServerUnreachableMessage, () =>
        screenshot(page, `server-unreachable-confirm-${language}`, 300),
      );
      assert.equal(await page.getByText(l10n.youAreOffline).count(), 0);
      assert.equal((await deviceList(page, 'offlineSurveyResults')).length, 1);
      assert.equal(myResults().length, before);

      // The server answers again: the app notices by itself, and the automatic upload stores it once.
      await page.unroute('**/api/**');
      await banner.waitFor({ state: 'detached', timeout: 60_000 });
      const card = page.getByTestId('offline-upload-card');
      await card.getByText('Last upload: 1 survey(s) stored').waitFor({ timeout: 30_000 });
      assert.deepEqual(await deviceList(page, 'offlineSurveyResults'), []);
      assert.equal(myResults().length, before + 1);
      statsPaths().forEach((p, i) => assert.equal(counted(p), countedBefore[i]! + 1, p));
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }
});
