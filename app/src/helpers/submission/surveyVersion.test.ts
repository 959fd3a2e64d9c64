/*
 * Guards what the version digest depends on. One fixture of two questions is digested, changed and
 * digested again: reading order, answers and display texts must leave the digest alone, while an
 * edit to a question's content must change it. The expectations compare digests with each other
 * and not with a stored value, so adding a field to the digested content does not by itself break
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { SurveyMultipleChoiceOption } from '../../datamodel/SurveyMultipleChoiceOption';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { surveyVersionOf } from './surveyVersion';

function option(uid: string, english: string): SurveyMultipleChoiceOption {
  return Object.assign(new SurveyMultipleChoiceOption(), { uid, english, text: english });
}

/** Two questions as a run reads them: the second a choice with its options. */
function questions(): SurveyResponse[] {
  // Built anew on each call, so a test can change its copy in place while the digest it compares
  // with comes from an untouched set.
  return [
    Object.assign(new SurveyResponse(), {
      uid: 'q1',
      type: 'boolean',
      order: 1,
      questionEnglish: 'Do you wear glasses?',
      questionHindi: 'क्या आप चश्मा पहनते हैं?',
      isReferral: true,
    }),
    Object.assign(new SurveyResponse(), {
      uid: 'q2',
      type: 'multipleChoice',
      order: 2,
      questionEnglish: 'Which eye?',
      options: [option('o1', 'Left'), option('o2', 'Right')],
    }),
  ];
}

describe('surveyVersionOf', () => {
  it('is a SHA-256 hex digest, the same for the same questions in any reading order', async () => {
    const version = await surveyVersionOf(questions());
    expect(version).toMatch(/^[0-9a-f]{64}$/);
    // The reversed list arrives as q2, q1 and is sorted back by `order` 1, 2 before it is
    // digested.
    expect(await surveyVersionOf(questions().reverse())).toBe(version);
  });

  it('ignores the answers, their times and the texts picked for the display language', async () => {
    const version = await surveyVersionOf(questions());
    const answered = questions();
    Object.assign(answered[0]!, {
      answer: 'true',
      timestamp: new Timestamp(1_700_000_000, 0),
      question: 'x',
    });
    Object.assign(answered[1]!, { answers: ['o2'], leftAnswer: 'o1' });
    // An option contributes its uid, `english`, `hindi` and `number`; `text` is left out, so a
    // screener's display language cannot change the version.
    answered[1]!.options[0]!.text = 'बायाँ';
    expect(await surveyVersionOf(answered)).toBe(version);
  });

  // The last row keeps the same words but moves 'Which eye?' from `questionEnglish` to
  // `descriptionEnglish`. It passes because field names are part of the digested text and absent
  // fields are written as null; joining the bare values would give both sets the same digest.
  it.each<[string, (qs: SurveyResponse[]) => void]>([
    ['a question text edited', (qs) => (qs[0]!.questionHindi = 'चश्मा?')],
    ['an option renamed', (qs) => (qs[1]!.options[1]!.english = 'Both')],
    ['an option added', (qs) => qs[1]!.options.push(option('o3', 'Both'))],
    ['the order changed', (qs) => ((qs[0]!.order = 3), (qs[1]!.order = 1))],
    ['a flag turned off', (qs) => (qs[0]!.isReferral = false)],
    ['a pathway set', (qs) => ((qs[0]!.hasMultiplePathway = true), (qs[0]!.pathwayAQuestionUid = 'q2'))],
    ['a question removed', (qs) => qs.pop()],
    [
      'a text moved between fields',
      (qs) => ((qs[1]!.descriptionEnglish = 'Which eye?'), (qs[1]!.questionEnglish = undefined)),
    ],
  ])('changes after %s', async (_name, edit) => {
    const before = await surveyVersionOf(questions());
    const edited = questions();
    edit(edited);
    expect(await surveyVersionOf(edited)).not.toBe(before);
  });
});
