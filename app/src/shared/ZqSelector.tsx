/** A full-width box with an icon, a label and the value below it; a tap runs the action. */
import { IonIcon } from '@ionic/react';
import { Style } from '../helpers/Style';
import './kit.css';

export interface ZqSelectorProps {
  onTap: () => void;
  label: string;
  value: string;
  /** An ionicons icon; every caller passes a calendar. */
  icon: string;
  testId?: string;
}

export function ZqSelector({ onTap, label, value, icon, testId }: ZqSelectorProps) {
  return (
    <button
      type="button"
      className="kit-card kit-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 16px',
        border: '1px solid #E6E6E6',
        boxShadow: 'none',
        borderRadius: 12,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} style={{ color: Style.zqGreen, fontSize: '26px', flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.2), opacity: 0.6 }}>
          {label}
        </span>
        <span style={Style.createTextStyle('#000000', 17, 'normal', 700, 1.2)}>{value}</span>
      </span>
    </button>
  );
}
