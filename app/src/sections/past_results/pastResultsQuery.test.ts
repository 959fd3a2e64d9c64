import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { setWrite, startTestServer, type TestServer } from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import type { QueryDocumentSnapshot } from '../../platform/store/DocumentStore';
import {
  fetchAllResults,
  fetchResultsPage,
  periodBounds,
  personFilter,
  resultQueries,
  type PersonFilter,
} from './pastResultsQuery';

/**
 * Builds a real `OrvUser` with just the two fields that `personFilter` reads.
 */
const user = (uid: string, type?: OrvUser['type']): OrvUser => Object.assign(new OrvUser(), { uid, type });

describe('period bounds', () => {
  it('run from the midnight that starts the period (excluded) to the midnight that ends today', () => {
    const now = new Date(2024, 5, 30, 14, 25);
    // Months count from zero, so now is 30 June, 14:25. Thirty days back is 31 May, 14:25, cut to
    // its midnight; one day ahead is cut to midnight on 1 July.
    expect(periodBounds(30, now)).toEqual({ lower: new Date(2024, 4, 31), upper: new Date(2024, 6, 1) });
    expect(periodBounds(90, new Date(2024, 5, 30, 0, 0))).toEqual({
      lower: new Date(2024, 3, 1),
      upper: new Date(2024, 6, 1),
    });
  });
});

describe('person filter by role', () => {
  const group = [user('s1'), user('s2')];
  // Each row holds the test name, the signed-in user, the group, the pick and the expected filter.
  const cases: [string, OrvUser | undefined, OrvUser[], OrvUser | undefined, PersonFilter][] = [
    ['no user yet: own screenings', undefined, group, undefined, { kind: 'one', uid: 'me' }],
    ['screener, even with a pick', user('me', 'screener'), group, group[0], { kind: 'one', uid: 'me' }],
    [
      'supervisor with a group',
      user('me', 'supervisor'),
      group,
      undefined,
      { kind: 'group', uids: ['s1', 's2'] },
    ],
    ['supervisor with a pick', user('me', 'supervisor'), group, group[1], { kind: 'one', uid: 's2' }],
    ['supervisor without a group', user('me', 'supervisor'), [], undefined, { kind: 'one', uid: 'me' }],
    ['super admin', user('me', 'superAdmin'), [], undefined, { kind: 'everyone' }],
    ['super admin with a pick', user('me', 'superAdmin'), group, group[0], { kind: 'one', uid: 's1' }],
  ];
  it.each(cases)('%s', (_name, current, members, picked, expected) => {
    expect(personFilter(current, members, picked, 'me')).toEqual(expected);
  });
});

// Paging against the real embedded store: a supervisor with a group of 35 (more than one membership
// filter may hold), signed in as that supervisor so the server's read rules apply too.
describe('paging a group larger than one membership filter', () => {
  const SUPERVISOR = 'sup1';
  // Gives scr00 to scr34. With 30 values per filter, the group splits into chunks of 30 and 5.
  const MEMBERS = Array.from({ length: 35 }, (_, i) => `scr${String(i).padStart(2, '0')}`);
  const NOW = new Date(2024, 5, 30, 12);
  let server: TestServer;
  let store: EmbeddedDocumentStore;
  const expected: string[] = [];

  beforeAll(async () => {
    const writes = [
      setWrite(`users/${SUPERVISOR}`, { type: 'supervisor', name: 'Sup' }),
      ...MEMBERS.map((uid) => setWrite(`users/${uid}`, { type: 'screener', supervisorUid: SUPERVISOR })),
      setWrite('users/other', { type: 'screener', supervisorUid: 'sup2' }),
    ];
    // 3 screenings per member, spread so that chunks interleave; every fifth pair shares one "endedAt"
    // (ties break by id). One outsider's screening and one at the period's first midnight stay out.
    let n = 0;
    for (let round = 0; round < 3; round++) {
      for (const uid of MEMBERS) {
        // Neighbouring numbers share a time: 0 and 1 fall on `NOW`, 2 and 3 seven minutes earlier.
        // Some ties cross the chunks, such as 34 (scr34) and 35 (scr00 again), so the merge has to
        // settle them by path.
        const minutes = Math.floor(n / 2) * 7;
        // Zero padding makes the text order of the ids equal to their numeric order.
        const id = `r${String(n).padStart(4, '0')}`;
        const endedAt = Timestamp.fromDate(new Date(NOW.getTime() - minutes * 60_000));
        writes.push(setWrite(`surveyResults/${id}`, { screenedBy: uid, endedAt }));
        expected.push(id);
        n++;
      }
    }
    // Each of these fails exactly one condition: the outsider's time is inside the period, and the
    // midnight screening belongs to a group member.
    writes.push(
      setWrite('surveyResults/outsider', { screenedBy: 'other', endedAt: Timestamp.fromDate(NOW) }),
      setWrite('surveyResults/at-midnight', {
        screenedBy: MEMBERS[0]!,
        endedAt: Timestamp.fromDate(periodBounds(30, NOW).lower),
      }),
    );
    server = await startTestServer({
      user: { uid: SUPERVISOR, phoneNumber: '+919000000002' },
      documents: writes,
    });
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `past-results-${Date.now()}`,
      getAuthToken: () => server.token,
    });
    // Newest first; equal times by id descending.
    expected.sort((a, b) => {
      // Recovers the time step from the id: r0000 and r0001 both give 0, so the higher id goes
      // first and the list begins r0001, r0000, r0003, r0002.
      const [ta, tb] = [a, b].map((id) => Math.floor(Number(id.slice(1)) / 2));
      return ta !== tb ? ta! - tb! : b.localeCompare(a);
    });
  });

  afterAll(async () => {
    // The client is shut down before the server it talks to.
    await store.terminate();
    await server.close();
  });

  const queries = () =>
    resultQueries(store.collection('surveyResults'), periodBounds(30, NOW), {
      kind: 'group',
      uids: MEMBERS,
    });

  it('splits the group into two filters and pages through every screening exactly once, in order', async () => {
    expect(queries()).toHaveLength(2);
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: QueryDocumentSnapshot | undefined;
    for (let i = 0; i < 4; i++) {
      const page = await fetchResultsPage(store, queries(), cursor, 50);
      sizes.push(page.length);
      seen.push(...page.map((d) => d.id));
      if (page.length > 0) cursor = page[page.length - 1];
    }
    // 35 members with 3 screenings each make 105, hence 50, 50 and 5. The fourth read, after the
    // last document, must come back empty rather than start over.
    expect(sizes).toEqual([50, 50, 5, 0]);
    expect(seen).toEqual(expected);
  });

  it('reads a whole range in bounded pages with the same result', async () => {
    // Pages of 40 give 40, 40 and 25; the short third page ends the loop.
    const all = await fetchAllResults(store, queries(), 40);
    expect(all.map((d) => d.id)).toEqual(expected);
  });
});
