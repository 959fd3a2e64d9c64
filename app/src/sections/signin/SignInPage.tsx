/**
 * Phone sign-in. This page is the entry for everyone not signed in; the phone number and SMS code
 * steps come with the sign-in work and are added here.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useIgnoreBackButton } from '../../helpers/Navigation';
import { useL10n } from '../../l10n';

export function SignInPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  return (
    <IonPage data-testid="sign-in-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.signIn}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{l10n.signInWithInvitedPhoneNumber}</IonContent>
    </IonPage>
  );
}
