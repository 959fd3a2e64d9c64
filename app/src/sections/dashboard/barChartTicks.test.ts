/*
 * Checks the axis ticks in two ways: a table of exact results for typical count and day axes, and
 * a sweep over many intervals that checks only the rules each result must keep. The table fixes
 * which readable step is chosen, while the sweep would catch an interval that is not covered. A
 * last test covers swapped and non-finite ends.
 */
import { describe, expect, test } from 'vitest';
import { wholeTicks } from './barChartTicks';

describe('wholeTicks', () => {
  test.each([
    // The count axis: from 0 to the largest count.
    { min: 0, max: 0, ticks: [0, 1, 2, 3, 4] },
    { min: 0, max: 3, ticks: [0, 1, 2, 3, 4] },
    { min: 0, max: 4, ticks: [0, 1, 2, 3, 4] },
    { min: 0, max: 7, ticks: [0, 2, 4, 6, 8] },
    { min: 0, max: 3.5, ticks: [0, 1, 2, 3, 4] },
    { min: 0, max: 0.5, ticks: [0, 1, 2, 3, 4] },
    { min: 0, max: 30, ticks: [0, 8, 16, 24, 32] },
    { min: 0, max: 99, ticks: [0, 25, 50, 75, 100] },
    { min: 0, max: 250, ticks: [0, 65, 130, 195, 260] },
    { min: 0, max: 56789, ticks: [0, 15000, 30000, 45000, 60000] },
    // The day axis: a day before the first bar to a day after the last.
    { min: 18, max: 22, ticks: [18, 19, 20, 21, 22] },
    { min: 20, max: 22, ticks: [20, 21, 22, 23, 24] },
    { min: 29, max: 32, ticks: [29, 30, 31, 32, 33] },
    { min: 4, max: 12, ticks: [4, 6, 8, 10, 12] },
    { min: 1, max: 31, ticks: [0, 8, 16, 24, 32] },
    // A statistics document without a timestamp puts a bar at day 0, so the axis starts below 0.
    { min: -1, max: 1, ticks: [-1, 0, 1, 2, 3] },
    { min: -1, max: 32, ticks: [-11, 0, 11, 22, 33] },
  ])('$min to $max', ({ min, max, ticks }) => {
    // For -1 to 32, steps 9 and 10 would each need six ticks around 0, so the step grows to 11 and
    // gives -11 to 33.
    expect(wholeTicks(min, max)).toEqual(ticks);
  });

  test('every interval gets five whole, evenly spaced ticks that cover it', () => {
    for (let min = -3; min <= 40; min++) {
      // The stride grows with max, from 100 to 111 for instance, which keeps small intervals dense
      // and the sweep short. Starting at min includes single values.
      for (let max = min; max <= 1000; max += 1 + Math.floor(Math.abs(max) / 10)) {
        const ticks = wholeTicks(min, max);
        expect(ticks).toHaveLength(5);
        // The step is read from the first two ticks, then the others are held to it.
        const step = ticks[1]! - ticks[0]!;
        expect(Number.isInteger(step) && step >= 1).toBe(true);
        ticks.forEach((t, i) => expect(t).toBe(ticks[0]! + i * step));
        expect(ticks[0]!).toBeLessThanOrEqual(min);
        expect(ticks[4]!).toBeGreaterThanOrEqual(max);
        if (min <= 0 && max >= 0) expect(ticks).toContain(0);
      }
    }
  });

  test('the ends may come in either order; an end that is not finite gives no ticks', () => {
    expect(wholeTicks(22, 18)).toEqual(wholeTicks(18, 22));
    expect(wholeTicks(0, Number.NaN)).toEqual([]);
    expect(wholeTicks(0, Number.POSITIVE_INFINITY)).toEqual([]);
  });
});
