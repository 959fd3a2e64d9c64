/**
 * The activation animation of a newly active tab, as functions of the animation's progress t, which
 * runs linearly from 0 to 1 over 300 ms: the ring widens from the centre while the icon grows to 1.5
 * times its size halfway through and shrinks back.
 */
export const ACTIVATION_DURATION_MS = 300;
export const BUBBLE_MAX_RADIUS = 24;

export function bubbleRadiusAt(t: number): number {
  const radius = BUBBLE_MAX_RADIUS * t;
  return radius === BUBBLE_MAX_RADIUS ? 0 : radius;
}

export function iconScaleAt(t: number): number {
  return t < 0.5 ? 1 + t : 2 - t;
}

export interface RingStyle {
  radius: number;
  strokeWidth: number;
  /** Opacity of the white ring. */
  opacity: number;
}

/** How the ring is drawn at a radius; undefined when nothing is drawn. */
export function ringStyle(radius: number, maxRadius: number = BUBBLE_MAX_RADIUS): RingStyle | undefined {
  if (radius === maxRadius || radius <= 0) return undefined;
  return {
    radius,
    strokeWidth: radius < maxRadius / 2 ? radius : maxRadius - radius,
    opacity: 0.8 * (radius / maxRadius),
  };
}
