/**
 * Queries under the read rules at the size of a busy deployment: the rules' conditions go into the SQL, and a
 * query that no index narrows ends with a clear error instead of holding the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoutes, type CountResponse, type QueryResponse } from '../../protocol/api';
import { decodeDocument, encodeQuery } from '../../protocol/encoding';
import type { QuerySpec, Write } from '../../protocol/query';
import { Timestamp } from '../../protocol/values';
import { buildServer } from '../http/app';
import { authorize, type Authorize } from './authorize';
import { narrowedQuery } from './readableQuery';

/**
 * 5400 results over 36 screeners is exactly 150 each. The count test expects this quotient and the
 * length check below has 150 written out, so changing either number means updating both and
 * keeping the division whole.
 */
const SCREENERS = 36;
const RESULTS = 5400;
/** Small enough that reading every result to filter it, or sorting them all, is past it. */
const BUDGET = 2000;

/**
 * Each key serves as both the uid and the bearer token. The loop puts s0 to s2 under "sup" (450
 * results) and the other 33 screeners under "sup2" (4950 results).
 */
const users: Record<string, { type: string; supervisorUid?: string }> = { admin: { type: 'superAdmin' } };
users['sup'] = { type: 'supervisor' };
users['sup2'] = { type: 'supervisor' };
for (let i = 0; i < SCREENERS; i++)
  users[`s${i}`] = { type: 'screener', supervisorUid: i < 3 ? 'sup' : 'sup2' };

/**
 * Every call builds a separate server on its own in-memory store and fills it with the same fixed
 * data, so two servers seeded with different rules can be compared answer by answer.
 */
function seeded(rules?: Authorize) {
  const app = buildServer({
    dataDir: ':memory:',
    resolveUser: (token) => (token in users ? { uid: token, phoneNumber: '+915550000000' } : null),
    maxRowsExamined: BUDGET,
    authorize: rules,
  });
  const writes: Write[] = Object.entries(users).map(([uid, data]) => ({
    kind: 'set',
    path: `users/${uid}`,
    data: { name: uid, ...data },
    merge: false,
  }));
  // The modulo deals results out in turn, so any 36 consecutive ones cover every screener, and
  // each ends a minute after the one before, so no two tie on endedAt. 7919 shares no factor with
  // 5400, so every patient number occurs once, in an order unrelated to time: r1 gets "patient
  // 2519".
  for (let i = 0; i < RESULTS; i++) {
    writes.push({
      kind: 'set',
      path: `surveyResults/r${i}`,
      data: {
        screenedBy: `s${i % SCREENERS}`,
        endedAt: new Timestamp(1_700_000_000 + i * 60, 0),
        patientName: `patient ${(i * 7919) % RESULTS}`,
      },
      merge: false,
    });
  }
  // 39 users and 5400 results make 5439 writes, committed as ten batches of 500 and a last one of
  // 439.
  for (let i = 0; i < writes.length; i += 500) app.documents.commit(writes.slice(i, i + 500));
  app.documents.optimize();
  return app;
}

