/** The rows the question editor's two tabs are made of, and their text style. */
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../../shared/ionic/IonToggle';
import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Style, type FontWeight } from '../../../helpers/Style';
import './surveys.css';

export const editorText = (size: number, weight: FontWeight = 600, color = '#000000') =>
  Style.createTextStyle(color, size, 'normal', weight, 1.3);

/** A labelled row showing the value and a down chevron. */
export function createDropdown(
  label: string,
  value: string,
  onTap: () => void,
  testId: string,
): ReactElement {
  return (
    <div className="question-editor__dropdown">
      <div style={editorText(15, 700)}>{label}</div>
      <button type="button" className="question-editor__row" onClick={onTap} data-testid={testId}>
        <span className="question-editor__value" style={editorText(15, 500)}>
          {value}
        </span>
        <IonIcon icon={chevronDown} style={{ color: '#999999', fontSize: 18, flex: 'none' }} />
      </button>
    </div>
  );
}

/** A labelled row with a switch. */
export function createSwitch(
  label: string,
  checked: boolean,
  onChange: (on: boolean) => void,
  testId: string,
): ReactElement {
  return (
    <label className="question-editor__row" style={{ cursor: 'default' }}>
      <span style={editorText(15, 600)}>{label}</span>
      <IonToggle
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
        aria-label={label}
        data-testid={testId}
      />
    </label>
  );
}
