/**
 * The header of a screening history or detail: the patient's (else the user's) name in large type,
 * which opens the screening history, and for a patient the age, gender and village.
 */
import { IonIcon } from '@ionic/react';
import { locationOutline, maleFemaleOutline } from 'ionicons/icons';
import type { OrvUser } from '../datamodel/OrvUser';
import type { Patient } from '../datamodel/Patient';
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { genderText } from './cellTexts';
import { KitIcons } from './KitIcons';
import { KitRoutes } from './KitRoutes';

export interface ZqUserHeaderWidgetProps {
  patient?: Patient;
  user?: OrvUser;
  villageName?: string;
  /** The header's text colour; white on the green page headers. */
  color?: string;
}

export function ZqUserHeaderWidget({
  patient,
  user,
  villageName,
  color = '#FFFFFF',
}: ZqUserHeaderWidgetProps) {
  const l10n = useL10n();
  const name = patient?.fullName ?? user?.name ?? '';
  const item = {
    ...Style.createTextStyle(color, 14, 'normal', 500, 1.3),
    display: 'flex',
    alignItems: 'center',
    gap: 6,
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <button
        type="button"
        className="kit-text-button"
        data-testid="user-header-name"
        // The history page opens without a patient too: it then has nothing to load.
        onClick={() => KitRoutes.openUserScreeningList?.({ patient })}
        style={{
          ...Style.createTextStyle(color, 28, 'normal', 700, 1.2),
          textTransform: 'none',
          padding: 0,
          textAlign: 'start',
        }}
      >
        {name}
      </button>
      {patient && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
          <span style={item}>
            <IonIcon src={KitIcons.cake} style={{ fontSize: '18px' }} />
            {patient.age ?? 0}
          </span>
          <span style={item}>
            <IonIcon icon={maleFemaleOutline} style={{ fontSize: '18px' }} />
            {genderText(patient.gender, l10n)}
          </span>
          <span style={item}>
            <IonIcon icon={locationOutline} style={{ fontSize: '18px' }} />
            {villageName ?? ''}
          </span>
        </div>
      )}
    </div>
  );
}
