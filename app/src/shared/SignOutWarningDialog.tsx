/**
 * The warning before a sign-out that would delete screenings and patients not yet uploaded: how many,
 * and the choice between uploading them first (online only), keeping them (cancel, also a tap beside
 * the dialog) and deleting them with the sign-out.
 */
import { IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { presentDialog } from './DialogStack';
import './kit.css';

/** What a sign-out would delete from this phone. */
export interface UnsentWork {
  screenings: number;
  patients: number;
}

/** The user's answer to the warning. */
export type SignOutChoice = 'upload' | 'delete' | 'cancel';

export interface SignOutWarningDialogProps {
  work: UnsentWork;
  /**
   * When false, the upload button is absent and the offline notice takes its place in explaining
   * why; deleting and cancelling stay available.
   */
  canUpload: boolean;
  /**
   * Called with 'upload', 'delete' or 'cancel'. The dialog itself neither uploads nor deletes
   * anything and does not close itself; acting on the choice is up to the caller.
   */
  onChoice: (choice: SignOutChoice) => void;
}

export function SignOutWarningDialog({ work, canUpload, onChoice }: SignOutWarningDialogProps) {
  const l10n = useL10n();
  // Shared by the two filled buttons, which add their own background: green for uploading, maroon
  // for deleting. Cancel is a text button with its own dark style.
  const button = Style.createTextStyle('#FFFFFF', 15, 'normal', 700, 1.25);
  return (
    <div className="kit-card kit-dialog-card" data-testid="sign-out-warning">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IonIcon icon={warning} style={{ color: Style.zqOrange, fontSize: '32px', flex: 'none' }} />
        <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{l10n.unsentWorkTitle}</div>
      </div>
      <div
        data-testid="sign-out-warning-message"
        style={Style.createTextStyle('#333333', 15, 'normal', 500, 1.45)}
      >
        {l10n.unsentWorkMessage(work.screenings, work.patients)}
      </div>
      {!canUpload && (
        <div style={Style.createTextStyle('#333333', 15, 'normal', 700, 1.45)}>
          {l10n.unsentWorkOfflineNotice}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 4 }}>
        {canUpload && (
          <button
            type="button"
            className="kit-filled-button"
            data-testid="sign-out-upload"
            style={{ ...button, background: Style.zqGreen, textTransform: 'none' }}
            onClick={() => onChoice('upload')}
          >
            {l10n.uploadFirst}
          </button>
        )}
        <button
          type="button"
          className="kit-filled-button"
          data-testid="sign-out-delete"
          style={{ ...button, background: Style.zqMaroon, textTransform: 'none' }}
          onClick={() => onChoice('delete')}
        >
          {l10n.deleteAndSignOut}
        </button>
        <button
          type="button"
          className="kit-text-button"
          data-testid="sign-out-cancel"
          style={{ ...Style.createTextStyle('#333333', 15, 'normal', 700, 1.25), textTransform: 'none' }}
          onClick={() => onChoice('cancel')}
        >
          {l10n.cancel}
        </button>
      </div>
    </div>
  );
}

/** Shows the warning; resolves with the choice, 'cancel' for a tap beside it. */
export function showSignOutWarning(work: UnsentWork, canUpload: boolean): Promise<SignOutChoice> {
  // `close` serves directly as `onChoice`, so the first tap both closes the dialog and settles the
  // promise, and a second tap during the slide-out changes nothing. The dismiss value must stay
  // 'cancel': a tap on the backdrop and the device's back button both answer with it, so unsent
  // work is given up only by a tap on the delete button. The content is built once, so `work` and
  // `canUpload` stay as they were on opening, even if the connection changes meanwhile.
  return presentDialog<SignOutChoice>(
    (close) => <SignOutWarningDialog work={work} canUpload={canUpload} onChoice={close} />,
    'cancel',
    { placement: 'center' },
  );
}
