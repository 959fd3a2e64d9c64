/*
 * Checks the shared reads, the phone-number checks and the question walk of `Globals` against a
 * running test server. The server is seeded once, then one store and one `Globals` built on it
 * serve the whole run, so the expected lists depend on the full set of fixtures. The `fetch`
 * handed to the store counts requests, which lets a test show that a read was answered without the
 * network. The signed-in id, the dialog stack and the list of opened pages outlive a single test,
 * so tests that touch them leave them in a known state for the next.
 */
import 'fake-indexeddb/auto';
import { createElement, isValidElement, type ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { Survey } from '../datamodel/Survey';
import {
  setWrite as set,
  startTestServer,
  type TestServer,
} from '../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../platform/store/local/EmbeddedDocumentStore';
import { DialogStack } from '../shared/DialogStack';
import { Globals } from './Globals';
import { registerQuestionPages } from './pathway/questionPages';

// The shared reads against the real embedded store: a server on an ephemeral port with a temporary
// database, and the app's client with its IndexedDB cache from fake-indexeddb. Fixtures are written on
// the server side in one batch.

let server: TestServer;
let store: EmbeddedDocumentStore;
/**
 * Grows over the whole run, so tests compare the value before and after a call and never expect an
 * absolute number.
 */
let requests = 0;
let globals: Globals;

/**
 * Seconds after a fixed base, with zero nanoseconds: `at(30)` is 1,710,000,030 s. The fixed base
 * lets a fixture and an expectation build equal timestamps independently.
 */
const at = (seconds: number) => new Timestamp(1_710_000_000 + seconds, 0);

/**
 * The tests assert exact lists and counts over these documents, so an added user, village or
 * question of `s1` changes expected results. `s1` has four questions, one deleted and two without
 * `order`; `r1` has four responses, one to the deleted question and one to a question that `s1`
 * does not contain.
 */
const fixtures: Write[] = [
  set('users/admin1', { type: 'superAdmin', name: 'Admin' }),
  set('users/sup1', { type: 'supervisor', name: 'Supervisor' }),
  set('users/scr1', { type: 'screener', name: 'Screener One', supervisorUid: 'sup1' }),
  set('users/scr2', { type: 'screener', name: 'Screener Two', supervisorUid: 'someoneElse' }),
  set('phoneNumbers/scr1', { phoneNumberWithCode: '+919000000011', phoneNumber: '9000000011' }),
  set('invitations/inv1', {
    name: 'Invited',
    phoneNumberWithCode: '+919000000022',
    status: 'invited',
    type: 'screener',
    invitedBy: 'sup1',
  }),
  set('villages/withSurvey', { name: 'Rampur', assignedSurvey: 's1', latitude: 26.9, longitude: 80.7 }),
  set('villages/emptySurvey', { name: 'Sitapur', assignedSurvey: '' }),
  set('villages/noSurvey', { name: 'Kheri' }),
  set('patients/p1', {
    firstName: 'Ravi',
    lastName: 'Kumar',
    age: 40,
    gender: 'male',
    villageUids: ['withSurvey'],
  }),
  set('patients/p2', { firstName: 'Sita', lastName: 'Devi', villageUids: ['emptySurvey'] }),
  set('surveys/s1', { name: 'Eye camp', createdAt: at(0) }),
  set('surveys/s1/questions/q2', { type: 'numeric', questionEnglish: 'Second', order: 2 }),
  set('surveys/s1/questions/q1', { type: 'boolean', questionEnglish: 'First', order: 1 }),
  set('surveys/s1/questions/gone', { type: 'boolean', questionEnglish: 'Old', isDeleted: true }),
  set('surveys/s1/questions/q0', { type: 'shortText', questionEnglish: 'Unnumbered' }),
  set('surveys/empty', { name: 'Nothing yet' }),
  set('surveyResults/r1', { surveyUid: 's1', endedAt: at(60) }),
  set('surveyResults/r1/responses/q2', {
    questionUid: 'q2',
    answer: '7',
    leftAnswer: null,
    rightAnswer: null,
    answers: [],
    timestamp: at(30),
  }),
  set('surveyResults/r1/responses/q1', {
    questionUid: 'q1',
    answer: null,
    answers: ['a', null, 'b'],
    timestamp: null,
  }),
  set('surveyResults/r1/responses/gone', { questionUid: 'gone', answer: 'true', answers: [] }),
  set('surveyResults/r1/responses/unknown', { questionUid: 'notInSurvey', answer: 'x', answers: [] }),
];

// The order matters: the store needs the address of a running server, and `Globals` is given this
// store so that it does not fall back to the process-wide one.
beforeAll(async () => {
  server = await startTestServer({
    user: { uid: 'admin1', phoneNumber: '+919000000001' },
    documents: fixtures,
  });
  // The time in the database name keeps this run's cache apart from one left under another name.
  store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `globals-${Date.now()}`,
    // Reads the token from the server object at the time of the call instead of copying it here.
    getAuthToken: () => server.token,
    // Counts before forwarding, so a request that fails is counted too.
    fetch: (input, init) => {
      requests++;
      return globalThis.fetch(input, init);
    },
  });
  globals = new Globals(store);
});

