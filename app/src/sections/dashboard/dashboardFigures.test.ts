/*
 * Checks the dashboard's arithmetic by calling its functions directly on small records built in
 * place, with no page, store or mocks. The two builders below supply statistics documents and
 * users, and each test sets only the fields it depends on. Some cases feed the result of one call
 * into the next, because a load can take figures over from the load before it and a picked range
 * only gets its meaning from the query bounds. Dates are built from local parts, so the expected
 * days hold in the time zone the tests run in.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { SurveyStats } from '../../datamodel/SurveyStats';
import { dateOnly } from '../../helpers/dateOnly';
import {
  activityText,
  aggregateStats,
  defaultDateRange,
  groupActivity,
  offlineCardText,
  pickedDateRange,
  ringSectionAt,
  roundHalfAwayFromZero,
  statsQueryBounds,
  titleOpacity,
  villageBarWeights,
} from './dashboardFigures';

/**
 * Mixed case on purpose of the check: the legend texts expected below are in capitals, which the
 * legend code has to produce.
 */
const NAMES = { male: 'Male', female: 'Female', nonBinary: 'Non-binary' };

/**
 * Fields not given keep what the SurveyStats constructor sets, so the sums and loops in
 * aggregateStats run over a real instance.
 */
function stats(fields: Partial<SurveyStats> = {}): SurveyStats {
  return Object.assign(new SurveyStats(), fields);
}

function user(uid: string): OrvUser {
  const u = new OrvUser();
  u.uid = uid;
  u.name = uid;
  return u;
}

describe('aggregateStats', () => {
  test.each([
    { genders: [3, 0, 0], shares: [100, 0, 0] },
    { genders: [1, 1, 1], shares: [33, 33, 33] },
    { genders: [1, 1, 0], shares: [50, 50, 0] },
    // 1/8 = 12.5 % rounds up, 7/8 = 87.5 % rounds up too: the shares need not add up to 100.
    { genders: [1, 7, 0], shares: [13, 88, 0] },
    { genders: [0, 0, 0], shares: [0, 0, 0] },
  ])('gender counts $genders give shares $shares', ({ genders, shares }) => {
    const [male = 0, female = 0, nonBinary = 0] = genders;
    // numberOfSurveys stays 3 whatever the gender counts are, which shows that shares are taken of
    // the genders counted: 1 of 8 gives 13, where 1 of 3 would give 33.
    const f = aggregateStats([stats({ numberOfSurveys: 3, male, female, nonBinary })], NAMES);
    expect([f.maleShare, f.femaleShare, f.nonBinaryShare]).toEqual(shares);
    // The row of zeros still expects three legend rows at 0%, since the legend is empty only when
    // there are no documents.
    expect(f.genderLegend.map((r) => r.text)).toEqual([
      `${shares[0]}% MALE`,
      `${shares[1]}% FEMALE`,
      `${shares[2]}% NON-BINARY`,
    ]);
  });

  test.each([
    { perDay: [3, 4], average: 4 }, // 3.5 rounds away from zero
    { perDay: [1, 2, 2], average: 2 }, // 1.67
    { perDay: [5], average: 5 },
    { perDay: [0], average: 0 },
  ])('screenings per document $perDay average to $average', ({ perDay, average }) => {
    // One document per number, so the divisor is the number of documents: 1 + 2 + 2 over 3 is
    // 1.67, rounded to 2.
    const f = aggregateStats(
      perDay.map((n) => stats({ numberOfSurveys: n })),
      NAMES,
    );
    expect(f.averagePerDay).toBe(average);
    expect(f.screeningTotal).toBe(perDay.reduce((a, b) => a + b, 0));
  });

  test('totals, referral shares and legends', () => {
    const f = aggregateStats(
      [
        stats({ numberOfSurveys: 2, referralNeeded: 1, dispensedSpectacles: 2 }),
        stats({ numberOfSurveys: 1, referralNeeded: 0, dispensedSpectacles: 1 }),
      ],
      NAMES,
    );
    expect(f).toMatchObject({ screeningTotal: 3, referralTotal: 1, dispensedTotal: 3 });
    // Each share is rounded from its own count: 1 of 3 is 33.3 and 2 of 3 is 66.7.
    expect([f.referralShare, f.noReferralShare]).toEqual([33, 67]);
    expect(f.referralLegend.map((r) => r.text)).toEqual(['33% Referrals', '67% No Referrals']);
  });

  test('a village seen in several documents is summed at the place it was first seen', () => {
    const f = aggregateStats(
      [
        stats({
          numberOfSurveys: 3,
          villageCounts: [
            { key: 'Rampur', count: 2 },
            { key: 'Punsari', count: 1 },
          ],
        }),
        stats({
          numberOfSurveys: 4,
          villageCounts: [
            { key: 'Piplantri', count: 1 },
            { key: 'Rampur', count: 3 },
            { key: 'rampur', count: 1 }, // names are compared exactly
          ],
        }),
      ],
      NAMES,
    );
    // Rampur is 2 + 3 and stays first, because adding to a name already in the map does not move
    // it.
    expect(f.villageStats.map((v) => [v.name, v.count])).toEqual([
      ['Rampur', 5],
      ['Punsari', 1],
      ['Piplantri', 1],
      ['rampur', 1],
    ]);
  });

  test('bars: one per document at its local day of the month, 0 without a timestamp', () => {
    const f = aggregateStats(
      [
        stats({ numberOfSurveys: 2, timestamp: Timestamp.fromDate(new Date(2024, 2, 5, 23, 30)) }),
        stats({ numberOfSurveys: 1 }),
      ],
      NAMES,
    );
    // Half past eleven at night tells local and UTC days apart in zones west of UTC, where the UTC
    // date is already the 6th.
    expect(f.barEntries).toEqual([
      { x: 5, y: 2 },
      { x: 0, y: 1 },
    ]);
  });

  test('an empty range resets every figure, also after a range with data', () => {
    const full = aggregateStats(
      [
        stats({
          numberOfSurveys: 2,
          referralNeeded: 1,
          dispensedSpectacles: 1,
          male: 2,
          villageCounts: [{ key: 'Rampur', count: 2 }],
        }),
      ],
      NAMES,
    );
    // Makes sure the first load has figures that could leak into the next one.
    expect(full.screeningTotal).toBe(2);
    const empty = aggregateStats([], NAMES, full);
    // The whole object is compared, so a figure added to emptyFigures must be added here as well.
    expect(empty).toEqual({
      screeningTotal: 0,
      averagePerDay: 0,
      dispensedTotal: 0,
      referralTotal: 0,
      maleShare: 0,
      femaleShare: 0,
      nonBinaryShare: 0,
      referralShare: 0,
      noReferralShare: 0,
      villageStats: [],
      barEntries: [],
      genderLegend: [],
      referralLegend: [],
    });
  });

  test('documents without any screening keep the referral shares of the load before', () => {
    const before = aggregateStats([stats({ numberOfSurveys: 4, referralNeeded: 1 })], NAMES);
    const f = aggregateStats([stats({ numberOfSurveys: 0 })], NAMES, before);
    // One document is not an empty range, but its total of 0 skips the recomputation, so 1 of 4
    // from the first load remains as 25 and 75. The screening total is still that of the new load.
    expect([f.referralShare, f.noReferralShare]).toEqual([25, 75]);
    expect(f.referralLegend).toEqual(before.referralLegend);
    expect(f.screeningTotal).toBe(0);
  });
});

