/**
 * Phone sign-in by invitation: the phone number (mode `set`), then the SMS code (mode `confirm`).
 * Opening the page wipes whatever sign-in and local data the device held.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CountryCode } from 'libphonenumber-js';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { Navigation, useIgnoreBackButton } from '../../helpers/Navigation';
import { PhoneNumberFormatter } from '../../helpers/PhoneNumberFormatter';
import { Prefs } from '../../helpers/Prefs';
import {
  keepWaitingQueues,
  restoreWaitingQueues,
  waitingQueuesToKeep,
} from '../../helpers/offline/unsentQueues';
import { onlyNumbers } from '../../helpers/String';
import { Style } from '../../helpers/Style';
import { useL10n, useLocale } from '../../l10n';
import { AuthServiceError, authService } from '../../platform/auth/AuthService';
import { resetDocumentStore } from '../../platform/Backend';
import { OrvaneBottomButton } from '../../shared/OrvaneBottomButton';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { TextFormFieldWidget } from '../../shared/TextFormFieldWidget';
import { showToast } from '../../shared/Toast';
import { DEFAULT_COUNTRY } from './defaultCountry';
import { CountryCodePicker } from './CountryCodePicker';
import { showNoInviteDialog } from './ZqNoInviteModalView';
import { writeVerifiedPhoneNumberData } from './verifiedPhoneNumberData';
import './SignInPage.css';

/**
 * Drives a two-step sign-in through one page whose mode decides what the single text field and the
 * bottom button do. On mount the device is wiped. Sending a code waits for that wipe, looks the
 * number up among the invitations and then the users, and asks the authentication service for an
 * SMS. Confirming the code signs in or links, remembers the id, writes the phone data under it,
 * and leads to profile creation for an invited person or to the PIN page otherwise. Refs carry the
 * digits, the verification id and the invitation from the first step to the second.
 */
export type PhoneNumberPageType = 'set' | 'confirm';

/**
 * Removes "uid", empties the settings, signs out of the authentication service, shuts the document
 * store down and deletes its cache, each step after the previous one. Writes the server has not saved
 * stay (an ended session brings the user here): they are sent once the same user has signed in again,
 * and so do the screenings and patients queued on the phone.
 */
export async function ensureNoAuthPersistence(): Promise<void> {
  const waiting = waitingQueuesToKeep();
  await Prefs.remove('uid');
  await Prefs.clear();
  await keepWaitingQueues(waiting);
  await authService().signOut();
  await resetDocumentStore(!MyConnectivity.isOnline, { keepUnsaved: true });
}

/** Saves the signed-in id in "uid", then makes it the current `Globals.uid`. */
async function rememberUid(uid: string): Promise<void> {
  await Prefs.setString('uid', uid);
  (await loadGlobals()).uid = uid;
  await restoreWaitingQueues(uid);
}

/**
 * The app's facade, loaded once it is needed (a tap on a button): the page draws without it. It is
 * fetched in the background meanwhile (`preloadAfterFirstScreen`).
 */
async function loadGlobals(): Promise<typeof import('../../helpers/Globals').Globals> {
  return (await import('../../helpers/Globals')).Globals;
}

/**
 * The message dialog with the error icon. The icon comes with the dialog's own code, which the facade
 * loads: the page draws without either.
 */
async function showErrorDialog(
  Globals: Awaited<ReturnType<typeof loadGlobals>>,
  title: string,
  message: string,
): Promise<void> {
  const { DialogIcon } = await import('../../shared/CenterDialogView');
  Globals.showDialog(title, message, DialogIcon.error);
}

/**
 * A thrown value that is not an `Error` gives an empty string, so callers get a string whatever
 * was thrown.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The facade, or nothing after saying why it could not be loaded (offline before the app was stored). */
async function facadeOrToast(): Promise<Awaited<ReturnType<typeof loadGlobals>> | undefined> {
  try {
    return await loadGlobals();
  } catch (error) {
    showToast(messageOf(error), { length: 'long' });
    return undefined;
  }
}

