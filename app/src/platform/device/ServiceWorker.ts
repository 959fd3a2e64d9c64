/**
 * The service worker that keeps the built app (pages, scripts, styles, pictures, fonts and the
 * environment files) on the device so the app opens without a network. API calls never go through its
 * cache.
 *
 * A new version installs in the background and waits. An open page is never reloaded under the user:
 * a screening being entered lives in the page and would be lost. The waiting version takes over at the
 * next start of the app, before anything has been entered (`takeOverAtStart`), or when the user asks
 * for it ("Update My App", AppUpdate.ts).
 */
/**
 * Registers the worker. Called once the first page is up; the registration code loads then, not with
 * the start-up script.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  let registerSW: typeof import('virtual:pwa-register').registerSW;
  try {
    ({ registerSW } = await import('virtual:pwa-register'));
  } catch (error) {
    console.warn('service worker registration failed', error);
    return;
  }
  registerSW({
    immediate: true,
    // Found waiting while the app is open: it waits for the next start.
    onNeedRefresh: () => undefined,
    // Another page of the app let the new version take over: this page keeps running as it is (its
    // files are the ones it loaded) rather than reloading under the user.
    onNeedReload: () => undefined,
    onRegisterError: (error: unknown) => console.warn('service worker registration failed', error),
  });
}

/** How long the start waits for a waiting version to take over before it goes on with the old one. */
const TAKE_OVER_LIMIT_MS = 5_000;

/**
 * At start-up, before the interface shows: a version that installed while the app was last open takes
 * over now, and the page reloads into it. Resolves false when there is nothing to do (or the worker did
 * not answer in time), so that the start carries on; true when the page is reloading.
 */
export async function takeOverAtStart(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) return false;
    const tookOver = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await tookOver)) return false;
    window.location.reload();
    return true;
  } catch {
    // The registration could not be read: start with the version that is running.
    return false;
  }
}

/** Starts the app afresh in this page (its code fetched again, through the worker's offline copy). */
export function restartApp(): void {
  window.location.reload();
}