describe('queries under the read rules, thousands of results', () => {
  // Shared by the tests of this block, which only query, so none changes what another sees. It is
  // unset until beforeAll runs; the case tables are built before that and must not touch it.
  let app: ReturnType<typeof buildServer>;
  beforeAll(() => {
    app = seeded();
  });
  afterAll(() => app.close());

  const post = (who: string, url: string, query: QuerySpec) =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${who}` },
      payload: { query: encodeQuery(query) },
    });
  const results = (spec: Partial<QuerySpec>): QuerySpec => ({
    collection: 'surveyResults',
    filters: [],
    orderBy: [],
    ...spec,
  });
  // s4 to s33: thirty screeners, none of them s0, who asks for them in the first case.
  const others = Array.from({ length: 30 }, (_, i) => `s${i + 4}`);

  // Each case holds a name, the caller, the query and the screeners whose results must come back.
  // An empty list means a successful answer without documents, not a refusal.
  const cases: [string, string, QuerySpec, string[] | number][] = [
    [
      "a screener asking for 30 others' results, by an unindexed field",
      's0',
      results({
        filters: [{ field: 'screenedBy', op: 'in', value: others }],
        orderBy: [{ field: 'patientName', direction: 'asc' }],
        limit: 1,
      }),
      [],
    ],
    [
      'a screener reading everything by an unindexed field gets its own',
      's1',
      results({ orderBy: [{ field: 'patientName', direction: 'asc' }], limit: 3 }),
      ['s1'],
    ],
    [
      "a supervisor's newest results of everyone: its group's",
      'sup',
      results({ orderBy: [{ field: 'endedAt', direction: 'desc' }], limit: 50 }),
      ['s0', 's1', 's2'],
    ],
    [
      "a supervisor asking for its screener and another's",
      'sup',
      results({ filters: [{ field: 'screenedBy', op: 'in', value: ['s2', 's9'] }], limit: 500 }),
      ['s2'],
    ],
  ];
  it.each(cases)('%s', async (_name, who, query, screeners) => {
    const res = await post(who, ApiRoutes.query, query);
    expect(res.statusCode, res.body).toBe(200);
    const docs = res.json<QueryResponse>().documents.map((d) => decodeDocument(d.data));
    // Comparing sets fails both when a stranger's result slips in and when a screener of the group
    // is absent. The newest 50 of "sup" span many rounds of 36, so all three of its screeners must
    // appear.
    expect(new Set(docs.map((d) => d['screenedBy']))).toEqual(new Set(screeners as string[]));
    // 150 is one screener's share: for s2 with a limit of 500 the answer must hold all 150, while
    // the limits 3 and 50 must be filled. Cases expecting nothing are already settled by the set
    // comparison.
    if (query.limit !== undefined && (screeners as string[]).length > 0)
      expect(docs).toHaveLength(Math.min(query.limit, 150));
  });

  // The query names no screener, so the condition has to come from the rules. Reading all 5400
  // results would pass the budget of 2000; the 150 of s5 stay well within it.
  it("counts a screener's results without reading everyone's", async () => {
    const res = await post('s5', ApiRoutes.count, results({}));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<CountResponse>().count).toBe(RESULTS / SCREENERS);
  });

  // Every expected count is above the budget of 2000, so counting by reading documents would fail.
  // The period starts at the end time of r2000 and includes it, leaving r2000 to r5399, which is
  // 3400.
  it.each([
    ['every result', {}, RESULTS],
    [
      'the results of a period',
      { filters: [{ field: 'endedAt', op: '>=', value: new Timestamp(1_700_000_000 + 2000 * 60, 0) }] },
      RESULTS - 2000,
    ],
    [
      'every result, ordered (the order changes nothing counted)',
      { orderBy: [{ field: 'endedAt', direction: 'desc' }] },
      RESULTS,
    ],
  ] as const)(
    'counts %s for a super admin by an index, past the documents a request may read',
    async (_name, query, expected) => {
      const res = await post('admin', ApiRoutes.count, results(query as Partial<QuerySpec>));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json<CountResponse>().count).toBe(expected);
    },
  );

  // Every name begins with "patient", so the filter excludes nothing, and finding the last 10 by
  // name means going through all 5400 results despite the small limit.
  it.each([
    ['query', ApiRoutes.query],
    ['count', ApiRoutes.count],
  ])('ends a %s that no index narrows with a clear error', async (_name, url) => {
    const res = await post(
      'admin',
      url,
      results({
        filters: [{ field: 'patientName', op: '>=', value: 'patient' }],
        orderBy: [{ field: 'patientName', direction: 'desc' }],
        limit: 10,
      }),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(new RegExp(`more than ${BUDGET} documents`)),
    });
    // The store answers the next request as usual.
    const next = await post(
      'admin',
      ApiRoutes.query,
      results({ orderBy: [{ field: 'endedAt', direction: 'desc' }], limit: 5 }),
    );
    // The budget belongs to one request, so the exhausted one leaves nothing charged against this
    // one.
    expect(next.json<QueryResponse>().documents).toHaveLength(5);
  });
});

describe('answers without a check per document', () => {
  // The same documents under the real rules and under rules that never call their filter exact, so that
  // every document found is checked on its own.
  let app: ReturnType<typeof buildServer>;
  let checked: ReturnType<typeof buildServer>;
  beforeAll(() => {
    app = seeded();
    // Only `exact` is overridden: `filter` and `narrow` stay, so the conditions still go into the
    // SQL but each returned row is decoded and checked too. Refusals pass through unchanged.
    checked = seeded((context, operation) => {
      const decision = authorize(context, operation);
      return decision.allowed ? { ...decision, exact: false } : decision;
    });
  });
  afterAll(async () => {
    await app.close();
    await checked.close();
  });

  const ask = (server: typeof app, who: string, url: string, query: QuerySpec) =>
    server.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${who}` },
      payload: { query: encodeQuery(query) },
    });
  // Since no two results share an endedAt, the order is fully determined and both servers' answers
  // can be compared position by position.
  const newest = (filters: QuerySpec['filters'], limit?: number): QuerySpec => ({
    collection: 'surveyResults',
    filters,
    orderBy: [{ field: 'endedAt', direction: 'desc' }],
    limit,
  });
  // For "sup2" with a limit of 60, the page is raised to 100 rows: r5300 to r5399 hold 6 results
  // of s0 to s2, so 94 are readable and one page is enough.
  const cases: [string, string, QuerySpec][] = [
    ["a screener's own results", 's4', newest([{ field: 'screenedBy', op: '==', value: 's4' }], 20)],
    ["a screener's view of everyone", 's4', newest([], 20)],
    ['a screener asking for another', 's4', newest([{ field: 'screenedBy', op: '==', value: 's5' }], 20)],
    ["a supervisor's group", 'sup', newest([], 50)],
    [
      'a supervisor asking for its screener and others',
      'sup',
      newest([{ field: 'screenedBy', op: 'in', value: ['s1', 's7', 'sup'] }], 40),
    ],
    // Too many screeners for one condition: the rules' condition stays out of the SQL, so each
    // document must still be checked.
    ['a supervisor of more screeners than one condition takes', 'sup2', newest([], 60)],
    [
      'a supervisor of many, asking for one',
      'sup2',
      newest([{ field: 'screenedBy', op: '==', value: 's9' }]),
    ],
  ];
  it.each(cases)('%s: the same documents and count as checking each', async (_name, who, query) => {
    for (const url of [ApiRoutes.query, ApiRoutes.count]) {
      const [fast, slow] = await Promise.all([ask(app, who, url, query), ask(checked, who, url, query)]);
      expect(fast.statusCode, fast.body).toBe(200);
      expect(slow.statusCode, slow.body).toBe(200);
      expect(fast.json()).toEqual(slow.json());
    }
    const found = (await ask(app, who, ApiRoutes.query, query)).json<QueryResponse>().documents;
    // Two empty answers would also be equal, so this demands documents in every case but one: s4
    // asking for s5, where the rules' condition and the query have no value in common.
    expect(found.length > 0).toBe(who !== 's4' || query.filters[0]?.value !== 's5');
  });
});