describe('groupActivity', () => {
  test('counts only group members, least active first, without changing the given records', () => {
    const group = [user('a'), user('b'), user('c')];
    const docs = [
      stats({
        screenerCounts: [
          { key: 'a', count: 2 },
          { key: 'outsider', count: 9 },
        ],
      }),
      stats({
        screenerCounts: [
          { key: 'a', count: 1 },
          { key: 'c', count: 1 },
        ],
      }),
    ];
    const sorted = groupActivity(group, docs);
    // b appears in no document and keeps its starting 0, which sorts it first; a is 2 + 1 over two
    // documents.
    expect(sorted.map((u) => [u.uid, u.screeningCount])).toEqual([
      ['b', 0],
      ['c', 1],
      ['a', 3],
    ]);
    expect(sorted.some((u) => u.uid === 'outsider')).toBe(false);
    // The counts are written to copies. The copies keep the prototype, which the next check relies
    // on; a plain object spread would lose it.
    expect(group.every((u) => u.screeningCount === 0)).toBe(true);
    expect(sorted[0]).toBeInstanceOf(OrvUser);
  });

  test('status line', () => {
    expect(activityText(3, new Date(2024, 0, 2), new Date(2024, 1, 3))).toBe(
      'Performed 3 screenings between Jan 2, 2024 - Feb 3, 2024',
    );
  });
});

