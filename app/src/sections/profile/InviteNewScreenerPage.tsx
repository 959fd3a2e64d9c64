/**
 * Inviting a screener into one's group: checks that the number is free, records the invitation and
 * opens the SMS composer with the invitation text, which the inviter sends from their own phone.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useRef, type ReactElement } from 'react';
import { Globals } from '../../helpers/Globals';
import { MyConnectivity } from '../../helpers/MyConnectivity';
import { screenerInvitationText } from '../../helpers/invitations/invitationTexts';
import { openInvitationSms, writeInvitation } from '../../helpers/invitations/sendInvitation';
import { useIgnoreBackButton, usePageClose } from '../../helpers/Navigation';
import { NotificationCenter } from '../../helpers/NotificationCenter';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { PageFootButton } from '../../shared/PageFootButton';
import { OrvaneTextField } from '../../shared/OrvaneTextField';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showSnackBar } from '../../shared/SnackBar';
import { showToast } from '../../shared/Toast';
import { InvitationPhoneBox, useInvitationForm } from './InvitationForm';
import { failureText, SMS_FAILED_MESSAGE } from './profileTexts';
import { PageToolbar } from './PageToolbar';
import './profile.css';

export function InviteNewScreenerPage(): ReactElement {
  useIgnoreBackButton();
  const l10n = useL10n();
  const close = usePageClose();
  // One instance for the life of the page, used by both the number check and the write.
  const globals = useMemo(() => new Globals(), []);
  const form = useInvitationForm();
  // One invitation per tap: a second tap while one is being sent must not write a second document.
  const busy = useRef(false);

  // Runs from the confirmation dialog with the form values of the render in which "Invite" was
  // tapped, so the number written is the one that was checked. The order is fixed: record the
  // invitation, open the SMS, then announce and close.
  const sendConfirmed = async () => {
    // The text takes the phone number as formatted in the field, while the record and the SMS
    // recipient use the dialling code and bare digits, for example "+91" and "5551234567" joined
    // to "+915551234567".
    const text = screenerInvitationText(l10n, form.nameText, form.phoneText);
    try {
      await writeInvitation(globals, {
        name: form.nameText,
        dialCode: form.dialCode,
        nationalNumber: form.nationalNumber,
        type: 'screener',
        invitedBy: Globals.uid,
      });
    } catch (error) {
      // Nothing was written; the typed number and name stay for another try.
      showToast(failureText('invitationSaveFailed', error), { length: 'long' });
      // Stops before the composer, so no SMS is prepared for an invitation that was not recorded.
      return;
    }
    // The invitation is already stored at this point. When the composer does not open, the page
    // stays with its fields filled, and neither the notification nor the close below happens.
    if (!(await openInvitationSms(form.dialCode + form.nationalNumber, text))) {
      showSnackBar(SMS_FAILED_MESSAGE, 4000);
      return;
    }
    // Posted only after both steps have succeeded, and before the page closes.
    NotificationCenter.post('didUpdateScreeners');
    close();
  };

  // Checks the number and asks for confirmation; the writing itself is left to `sendConfirmed`.
  const send = async () => {
    // An empty phone field is ignored without a message. The name is not checked here, so it may
    // be blank.
    if (form.phoneText === '' || busy.current) return;
    // Offline the number cannot be checked and the invitation would wait unsent while the SMS goes out.
    if (!MyConnectivity.isConnected) {
      showToast(failureText('invitationSaveFailed'), { length: 'long' });
      return;
    }
    busy.current = true;
    try {
      ProgressOverlay.show();
      let available: boolean;
      try {
        available = await globals.isPhoneNumberAvailable(form.dialCode, form.nationalNumber);
      } catch (error) {
        showToast(failureText('checkFailed', error), { length: 'long' });
        return;
      } finally {
        // Takes the overlay down on success and on failure alike, and before the confirmation
        // dialog opens, so that the two are not shown together.
        ProgressOverlay.dismiss();
      }
      // A taken number ends the attempt before the dialog, with nothing written and the form
      // unchanged.
      if (!available) return;
      // The dialog receives `sendConfirmed` as a callback and `send` does not wait for the answer;
      // nothing is stored unless that callback runs.
      Globals.showConfirmationModal(l10n.areYouSure, l10n.createScreenerMessage, () => void sendConfirmed());
    } finally {
      // Also reached after a failed check or a taken number, so a corrected number can be tried
      // without reopening the page.
      busy.current = false;
    }
  };

  return (
    <IonPage data-testid="invite-new-screener-page">
      <PageToolbar title={l10n.inviteNewScreener} testId="invite" />
      <IonContent className="profile-content">
        <div className="profile-body">
          <p className="profile-notice" style={Style.createTextStyle('#000000', 15, 'normal', 500, 1.4)}>
            {l10n.screenersInvitedByPhoneNotice}
          </p>
          <div className="profile-field">
            <div style={Style.createTextStyle('#000000', 15, 'normal', 700, 1.25)}>
              {l10n.screenerPhoneNumber}
            </div>
            <InvitationPhoneBox form={form} label={l10n.screenerPhoneNumber} />
          </div>
          <OrvaneTextField
            value={form.nameText}
            onChange={form.setNameText}
            title={l10n.nameOfInvited}
            testId="invite-name"
          />
        </div>
      </IonContent>
      <PageFootButton
        footerClassName="profile-footer"
        title={l10n.invite}
        color={Style.zqGreen}
        titleColor="#FFFFFF"
        onTap={() => void send()}
        testId="invite-send"
      />
    </IonPage>
  );
}
