/*
 * Checks how past results are bounded by date, limited to people by role, narrowed by a search,
 * paged and counted. The date, role and search-text rules are checked as plain functions. Paging,
 * filtering and counting run through an EmbeddedDocumentStore against a test server, with
 * fake-indexeddb supplying the IndexedDB that Node lacks. Each of those suites writes its
 * documents in beforeAll and its tests only read them, so the tests do not depend on each other's
 * order. The current time is passed in as a fixed date, so the periods do not move with the clock.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { setWrite, startTestServer, type TestServer } from '../../platform/store/conformance/startTestServer';
import { EmbeddedDocumentStore } from '../../platform/store/local/EmbeddedDocumentStore';
import type { QueryDocumentSnapshot } from '../../platform/store/DocumentStore';
import {
  countResults,
  fetchAllResults,
  fetchResultsPage,
  periodBounds,
  personFilter,
  rangeBounds,
  resultQueries,
  type PersonFilter,
  type ResultNarrowing,
} from './pastResultsQuery';
import { findPatients, parseResultSearch, type ResultSearch } from './resultSearch';

/**
 * A real OrvUser with just the two fields set here; without a type it stands for a user whose role
 * is not given.
 */
const user = (uid: string, type?: OrvUser['type']): OrvUser => Object.assign(new OrvUser(), { uid, type });

describe('period bounds', () => {
  it('run from the midnight that starts the period (excluded) to the midnight that ends today', () => {
    const now = new Date(2024, 5, 30, 14, 25);
    // Months count from 0, so 5 is June: 30 June less 30 days is 31 May, and the upper bound is
    // the midnight that starts 1 July. The second case begins exactly at midnight and must still
    // reach to the end of that day; 90 days back from 30 June is 1 April.
    expect(periodBounds(30, now)).toEqual({ lower: new Date(2024, 4, 31), upper: new Date(2024, 6, 1) });
    expect(periodBounds(90, new Date(2024, 5, 30, 0, 0))).toEqual({
      lower: new Date(2024, 3, 1),
      upper: new Date(2024, 6, 1),
    });
  });
});

describe('person filter by role', () => {
  const group = [user('s1'), user('s2')];
  // Each row holds the name, the signed-in user, the group, the picked screener and the expected
  // filter. The screener row carries a pick on purpose: the role has to win over it.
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
    // The own uid is passed separately because the first row has no user object to take it from.
    expect(personFilter(current, members, picked, 'me')).toEqual(expected);
  });
});

// Paging against the real embedded store: a supervisor with a group of 35 (more than one membership
// filter may hold), signed in as that supervisor so the server's read rules apply too.
describe('paging a group larger than one membership filter', () => {
  const SUPERVISOR = 'sup1';
  // The numbers are padded, scr00 to scr34, so the ids sort as text in the same order as their
  // numbers.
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
    // The rounds are the outer loop, so neighbouring times belong to different members. Looping
    // over the members first would put one chunk's screenings all before the other's and hardly
    // test the merging.
    for (let round = 0; round < 3; round++) {
      for (const uid of MEMBERS) {
        // Two neighbours share a time: n 0 and 1 end at noon, n 2 and 3 seven minutes earlier. The
        // last, n 104, lies 52 steps or 364 minutes back, still on the same day and well inside
        // the period.
        const minutes = Math.floor(n / 2) * 7;
        const id = `r${String(n).padStart(4, '0')}`;
        const endedAt = Timestamp.fromDate(new Date(NOW.getTime() - minutes * 60_000));
        writes.push(setWrite(`surveyResults/${id}`, { screenedBy: uid, endedAt }));
        expected.push(id);
        n++;
      }
    }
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
      // Recovers the pair from the id: r0005 gives 5, halved and rounded down 2. A smaller pair is
      // newer, and within a pair the higher id comes first, so the order begins r0001, r0000,
      // r0003, r0002.
      const [ta, tb] = [a, b].map((id) => Math.floor(Number(id.slice(1)) / 2));
      return ta !== tb ? ta! - tb! : b.localeCompare(a);
    });
  });

  afterAll(async () => {
    // The store is closed while its server still runs; the other way round it could still be
    // talking to a server that is gone.
    await store.terminate();
    await server.close();
  });

  const queries = () =>
    resultQueries(store.collection('surveyResults'), periodBounds(30, NOW), {
      kind: 'group',
      uids: MEMBERS,
    });

  it('splits the group into two filters and pages through every screening exactly once, in order', async () => {
    // The 35 members exceed the 30 values that one filter may hold, so two queries are needed and
    // each page has to merge their answers.
    expect(queries()).toHaveLength(2);
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: QueryDocumentSnapshot | undefined;
    // One round more than the 105 screenings fill: 50, 50 and 5, then an empty page, which shows
    // that nothing is repeated after the end.
    for (let i = 0; i < 4; i++) {
      const page = await fetchResultsPage(store, queries(), cursor, 50);
      sizes.push(page.length);
      seen.push(...page.map((d) => d.id));
      if (page.length > 0) cursor = page[page.length - 1];
    }
    expect(sizes).toEqual([50, 50, 5, 0]);
    // Comparing the whole list in order catches a screening lost or doubled at a page border, also
    // where two with the same time fall on either side of it.
    expect(seen).toEqual(expected);
  });

  it('reads a whole range in bounded pages with the same result', async () => {
    // With pages of 40, the 105 screenings cannot come in one read, so the result also shows that
    // the pages are joined without gaps.
    const all = await fetchAllResults(store, queries(), 40);
    expect(all.map((d) => d.id)).toEqual(expected);
  });
});

