/*
 * Pins down what one submitted screening adds to the statistics: first the content of the update
 * map, then the documents it is merged into and their order. The small builders make model objects
 * from the fields a case cares about, and `input` joins them into a complete default submission
 * that each row overrides in part. Increment and server-time markers are turned into plain text
 * before maps are compared. Dates are passed in, so no expectation depends on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { IncrementMarker, ServerTimestampMarker, type WriteData } from '@protocol/values';
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { Village } from '../../datamodel/Village';
import { CollectionReference } from '../../platform/store/references';
import { statsUpdate, statsWrites, todayDateId, type StatsInput } from './surveyStatsWrites';

/** Markers shown as readable values, so a whole update map compares in one expectation. */
function readable(data: WriteData): unknown {
  // The replacer swaps each marker for text while the map is serialised, and parsing gives back
  // plain objects: `increment(1)` under `female` becomes `'+1'`. Nested maps such as
  // `screenerUids` are covered too, because the replacer visits every level.
  return JSON.parse(
    JSON.stringify(data, (_k, v: unknown) =>
      v instanceof IncrementMarker ? `+${v.by}` : v instanceof ServerTimestampMarker ? 'serverTime' : v,
    ),
  );
}

function patient(fields: Partial<Patient>): Patient {
  return Object.assign(new Patient(), fields);
}

function user(fields: Partial<OrvUser>): OrvUser {
  return Object.assign(new OrvUser(), { uid: 'u1', ...fields });
}

function village(name: string): Village {
  return Object.assign(new Village(), { name });
}

/**
 * The generated uid comes before the spread, so a question may bring its own. Array position
 * matters here: the code under test takes the first question with a flag.
 */
function run(...questions: Partial<SurveyResponse>[]): Survey {
  const s = new Survey();
  s.questions = questions.map((q, i) => Object.assign(new SurveyResponse(), { uid: `q${i}`, ...q }));
  return s;
}

/**
 * `fields` is spread last, so a key given as undefined replaces the default. That is how the rows
 * with `patient: undefined` or `village: undefined` describe a missing document; leaving the key
 * out would give the 40-year-old patient or Rampur instead.
 */
function input(fields: Partial<StatsInput>): StatsInput {
  return {
    patient: patient({ age: 40, gender: 'female' }),
    user: user({ type: 'screener' }),
    survey: run(),
    resultUid: 'r1',
    village: village('Rampur'),
    uid: 'u1',
    ...fields,
  };
}

/**
 * The entries that do not vary between the rows. `u1` has to match the `uid` set in `input`, as it
 * becomes the key under `screenerUids`.
 */
const base = {
  timestamp: 'serverTime',
  numberOfSurveys: '+1',
  screenerUids: { u1: '+1' },
};

describe('the statistics update map', () => {
  // Age 0 and null are different results: a patient without an age counts as 0 through
  // `patient.age ?? 0`, while a missing patient gives null. In the last row `find` stops at the
  // first referral question, whose answer is 'false', so the later 'true' adds no
  // `referralNeeded`.
  it.each<[string, Partial<StatsInput>, object]>([
    ['a female patient', {}, { ...base, ages: { r1: 40 }, villageUids: { Rampur: '+1' }, female: '+1' }],
    [
      'a male patient',
      { patient: patient({ age: 7, gender: 'male' }) },
      { ...base, ages: { r1: 7 }, villageUids: { Rampur: '+1' }, male: '+1' },
    ],
    [
      'a non-binary patient',
      { patient: patient({ age: 30, gender: 'nonBinary' }) },
      { ...base, ages: { r1: 30 }, villageUids: { Rampur: '+1' }, nonBinary: '+1' },
    ],
    [
      'a patient without gender or age',
      { patient: patient({}) },
      { ...base, ages: { r1: 0 }, villageUids: { Rampur: '+1' } },
    ],
    [
      'a missing patient document',
      { patient: undefined },
      { ...base, ages: { r1: null }, villageUids: { Rampur: '+1' } },
    ],
    [
      'a missing village document (no empty field name)',
      { village: undefined },
      { ...base, ages: { r1: 40 }, female: '+1' },
    ],
    [
      'a village name with dots and spaces (a key, not a path)',
      { village: village('St. Mary Nagar') },
      { ...base, ages: { r1: 40 }, villageUids: { 'St. Mary Nagar': '+1' }, female: '+1' },
    ],
    [
      'referral yes and spectacles yes',
      {
        survey: run(
          { isReferral: true, answer: 'true' },
          { isAreYouDispensingSpectacles: true, answer: 'true' },
        ),
      },
      {
        ...base,
        ages: { r1: 40 },
        villageUids: { Rampur: '+1' },
        female: '+1',
        referralNeeded: '+1',
        dispensedSpectacles: '+1',
      },
    ],
    [
      'referral no, spectacles unanswered',
      { survey: run({ isReferral: true, answer: 'false' }, { isAreYouDispensingSpectacles: true }) },
      { ...base, ages: { r1: 40 }, villageUids: { Rampur: '+1' }, female: '+1' },
    ],
    [
      'only the first flagged question counting',
      { survey: run({ isReferral: true, answer: 'false' }, { isReferral: true, answer: 'true' }) },
      { ...base, ages: { r1: 40 }, villageUids: { Rampur: '+1' }, female: '+1' },
    ],
  ])('%s', (_name, fields, expected) => {
    // `toEqual` also fails on a key that was not expected, so a row that leaves out `villageUids`
    // or a gender proves that nothing was counted there.
    expect(readable(statsUpdate(input(fields)))).toEqual(expected);
  });
});

