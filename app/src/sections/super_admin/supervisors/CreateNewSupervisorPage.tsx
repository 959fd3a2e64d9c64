/**
 * Inviting a supervisor: records a supervisor invitation for the number and opens the SMS composer on
 * the invitation text. Every text here is English in every locale, the modal's buttons excepted.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, type ReactElement } from 'react';
import { Globals } from '../../../helpers/Globals';
import { MyConnectivity } from '../../../helpers/MyConnectivity';
import { supervisorInvitationText } from '../../../helpers/invitations/invitationTexts';
import { openInvitationSms, writeInvitation } from '../../../helpers/invitations/sendInvitation';
import { usePageClose } from '../../../helpers/Navigation';
import { NotificationCenter } from '../../../helpers/NotificationCenter';
import { Style } from '../../../helpers/Style';
import { PageFootButton } from '../../../shared/PageFootButton';
import { OrvaneTextField } from '../../../shared/OrvaneTextField';
import { ProgressOverlay } from '../../../shared/ProgressOverlay';
import { showSnackBar } from '../../../shared/SnackBar';
import { showToast } from '../../../shared/Toast';
import { InvitationPhoneBox, useInvitationForm } from '../../profile/InvitationForm';
import { failureText, SMS_FAILED_MESSAGE } from '../../profile/profileTexts';
import { PageToolbar } from '../../profile/PageToolbar';
import '../../profile/profile.css';

/**
 * Body text of the confirmation modal that stands between the tap on "Invite" and the write; the
 * asterisks around "must" are part of the string.
 */
export const CREATE_SUPERVISOR_MESSAGE =
  'This will create a new supervisor in the database. The user *must* sign up with this phone number for them to sign up successfully as a supervisor. This will open your SMS messaging to send to this user.';

/**
 * The form state lives in useInvitationForm and is shared by the name field, the phone box and
 * both functions below. Control runs from send, through the confirmation modal, to sendConfirmed.
 */
export function CreateNewSupervisorPage(): ReactElement {
  const close = usePageClose();
  const globals = useMemo(() => new Globals(), []);
  const form = useInvitationForm();

  // The order matters: the invitation is stored first, and the SMS composer opens after that write
  // succeeds, so nobody is told to sign up on an invitation that failed to save.
  const sendConfirmed = async () => {
    ProgressOverlay.show();
    try {
      await writeInvitation(globals, {
        name: form.nameText,
        dialCode: form.dialCode,
        nationalNumber: form.nationalNumber,
        type: 'supervisor',
        invitedBy: Globals.uid,
      });
    } catch (error) {
      // Nothing was written; what was typed stays for another try.
      showToast(failureText('invitationSaveFailed', error, 'en'), { length: 'long' });
      // Leaves before the SMS step; the finally block still runs on this path and takes the
      // overlay down.
      return;
    } finally {
      // Dismissed on success and failure alike, and before the SMS composer is opened, so the
      // overlay covers the write alone.
      ProgressOverlay.dismiss();
    }
    const text = supervisorInvitationText(form.nameText, form.phoneText);
    // The composer is addressed with the dialling code and national number joined, for example
    // "+91" followed by the digits, while the text above is built from phoneText. On false the
    // invitation is already stored, and the page stays open under a snack bar.
    if (!(await openInvitationSms(form.dialCode + form.nationalNumber, text))) {
      showSnackBar(SMS_FAILED_MESSAGE, 4000);
      return;
    }
    // The supervisors list listens for this name and reads its lists again, so the new invitation
    // shows there without reopening the page.
    NotificationCenter.post('didUpdateSupervisors');
    close();
  };

  // Checks what can be checked without writing, then asks. An empty phone number ends it silently,
  // with no modal and no message.
  const send = () => {
    if (form.phoneText === '') return;
    // Offline the invitation would wait unsent while the SMS already goes out.
    if (!MyConnectivity.isConnected) {
      showToast(failureText('invitationSaveFailed', undefined, 'en'), { length: 'long' });
      return;
    }
    // The write hangs on the modal's confirm callback. sendConfirmed handles a failed write
    // itself, so its promise is not awaited here.
    Globals.showConfirmationModal('Are you sure?', CREATE_SUPERVISOR_MESSAGE, () => void sendConfirmed());
  };

  return (
    <IonPage data-testid="create-new-supervisor-page">
      <PageToolbar title="Invite a New Supervisor" testId="create-supervisor" />
      <IonContent className="profile-content">
        <div className="profile-body">
          <OrvaneTextField
            value={form.nameText}
            onChange={form.setNameText}
            title="Supervisor Name"
            testId="invite-name"
          />
          <InvitationPhoneBox form={form} label="Supervisor Phone Number" />
        </div>
      </IonContent>
      <PageFootButton
        footerClassName="profile-footer"
        title="Invite"
        color={Style.zqGreen}
        titleColor="#FFFFFF"
        onTap={send}
        testId="invite-send"
      />
    </IonPage>
  );
}
