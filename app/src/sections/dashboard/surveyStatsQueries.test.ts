/*
 * Checks which daily statistics documents the range query returns for each kind of source. A test
 * server is seeded once with small counts under several collections, and one store and Globals are
 * shared by the tests, which only read. Each test picks a collection with roleStatsCollection or
 * userStatsCollection, passes it to getSurveyStats and compares the counts that come back.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Globals } from '../../helpers/Globals';
import {
  setWrite as set,
  startTestServer,
  type TestServer,
} from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { getSurveyStats, roleStatsCollection, userStatsCollection } from './surveyStatsQueries';

// The range query against the real embedded store (a server on an ephemeral port, the app's client
// with its IndexedDB cache from fake-indexeddb), signed in as a super admin, who may read every source.

const UID = 'adm1';
let server: TestServer;
let store: EmbeddedDocumentStore;
let globals: Globals;

const at = (d: Date): Timestamp => Timestamp.fromDate(d);
/**
 * Each seeded document has a different count, so the number in a result tells which document was
 * read: a stray 100 would be the one stamped at the start's midnight.
 */
const day = (numberOfSurveys: number, when: Date): DocumentData => ({ numberOfSurveys, timestamp: at(when) });

beforeAll(async () => {
  server = await startTestServer({
    user: { uid: UID, phoneNumber: '+919000000001' },
    documents: [
      set(`users/${UID}`, { type: 'superAdmin', name: 'Admin' }),
      // The range below is Mar 1 (afternoon) to Mar 4 (afternoon): the days Mar 1 to Mar 3 count.
      set('surveyStats/03-01-2024-midnight', day(100, new Date(2024, 2, 1))),
      set('surveyStats/03-01-2024', day(1, new Date(2024, 2, 1, 9))),
      set('surveyStats/03-03-2024', day(2, new Date(2024, 2, 3, 23, 59, 59))),
      set('surveyStats/03-04-2024', day(200, new Date(2024, 2, 4, 8))),
      set('surveyStats/no-timestamp', { numberOfSurveys: 300 }),
      set(`surveyStatsIndividual/${UID}/asScreener/03-02-2024`, day(3, new Date(2024, 2, 2, 12))),
      set(`surveyStatsIndividual/${UID}/asSupervisor/03-02-2024`, day(4, new Date(2024, 2, 2, 12))),
      set('surveyStatsIndividual/scr9/asScreener/03-02-2024', day(5, new Date(2024, 2, 2, 12))),
    ],
  });
  store = new EmbeddedDocumentStore({
    baseUrl: server.baseUrl,
    databaseName: `dashboard-${Date.now()}`,
    getAuthToken: () => server.token,
  });
  globals = new Globals(store);
});

afterAll(async () => {
  // The client stops first, while the server it talks to is still running.
  await store.terminate();
  await server.close();
});

const START = new Date(2024, 2, 1, 15);
/**
 * Both ends are at 15:00 so that the clock time must be ignored: Mar 1, 09:00 lies before START
 * yet counts, while Mar 4, 08:00 lies before END yet does not.
 */
const END = new Date(2024, 2, 4, 15);

describe('statistics of a range', () => {
  it('reads only documents strictly inside the day bounds, not the start midnight nor the end date', async () => {
    const docs = await getSurveyStats(globals, START, END, roleStatsCollection(globals, 'superAdmin', UID));
    // The 300 is absent too, since a document without a timestamp matches no range filter on that
    // field. Sorting makes the check independent of store order; the default sort compares as
    // text, which is fine for single digits.
    expect(docs.map((d) => d.numberOfSurveys).sort()).toEqual([1, 2]);
  });

  it.each([
    { source: 'screener', expected: [3] },
    { source: 'supervisor', expected: [4] },
  ] as const)("the $source source reads the signed-in user's own documents", async ({ source, expected }) => {
    // Both rows use the same uid and day, so only the subcollection tells 3 from 4.
    const docs = await getSurveyStats(globals, START, END, roleStatsCollection(globals, source, UID));
    expect(docs.map((d) => d.numberOfSurveys)).toEqual(expected);
  });

  it("a picked user's source reads that user's own screenings", async () => {
    const docs = await getSurveyStats(globals, START, END, userStatsCollection(globals, 'scr9'));
    expect(docs.map((d) => d.numberOfSurveys)).toEqual([5]);
  });
});
