/**
 * The super admin's menu, reached from the profile page's title: the device switch that turns the PIN
 * lock off, and the administration entries.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonToggle } from '../../shared/ionic/IonToggle';
import { chevronForward } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { Navigation } from '../../helpers/Navigation';
import { Prefs } from '../../helpers/Prefs';
import { Style } from '../../helpers/Style';
import { PageToolbar } from '../profile/PageToolbar';
import '../profile/profile.css';

/**
 * Shows a PIN switch above a list of entries built from one constant table. The switch starts from
 * the stored setting and writes each change back to it, while a tap on an entry loads the target
 * page's module and then navigates to it. The option names serve as React keys and as part of the
 * test ids, so they must stay unique.
 */
export type SuperAdminOptions = 'inviteSupervisors' | 'manageVillages' | 'surveyManagement';

/**
 * The order here is the order on screen. A new entry needs its name in `SuperAdminOptions` and a
 * row here; the rendering below needs no change.
 */
const OPTIONS: readonly { option: SuperAdminOptions; label: string; open: () => void }[] = [
  {
    option: 'inviteSupervisors',
    label: 'Invite Supervisors',
    // The page is imported on tap, so its code is not loaded just by showing this menu.
    open: () =>
      void import('./supervisors/SupervisorsListSuperAdminPage').then(({ SupervisorsListSuperAdminPage }) =>
        Navigation.toPage(<SupervisorsListSuperAdminPage />),
      ),
  },
  {
    option: 'manageVillages',
    label: 'Manage Villages',
    open: () =>
      void import('./villages/ManageVillagesSuperAdminPage').then(({ ManageVillagesSuperAdminPage }) =>
        Navigation.toPage(<ManageVillagesSuperAdminPage />),
      ),
  },
  {
    option: 'surveyManagement',
    label: 'Survey Management',
    open: () =>
      void import('./surveys/SurveyManagementPage').then(({ SurveyManagementPage }) =>
        Navigation.toPage(<SurveyManagementPage isSelecting={false} />),
      ),
  },
];

export function SuperAdminListPage(): ReactElement {
  // The initialiser function runs on the first render only, so the setting is not read again on
  // later renders. A device that never stored it starts with the switch off.
  const [pinDisabled, setPinDisabled] = useState(() => Prefs.getBool('isPINDisabled') ?? false);

  // Passed straight to `map`, so it takes one table row and must return an element with a key.
  const createSuperAdminOption = ({ option, label, open }: (typeof OPTIONS)[number]) => (
    <button
      key={option}
      type="button"
      className="profile-list__cell"
      data-testid={`admin-option-${option}`}
      onClick={open}
    >
      <span className="profile-list__body" style={Style.createTextStyle('#000000', 17, 'normal', 600, 1.3)}>
        {label}
      </span>
      <IonIcon icon={chevronForward} style={{ color: '#999999', fontSize: 20 }} />
    </button>
  );

  return (
    <IonPage data-testid="super-admin-list-page">
      <PageToolbar title="Super Admin" testId="admin" />
      <IonContent className="profile-content">
        <div className="profile-list">
          <label className="profile-list__cell" style={{ cursor: 'default' }}>
            <span
              className="profile-list__body"
              style={Style.createTextStyle('#000000', 15, 'normal', 500, 1.3)}
            >
              Disable PIN for Your User (Dev Mode)
            </span>
            <IonToggle
              data-testid="pin-disabled-switch"
              checked={pinDisabled}
              onIonChange={(event) => {
                const value = event.detail.checked;
                // The switch is controlled by this state, so it is set at once, without waiting
                // for the setting to be saved. Both lines use the value the toggle reports rather
                // than the inverse of `pinDisabled`, so screen and setting receive the same value.
                setPinDisabled(value);
                void Prefs.setBool('isPINDisabled', value);
              }}
              aria-label="Disable PIN for Your User (Dev Mode)"
            />
          </label>
          {OPTIONS.map(createSuperAdminOption)}
        </div>
      </IonContent>
    </IonPage>
  );
}
