/**
 * Asks for the location permission that screenings need. Reached after choosing a PIN, and presented
 * by the dashboard whenever the permission is missing; it leads only to the home screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { appRoutes } from '../../helpers/AppRoutes';
import { obtainLocationPermission } from '../../helpers/locationPermission';
import { Navigation, useIgnoreBackButton } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { OrvaneBottomButton } from '../../shared/OrvaneBottomButton';

/**
 * Holds no state of its own: the outcome of the permission request alone decides whether the user
 * moves on. Back is ignored, so the button is the way forward this page offers.
 */
export function AllowLocationPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();

  // When the permission is not obtained, nothing else happens here: the page stays and the button
  // can be tapped again.
  const allowLocation = async () => {
    // The helper receives the same message that the page shows, so both give the user one and the
    // same reason.
    if (await obtainLocationPermission(l10n.locationRequiredMessage)) {
      // The home page is awaited first because toPage needs the finished element; the navigation
      // itself is not waited for.
      void Navigation.toPage(await appRoutes().home());
    }
  };

  // The content fills at least the full height, which keeps the block centred on tall screens and
  // lets it grow on short ones.
  return (
    <IonPage data-testid="allow-location-page">
      <IonContent style={{ '--background': Style.zqGreen } as CSSProperties}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 18,
            padding: '24px 24px 32px',
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          {Style.createImageFromAsset('map_pin_icon_white', undefined, 'contain', 96, 96)}
          <div style={Style.createTextStyle('#FFFFFF', 26, 'normal', 700, 1.2)}>{l10n.allowLocation}</div>
          <div style={Style.createTextStyle('#FFFFFF', 16, 'normal', 500, 1.45)}>
            {l10n.locationRequiredMessage}
          </div>
          <div style={{ alignSelf: 'stretch', marginTop: 16 }}>
            <OrvaneBottomButton
              title={l10n.allowLocation}
              color="#FFFFFF"
              titleColor={Style.zqGreen}
              onTap={() => void allowLocation()}
              testId="allow-location-button"
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
