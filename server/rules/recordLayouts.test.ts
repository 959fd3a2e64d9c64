/*
 * Runs one table of paths through both functions, so that the paths said to have a layout are
 * exactly those whose keys get checked.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordLayout, hasRecordLayout } from './recordLayouts';

describe('which documents have a record layout', () => {
  // The first segment is compared whole, which is why "usersx" and "xpatients" have no layout.
  it.each([
    ['patients/p1', true],
    ['users/u1', true],
    ['invitations/i1', true],
    ['surveyResults/r1', true],
    ['surveyResults/r1/responses/q1', true],
    ['surveyResults/r1/notes/q1', false],
    ['patients/p1/responses/q1', false],
    ['surveyResults/r1/responses/q1/more/x', false],
    ['villages/v1', false],
    ['surveyStats/01-02-2025', false],
    ['usersx/u1', false],
    ['xpatients/p1', false],
  ])('%s: %s', (path, expected) => {
    // `{ any: 1 }` lacks the required keys of every record.
    expect(hasRecordLayout(path)).toBe(expected);
    // A document without a layout is never refused for its keys.
    if (!expected) expect(() => checkRecordLayout(path, { any: 1 })).not.toThrow();
    else expect(() => checkRecordLayout(path, { any: 1 })).toThrow(/needs "/);
  });
});
