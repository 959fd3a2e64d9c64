/*
 * Checks the field map's data from the single screening up to the whole load. The flag and bounds
 * tests call pure functions on records built in memory. The loading tests seed one server with a
 * supervisor's group and share its store, reading through loadFieldMap for the combined result and
 * through readBounded directly where the paging itself matters. Nothing is written after the
 * setup, so the loading tests do not depend on their order.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { Survey } from '../../datamodel/Survey';
import { Village } from '../../datamodel/Village';
import { Globals } from '../../helpers/Globals';
import { DEFAULT_POSITION_TRUST } from '../../helpers/positionTrust';
import { surveyVersionOf } from '../../helpers/submission/surveyVersion';
import { setWrite, startTestServer, type TestServer } from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import { personFilter, resultQueries } from '../past_results/pastResultsQuery';
import { loadFieldMap, rangeBounds, readBounded, screeningFlags, type FieldMapFlag } from './fieldMapData';

/**
 * The point distances are measured from. A degree of latitude is about 111 km, so a screening at
 * 25.2 lies some 16.7 km north of it and one at 25.051 only about 0.1 km.
 */
const village = Object.assign(new Village(), {
  uid: 'v1',
  name: 'Piplantri',
  latitude: 25.05,
  longitude: 73.9,
});
const survey = (fields: Partial<Survey>): Survey => Object.assign(new Survey(), { uid: 'r', ...fields });

describe('the flags of one screening', () => {
  // A row holds the title, the survey's fields, its village, the survey's current version and the
  // expected flags. The flags are compared as a list, so their order counts: 'far' comes before
  // 'coarse'.
  const cases: [string, Partial<Survey>, Village | undefined, string | undefined, FieldMapFlag[]][] = [
    [
      'at its village, fine fix',
      { latitude: 25.051, longitude: 73.9, locationAccuracy: 12 },
      village,
      undefined,
      [],
    ],
    ['16 km away', { latitude: 25.2, longitude: 73.9 }, village, undefined, ['far']],
    [
      'coarse fix',
      { latitude: 25.05, longitude: 73.9, locationAccuracy: 1200 },
      village,
      undefined,
      ['coarse'],
    ],
    [
      'far and coarse',
      { latitude: 25.2, longitude: 73.9, locationAccuracy: 900 },
      village,
      undefined,
      ['far', 'coarse'],
    ],
    // The record reads a missing position as 0, 0: that is no position, not a screening 3000 km away.
    ['stored without a position', { latitude: 0, longitude: 0 }, village, undefined, ['noPosition']],
    ['village without coordinates', { latitude: 25.2, longitude: 73.9 }, new Village(), undefined, []],
    ['no village document', { latitude: 25.2, longitude: 73.9 }, undefined, undefined, []],
    [
      'queued beside the village, uploaded in town: the queued position counts',
      {
        latitude: 26.2,
        longitude: 74.1,
        queuedLatitude: 25.051,
        queuedLongitude: 73.902,
        queuedLocationAccuracy: 14,
      },
      village,
      undefined,
      [],
    ],
    [
      'survey changed since',
      { latitude: 25.05, longitude: 73.9, surveyVersion: 'old' },
      village,
      'new',
      ['surveyChanged'],
    ],
    ['survey unchanged', { latitude: 25.05, longitude: 73.9, surveyVersion: 'same' }, village, 'same', []],
    ['no recorded version', { latitude: 25.05, longitude: 73.9 }, village, 'new', []],
  ];
  // The default settings are passed explicitly, so the expected flags do not hang on whatever
  // positionTrustSettings() returns at the time.
  it.each(cases)('%s', (_name, fields, v, current, expected) => {
    expect(screeningFlags(survey(fields), v, current, DEFAULT_POSITION_TRUST).flags).toEqual(expected);
  });

  it('gives no position for a screening stored without one, so it gets no marker', () => {
    expect(screeningFlags(survey({}), village, undefined).position).toBeUndefined();
  });
});

describe('range bounds', () => {
  // Months count from zero, so 5 is June. The end's 23:59 is cut back to the midnight that opens
  // June 11, which leaves June 10 as the last day covered.
  it('cover the start day through the day before the end day, as the dashboard counts them', () => {
    expect(rangeBounds(new Date(2024, 5, 1, 15), new Date(2024, 5, 11, 23, 59))).toEqual({
      lower: new Date(2024, 5, 1),
      upper: new Date(2024, 5, 11),
    });
  });
});

