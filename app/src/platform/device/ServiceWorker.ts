/**
 * The service worker that keeps the built app (pages, scripts, styles, pictures, fonts and the
 * environment files) on the device so the app opens without a network. A new version installs in the
 * background and takes over at the next start. API calls never go through its cache.
 */
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('service worker registration failed', error),
  });
}
