/*
 * Runs the input filters through applyTextInputFilters, the entry point the text field uses on
 * each edit. A table row holds a name, the filter list, the text after the edit, the text before
 * it and the text to keep; a separate case covers a missing list.
 */
import { describe, expect, it } from 'vitest';
import { applyTextInputFilters, TextInputFilters } from './TextInputFilter';

describe('text input filters', () => {
  // The previous text matters to the length limit. With a limit of 6, "1234567" after a full
  // "123456" gives the previous text back, while "12345678" after "12" is cut to its first six
  // characters.
  it.each([
    ['digits only drops everything else', [TextInputFilters.digitsOnly], '(98) 765-43a', '', '9876543'],
    ['allow keeps matching characters', [TextInputFilters.allow(/[a-z ]/g)], 'ab1 c!', 'ab', 'ab c'],
    [
      'length limit keeps a full field as it was',
      [TextInputFilters.lengthLimit(6)],
      '1234567',
      '123456',
      '123456',
    ],
    ['length limit cuts a long paste', [TextInputFilters.lengthLimit(6)], '12345678', '12', '123456'],
    [
      'length limit cuts when even the old text is too long',
      [TextInputFilters.lengthLimit(3)],
      '12345',
      '1234',
      '123',
    ],
    ['length limit counts an emoji once', [TextInputFilters.lengthLimit(3)], '✏️a', '', '✏️a'],
    ['decimal accepts one point', [TextInputFilters.decimal], '12.5', '12.', '12.5'],
    ['decimal refuses a second point', [TextInputFilters.decimal], '12.5.', '12.5', '12.5'],
    [
      'filters run in order',
      [TextInputFilters.digitsOnly, TextInputFilters.lengthLimit(6)],
      '12-34-56-78',
      '',
      '123456',
    ],
  ])('%s', (_, filters, next, previous, expected) => {
    expect(applyTextInputFilters(filters, next, previous)).toBe(expected);
  });

  it('leaves the text alone without filters', () => {
    expect(applyTextInputFilters(undefined, 'Ab 1', '')).toBe('Ab 1');
  });
});
