/** The "Offline Surveys" pill over the dashboard's lower right corner; greyed out while offline. */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Style } from '../../helpers/Style';

export interface DownloadButtonProps {
  /**
   * The text comes from the caller, which passes a localized string.
   */
  label: string;
  /**
   * Changes only the colours: the button is not disabled, so a tap offline still reaches `onTap`.
   * The dashboard's handler checks the connection again and shows a toast instead of opening the
   * download page.
   */
  isConnected: boolean;
  onTap: () => void;
}

export function DownloadButton({ label, isConnected, onTap }: DownloadButtonProps): ReactElement {
  // Icon and label share this colour, so both grey out together.
  const foreground = isConnected ? '#FFFFFF' : '#CACACA';
  return (
    <button
      type="button"
      className="kit-pressable dashboard-download"
      data-testid="download-button"
      style={{ background: isConnected ? Style.zqMaroon : '#EFEFEF' }}
      onClick={onTap}
    >
      <IonIcon icon={cloudDownloadOutline} style={{ color: foreground, fontSize: '20px' }} />
      <span style={Style.createTextStyle(foreground, 14, 'normal', 700, 1.2)}>{label}</span>
    </button>
  );
}