// The search and the filters against the real embedded store, signed in as a supervisor of two.
describe("searching and filtering a group's results", () => {
  const NOW = new Date(2024, 5, 30, 12);
  // The hours set the order of the list: a result one hour old comes before one of two hours.
  const at = (hoursAgo: number) => Timestamp.fromDate(new Date(NOW.getTime() - hoursAgo * 3_600_000));
  let server: TestServer;
  let store: EmbeddedDocumentStore;
  // Gives a result that no flag filter finds unless data says otherwise, since data is spread last
  // and overrides the defaults. The screening number comes from the id: res0003 ends in s0003 and
  // is stored as S0003.
  const result = (id: string, data: Record<string, unknown>) =>
    setWrite(`surveyResults/${id}`, {
      surveyUid: 'sv1',
      villageUid: 'v1',
      referralNeeded: false,
      dispensedSpectacles: false,
      screeningNumber: id.slice(-5).toUpperCase(),
      ...data,
    } as never);

  beforeAll(async () => {
    server = await startTestServer({
      user: { uid: 'sup', phoneNumber: '+919000000003' },
      documents: [
        setWrite('users/sup', { type: 'supervisor' }),
        setWrite('users/a', { type: 'screener', supervisorUid: 'sup' }),
        setWrite('users/b', { type: 'screener', supervisorUid: 'sup' }),
        setWrite('users/x', { type: 'screener', supervisorUid: 'other' }),
        setWrite('patients/pAsha', { fullNameLowercased: 'asha devi', phoneNumber: '9876543210' }),
        setWrite('patients/pAshok', { fullNameLowercased: 'ashok kumar', phoneNumber: '9123456789' }),
        setWrite('patients/pRam', { fullNameLowercased: 'ram lal', phoneNumber: '9876500000' }),
        result('res0001', { screenedBy: 'a', patientUid: 'pAsha', endedAt: at(1), referralNeeded: true }),
        result('res0002', { screenedBy: 'b', patientUid: 'pAshok', endedAt: at(2), villageUid: 'v2' }),
        result('res0003', {
          screenedBy: 'b',
          patientUid: 'pRam',
          endedAt: at(3),
          dispensedSpectacles: true,
          surveyUid: 'sv2',
        }),
        result('res0004', { screenedBy: 'a', patientUid: 'pAsha', endedAt: at(4), villageUid: 'v2' }),
        // Matches every filter, but screened outside the group: never listed.
        result('resX0001', { screenedBy: 'x', patientUid: 'pAsha', endedAt: at(1), referralNeeded: true }),
        // A result stored before results carried their flags: found by the other filters only.
        setWrite('surveyResults/old0005', {
          screenedBy: 'a',
          patientUid: 'pRam',
          villageUid: 'v1',
          endedAt: at(5),
        }),
      ],
    });
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `past-results-search-${Date.now()}`,
      getAuthToken: () => server.token,
    });
  });

  afterAll(async () => {
    await store.terminate();
    await server.close();
  });

  const group: PersonFilter = { kind: 'group', uids: ['a', 'b'] };
  // Turns a text into conditions the way the page does: a screening number directly, other texts
  // through the patients, and no text leaves the given conditions unchanged.
  const resolve = async (text: string, rest: ResultNarrowing = {}): Promise<ResultNarrowing> => {
    const search = parseResultSearch(text);
    if (search.kind === 'screeningNumber') return { ...rest, screeningNumber: search.number };
    const found = await findPatients(store, store.collection('patients'), search);
    // An empty uid list is kept as a condition. The row with a name nobody has relies on it, since
    // dropping the list there would return the whole group's results.
    return found ? { ...rest, patientUids: found.uids } : rest;
  };
  // Each row holds the name, the search text, the other filters and the expected ids, newest
  // first. The prefix "98765" shows how a row works: it fits the numbers of pAsha and pRam, whose
  // results are res0001, res0003, res0004 and old0005.
  const cases: [string, string, ResultNarrowing, string[]][] = [
    ['nothing narrows', '', {}, ['res0001', 'res0002', 'res0003', 'res0004', 'old0005']],
    ['a name prefix finds both Ashas', 'Ash', {}, ['res0001', 'res0002', 'res0004']],
    ['a full name', 'asha  devi', {}, ['res0001', 'res0004']],
    ['a name and a village', 'asha', { villageUid: 'v2' }, ['res0004']],
    ['a phone prefix', '98765', {}, ['res0001', 'res0003', 'res0004', 'old0005']],
    ['a phone with its dialling code', '+91 98765 43210', {}, ['res0001', 'res0004']],
    ['a screening number', '#s0003', {}, ['res0003']],
    ['a village', '', { villageUid: 'v1' }, ['res0001', 'res0003', 'old0005']],
    ['a survey', '', { surveyUid: 'sv2' }, ['res0003']],
    ['referral needed', '', { flag: 'referralNeeded' }, ['res0001']],
    ['spectacles dispensed in a village', '', { flag: 'dispensedSpectacles', villageUid: 'v1' }, ['res0003']],
    ['a name nobody has', 'zzz', {}, []],
  ];
  it.each(cases)('%s', async (_name, text, rest, expected) => {
    const queries = resultQueries(
      store.collection('surveyResults'),
      periodBounds(30, NOW),
      group,
      await resolve(text, rest),
    );
    const page = await fetchResultsPage(store, queries, undefined);
    expect(page.map((d) => d.id)).toEqual(expected);
    // The count runs on the same queries as the page, so the number in the header has to agree
    // with the rows, down to 0 when nothing matches.
    expect(await countResults(store, queries)).toEqual({ count: expected.length, moreThan: false });
  });

  // Asked in one query, 30 patients and 12 members would make 360 combinations. Two patients with
  // 12 members make 24 and fit; three make 36 and do not.
  it('keeps each query within 30 branches when a patient list meets a group', () => {
    const uids = Array.from({ length: 30 }, (_, i) => `p${i}`);
    const members = Array.from({ length: 12 }, (_, i) => `m${i}`);
    const queries = resultQueries(
      store.collection('surveyResults'),
      periodBounds(30, NOW),
      { kind: 'group', uids: members },
      { patientUids: uids },
    );
    for (const q of queries) {
      // Counts just the "in" lists, because an equality adds no branches. The product starts at 1,
      // so a query without a list counts as one branch.
      const lists = q.spec.filters.filter((f) => f.op === 'in').map((f) => (f.value as unknown[]).length);
      expect(lists.reduce((a, b) => a * b, 1)).toBeLessThanOrEqual(30);
    }
    // Every patient is asked for, once.
    const asked = queries.flatMap((q) =>
      q.spec.filters
        .filter((f) => f.field === 'patientUid')
        .flatMap((f) => (f.op === 'in' ? (f.value as string[]) : [f.value as string])),
    );
    // Both sides are sorted because the order in which the patients are split over the queries
    // does not matter. A patient asked for twice would make the list longer and fail here.
    expect(asked.sort()).toEqual([...uids].sort());
  });
});

