/**
 * The browser's Background Sync, seen from the page: a sync registered under `BACKGROUND_UPLOAD_TAG`
 * makes the browser wake the service worker once the device is online, even with the app closed; the
 * worker then uploads the offline queues itself, or, when a window of the app is open, asks it with
 * `UPLOAD_REQUEST_MESSAGE` to upload the queues its own way and to answer how it went (`UploadAnswer`). Where the browser has no Background Sync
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

/** A window's answer to an upload request, on the port that came with it. */
export interface UploadAnswer {
  type: 'vellumo-upload-answer';
  /** The window's upload stopped part-way: the sync should be tried again. */
  retry: boolean;
}

export function isUploadAnswer(data: unknown): data is UploadAnswer {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'vellumo-upload-answer' &&
    typeof (data as { retry?: unknown }).retry === 'boolean'
  );
}

interface PortLike {
  postMessage(message: unknown): void;
}

/**
 * Answers one message of the service worker: when it is an upload request, runs `upload` (true when it
 * stopped part-way) and says how it went on the request's port. An upload that throws counts as stopped.
 */
export async function answerUploadRequest(
  data: unknown,
  ports: readonly PortLike[],
  upload: () => Promise<boolean>,
): Promise<void> {
  if (!isUploadRequest(data)) return;
  let retry: boolean;
  try {
    retry = await upload();
  } catch {
    retry = true;
  }
  const answer: UploadAnswer = { type: 'vellumo-upload-answer', retry };
  ports[0]?.postMessage(answer);
}

/**
 * Runs `upload` whenever the service worker asks this window to upload (it resolves true when the upload
 * stopped part-way) and answers the worker; returns the unsubscription.
 */
export function onUploadRequest(upload: () => Promise<boolean>): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const handle = (event: MessageEvent<unknown>) => void answerUploadRequest(event.data, event.ports, upload);
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}