// The client stops first, while its server is still there to answer it.
afterAll(async () => {
  await store.terminate();
  await server.close();
});

describe('single-document reads', () => {
  // `as const` keeps the names as literal types, which `globals[op]` needs to type-check.
  it.each(['getUser', 'getPatient', 'getVillage'] as const)(
    '%s of the empty id gives absent without a read',
    async (op) => {
      const before = requests;
      expect(await globals[op]('')).toBeUndefined();
      expect(requests).toBe(before);
    },
  );

  it('reads existing documents into records and a missing one as absent', async () => {
    expect(await globals.getUser('scr1')).toMatchObject({
      uid: 'scr1',
      type: 'screener',
      supervisorUid: 'sup1',
    });
    // The fixture stores only the first and last name; `fullName` is derived when the record is
    // built.
    expect(await globals.getPatient('p1')).toMatchObject({ fullName: 'Ravi Kumar', age: 40, gender: 'male' });
    expect(await globals.getVillage('withSurvey')).toMatchObject({ name: 'Rampur', assignedSurvey: 's1' });
    expect(await globals.getUser('nobody')).toBeUndefined();
    expect(await globals.getPatient('nobody')).toBeUndefined();
  });

  // Unlike the user, patient and village reads, this one does not signal a missing document with
  // undefined: the caller gets a record that carries the requested id and no questions.
  it('gives a survey record even for a missing document, and for the empty id without a read', async () => {
    expect(await globals.getSurvey('s1')).toMatchObject({ uid: 's1', name: 'Eye camp' });
    expect(await globals.getSurvey('missing')).toMatchObject({ uid: 'missing', questions: [] });
    const before = requests;
    expect((await globals.getSurvey('')).uid).toBe('');
    expect(requests).toBe(before);
  });
});

describe('survey questions', () => {
  it('leaves deleted questions out unless asked, sorted by order with unnumbered ones first', async () => {
    const live = await globals.getSurveyMasterQuestions('s1');
    expect(live.map((q) => q.uid)).toEqual(['q0', 'q1', 'q2']);
    const all = await globals.getSurveyMasterQuestions('s1', { withDeleted: true });
    // `gone` has no `order` in its fixture, just like `q0`, yet it is expected last: a missing
    // `order` puts only a live question first.
    expect(all.map((q) => q.uid)).toEqual(['q0', 'q1', 'q2', 'gone']);
    // The stored text is "Old"; the suffix is added when the record is built from the document.
    expect(all[3]!.questionEnglish).toBe('Old(DELETED)');
  });

  // The store counts documents without looking at `isDeleted`, so `s1` gives 4 here while the live
  // list has 3.
  it('counts every question document, deleted ones included', async () => {
    expect(await globals.getSurveyMasterQuestionsLength('s1')).toBe(4);
    expect(await globals.getSurveyMasterQuestionsLength('empty')).toBe(0);
  });
});

