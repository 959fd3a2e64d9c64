/*
 * Runs drafts through `warningsOnSave` against a small survey and compares the kinds and uids of
 * the warnings left. The survey starts with one warning of its own, so each case shows whether an
 * old warning is dropped as another question's or kept as the edited one's. Drafts are built with
 * the editor's own functions, so the cases also cover what opening a question does to its stored
 * targets.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/values';
import { routedTo as routes, snapshotOf } from '../../../datamodel/snapshotFixture';
import { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { draftFromQuestion, newQuestionDraft, withPathwaysSwitch, withTarget } from './questionDraft';
import { warningsOnSave } from './draftWarnings';

/**
 * `data` is spread last, so a case can override the defaults, as `q4` does with its type.
 */
const q = (uid: string, order: number, data: DocumentData = {}) =>
  SurveyResponse.fromDocumentSnapshot(
    snapshotOf(`surveys/s/questions/${uid}`, { type: 'boolean', order, questionEnglish: uid, ...data }),
  );

/** q1 → q2 → q3 → q4, where q3 already routes to itself (a warning that is not this save's). */
function loaded(): SurveyResponse[] {
  return [q('q1', 1), q('q2', 2), q('q3', 3, routes('q3', 'q4')), q('q4', 4, { type: 'numeric' })];
}

/**
 * Some warnings carry one uid and others a list; both become one line, such as `loop q1 q2`.
 */
const kinds = (draftWarnings: ReturnType<typeof warningsOnSave>) =>
  draftWarnings.map((w) => `${w.kind} ${'questionUid' in w ? w.questionUid : w.questionUids.join(' ')}`);

describe('warningsOnSave', () => {
  it('shows what the edit brings, not the warnings of other questions that were there before', () => {
    const questions = loaded();
    let draft = withPathwaysSwitch(draftFromQuestion(questions[0]!, questions), true);
    // With q1 leading to itself or q4, nothing reaches q2, nor q3 behind it.
    draft = withTarget(withTarget(draft, 'A', questions[0]!), 'B', questions[3]!);
    expect(kinds(warningsOnSave(draft, questions[0], questions))).toEqual([
      'selfRoute q1',
      'unreachable q2',
      'unreachable q3',
    ]);
  });

  it("keeps the edited question's own warnings even when they were there before", () => {
    const questions = loaded();
    const draft = draftFromQuestion(questions[2]!, questions);
    expect(kinds(warningsOnSave(draft, questions[2], questions))).toEqual(['selfRoute q3']);
  });

  it('shows nothing once the edit removes the cause', () => {
    const questions = loaded();
    const draft = withPathwaysSwitch(draftFromQuestion(questions[2]!, questions), false);
    expect(warningsOnSave(draft, questions[2], questions)).toEqual([]);
  });

  it('warns of a stored target that was deleted: the editor opens it unset and saves it empty', () => {
    const questions = loaded();
    const stored = q('q2', 2, routes('gone', 'q3'));
    const draft = draftFromQuestion(stored, questions);
    expect(kinds(warningsOnSave(draft, stored, questions))).toEqual(['missingTarget q2']);
  });

  it('counts a yes/no pre-selection that the save leaves in the document for a target of another type', () => {
    const questions = loaded();
    const stored = q('q2', 2, routes('q3', 'q3', { autohighlightA: true }));
    // q4 is numeric, so the save writes no `autohighlightA` and the stored `true` remains.
    const draft = withTarget(draftFromQuestion(stored, questions), 'A', questions[3]!);
    expect(kinds(warningsOnSave(draft, stored, questions))).toEqual(['autohighlightOnOtherType q2']);
  });

  it('places a new question last', () => {
    const questions = loaded();
    const draft = withTarget(
      withTarget(withPathwaysSwitch(newQuestionDraft('new'), true), 'A', questions[0]!),
      'B',
      questions[0]!,
    );
    // The highest order is 4, so the new question gets 5; q4 runs on into it and it leads back to
    // q1.
    expect(kinds(warningsOnSave(draft, undefined, questions))).toEqual(['loop q1 q2 q3 q4 new']);
  });
});
