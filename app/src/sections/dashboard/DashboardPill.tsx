/**
 * A white rounded pill with a text and a drop-down arrow: the date range and the user picker; a pill
 * that opens a page instead carries that page's icon.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Style } from '../../helpers/Style';

export interface DashboardPillProps {
  text: string;
  onTap: () => void;
  testId: string;
  /** In place of the drop-down arrow. */
  icon?: string;
}

export function DashboardPill({ text, onTap, testId, icon = chevronDown }: DashboardPillProps): ReactElement {
  return (
    <button type="button" className="kit-pressable dashboard-pill" data-testid={testId} onClick={onTap}>
      <span className="dashboard-pill__text" style={Style.createTextStyle('#000000', 13, 'normal', 600, 1.2)}>
        {text}
      </span>
      <IonIcon icon={icon} style={{ fontSize: '16px', color: '#000000', flex: 'none' }} />
    </button>
  );
}
