/**
 * Whole-number ticks for the bar chart's axes: always `count` evenly spaced ticks that cover the
 * interval, with 0 among them when the interval holds 0. The first and last ticks are the ends of the
 * drawn axis, so a bar never reaches past the grid.
 */

/** Removes the float noise of a product or quotient (0.8 * 10 = 8.000000000000002) before rounding. */
const clean = (x: number): number => Number(x.toPrecision(12));

/**
 * A readable whole step at least `rough`: its leading digits rounded up in twentieths (tenths for steps
 * below 10), then each `correction` one such part larger.
 */
function wholeStep(rough: number, correction: number): number {
  if (!(rough > 0)) return 1;
  const digits = Math.floor(Math.log10(rough)) + 1;
  const magnitude = 10 ** digits;
  const part = digits === 1 ? 0.1 : 0.05;
  const parts = Math.ceil(clean(rough / magnitude / part)) + correction;
  return Math.max(1, Math.ceil(clean(parts * part * magnitude)));
}

export function wholeTicks(min: number, max: number, count = 5): number[] {
  const lo = Math.min(min, max);
  const hi = Math.max(min, max);
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [];
  const steps = (first: number, step: number, n: number) =>
    Array.from({ length: n }, (_, i) => first + i * step);
  if (lo === hi) {
    // One value: it sits in the middle, or 0 starts the axis.
    const middleIndex = Math.floor((count - 1) / 2);
    const middle = lo === 0 ? middleIndex : Math.floor(lo);
    return steps(middle - middleIndex, 1, count);
  }
  // With 0 strictly inside, 0 and a tick on either side must fit.
  const n = lo < 0 && hi > 0 ? Math.max(count, 3) : count;
  for (let correction = 0; ; correction++) {
    const step = wholeStep((hi - lo) / (n - 1), correction);
    const halfway = (lo + hi) / 2;
    const middle = lo <= 0 && hi >= 0 ? 0 : halfway - (halfway % step);
    let below = Math.ceil(clean((middle - lo) / step));
    let above = Math.ceil(clean((hi - middle) / step));
    const used = below + above + 1;
    if (used > n) continue;
    // Spare ticks go above the values, or below them when all are at most 0.
    if (hi > 0) above += n - used;
    else below += n - used;
    return steps(middle - below * step, step, below + above + 1);
  }
}
