/**
 * The upload as the screener sees it: the progress overlay with its texts ("Getting your location...",
 * "Uploading Patient i/M", "Uploading Survey i/N"), then a dialog saying how it went. The overlay is
 * dismissed in every case. Loaded on use, since it pulls in the UI toolkit.
 */
import { Feedback, ProgressOverlay } from '../../shared/Feedback';
import { documentStore } from '../../platform/store';
import { CurrentUser } from '../CurrentUser';
import { MyConnectivity } from '../MyConnectivity';
import { MyLocation, positionForScreening } from '../MyLocation';
import { submissionDevice } from '../submission/submissionDevice';
import { submissionStore } from '../submission/submissionStore';
import { NotificationCenter } from '../NotificationCenter';
import { diagnosticLog } from '../Reporter';
import { authService } from '../../platform/auth/AuthService';
import { onUploadRequest } from '../../platform/device/BackgroundSync';
import { askForBackgroundUpload, AutoUploader, autoUploadDecision, isAutoUploadEnabled } from './autoUpload';
import { uploadWantsRetry } from './backgroundUpload';
import { readPatientQueue, readSurveyQueue } from './offlineQueues';
import { isUploading, reportUploadEntry, reportUploadProgress, runExclusiveUpload } from './uploadGuard';
import {
  uploadOfflineQueues,
  uploadQueuedPatients,
  type UploadDevice,
  type UploadProgress,
  type UploadReport,
  type UploadStore,
} from './uploadOfflineQueues';

/** How long one write may wait for the server's acknowledgement before the upload stops. */
export const UPLOAD_ACK_LIMIT_MS = 60_000;

export function progressText(progress: UploadProgress): string {
  switch (progress.step) {
    case 'location':
      return 'Getting your location...';
    case 'patients':
      return `Uploading Patient ${progress.index}/${progress.total}`;
    case 'surveys':
      return `Uploading Survey ${progress.index}/${progress.total}`;
  }
}

export function progressFraction(progress: UploadProgress): number | undefined {
  return progress.step === 'location' ? undefined : progress.index / progress.total;
}

/** The closing dialog's message after an upload that went through the queues. */
export function uploadedMessage(report: UploadReport): string {
  const stored = report.surveysUploaded + report.surveysAlreadyStored;
  const patients = report.patientsUploaded + report.patientsAlreadyStored;
  // With only patients queued there were no screenings to report; say what did go up.
  const lines = [
    stored === 0 && patients > 0
      ? `We have uploaded ${patients} patient(s).`
      : `We have uploaded ${stored} survey(s).`,
  ];
  if (report.surveysKept > 0) {
    lines.push(
      `${report.surveysKept} survey(s) could not be saved by the server and are kept on this device: ` +
        'see "could not be saved" on the dashboard.',
    );
  }
  if (report.damaged.length > 0) {
    lines.push(
      `${report.damaged.length} saved item(s) could not be read and are kept on this device: ` +
        report.damaged.map((d) => d.reason).join('; '),
    );
  }
  return lines.join('\n');
}

/** The "Error" dialog's message after an upload that stopped part-way. */
export function stoppedMessage(report: UploadReport): string {
  const lines = [`The upload stopped: ${report.stopped?.message ?? ''}`];
  const stored = report.surveysUploaded + report.surveysAlreadyStored;
  if (stored > 0) lines.push(`${stored} survey(s) were uploaded.`);
  lines.push(
    `${report.remainingSurveys} survey(s) and ${report.remainingPatients} patient(s) are still on this ` +
      'device. Nothing is uploaded twice: please try again when the connection is stable.',
  );
  return lines.join('\n');
}

async function device(showsOverlay = true): Promise<UploadDevice> {
  return {
    position: () => positionForScreening(MyLocation),
    submission: await submissionDevice(),
    isConnected: () => MyConnectivity.isConnected,
    now: () => new Date(),
    ackLimitMs: UPLOAD_ACK_LIMIT_MS,
    onProgress: (progress) => {
      reportUploadProgress(progress);
      if (showsOverlay) ProgressOverlay.update(progressText(progress), progressFraction(progress));
    },
    onEntry: (event) => reportUploadEntry(event, CurrentUser.uid),
  };
}

