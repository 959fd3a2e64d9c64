/*
 * Pins the exact text an answer turns into, for each question type and in English and Hindi. Each
 * table row names only the fields that matter to it; these are laid over a fresh `SurveyResponse`,
 * so the rest keep their defaults, such as `multipleChoiceType` staying 'singleSelection'. The
 * locale is passed on each call, so the results do not depend on the language of the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { SurveyMultipleChoiceOption } from './SurveyMultipleChoiceOption';
import { SurveyResponse } from './SurveyResponse';
import { answerText, realText } from './answerText';

function option(uid: string, text: string, number?: number): SurveyMultipleChoiceOption {
  const o = new SurveyMultipleChoiceOption();
  o.uid = uid;
  o.text = text;
  o.number = number;
  return o;
}

function question(fields: Partial<SurveyResponse>): SurveyResponse {
  return Object.assign(new SurveyResponse(), fields);
}

const choices = [option('cat', 'Cataract'), option('gla', 'Glasses'), option('red', 'Redness')];
/**
 * The texts are empty because two-column answers print from `number` alone: 6 gains a decimal and
 * reads "6.0", while 9.5 and -0.25 print as they are.
 */
const columns = [
  option('l6', '', 6),
  option('r95', '', 9.5),
  option('neg', '', -0.25),
  option('big', '', 1e21),
];

describe('answerText', () => {
  // A row is name, fields, locale, expected text. 'hi' and 'hi-IN' both select Hindi, since the
  // locale only has to contain "hi". An unknown uid becomes an empty text but keeps its place in
  // the join, hence 'Cataract, , Redness'. Typed numbers are never parsed, so '6.50' keeps its
  // last zero.
  it.each<[string, Partial<SurveyResponse>, string, string]>([
    ['boolean true', { type: 'boolean', answer: 'true' }, 'en-US', 'Yes'],
    ['boolean false', { type: 'boolean', answer: 'false' }, 'en-US', 'No'],
    ['boolean unanswered', { type: 'boolean' }, 'en-US', 'No'],
    ['boolean not exactly "true"', { type: 'boolean', answer: 'True' }, 'en-US', 'No'],
    ['boolean true in Hindi', { type: 'boolean', answer: 'true' }, 'hi-IN', 'हाँ'],
    ['boolean false in Hindi', { type: 'boolean', answer: 'false' }, 'hi', 'नहीं'],
    ['numeric as typed', { type: 'numeric', answer: '6.50' }, 'hi-IN', '6.50'],
    ['short text', { type: 'shortText', answer: 'Blurry' }, 'en-US', 'Blurry'],
    ['long text unanswered', { type: 'longText' }, 'en-US', ''],
    ['no type', { answer: 'kept' }, 'en-US', 'kept'],
    ['single selection', { type: 'multipleChoice', options: choices, answer: 'gla' }, 'en-US', 'Glasses'],
    [
      'single selection, unknown option',
      { type: 'multipleChoice', options: choices, answer: 'x' },
      'en-US',
      '',
    ],
    [
      'multiple selection in ticking order',
      {
        type: 'multipleChoice',
        multipleChoiceType: 'multipleSelection',
        options: choices,
        answers: ['gla', 'cat'],
      },
      'en-US',
      'Glasses, Cataract',
    ],
    [
      'multiple selection with an unknown option',
      {
        type: 'multipleChoice',
        multipleChoiceType: 'multipleSelection',
        options: choices,
        answers: ['cat', 'x', 'red'],
      },
      'en-US',
      'Cataract, , Redness',
    ],
    [
      'two columns',
      { type: 'maxDiff', options: columns, leftAnswer: 'l6', rightAnswer: 'r95' },
      'en-US',
      'Left: 6.0, Right: 9.5',
    ],
    [
      'two columns, right eye missing',
      { type: 'maxDiff', options: columns, leftAnswer: 'l6' },
      'en-US',
      'Left: 6.0, Right: null',
    ],
    ['two columns unanswered', { type: 'maxDiff', options: columns }, 'en-US', 'Left: null, Right: null'],
    [
      'two columns in Hindi',
      { type: 'maxDiff', options: columns, leftAnswer: 'neg', rightAnswer: 'l6' },
      'hi-IN',
      'बाएं: -0.25, दाहिने: 6.0',
    ],
  ])('%s', (_name, fields, locale, expected) => {
    expect(answerText(question(fields), locale)).toBe(expected);
  });

  // The locale changes only the Yes/No and Left/Right words. An option's `text` was settled
  // earlier, so a Hindi one comes back unchanged under 'en-US'.
  it('takes option texts as they were read (the survey language), not by the device locale', () => {
    const hindiOption = [option('cat', 'मोतियाबिंद')];
    expect(
      answerText(question({ type: 'multipleChoice', options: hindiOption, answer: 'cat' }), 'en-US'),
    ).toBe('मोतियाबिंद');
  });
});

describe('realText', () => {
  // 1e21 is an integer to JavaScript but prints in exponent form; without the size limit in
  // `realText` it would read "1e+21.0".
  it.each<[number | undefined, string]>([
    [6, '6.0'],
    [0, '0.0'],
    [9.5, '9.5'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
    [undefined, 'null'],
  ])('%s reads %s', (value, expected) => {
    expect(realText(value)).toBe(expected);
  });
});
