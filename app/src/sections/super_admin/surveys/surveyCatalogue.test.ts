/*
 * Drives the catalogue functions through an embedded store connected to a test server, then reads
 * the server's documents directly to see what arrived. One server, store and Globals serve all the
 * tests but the last, so a test sees the surveys that earlier ones added or changed, and the order
 * of the tests matters. The last test starts its own server, because it needs a signed-in user of
 * another type. The import of "fake-indexeddb/auto" installs a global IndexedDB where the test
 * environment has none, so it stays ahead of the store's import.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Write } from '@protocol/query';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Globals } from '../../../helpers/Globals';
import {
  setWrite as set,
  startTestServer,
  type TestServer,
} from '../../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../../platform/store/local/EmbeddedDocumentStore';
import {
  createSurvey,
  duplicateSurvey,
  loadSurveyCatalogue,
  setSurveyArchived,
  SurveyTooLargeToDuplicateError,
} from './surveyCatalogue';

// The catalogue against the real embedded store and server, rules included.

const ADMIN = { uid: 'admin1', phoneNumber: '+919000000001' };
/**
 * A fixed time passed as "now", so that whole documents, creation time included, can be compared
 * exactly.
 */
const T = new Timestamp(1_710_000_000, 0);

/** A survey of `n` plain questions, for the batch limit. */
const bigSurvey = (id: string, n: number): Write[] => [
  set(`surveys/${id}`, { name: id }),
  ...Array.from({ length: n }, (_, i) => set(`surveys/${id}/questions/q${i}`, { order: i, type: 'boolean' })),
];

/**
 * The order matters: the last test takes slice(1, 5), which is "s1" with its three questions and
 * not the admin user. An entry added among the first five changes what that test stores. Between
 * them the questions cover a pathway to another question (qa to qc), a deletion mark (qb) and a
 * text outside ASCII (qc).
 */
const fixtures: Write[] = [
  set('users/admin1', { type: 'superAdmin', name: 'Admin' }),
  set('surveys/s1', { name: 'Eye camp', createdAt: T, assignedNote: 'kept' }),
  set('surveys/s1/questions/qa', {
    order: 1,
    type: 'boolean',
    questionEnglish: 'Glasses?',
    pathwayA: 'question',
    pathwayAQuestionUid: 'qc',
    options: { o1: { uid: 'o1', optionEnglish: 'Yes' } },
  }),
  set('surveys/s1/questions/qb', { order: 2, type: 'numeric', isDeleted: true }),
  set('surveys/s1/questions/qc', { order: 3, type: 'shortText', questionHindi: 'नाम?' }),
  set('surveys/old', { name: 'Old camp', isArchived: true }),
  set('surveys/blank', {}),
];

let server: TestServer;
let store: EmbeddedDocumentStore;
let globals: Globals;

/**
 * Reads the server's own copy, past the embedded store, so an assertion can't be satisfied by a
 * write that is only held locally. Gives undefined when there is no such document.
 */
const stored = (path: string): DocumentData | undefined => server.documents.get([path])[0]?.data;
const collection = (path: string) => server.documents.query({ collection: path, filters: [], orderBy: [] });

beforeAll(async () => {
  // "fits" makes 500 writes with its survey document, so two commits of 250; "tooBig" makes 501,
  // so a third commit carries the last one.
  server = await startTestServer({ user: ADMIN, documents: fixtures });
  // The large surveys go in as several batches: a batch holds at most 500 writes.
  for (const writes of [bigSurvey('fits', 499), bigSurvey('tooBig', 500)]) {
    for (let i = 0; i < writes.length; i += 250) server.documents.commit(writes.slice(i, i + 250));
  }
  // The time in the name gives each run a database of its own, and the token is read from the
  // server at each call instead of being captured once.
  store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `catalogue-${Date.now()}`,
    getAuthToken: () => server.token,
  });
  globals = new Globals(store);
});

afterAll(async () => {
  // The store may be unset if the set-up failed before creating it. It is terminated before the
  // server it talks to is closed.
  await store?.terminate();
  await server.close();
});

describe('loading the catalogue', () => {
  it('lists every survey with its question count, deleted questions counted, archived ones included', async () => {
    const surveys = await loadSurveyCatalogue(globals);
    // Looked up by id, so the assertions don't depend on the order in which the store lists the
    // surveys.
    const byId = new Map(surveys.map((s) => [s.uid, s]));
    expect(byId.get('s1')).toMatchObject({ name: 'Eye camp', questionCount: 3, isArchived: false });
    expect(byId.get('old')).toMatchObject({ questionCount: 0, isArchived: true });
    // A survey without "isArchived" or "name" is active and nameless.
    expect(byId.get('blank')).toMatchObject({ name: undefined, questionCount: 0, isArchived: false });
    expect(byId.get('tooBig')?.questionCount).toBe(500);
  });
});

