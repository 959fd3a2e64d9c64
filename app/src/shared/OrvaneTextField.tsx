/**
 * A titled text field: the title, an optional description, then a white card holding the input with
 * the hint "✏️...".
 */
import { Style } from '../helpers/Style';
import type { KeyboardType } from './TextFormFieldWidget';
import { TextFormFieldWidget } from './TextFormFieldWidget';
import type { TextInputFilter } from './TextInputFilter';
import './kit.css';

export const ORVANE_TEXT_FIELD_HINT = '✏️...';

export interface OrvaneTextFieldProps {
  /**
   * The field keeps no text of its own: the caller must store what `onChange` reports and pass it
   * back here.
   */
  value: string;
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
  keyboardType?: KeyboardType;
  /**
   * Also the input's accessible label. With an empty string the heading is left out and no label
   * is passed on.
   */
  title: string;
  /**
   * Left out only when undefined; an empty string still adds an empty block and its 6 px gap.
   */
  description?: string;
  /** The colour of the title and the description. */
  color?: string;
  /**
   * Adds 16 px at the left, right and bottom but none at the top, so stacked fields are 16 px
   * apart.
   */
  withMargin?: boolean;
  autofocus?: boolean;
  inputFilters?: readonly TextInputFilter[];
  testId?: string;
}

/**
 * Handles layout and defaults; typing, filtering and submitting are left to `TextFormFieldWidget`,
 * which gets those props unchanged. The keyboard action is fixed to "done", whether or not
 * `onSubmit` is given.
 */
export function OrvaneTextField({
  value,
  onChange,
  onSubmit,
  keyboardType = 'text',
  title,
  description,
  color = '#000000',
  withMargin = false,
  autofocus = false,
  inputFilters,
  testId,
}: OrvaneTextFieldProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        ...(withMargin ? { margin: '0 16px 16px' } : {}),
      }}
    >
      {title !== '' && <div style={Style.createTextStyle(color, 15, 'normal', 700, 1.25)}>{title}</div>}
      {description !== undefined && (
        <div style={{ ...Style.createTextStyle(color, 13, 'normal', 500, 1.35), opacity: 0.85 }}>
          {description}
        </div>
      )}
      <div className="kit-card" style={{ padding: '4px 14px', borderRadius: 12 }}>
        <TextFormFieldWidget
          hint={ORVANE_TEXT_FIELD_HINT}
          ariaLabel={title || undefined}
          value={value}
          onChange={onChange}
          onSubmit={onSubmit}
          keyboardType={keyboardType}
          keyboardAction="done"
          autofocus={autofocus}
          inputFilters={inputFilters}
          testId={testId}
        />
      </div>
    </div>
  );
}
