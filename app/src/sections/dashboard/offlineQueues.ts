/** How many screenings and patients wait on this device for upload, and the upload the card starts. */
import { Globals } from '../../helpers/Globals';
import { Prefs } from '../../helpers/Prefs';

export interface QueueCounts {
  surveys: number;
  patients: number;
}

export function readOfflineQueues(): QueueCounts {
  return { surveys: Globals.getOfflineSurveys().length, patients: Globals.getOfflinePatients().length };
}

/**
 * Uploads the queues with their progress overlay and closing dialog; `onFinished` runs when that dialog
 * is dismissed. Loaded on use: the upload pulls in the submission and the UI toolkit.
 */
export async function attemptToSubmitSurveys(onFinished: () => void): Promise<void> {
  const { runOfflineUpload } = await import('../../helpers/offline/runOfflineUpload');
  await runOfflineUpload(new Globals(), onFinished);
}

/**
 * Calls `listener` when the queues were changed elsewhere: another tab of the app, or the service
 * worker's upload (this page's own changes come with the upload's activity). Returns the unsubscription.
 */
export function watchQueuesElsewhere(listener: () => void): () => void {
  return Prefs.onReload((keys) => {
    if (keys.includes('offlineSurveyResults') || keys.includes('offlinePatients')) listener();
  });
}
