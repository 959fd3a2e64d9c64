import { ringStyle } from './activationAnimation';

export interface BubblePainterProps {
  bubbleRadius: number;
  maxBubbleRadius: number;
  bubbleColor: string;
  /** The box the ring is centred in. */
  size: number;
}

/** The ring under an activated icon; it may spread beyond the icon box. */
export function BubblePainter({ bubbleRadius, maxBubbleRadius, bubbleColor, size }: BubblePainterProps) {
  const ring = ringStyle(bubbleRadius, maxBubbleRadius);
  if (!ring) return null;
  const c = size / 2;
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <circle
        cx={c}
        cy={c}
        r={ring.radius}
        fill="none"
        stroke={bubbleColor}
        strokeOpacity={ring.opacity}
        strokeWidth={ring.strokeWidth}
      />
    </svg>
  );
}
