/**
 * The confirmation modal: a title, a message, "DISMISS" and "CONFIRM". Only "Confirm" runs the
 * caller's action, after the modal has closed.
 */
import { Style } from '../helpers/Style';
import { useL10n } from '../l10n';
import { DialogActions } from './DialogActions';
import { presentDialog } from './DialogStack';
import './kit.css';

export interface ConfirmationModalProps {
  title: string;
  message: string;
  onClose: (confirmed: boolean) => void;
}

export function ConfirmationModal({ title, message, onClose }: ConfirmationModalProps) {
  const l10n = useL10n();
  return (
    <div className="kit-card kit-dialog-card">
      <div style={Style.createTextStyle('#000000', 20, 'normal', 700, 1.25)}>{title}</div>
      <div style={{ ...Style.createTextStyle('#555555', 15, 'normal', 500, 1.4), whiteSpace: 'pre-line' }}>
        {message}
      </div>
      <DialogActions
        cancelLabel={l10n.dismiss}
        confirmLabel={l10n.confirm}
        onCancel={() => onClose(false)}
        onConfirm={() => onClose(true)}
      />
    </div>
  );
}

/** Shows the confirmation modal and returns at once; `onConfirm` runs only after "Confirm". */
export function showConfirmationModal(
  title: string,
  message: string,
  onConfirm: () => void,
): Promise<boolean> {
  return presentDialog<boolean>(
    (close) => <ConfirmationModal title={title} message={message} onClose={close} />,
    false,
    { placement: 'center' },
  ).then((confirmed) => {
    if (confirmed) onConfirm();
    return confirmed;
  });
}
