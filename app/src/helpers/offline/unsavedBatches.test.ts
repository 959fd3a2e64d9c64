/*
 * Checks how kept batches become what a screener sees: the kind read from the written paths, the
 * filter by owner and state, and the exported JSON. Cases start from the `batch` helper, whose
 * defaults describe a refused batch of user "me", and name only the fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '@protocol/query';
import type { DocumentStore, UnsavedBatch } from '../../platform/store/DocumentStore';
import { describeUnsavedBatch, exportText, listUnsavedItems } from './unsavedBatches';

const at = new Date('2024-03-05T10:00:00Z');

/**
 * `fields` is spread last, so an explicit `writes: undefined` replaces the default empty array.
 * The difference matters: undefined writes give "damaged", while an empty array would give
 * "other".
 */
function batch(fields: Partial<UnsavedBatch>): UnsavedBatch {
  return {
    batchId: 'b',
    state: 'refused',
    writes: [],
    stored: [],
    createdAt: at,
    keptAt: at,
    reason: { code: 'invalid-argument', message: 'too large' },
    owner: 'me',
    ...fields,
  };
}

const set = (path: string, data: Record<string, string>): Write => ({
  kind: 'set',
  path,
  data,
  merge: false,
});

describe('what an unsaved batch is', () => {
  // In the submission case the answer's path comes first but splits into four segments, so only
  // the second write, with exactly two, counts as the result.
  it.each([
    [
      'a submission: the result names the screening',
      [
        set('surveyResults/res12345/responses/q1', { answer: 'x' }),
        set('surveyResults/res12345', { patientName: 'Sita Devi', villageName: 'Dharnai' }),
        set('surveyStats/03-05-2024', {}),
      ],
      { kind: 'screening', resultId: 'res12345', patientName: 'Sita Devi', villageName: 'Dharnai' },
    ],
    [
      'a patient registered offline',
      [set('patients/p1', { firstName: 'Geeta', lastName: 'Yadav' })],
      { kind: 'patient', patientName: 'Geeta Yadav' },
    ],
    ['anything else', [set('villages/v1', { name: 'Rampur' })], { kind: 'other', patientName: '' }],
    ['writes that cannot be read', undefined, { kind: 'damaged' }],
  ])('%s', (_, writes, expected) => {
    expect(describeUnsavedBatch(batch({ writes }))).toMatchObject(expected);
  });
});

describe('the unsaved batches a user sees', () => {
  it("lists refused and damaged ones of this user or of nobody, never another user's or one waiting for a sign-in", async () => {
    const batches = [
      batch({ batchId: 'mine' }),
      batch({ batchId: 'nobodys', owner: null, state: 'unreadable', writes: undefined }),
      batch({ batchId: 'theirs', owner: 'someone' }),
      batch({ batchId: 'waiting', state: 'awaitingSignIn' }),
    ];
    // The cast is enough because `listUnsavedItems` reads nothing of the store but `unsaved.list`.
    const db = { unsaved: { list: async () => batches } } as unknown as DocumentStore;
    const items = await listUnsavedItems(db, 'me');
    // Each dropped batch fails a single condition: "theirs" is refused but has another owner, and
    // "waiting" belongs to "me" but has the wrong state.
    expect(items.map((i) => i.batch.batchId)).toEqual(['mine', 'nobodys']);
  });

  it('exports each batch as stored, with what the screen shows about it', () => {
    // It has no `merge` field, unlike the decoded write below, so the comparison fails if the
    // export takes `writes` instead of `stored`.
    const stored = [{ kind: 'set', path: 'surveyResults/r1', data: { patientName: 'Sita Devi' } }];
    const item = describeUnsavedBatch(
      batch({ writes: [set('surveyResults/r1', { patientName: 'Sita Devi' })], stored }),
    );
    const parsed = JSON.parse(exportText([item], at)) as { batches: Record<string, unknown>[] };
    expect(parsed.batches).toEqual([
      expect.objectContaining({
        what: 'screening',
        resultId: 'r1',
        patientName: 'Sita Devi',
        reason: { code: 'invalid-argument', message: 'too large' },
        createdAt: '2024-03-05T10:00:00.000Z',
        writes: stored,
      }),
    ]);
  });
});
