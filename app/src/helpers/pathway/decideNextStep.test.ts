/*
 * Checks where a run goes after one question, first through a table of pathway rules and then by
 * plain position in the list. For the table, `survey` builds a list around one decision question,
 * `step` writes an answer onto that question and asks for what follows, and `describeStep` shrinks
 * the result to a value that fits in a row. Several decision constants are spread from `acuity` or
 * `multi`, so a change to either base also changes the rows of its variants.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/values';
import { Patient } from '../../datamodel/Patient';
import { questionOf as q, routedTo as pathways } from '../../datamodel/snapshotFixture';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { decideNextStep, type NextStep } from './decideNextStep';

/**
 * A uid such as `o12` is what an answer stores, while `number` is what gets compared with the
 * threshold. Keeping the two in step lets the rows be read directly: `o9` stands for 9.
 */
const acuityOptions = [6, 9, 12, 18].map((n) => ({ uid: `o${n}`, english: '', hindi: '', number: n }));

/** A small survey: a decision question "d" and the targets it may lead to. */
function survey(decision: DocumentData): SurveyResponse[] {
  // The array order decides what comes next, since the engine works with indexes and does not read
  // `order`. "next" must stay directly after "d" for the row with pathways switched off, "first"
  // must stay before it for the row that leads back, and "yesNo" is the one target whose page can
  // carry an autohighlight.
  return [
    q('first', { type: 'shortText', order: 1 }),
    q('d', { order: 2, ...decision }),
    q('next', { type: 'numeric', order: 3 }),
    q('yesNo', { type: 'boolean', order: 4 }),
    q('other', { type: 'longText', order: 5 }),
  ];
}

type Answer = Partial<Pick<SurveyResponse, 'answer' | 'answers' | 'leftAnswer' | 'rightAnswer'>>;
/**
 * The pair form is for a step that carries an autohighlight. A bare uid therefore also asserts
 * that none was passed on.
 */
type Expected = string | 'review' | ['yesNo', boolean];

function step(decision: DocumentData, answer: Answer, age?: number): NextStep {
  const questions = survey(decision);
  // Index 1 is "d" in the list from `survey`; moving that question would put the answer on another
  // record and leave "d" unanswered.
  Object.assign(questions[1]!, answer);
  // The age is the one patient value the pathway rules read. Leaving it out passes no patient at
  // all, which counts as age 0 and so selects the child rule on a pivoting question.
  const patient = age === undefined ? undefined : Patient.fromValues('p', 'A', 'B', age, 'male', 'v');
  return decideNextStep({ questions, patient, currentQuestionUid: 'd' });
}

/**
 * The reason for a review is dropped here, so 'review' in a row does not tell the end of a run
 * from the loop guard. Tests that care about the reason compare the whole step instead.
 */
function describeStep(s: NextStep): Expected {
  if (s.kind === 'review') return 'review';
  if (s.kind === 'unknownType') return `unknown:${s.question.uid}`;
  return s.autohighlight === undefined ? s.question.uid : [s.question.uid as 'yesNo', s.autohighlight];
}

const booleanQ = pathways('yesNo', 'other', { type: 'boolean', autohighlightA: true, autohighlightB: false });
/**
 * Both flags are true but only pathway B leads to a boolean page. Answer "true" reaches the
 * numeric "next" and loses its flag, while "false" reaches "yesNo" and keeps it.
 */
const booleanToText = pathways('next', 'yesNo', {
  type: 'boolean',
  autohighlightA: true,
  autohighlightB: true,
});
const numericQ = pathways('next', 'other', { type: 'numeric', pathwayNumber: 6 });
const numericNoThreshold = pathways('next', 'other', { type: 'numeric' });
/**
 * One eye is enough to pass the threshold, but both must be answered. With 12 and `moreThan`, 9
 * and 18 take A because 18 > 12, and 6 and 12 take B because neither is above 12.
 */
const acuity = pathways('next', 'other', {
  type: 'maxDiff',
  options: acuityOptions,
  pathwayMultipleChoiceUid: 'o12',
  operator: 'moreThan',
});
/**
 * The child rule is "either eye below 9". The answers 9 and 18 at age 17 tell the two rules apart:
 * no eye is below 9, so B, whereas the adult rule would find 18 > 12 and take A.
 */
const acuityPivot = {
  ...acuity,
  doesPivotOnChildrenVsAdult: true,
  pathwayChildMultipleChoiceUid: 'o9',
  childOperator: 'lessThan',
};
/**
 * Without a threshold option the question becomes "was anything answered", so a single eye is
 * enough for A and no answer gives B instead of ending the run.
 */
