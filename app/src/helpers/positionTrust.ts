/**
 * How far a screening's position can be trusted: how old its fix is, when a fix is too old to use, and
 * when a position is too far from the village or too coarse to believe.
 */
import { calculateDistance } from './calculateDistance';
import type { LatLng } from './MyLocation';

export interface PositionTrustSettings {
  /** A fix older than this is taken again before a submission. */
  maxFixAgeMs: number;
  /** A screening recorded farther than this from its village is flagged. */
  maxVillageDistanceKm: number;
  /** A fix whose accuracy is coarser than this is flagged. */
  maxAccuracyMetres: number;
}

export const DEFAULT_POSITION_TRUST: PositionTrustSettings = {
  maxFixAgeMs: 10 * 60_000,
  maxVillageDistanceKm: 5,
  maxAccuracyMetres: 500,
};

/** Whole seconds from the fix to `now` (never negative), or null when the fix's time is unknown. */
export function fixAgeSeconds(fix: LatLng | undefined, now: Date): number | null {
  if (fix?.at === undefined) return null;
  return Math.max(0, Math.round((now.getTime() - fix.at) / 1000));
}

/** Whether the fix is older than the settings allow; a fix of unknown time is not counted as stale. */
export function isStaleFix(
  fix: LatLng | undefined,
  now: Date,
  settings: PositionTrustSettings = DEFAULT_POSITION_TRUST,
): boolean {
  const age = fixAgeSeconds(fix, now);
  return age !== null && age * 1000 > settings.maxFixAgeMs;
}

export interface PositionFlags {
  /** Farther from the village than the settings allow (only when the village has coordinates). */
  far: boolean;
  /** The fix's accuracy is coarser than the settings allow (only when it is known). */
  coarse: boolean;
}

export function positionFlags(
  position: LatLng,
  village: { latitude?: number; longitude?: number } | undefined,
  settings: PositionTrustSettings = DEFAULT_POSITION_TRUST,
): PositionFlags {
  const placed = village?.latitude !== undefined && village.longitude !== undefined;
  const km = placed
    ? calculateDistance(village.latitude!, village.longitude!, position.latitude, position.longitude)
    : 0;
  return {
    far: placed && km > settings.maxVillageDistanceKm,
    coarse: position.accuracy !== undefined && position.accuracy > settings.maxAccuracyMetres,
  };
}