describe('duplicating a survey', () => {
  it('copies every question under its own id, data unchanged, and names the source', async () => {
    const copyId = await duplicateSurvey(globals, 's1', 'Eye camp 2', T);
    expect(copyId).not.toBe('s1');
    // An exact comparison: "assignedNote" of the source must not reach the copy, and no
    // "isArchived" is written.
    expect(stored(`surveys/${copyId}`)).toEqual({ name: 'Eye camp 2', createdAt: T, duplicatedFrom: 's1' });
    const copied = collection(`surveys/${copyId}/questions`);
    const source = collection('surveys/s1/questions');
    // The full paths differ by the survey id, so just the last segment, the question's id, is
    // compared together with the data.
    expect(copied.map((d) => [d.path.split('/').pop(), d.data])).toEqual(
      source.map((d) => [d.path.split('/').pop(), d.data]),
    );
    // The pathway still points inside the copy; the deletion mark is kept; the source is untouched.
    expect(stored(`surveys/${copyId}/questions/qa`)?.['pathwayAQuestionUid']).toBe('qc');
    expect(stored(`surveys/${copyId}/questions/qb`)?.['isDeleted']).toBe(true);
    expect(stored('surveys/s1')).toEqual({ name: 'Eye camp', createdAt: T, assignedNote: 'kept' });
    const listed = (await loadSurveyCatalogue(globals)).find((s) => s.uid === copyId);
    expect(listed).toMatchObject({ questionCount: 3, isArchived: false });
  });

  // The survey document takes one write of the batch: 499 questions make 500 writes and fit, 500
  // questions make 501 and don't.
  it.each([
    ['fits in one batch with its survey document', 'fits', 499],
    ['is refused before any write when it would not', 'tooBig', 500],
  ])('a survey of %s', async (_, sourceUid, questions) => {
    // Counted here and not written as a fixed number, because earlier tests add surveys to the
    // same server.
    const before = collection('surveys').length;
    // Not awaited yet, so that each branch can handle its own outcome; the refused case needs the
    // rejected promise itself.
    const attempt = duplicateSurvey(globals, sourceUid, `${sourceUid} copy`, T);
    if (questions < 500) {
      const copyId = await attempt;
      expect(collection(`surveys/${copyId}/questions`)).toHaveLength(questions);
      expect(collection('surveys')).toHaveLength(before + 1);
    } else {
      await expect(attempt).rejects.toBeInstanceOf(SurveyTooLargeToDuplicateError);
      expect(collection('surveys')).toHaveLength(before);
    }
  });
});

describe('creating, archiving and restoring', () => {
  it('creates an empty active survey with only its name and creation time', async () => {
    const id = await createSurvey(globals, 'New camp', T);
    expect(stored(`surveys/${id}`)).toEqual({ name: 'New camp', createdAt: T });
    expect(collection(`surveys/${id}/questions`)).toHaveLength(0);
  });

  // This leaves "isArchived: false" stored on the shared "s1", so the duplication test above,
  // which expects "s1" without that field, has to run first.
  it('archives and restores by the flag alone', async () => {
    await setSurveyArchived(globals, 's1', true);
    expect(stored('surveys/s1')).toEqual({
      name: 'Eye camp',
      createdAt: T,
      assignedNote: 'kept',
      isArchived: true,
    });
    await setSurveyArchived(globals, 's1', false);
    expect(stored('surveys/s1')?.['isArchived']).toBe(false);
  });
});

describe('a refused write', () => {
  it('leaves no part of a copy behind', async () => {
    // The user document has to match the signed-in uid and carries the type "screener"; the rest
    // is "s1" with its questions, so there is a complete survey to copy.
    const screenerServer = await startTestServer({
      user: { uid: 'scr1', phoneNumber: '+919000000011' },
      documents: [set('users/scr1', { type: 'screener', name: 'S' }), ...fixtures.slice(1, 5)],
    });
    const screenerStore = new EmbeddedDocumentStore({
      baseUrl: screenerServer.baseUrl,
      databaseName: `catalogue-refused-${Date.now()}`,
      getAuthToken: () => screenerServer.token,
    });
    try {
      await expect(duplicateSurvey(new Globals(screenerStore), 's1', 'Copy', T)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The source is the one survey left on the server: the refusal of the batch also kept out
      // the copy's survey document.
      const surveys = screenerServer.documents.query({ collection: 'surveys', filters: [], orderBy: [] });
      expect(surveys.map((d) => d.path)).toEqual(['surveys/s1']);
    } finally {
      await screenerStore.terminate();
      await screenerServer.close();
    }
  });
});
