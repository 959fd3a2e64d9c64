/*
 * Checks how a position is judged by age, distance and accuracy, and how the limits for that are
 * read from build settings. Cases sit on or close to both sides of each limit, since a value equal
 * to the limit still passes. Calls that pass no settings use those of the running build, which are
 * read once and kept, so their expected results rely on the default limits being in force.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION_TRUST,
  fixAgeSeconds,
  isStaleFix,
  parsePositionTrustSettings,
  positionFlags,
  type PositionTrustEnv,
} from './positionTrust';

/**
 * Months count from 0, so 2 is March. The fixed instant is passed in as the current time, which
 * keeps ages independent of the real clock.
 */
const NOW = new Date(Date.UTC(2024, 2, 5, 10, 0, 0));
const VILLAGE = { latitude: 25.05, longitude: 73.9 };

describe('position rules', () => {
  it.each([
    ['no time', undefined, null, false],
    ['taken now', 0, 0, false],
    ['exactly ten minutes old', 600, 600, false],
    ['just over ten minutes old', 601, 601, true],
    ['from a clock ahead of this one', -30, 0, false],
  ] as const)('a fix with %s: age and staleness', (_name, secondsOld, age, stale) => {
    // The time is left out entirely for the first case, giving a null age that is never stale.
    // With -30 the fix lies in the future, and its negative age is raised to 0.
    const fix = {
      latitude: 1,
      longitude: 2,
      ...(secondsOld !== undefined ? { at: NOW.getTime() - secondsOld * 1000 } : {}),
    };
    expect(fixAgeSeconds(fix, NOW)).toBe(age);
    expect(isStaleFix(fix, NOW)).toBe(stale);
  });

  // A degree of latitude is about 111 km, so 0.04 and 0.05 degrees fall on either side of the 5 km
  // limit. A missing accuracy is not coarse.
  it.each([
    ['at the village, precise', { latitude: 25.06, longitude: 73.91, accuracy: 10 }, VILLAGE, false, false],
    ['about 4.5 km away', { latitude: 25.09, longitude: 73.9 }, VILLAGE, false, false],
    ['about 5.6 km away', { latitude: 25.1, longitude: 73.9 }, VILLAGE, true, false],
    [
      'at the village with a 501 m fix',
      { latitude: 25.05, longitude: 73.9, accuracy: 501 },
      VILLAGE,
      false,
      true,
    ],
    [
      'at the village with a 500 m fix',
      { latitude: 25.05, longitude: 73.9, accuracy: 500 },
      VILLAGE,
      false,
      false,
    ],
    ['far and coarse', { latitude: 26, longitude: 73.9, accuracy: 2000 }, VILLAGE, true, true],
    ['anywhere, for a village without coordinates', { latitude: 0, longitude: 0 }, {}, false, false],
  ] as const)('%s', (_name, position, village, far, coarse) => {
    expect(positionFlags(position, village)).toEqual({ far, coarse });
  });

  it('follows other settings', () => {
    // Each input here passes under the defaults: about 2.2 km, 60 m and 61 s. The flags can
    // therefore only come from these tighter settings.
    const settings = { maxFixAgeMs: 60_000, maxVillageDistanceKm: 1, maxAccuracyMetres: 50 };
    expect(positionFlags({ latitude: 25.07, longitude: 73.9, accuracy: 60 }, VILLAGE, settings)).toEqual({
      far: true,
      coarse: true,
    });
    expect(isStaleFix({ latitude: 0, longitude: 0, at: NOW.getTime() - 61_000 }, NOW, settings)).toBe(true);
  });
});

describe('the limits as build settings', () => {
  // Each row gives the settings, the limits that differ from the defaults, and the text expected
  // in each warning. Age is set in minutes but kept in milliseconds, so 2.5 becomes 150,000.
  it.each<[string, PositionTrustEnv, Partial<typeof DEFAULT_POSITION_TRUST>, string[]]>([
    ['nothing set: the defaults', {}, {}, []],
    ['empty values: the defaults, quietly', { VITE_POSITION_MAX_AGE_MINUTES: ' ' }, {}, []],
    [
      'all three set',
      {
        VITE_POSITION_MAX_AGE_MINUTES: '2.5',
        VITE_VILLAGE_DISTANCE_FLAG_KM: '12',
        VITE_ACCURACY_FLAG_METRES: ' 80 ',
      },
      { maxFixAgeMs: 150_000, maxVillageDistanceKm: 12, maxAccuracyMetres: 80 },
      [],
    ],
    [
      'zero, negative, words and hex: each its default, each named',
      {
        VITE_POSITION_MAX_AGE_MINUTES: '0',
        VITE_VILLAGE_DISTANCE_FLAG_KM: '-3',
        VITE_ACCURACY_FLAG_METRES: '0x20',
      },
      {},
      [
        'VITE_POSITION_MAX_AGE_MINUTES="0"',
        'VITE_VILLAGE_DISTANCE_FLAG_KM="-3"',
        'VITE_ACCURACY_FLAG_METRES="0x20"',
      ],
    ],
    [
      'one bad among good ones',
      { VITE_VILLAGE_DISTANCE_FLAG_KM: 'five', VITE_ACCURACY_FLAG_METRES: '250' },
      { maxAccuracyMetres: 250 },
      ['VITE_VILLAGE_DISTANCE_FLAG_KM="five"'],
    ],
  ])('%s', (_name, env, changed, warned) => {
    const warnings: string[] = [];
    expect(parsePositionTrustSettings(env, (m) => warnings.push(m))).toEqual({
      ...DEFAULT_POSITION_TRUST,
      ...changed,
    });
    // Without the count, rows that expect no warning would pass whatever was reported, as the loop
    // below would have nothing to check.
    expect(warnings).toHaveLength(warned.length);
    // Matching by position relies on the parser reading age, then distance, then accuracy.
    warned.forEach((name, i) => expect(warnings[i]).toContain(name));
  });
});