describe('narrowedQuery', () => {
  const base: QuerySpec = { collection: 'surveyResults', filters: [], orderBy: [] };
  // Two allowed values, so that the added condition stays an "in"; a single remaining value is
  // written as "==".
  const mine = [{ field: 'screenedBy', op: 'in' as const, value: ['a', 'b'] }];
  // An expected undefined means no document can meet both the query and the condition. In the last
  // case b, c, d and the allowed a, b share only b, so the list becomes an equality.
  const cases: [string, QuerySpec, QuerySpec | undefined][] = [
    ['adds the condition', base, { ...base, filters: mine }],
    [
      'keeps an allowed equality',
      { ...base, filters: [{ field: 'screenedBy', op: '==', value: 'a' }] },
      { ...base, filters: [{ field: 'screenedBy', op: '==', value: 'a' }] },
    ],
    [
      'nothing for an equality outside',
      { ...base, filters: [{ field: 'screenedBy', op: '==', value: 'c' }] },
      undefined,
    ],
    [
      'intersects a list',
      { ...base, filters: [{ field: 'screenedBy', op: 'in', value: ['b', 'c', 'd'] }] },
      { ...base, filters: [{ field: 'screenedBy', op: '==', value: 'b' }] },
    ],
  ];
  it.each(cases)('%s', (_name, spec, expected) => {
    expect(narrowedQuery(spec, mine)).toEqual(expected);
  });
});
