/*
 * Follows a question draft through the editor's whole path: it starts empty or from a stored
 * question, is changed by functions that return new drafts, and ends as a validation message or a
 * field set. The save cases pass the draft to `questionFieldSet` and then through `split`, because
 * a field that is written, one that is removed and one that is not named at all have different
 * effects in a merge. Stored questions are built in memory from snapshots, so no store takes part.
 * The last group checks the row texts and the target search, which read the same drafts and
 * questions.
 */
import { describe, expect, it } from 'vitest';
import { DeleteFieldMarker, type WriteData } from '@protocol/values';
import { SurveyMultipleChoiceOption } from '../../../datamodel/SurveyMultipleChoiceOption';
import { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { routedTo, snapshotOf } from '../../../datamodel/snapshotFixture';
import {
  choiceOption,
  draftFromQuestion,
  newQuestionDraft,
  NO_OPTIONS,
  NO_QUESTION_TEXT,
  NOT_A_NUMBER,
  numberOption,
  PATHWAYS_NOT_SELECTED,
  questionFieldSet,
  validationError,
  withBooleanFlag,
  withPathwaysSwitch,
  withTarget,
  type QuestionDraft,
} from './questionDraft';
import { pathwayRowLabels, pivotSummary, targetRowValue, matchingTargets } from './pathwayTexts';

/**
 * Goes through the snapshot parser, so a case gets the same defaults for absent fields as a loaded
 * question. The cast lets a case give only the fields it is about.
 */
const question = (uid: string, data: WriteData & Record<string, unknown>) =>
  SurveyResponse.fromDocumentSnapshot(snapshotOf(`surveys/s1/questions/${uid}`, data as never));

/**
 * One Boolean and one other target are needed, because `questionFieldSet` touches an autohighlight
 * field only when that side's target is a Boolean question.
 */
const boolTarget = question('tBool', { type: 'boolean', questionEnglish: 'Glasses?', order: 1 });
const textTarget = question('tText', { type: 'shortText', questionEnglish: 'Name', order: 2 });
const option = (uid: string, english: string, number = 0) =>
  Object.assign(new SurveyMultipleChoiceOption(), { uid, english, hindi: `${english}-hi`, number });

/**
 * The English text is filled in so that validation gets past its first check. The spread is
 * shallow: a change that holds `pathways` replaces the whole object.
 */
const draft = (change: Partial<QuestionDraft> = {}): QuestionDraft => ({
  ...newQuestionDraft('q1'),
  questionEnglish: 'Q',
  ...change,
});

/** The field names a field set removes, and the rest with their values. */
function split(fields: WriteData) {
  // Sorted, so that comparisons don't depend on the order in which the field set was put together.
  const removed = Object.keys(fields)
    .filter((k) => fields[k] instanceof DeleteFieldMarker)
    .sort();
  // A null counts as written: it is stored as a value, while the marker takes the field out of the
  // document.
  const written = Object.fromEntries(
    Object.entries(fields).filter(([, v]) => !(v instanceof DeleteFieldMarker)),
  );
  return { removed, written };
}

describe('validation', () => {
  // Every type gets an option, so the choice types would pass the options check too. The switch
  // leaves both kinds unset, which is the state the pathways check refuses.
  const withPathways = (type: QuestionDraft['type']) =>
    withPathwaysSwitch(draft({ type, options: [option('o', 'A')] }), true);
  // The checks run in the order text, options, pathways, and the first failure wins: a `maxDiff`
  // draft with neither text nor options reports the text. Short text passes with pathways on
  // because that type doesn't offer them.
  it.each([
    ['no English text', draft({ questionEnglish: '', questionHindi: 'प्र' }), NO_QUESTION_TEXT],
    ['multiple choice without options', draft({ type: 'multipleChoice' }), NO_OPTIONS],
    ['dual column without options', draft({ type: 'maxDiff' }), NO_OPTIONS],
    ['the text check comes first', draft({ type: 'maxDiff', questionEnglish: '' }), NO_QUESTION_TEXT],
    ['boolean pathways without targets', withPathways('boolean'), PATHWAYS_NOT_SELECTED],
    [
      'numeric pathways with only A',
      withTarget(withPathways('numeric'), 'A', boolTarget),
      PATHWAYS_NOT_SELECTED,
    ],
    ['short text with pathways on', withPathways('shortText'), undefined],
    [
      'both targets chosen',
      withTarget(withTarget(withPathways('boolean'), 'A', boolTarget), 'B', textTarget),
      undefined,
    ],
    ['empty Hindi and descriptions', draft(), undefined],
  ])('%s', (_name, d, expected) => {
    expect(validationError(d)).toBe(expected);
  });

  it('turning pathways off and on again clears both targets', () => {
    const chosen = withTarget(
      withTarget(withPathwaysSwitch(draft(), true), 'A', boolTarget),
      'B',
      boolTarget,
    );
    const again = withPathwaysSwitch(withPathwaysSwitch(chosen, false), true);
    // Looks at a target on one side and a kind on the other, since the switch has to clear both
    // sorts of value. Validation depends on the kinds alone.
    expect([again.pathways.targetA, again.pathways.pathwayB]).toEqual([undefined, undefined]);
    expect(validationError(again)).toBe(PATHWAYS_NOT_SELECTED);
  });
});

describe('options', () => {
  // Surrounding spaces are trimmed before the pattern is tried, and only a dot separates decimals,
  // so "1,5" is refused rather than read as 1 or 15.
  it.each([
    ['7.5', 7.5],
    [' 12 ', 12],
    ['-0.25', -0.25],
    ['abc', NOT_A_NUMBER],
    ['1,5', NOT_A_NUMBER],
  ])('a number typed as %j', (typed, expected) => {
    const made = numberOption('u', typed);
    // `numberOption` returns either the message or the option, so the type of the result tells
    // which one to compare.
    expect(typeof made === 'string' ? made : made.number).toBe(expected);
  });

  it('adds a choice option only with an English text', () => {
    expect(choiceOption('u', '', 'हाँ')).toBeUndefined();
    expect(choiceOption('u', 'Yes', '')).toMatchObject({ uid: 'u', english: 'Yes', hindi: '', number: 0 });
  });
});

describe('fields written and removed on save', () => {
  it('a new Boolean referral question: order, flags as markers, pathways off', () => {
    // The second call turns the referral flag on and thereby sets the dispensing flag back to
    // false, which is why that flag is among the removed fields below.
    const d = withBooleanFlag(
      withBooleanFlag(draft(), 'isAreYouDispensingSpectacles', true),
      'isReferral',
      true,
    );
    const { written, removed } = split(questionFieldSet(d, 6));
    // An exact comparison, so it also proves that a Boolean question writes neither `options` nor
    // `multipleChoiceType`. A flag that is off is removed, but `hasMultiplePathway` is written as
    // false.
    expect(written).toEqual({
      type: 'boolean',
      questionEnglish: 'Q',
      questionHindi: '',
      descriptionEnglish: '',
      descriptionHindi: '',
      order: 6,
      isReferral: true,
      hasMultiplePathway: false,
    });
    // `pathwayNumber` and `pathwayMultipleChoiceUid` are absent here: with pathways off they are
    // removed only for numeric and choice types respectively.
    expect(removed).toEqual(
      [
        'isAreYouDispensingSpectacles',
        'isRequired',
        'pathwayA',
        'pathwayB',
        'pathwayAQuestionUid',
        'pathwayBQuestionUid',
        'autohighlightA',
        'autohighlightB',
      ].sort(),
    );
  });

  it('an edited question keeps its order; a Boolean changed to Numeric keeps its referral flag', () => {
    const stored = question('q1', { type: 'boolean', questionEnglish: 'Q', order: 3, isReferral: true });
    // The type is replaced after loading, as when the author picks another one in the open editor;
    // the other draft values stay.
    const d = { ...draftFromQuestion(stored, []), type: 'numeric' as const };
    const { written, removed } = split(questionFieldSet(d));
    // Without an `order` argument the field set has no such key, so the merge leaves the stored 3
    // in place.
    expect(written['order']).toBeUndefined();
    expect(written['isReferral']).toBe(true);
    expect(removed).toContain('pathwayNumber');
  });

  it('a Multiple Choice question opened and saved unchanged keeps multipleSelection', () => {
    const stored = question('q1', {
      type: 'multipleChoice',
      questionEnglish: 'Q',
      multipleChoiceType: 'multipleSelection',
      options: [{ uid: 'o1', english: 'A', hindi: 'अ', number: 0 }],
    });
    const { written, removed } = split(questionFieldSet(draftFromQuestion(stored, [])));
    expect(written['multipleChoiceType']).toBe('multipleSelection');
    expect(written['options']).toEqual([{ uid: 'o1', english: 'A', hindi: 'अ', number: 0 }]);
    expect(removed).toContain('pathwayMultipleChoiceUid');
    expect(removed).not.toContain('pathwayChildMultipleChoiceUid');
  });

  it('a Boolean question with pathways changed to Short Text drops its pathways', () => {
    const stored = question('q1', { type: 'boolean', questionEnglish: 'Q', ...routedTo('tBool', 'tText') });
    // The draft still has its pathways switched on with both targets set. The type alone sends
    // `pathwayFieldSet` into its removing branch.
    const d = { ...draftFromQuestion(stored, [boolTarget, textTarget]), type: 'shortText' as const };
    const { written, removed } = split(questionFieldSet(d));
    expect(written['hasMultiplePathway']).toBe(false);
    expect(removed).toEqual(
      expect.arrayContaining(['pathwayA', 'pathwayB', 'pathwayAQuestionUid', 'pathwayBQuestionUid']),
    );
    expect(written['options']).toBeUndefined();
  });

  // Text that doesn't parse as a number falls back to 0, and an empty field counts as such text;
  // validation doesn't look at the threshold.
  it.each([
    ['7.5', 7.5],
    ['', 0],
    ['x', 0],
  ])('numeric pathways with the number field %j store pathwayNumber %d', (typed, stored) => {
    const d = withTarget(
      withTarget(withPathwaysSwitch(draft({ type: 'numeric' }), true), 'A', textTarget),
      'B',
      textTarget,
    );
    // Assigning in place is harmless to other cases, because `withTarget` has just built this
    // `pathways` object.
    d.pathways.pathwayNumber = typed;
    const { written, removed } = split(questionFieldSet(d));
    expect(written).toMatchObject({
      hasMultiplePathway: true,
      pathwayA: 'specificQuestion',
      pathwayB: 'specificQuestion',
      pathwayAQuestionUid: 'tText',
      pathwayBQuestionUid: 'tText',
      pathwayNumber: stored,
    });
    // Targets that are not Boolean questions leave the autohighlights alone.
    expect(removed).toEqual(['isAreYouDispensingSpectacles', 'isReferral', 'isRequired']);
    // Tests for the key itself: together with the exact list of removed fields it shows that the
    // autohighlight is neither written nor deleted.
    expect('autohighlightA' in written).toBe(false);
  });

  it('dual column pathways write pivots and operators, nulls when unset, autohighlight for a Boolean target', () => {
    let d = withPathwaysSwitch(
      draft({ type: 'maxDiff', options: [option('o6', '', 6), option('o12', '', 12)] }),
      true,
    );
    d = withTarget(withTarget(d, 'A', boolTarget), 'B', boolTarget);
    // Picks the option with uid "o12" for adults and leaves the child pivot, the child operator
    // and `autohighlightB` unset. The first two are saved as null, but the unset autohighlight
    // becomes a delete marker.
    d.pathways = {
      ...d.pathways,
      pivotOption: d.options[1],
      operator: 'moreThan',
      autohighlightA: true,
      doesPivotOnChildrenVsAdult: true,
    };
    const { written, removed } = split(questionFieldSet(d));
    expect(written).toMatchObject({
      doesPivotOnChildrenVsAdult: true,
      pathwayMultipleChoiceUid: 'o12',
      pathwayChildMultipleChoiceUid: null,
      operator: 'moreThan',
      childOperator: null,
      autohighlightA: true,
    });
    expect(removed).toContain('autohighlightB');
  });

  it('a stored target that was deleted opens unset with its kind, and saves as null', () => {
    const stored = question('q1', {
      type: 'boolean',
      questionEnglish: 'Q',
      ...routedTo('gone', 'tBool', { autohighlightB: false }),
    });
    // Only `boolTarget` is passed, so the lookup of "gone" finds nothing and `targetA` is
    // undefined while `pathwayA` keeps its kind. Validation asks only for the kinds and therefore
    // accepts the draft.
    const d = draftFromQuestion(stored, [boolTarget]);
    expect(validationError(d)).toBeUndefined();
    const { written } = split(questionFieldSet(d));
    // The false survives because `??` replaces only null and undefined; a falsy test would delete
    // a stored "no".
    expect(written).toMatchObject({
      pathwayAQuestionUid: null,
      pathwayBQuestionUid: 'tBool',
      autohighlightB: false,
    });
  });
});

describe('pathway texts', () => {
  const p = (change: Partial<QuestionDraft['pathways']>) => ({
    ...newQuestionDraft('q').pathways,
    ...change,
  });
  // Whole numbers get one decimal, so 1 shows as "1.0" while 0.5 stays as it is. In the age pivot
  // no child option is chosen: its number is empty, and the space after the operator's title
  // remains.
  it.each([
    ['multiple choice, no pivot', 'multipleChoice', p({}), 'Any selected option'],
    ['multiple choice pivot', 'multipleChoice', p({ pivotOption: option('o', 'Red') }), 'Red'],
    [
      'dual column',
      'maxDiff',
      p({ pivotOption: option('o', '', 0.5), operator: 'moreThan' }),
      '> (Greater Than) 0.5',
    ],
    [
      'age pivot',
      'maxDiff',
      p({
        doesPivotOnChildrenVsAdult: true,
        pivotOption: option('o', '', 1),
        operator: 'equalTo',
        childOperator: 'lessThan',
      }),
      `Adult: = (Equals To) 1.0, \nChild: < (Less Than) \n${' '.repeat(12)}`,
    ],
  ] as const)('pivot summary: %s', (_name, type, pathways, expected) => {
    expect(pivotSummary(type, pathways)).toBe(expected);
  });

  it('labels the choice rows by whether a pivot is chosen, and the target rows by kind and text', () => {
    expect(pathwayRowLabels('multipleChoice', p({}))).toEqual([
      'Any option selected will go to...',
      'No selection will go to...',
    ]);
    // A chosen option with an empty text still counts as a pivot, as every dual column option has
    // one.
    expect(pathwayRowLabels('maxDiff', p({ pivotOption: option('o', '') }))[0]).toBe(
      'Selected option meets criteria...',
    );
    expect(targetRowValue(undefined, undefined)).toBe(' - ');
    expect(targetRowValue('specificQuestion', boolTarget)).toBe('Specific Question - Glasses?');
  });

  it('finds targets by words of their text and by number', () => {
    // Order runs one ahead of the uid's number, so "#42" finds q41. Even numbers mention glasses
    // and odd ones eyes, 50 of each.
    const many = Array.from({ length: 100 }, (_, i) =>
      question(`q${i}`, {
        type: 'boolean',
        questionEnglish: `Question ${i} about ${i % 2 ? 'eyes' : 'glasses'}`,
        questionHindi: `प्रश्न ${i}`,
        order: i + 1,
      }),
    );
    expect(matchingTargets(many, '#42').map((q) => q.uid)).toEqual(['q41']);
    expect(matchingTargets(many, 'about GLASSES')).toHaveLength(50);
    // q98 is #99.
    expect(matchingTargets(many, 'प्रश्न 99').map((q) => q.uid)).toEqual(['q98', 'q99']);
    // Blanks alone yield no search words, which gives the full list instead of no match.
    expect(matchingTargets(many, '  ')).toHaveLength(100);
  });
});
