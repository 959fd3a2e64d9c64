/**
 * The programme day's evening checks find what they are there to find: a screening missing, stored with
 * other answers or stored twice over in the statistics, and a result nobody made.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, test } from 'node:test';
import type { Write } from '../protocol/query';
import type { DocumentData } from '../protocol/values';
import { checkStoredDay, type Expected } from './dayRecount';
import { freshDataDir, withDocuments } from './serverData';

/**
 * Without merging, a set replaces the whole document. The fault cases rely on this: a later write
 * to the same path overrides the one from `oneScreening`.
 */
const set = (path: string, data: DocumentData): Write => ({ kind: 'set', path, data, merge: false });

/** One female patient's screening by scr1 (in sup1's group): a referral, no spectacles. */
function oneScreening(): Write[] {
  // Shared by the platform's, the screener's and the supervisor's documents. Counts left out, such
  // as `dispensedSpectacles`, add nothing and so compare as 0.
  const counted = {
    numberOfSurveys: 1,
    referralNeeded: 1,
    female: 1,
    screenerUids: { scr1: 1 },
    villageUids: { Rampur: 1 },
  };
  // The first eight writes are what the recount reads, the last three what it is compared with.
  // The "true" to q1, flagged as referral, gives 1 referral; the "false" to q2 gives no
  // spectacles.
  return [
    set('users/scr1', { type: 'screener', supervisorUid: 'sup1' }),
    set('patients/p1', { gender: 'female' }),
    set('surveys/s1', { name: 'Quick' }),
    set('surveys/s1/questions/q1', { type: 'boolean', isReferral: true }),
    set('surveys/s1/questions/q2', { type: 'boolean', isAreYouDispensingSpectacles: true }),
    set('surveyResults/r1', { screenedBy: 'scr1', patientUid: 'p1', villageName: 'Rampur' }),
    set('surveyResults/r1/responses/q1', { questionUid: 'q1', answer: 'true' }),
    set('surveyResults/r1/responses/q2', { questionUid: 'q2', answer: 'false' }),
    set('surveyStats/01-04-2027', counted),
    set('surveyStatsIndividual/scr1/asScreener/01-04-2027', counted),
    set('surveyStatsIndividual/sup1/asSupervisor/01-04-2027', counted),
  ];
}
const MADE: [string, Expected][] = [['r1', { screenedBy: 'scr1', answers: { q1: 'true', q2: 'false' } }]];

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so each is removed once, after the
// test that made it.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gets its own data folder, so two calls in one test do not mix. The third argument of
 * `checkStoredDay` is empty, so a result whose id is missing from `made` counts as a fault.
 */
function check(writes: Write[], made: [string, Expected][] = MADE): string[] {
  const dir = freshDataDir('eye-recount-');
  dirs.push(dir);
  withDocuments(dir, (d) => d.commit(writes));
  const faults: string[] = [];
  checkStoredDay(dir, new Map(made), new Map(), (f) => faults.push(f));
  return faults;
}

test('a day whose statistics count each stored screening once passes, across two day documents', () => {
  assert.deepEqual(check(oneScreening()), []);
  // The same screening counted on the day after instead (a day that crossed midnight).
  const moved = oneScreening().map((w) =>
    w.kind === 'set' && w.path.startsWith('surveyStats/') ? { ...w, path: 'surveyStats/01-05-2027' } : w,
  );
  // The check sums all daily documents of a collection, so the day's id does not matter.
  assert.deepEqual(check(moved), []);
});

/**
 * One defect can raise several faults, so a case asks for one matching line, not for an exact
 * list.
 */
const FAULTS: { name: string; writes: () => Write[]; made?: [string, Expected][]; fault: RegExp }[] = [
  {
    name: 'a screening counted twice by the platform',
    // The platform's sum becomes 1 + 1 = 2 against one stored result.
    writes: () => [
      ...oneScreening(),
      set('surveyStats/01-05-2027', { numberOfSurveys: 1, screenerUids: { scr1: 1 } }),
    ],
    fault: /^surveyStats: numberOfSurveys: stored 2, recounted 1/,
  },
  {
    name: "a referral missing from the supervisor's figures",
    writes: () => [
      ...oneScreening(),
      set('surveyStatsIndividual/sup1/asSupervisor/01-04-2027', {
        numberOfSurveys: 1,
        female: 1,
        screenerUids: { scr1: 1 },
        villageUids: { Rampur: 1 },
      }),
    ],
    fault: /^surveyStatsIndividual\/sup1\/asSupervisor: referralNeeded: stored 0, recounted 1/,
  },
  {
    name: 'a screening made but not stored',
    writes: oneScreening,
    made: [...MADE, ['r2', { screenedBy: 'scr1', answers: {} }]],
    fault: /^screening r2 of scr1 was not stored/,
  },
  {
    name: 'a screening stored with another answer',
    // The changed answer also makes the recount find spectacles that the statistics lack, so
    // further faults accompany the expected one.
    writes: () => [
      ...oneScreening(),
      set('surveyResults/r1/responses/q2', { questionUid: 'q2', answer: 'true' }),
    ],
    fault: /^screening r1: stored answers/,
  },
  {
    name: 'a result nobody made',
    writes: () => [...oneScreening(), set('surveyResults/r9', { screenedBy: 'scr1', patientUid: 'p1' })],
    fault: /^1 results were stored that nobody made/,
  },
];

for (const c of FAULTS) {
  test(`finds ${c.name}`, () => {
    // A case without `made` passes undefined, which selects the default MADE.
    const faults = check(c.writes(), c.made);
    assert.ok(
      faults.some((f) => c.fault.test(f)),
      faults.join('\n'),
    );
  });
}
