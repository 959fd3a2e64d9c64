/**
 * What the screening detail derives from a stored screening: how far from its village it was recorded,
 * how long it took, and the texts of its validation card.
 */
import { format } from 'date-fns';
import type { Timestamp } from '@protocol/values';
import type { Survey } from '../../datamodel/Survey';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import type { Village } from '../../datamodel/Village';
import { calculateDistance } from '../../helpers/calculateDistance';
import { surveyVersionOf } from '../../helpers/submission/surveyVersion';
import { roundHalfAwayFromZero } from '../dashboard/dashboardFigures';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/**
 * Whole kilometres from the village to where the screening was recorded; a missing village or village
 * coordinate counts as 0.
 */
export function distanceFromVillage(village: Village | undefined, at: MapPosition): number {
  return roundHalfAwayFromZero(
    calculateDistance(village?.latitude ?? 0, village?.longitude ?? 0, at.latitude, at.longitude),
  );
}

/** Whole minutes from start to end, truncated toward zero; a missing time counts as `now`. */
export function durationMinutes(
  startedAt: Timestamp | undefined,
  endedAt: Timestamp | undefined,
  now: Date = new Date(),
): number {
  const start = startedAt?.toMillis() ?? now.getTime();
  const end = endedAt?.toMillis() ?? now.getTime();
  return Math.trunc((end - start) / 60_000);
}

/** A map position: latitude limited to -90..90, longitude brought into -180 (included) to 180 (excluded). */
export function clampPosition({ latitude, longitude }: MapPosition): MapPosition {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** "12.346, -0.000": both with exactly three decimals. */
export function coordinatesText({ latitude, longitude }: MapPosition): string {
  return `${latitude.toFixed(3)}, ${longitude.toFixed(3)}`;
}

/** "10:00:00 AM - 10:12:59 AM"; a missing time shows the current one. */
export function timestampRangeText(
  startedAt: Timestamp | undefined,
  endedAt: Timestamp | undefined,
  now: Date = new Date(),
): string {
  const text = (t: Timestamp | undefined) => format(t?.toDate() ?? now, 'h:mm:ss a');
  return `${text(startedAt)} - ${text(endedAt)}`;
}

/** The app bar title's suffix: " #" and the last five characters of the id in upper case. */
export function screeningTitle(label: string, resultUid: string): string {
  return `${label} #${resultUid.slice(-5).toUpperCase()}`;
}

/** A recorded position with the accuracy of its fix, when known. */
export interface RecordedPosition extends MapPosition {
  accuracy?: number;
}

/**
 * Where the screening itself was made: the position taken when it was queued offline, when there is
 * one (its "latitude" and "longitude" are then where it was uploaded), else its own position.
 */
export function screeningPosition(survey: Survey): RecordedPosition {
  if (survey.queuedLatitude !== undefined && survey.queuedLongitude !== undefined) {
    return {
      latitude: survey.queuedLatitude,
      longitude: survey.queuedLongitude,
      ...(survey.queuedLocationAccuracy !== undefined ? { accuracy: survey.queuedLocationAccuracy } : {}),
    };
  }
  return {
    latitude: survey.latitude,
    longitude: survey.longitude,
    ...(survey.locationAccuracy !== undefined ? { accuracy: survey.locationAccuracy } : {}),
  };
}

/**
 * The version of the survey's questions as they are now, worked out only for a screening that recorded
 * the version it answered (older screenings carry none and are never called changed).
 */
export async function currentSurveyVersion(
  survey: Survey,
  liveQuestions: readonly SurveyResponse[],
): Promise<string | undefined> {
  return survey.surveyVersion === undefined ? undefined : surveyVersionOf(liveQuestions);
}

/** Whether the survey's questions differ now from those the screening answered (false when either is unknown). */
export function surveyChangedSince(survey: Survey, currentVersion: string | undefined): boolean {
  return (
    survey.surveyVersion !== undefined &&
    currentVersion !== undefined &&
    currentVersion !== survey.surveyVersion
  );
}
