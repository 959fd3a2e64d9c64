/**
 * The position of a new village in decimal degrees: from a chosen place (its coordinate texts) or typed
 * by the super admin when place search is unavailable.
 */
import type { AdminMessage } from '../adminTexts';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Brings a longitude into [-180, 180): 180 is -180, 190 is -170, -190 is 170. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const r = (((longitude + 180) % 360) + 360) % 360; // the remainder is never negative
  return r - 180;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** A decimal text as a number, "," accepted as the decimal mark; undefined when it is not a number. */
function decimal(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/**
 * A chosen place's position: an absent text counts as "0"; the latitude is clamped and the longitude
 * wrapped. Undefined when a text is not a number (the place then gives no position).
 */
export function pointFromPlace(
  latitude: string | undefined,
  longitude: string | undefined,
): Point | undefined {
  const lat = decimal(latitude ?? '0');
  const lng = decimal(longitude ?? '0');
  if (lat === undefined || lng === undefined) return undefined;
  return { latitude: clampLatitude(lat), longitude: wrapLongitude(lng) };
}

/**
 * Typed coordinates: each must be a number within its range (a typed value outside it is a mistake, not
 * something to clamp); the longitude 180 is kept as -180, the same meridian.
 */
export function pointFromTyped(latitude: string, longitude: string): Point | { error: AdminMessage } {
  const lat = decimal(latitude);
  if (lat === undefined || lat < -90 || lat > 90) return { error: 'latitudeInvalid' };
  const lng = decimal(longitude);
  if (lng === undefined || lng < -180 || lng > 180) return { error: 'longitudeInvalid' };
  return { latitude: lat, longitude: wrapLongitude(lng) };
}
