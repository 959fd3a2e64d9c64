/*
 * Checks the two ways a village position is made: a chosen place, whose out-of-range numbers are
 * brought into range, and typed text, whose out-of-range numbers are refused with an error key. A
 * last sweep checks the longitude wrapping that both share.
 */
import { describe, expect, it } from 'vitest';
import { pointFromPlace, pointFromTyped, wrapLongitude } from './coordinates';

describe('a chosen place’s position', () => {
  it.each([
    ['inside the ranges', '28.8154', '79.025', { latitude: 28.8154, longitude: 79.025 }],
    ['absent texts as 0', undefined, undefined, { latitude: 0, longitude: 0 }],
    ['latitude clamped above', '95', '10', { latitude: 90, longitude: 10 }],
    ['latitude clamped below', '-91.5', '10', { latitude: -90, longitude: 10 }],
    ['longitude 180 as -180', '0', '180', { latitude: 0, longitude: -180 }],
    ['longitude past 180 wraps', '0', '190', { latitude: 0, longitude: -170 }],
    ['longitude below -180 wraps', '0', '-190', { latitude: 0, longitude: 170 }],
    ['longitude far out wraps', '0', '540', { latitude: 0, longitude: -180 }],
    ['-180 stays', '0', '-180', { latitude: 0, longitude: -180 }],
  ])('%s', (_, lat, lng, point) => {
    expect(pointFromPlace(lat, lng)).toEqual(point);
  });

  // Each text is tried on both sides, as one bad coordinate voids the whole point. "12abc" fails
  // because the whole text must match, where `parseFloat` would read 12.
  it.each([['abc'], [''], ['12abc'], ['NaN'], ['Infinity']])('no position for the text %j', (text) => {
    expect(pointFromPlace(text, '10')).toBeUndefined();
    expect(pointFromPlace('10', text)).toBeUndefined();
  });
});

describe('typed coordinates', () => {
  // 90.1 is an error here, while a place's 95 becomes 90.
  it.each([
    ['26.9', '80.7', { latitude: 26.9, longitude: 80.7 }],
    [' -90 ', '-180', { latitude: -90, longitude: -180 }],
    ['90', '180', { latitude: 90, longitude: -180 }],
    ['26,9', '80,7', { latitude: 26.9, longitude: 80.7 }],
    ['90.1', '0', { error: 'latitudeInvalid' }],
    ['', '0', { error: 'latitudeInvalid' }],
    ['0', '-180.01', { error: 'longitudeInvalid' }],
    ['0', 'east', { error: 'longitudeInvalid' }],
  ])('%j, %j', (lat, lng, expected) => {
    expect(pointFromTyped(lat, lng)).toEqual(expected);
  });

  it('keeps every wrapped longitude in [-180, 180)', () => {
    for (let lng = -1000; lng <= 1000; lng += 7.5) {
      const w = wrapLongitude(lng);
      expect(w).toBeGreaterThanOrEqual(-180);
      expect(w).toBeLessThan(180);
      // A wrap may only shift by whole turns: 192.5 gives -167.5, a difference of -360 with
      // remainder -0, which `+ 0` makes 0.
      expect(((w - lng) % 360) + 0).toBeCloseTo(0);
    }
  });
});