export function SignInPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  const locale = useLocale();
  const [dialCode, setDialCode] = useState('+91');
  const [country, setCountry] = useState<CountryCode>(DEFAULT_COUNTRY);
  const [mode, setMode] = useState<PhoneNumberPageType>('set');
  const [text, setText] = useState('');
  const nationalNumber = useRef('');
  const verificationId = useRef<string | undefined>(undefined);
  const invitation = useRef<OrvUser | undefined>(undefined);
  // The wipe runs when the page opens; a sign-in started meanwhile waits for it, so it cannot use the
  // store that is being shut down.
  const wiped = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    wiped.current = ensureNoAuthPersistence().catch((error: unknown) => {
      console.error(`clearing the device failed: ${messageOf(error)}`);
    });
  }, []);

  const onChangeText = (value: string) => {
    if (mode === 'set') {
      const shown = PhoneNumberFormatter.formatEditUpdate(
        { text, cursor: text.length },
        { text: value, cursor: value.length },
      ).text;
      setText(shown);
      nationalNumber.current = onlyNumbers(shown).trim();
    } else {
      setText(value);
    }
  };

  const switchMode = (next: PhoneNumberPageType) => {
    setText('');
    setMode(next);
  };

  const sendSMSCode = async (phoneNumber: string) => {
    const Globals = await facadeOrToast();
    if (!Globals) return;
    // Offline the look-ups would be answered from the device's empty cache, and every number would
    // read as unknown: say what is missing instead.
    if (!MyConnectivity.isConnected) {
      await showErrorDialog(
        Globals,
        'Error',
        MyConnectivity.isServerUnreachable
          ? l10n.signInNeedsServerMessage
          : l10n.signInNeedsConnectionMessage,
      );
      return;
    }
    ProgressOverlay.show();
    try {
      await wiped.current;
      const globals = new Globals();
      // Before the code is confirmed only whether the number may sign in is known; the invitation
      // itself is read once the session holds the verified number.
      const invited = await globals.hasPendingInvite(phoneNumber);
      if (!invited && !(await globals.checkIfUserIsInDatabase(phoneNumber))) {
        ProgressOverlay.dismiss();
        await showErrorDialog(Globals, 'Error', l10n.accountDoesNotExistMessage);
        return;
      }
      const result = await authService().verifyPhoneNumber(phoneNumber);
      switch (result.kind) {
        case 'codeSent':
          ProgressOverlay.dismiss();
          verificationId.current = result.verificationId;
          switchMode('confirm');
          break;
        case 'failed':
          console.error(result.message);
          ProgressOverlay.dismiss();
          showToast(result.message, { length: 'long' });
          break;
        case 'timedOut':
          ProgressOverlay.dismiss();
          break;
        case 'verifiedAutomatically':
          break;
      }
    } catch (error) {
      // A store failure during the look-ups: the flow stops here, with the reason shown.
      ProgressOverlay.dismiss();
      showToast(messageOf(error), { length: 'long' });
    }
  };

  const confirmSMSCode = async (id: string, smsCode: string) => {
    const Globals = await facadeOrToast();
    if (!Globals) return;
    const credential = { verificationId: id, smsCode };
    const auth = authService();
    let uid: string;
    if (!auth.currentUser()) {
      ProgressOverlay.show('Authenticating...');
      try {
        uid = (await auth.signInWithCredential(credential)).uid;
      } catch (error) {
        ProgressOverlay.dismiss();
        // A banned user is told in the ban dialog's words, and stays until they read it.
        if (error instanceof AuthServiceError && error.code === 'user-banned') {
          await showErrorDialog(Globals, 'User banned', error.message);
        } else showToast(messageOf(error), { length: 'long' });
        return;
      }
      ProgressOverlay.dismiss();
    } else {
      ProgressOverlay.show(l10n.authenticating);
      try {
        uid = (await auth.linkWithCredential(credential))?.uid ?? '';
      } catch (error) {
        ProgressOverlay.dismiss();
        showToast(messageOf(error), { length: 'long' });
        return;
      }
    }
    try {
      await rememberUid(uid);
      invitation.current = await new Globals().checkIfInviteIsInDatabase(dialCode + nationalNumber.current);
      await writeVerifiedPhoneNumberData(
        new Globals(),
        Globals.uid,
        dialCode,
        nationalNumber.current,
        invitation.current,
      );
      ProgressOverlay.dismiss();
      const invite = invitation.current;
      if (!invite) {
        const { PINCodePage } = await import('../pin/PINCodePage');
        void Navigation.toPage(<PINCodePage state="set" />);
        return;
      }
      const globals = new Globals();
      const [{ CreateProfileOnboardingPage }] = await Promise.all([
        import('../onboarding/CreateProfileOnboardingPage'),
        globals.db.deleteDoc(globals.invitationsRef.doc(invite.uid)),
      ]);
      void Navigation.toPage(<CreateProfileOnboardingPage name={invite.name ?? ''} />);
    } catch (error) {
      // A refused or failed write (for example a banned account): say why instead of hanging.
      ProgressOverlay.dismiss();
      showToast(messageOf(error), { length: 'long' });
    }
  };

  const onBottomButton = () => {
    if (mode === 'set') void sendSMSCode(dialCode + nationalNumber.current);
    else void confirmSMSCode(verificationId.current ?? '', text);
  };

  return (
    <IonPage data-testid="sign-in-page" data-mode={mode}>
      <IonContent scrollY={false}>
        <div className="signin-page">
          <div className="signin-logo">
            {Style.createImageFromAsset('white_full_logo_with_type', undefined, 'contain', 220, 120)}
          </div>
          <div className="signin-middle">
            <div style={Style.createTextStyle('#FFFFFF', 17, 'normal', 600, 1.35)}>
              {mode === 'set' ? l10n.signInWithInvitedPhoneNumber : l10n.enterCodeSentToPhone}
            </div>
            <div className="signin-box">
              {mode === 'set' && (
                <>
                  <CountryCodePicker
                    country={country}
                    locale={locale}
                    onChange={(next, code) => {
                      setCountry(next);
                      setDialCode(code);
                    }}
                  />
                  <div className="signin-divider" />
                </>
              )}
              <TextFormFieldWidget
                key={mode}
                hint={mode === 'set' ? '(555) 123 - 1234' : '123456'}
                value={text}
                onChange={onChangeText}
                onSubmit={onBottomButton}
                keyboardType="phone"
                keyboardAction="done"
                fontSize={18}
                ariaLabel={mode === 'set' ? 'Phone number' : 'SMS code'}
                testId={mode === 'set' ? 'phone-field' : 'code-field'}
              />
            </div>
            {mode === 'set' && (
              <button
                type="button"
                className="signin-no-invite"
                data-testid="no-invite-button"
                onClick={() => void showNoInviteDialog()}
              >
                {l10n.whatIfNoInvite}
              </button>
            )}
          </div>
          <OrvaneBottomButton
            title={mode === 'set' ? l10n.signIn : l10n.confirm}
            color="#FFFFFF"
            titleColor={Style.zqGreen}
            onTap={onBottomButton}
            withMargin
            testId="sign-in-button"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
