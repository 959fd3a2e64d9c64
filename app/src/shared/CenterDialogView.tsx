/**
 * The message dialog: an icon, a title, a message and "CONTINUE". Callers pass the check-in-circle
 * icon for a success (drawn green) and the error icon for a failure (drawn maroon).
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { Style } from '../helpers/Style';
import { presentDialog } from './DialogStack';
import './kit.css';

export const DialogIcon = {
  checkInCircle: checkmarkCircle,
  error: alertCircle,
} as const;

/** Green for the success mark, maroon for any other icon. */
export function centerDialogIconColor(icon: string): string {
  return icon === DialogIcon.checkInCircle ? Style.zqGreen : Style.zqMaroon;
}

export interface CenterDialogViewProps {
  icon: string;
  title: string;
  message: string;
  /** Closes the dialog; "CONTINUE" calls it before the caller's dismiss action runs. */
  onClose: () => void;
}

export function CenterDialogView({ icon, title, message, onClose }: CenterDialogViewProps) {
  const color = centerDialogIconColor(icon);
  return (
    <div className="kit-card kit-dialog-card" style={{ alignItems: 'center', textAlign: 'center' }}>
      <IonIcon icon={icon} data-testid="center-dialog-icon" style={{ color, fontSize: '56px' }} />
      <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{title}</div>
      <div style={{ ...Style.createTextStyle('#555555', 15, 'normal', 500, 1.4), whiteSpace: 'pre-line' }}>
        {message}
      </div>
      <button
        type="button"
        className="kit-filled-button"
        style={{
          ...Style.createTextStyle('#FFFFFF', 15, 'normal', 700),
          background: Style.zqMaroon,
          width: '100%',
        }}
        onClick={onClose}
      >
        CONTINUE
      </button>
    </div>
  );
}

/**
 * Shows the message dialog and returns at once. `onDismiss` runs after "CONTINUE" has closed it; a tap
 * on the backdrop closes it without running `onDismiss`.
 */
export function showCenterDialog(
  title: string,
  message: string,
  icon: string,
  onDismiss?: () => void,
): Promise<void> {
  return presentDialog<boolean>(
    (close) => <CenterDialogView icon={icon} title={title} message={message} onClose={() => close(true)} />,
    false,
    { placement: 'center' },
  ).then((continued) => {
    if (continued) onDismiss?.();
  });
}
