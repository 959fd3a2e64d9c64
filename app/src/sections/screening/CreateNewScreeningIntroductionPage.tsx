/**
 * The start of a new screening, presented from the home screen's centre button. The location check and
 * the village choice come with the screening work and are added here.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { usePageClose } from '../../helpers/Navigation';
import { useL10n } from '../../l10n';

export function CreateNewScreeningIntroductionPage(): ReactElement {
  const l10n = useL10n();
  const close = usePageClose();
  return (
    <IonPage data-testid="new-screening-introduction">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()}>✕</IonButton>
          </IonButtons>
          <IonTitle>{l10n.createANewScreening}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{l10n.newScreeningWelcome}</IonContent>
    </IonPage>
  );
}
