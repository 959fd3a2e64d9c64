/**
 * Installing a newer build of the app: the service worker of the installed web app holds the build,
 * so an update is a new service worker taking over, followed by a reload into it.
 */
/**
 * Looks for a newer build of the app and, when there is one, lets it take over and reloads into it:
 * 'reloading'. 'current' when this is the newest build (or there is no service worker to ask).
 */
export async function updateInstalledApp(): Promise<'reloading' | 'current'> {
  if (!('serviceWorker' in navigator)) return 'current';
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'current';
    if (!registration.waiting && !registration.installing) await registration.update();
    const next = registration.waiting ?? registration.installing;
    if (!next) return 'current';
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    // A new version waits for the app's word (sw.ts): this is it. One still installing takes over once installed.
    next.postMessage({ type: 'SKIP_WAITING' });
    return 'reloading';
  } catch {
    // Offline or the worker's script is unreachable: there is nothing newer to install now.
    return 'current';
  }
}