describe('date range', () => {
  test('dateOnly is the local midnight that begins the day', () => {
    expect(dateOnly(new Date(2024, 2, 5, 23, 59, 59, 999))).toEqual(new Date(2024, 2, 5));
    // Midnight must map to itself, or a start picked as midnight would move to another day in the
    // query bounds.
    expect(dateOnly(new Date(2024, 2, 5))).toEqual(new Date(2024, 2, 5));
  });

  test('the default range is 30 days back to one day ahead, exact instants', () => {
    const now = new Date(2024, 2, 31, 14, 15, 16, 17);
    const { start, end } = defaultDateRange(now);
    // Compared as elapsed milliseconds rather than calendar days, so a clock change within the
    // range does not matter.
    expect(now.getTime() - start.getTime()).toBe(30 * 24 * 3600 * 1000);
    expect(end.getTime() - now.getTime()).toBe(24 * 3600 * 1000);
  });

  test.each([
    {
      name: 'default range: from the start day (exclusive midnight) to the end of today',
      start: new Date(2024, 2, 1, 14, 0),
      end: new Date(2024, 2, 31, 14, 0),
      lower: new Date(2024, 2, 1),
      upper: new Date(2024, 2, 30, 23, 59, 59, 999),
    },
    {
      name: 'an end at midnight leaves its own day out',
      start: new Date(2024, 2, 1),
      end: new Date(2024, 2, 2),
      lower: new Date(2024, 2, 1),
      upper: new Date(2024, 2, 1, 23, 59, 59, 999),
    },
  ])('$name', ({ start, end, lower, upper }) => {
    // The end's time is dropped: March 31 at 14:00 gives the last millisecond of March 30. As the
    // default end lies a day ahead, that is the end of today.
    expect(statsQueryBounds(start, end)).toEqual({ lower, upper });
  });

  test.each([
    // Picked on the wheels (midnights): start day only.
    { end: new Date(2024, 2, 2), lastDay: new Date(2024, 2, 1) },
    // The dialog's initial end (a moment of the day): that day too.
    { end: new Date(2024, 2, 2, 0, 1), lastDay: new Date(2024, 2, 2) },
  ])('a picked end of $end counts through $lastDay', ({ end, lastDay }) => {
    // The picked end gains 23 h 59 min before the bounds cut it to its date. Midnight on March 2
    // stays on March 2, so March 1 is the last day read; 00:01 becomes midnight on March 3, so
    // March 2 is read too.
    const range = pickedDateRange(new Date(2024, 2, 1), end);
    const { upper } = statsQueryBounds(range.start, range.end);
    expect(dateOnly(upper)).toEqual(lastDay);
  });
});

describe('layout rules', () => {
  test.each([
    { count: 5, max: 10, weights: { green: 5, rest: 2 } },
    { count: 10, max: 10, weights: { green: 10, rest: 1 } },
    { count: 3, max: 10, weights: { green: 3, rest: 3 } },
    { count: 0, max: 10, weights: { green: 0, rest: 1 } },
  ])('village bar $count of $max', ({ count, max, weights }) => {
    // The rest is a quotient, not a difference: 10 / 3 gives 3, and the largest village still gets
    // 1. A count of 0 is answered before the division.
    expect(villageBarWeights(count, max)).toEqual(weights);
  });

  test.each([
    [0, 1],
    [-20, 1],
    [37.5, 0.5],
    [75, 0],
    [200, 0],
  ])('title opacity at offset %d is %d', (offset, opacity) => {
    // Halfway is (75 - 37.5) / 75 = 0.5; offsets below 0 or beyond 75 are clamped to 1 and 0.
    expect(titleOpacity(offset)).toBeCloseTo(opacity);
  });

  test.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0, 0],
  ])('rounding %d gives %d', (value, rounded) => {
    // toBe tells 0 from -0, so the zero row also requires a plain 0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  test.each([
    [2, 1, '2 Offline Survey(s) & 1 Patient(s) Awaiting Upload'],
    [1, 0, '1 Offline Survey(s) Awaiting Upload'],
    // Patients queued without a screening (registered offline, screened online or not at all).
    [0, 2, '2 Patient(s) Awaiting Upload'],
  ])('offline card for %d screenings and %d patients', (surveys, patients, text) => {
    // A count of 0 drops its part of the text together with the "&".
    expect(offlineCardText(surveys, patients)).toBe(text);
  });
});

describe('ringSectionAt', () => {
  // Sections run clockwise from the top: with shares 50/25/25, the right half is section 0, the lower
  // left quarter section 1 and the upper left quarter section 2.
  test.each([
    { name: 'right half', dx: 60, dy: 0, touched: -1, index: 0 },
    { name: 'lower left', dx: -45, dy: 45, touched: -1, index: 1 },
    { name: 'upper left', dx: -45, dy: -45, touched: -1, index: 2 },
    { name: 'in the hole', dx: 10, dy: 10, touched: -1, index: -1 },
    { name: 'beyond the ring', dx: 95, dy: 0, touched: -1, index: -1 },
    { name: 'beyond the ring, on the larger touched section', dx: 95, dy: 0, touched: 0, index: 0 },
  ])('$name', ({ dx, dy, touched, index }) => {
    // The angle picks the section and the distance decides whether it is hit: (-45, 45) lies at
    // 225 degrees, between 180 and 270, hence section 1. A distance of 95 is past the normal outer
    // radius of 40 + 50 but within the touched one of 40 + 60.
    expect(ringSectionAt(dx, dy, [50, 25, 25], touched)).toBe(index);
  });

  test.each([
    { shares: [100, 0, 0], index: 0 },
    { shares: [0, 0, 100], index: 2 },
    { shares: [0, 0, 0], index: -1 },
  ])('a single full section, or none: $shares', ({ shares, index }) => {
    // The point lies at 270 degrees. Sections with share 0 are passed over, so the last one can
    // fill the ring alone, and a total of 0 returns -1 before anything is divided by it.
    expect(ringSectionAt(-60, 0, shares, -1)).toBe(index);
  });
});
