/**
 * One upload of the offline queues at a time per device. Within this page a flag says an upload is
 * running, so a second start (the automatic one while the screener tapped the card, or the other way
 * round) is turned away at once; across the tabs of this origin an exclusive lock makes a second tab
 * wait for the first, after which it finds only what is still queued.
 *
 * The upload's progress is kept here too, so that the dashboard's card can show which entry is going
 * up whichever path started it.
 */
import { tabLocks, tryExclusiveLock } from '../../platform/store/local/TabCoordination';
import { refreshOfflineQueues } from './offlineQueues';
import type { UploadProgress, UploadReport } from './uploadOfflineQueues';

export const UPLOAD_LOCK = 'vellumo-offline-upload';

export type UploadPath = 'automatic' | 'manual';

export interface UploadActivity {
  /** The path whose upload is running, if one is. */
  running: UploadPath | undefined;
  progress: UploadProgress | undefined;
  /** How the last upload of this page ended, and which path started it. */
  last: UploadReport | undefined;
  lastPath: UploadPath | undefined;
}

let activity: UploadActivity = {
  running: undefined,
  progress: undefined,
  last: undefined,
  lastPath: undefined,
};
const listeners = new Set<() => void>();

function update(change: Partial<UploadActivity>): void {
  activity = { ...activity, ...change };
  for (const listener of [...listeners]) listener();
}

export function uploadActivity(): UploadActivity {
  return activity;
}

export function isUploading(): boolean {
  return activity.running !== undefined;
}

/** Calls `listener` after every change of the activity; returns the unsubscription. */
export function watchUploadActivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Passes an upload's progress on to the watchers. */
export function reportUploadProgress(progress: UploadProgress): void {
  update({ progress });
}

/**
 * Runs `upload` unless one is already running on this page (then undefined, and nothing runs). The
 * report is kept as the activity's last one.
 */
export async function runExclusiveUpload(
  path: UploadPath,
  upload: () => Promise<UploadReport>,
): Promise<UploadReport | undefined> {
  if (isUploading()) return undefined;
  update({ running: path, progress: undefined });
  try {
    // Inside the lock the queues are read again: the upload that held it before (another tab, or the
    // service worker with the app closed) may have taken entries off them.
    const report = await tabLocks().request(UPLOAD_LOCK, 'exclusive', async () => {
      await refreshOfflineQueues();
      return upload();
    });
    update({ last: report, lastPath: path });
    return report;
  } finally {
    update({ running: undefined, progress: undefined });
  }
}

/**
 * The service worker's upload: it runs only when no upload holds the lock or waits for it (a window of
 * the app uploading, or another sync), and undefined then. The queues are read again inside the lock.
 */
export async function runUploadIfFree(
  upload: () => Promise<UploadReport>,
): Promise<UploadReport | undefined> {
  const result = await tryExclusiveLock(UPLOAD_LOCK, async () => {
    await refreshOfflineQueues();
    return upload();
  });
  return result.ran ? result.value : undefined;
}
