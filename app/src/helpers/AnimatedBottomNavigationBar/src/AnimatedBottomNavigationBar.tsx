/**
 * The tab bar at the bottom of the home screen: one item per tab, a gap in the middle for the centre
 * button, a short bar over the active tab and a short animation on a newly activated icon. It only
 * reports taps; the screen keeps the active index.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImageAssetName } from '../../Style';
import { ACTIVATION_DURATION_MS, bubbleRadiusAt, iconScaleAt } from './activationAnimation';
import { barSlots, checkIconCount } from './barLayout';
import { GapItem } from './GapItem';
import { GapLocation } from './GapLocation';
import { NavigationBarItem } from './NavigationBarItem';

export const BAR_HEIGHT = 56;

export interface AnimatedBottomNavigationBarProps {
  icons: readonly ImageAssetName[];
  /** One per icon. */
  labels: readonly string[];
  activeIndex: number;
  onTap: (index: number) => void;
  activeColor: string;
  inactiveColor: string;
}

const gapLocation = GapLocation.center;

export function AnimatedBottomNavigationBar({
  icons,
  labels,
  activeIndex,
  onTap,
  activeColor,
  inactiveColor,
}: AnimatedBottomNavigationBarProps) {
  checkIconCount(icons.length, gapLocation);

  const [bubbleRadius, setBubbleRadius] = useState(0);
  const [iconScale, setIconScale] = useState(1);
  const previousIndex = useRef(activeIndex);

  useEffect(() => {
    if (previousIndex.current === activeIndex) return;
    previousIndex.current = activeIndex;
    // A new activation restarts the animation from the beginning: the cleanup below cancels the
    // frame loop of the previous one.
    let frame = 0;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / ACTIVATION_DURATION_MS);
      setBubbleRadius(bubbleRadiusAt(t));
      setIconScale(iconScaleAt(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [activeIndex]);

  return (
    <nav
      role="tablist"
      className="animated-bottom-bar"
      style={{
        background: '#FFFFFF',
        borderTop: '1px solid rgba(158, 158, 158, 0.196)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', height: BAR_HEIGHT, alignItems: 'stretch' }}>
        {barSlots(icons.length, gapLocation).map((slot) => {
          if (slot.kind === 'gap') return <GapItem key="gap" />;
          const { index } = slot;
          const isActive = index === activeIndex;
          return (
            <NavigationBarItem
              key={index}
              isActive={isActive}
              bubbleRadius={isActive ? bubbleRadius : 0}
              iconScale={isActive ? iconScale : 1}
              iconName={icons[index]!}
              activeColor={activeColor}
              inactiveColor={inactiveColor}
              label={labels[index] ?? ''}
              onTap={() => onTap(index)}
            />
          );
        })}
      </div>
    </nav>
  );
}
