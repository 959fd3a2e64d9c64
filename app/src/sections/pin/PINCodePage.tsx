/**
 * The PIN lock, in its two states: `set` chooses the device's PIN, `check` unlocks the app. The keypad
 * and the PIN checks come with the PIN work and are added here.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useIgnoreBackButton } from '../../helpers/Navigation';
import { useL10n } from '../../l10n';

export type PINCodeState = 'set' | 'check';

export interface PINCodePageProps {
  state: PINCodeState;
}

export function PINCodePage({ state }: PINCodePageProps): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  return (
    <IonPage data-testid="pin-code-page" data-state={state}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.confirmYourPin}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
