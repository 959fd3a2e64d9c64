/*
 * Checks how input from a question page becomes a refusal message or a change to a question
 * record, without drawing a page. The builders give each case fresh records, because the recording
 * functions change their target in place, while the options and the clock value are shared
 * constants. Selections are made by replaying taps through `toggleOption`, so the refusal and
 * recording cases for options also depend on the tapping rules. One group goes a step further and
 * hands the recorded text to `pathwayOutcome`, tying what is stored to the branch decision.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Survey } from '../../datamodel/Survey';
import { SurveyMultipleChoiceOption } from '../../datamodel/SurveyMultipleChoiceOption';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { pathwayOutcome } from '../../helpers/pathway/pathwayOutcome';
import {
  booleanRefusal,
  emptyOptionSelection,
  formatOptionNumber,
  maxDiffRefusal,
  questionInRun,
  recordBooleanAnswer,
  recordMaxDiffAnswer,
  recordSelectionAnswer,
  recordTextAnswer,
  REQUIRED_ANSWER_MESSAGE,
  REQUIRED_BOTH_SIDES_MESSAGE,
  selectionRefusal,
  textRefusal,
  toggleOption,
  type OptionSelection,
} from './questionAnswers';

/**
 * Passed explicitly to the recorders, whose time otherwise defaults to `Timestamp.now()` and could
 * not be compared exactly.
 */
const NOW = Timestamp.fromMillis(1_700_000_000_000);

function option(uid: string, number = 0): SurveyMultipleChoiceOption {
  return Object.assign(new SurveyMultipleChoiceOption(), { uid, english: uid, text: uid, number });
}

/**
 * Fields not passed keep the class's own defaults. The "not required" cases rely on this: they
 * leave `isRequired` out and expect no refusal.
 */
function question(fields: Partial<SurveyResponse> = {}): SurveyResponse {
  return Object.assign(new SurveyResponse(), { uid: 'q1', ...fields });
}

/**
 * Order matters: the tap positions 0, 1 and 2 used below stand for A, B and C.
 */
const OPTIONS = [option('A'), option('B'), option('C')];

/**
 * Folds the taps into one selection, starting from the empty one, so no taps gives the empty
 * selection itself. For multiple selection, [0, 1, 0] goes [] → [0] → [0, 1] → [1]. `reduce` also
 * passes the element's position and the array, which `toggleOption` ignores; an optional third
 * parameter added there would silently receive that position.
 */
function ticks(kind: 'singleSelection' | 'multipleSelection', taps: number[]): OptionSelection {
  return taps.reduce(toggleOption, emptyOptionSelection(question({ multipleChoiceType: kind })));
}

describe('required checks', () => {
  // Two rows guard against plain truthiness checks: `false` and position 0 are both real answers,
  // and only `undefined` counts as nothing chosen. Each check is wrapped in a function so that it
  // runs inside its own test.
  it.each([
    [
      'yes/no, nothing chosen',
      () => booleanRefusal(question({ isRequired: true }), undefined),
      REQUIRED_ANSWER_MESSAGE,
    ],
    ['yes/no, "No" chosen', () => booleanRefusal(question({ isRequired: true }), false), undefined],
    ['yes/no, not required', () => booleanRefusal(question(), undefined), undefined],
    [
      'single selection, nothing chosen',
      () => selectionRefusal(question({ isRequired: true }), ticks('singleSelection', [])),
      REQUIRED_ANSWER_MESSAGE,
    ],
    [
      'single selection, first option chosen (position 0)',
      () => selectionRefusal(question({ isRequired: true }), ticks('singleSelection', [0])),
      undefined,
    ],
    [
      'multiple selection, ticked and unticked again',
      () => selectionRefusal(question({ isRequired: true }), ticks('multipleSelection', [1, 1])),
      REQUIRED_ANSWER_MESSAGE,
    ],
    [
      'two columns, left eye only',
      () => maxDiffRefusal(question({ isRequired: true }), { left: OPTIONS[0] }),
      REQUIRED_BOTH_SIDES_MESSAGE,
    ],
    [
      'two columns, both eyes',
      () => maxDiffRefusal(question({ isRequired: true }), { left: OPTIONS[0], right: OPTIONS[1] }),
      undefined,
    ],
    [
      'two columns, not required, left only',
      () => maxDiffRefusal(question(), { left: OPTIONS[0] }),
      undefined,
    ],
    ['typed, empty', () => textRefusal(question({ isRequired: true }), ''), REQUIRED_ANSWER_MESSAGE],
    // Only an empty field is refused; spaces are an answer as typed.
    ['typed, a space', () => textRefusal(question({ isRequired: true }), ' '), undefined],
    ['typed, empty, not required', () => textRefusal(question(), ''), undefined],
  ])('%s', (_name, refusal, expected) => {
    expect(refusal()).toBe(expected);
  });
});

describe('yes/no answers', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('records %s as "%s" with the time', (selection, answer) => {
    const q = question({ answer: 'earlier' });
    recordBooleanAnswer(q, selection, NOW);
    expect([q.answer, q.timestamp]).toEqual([answer, NOW]);
  });

  it('keeps the earlier answer and time when nothing was chosen (review page, "Update Question")', () => {
    const earlier = Timestamp.fromMillis(1);
    const q = question({ answer: 'true', timestamp: earlier });
    // The recorder returns before touching either field, unlike the option recorder, which sets
    // the time even when nothing is chosen.
    recordBooleanAnswer(q, undefined, NOW);
    expect([q.answer, q.timestamp]).toEqual(['true', earlier]);
  });
});

