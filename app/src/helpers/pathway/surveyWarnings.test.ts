/*
 * Runs `surveyWarnings` and `warningsByQuestion` on small surveys built in memory. Each table row
 * pairs a list of questions with the warnings expected, written as short strings: `survey` and
 * `routes` build the questions, and `brief` flattens each warning object to one line. The
 * comparison covers content and order, so a surplus or misplaced warning fails too. The cases
 * after the table cover input order, grouping by question and a very long loop.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/values';
import { questionOf as q, routedTo } from '../../datamodel/snapshotFixture';
import type { SurveyResponse } from '../../datamodel/SurveyResponse';
import { surveyWarnings, warningsByQuestion, type SurveyWarning } from './surveyWarnings';

/** A Boolean question (unless `extra` says otherwise) routed to `a` and `b`. */
const routes = (a: string | null, b: string | null, extra: DocumentData = {}): DocumentData =>
  routedTo(a, b, { type: 'boolean', ...extra });

/** Questions "q1" … by position; each entry is the document's data beyond its order. */
function survey(...docs: DocumentData[]): SurveyResponse[] {
  // `data` is spread last, so an entry can override the yes/no default: `survey({}, { type:
  // 'numeric' })` gives a boolean q1 and a numeric q2.
  return docs.map((data, i) => q(`q${i + 1}`, { type: 'boolean', order: i + 1, ...data }));
}

/**
 * Sets no order, since `walkingOrder` drops deleted questions before it sorts. Their presence in
 * the input is what turns a `missingTarget` into a `deletedTarget`.
 */
const deleted = (uid: string, type = 'boolean') =>
  q(uid, { type, isDeleted: true, deletedAt: null, questionEnglish: uid });

/** A short form of each warning, so that a table row reads as the author would read the list. */
function brief(w: SurveyWarning): string {
  switch (w.kind) {
    case 'loop':
      return `loop ${w.questionUids.join(' ')}`;
    case 'unreachable':
      return `unreachable ${w.questionUid}`;
    case 'deletedTarget':
    case 'autohighlightOnOtherType':
      return `${w.kind} ${w.questionUid}${w.side} ${w.targetUid}`;
    case 'missingTarget':
      // The dash marks a pathway with no target at all, as against one that names an unknown id.
      return `missingTarget ${w.questionUid}${w.side} ${w.targetUid ?? '-'}`;
    case 'selfRoute':
      return `selfRoute ${w.questionUid}${w.side}`;
  }
}

describe('surveyWarnings', () => {
  // Expected warnings follow the position of their question; a loop is listed at its first member.
  // In the loop closed by position, q3 leads to q4 or q2 and q2 walks on to q3; q1 leads in, but
  // nothing leads back to it, so it is left out.
  it.each<[string, SurveyResponse[], string[]]>([
    ['a survey without pathways walks every question', survey({}, { type: 'numeric' }, {}), []],
    ['a survey without questions', [], []],
    ['pathways that join again further on', survey(routes('q2', 'q3'), {}, {}, { type: 'shortText' }), []],
    [
      'a pathway to a deleted question (and what it skipped)',
      [...survey(routes('gone', 'q3'), {}, {}), deleted('gone')],
      ['deletedTarget q1A gone', 'unreachable q2'],
    ],
    [
      'a pathway to an id no document has',
      survey(routes('q2', 'nowhere'), {}),
      ['missingTarget q1B nowhere'],
    ],
    ['a pathway saved without a target', survey(routes(null, 'q2'), {}), ['missingTarget q1A -']],
    ['a question that routes to itself', survey(routes('q1', 'q2'), {}), ['selfRoute q1A']],
    [
      'a loop through a later question back to an earlier one',
      survey({}, routes('q3', 'q4'), routes('q2', 'q4'), {}),
      ['loop q2 q3'],
    ],
    ['a loop closed by walking on by position', survey({}, {}, routes('q4', 'q2'), {}), ['loop q2 q3']],
    [
      'questions skipped by both branches are unreachable',
      survey(routes('q4', 'q4'), {}, {}, {}),
      ['unreachable q2', 'unreachable q3'],
    ],
    [
      'a question after a text question with pathways is not reached: the run ends there',
      survey({ ...routes('q2', 'q2'), type: 'shortText' }, {}),
      ['unreachable q2'],
    ],
    [
      'pathways switched off are not followed, whatever targets remain',
      survey({ ...routes('q1', 'gone'), hasMultiplePathway: false }, {}),
      [],
    ],
    [
      'a yes/no pre-selection for a numeric target',
      survey(routes('q2', 'q3', { autohighlightA: true }), { type: 'numeric' }, {}),
      ['autohighlightOnOtherType q1A q2'],
    ],
    [
      'a yes/no pre-selection for a yes/no target is fine',
      survey(routes('q2', 'q3', { autohighlightA: true, autohighlightB: false }), {}, {}),
      [],
    ],
    [
      'an adult-only option still reaches both targets: the child pivot takes every branch',
      survey(
        routes('q2', 'q3', {
          type: 'multipleChoice',
          options: [{ uid: 'x', english: 'x', hindi: 'x', number: 0 }],
          pathwayMultipleChoiceUid: 'x',
          doesPivotOnChildrenVsAdult: true,
          pathwayChildMultipleChoiceUid: 'x',
        }),
        {},
        {},
      ),
      [],
    ],
  ])('%s', (_name, questions, expected) => {
    expect(surveyWarnings(questions).map(brief)).toEqual(expected);
  });

  it('walks by position whatever order the documents come in', () => {
    const [a, b, c] = survey(routes('q3', 'q3'), {}, {});
    // Unsorted, q3 would walk on to q1, which routes back to it, and a loop would be reported as
    // well.
    expect(surveyWarnings([c!, a!, b!]).map(brief)).toEqual(['unreachable q2']);
  });

  it('marks every question of a loop, and a question once per warning', () => {
    const questions = [...survey({}, routes('q3', 'gone'), routes('q2', 'q2')), deleted('gone')];
    const marked = warningsByQuestion(surveyWarnings(questions));
    expect([...marked.keys()].sort()).toEqual(['q2', 'q3']);
    // The loop comes second because loops are appended after the checks of each single question.
    expect(marked.get('q2')!.map((w) => w.kind)).toEqual(['deletedTarget', 'loop']);
    expect(marked.get('q3')!.map((w) => w.kind)).toEqual(['loop']);
  });

  it('finds a loop in a long survey without running out of stack', () => {
    const n = 20_000;
    // Every question walks on to the next and the last returns to q1, making one loop of 20,000
    // that a recursive search would have to descend in full.
    const questions = survey(...Array.from({ length: n }, (_, i) => (i === n - 1 ? routes('q1', 'q1') : {})));
    const warnings = surveyWarnings(questions);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ kind: 'loop' });
    // The kind check narrows the union to reach `questionUids`; for another kind the expression is
    // false and the assertion fails.
    expect(warnings[0]!.kind === 'loop' && warnings[0]!.questionUids.length).toBe(n);
  });
});
