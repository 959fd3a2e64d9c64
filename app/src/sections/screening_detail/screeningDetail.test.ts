import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Village } from '../../datamodel/Village';
import {
  clampPosition,
  coordinatesText,
  distanceFromVillage,
  durationMinutes,
  timestampRangeText,
} from './screeningDetail';

/**
 * Built and formatted in local time, so the expected texts hold in any time zone. Month 2 is
 * March, as months count from 0.
 */
const at = (h: number, m: number, s: number) => Timestamp.fromDate(new Date(2024, 2, 5, h, m, s));
const village = (latitude?: number, longitude?: number) =>
  Object.assign(new Village(), { latitude, longitude });

describe('validation card', () => {
  it('shows both times with seconds and a duration truncated to whole minutes', () => {
    expect(timestampRangeText(at(10, 0, 0), at(10, 12, 59))).toBe('10:00:00 AM - 10:12:59 AM');
    expect(durationMinutes(at(10, 0, 0), at(10, 12, 59))).toBe(12);
    // An end before the start truncates toward zero, not down.
    expect(durationMinutes(at(10, 12, 59), at(10, 0, 0))).toBe(-12);
    // Passing "now" keeps the result independent of the real clock.
    const now = new Date(2024, 2, 5, 10, 30, 0);
    expect(durationMinutes(at(10, 0, 0), undefined, now)).toBe(30);
  });

  it.each([
    [12.34567, 77.5, '12.346, 77.500'],
    [0, -0.0004, '0.000, -0.000'],
  ])('writes %s, %s as %s', (latitude, longitude, text) => {
    expect(coordinatesText({ latitude, longitude })).toBe(text);
  });

  // One degree along the equator is about 111 km. The last case spans half a degree, about 55.6,
  // which rounds to 56.
  it('measures from the village in whole kilometres, from 0, 0 without one', () => {
    expect(distanceFromVillage(village(26.9, 75.8), { latitude: 26.9, longitude: 75.8 })).toBe(0);
    expect(distanceFromVillage(undefined, { latitude: 0, longitude: 1 })).toBe(111);
    expect(distanceFromVillage(village(undefined, 1), { latitude: 0, longitude: 1.5 })).toBe(56);
  });

  // Longitude 540 wraps to -180 because (540 + 180) % 360 is 0.
  it.each([
    [
      { latitude: 95, longitude: 180 },
      { latitude: 90, longitude: -180 },
    ],
    [
      { latitude: -91, longitude: 540 },
      { latitude: -90, longitude: -180 },
    ],
    [
      { latitude: 12, longitude: -190 },
      { latitude: 12, longitude: 170 },
    ],
    [
      { latitude: 12, longitude: 77 },
      { latitude: 12, longitude: 77 },
    ],
  ])('brings %o onto the map as %o', (position, expected) => {
    expect(clampPosition(position)).toEqual(expected);
  });
});
