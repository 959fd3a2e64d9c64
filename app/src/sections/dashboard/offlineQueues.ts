/** How many screenings and patients wait on this device for upload. */
import type { Globals } from '../../helpers/Globals';
import { Prefs } from '../../helpers/Prefs';

export interface QueueCounts {
  surveys: number;
  patients: number;
}

export function readOfflineQueues(_globals: Globals): Promise<QueueCounts> {
  return Promise.resolve({
    surveys: (Prefs.getStringList('offlineSurveyResults') ?? []).length,
    patients: (Prefs.getStringList('offlinePatients') ?? []).length,
  });
}
