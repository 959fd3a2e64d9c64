/*
 * Sends one batch through an EmbeddedDocumentStore to a test server and compares what the cache
 * then holds with the server's own documents. The order of steps carries the test: the screener's
 * statistics are read first so that a cached copy exists, the server's count is raised without the
 * store knowing, the batch is committed, and only then is the network switched off so that the
 * later reads come from the cache. The text of the commit's answer is kept too, to check what was
 * sent to the phone and not only what was stored.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes } from '@protocol/api';
import type { Write } from '@protocol/query';
import { increment, serverTimestamp, Timestamp, type WriteData } from '@protocol/values';
import { setWrite, startTestServer, type TestServer } from '../conformance/startTestServer';
import { EmbeddedDocumentStore } from './EmbeddedDocumentStore';

// After a commit the cache must hold what a read from the server would give for what the user may read,
// nothing of what it may not, and each increment of the batch once.

const SCREENER = { uid: 'scr', phoneNumber: '+915550000003' };
const today = new Date();
/**
 * Month, day and year in UTC, the first two padded to two digits: 5 March 2024 gives "03-05-2024".
 * Months count from zero, hence the + 1 above. It is worked out once, so the seeded documents and
 * the batch name the same day even if midnight passes during the run.
 */
const DAY = [today.getUTCMonth() + 1, today.getUTCDate()]
  .map((n) => String(n).padStart(2, '0'))
  .concat(String(today.getUTCFullYear()))
  .join('-');
const OWN_STATS = `surveyStatsIndividual/scr/asScreener/${DAY}`;
const PLATFORM_STATS = `surveyStats/${DAY}`;

let server: TestServer;
/**
 * Filled by the fetch wrapper below with the text of each commit answer, in order of arrival.
 */
const bodies: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    user: SCREENER,
    documents: [
      setWrite('users/scr', {
        name: 'Scr',
        type: 'screener',
        phoneNumber: '5550000003',
        phoneNumberNoCode: '5550000003',
        phoneNumberCode: '+91',
        phoneNumberWithCode: '+915550000003',
      }),
      setWrite('villages/v1', { name: 'Village' }),
      setWrite('patients/p1', { firstName: 'Pat', lastName: 'Kumar', gender: 'female', age: 31 }),
      setWrite(OWN_STATS, { numberOfSurveys: 1, screenerUids: { scr: 1 } }),
      setWrite(PLATFORM_STATS, { numberOfSurveys: 40, screenerUids: { someoneElse: 39, scr: 1 } }),
    ],
  });
});
afterAll(async () => server.close());

function submission(resultId: string): Write[] {
  // A function, so that each of the two statistics documents gets its own object. `ages` gains one
  // entry per result id, which is what makes these documents grow.
  const stats = (): WriteData => ({
    timestamp: serverTimestamp(),
    numberOfSurveys: increment(1),
    ages: { [resultId]: 31 },
    screenerUids: { scr: increment(1) },
    villageUids: { Village: increment(1) },
    female: increment(1),
  });
  const merge = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: true });
  return [
    setWrite(`surveyResults/${resultId}`, {
      surveyUid: 's1',
      startedAt: null,
      endedAt: new Timestamp(1_700_000_000, 0),
      screenedBy: 'scr',
      patientUid: 'p1',
      patientName: 'Pat Kumar',
      villageUid: 'v1',
      villageName: 'Village',
    }),
    setWrite(`surveyResults/${resultId}/responses/q1`, {
      questionUid: 'q1',
      timestamp: null,
      answer: 'no',
      rightAnswer: null,
      leftAnswer: null,
      answers: [],
    }),
    merge(PLATFORM_STATS, stats()),
    merge('surveyStatsIndividual/scr', { lastUpdated: serverTimestamp() }),
    merge(OWN_STATS, stats()),
  ];
}

describe('settling the cache after a commit', () => {
  it('keeps what the server has for readable documents, nothing of the others, increments once', async () => {
    const store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: 'settle-commit',
      getAuthToken: () => server.token,
      // A response body can be read only once, so a clone is read here and the store still gets
      // the original unread.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (String(input).endsWith(ApiRoutes.commits)) bodies.push(await response.clone().text());
        return response;
      },
    });
    try {
      // This read puts the document in the cache. Without a cached copy, a merge answered by its
      // marker fields alone would be forgotten, and the offline read below would find nothing.
      expect((await store.getDoc(store.doc(OWN_STATS))).data()).toMatchObject({ numberOfSurveys: 1 });
      // Another phone of the same screener counts three screenings meanwhile.
      server.documents.commit([
        { kind: 'set', path: OWN_STATS, data: { numberOfSurveys: increment(3) }, merge: true },
      ]);

      const batch = store.writeBatch();
      for (const w of submission('r1')) {
        // The check on `kind` narrows the type for `data` and `merge`; each write of the
        // submission is a set, so none is skipped.
        if (w.kind === 'set') batch.set(store.doc(w.path), w.data, { merge: w.merge });
      }
      await batch.commit();

      const [body] = bodies;
      expect(body).not.toContain('someoneElse'); // the platform's statistics are not the screener's
      expect(body).not.toContain('"ages"'); // growing documents never go whole

      await store.disableNetwork();
      const own = await store.getDoc(store.doc(OWN_STATS));
      const onServer = server.documents.get([OWN_STATS])[0]!.data!;
      // The server went from 1 to 4 with the other phone's three, then to 5 with the batch. The
      // cached copy alone would give 1 + 1 = 2, and counting the batch again on top of the
      // server's value would give 6.
      expect(own.data()?.['numberOfSurveys']).toBe(5);
      expect(own.data()?.['timestamp']).toEqual(onServer['timestamp']);
      // The age was not in the answer, as checked above, so it can only come from applying the
      // batch to the cached copy.
      expect(own.data()).toMatchObject({ screenerUids: { scr: 2 }, ages: { r1: 31 }, female: 1 });
      expect(own.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
      expect((await store.getDoc(store.doc('surveyResults/r1'))).data()).toEqual(
        server.documents.get(['surveyResults/r1'])[0]!.data,
      );
      // The code "unavailable" shows that the cache holds no record at all for this path, not even
      // one saying that the document is missing.
      await expect(store.getDoc(store.doc(PLATFORM_STATS))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await store.terminate();
    }
  });
});