describe('the statistics documents of one submission', () => {
  const refs = {
    surveyStats: new CollectionReference('surveyStats'),
    surveyStatsIndividual: new CollectionReference('surveyStatsIndividual'),
  };
  // Months count from zero, so this is 5 March, one minute before local midnight. An id taken from
  // the UTC date would fail in a zone behind UTC: at UTC-5 it is already 04:59 on 6 March there.
  const now = new Date(2024, 2, 5, 23, 59);
  // Listed in batch order: the user's document, which takes `lastUpdated`, then the daily document
  // below it, which takes the counters.
  const own = ['surveyStatsIndividual/u1', 'surveyStatsIndividual/u1/asScreener/03-05-2024'];
  const supervisor = ['surveyStatsIndividual/sup1', 'surveyStatsIndividual/sup1/asSupervisor/03-05-2024'];

  // The supervisor and super admin rows carry `sup1` as well, which shows that the type decides
  // and not just the presence of a supervisor. Without a user document the user's own paths
  // remain, since they are built from `input.uid`.
  it.each<[string, OrvUser | undefined, string[]]>([
    ['a screener with a supervisor', user({ type: 'screener', supervisorUid: 'sup1' }), supervisor],
    ['a screener whose supervisor is ""', user({ type: 'screener', supervisorUid: '' }), []],
    ['a screener without a supervisor', user({ type: 'screener' }), []],
    ['a supervisor', user({ type: 'supervisor', supervisorUid: 'sup1' }), []],
    ['a super admin', user({ type: 'superAdmin', supervisorUid: 'sup1' }), []],
    ['a missing user document', undefined, []],
  ])('%s', (_name, u, supervisorPaths) => {
    const writes = statsWrites(input({ user: u }), refs, now);
    // Compares the complete list, so an extra, missing or reordered write fails: five paths for a
    // screener with a supervisor, three in the other rows.
    expect(writes.map((w) => w.ref.path)).toEqual(['surveyStats/03-05-2024', ...supervisorPaths, ...own]);
    for (const w of writes) {
      // The parent is the collection that directly holds the document. `surveyStatsIndividual/u1`
      // matches, but the daily document below it has `asScreener` as its parent and goes to the
      // other branch with the platform's document.
      if (w.ref.parent.id === 'surveyStatsIndividual') {
        expect(w.data['lastUpdated']).toBeInstanceOf(ServerTimestampMarker);
      } else {
        // A partial match is enough to tell the counters from a `lastUpdated` write; the full map
        // is compared in the block above.
        expect(readable(w.data)).toMatchObject({ numberOfSurveys: '+1' });
      }
    }
  });

  // The edges of a day and of a year: the first minute, the last second of December (month index
  // 11 gives 12) and January (index 0 gives 01, with its leading zero).
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 0, 0), '03-05-2024'],
    [new Date(2024, 11, 31, 23, 59, 59), '12-31-2024'],
    [new Date(2025, 0, 1), '01-01-2025'],
  ])('the date id of %s is %s', (date, expected) => {
    expect(todayDateId(date)).toBe(expected);
  });
});
