/**
 * The two-field dialog of the question editor: an option's English and Hindi texts. It answers with
 * both texts, or nothing when cancelled or dismissed.
 */
import { useState } from 'react';
import { Style } from '../helpers/Style';
import { DialogActions } from './DialogActions';
import { presentDialog } from './DialogStack';
import { OrvaneTextField } from './OrvaneTextField';
import './kit.css';

export interface OptionTexts {
  english: string;
  hindi: string;
}

export interface TwoTextFieldDialogProps {
  onClose: (texts: OptionTexts | undefined) => void;
}

export function TwoTextFieldDialog({ onClose }: TwoTextFieldDialogProps) {
  const [english, setEnglish] = useState('');
  const [hindi, setHindi] = useState('');
  const confirm = () => {
    if (english !== '' && hindi !== '') onClose({ english, hindi });
  };
  return (
    <div className="kit-card kit-dialog-card" style={{ background: Style.backgroundGrey }}>
      <div style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.25)}>Add Option</div>
      <OrvaneTextField
        title="Option - English"
        value={english}
        onChange={setEnglish}
        autofocus
        testId="option-english"
      />
      <OrvaneTextField title="Option - Hindi" value={hindi} onChange={setHindi} testId="option-hindi" />
      <DialogActions
        cancelLabel="Cancel"
        confirmLabel="Confirm"
        onCancel={() => onClose(undefined)}
        onConfirm={confirm}
      />
    </div>
  );
}

/** Shows the two-field dialog in the centre of the screen, like the other dialogs; resolves with both texts, or undefined. */
export function showTwoTextFieldDialog(): Promise<OptionTexts | undefined> {
  return presentDialog<OptionTexts | undefined>(
    (close) => <TwoTextFieldDialog onClose={close} />,
    undefined,
    { placement: 'center' },
  );
}
