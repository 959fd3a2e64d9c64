/**
 * The browser's Background Sync, seen from the page: a sync registered under `BACKGROUND_UPLOAD_TAG`
 * makes the browser wake the service worker once the device is online, even with the app closed; the
 * worker then uploads the offline queues itself, or, when a window of the app is open, asks it with
 * `UPLOAD_REQUEST_MESSAGE` to upload the queues its own way. Where the browser has no Background Sync
 * nothing is registered, and the next opening of the app uploads.
 */

export const BACKGROUND_UPLOAD_TAG = 'vellumo-offline-upload';

/** The worker's message to an open window: upload the queues now. */
export const UPLOAD_REQUEST_MESSAGE = 'vellumo-upload-queues';

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

/**
 * Asks the browser for a background upload once the device is online. False where there is no
 * Background Sync, no active service worker yet, or the browser refused it.
 */
export async function requestBackgroundUpload(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const sync = (registration as (ServiceWorkerRegistration & { sync?: SyncManagerLike }) | undefined)?.sync;
    if (!registration?.active || !sync) return false;
    await sync.register(BACKGROUND_UPLOAD_TAG);
    return true;
  } catch {
    return false; // e.g. the permission for background sync is blocked
  }
}

export function isUploadRequest(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === UPLOAD_REQUEST_MESSAGE
  );
}

/** Calls `listener` whenever the service worker asks this window to upload; returns the unsubscription. */
export function onUploadRequest(listener: () => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const handle = (event: MessageEvent<unknown>) => {
    if (isUploadRequest(event.data)) listener();
  };
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}
