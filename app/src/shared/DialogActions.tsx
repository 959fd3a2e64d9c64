/** The right-aligned text button and filled button at the foot of the kit's dialogs. */
import { Style } from '../helpers/Style';

export interface DialogActionsProps {
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Neither button closes the dialog by itself; the handlers must do that. Labels are upper-cased
 * here, so pass them in normal case. `toUpperCase` ignores the interface language: "i" becomes "I"
 * in Turkish too.
 */
export function DialogActions({ cancelLabel, confirmLabel, onCancel, onConfirm }: DialogActionsProps) {
  return (
    <div className="kit-dialog-actions">
      <button
        type="button"
        className="kit-text-button"
        data-testid="dialog-cancel"
        style={Style.createTextStyle('#555555', 15, 'normal', 700)}
        onClick={onCancel}
      >
        {cancelLabel.toUpperCase()}
      </button>
      <button
        type="button"
        className="kit-filled-button"
        data-testid="dialog-confirm"
        style={{ ...Style.createTextStyle('#FFFFFF', 15, 'normal', 700), background: Style.zqGreen }}
        onClick={onConfirm}
      >
        {confirmLabel.toUpperCase()}
      </button>
    </div>
  );
}
