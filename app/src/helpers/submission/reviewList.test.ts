/*
 * Checks the small functions behind the review page. They work on plain SurveyResponse objects and
 * strings, so there is no store or device to set up.
 */
import { describe, expect, it } from 'vitest';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { holdsAnswer, needsVisionCentreDate, reviewList, screeningNumber } from './reviewList';

/**
 * Fields not given keep the defaults of a new SurveyResponse, so a bare question counts as
 * unanswered.
 */
function question(uid: string, fields: Partial<SurveyResponse> = {}): SurveyResponse {
  return Object.assign(new SurveyResponse(), { uid, ...fields });
}

describe('the review list', () => {
  // The answer 'false' counts as an answer, because only an empty or missing text means
  // unanswered.
  it.each<[string, Partial<SurveyResponse>, boolean]>([
    ['nothing', {}, false],
    [
      'empty texts (a queued run reads unanswered fields as "")',
      { answer: '', leftAnswer: '', rightAnswer: '' },
      false,
    ],
    ['an answer', { answer: 'false' }, true],
    ['only a left eye', { leftAnswer: 'o1' }, true],
    ['only a right eye', { rightAnswer: 'o2' }, true],
    ['ticked options', { answers: ['o1'] }, true],
  ])('a question with %s holds an answer: %s', (_name, fields, expected) => {
    expect(holdsAnswer(question('q', fields))).toBe(expected);
  });

  it('keeps the answered questions in question order', () => {
    // 'b' has no fields and 'd' has an empty text, so both drop out and the rest keep their order.
    const qs = [
      question('a', { answer: 'x' }),
      question('b'),
      question('c', { answers: ['o'] }),
      question('d', { answer: '' }),
      question('e', { rightAnswer: 'r' }),
    ];
    expect(reviewList(qs).map((q) => q.uid)).toEqual(['a', 'c', 'e']);
  });

  it('numbers the screening by the last five characters of its result id in upper case', () => {
    // The last five characters "2xyz9" become "2XYZ9". An id shorter than five characters is used
    // whole.
    expect(screeningNumber('surveyAbc2xyz9')).toBe('2XYZ9');
    expect(screeningNumber('ab')).toBe('AB');
  });

  // In the last row the search stops at 'r1', which was answered no, so the yes on 'r2' has no
  // effect.
  it.each<[string, SurveyResponse[], boolean]>([
    [
      'referral answered yes',
      [question('a', { answer: 'x' }), question('r', { isReferral: true, answer: 'true' })],
      true,
    ],
    ['referral answered no', [question('r', { isReferral: true, answer: 'false' })], false],
    ['no referral question on the list', [question('a', { answer: 'true' })], false],
    [
      'only the first referral question counts',
      [
        question('r1', { isReferral: true, answer: 'false' }),
        question('r2', { isReferral: true, answer: 'true' }),
      ],
      false,
    ],
  ])('asks for the vision-centre date when %s: %s', (_name, list, expected) => {
    expect(needsVisionCentreDate(list)).toBe(expected);
  });
});