// Against the real embedded store, signed in as the supervisor, so the server's read rules decide
// what the map may read: the group's screenings, the villages and the surveys' questions.
describe('loading the map of a supervisor group', () => {
  // Midday on the last day the range covers, as the end of June 21 is exclusive. The screenings
  // one to five hours back stay on June 20, while 'early', 720 hours back, falls on May 21.
  const NOW = new Date(2024, 5, 20, 12);
  const start = new Date(2024, 5, 1);
  const end = new Date(2024, 5, 21);
  let server: TestServer;
  let store: EmbeddedDocumentStore;
  let globals: Globals;
  const members = [
    Object.assign(new OrvUser(), { uid: 'scr1' }),
    Object.assign(new OrvUser(), { uid: 'scr2' }),
  ];
  const supervisor = Object.assign(new OrvUser(), { uid: 'sup1', type: 'supervisor' as const });

  beforeAll(async () => {
    // The same object is hashed into the current version below and stored as the survey's only
    // question, so the version the load works out from the store can match.
    const question: DocumentData = { type: 'boolean', questionEnglish: 'Eye pain?', order: 1 };
    // Computed with the function loadFieldMap uses rather than written out, so a screening
    // carrying it counts as unchanged. The stub offers just the id, exists and data that stand for
    // a stored question.
    const current = await surveyVersionOf([
      (await import('../../datamodel/SurveyResponse')).SurveyResponse.fromDocumentSnapshot({
        id: 'q1',
        exists: true,
        data: () => question,
      } as never),
    ]);
    // Builds a screening that raises no flag by default: at the village's coordinates and with the
    // current version. `extra` is spread last, so it overrides a default to provoke one flag, and
    // `hoursAgo` fixes the place in the newest-first order.
    const result = (id: string, hoursAgo: number, screenedBy: string, extra: DocumentData = {}) =>
      setWrite(`surveyResults/${id}`, {
        surveyUid: 'S1',
        screenedBy,
        villageUid: 'v1',
        patientName: `Patient ${id}`,
        latitude: 25.05,
        longitude: 73.9,
        endedAt: Timestamp.fromDate(new Date(NOW.getTime() - hoursAgo * 3_600_000)),
        surveyVersion: current!,
        ...extra,
      });
    server = await startTestServer({
      user: { uid: 'sup1', phoneNumber: '+919000000002' },
      documents: [
        setWrite('users/sup1', { type: 'supervisor', name: 'Sup' }),
        setWrite('users/scr1', { type: 'screener', supervisorUid: 'sup1' }),
        setWrite('users/scr2', { type: 'screener', supervisorUid: 'sup1' }),
        setWrite('users/other', { type: 'screener', supervisorUid: 'sup2' }),
        setWrite('villages/v1', {
          name: 'Piplantri',
          latitude: 25.05,
          longitude: 73.9,
          assignedSurvey: 'S1',
        }),
        setWrite('surveys/S1', { name: 'Eye screening' }),
        setWrite('surveys/S1/questions/q1', question),
        result('a', 1, 'scr1'),
        result('b', 2, 'scr2', { latitude: 25.2 }),
        result('c', 3, 'scr1', { surveyVersion: 'an older set of questions' }),
        result('d', 4, 'scr2'),
        result('e', 5, 'scr1', { locationAccuracy: 2000 }),
        result('outsider', 1, 'other'),
        result('own', 1, 'sup1'),
        // Before the range's first day.
        result('early', 24 * 30, 'scr1'),
      ],
    });
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `field-map-${Date.now()}`,
      getAuthToken: () => server.token,
    });
    globals = new Globals(store);
  });

  afterAll(async () => {
    // As the store is a client of the server, it is shut down before the server goes away.
    await store.terminate();
    await server.close();
  });

  // Without a limit, the undefined passes through to readBounded, where the default
  // FIELD_MAP_LIMIT applies.
  const load = (limit?: number) =>
    loadFieldMap(globals, { user: supervisor, group: members, signedInUid: 'sup1', start, end, limit });

  it("reads the group's screenings of the range, newest first, each with its flags", async () => {
    const { screenings, reachedLimit } = await load();
    expect(reachedLimit).toBe(false);
    // 'outsider' and 'own' ended as recently as 'a', so either would show up near the top if the
    // person filter let it through: the supervisor's own screening is not part of the group's.
    expect(screenings.map((s) => [s.survey.uid, s.flags])).toEqual([
      ['a', []],
      ['b', ['far']],
      ['c', ['surveyChanged']],
      ['d', []],
      ['e', ['coarse']],
    ]);
  });

  it('stops at the bound and says so; exactly the bound is not "more"', async () => {
    // With a bound of 3 the single request asks for 4, and the fourth document proves there are
    // more before it is cut off. With 5 it asks for 6 and gets 5, a short page, so the limit is
    // not reported.
    const cut = await load(3);
    expect(cut.screenings.map((s) => s.survey.uid)).toEqual(['a', 'b', 'c']);
    expect(cut.reachedLimit).toBe(true);
    const exact = await load(5);
    expect(exact.screenings).toHaveLength(5);
    expect(exact.reachedLimit).toBe(false);
  });

  // Calls readBounded directly because loadFieldMap always uses the full page size, which would
  // fetch these five screenings in one request.
  it('reads page by page, telling how many are in, and asks one past the bound to know there are more', async () => {
    const queries = resultQueries(
      globals.surveyResultsRef,
      rangeBounds(start, end),
      personFilter(supervisor, members, undefined, 'sup1'),
    );
    // With bound 3 and pages of 2, the second page brings the total to 4; the report is capped at
    // 3 and the extra document dropped. With bound 5, the third page asks for 2 and gets 1, which
    // ends the reading after reports of 2, 4 and 5.
    const cases: [number, number, string[], boolean, number[]][] = [
      // bound, page size, ids read, more than the bound, progress reports
      [3, 2, ['a', 'b', 'c'], true, [2, 3]],
      [5, 2, ['a', 'b', 'c', 'd', 'e'], false, [2, 4, 5]],
      [10, 2, ['a', 'b', 'c', 'd', 'e'], false, [2, 4, 5]],
    ];
    for (const [limit, pageSize, ids, more, reports] of cases) {
      const progress: number[] = [];
      const read = await readBounded(globals, queries, limit, pageSize, (n) => progress.push(n));
      expect([read.docs.map((d) => d.id), read.reachedLimit, progress]).toEqual([ids, more, reports]);
    }
  });
});
