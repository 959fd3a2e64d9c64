/**
 * What the service worker does when the browser delivers the background sync (the device is online):
 * - a window of the app is open: it asks the window to upload, which the window does its own way (the
 *   automatic upload, with its checks and the dashboard card's progress), and waits for its answer: a
 *   window whose upload stopped part-way makes the sync fail, so that the browser tries it again;
 * - no window is open: it runs the same exactly-once upload itself, under the same lock, so it never
 *   runs beside a window's upload; when the lock is taken, it does nothing (that upload is the one).
 *
 * The worker uploads only for the signed-in user (the session copied into the device database), with
 * the automatic upload switched on and the location permission given, as the open app would. It has no
 * position of its own: its results carry no upload position and are marked as uploaded in the
 * background (see `SubmitOptions.uploadedInBackground`).
 *
 * An upload that stops part-way leaves every entry it has not stored queued and is reported as failed,
 * so the browser tries the sync again later; the next opening of the app uploads in any case.
 */
import type { DocumentStore } from '../../platform/store/DocumentStore';
import { submissionStore } from '../submission/submissionStore';
import { isAutoUploadEnabled } from './autoUpload';
import { readPatientQueue, readSurveyQueue, refreshOfflineQueues } from './offlineQueues';
import { runUploadIfFree } from './uploadGuard';
import { uploadOfflineQueues, type UploadReport } from './uploadOfflineQueues';

export interface BackgroundConditions {
  /** Windows of the app open now. */
  windows: number;
  /** Whether this build's worker can upload (the embedded backend); otherwise the app does. */
  canUploadHere: boolean;
  enabled: boolean;
  signedIn: boolean;
  locationPermitted: boolean;
  /** Entries waiting in either queue. */
  queued: number;
}

export type BackgroundDecision =
  'tellWindow' | 'upload' | 'notHere' | 'disabled' | 'signedOut' | 'noLocationPermission' | 'nothingQueued';

/** What the worker does on the sync, or the first reason it does nothing. */
export function backgroundDecision(c: BackgroundConditions): BackgroundDecision {
  if (c.windows > 0) return 'tellWindow';
  if (!c.canUploadHere) return 'notHere';
  if (!c.enabled) return 'disabled';
  if (!c.signedIn) return 'signedOut';
  if (c.queued === 0) return 'nothingQueued';
  if (!c.locationPermitted) return 'noLocationPermission';
  return 'upload';
}

export interface BackgroundSession {
  uid: string;
}

export interface BackgroundParts {
  openWindows(): Promise<number>;
  /**
   * Asks the open windows to upload and waits for their answers: true when one of them says its upload
   * stopped part-way (the sync then fails, so the browser tries it again later).
   */
  tellWindows(): Promise<boolean>;
  canUploadHere: boolean;
  session(): Promise<BackgroundSession | null>;
  locationPermitted(): Promise<boolean>;
  /** The document store, signed in as the session; terminated after the upload. */
  openStore(): DocumentStore;
  isConnected(): boolean;
  now?(): Date;
  ackLimitMs?: number;
  log?(line: string): void;
}

export type BackgroundOutcome =
  | { kind: 'skipped'; decision: Exclude<BackgroundDecision, 'upload' | 'tellWindow'> }
  /** An open window uploaded; `retry` when its upload stopped part-way. */
  | { kind: 'window'; retry: boolean }
  /** Another upload held the lock. */
  | { kind: 'uploading' }
  | { kind: 'uploaded'; report: UploadReport }
  /** Stopped part-way; `retry` says whether the browser should try the sync again. */
  | { kind: 'stopped'; report: UploadReport; retry: boolean };

/**
 * Whether a background sync should be tried again after this upload: it stopped part-way for a reason a
 * later attempt may not meet (not the missing location permission, which the app asks for when it opens).
 */
export function uploadWantsRetry(report: UploadReport | undefined): boolean {
  return report?.stopped !== undefined && report.stopped.reason !== 'locationNotPermitted';
}

/** How long one write may wait for the server before the worker's upload stops (and is retried). */
export const BACKGROUND_ACK_LIMIT_MS = 60_000;

/** Runs the worker's part of a background sync (see the top of this file); never throws. */
export async function runBackgroundSync(parts: BackgroundParts): Promise<BackgroundOutcome> {
  const log = parts.log ?? (() => undefined);
  const windows = await parts.openWindows();
  if (windows > 0) return { kind: 'window', retry: await parts.tellWindows() };
  if (!parts.canUploadHere) return { kind: 'skipped', decision: 'notHere' };
  await refreshOfflineQueues();
  const session = await parts.session();
  const decision = backgroundDecision({
    windows,
    canUploadHere: parts.canUploadHere,
    enabled: isAutoUploadEnabled(),
    signedIn: session !== null,
    locationPermitted: await parts.locationPermitted(),
    queued: readSurveyQueue().entries.length + readPatientQueue().entries.length,
  });
  if (decision !== 'upload' || session === null) {
    return {
      kind: 'skipped',
      decision: decision === 'upload' || decision === 'tellWindow' ? 'signedOut' : decision,
    };
  }

  const now = parts.now ?? (() => new Date());
  const report = await runUploadIfFree(async () => {
    const db = parts.openStore();
    try {
      const store = submissionStore(db, () => session.uid);
      return await uploadOfflineQueues(store, {
        position: async () => undefined,
        submission: {
          uid: session.uid,
          locationPermitted: () => parts.locationPermitted(),
          position: async () => undefined,
          showLocationError: () => log('background upload: no location permission'),
          showProgress: () => undefined,
          dismissProgress: () => undefined,
          now,
        },
        submitOptions: { uploadedInBackground: true },
        isConnected: () => parts.isConnected(),
        now,
        ackLimitMs: parts.ackLimitMs ?? BACKGROUND_ACK_LIMIT_MS,
      });
    } finally {
      await db.terminate();
    }
  });
  if (report === undefined) return { kind: 'uploading' };
  if (!report.stopped) {
    log(`background upload: ${report.surveysUploaded} screening(s), ${report.patientsUploaded} patient(s)`);
    return { kind: 'uploaded', report };
  }
  log(`background upload stopped: ${report.stopped.message}`);
  return { kind: 'stopped', report, retry: uploadWantsRetry(report) };
}
