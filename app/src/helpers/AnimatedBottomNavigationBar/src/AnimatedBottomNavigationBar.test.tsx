/*
 * Checks the tab bar in three layers: the markup of a rendered bar, the order of its slots, and
 * the numbers that drive the activation animation. Rendering to static markup needs no browser and
 * runs no effects, so the bar is seen at rest and the animation functions are called directly.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AnimatedBottomNavigationBar } from './AnimatedBottomNavigationBar';
import { bubbleRadiusAt, iconScaleAt, ringStyle } from './activationAnimation';
import { barSlots, ODD_ICON_COUNT_MESSAGE } from './barLayout';
import { GapLocation } from './GapLocation';
import { NonAppropriatePathException } from './NonAppropriatePathException';

const render = (icons: ('graph_up_green' | 'survey_green')[], labels: string[]) =>
  renderToStaticMarkup(
    <AnimatedBottomNavigationBar
      icons={icons}
      labels={labels}
      activeIndex={0}
      onTap={() => {}}
      activeColor="#1AA99E"
      inactiveColor="rgba(0, 0, 0, 0.392)"
    />,
  );

describe('AnimatedBottomNavigationBar set-up', () => {
  it('refuses an odd number of icons with a centre gap', () => {
    // Wrapped in a function because `toThrow` must make the call itself; the icon count is checked
    // during rendering, so the error leaves `renderToStaticMarkup`.
    const build = () => render(['graph_up_green', 'survey_green', 'graph_up_green'], ['a', 'b', 'c']);
    expect(build).toThrow(NonAppropriatePathException);
    expect(build).toThrow(ODD_ICON_COUNT_MESSAGE);
    expect(ODD_ICON_COUNT_MESSAGE).toBe(
      'Odd count of icons along with GapLocation.center causes render issue => consider set gapLocation to GapLocation.end',
    );
  });

  it('puts the gap between the two items and marks only the first as active', () => {
    const html = render(['graph_up_green', 'survey_green'], ['Dashboard', 'Past Results']);
    // The matches come in document order, so one list proves both the placing of the gap and that
    // a single active mark stands before the first label.
    const order = [
      ...html.matchAll(/data-testid="bar-gap"|>Dashboard<|>Past Results<|data-testid="bar-active-mark"/g),
    ].map((m) => m[0]);
    expect(order).toEqual([
      'data-testid="bar-active-mark"',
      '>Dashboard<',
      'data-testid="bar-gap"',
      '>Past Results<',
    ]);
  });

  it.each([
    [2, ['item 0', 'gap', 'item 1']],
    [4, ['item 0', 'item 1', 'gap', 'item 2', 'item 3']],
    [0, ['gap']],
  ])('lays out %i items around the centre gap', (count, expected) => {
    const slots = barSlots(count, GapLocation.center).map((s) =>
      s.kind === 'gap' ? 'gap' : `item ${s.index}`,
    );
    expect(slots).toEqual(expected);
  });
});

describe('activation animation', () => {
  // The radius grows evenly, 24 times t, while the scale climbs to 1.5 at half time and returns: t
  // = 0.75 gives 18 and 1.25.
  it.each([
    [0, 0, 1],
    [0.25, 6, 1.25],
    [0.5, 12, 1.5],
    [0.75, 18, 1.25],
    // At the end the ring is gone (a radius of exactly 24 is set back to 0) and the icon is its size.
    [1, 0, 1],
  ])('at t = %f the ring radius is %f and the icon scale %f', (t, radius, scale) => {
    expect(bubbleRadiusAt(t)).toBeCloseTo(radius);
    expect(iconScaleAt(t)).toBeCloseTo(scale);
  });

  it.each([
    [24, undefined],
    [0, undefined],
    [6, { radius: 6, strokeWidth: 6, opacity: 0.2 }],
    [18, { radius: 18, strokeWidth: 6, opacity: 0.6 }],
  ])('draws the ring at radius %f as %o', (radius, expected) => {
    const ring = ringStyle(radius);
    if (expected === undefined) expect(ring).toBeUndefined();
    else {
      expect(ring?.radius).toBe(expected.radius);
      expect(ring?.strokeWidth).toBe(expected.strokeWidth);
      // Compared loosely because the opacity may carry a floating-point remainder.
      expect(ring?.opacity).toBeCloseTo(expected.opacity);
    }
  });
});
