/**
 * One upload of the offline queues at a time per device. Within this page a flag says an upload is
 * running, so a second start (the automatic one while the screener tapped the card, or the other way
 * round) is turned away at once; across the tabs of this origin an exclusive lock makes a second tab
 * wait for the first, after which it finds only what is still queued.
 *
 * The upload's progress is kept here too, so that the dashboard's card can show which entry is going
 * up whichever path started it, and the list behind it each entry's state: the one in flight, and the
 * entries stored (or kept as not saved) by the uploads of this page, which have left their queues.
 */
import { tabLocks, tryExclusiveLock } from '../../platform/store/local/TabCoordination';
import { refreshOfflineQueues } from './offlineQueues';
import type { UploadEntryEvent, UploadProgress, UploadReport } from './uploadOfflineQueues';

export const UPLOAD_LOCK = 'vellumo-offline-upload';

export type UploadPath = 'automatic' | 'manual';

export interface UploadActivity {
  /** The path whose upload is running, if one is. */
  running: UploadPath | undefined;
  progress: UploadProgress | undefined;
  /** How the last upload of this page ended, and which path started it. */
  last: UploadReport | undefined;
  lastPath: UploadPath | undefined;
  /** The entry going up now (see `uploadEntryKey`). */
  inFlight: string | undefined;
  /** Entries stored by the uploads of this page, oldest first. */
  finished: readonly FinishedUploadEntry[];
}

/** An entry stored by an upload, and so out of its queue. */
export type FinishedUploadEntry = UploadEntryEvent & {
  state: 'stored';
  /** The user whose upload it was: another user signing in on this page does not see it. */
  uid: string;
  at: Date;
};

/** How many finished entries are remembered; the oldest go first. */
const FINISHED_LIMIT = 500;

/** The names of a queued entry across its steps: the patient's id, or its result document's id. */
export const patientEntryKey = (uid: string): string => `patient:${uid}`;
export const screeningEntryKey = (resultUid: string): string => `screening:${resultUid}`;

export function uploadEntryKey(event: UploadEntryEvent): string {
  return event.queue === 'offlinePatients'
    ? patientEntryKey(event.patient.uid)
    : screeningEntryKey(event.resultUid);
}

let activity: UploadActivity = {
  running: undefined,
  progress: undefined,
  last: undefined,
  lastPath: undefined,
  inFlight: undefined,
  finished: [],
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

/** Passes one entry's step on to the watchers (`uid`: the uploading user). */
export function reportUploadEntry(event: UploadEntryEvent, uid: string, now = new Date()): void {
  if (event.state === 'uploading') {
    update({ inFlight: uploadEntryKey(event) });
    return;
  }
  // A kept entry is listed from the kept batches, with the server's reason; only stored ones are kept here.
  if (event.state === 'kept') {
    update({ inFlight: undefined });
    return;
  }
  const finished: FinishedUploadEntry = { ...event, state: event.state, uid, at: now };
  update({ inFlight: undefined, finished: [...activity.finished, finished].slice(-FINISHED_LIMIT) });
}

/** Forgets the finished entries (the list behind the card was left). */
export function clearFinishedUploadEntries(): void {
  if (activity.finished.length > 0) update({ finished: [] });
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
  update({ running: path, progress: undefined, inFlight: undefined });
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
    // An entry that was going up when the upload stopped is waiting again.
    update({ running: undefined, progress: undefined, inFlight: undefined });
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
