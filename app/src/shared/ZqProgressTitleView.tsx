/**
 * The title row of a screening step: a back chevron that closes the page, a progress bar filled to
 * current ÷ total, and "current/total".
 */
import type { CSSProperties } from 'react';
import { IonProgressBar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { usePageClose } from '../platform/device/PageHandle';
import { Style } from '../helpers/Style';
import { ToolbarIconButton } from './ToolbarIconButton';

export interface ZqProgressTitleViewProps {
  current: number;
  total: number;
  /** The title's colour (chevron and text); white on the green screening pages. */
  color?: string;
}

/** The bar's fill; a survey without questions shows an empty bar rather than failing. */
export function progressFraction(current: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, current / total));
}

export function ZqProgressTitleView({ current, total, color = '#FFFFFF' }: ZqProgressTitleViewProps) {
  const close = usePageClose();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%' }}>
      <ToolbarIconButton
        icon={chevronBack}
        label="Back"
        testId="progress-title-back"
        onClick={() => close()}
        size={26}
        color={color}
      />
      <IonProgressBar
        value={progressFraction(current, total)}
        style={
          {
            flex: 1,
            height: 8,
            borderRadius: 4,
            pointerEvents: 'none',
            '--background': 'rgba(255, 255, 255, 0.35)',
            '--progress-background': color === '#FFFFFF' ? '#FFFFFF' : Style.zqGreen,
          } as CSSProperties
        }
      />
      <span style={Style.createTextStyle(color, 15, 'normal', 700)}>{`${current}/${total}`}</span>
    </div>
  );
}
