/**
 * How far a screening's position can be trusted: how old its fix is, when a fix is too old to use, and
 * when a position is too far from the village or too coarse to believe.
 *
 * The three limits are build settings (`VITE_POSITION_MAX_AGE_MINUTES`, `VITE_VILLAGE_DISTANCE_FLAG_KM`,
 * `VITE_ACCURACY_FLAG_METRES`), read once; an unset one takes its default, and one that is not a
 * positive number takes its default with a warning, so a typo in a deployment never switches a check off.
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

/** The build settings that set the limits, by the limit they set. */
export const POSITION_TRUST_SETTING_NAMES = {
  maxFixAgeMs: 'VITE_POSITION_MAX_AGE_MINUTES',
  maxVillageDistanceKm: 'VITE_VILLAGE_DISTANCE_FLAG_KM',
  maxAccuracyMetres: 'VITE_ACCURACY_FLAG_METRES',
} as const satisfies Record<keyof PositionTrustSettings, string>;

export type PositionTrustEnv = Partial<
  Record<(typeof POSITION_TRUST_SETTING_NAMES)[keyof PositionTrustSettings], string>
>;

/** A setting's number: undefined when unset, NaN when it is set but not a positive number. */
function settingNumber(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  // Number() alone would read "0x10" or "1e3" too; a plain decimal is what the README documents.
  if (!/^\s*\d+(\.\d+)?\s*$/.test(raw)) return Number.NaN;
  const value = Number(raw);
  return value > 0 && Number.isFinite(value) ? value : Number.NaN;
}

/**
 * The limits the build settings give (minutes for the fix's age, kilometres, metres); each setting
 * that is set but unusable is named to `warn` and replaced by its default.
 */
export function parsePositionTrustSettings(
  env: PositionTrustEnv,
  warn: (message: string) => void = (message) => console.warn(message),
): PositionTrustSettings {
  const pick = (key: keyof PositionTrustSettings, fallback: number, toLimit: (n: number) => number) => {
    const name = POSITION_TRUST_SETTING_NAMES[key];
    const value = settingNumber(env[name]);
    if (value === undefined) return fallback;
    if (Number.isNaN(value)) {
      warn(`${name}="${env[name] ?? ''}" is not a positive number; using the default.`);
      return fallback;
    }
    return toLimit(value);
  };
  return {
    maxFixAgeMs: pick('maxFixAgeMs', DEFAULT_POSITION_TRUST.maxFixAgeMs, (minutes) => minutes * 60_000),
    maxVillageDistanceKm: pick(
      'maxVillageDistanceKm',
      DEFAULT_POSITION_TRUST.maxVillageDistanceKm,
      (km) => km,
    ),
    maxAccuracyMetres: pick('maxAccuracyMetres', DEFAULT_POSITION_TRUST.maxAccuracyMetres, (m) => m),
  };
}

let configured: PositionTrustSettings | undefined;

/** The limits of this build, read from its settings on first use. */
export function positionTrustSettings(): PositionTrustSettings {
  configured ??= parsePositionTrustSettings({
    VITE_POSITION_MAX_AGE_MINUTES: import.meta.env.VITE_POSITION_MAX_AGE_MINUTES,
    VITE_VILLAGE_DISTANCE_FLAG_KM: import.meta.env.VITE_VILLAGE_DISTANCE_FLAG_KM,
    VITE_ACCURACY_FLAG_METRES: import.meta.env.VITE_ACCURACY_FLAG_METRES,
  });
  return configured;
}

/** Whole seconds from the fix to `now` (never negative), or null when the fix's time is unknown. */
export function fixAgeSeconds(fix: LatLng | undefined, now: Date): number | null {
  if (fix?.at === undefined) return null;
  return Math.max(0, Math.round((now.getTime() - fix.at) / 1000));
}

/** Whether the fix is older than the settings allow; a fix of unknown time is not counted as stale. */
export function isStaleFix(
  fix: LatLng | undefined,
  now: Date,
  settings: PositionTrustSettings = positionTrustSettings(),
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
  settings: PositionTrustSettings = positionTrustSettings(),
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
