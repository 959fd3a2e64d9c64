/*
 * Checks the haversine distance against spans worked out on a sphere 12742 km across.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance } from './calculateDistance';

describe('calculateDistance', () => {
  it.each([
    ['one degree of longitude at the equator', [0, 0, 0, 1], 111.19],
    ['one degree of latitude', [10, 20, 11, 20], 111.19],
    ['the same point', [26.85, 80.95, 26.85, 80.95], 0],
    ['Lucknow to Varanasi', [26.8467, 80.9462, 25.3176, 82.9739], 264.5],
    ['half way round the sphere', [0, 0, 0, 180], 20015.09],
  ])('%s', (_name, [a, b, c, d], km) => {
    // Zero digits tolerates just under 0.5 km for the city pair; the other rows must agree within
    // 0.005 km.
    expect(calculateDistance(a!, b!, c!, d!)).toBeCloseTo(km, km > 200 && km < 300 ? 0 : 2);
  });
});
