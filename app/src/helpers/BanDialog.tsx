/**
 * The dialog that tells a banned user they are signed out. It cannot be dismissed by a tap beside it;
 * its only way out is "OK", which signs out and so replaces the whole history, the dialog included,
 * with the launch screen. Its texts are English in every locale.
 */
import type { ReactElement } from 'react';
import { presentServiceDialog, type ServiceDialogHandle } from './ServiceDialog';
import { ServiceDialogIcon } from './ServiceDialogIcon';
import { Style } from './Style';

export interface BanDialogProps {
  onOk: () => void;
}

export function BanDialog({ onOk }: BanDialogProps): ReactElement {
  return (
    <div
      className="kit-card kit-dialog-card"
      data-testid="ban-dialog"
      style={{ alignItems: 'center', textAlign: 'center', gap: 12 }}
    >
      <ServiceDialogIcon color={Style.zqOrange} />
      <div style={Style.createTextStyle('#000000', 22, 'normal', 700, 1.25)}>User banned</div>
      <div style={Style.createTextStyle('#555555', 15, 'normal', 500, 1.4)}>
        This user has been removed. Contact your supervisor with any questions.
      </div>
      <button
        type="button"
        className="kit-filled-button kit-pressable"
        data-testid="ban-dialog-ok"
        style={{
          ...Style.createTextStyle('#FFFFFF', 16, 'normal', 700),
          background: Style.zqOrange,
          width: '100%',
        }}
        onClick={onOk}
      >
        OK
      </button>
    </div>
  );
}

/**
 * Shows the ban dialog over the current page, the way the other service dialogs show; nothing when no
 * page is shown yet. `onClosed` runs when "OK" closes it.
 */
export function presentBanDialog(onClosed?: () => void): ServiceDialogHandle | undefined {
  return presentServiceDialog((close) => (
    <BanDialog
      onOk={() => {
        // The dialogs live beside the navigation history, so the dialog closes itself before signing out.
        // The user did not choose this sign-out: work not yet on the server waits for their next sign-in.
        close();
        onClosed?.();
        // The sign-out loads here, not at start-up: the listener showing this dialog starts with the app.
        void import('./signOut').then((m) => m.signOut({ keepUnsent: true }));
      }}
    />
  ));
}
