/**
 * The borderless text input every text field of the app is built on. It is controlled: `value` is the
 * text holder's text and `onChange` receives every edit, after the input filters have run.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { Style, type FontWeight } from '../helpers/Style';
import { applyTextInputFilters, type TextInputFilter } from './TextInputFilter';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email';
export type KeyboardAction = 'done' | 'next' | 'go' | 'search' | 'send';
export type TextAlign = 'left' | 'center' | 'right' | 'start' | 'end';
export type VerticalAlign = 'top' | 'center' | 'bottom';

export interface TextFormFieldWidgetProps {
  hint: string;
  value: string;
  /** Runs on every edit with the filtered text. */
  onChange: (text: string) => void;
  /** Runs on the keyboard action (Enter) of a one-line field. */
  onSubmit?: (text: string) => void;
  textAlign?: TextAlign;
  keyboardType?: KeyboardType;
  keyboardAction?: KeyboardAction;
  fontSize?: number;
  color?: string;
  fontWeight?: FontWeight;
  /** Fills the height of its parent (multi-line fields only). */
  expands?: boolean;
  autofocus?: boolean;
  verticalAlign?: VerticalAlign;
  inputFilters?: readonly TextInputFilter[];
  /** Accessible name, for fields whose hint is only decoration. */
  ariaLabel?: string;
  /** Takes no typing (shown dimmed); the page says why beside it. */
  disabled?: boolean;
  /** The id of the element that says why the field is disabled, or what it is for. */
  describedBy?: string;
  testId?: string;
}

const inputModeFor: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
};

export function TextFormFieldWidget({
  hint,
  value,
  onChange,
  onSubmit,
  textAlign = 'start',
  keyboardType = 'text',
  keyboardAction = 'done',
  fontSize = 16,
  color = '#000000',
  fontWeight = 500,
  expands = false,
  autofocus = false,
  verticalAlign = 'center',
  inputFilters,
  ariaLabel,
  disabled = false,
  describedBy,
  testId,
}: TextFormFieldWidgetProps) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Autofocus after mount, not through the attribute: a dialog sliding in is already in the document
  // when it mounts, and the browser ignores the attribute for elements added after page load.
  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, [autofocus]);

  const style: CSSProperties = {
    ...Style.createTextStyle(color, fontSize, 'normal', fontWeight, 1.3),
    textAlign,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 0',
    resize: 'none',
    ...(disabled ? { opacity: 0.45 } : {}),
    ...(expands ? { height: '100%' } : {}),
  };
  const common = {
    ref,
    value,
    placeholder: hint,
    'aria-label': ariaLabel ?? hint,
    'aria-describedby': describedBy,
    'data-testid': testId,
    disabled,
    autoCorrect: 'on',
    spellCheck: true,
    autoCapitalize: 'none',
    inputMode: inputModeFor[keyboardType],
    enterKeyHint: keyboardAction,
    className: `kit-text-field kit-text-field--${verticalAlign}`,
    style,
    onChange: (event: { target: { value: string } }) =>
      onChange(applyTextInputFilters(inputFilters, event.target.value, value)),
  };

  if (keyboardType === 'multiline') return <textarea {...common} rows={expands ? undefined : 4} />;

  return (
    <input
      {...common}
      type={keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit?.(value);
        }
      }}
    />
  );
}