const acuityAnyOption = pathways('next', 'other', { type: 'maxDiff', options: acuityOptions });
/**
 * The fallback is `equalTo`: 6 and 12 against 12 take A through the second eye. Under `moreThan`
 * the same answers would take B, so the row shows which operator was used.
 */
const acuityNoOperator = { ...acuity, operator: null };
/**
 * Multiple choice compares uids, so the equal numbers play no part.
 */
const choiceOptions = ['x', 'y'].map((uid) => ({ uid, english: uid, hindi: uid, number: 0 }));
const multi = pathways('next', 'other', {
  type: 'multipleChoice',
  multipleChoiceType: 'multipleSelection',
  options: choiceOptions,
  pathwayMultipleChoiceUid: 'x',
});
/**
 * The engine tests the deciding uid against undefined, so this null has to arrive as undefined on
 * the record. A null kept as it is would be searched for among the answers and send a ticked "y"
 * to B.
 */
const multiAny = { ...multi, pathwayMultipleChoiceUid: null };
const single = { ...multi, multipleChoiceType: 'singleSelection' };
const singleAny = { ...single, pathwayMultipleChoiceUid: null };
/**
 * The same answer "y" takes A at age 5, where "y" decides, and B at age 40, where "x" does.
 */
const singlePivot = { ...single, doesPivotOnChildrenVsAdult: true, pathwayChildMultipleChoiceUid: 'y' };

describe('decideNextStep with pathways', () => {
  it.each<[string, DocumentData, Answer, number | undefined, Expected]>([
    ['boolean "true" goes to A with autohighlightA', booleanQ, { answer: 'true' }, 30, ['yesNo', true]],
    ['boolean "false" goes to B', booleanQ, { answer: 'false' }, 30, 'other'],
    ['boolean without answer goes to B', booleanQ, {}, 30, 'other'],
    ['boolean "Yes" is not "true"', booleanQ, { answer: 'Yes' }, 30, 'other'],
    ['autohighlight reaches only a boolean page', booleanToText, { answer: 'true' }, 30, 'next'],
    ['autohighlightB given to a boolean target', booleanToText, { answer: 'false' }, 30, ['yesNo', true]],
    ['numeric equal to the threshold goes to A', numericQ, { answer: '6' }, 30, 'next'],
    ['numeric below the threshold goes to A', numericQ, { answer: '-2.5' }, 30, 'next'],
    ['numeric above the threshold goes to B', numericQ, { answer: '6.5' }, 30, 'other'],
    ['numeric answer that is not a number ends the run', numericQ, { answer: 'six' }, 30, 'review'],
    ['numeric empty answer ends the run', numericQ, { answer: '' }, 30, 'review'],
    ['numeric without answer ends the run', numericQ, {}, 30, 'review'],
    ['numeric without threshold ends the run', numericNoThreshold, { answer: '1' }, 30, 'review'],
    ['two columns: one eye above 12 goes to A', acuity, { leftAnswer: 'o9', rightAnswer: 'o18' }, 30, 'next'],
    ['two columns: 6 and 12 are not above 12', acuity, { leftAnswer: 'o6', rightAnswer: 'o12' }, 30, 'other'],
    ['two columns: only the left eye ends the run', acuity, { leftAnswer: 'o18' }, 30, 'review'],
    [
      'two columns: an unknown option ends the run',
      acuity,
      { leftAnswer: 'o9', rightAnswer: 'zz' },
      30,
      'review',
    ],
    [
      'two columns: no operator means equal',
      acuityNoOperator,
      { leftAnswer: 'o6', rightAnswer: 'o12' },
      30,
      'next',
    ],
    ['pivot: a child of 10 uses < 9', acuityPivot, { leftAnswer: 'o6', rightAnswer: 'o12' }, 10, 'next'],
    ['pivot: at 18 the adult rule holds', acuityPivot, { leftAnswer: 'o6', rightAnswer: 'o12' }, 18, 'other'],
    ['pivot: at 17 the child rule holds', acuityPivot, { leftAnswer: 'o9', rightAnswer: 'o18' }, 17, 'other'],
    [
      'pivot: no age counts as a child',
      acuityPivot,
      { leftAnswer: 'o6', rightAnswer: 'o12' },
      undefined,
      'next',
    ],
    ['two columns, any option: one eye goes to A', acuityAnyOption, { rightAnswer: 'o6' }, 30, 'next'],
    ['two columns, any option: no eye goes to B', acuityAnyOption, {}, 30, 'other'],
    ['multiple selection containing X goes to A', multi, { answers: ['y', 'x'] }, 30, 'next'],
    ['multiple selection without X goes to B', multi, { answers: ['y'] }, 30, 'other'],
    ['multiple selection, any option: one ticked', multiAny, { answers: ['y'] }, 30, 'next'],
    ['multiple selection, any option: none ticked', multiAny, { answers: [] }, 30, 'other'],
    ['single selection equal to X goes to A', single, { answer: 'x' }, 30, 'next'],
    ['single selection other than X goes to B', single, { answer: 'y' }, 30, 'other'],
    ['single selection, any option: answered', singleAny, { answer: 'y' }, 30, 'next'],
    ['single selection, any option: unanswered', singleAny, {}, 30, 'other'],
    ['single selection pivot: a child decides on Y', singlePivot, { answer: 'y' }, 5, 'next'],
    ['single selection pivot: an adult decides on X', singlePivot, { answer: 'y' }, 40, 'other'],
    [
      'a text question with pathways ends the run',
      pathways('next', 'other', { type: 'shortText' }),
      {},
      30,
      'review',
    ],
    [
      'a target may lead back to an earlier question',
      pathways('first', 'other', { type: 'boolean' }),
      { answer: 'true' },
      30,
      'first',
    ],
    [
      'an absent target ends the run',
      pathways(null, 'other', { type: 'boolean' }),
      { answer: 'true' },
      30,
      'review',
    ],
    [
      'a target naming a question not in the run ends it',
      pathways('deletedQ', 'other', { type: 'boolean' }),
      { answer: 'true' },
      30,
      'review',
    ],
    [
      'pathways switched off: next by position',
      { ...booleanQ, hasMultiplePathway: false },
      { answer: 'true' },
      30,
      'next',
    ],
  ])('%s', (_name, decision, answer, age, expected) => {
    // `toEqual` is needed because an expected value may be an array, which `toBe` would compare by
    // identity.
    expect(describeStep(step(decision, answer, age))).toEqual(expected);
  });
});

