/**
 * The upload that the service worker makes with the app closed, in Chromium: two screenings queued
 * offline (one for a patient registered offline), the app closed, the connection back and the browser's
 * background sync delivered to the worker (through the DevTools protocol, as the browser would when it
 * sees the network): the worker stores both once, with no page of the app open, and the app opened
 * again finds its queues empty and uploads nothing twice.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { demoDocumentId } from '../server/admin/demoData';
import { deviceList, deviceRecord, waitForServiceWorker, watchErrors } from './harness';
import { downloadVillage, screenOffline } from './offlineJourney';
import { countedSurveys, readDocument, resultsScreenedBy, todayStatsPaths } from './serverData';
import { signedInJourney, type Person } from './signedInUser';

const SUPERVISOR: Person = {
  uid: 'supervisor-background',
  phone: '+919812345681',
  data: { name: 'Kavita Rao', type: 'supervisor' },
};
const SCREENER: Person = {
  uid: 'screener-background',
  phone: '+919812345680',
  data: { name: 'Ravi Background', type: 'screener', supervisorUid: SUPERVISOR.uid },
};
const UID = SCREENER.uid;
const TAG = 'vellumo-offline-upload'; // BACKGROUND_UPLOAD_TAG

const journey = signedInJourney({
  prefix: 'eye-background-',
  demo: true,
  signedIn: [SCREENER],
  others: [SUPERVISOR],
});

const myResults = () => resultsScreenedBy(journey.dataDir, UID);
const statsPaths = () => todayStatsPaths(UID, SUPERVISOR.uid);
const counted = (p: string) => countedSurveys(journey.dataDir, p);

/** A DevTools session that sees the context's service worker registrations, from a page of no origin. */
async function serviceWorkerSession(
  context: BrowserContext,
): Promise<{ cdp: CDPSession; registrationId: () => string | undefined }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  let id: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    const ours = registrations.find((r) => r.scopeURL.startsWith(journey.server.url) && !r.isDeleted);
    if (ours) id = ours.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: () => id };
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('background upload', () => {
  test('two screenings queued offline are stored by the service worker with the app closed, each once', async () => {
    const page = await journey.openHome(SCREENER, {
      position: { latitude: 25.05, longitude: 73.9 },
    });
    const context = page.context();
    const errors = watchErrors(page);
    await waitForServiceWorker(page);
    await downloadVillage(page, 'Dharnai');

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByTestId('offline-banner').waitFor();
    await screenOffline(page, { new: { firstName: 'Asha', lastName: 'Verma', phone: '9000033333' } });
    await screenOffline(page, { existing: 'Sita Devi' });
    const queued = (await deviceList(page, 'offlineSurveyResults')).map(
      (t) => JSON.parse(t) as { resultUid: string; patientUid: string },
    );
    assert.equal(queued.length, 2);
    assert.equal((await deviceList(page, 'offlinePatients')).length, 1);
    // The worker reads the session from its copy in the device database.
    assert.deepEqual(await deviceRecord(page, 'session', 'current'), journey.session(SCREENER));
    // This browser has Background Sync (the page registers its sync when work is queued offline).
    assert.ok(await page.evaluate(() => 'SyncManager' in window));
    assert.deepEqual(errors, []);

    // The app is closed; then the connection comes back.
    const { cdp, registrationId } = await serviceWorkerSession(context);
    await page.close();
    await context.setOffline(false);
    await waitFor(() => registrationId() !== undefined, 'the service worker registration');
    assert.equal(context.pages().filter((p) => p.url().startsWith(journey.server.url)).length, 0);
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: new URL(journey.server.url).origin,
      registrationId: registrationId()!,
      tag: TAG,
      lastChance: false,
    });

    await waitFor(() => myResults().length === 2, 'the two results');
    await waitFor(() => statsPaths().every((p) => counted(p) === 2), 'the statistics');
    const results = myResults();
    assert.deepEqual(results.map((r) => r.path.split('/')[1]).sort(), queued.map((e) => e.resultUid).sort());
    assert.deepEqual(results.map((r) => r.data.patientName).sort(), ['Asha Verma', 'Sita Devi']);
    for (const r of results) {
      assert.equal(r.data.wasUploadedFromOffline, true);
      assert.equal(r.data.uploadedInBackground, true);
      assert.equal(r.data.latitude, null);
      assert.equal(r.data.longitude, null);
      assert.equal(typeof r.data.queuedLatitude, 'number');
    }
    const patientUid = queued.find(
      (e) => e.patientUid !== demoDocumentId('patient/dharnai/Sita/Devi'),
    )!.patientUid;
    assert.equal(readDocument(journey.dataDir, `patients/${patientUid}`)?.fullNameLowercased, 'asha verma');

    // The app opened again: nothing is queued any more and nothing goes up twice.
    const again = await context.newPage();
    await again.goto(journey.server.url);
    await again.getByTestId('home').waitFor({ timeout: 20_000 });
    assert.deepEqual(await deviceList(again, 'offlineSurveyResults'), []);
    assert.deepEqual(await deviceList(again, 'offlinePatients'), []);
    assert.equal(await again.getByTestId('offline-upload-card').count(), 0);
    await again.waitForTimeout(4_000); // past the automatic upload's wait
    assert.equal(myResults().length, 2);
    for (const p of statsPaths()) assert.equal(counted(p), 2, p);

    // With the app open, a sync is the window's to upload: the worker asks it, with a port for the answer.
    await again.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { uploadRequests: number[] }).uploadRequests = seen;
      navigator.serviceWorker.addEventListener('message', (event) => {
        if ((event.data as { type?: unknown } | null)?.type === 'vellumo-upload-queues')
          seen.push(event.ports.length);
      });
    });
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: new URL(journey.server.url).origin,
      registrationId: registrationId()!,
      tag: TAG,
      lastChance: false,
    });
    await again.waitForFunction(
      () => (window as unknown as { uploadRequests: number[] }).uploadRequests.length > 0,
      undefined,
      { timeout: 20_000 },
    );
    assert.deepEqual(
      await again.evaluate(() => (window as unknown as { uploadRequests: number[] }).uploadRequests),
      [1],
    );
    assert.equal(myResults().length, 2);
    await context.close();
  });
});
