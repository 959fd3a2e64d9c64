/**
 * The one-field text dialog: a title, a one-line field and "CANCEL" / "CONFIRM". It answers with the
 * entered text, or the empty text when it was cancelled or dismissed.
 */
import { useState } from 'react';
import { Style } from '../helpers/Style';
import { DialogActions } from './DialogActions';
import { presentDialog } from './DialogStack';
import { TextFormFieldWidget } from './TextFormFieldWidget';
import './kit.css';

export interface TextFieldDialogViewProps {
  title: string;
  hint: string;
  /** Closes the dialog with the entered text ("" for nothing). */
  onClose: (text: string) => void;
}

export function TextFieldDialogView({ title, hint, onClose }: TextFieldDialogViewProps) {
  const [text, setText] = useState('');
  // "Confirm" with an empty field does nothing: the dialog stays open for the user to type.
  const confirm = () => {
    if (text !== '') onClose(text);
  };
  return (
    <div className="kit-card kit-dialog-card">
      <div style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.25)}>{title}</div>
      <div style={{ borderBottom: `2px solid ${Style.zqGreen}` }}>
        <TextFormFieldWidget
          hint={hint}
          value={text}
          onChange={setText}
          onSubmit={confirm}
          keyboardType="text"
          keyboardAction="done"
          autofocus
          testId="text-field-dialog-input"
        />
      </div>
      <DialogActions
        cancelLabel="Cancel"
        confirmLabel="Confirm"
        onCancel={() => onClose('')}
        onConfirm={confirm}
      />
    </div>
  );
}

/**
 * Shows the one-field dialog in the centre of the screen, like the other dialogs, and answers, when it closes, with the entered
 * text; the empty text means that nothing was entered. The field label has no place in this layout and
 * is read by assistive technology only.
 */
export function showTextFieldDialogView(
  hint: string,
  title: string,
  textFieldLabel?: string,
): Promise<string> {
  return presentDialog<string>(
    (close) => (
      <div aria-label={textFieldLabel}>
        <TextFieldDialogView title={title} hint={hint} onClose={close} />
      </div>
    ),
    '',
    { placement: 'center' },
  );
}