/** Said when the card is tapped while the automatic upload (or another tap's) is still going. */
export const UPLOAD_RUNNING_MESSAGE =
  'The queued screenings are being uploaded already. The card shows how far the upload has got.';

/** The upload the card starts; undefined when another upload was running and this one did not start. */
export async function runOfflineUpload(
  store: UploadStore,
  onFinished?: () => void,
): Promise<UploadReport | undefined> {
  let report: UploadReport | undefined;
  try {
    report = await runExclusiveUpload('manual', async () => uploadOfflineQueues(store, await device()));
  } finally {
    ProgressOverlay.dismiss();
  }
  if (report === undefined) {
    Feedback.showSuccess('Upload running', UPLOAD_RUNNING_MESSAGE, onFinished);
    return undefined;
  }
  if (!report.stopped) {
    Feedback.showSuccess('Offline Uploaded Successfully!', uploadedMessage(report), onFinished);
  } else if (report.stopped.reason !== 'locationNotPermitted') {
    // Without the permission the submission has shown its own "Error" dialog already.
    Feedback.showError('Error', stoppedMessage(report), onFinished);
  }
  return report;
}

/**
 * The upload that starts by itself, without the overlay or the closing dialog: the dashboard's card
 * shows its progress and then what is left. It needs the location permission already given, so it
 * never asks for it unprompted.
 */
export async function runAutomaticUpload(store: UploadStore): Promise<UploadReport | undefined> {
  if ((await MyLocation.hasPermission()) !== 'granted') return undefined;
  const report = await runExclusiveUpload('automatic', async () =>
    uploadOfflineQueues(store, await device(false)),
  );
  // The manual upload's closing dialog refreshes the dashboard; this one has none, so it says it is done.
  if (report) NotificationCenter.post('didUpdateOfflineUpload');
  return report;
}

let started: AutoUploader | undefined;

/** Starts the automatic upload for this page (once). */
export function startAutomaticUpload(): void {
  if (started) return;
  const store = submissionStore(documentStore(), () => CurrentUser.uid);
  const conditions = () => ({
    connected: MyConnectivity.isConnected,
    signedIn: authService().currentUser() !== null,
    enabled: isAutoUploadEnabled(),
    uploading: isUploading(),
    queued: readSurveyQueue().entries.length + readPatientQueue().entries.length,
  });
  started = new AutoUploader({
    notifications: NotificationCenter,
    conditions,
    upload: () => runAutomaticUpload(store),
    log: diagnosticLog,
  });
  started.start();
  // The service worker, woken by a background sync while this window is open, leaves the upload to it
  // (the browser says the device is online: no need to wait for the connection to hold) and hears back
  // whether it stopped part-way, so that the browser tries the sync again.
  onUploadRequest(async () => {
    if (autoUploadDecision(conditions()) !== 'upload') return false;
    const report = await runAutomaticUpload(store);
    return uploadWantsRetry(report);
  });
  // Work queued now, or while the connection is away, goes up in the background if the app is closed
  // before the connection returns.
  NotificationCenter.subscribe('didUpdateConnectivity', () => {
    if (!MyConnectivity.isConnected) askForBackgroundUpload();
  });
  if (readSurveyQueue().entries.length + readPatientQueue().entries.length > 0) askForBackgroundUpload();
}

export async function runPatientUpload(store: UploadStore): Promise<UploadReport | undefined> {
  try {
    return await runExclusiveUpload('manual', () => patientUpload(store));
  } finally {
    ProgressOverlay.dismiss();
  }
}

async function patientUpload(store: UploadStore): Promise<UploadReport> {
  const step = await uploadQueuedPatients(store, await device());
  const report: UploadReport = {
    patientsUploaded: step.uploaded,
    patientsAlreadyStored: step.alreadyStored,
    surveysUploaded: 0,
    surveysAlreadyStored: 0,
    surveysKept: 0,
    damaged: step.damaged,
    remainingPatients: readPatientQueue().entries.length,
    remainingSurveys: readSurveyQueue().entries.length,
  };
  if (step.stopped) report.stopped = step.stopped;
  return report;
}
