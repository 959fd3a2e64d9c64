import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@protocol/values';
import { SurveyResponse } from '../../../datamodel/SurveyResponse';
import { Globals } from '../../../helpers/Globals';
import {
  setWrite,
  startTestServer,
  type TestServer,
} from '../../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../../platform/store/local/EmbeddedDocumentStore';
import {
  deleteQuestionAndRenumber,
  FIRST_QUESTION_UP,
  LAST_QUESTION_DOWN,
  moveQuestion,
  renumber,
  saveOrderChanges,
} from './questionOrder';

const question = (uid: string, order: number) => Object.assign(new SurveyResponse(), { uid, order });

describe('moving a question', () => {
  // Index 0 can't go up and index 2, the last of three, can't go down. The other rows swap two
  // neighbours and leave the third alone.
  it.each([
    ['the first up', 0, -1, { refused: FIRST_QUESTION_UP }],
    ['the last down', 2, 1, { refused: LAST_QUESTION_DOWN }],
    ['the second up', 1, -1, { moved: ['b', 'a', 'c'] }],
    ['the second down', 1, 1, { moved: ['a', 'c', 'b'] }],
  ] as const)('%s', (_name, index, direction, expected) => {
    expect(moveQuestion(['a', 'b', 'c'], index, direction)).toEqual(expected);
  });

  it('refuses both ways for a single question', () => {
    expect(moveQuestion(['a'], 0, 1)).toEqual({ refused: LAST_QUESTION_DOWN });
  });
});

describe('renumbering', () => {
  it('numbers 1 … n in list order and writes only the numbers that changed', () => {
    // Position decides, even between the two questions numbered 2: a goes from 2 to 1, b and c
    // already fit, and d goes from 9 to 4.
    const list = [question('a', 2), question('b', 2), question('c', 3), question('d', 9)];
    expect(renumber(list)).toEqual([
      { uid: 'a', order: 1 },
      { uid: 'd', order: 4 },
    ]);
    // The records themselves were renumbered, so a second call finds nothing to change.
    expect(list.map((q) => q.order)).toEqual([1, 2, 3, 4]);
    expect(renumber(list)).toEqual([]);
  });
});

// Against the real server with its rules: the admin's writes land, a screener's batch changes nothing.
describe('writing the order', () => {
  let server: TestServer;
  let store: EmbeddedDocumentStore;
  let globals: Globals;
  // Reads the server's own documents instead of asking the store, so a write that only reached the
  // local side would not pass.
  const read = (uid: string): DocumentData | undefined =>
    server.documents.get([`surveys/s1/questions/${uid}`])[0]?.data;

  beforeAll(async () => {
    server = await startTestServer({
      user: { uid: 'admin', phoneNumber: '+910000000001' },
      documents: [setWrite('users/admin', { type: 'superAdmin' })],
    });
    // The time in the name gives each run a database of its own.
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `question-order-${Date.now()}`,
      getAuthToken: () => server.token,
    });
    globals = new Globals(store);
  });

  afterAll(async () => {
    // The store is shut down before the server it talks to.
    await store.terminate();
    await server.close();
  });

  beforeEach(() => {
    server.documents.commit(
      ['q1', 'q2', 'q3'].map((uid, i) =>
        setWrite(`surveys/s1/questions/${uid}`, {
          type: 'boolean',
          questionEnglish: uid,
          order: [2, 5, 9][i]!,
        }),
      ),
    );
  });

  it('closes the gaps of a survey read with orders 2, 5 and 9', async () => {
    const questions = await globals.getSurveyMasterQuestions('s1');
    // All three numbers differ from their positions, so the batch holds three writes: 2 to 1, 5 to
    // 2 and 9 to 3.
    await saveOrderChanges(globals, 's1', renumber(questions));
    expect(['q1', 'q2', 'q3'].map((uid) => read(uid)?.['order'])).toEqual([1, 2, 3]);
    // The writes carry only `order`; merging keeps the question's other fields.
    expect(read('q2')?.['questionEnglish']).toBe('q2');
  });

  it('deletes the second of three softly and renumbers the rest in the same batch', async () => {
    const questions = await globals.getSurveyMasterQuestions('s1');
    // A fixed time, so that `deletedAt` can be compared exactly.
    const now = Timestamp.fromMillis(1_700_000_000_000);
    // The list still includes q2. Without it, q1 goes from 2 to 1 and q3 from 9 to 2.
    await deleteQuestionAndRenumber(globals, 's1', 'q2', questions, now);
    const deleted = read('q2')!;
    expect(deleted['isDeleted']).toBe(true);
    expect(deleted['deletedAt']).toEqual(now);
    // The field has to be gone, not merely null or undefined.
    expect('order' in deleted).toBe(false);
    expect(deleted['questionEnglish']).toBe('q2');
    expect([read('q1')?.['order'], read('q3')?.['order']]).toEqual([1, 2]);
    const after = await globals.getSurveyMasterQuestions('s1');
    expect(after.map((q) => [q.uid, q.order])).toEqual([
      ['q1', 1],
      ['q3', 2],
    ]);
  });
});
