/** A bare icon button for a page's toolbar (back, close): no background, no padding beyond the icon's. */
import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';

export interface ToolbarIconButtonProps {
  icon: string;
  /** The accessible name ("Back", "Close"). */
  label: string;
  testId: string;
  onClick: () => void;
  /** The icon's size in pixels. */
  size?: number;
  color?: string;
}

export function ToolbarIconButton({
  icon,
  label,
  testId,
  onClick,
  size = 28,
  color = '#FFFFFF',
}: ToolbarIconButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="kit-text-button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ padding: 4, minHeight: 0, lineHeight: 0 }}
    >
      <IonIcon icon={icon} style={{ fontSize: `${size}px`, color }} />
    </button>
  );
}
