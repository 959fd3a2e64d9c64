/*
 * Draws one tab of the bottom bar as a button: a coloured strip at the top while active, the ring
 * and the tinted icon stacked in one square box, and a one-line label below. It keeps no state of
 * its own. Ring radius and icon scale arrive as props, so the activation animation moves by
 * rendering the item again with new values, and a tap goes straight out through onTap.
 */
import { BUBBLE_MAX_RADIUS } from './activationAnimation';
import { BubblePainter } from './BubblePainter';
import { TabItem } from './TabItem';
import type { ImageAssetName } from '../../Style';
import { Style } from '../../Style';

/**
 * Side of the icon square in px. The ring outgrows it: at radius 20 its stroke is 24 - 20 = 4, so
 * its outer edge lies 22 from the centre, past the box's 16.
 */
export const ICON_BOX = 32;

export interface NavigationBarItemProps {
  isActive: boolean;
  /**
   * At 0 or at BUBBLE_MAX_RADIUS no ring is drawn; isActive plays no part in that.
   */
  bubbleRadius: number;
  iconName: ImageAssetName;
  /**
   * Applied as a CSS transform, so the layout stays put while the icon grows.
   */
  iconScale: number;
  activeColor: string;
  inactiveColor: string;
  label: string;
  onTap: () => void;
}

export function NavigationBarItem({
  isActive,
  bubbleRadius,
  iconName,
  iconScale,
  activeColor,
  inactiveColor,
  label,
  onTap,
}: NavigationBarItemProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      onClick={onTap}
      className="animated-bottom-bar__item"
      style={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
      }}
    >
      {isActive && (
        <span
          data-testid="bar-active-mark"
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 63,
            height: 4,
            transform: 'translateX(-50%)',
            background: activeColor,
            borderRadius: '0 0 20px 20px',
          }}
        />
      )}
      <span style={{ position: 'relative', width: ICON_BOX, height: ICON_BOX }}>
        <BubblePainter
          bubbleRadius={bubbleRadius}
          maxBubbleRadius={BUBBLE_MAX_RADIUS}
          bubbleColor="#FFFFFF"
          size={ICON_BOX}
        />
        <span
          data-icon-scale={iconScale}
          style={{
            position: 'relative',
            display: 'block',
            width: ICON_BOX,
            height: ICON_BOX,
            transform: `scale(${iconScale})`,
          }}
        >
          <TabItem iconName={iconName} color={isActive ? activeColor : inactiveColor} size={ICON_BOX} />
        </span>
      </span>
      <span style={{ height: 2 }} />
      <span
        style={{
          ...Style.createTextStyle('#000000', 12),
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </button>
  );
}