describe('what a search text means', () => {
  // The close calls matter most. Five characters with a digit among letters are a screening
  // number, five letters are a name, and five digits are a phone prefix unless "#" stands before
  // them. "#12" is too short for a screening number and stays a name, sign included.
  const cases: [string, ResultSearch][] = [
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['Asha', { kind: 'name', prefix: 'asha' }],
    ['  Asha   Devi ', { kind: 'name', prefix: 'asha devi' }],
    ['#2xyz9', { kind: 'screeningNumber', number: '2XYZ9' }],
    ['# 12345', { kind: 'screeningNumber', number: '12345' }],
    ['2xyz9', { kind: 'screeningNumber', number: '2XYZ9' }],
    ['Priya', { kind: 'name', prefix: 'priya' }],
    ['98765', { kind: 'phone', prefix: '98765' }],
    ['98765 43210', { kind: 'phone', prefix: '9876543210' }],
    ['+91 98765-43210', { kind: 'phone', prefix: '9876543210' }],
    ['#12', { kind: 'name', prefix: '#12' }],
  ];
  it.each(cases)('%j', (text, expected) => {
    expect(parseResultSearch(text)).toEqual(expected);
  });
});

describe('a chosen range of days', () => {
  it('includes its first and its last day whole', () => {
    // The times of day are dropped: 3 June at 14:00 becomes the midnight that starts 3 June, and
    // the end is the midnight after 9 June. The lower bound is marked as included here, whereas a
    // period of days excludes its first midnight.
    expect(rangeBounds(new Date(2024, 5, 3, 14), new Date(2024, 5, 9, 0, 0))).toEqual({
      lower: new Date(2024, 5, 3),
      lowerIncluded: true,
      upper: new Date(2024, 5, 10),
    });
  });
});

