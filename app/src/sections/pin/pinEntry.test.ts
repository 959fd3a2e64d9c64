/*
 * Tests the PIN entry helpers and the key width as plain functions, without rendering the keypad.
 */
import { describe, expect, it } from 'vitest';
import { keyWidthFor } from './NumericKeyboard';
import { appendDigit, removeLastDigit } from './pinEntry';

describe('PIN entry', () => {
  it.each([
    ['', '5', '5'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'], // a seventh digit is ignored
    ['12', 'x', '12'],
  ])('%j + %j gives %j', (entry, digit, result) => {
    expect(appendDigit(entry, digit)).toBe(result);
  });

  it.each([
    ['', ''], // backspace on an empty entry does nothing
    ['123', '12'],
  ])('backspace on %j gives %j', (entry, result) => {
    expect(removeLastDigit(entry)).toBe(result);
  });

  // The widths are 16 % rounded to the nearest unit: 360 gives 57.6 and so 58, 320 gives 51.2 and
  // so 51, 412 gives 65.92 and so 66.
  it.each([
    [360, 58],
    [320, 51],
    [412, 66],
  ])('keys on a %i-wide screen are %i wide', (width, key) => {
    expect(keyWidthFor(width)).toBe(key);
  });
});
