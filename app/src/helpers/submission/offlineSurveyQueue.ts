/**
 * Queueing a screening on the device while offline. Each entry of "offlineSurveyResults" is the run's
 * local JSON form plus "resultUid", the id its result document will get: the upload submits under that
 * id, so an entry whose result is already in the store is recognised and never counted twice.
 */
import { Prefs } from '../Prefs';
import { askForBackgroundUpload } from '../offline/autoUpload';
import type { Survey } from '../../datamodel/Survey';
import { surveyVersionOf } from './surveyVersion';
import type { LatLng } from '../MyLocation';

export const QUEUED_RESULT_UID_KEY = 'resultUid';

export function queuedSurveyText(survey: Survey, resultUid: string): string {
  return JSON.stringify({ ...survey.toJson(), [QUEUED_RESULT_UID_KEY]: resultUid });
}

/** The result id a queued entry carries; undefined for an entry without one or one that is not JSON. */
export function queuedResultUid(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const uid = (value as Record<string, unknown>)[QUEUED_RESULT_UID_KEY];
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  } catch {
    return undefined;
  }
}

/** Appends the run to the queue; true once the settings store has saved the longer list. */
export async function queueSurveyOffline(
  survey: Survey,
  resultUid: string,
  position?: LatLng,
): Promise<boolean> {
  // The position where the screening was made; the upload's own position goes into "latitude" and
  // "longitude" later.
  if (position && survey.queuedPosition === undefined) {
    survey.queuedPosition = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? null,
      at: position.at ?? null,
    };
  }
  // The queue keeps only the answers of the questions, so the version is worked out now, from the
  // questions the run walked.
  survey.surveyVersion ??= await surveyVersionOf(survey.questions);
  const text = queuedSurveyText(survey, resultUid);
  const saved = await Prefs.updateStringList('offlineSurveyResults', (queue) =>
    queue.some((entry) => queuedResultUid(entry) === resultUid) ? queue : [...queue, text],
  );
  if (saved) askForBackgroundUpload();
  return saved;
}