// A count the server would not finish within a request's work: the header then says "more than".
describe('counting more results than a request may examine', () => {
  const NOW = new Date(2024, 5, 30, 12);
  let server: TestServer;
  let store: EmbeddedDocumentStore;

  beforeAll(async () => {
    // The 250 results lie one minute apart and match the village filter, while a request may
    // examine 100 rows, so the server cannot finish an exact count in one request.
    server = await startTestServer({
      user: { uid: 'sup', phoneNumber: '+919000000004' },
      maxRowsExamined: 100,
      documents: [
        setWrite('users/sup', { type: 'supervisor' }),
        setWrite('users/a', { type: 'screener', supervisorUid: 'sup' }),
        ...Array.from({ length: 250 }, (_, i) =>
          setWrite(`surveyResults/r${String(i).padStart(3, '0')}`, {
            screenedBy: 'a',
            villageUid: 'v1',
            endedAt: Timestamp.fromDate(new Date(NOW.getTime() - i * 60_000)),
          }),
        ),
      ],
    });
    store = new EmbeddedDocumentStore({
      baseUrl: server.baseUrl,
      databaseName: `past-results-count-${Date.now()}`,
      getAuthToken: () => server.token,
    });
  });

  afterAll(async () => {
    await store.terminate();
    await server.close();
  });

  it('gives the cap and says there are more', async () => {
    const queries = resultQueries(
      store.collection('surveyResults'),
      periodBounds(30, NOW),
      { kind: 'group', uids: ['a'] },
      { villageUid: 'v1' },
    );
    // The last argument is the cap: 250 results match, the count stops at 20, and moreThan tells
    // the header to say "more than 20" instead of giving 20 as the total.
    expect(await countResults(store, queries, 20)).toEqual({ count: 20, moreThan: true });
    // The page itself stops at its limit and is served.
    expect(await fetchResultsPage(store, queries, undefined)).toHaveLength(50);
  });
});
