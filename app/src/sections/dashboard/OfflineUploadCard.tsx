/**
 * The card that offers to upload the screenings queued on this device. Online it is orange and a tap
 * starts the upload; offline it is translucent and a tap does nothing. Its texts are English in every
 * locale.
 */
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Style } from '../../helpers/Style';
import { offlineCardText } from './dashboardFigures';

export interface OfflineUploadCardProps {
  surveyCount: number;
  patientCount: number;
  isConnected: boolean;
  onTap: () => void;
}

export function OfflineUploadCard({
  surveyCount,
  patientCount,
  isConnected,
  onTap,
}: OfflineUploadCardProps): ReactElement {
  return (
    <button
      type="button"
      className="kit-pressable dashboard-offline-card"
      data-testid="offline-upload-card"
      aria-disabled={!isConnected}
      style={{ background: Style.zqOrange, opacity: isConnected ? 1 : 0.45 }}
      onClick={() => {
        if (isConnected) onTap();
      }}
    >
      <IonIcon icon={cloudUploadOutline} style={{ color: '#FFFFFF', fontSize: '26px', flex: 'none' }} />
      <span style={Style.createTextStyle('#FFFFFF', 15, 'normal', 700, 1.3)}>
        {offlineCardText(surveyCount, patientCount)}
      </span>
    </button>
  );
}
