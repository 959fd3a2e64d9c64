/*
 * Checks the texts the record cells show against fixed inputs, in English and partly in Hindi,
 * with most weight on the fallbacks for missing values. The time helpers get a fixed clock, so no
 * result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n';
import { AppLocalizationsHi } from '../l10n/AppLocalizationsHi';
import {
  auditTimestampText,
  genderText,
  questionKindLabel,
  screenerSinceText,
  screeningCellTime,
  screeningShortId,
} from './cellTexts';

/**
 * Months count from zero, so this is 4 July 2025, 15:07:09 local time. The helpers format in local
 * time too, so the expected texts hold in every time zone.
 */
const now = new Date(2025, 6, 4, 15, 7, 9);

describe('cell texts', () => {
  // An id shorter than five characters is kept whole, and an empty one leaves just the brackets
  // and the sign.
  it.each([
    ['abcde2XyZ9', '(#2XYZ9)'],
    ['xy', '(#XY)'],
    ['', '(#)'],
  ])('short id of %s is %s', (id, expected) => {
    expect(screeningShortId(id)).toBe(expected);
  });

  it('uses the current time for a missing time', () => {
    expect(screenerSinceText('Screener since', undefined, now)).toBe('Screener since 07/2025');
    expect(screenerSinceText('Screener since', new Date(2021, 0, 31), now)).toBe('Screener since 01/2021');
    expect(screeningCellTime(undefined, now)).toBe('07/04/2025 - 3:07 PM');
    expect(screeningCellTime(new Date(2024, 11, 1, 0, 5), now)).toBe('12/01/2024 - 12:05 AM');
    expect(auditTimestampText(undefined, now)).toBe('Audit Timestamp: 07/04/2025 - 3:07:09 PM');
  });

  it.each([
    ['boolean', 'Boolean Question'],
    ['shortText', 'Short Text Question'],
    ['longText', 'Long Text Question'],
    ['numeric', 'Numeric Question'],
    ['multipleChoice', 'Multiple Choice Question'],
    ['maxDiff', 'Dual Column Multi Choice Question'],
    [undefined, ''],
  ] as const)('labels the kind %s', (type, english) => {
    expect(questionKindLabel(type, AppLocalizationsEn)).toBe(english);
  });

  // The last check matters: were the Hindi label still English, the comparison before it would
  // pass all the same.
  it('keeps "Multiple Choice Question" English in Hindi and translates the rest', () => {
    expect(questionKindLabel('multipleChoice', AppLocalizationsHi)).toBe('Multiple Choice Question');
    expect(questionKindLabel('boolean', AppLocalizationsHi)).toBe(AppLocalizationsHi.booleanQuestion);
    expect(AppLocalizationsHi.booleanQuestion).not.toBe('Boolean Question');
  });

  it.each([
    ['female', 'Female'],
    ['nonBinary', 'Non-binary'],
    ['male', 'Male'],
    [undefined, 'Male'],
    [null, 'Male'],
  ] as const)('shows gender %s as %s', (gender, label) => {
    expect(genderText(gender, AppLocalizationsEn)).toBe(label);
  });
});