describe('option selection', () => {
  it.each([
    ['multiple: A, B, A again', 'multipleSelection', [0, 1, 0], [1]],
    ['multiple: C, A, B keeps ticking order', 'multipleSelection', [2, 0, 1], [2, 0, 1]],
    ['multiple: A, B, A, A moves A to the end', 'multipleSelection', [0, 1, 0, 0], [1, 0]],
    ['single: the last tap wins', 'singleSelection', [0, 2], 2],
    ['single: tapping the chosen option keeps it', 'singleSelection', [1, 1], 1],
  ] as const)('%s', (_name, kind, taps, expected) => {
    // The table is `as const`, so its taps are readonly; the spread makes the mutable array that
    // `ticks` accepts.
    const selection = ticks(kind, [...taps]);
    expect(selection.kind === 'singleSelection' ? selection.index : selection.indices).toEqual(expected);
  });

  it('records multiple answers as option uids in ticking order', () => {
    const q = question({ multipleChoiceType: 'multipleSelection', options: OPTIONS });
    // Positions become uids through the list passed here, not through the question's own
    // `options`. The taps leave position 1, hence "B".
    recordSelectionAnswer(q, OPTIONS, ticks('multipleSelection', [0, 1, 0]), NOW);
    expect([q.answers, q.timestamp]).toEqual([['B'], NOW]);
  });

  it('clears earlier multiple answers when nothing is ticked, and records the time', () => {
    const q = question({ multipleChoiceType: 'multipleSelection', answers: ['A', 'C'] });
    recordSelectionAnswer(q, OPTIONS, ticks('multipleSelection', []), NOW);
    expect([q.answers, q.timestamp]).toEqual([[], NOW]);
  });

  it.each([
    ['an option chosen', [2], 'C'],
    ['nothing chosen keeps the earlier answer', [], 'A'],
  ])('single selection, %s', (_name, taps, answer) => {
    const q = question({ answer: 'A' });
    // With no taps the selection has no index, so "A" stays while the time still moves to `NOW`.
    recordSelectionAnswer(q, OPTIONS, ticks('singleSelection', taps), NOW);
    expect([q.answer, q.timestamp]).toEqual([answer, NOW]);
  });
});

describe('two-column answers', () => {
  it('records both eyes, and clears an eye without a choice', () => {
    const q = question({ leftAnswer: 'A', rightAnswer: 'B' });
    // `right` is left out on purpose: its missing uid is written as `undefined`, replacing the
    // earlier "B".
    recordMaxDiffAnswer(q, { left: OPTIONS[2] }, NOW);
    expect([q.leftAnswer, q.rightAnswer, q.timestamp]).toEqual(['C', undefined, NOW]);
  });

  it.each([
    [6, '6'],
    [6.0, '6'],
    [6.5, '6.5'],
    [0.25, '0.25'],
    [-3, '-3'],
    [undefined, ''],
  ])('shows the number %s as "%s"', (value, shown) => {
    expect(formatOptionNumber(value)).toBe(shown);
  });
});

describe('typed answers', () => {
  it.each([
    ['kept with its spaces', '  Sees well  '],
    ['an empty field gives ""', ''],
    ['a comma number is kept as typed', '7,5'],
  ])('%s', (_name, text) => {
    const q = question({ answer: 'earlier' });
    recordTextAnswer(q, text, NOW);
    expect([q.answer, q.timestamp]).toEqual([text, NOW]);
  });

  // What the page stores is what the engine reads: a comma number decides nothing, a dot number does.
  it.each([
    ['6', true],
    ['6.5', false],
    ['7,5', undefined],
    ['', undefined],
  ])('a numeric pathway question answered "%s" has the outcome %s (threshold 6)', (text, outcome) => {
    const q = question({ type: 'numeric', hasMultiplePathway: true, pathwayNumber: 6 });
    // Goes through the recorder instead of setting `answer` directly, so any trimming or number
    // conversion added there would show up in these outcomes.
    recordTextAnswer(q, text, NOW);
    // `toBe` keeps `false` apart from `undefined`: 6.5 is decided against the threshold, while
    // "7,5" and an empty answer leave the question undecided. An answer equal to the threshold, 6,
    // counts as true.
    expect(pathwayOutcome(q, undefined)).toBe(outcome);
  });
});

describe('questionInRun', () => {
  it("finds the run's own record by uid, and nothing for a question not in the run", () => {
    const survey = new Survey();
    const inRun = question({ uid: 'q2' });
    survey.questions = [question({ uid: 'q1' }), inRun];
    // The lookup gets a separate object with the same uid, and `toBe` demands the very object held
    // in the run. Answers are written into what this returns, so a copy would leave the run
    // unchanged.
    expect(questionInRun(survey, question({ uid: 'q2' }))).toBe(inRun);
    expect(questionInRun(survey, question({ uid: 'gone' }))).toBeUndefined();
  });
});
