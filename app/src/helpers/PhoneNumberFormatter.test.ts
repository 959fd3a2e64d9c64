import { describe, expect, it } from 'vitest';
import { PhoneNumberFormatter } from './PhoneNumberFormatter';
import { onlyNumbers } from './String';

const edit = (from: string, to: string) =>
  PhoneNumberFormatter.formatEditUpdate({ text: from, cursor: from.length }, { text: to, cursor: to.length });

describe('PhoneNumberFormatter', () => {
  it.each([
    ['', '5', '(5'],
    ['(55', '(555', '(555) '],
    ['(555) 12', '(555) 123', '(555) 123 '],
    ['(555) 123 ', '(555) 123', '(555) 123'], // deleting never reformats
    ['(555) ', '(555)', '(555)'],
    ['', '5551234567', '5551234567'], // a paste stays unformatted
    ['5551234567', '555123456', ''], // ... and is wiped at its next edit that changes the length
    ['5551234567', '5551234568', '5551234568'], // same length: kept
    ['555123456', '5551234567', '5551234567'], // nine characters is not yet a pasted number
    ['(555) 123 4567', '(555) 123 45678', '(555) 123 45678'], // no length limit
    ['', 'a', '(a'], // nothing is rejected
  ])('%j → %j shows %j', (from, to, shown) => {
    expect(edit(from, to)).toEqual({ text: shown, cursor: shown.length });
  });

  it('builds the 14-character form when ten digits are typed one by one', () => {
    let text = '';
    for (const digit of '5551231234') text = edit(text, text + digit).text;
    expect(text).toBe('(555) 123 1234');
    expect(onlyNumbers(text)).toBe('5551231234');
  });
});

describe('onlyNumbers', () => {
  it.each([
    ['(555) 123 1234', '5551231234'],
    [' +91 98-76 ', '9198' + '76'],
    ['١٢٣ 12', '12'], // only the ASCII digits count
    ['', ''],
  ])('%j → %j', (input, digits) => {
    expect(onlyNumbers(input)).toBe(digits);
  });
});
