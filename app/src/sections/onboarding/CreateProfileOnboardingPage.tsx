/**
 * The first page after an invited person's first sign-in: check the name the inviter typed and,
 * optionally, add a photo of one's face. Then on to choosing a PIN.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { v1 as uuidv1 } from 'uuid';
import type { WriteData } from '@protocol/values';
import { Globals } from '../../helpers/Globals';
import { Navigation, usePageClose } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { PageFootButton } from '../../shared/PageFootButton';
import { OrvaneTextField } from '../../shared/OrvaneTextField';
import { showToast } from '../../shared/Toast';
import { ZqProfileWidget } from '../../shared/ZqProfileWidget';

export interface CreateProfileOnboardingPageProps {
  /** The name from the invitation, possibly empty. */
  name: string;
}

/**
 * Name and photo address live in local state until "Looks good!" is tapped; only then does toNext
 * write them to the user document. Leaving with the back button before that writes nothing there.
 */
export function CreateProfileOnboardingPage({ name }: CreateProfileOnboardingPageProps): ReactElement {
  const close = usePageClose();
  // The invitation's name is only the starting value: a later change of the prop would not
  // overwrite what the user has typed.
  const [nameText, setNameText] = useState(name);
  // Undefined means no photo, which is a valid state: the picture is optional and toNext then
  // leaves it out.
  const [photoUrl, setPhotoUrl] = useState<string>();

  // The upload happens at once, before the profile is saved, so that the widget can show the
  // picture from its address. Each pick gets a path with a new UUID, so a second photo does not
  // overwrite the first.
  const pickPhoto = async () => {
    const file = await Globals.selectAndCropImage();
    // A cancelled pick gives no file, so a photo chosen earlier on this page is dropped.
    setPhotoUrl(await Globals.uploadToFirebaseStorage(file, `/users/${uuidv1()}`));
  };

  // The order matters: the profile is saved first, and the PIN page opens only after the write has
  // succeeded.
  const toNext = async () => {
    const globals = new Globals();
    const data: WriteData = { name: nameText };
    // The key is added only when there is an address. With the name "Ana" and no photo the data is
    // { name: "Ana" }, and an image already stored stays as it is.
    if (photoUrl) data['image'] = photoUrl;
    try {
      // Merging changes just the fields in data; without it the write would replace the whole user
      // document and lose its other fields.
      await globals.db.setDoc(globals.usersRef.doc(Globals.uid), data, { merge: true });
    } catch (error) {
      // The page stays; the user can try again.
      showToast(error instanceof Error ? error.message : '', { length: 'long' });
      // Without this return the PIN page would open although the name was not saved.
      return;
    }
    // The PIN page's code is loaded on demand here; "set" opens it for choosing a PIN, whereas the
    // launch screen opens it with "check".
    const { PINCodePage } = await import('../pin/PINCodePage');
    void Navigation.toPage(<PINCodePage state="set" />);
  };

  return (
    <IonPage data-testid="create-profile-onboarding-page">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': Style.zqGreen } as CSSProperties}>
          <button
            type="button"
            slot="start"
            aria-label="Back"
            data-testid="onboarding-back"
            onClick={() => close()}
            style={{
              background: 'transparent',
              border: 'none',
              padding: 4,
              lineHeight: 0,
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={chevronBack} style={{ fontSize: '28px', color: '#FFFFFF' }} />
          </button>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {Style.createImageFromAsset('white_type_logo', undefined, 'contain', 200, 44)}
          </div>
          <div slot="end" style={{ width: 36 }} />
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': Style.zqGreen } as CSSProperties}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 14,
            padding: '28px 20px',
            textAlign: 'center',
          }}
        >
          <div data-testid="onboarding-photo">
            <ZqProfileWidget imageUrl={photoUrl} size={120} onTap={() => void pickPhoto()} />
          </div>
          <div style={Style.createTextStyle('#FFFFFF', 15, 'normal', 500, 1.35)}>
            Tap to add a photo of your face (recommended)
          </div>
          <div style={{ alignSelf: 'stretch', textAlign: 'start', marginTop: 12 }}>
            <OrvaneTextField
              value={nameText}
              onChange={setNameText}
              title="Verify Your Name"
              description="Your supervisor has prefilled your name. Please verify. "
              color="#FFFFFF"
              autofocus
              testId="onboarding-name"
            />
          </div>
        </div>
      </IonContent>
      <PageFootButton
        footerStyle={{ background: Style.zqGreen }}
        title="Looks good!"
        color="#FFFFFF"
        titleColor={Style.zqGreen}
        onTap={() => void toNext()}
        withMargin
        testId="onboarding-next"
      />
    </IonPage>
  );
}
