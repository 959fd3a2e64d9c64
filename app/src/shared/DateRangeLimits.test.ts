/*
 * Checks the date rules behind the wheel picker and the range dialog: which day the wheels start
 * on, how a turned wheel is corrected to a real day within the limits, and which ranges are
 * accepted. The dialog's initial range is tested against the same validity rule, so the two must
 * keep agreeing.
 */
import { describe, expect, it } from 'vitest';
import {
  clampToPickerRange,
  isValidDateRange,
  midnightOf,
  pickerStartDay,
  turnWheel,
  type CalendarDay,
} from './DateRangeLimits';
import { initialDateRange } from './DateRangeDialog';

/**
 * Months count from 1 here but from 0 in `Date`, so `new Date(2024, 1, 29)` matches `d(2024, 2,
 * 29)`.
 */
const d = (year: number, month: number, day: number): CalendarDay => ({ year, month, day });

describe('wheel picker limits', () => {
  it.each([
    ['before the first day', new Date(1969, 11, 31, 23, 59), d(1970, 1, 1)],
    ['the first day itself', new Date(1970, 0, 1, 0, 0), d(1970, 1, 1)],
    ['inside the range', new Date(2024, 1, 29, 15, 30), d(2024, 2, 29)],
    ['the last day, late in the evening', new Date(2049, 11, 31, 23, 59), d(2049, 12, 31)],
    ['after the last day', new Date(2050, 0, 1, 0, 0), d(2049, 12, 31)],
    ['far in the future', new Date(2300, 5, 5), d(2049, 12, 31)],
  ])('starts at the nearer limit for a value %s', (_, value, expected) => {
    expect(pickerStartDay(value)).toEqual(expected);
  });

  // The day shrinks to the month's length: 31 January turned to April gives the 30th. A year past
  // the limit gives the last allowed day, not the same day in 2049.
  it.each([
    ['month to one without the day', d(2023, 1, 31), 'month', 4, d(2023, 4, 30)],
    ['month to February in a leap year', d(2024, 3, 31), 'month', 2, d(2024, 2, 29)],
    ['year from a leap year on 29 February', d(2024, 2, 29), 'year', 2023, d(2023, 2, 28)],
    ['day', d(2024, 5, 10), 'day', 17, d(2024, 5, 17)],
    ['year past the last allowed', d(2049, 6, 1), 'year', 2050, d(2049, 12, 31)],
  ] as const)('turning the %s gives a real day', (_, from, wheel, value, expected) => {
    expect(turnWheel(from, wheel, value)).toEqual(expected);
    // The expected day must itself lie within the limits, so clamping it again changes nothing.
    expect(clampToPickerRange(expected)).toEqual(expected);
  });

  it('sets a turned field to local midnight of the chosen day', () => {
    const m = midnightOf(d(2024, 3, 10));
    expect([
      m.getFullYear(),
      m.getMonth(),
      m.getDate(),
      m.getHours(),
      m.getMinutes(),
      m.getMilliseconds(),
    ]).toEqual([2024, 2, 10, 0, 0, 0]);
  });
});

describe('date range validity', () => {
  it('accepts only a start strictly before the end', () => {
    const day = midnightOf(d(2024, 3, 10));
    expect(isValidDateRange(day, new Date(day.getTime() + 1))).toBe(true);
    // Both wheels turned to the same day give the same midnight: refused.
    expect(isValidDateRange(day, midnightOf(d(2024, 3, 10)))).toBe(false);
    expect(isValidDateRange(midnightOf(d(2024, 3, 11)), day)).toBe(false);
  });

  // With a stopped clock both readings are equal, and only the added millisecond keeps the start
  // strictly before the end.
  it('begins with an end after the start even when the clock reads the same millisecond twice', () => {
    const frozen = new Date(2024, 0, 5, 9, 30, 0, 250);
    const range = initialDateRange(() => new Date(frozen));
    expect(range.start.getTime()).toBe(frozen.getTime());
    expect(isValidDateRange(range.start, range.end)).toBe(true);
    expect(range.end.getTime() - range.start.getTime()).toBe(1);
  });
});
