/** A text field's value as an input formatter sees it: the text and the cursor position. */
export interface TextEditingValue {
  text: string;
  /** Cursor offset in the text. */
  cursor: number;
}

/**
 * The formatting of every phone field: "(555) 123 4567" built up as the digits are typed.
 * Deleting never reformats and nothing is rejected; the national number is read back from the
 * shown text with `onlyNumbers`.
 */
export const PhoneNumberFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const previous = oldValue.text;
    // A number that arrived unformatted (pasted) is wiped at its next edit, so that it is typed again
    // with formatting.
    if (!previous.includes('(') && previous.length >= 10 && newValue.text.length !== previous.length) {
      return { text: '', cursor: 0 };
    }
    let text = newValue.text;
    if (text.length >= previous.length) {
      if (text.length === 1) text = '(' + text;
      if (text.length === 4) text += ') ';
      if (text.length === 9) text += ' ';
    }
    return { text, cursor: text.length };
  },
};
