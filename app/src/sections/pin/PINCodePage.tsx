/**
 * The PIN lock, in its two states: `set` chooses the device's PIN (after every sign-in), `check`
 * unlocks the app at launch. Digits come from the app's own keypad, never the system keyboard.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { appRoutes } from '../../helpers/AppRoutes';
import { Globals } from '../../helpers/Globals';
import { Navigation, useIgnoreBackButton } from '../../helpers/Navigation';
import { Prefs } from '../../helpers/Prefs';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { digestPin, verifyPin } from '../../platform/device/pinDigest';
import { PageFootButton } from '../../shared/PageFootButton';
import { showToast } from '../../shared/Toast';
import { AllowLocationPage } from '../onboarding/AllowLocationPage';
import { NumericKeyboard } from './NumericKeyboard';
import { appendDigit, PIN_LENGTH, removeLastDigit } from './pinEntry';

/**
 * `check` compares the entry with the stored PIN and adds the sign-out button; `set` overwrites
 * the stored PIN with the entry. Both share the keypad, the dots and the length rule.
 */
export type PINCodeState = 'set' | 'check';

export interface PINCodePageProps {
  state: PINCodeState;
}

/**
 * Draws one position of the entry, not a digit: with three digits typed, indexes 0 to 2 are filled
 * and 3 to 5 stay hollow.
 */
function createCircle(filled: boolean, index: number): ReactElement {
  return (
    <span
      key={index}
      data-testid={filled ? 'pin-dot-filled' : 'pin-dot-empty'}
      style={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        border: '2px solid #FFFFFF',
        background: filled ? '#FFFFFF' : 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}

export function PINCodePage({ state }: PINCodePageProps): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  // Kept as a string so that a leading zero counts as a digit. The keypad updates it through
  // functions of the previous value, so quick taps build on each other instead of on the last
  // rendered entry.
  const [entry, setEntry] = useState('');
  // The digest takes a moment; a second tap on "Next" meanwhile must not run it twice.
  const busy = useRef(false);

  // Works on the entry as it was when "Next" was tapped; digits typed or deleted while the digest
  // runs do not change what is compared.
  const verifyPIN = async () => {
    if (await verifyPin(entry, Prefs.getString('pin'))) {
      // The home screen's code loads only once the PIN is right.
      void Navigation.toPage(await appRoutes().home());
    } else {
      showToast('Incorrect PIN');
      // A full entry ignores further digits, so without this the user would have to delete the
      // wrong PIN before typing again.
      setEntry('');
    }
  };

  const setPIN = async () => {
    // What is stored is the digest, which `verifyPIN` later hands to `verifyPin` beside the typed
    // digits. The page moves on only once the write has finished; if the digest or the write
    // fails, the user stays here with the entry intact.
    await Prefs.setString('pin', await digestPin(entry));
    void Navigation.toPage(<AllowLocationPage />);
  };

  // Checks the length, then runs the one action that fits `state`.
  const next = async () => {
    // Five digits end here with a toast, before the busy flag is touched. The toast spells out the
    // number 6 itself, so it has to change together with `PIN_LENGTH`.
    if (entry.length < PIN_LENGTH) {
      showToast('Your code must be 6 numbers long');
      return;
    }
    // A ref changes at once, whereas a state value would still read false in a second tap handled
    // before the next render.
    if (busy.current) return;
    busy.current = true;
    try {
      // Both branches must be awaited: otherwise `finally` would clear the flag while the digest
      // is still running.
      if (state === 'check') await verifyPIN();
      else await setPIN();
    } finally {
      // Runs after a wrong PIN and after a thrown error too; without it "Next" would ignore every
      // later tap.
      busy.current = false;
    }
  };

  return (
    <IonPage data-testid="pin-code-page" data-state={state}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': Style.zqGreen, '--color': '#FFFFFF' } as CSSProperties}>
          <IonTitle style={Style.createTextStyle('#FFFFFF', 18, 'normal', 700)}>
            {l10n.confirmYourPin}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': Style.zqGreen } as CSSProperties}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 28,
            padding: '16px 12px 24px',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {Style.createImageFromAsset('white_logo_icon_only', undefined, 'contain', 64, 64)}
          </div>
          {state === 'check' && (
            <button
              type="button"
              data-testid="forgot-pin"
              onClick={() => void Globals.confirmSignOut()}
              style={{
                ...Style.createTextStyle('#FFFFFF', 15, 'normal', 500),
                background: 'transparent',
                border: 'none',
                cursor: 'pointer',
              }}
            >
              {l10n.forgotYourPin} <strong style={{ textDecoration: 'underline' }}>{l10n.logOff}</strong>
            </button>
          )}
          <div data-testid="pin-dots" style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => createCircle(i < entry.length, i))}
          </div>
          <NumericKeyboard
            onDigitTap={(digit) => setEntry((e) => appendDigit(e, digit))}
            rightKeyIcon={backspaceOutline}
            onRightKeyTap={() => setEntry((e) => removeLastDigit(e))}
          />
        </div>
      </IonContent>
      <PageFootButton
        footerStyle={{ background: Style.zqGreen }}
        title={l10n.next}
        color="#FFFFFF"
        titleColor={Style.zqGreen}
        onTap={() => void next()}
        dimmed={entry.length < PIN_LENGTH}
        withMargin
        testId="pin-next"
      />
    </IonPage>
  );
}
