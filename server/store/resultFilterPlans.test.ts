// The past results' filters on a store of 12,000 results: each page and each count stays on an index and
// within a request's row budget, for a supervisor's group as for everyone.
import { beforeAll, describe, expect, it } from 'vitest';
import type { FieldFilter, QuerySpec, Write } from '../../protocol/query';
import { Timestamp, type WriteData } from '../../protocol/values';
import { DocumentDatabase, RowBudget } from './DocumentDatabase';
import { countSql, selectSql } from './querySql';

const set = (path: string, data: WriteData): Write => ({ kind: 'set', path, data, merge: false });
const RESULTS = 12_000;
const DAY = 86_400;
const T0 = 1_700_000_000;
/**
 * Ten of the 40 screeners, s0 to s9, who hold 3,000 of the 12,000 results.
 */
const GROUP = Array.from({ length: 10 }, (_, i) => `s${i}`);

/**
 * Asks SQLite how it would run the statement, without running it, and joins the steps so that one
 * pattern can search the whole plan.
 */
function planOf(db: DocumentDatabase, sql: string, params: unknown[]): string {
  const plan = db.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return plan.map((p) => p.detail).join('\n');
}

describe('past results filters on 12,000 results', () => {
  // Filled once and then only read, so the tests can share it and run in any order.
  const db = new DocumentDatabase(':memory:');
  beforeAll(() => {
    // 40 screeners, 20 villages, 3 surveys, 90 days; a referral in every fourth, spectacles in every third.
    for (let b = 0; b < RESULTS; b += 500) {
      db.commit(
        Array.from({ length: 500 }, (_, k) => {
          // Each field is a remainder of i, which makes the counts predictable. Result 507 (b 500,
          // k 7) belongs to s27, v7 and q0, has spectacles but no referral, and lies 57 days and
          // 507 seconds before T0.
          const i = b + k;
          return set(`surveyResults/r${String(i).padStart(5, '0')}`, {
            screenedBy: `s${i % 40}`,
            villageUid: `v${i % 20}`,
            surveyUid: `q${i % 3}`,
            patientUid: `p${i % 3000}`,
            endedAt: new Timestamp(T0 - (i % 90) * DAY - i, 0),
            referralNeeded: i % 4 === 0,
            dispensedSpectacles: i % 3 === 0,
            screeningNumber: `N${String(i).padStart(4, '0')}`,
          });
        }),
      );
    }
    db.optimize();
  });

  // Covers every result: the oldest is 89 days and 11,969 seconds before T0. The period therefore
  // narrows nothing, and staying within the budget depends on the other filters.
  const period: FieldFilter[] = [
    { field: 'endedAt', op: '>', value: new Timestamp(T0 - 90 * DAY, 0) },
    { field: 'endedAt', op: '<', value: new Timestamp(T0 + DAY, 0) },
  ];
  const group: FieldFilter = { field: 'screenedBy', op: 'in', value: GROUP };
  // The pattern names one index where a single choice is expected and is looser where several
  // would do. An "in" list forces no index, so the patient search may run on either the patient's
  // or the screener's.
  const cases: [string, FieldFilter[], RegExp][] = [
    ['a village, everyone', [{ field: 'villageUid', op: '==', value: 'v3' }], /by_villageUid_endedAt/],
    ['a village, a group', [group, { field: 'villageUid', op: '==', value: 'v3' }], /by_villageUid_endedAt/],
    [
      'a survey, a group',
      [group, { field: 'surveyUid', op: '==', value: 'q1' }],
      /by_(surveyUid|screenedBy)_endedAt/,
    ],
    ['referral needed, a group', [group, { field: 'referralNeeded', op: '==', value: true }], /_endedAt/],
    [
      'spectacles dispensed in a village, one screener',
      [
        { field: 'screenedBy', op: '==', value: 's3' },
        { field: 'villageUid', op: '==', value: 'v3' },
        { field: 'dispensedSpectacles', op: '==', value: true },
      ],
      /_endedAt/,
    ],
    [
      'patients found by a search, a group',
      [group, { field: 'patientUid', op: 'in', value: ['p1', 'p2', 'p3'] }],
      /by_(patientUid|screenedBy)_endedAt/,
    ],
    [
      'a screening number, a group',
      [group, { field: 'screeningNumber', op: '==', value: 'N0042' }],
      /by_screeningNumber_endedAt/,
    ],
  ];

  it.each(cases)('%s: a page and the count run on an index within the budget', (_name, filters, index) => {
    const spec: QuerySpec = {
      collection: 'surveyResults',
      filters: [...period, ...filters],
      orderBy: [{ field: 'endedAt', direction: 'desc' }],
      limit: 50,
    };
    const page = selectSql(spec);
    const plan = planOf(db, page.sql, page.params);
    expect(plan).toMatch(index);
    // A bare SCAN reads the whole table; the lookahead still admits a scan that goes through an
    // index.
    expect(plan).not.toMatch(/SCAN documents(?! USING)/);
    // A patient list is looked up patient by patient; only those few results are then put in order.
    if (!filters.some((f) => f.field === 'patientUid')) expect(plan).not.toContain('TEMP B-TREE');

    // One budget is charged for both the page and the count, so together they must stay under the
    // limit.
    const budget = new RowBudget();
    const rows = db.query(spec, budget);
    // Without the limit the count covers all matches: village v3 has 600 for a page of 50, while
    // screening number N0042 has one for a page of one.
    const { limit: _limit, ...whole } = spec;
    const counted = db.count(whole, budget);
    expect(rows.length).toBe(Math.min(50, counted));
    expect(budget.used).toBeLessThan(budget.limit);
    // With no limit in the query, this form drops its ORDER BY, which can change the planner's
    // choice, so its plan is checked separately.
    const count = countSql(whole, { unordered: true });
    expect(planOf(db, count.sql, count.params)).not.toMatch(/SCAN documents(?! USING)/);
  });

  it('counts what the pages hold', () => {
    // A referral needs i divisible by 4, which within the group leaves s0, s4 and s8 with 300
    // results each, 900 in all.
    const spec: QuerySpec = {
      collection: 'surveyResults',
      filters: [...period, group, { field: 'referralNeeded', op: '==', value: true }],
      orderBy: [{ field: 'endedAt', direction: 'desc' }],
    };
    const all = db.query(spec, new RowBudget());
    expect(db.count(spec, new RowBudget())).toBe(all.length);
    // Without this, an empty result would pass both the equal counts and the check of every row.
    expect(all.length).toBeGreaterThan(0);
    expect(
      all.every((r) => r.data['referralNeeded'] === true && GROUP.includes(r.data['screenedBy'] as string)),
    ).toBe(true);
  });
});
