/*
 * Drives whole runs through `openNextStep` with a fake opener, so that what would be pushed as
 * pages ends up in the `opened` list. Stub pages wrap the parameters they receive in an element,
 * and `open` takes them out again without rendering. The page registry is filled anew before each
 * test, and each run gets its own `Survey`, to which the page count and any special end page are
 * tied.
 */
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/values';
import { questionOf } from '../../datamodel/snapshotFixture';
import { Survey } from '../../datamodel/Survey';
import { surveyResponseTypeValues } from '../../datamodel/SurveyResponseType';
import { openNextStep } from './openNextStep';
import {
  endRunOn,
  PageNotRegisteredError,
  registerQuestionPages,
  type QuestionPageParams,
} from './questionPages';

/** Every page is a plain element carrying what the engine gave it. */
interface Opened {
  kind: string;
  question?: string;
  isEditing?: boolean;
  autohighlight?: boolean;
}

let opened: Opened[];
const open = (page: ReactElement) => opened.push((page.props as { opened: Opened }).opened);
/**
 * The `autohighlight` entry is copied only if the engine passed the key, and the survey left in
 * `rest` stays out of the record.
 */
const questionPage =
  (kind: string) =>
  ({ question, isEditing, ...rest }: QuestionPageParams) =>
    createElement('div', {
      opened: {
        kind,
        question: question.uid,
        isEditing,
        ...('autohighlight' in rest ? { autohighlight: rest.autohighlight } : {}),
      },
    });

/**
 * The review page is registered in a second call, so the tests rely on that call adding to the
 * question pages and not replacing them.
 */
function registerAll(): void {
  registerQuestionPages(
    Object.fromEntries(surveyResponseTypeValues.map((t) => [t, questionPage(t)] as const)),
  );
  registerQuestionPages({ review: () => createElement('div', { opened: { kind: 'review' } }) });
}

/**
 * Questions are kept in the order given; nothing here sorts them by `order`.
 */
function run(...questions: [string, DocumentData][]): Survey {
  const s = new Survey();
  s.uid = 's';
  s.questions = questions.map(([uid, data]) => questionOf(uid, data));
  return s;
}

beforeEach(() => {
  opened = [];
  registerAll();
});

describe('openNextStep', () => {
  it('opens the page for the type, with editing off and the autohighlight only on a boolean page', () => {
    const s = run(
      ['n', { type: 'numeric', order: 1 }],
      [
        'b',
        {
          type: 'boolean',
          order: 2,
          hasMultiplePathway: true,
          pathwayAQuestionUid: 'yn',
          pathwayBQuestionUid: 'n',
          autohighlightA: false,
        },
      ],
      ['yn', { type: 'boolean', order: 3 }],
    );
    openNextStep(s, undefined, open);
    // Must come before the step from "b": unanswered, that question would take pathway B back to
    // "n". The flag for A is false, which still has to reach the page, as only undefined means no
    // pre-selection.
    s.questions[1]!.answer = 'true';
    openNextStep(s, 'n', open);
    openNextStep(s, 'b', open);
    openNextStep(s, 'yn', open);
    expect(opened).toEqual([
      { kind: 'numeric', question: 'n', isEditing: false },
      { kind: 'boolean', question: 'b', isEditing: false },
      { kind: 'boolean', question: 'yn', isEditing: false, autohighlight: false },
      { kind: 'review' },
    ]);
  });

  it('opens the review page for a survey without questions', () => {
    expect(openNextStep(run(), undefined, open)).toEqual({ kind: 'review', reason: 'noQuestions' });
    expect(opened).toEqual([{ kind: 'review' }]);
  });

  it('ends a run that has an end page of its own there, and only that run at the review page otherwise', () => {
    const preview = run(['n', { type: 'numeric', order: 1 }]);
    const screening = run(['n', { type: 'numeric', order: 1 }]);
    // The two surveys have equal contents, so only the identity of the object can explain the
    // different end pages.
    endRunOn(preview, () => createElement('div', { opened: { kind: 'previewEnd' } }));
    openNextStep(preview, 'n', open);
    openNextStep(screening, 'n', open);
    expect(opened).toEqual([{ kind: 'previewEnd' }, { kind: 'review' }]);
  });

  it('opens nothing for a next question of an unknown type', () => {
    const step = openNextStep(run(['x', { type: 'slider', order: 1 }]), undefined, open);
    expect(step.kind).toBe('unknownType');
    expect(opened).toEqual([]);
  });

  it('stops a looping survey at the review page after ten pages per question', () => {
    // "a" always leads to "b", and "b" always back to "a".
    const loop = { hasMultiplePathway: true, type: 'boolean' };
    // Both pathways share a target, so the loop holds without any answer being set.
    const s = run(
      ['a', { ...loop, order: 1, pathwayAQuestionUid: 'b', pathwayBQuestionUid: 'b' }],
      ['b', { ...loop, order: 2, pathwayAQuestionUid: 'a', pathwayBQuestionUid: 'a' }],
    );
    let step = openNextStep(s, undefined, open);
    while (step.kind === 'question') step = openNextStep(s, step.question.uid, open);
    expect(step).toEqual({ kind: 'review', reason: 'loopGuard' });
    // The limit is 10 × 2 = 20 question pages, and the review page makes 21.
    expect(opened).toHaveLength(21);
    // A new run of the same record starts counting again.
    openNextStep(s, undefined, open);
    // The count still stands at 20 here. Without the reset on an undefined uid, the guard would
    // open the review again at once.
    expect(opened.at(-1)).toMatchObject({ kind: 'boolean', question: 'a' });
  });

  it('says which page is missing when none is registered for a kind', () => {
    // Explicit undefined values take away the pages set by `registerAll`, which puts them back
    // before another test.
    registerQuestionPages({ maxDiff: undefined, review: undefined });
    const s = run(['m', { type: 'maxDiff', order: 1 }]);
    expect(() => openNextStep(s, undefined, open)).toThrow(new PageNotRegisteredError('maxDiff'));
    // "m" is the last question, so this call goes for the end page and fails there instead of on
    // the question page.
    expect(() => openNextStep(s, 'm', open)).toThrow('No page is registered for the review');
  });
});
