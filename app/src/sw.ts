/**
 * The service worker. It keeps the built app on the device (the precache list is written into
 * `self.__WB_MANIFEST` at build time) so the app opens without a network, old caches are dropped, and
 * every navigation is answered with the app's page except the live data and development routes, which
 * never come from the cache.
 *
 * A new version installs in the background and then waits: taking over an open page would reload it
 * and lose a screening being entered. It takes over when the app asks (the "SKIP_WAITING" message: at
 * the next start, or from "Update My App"), or by itself once no page of the old version is open.
 *
 * On the background sync the browser delivers once the device is online, it has the offline queues
 * uploaded: by the open window when there is one, else by itself (helpers/offline/backgroundUpload).
 * A sync whose upload stopped part-way fails, so the browser tries it again later.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { Prefs } from './helpers/Prefs';
import { runBackgroundSync } from './helpers/offline/backgroundUpload';
import { readMirroredSession } from './platform/auth/local/sessionStorage';
import {
  BACKGROUND_UPLOAD_TAG,
  isUploadAnswer,
  UPLOAD_REQUEST_MESSAGE,
} from './platform/device/BackgroundSync';
import { DeviceSettings } from './platform/device/durableSettings';
import { MemorySettings } from './platform/device/settingsStorage';
import { EmbeddedDocumentStore } from './platform/store/local/EmbeddedDocumentStore';

/** The parts of the worker's global scope used here (the DOM library the app is checked with lacks them). */
interface WaitableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface SyncEvent extends WaitableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}
interface WorkerScope {
  readonly location: Location;
  readonly navigator: Navigator;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<{ readonly url: string; postMessage(m: unknown, transfer: Transferable[]): void }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void scope.skipWaiting();
  }
});
// The first version on a device controls the page that installed it at once (nothing to take over from).
clientsClaim();
// Written as `self.__WB_MANIFEST` so that the build finds the place for the list.
precacheAndRoute((self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST, {});
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/],
  }),
);

/** The open windows of the app itself (a tab showing an API answer or a development page is none). */
const windows = async () =>
  (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => !/^\/(api|dev)(\/|$)/.test(new URL(client.url).pathname),
  );

/** Whether the site may take the device's position; false where the worker cannot ask. */
async function locationPermitted(): Promise<boolean> {
  try {
    const status = await scope.navigator.permissions?.query({ name: 'geolocation' });
    return status?.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * How long the worker waits for a window's answer. The browser gives a sync a few minutes; a window
 * that does not answer in time (hidden, busy, an older version without answers) counts as done: its
 * own automatic upload carries on, and its next opening uploads too.
 */
const WINDOW_ANSWER_LIMIT_MS = 150_000;

/** Asks one window to upload; true when its upload stopped part-way. */
function askWindow(client: { postMessage(m: unknown, transfer: Transferable[]): void }): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, WINDOW_ANSWER_LIMIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(isUploadAnswer(event.data) && event.data.retry);
    };
    client.postMessage({ type: UPLOAD_REQUEST_MESSAGE }, [channel.port2]);
  });
}

async function uploadSync(): Promise<void> {
  // The worker has no local storage: only the settings it shares with the pages (the device database).
  // Read afresh on every sync: the worker may have slept through the pages' notices of changes.
  await Prefs.init(new DeviceSettings({ local: new MemorySettings() }));
  const session = await readMirroredSession();
  const outcome = await runBackgroundSync({
    openWindows: async () => (await windows()).length,
    tellWindows: async () => {
      const answers = await Promise.all((await windows()).map((client) => askWindow(client)));
      return answers.some((retry) => retry);
    },
    // The Firebase build's store does not run in the worker: its next opening uploads.
    canUploadHere: import.meta.env.VITE_BACKEND !== 'firebase',
    session: async () => session,
    locationPermitted,
    openStore: () =>
      new EmbeddedDocumentStore({
        baseUrl: scope.location.origin,
        getAuthToken: () => session?.token ?? null,
        getUserId: () => session?.uid ?? null,
        report: (error) => console.warn('background upload:', error.message),
      }),
    isConnected: () => scope.navigator.onLine,
    log: (line) => console.info(line),
  });
  if (outcome.kind === 'window' && outcome.retry) {
    throw new Error('The upload of an open window stopped part-way');
  }
  if (outcome.kind === 'stopped' && outcome.retry) {
    throw new Error(`The background upload stopped: ${outcome.report.stopped?.message ?? ''}`);
  }
}

scope.addEventListener('sync', (event) => {
  if (event.tag === BACKGROUND_UPLOAD_TAG) event.waitUntil(uploadSync());
});