describe('getSpecificSurveyResponses', () => {
  // The response to `notInSurvey` is dropped in both calls. `q0` is missing from both results
  // because nobody answered it.
  it('matches a deleted question only when the caller passes it', async () => {
    const withDeleted = await globals.getSurveyMasterQuestions('s1', { withDeleted: true });
    const matched = await globals.getSpecificSurveyResponses('r1', withDeleted);
    expect(matched.map((q) => q.uid)).toEqual(['q1', 'q2', 'gone']);
    const live = await globals.getSurveyMasterQuestions('s1');
    expect((await globals.getSpecificSurveyResponses('r1', live)).map((q) => q.uid)).toEqual(['q1', 'q2']);
  });

  it('stores the answers into the given records, with nulls as empty texts', async () => {
    const questions = await globals.getSurveyMasterQuestions('s1');
    const [q1, q2] = await globals.getSpecificSurveyResponses('r1', questions);
    // Checks identity, not equality: the answers go into the caller's own records. The live list
    // is q0, q1, q2, so index 1 is `q1`.
    expect(q1).toBe(questions[1]);
    expect(q1).toMatchObject({ answer: '', answers: ['a', '', 'b'], leftAnswer: '', rightAnswer: '' });
    expect(q1!.timestamp).toBeUndefined();
    expect(q2).toMatchObject({ answer: '7', leftAnswer: '', answers: [] });
    expect(q2!.timestamp?.isEqual(at(30))).toBe(true);
    // A question without a stored response is left untouched, so undefined (not answered) stays
    // distinct from the empty text (answered with null).
    expect(questions[0]!.answer).toBeUndefined();
  });
});

describe('village and patient lists', () => {
  it('keeps a village whose assigned survey is "" and drops one without the key', async () => {
    const villages = await globals.getVillagesWithAssignedSurveys();
    // Sorted here because the order in which the store returns villages is not part of what is
    // checked.
    expect(villages.map((v) => v.uid).sort()).toEqual(['emptySurvey', 'withSurvey']);
  });

  it('lists the patients registered in a village', async () => {
    expect((await globals.getPatientsFromVillage('withSurvey')).map((p) => p.uid)).toEqual(['p1']);
    expect(await globals.getPatientsFromVillage('noSurvey')).toEqual([]);
  });
});

describe('user lists', () => {
  it("lists all users, and the signed-in supervisor's group of screeners", async () => {
    expect((await globals.getUsers()).map((u) => u.uid).sort()).toEqual(['admin1', 'scr1', 'scr2', 'sup1']);
    // Changes only the id used in the query; the store keeps sending the same server token. `scr2`
    // is a screener too, but names another supervisor. The test ends with `admin1` set again, the
    // user the server was started with.
    Globals.uid = 'sup1';
    expect((await globals.getMySupervisorGroup()).map((u) => u.uid)).toEqual(['scr1']);
    Globals.uid = 'admin1';
    expect(await globals.getMySupervisorGroup()).toEqual([]);
  });
});