describe('decideNextStep by position', () => {
  const plain = () => [
    q('a', { type: 'boolean', order: 1 }),
    q('b', { type: 'numeric', order: 2 }),
    q('c', { type: 'maxDiff', order: 3 }),
  ];

  it('walks a survey without pathways in order, then opens the review', () => {
    const questions = plain();
    const walked: Expected[] = [];
    let current: string | undefined;
    // Four rounds cover three questions and the review. A fifth would start again at "a", because
    // `current` is undefined once the review is reached.
    for (let i = 0; i < 4; i++) {
      const s = decideNextStep({ questions, currentQuestionUid: current });
      walked.push(describeStep(s));
      current = s.kind === 'question' ? s.question.uid : undefined;
    }
    expect(walked).toEqual(['a', 'b', 'c', 'review']);
  });

  it.each<[string, string | undefined, Expected]>([
    ['the start of a run opens the first question', undefined, 'a'],
    ['a current question not in the list continues with the first', 'gone', 'a'],
  ])('%s', (_name, current, expected) => {
    // An unknown uid gives index -1, the same as no uid, and adding 1 lands on the first question.
    expect(describeStep(decideNextStep({ questions: plain(), currentQuestionUid: current }))).toEqual(
      expected,
    );
  });

  it('opens the review with nothing to review for a survey without questions', () => {
    expect(decideNextStep({ questions: [] })).toEqual({ kind: 'review', reason: 'noQuestions' });
  });

  it('reports a next question of an unknown type instead of opening a page', () => {
    // "slider" must end up as an undefined type on the record, which is what the engine checks
    // before it builds a question step.
    const questions = [q('a', { type: 'boolean', order: 1 }), q('b', { type: 'slider', order: 2 })];
    expect(describeStep(decideNextStep({ questions, currentQuestionUid: 'a' }))).toBe('unknown:b');
  });

  it('stops a run at the review page once it has shown ten pages per question', () => {
    const questions = plain();
    // The guard is checked only after a next question is found, so the current question must not
    // be the last: from "c" the result would be a plain end whatever the count. Three questions
    // give a limit of 30, so 29 pages still lead to "b".
    const at = (pagesVisited: number) => decideNextStep({ questions, currentQuestionUid: 'a', pagesVisited });
    expect(describeStep(at(29))).toBe('b');
    expect(at(30)).toEqual({ kind: 'review', reason: 'loopGuard' });
  });
});