describe('phone numbers for invitations', () => {
  // Must be called before the action that opens the dialog: the stack length is taken at once, and
  // the poll waits for it to grow. The newest entry is dismissed so that it does not stay on the
  // stack for later tests.
  async function nextDialog(): Promise<{ title: string; message: string }> {
    const before = DialogStack.snapshot().length;
    // The long timeout leaves room for the dialog code, which is loaded only on first use.
    await expect.poll(() => DialogStack.snapshot().length, { timeout: 15_000 }).toBeGreaterThan(before);
    const entry = DialogStack.snapshot().at(-1)!;
    entry.dismiss();
    const content = entry.content as ReactElement<{ title: string; message: string }>;
    expect(isValidElement(content)).toBe(true);
    return { title: content.props.title, message: content.props.message };
  }

  // The two numbers separate the sources: the one ending in 22 exists only as an invitation, the
  // one ending in 11 only in `phoneNumbers`.
  it('finds invitations and users by the number with its code', async () => {
    expect(await globals.checkIfInviteIsInDatabase('+919000000022')).toMatchObject({
      uid: 'inv1',
      type: 'screener',
    });
    expect(await globals.checkIfInviteIsInDatabase('+919000000011')).toBeUndefined();
    expect(await globals.checkIfUserIsInDatabase('+919000000011')).toBe(true);
    expect(await globals.checkIfUserIsInDatabase('+919000000022')).toBe(false);
  });

  it.each([
    [
      'an invited number',
      '9000000022',
      'User Already Invited',
      'This user has already has an outstanding invite.',
    ],
    [
      "a user's number",
      '9000000011',
      'User Already Active',
      'There is already a user with this phone number in the database.',
    ],
  ])('refuses %s with its dialog', async (_name, number, title, message) => {
    // Started without awaiting, so the length is recorded before the check can push its dialog.
    // Called afterwards, it would wait for a second dialog that never comes.
    const dialog = nextDialog();
    // The code and number are joined before the lookup: "+91" and "9000000022" match the stored
    // "+919000000022".
    expect(await globals.isPhoneNumberAvailable('+91', number)).toBe(false);
    expect(await dialog).toEqual({ title, message });
  });

  it('accepts a new number without a dialog', async () => {
    const before = DialogStack.snapshot().length;
    expect(await globals.isPhoneNumberAvailable('+91', '9000000099')).toBe(true);
    expect(DialogStack.snapshot().length).toBe(before);
  });
});

describe('toNextQuestionInSurvey', () => {
  // Pages are recorded by label instead of being pushed on the navigation stack. `splice(0)`
  // returns the labels and empties the list, so the next test starts from nothing.
  const opened: string[] = [];
  const open = (page: ReactElement) => opened.push((page.props as { label: string }).label);

  // Stub pages put the question type and id in the label, so the expected list shows both which
  // page was chosen and for which question.
  beforeAll(() => {
    const page = (label: string) => createElement('div', { label });
    registerQuestionPages({
      boolean: ({ question }) => page(`boolean:${question.uid}`),
      numeric: ({ question }) => page(`numeric:${question.uid}`),
      shortText: ({ question }) => page(`shortText:${question.uid}`),
      review: () => page('review'),
    });
  });

  it('starts a run with the live questions in order and walks them to the review', async () => {
    const run = new Survey();
    run.uid = 's1';
    // Without `currentQuestionUid` this call loads the questions into `run` and opens the first.
    // The three calls in the loop then open q1, q2 and the review, which makes four pages in all.
    await globals.toNextQuestionInSurvey(run, { open });
    expect(run.questions.map((q) => q.uid)).toEqual(['q0', 'q1', 'q2']);
    for (const q of run.questions) {
      expect(Globals.getIndexOfCurrentQuestion(run, q)).toBe(run.questions.indexOf(q));
      await globals.toNextQuestionInSurvey(run, { currentQuestionUid: q.uid, open });
    }
    expect(opened.splice(0)).toEqual(['shortText:q0', 'boolean:q1', 'numeric:q2', 'review']);
  });

  // The survey document exists but has no questions, so the very first step is already the review,
  // and the returned step gives the reason.
  it('opens the review with nothing to review for a survey without questions', async () => {
    const run = new Survey();
    run.uid = 'empty';
    const step = await globals.toNextQuestionInSurvey(run, { open });
    expect(step).toEqual({ kind: 'review', reason: 'noQuestions' });
    expect(opened.splice(0)).toEqual(['review']);
  });
});
