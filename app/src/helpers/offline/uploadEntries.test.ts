/*
 * Checks how the upload card's rows and counts are worked out from the queues, the entry in
 * flight, the stored entries and the refused batches. The fixtures deliberately share ids: a
 * queued, a stored and a refused entry with the same result id get the same row key, which is how
 * the tests show that one entry is listed once and in which state. The table cases overlay a few
 * sources on an empty set and compare short strings, so row order is checked along with state and
 * name. Counts and the time read from a patient id are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Patient } from '../../datamodel/Patient';
import { Survey } from '../../datamodel/Survey';
import type { UnsavedBatch } from '../../platform/store/DocumentStore';
import type { QueuedPatient, QueuedSurvey } from './offlineQueues';
import { describeUnsavedBatch } from './unsavedBatches';
import {
  cardEntryCounts,
  timeOfPatientId,
  uploadEntryCounts,
  uploadEntryRows,
  type UploadEntrySources,
} from './uploadEntries';
import type { FinishedUploadEntry } from './uploadGuard';

/**
 * The third group starts with 1, so this id has the time-based form that `timeOfPatientId`
 * accepts; "p1", the other patient's id, does not.
 */
const MEENA_UID = 'a1b2c3d4-0000-11ef-8000-000000000001';
const meena = Patient.fromValues(MEENA_UID, 'Meena', 'Devi', 31, 'female', 'v1');
const queuedMeena: QueuedPatient = { text: 'meena', patient: meena };

/**
 * A row's time comes from `endedAt` when it is set, so `createdAt` can be left out here.
 */
function run(patientUid: string, endedAtSeconds: number): Survey {
  const s = new Survey();
  s.name = 'Eye Screening';
  s.patientUid = patientUid;
  s.endedAt = new Timestamp(endedAtSeconds, 0);
  return s;
}
const runA = run(MEENA_UID, 1_710_000_000);
const runB = run('p1', 1_710_000_600);
const queuedA: QueuedSurvey = { text: 'a', run: runA, resultUid: 'resA' };
const queuedB: QueuedSurvey = { text: 'b', run: runB, resultUid: 'resB' };
/**
 * Without a result id the row key falls back to the queued text, here "queued:old".
 */
const legacy: QueuedSurvey = { text: 'old', run: runB, resultUid: undefined };

/**
 * It has the run and result id of `queuedA`, so both map to "screening:resA". The `at` value can
 * be the current time because rows take theirs from the run or the patient id.
 */
const storedA: FinishedUploadEntry = {
  queue: 'offlineSurveyResults',
  run: runA,
  resultUid: 'resA',
  state: 'stored',
  uid: 'scr1',
  at: new Date(),
};
const storedMeena: FinishedUploadEntry = {
  queue: 'offlinePatients',
  patient: meena,
  state: 'stored',
  uid: 'scr1',
  at: new Date(),
};

/**
 * Built through `describeUnsavedBatch`, so its result id "resB" is read from the path. That gives
 * it the same key as `queuedB`, and the refused row, added first, keeps the place.
 */
const refusedB = describeUnsavedBatch({
  batchId: 'batch1',
  state: 'refused',
  writes: [{ kind: 'set', path: 'surveyResults/resB', data: { patientName: 'Ravi Kumar' }, merge: false }],
  stored: [],
  createdAt: new Date('2024-03-09T16:10:00Z'),
  keptAt: new Date('2024-03-09T16:11:00Z'),
  reason: { code: 'invalid-argument', message: 'The daily statistics are full' },
  owner: 'scr1',
} satisfies UnsavedBatch);

/**
 * Only "p1" has a name here. A screening of the other patient therefore shows no name unless that
 * patient is also among the queued or stored ones, which is why some expected strings end after
 * the key.
 */
const none: UploadEntrySources = {
  patients: [],
  surveys: [],
  damaged: [],
  inFlight: undefined,
  stored: [],
  unsaved: [],
  names: new Map([['p1', 'Ravi Kumar']]),
};

/** Each row as "state key patient" for a compact table. */
const brief = (sources: Partial<UploadEntrySources>) =>
  uploadEntryRows({ ...none, ...sources }).map((r) => `${r.state} ${r.key} ${r.patientName}`.trim());

describe('the state of each queued entry', () => {
  it.each<[string, Partial<UploadEntrySources>, string[]]>([
    ['nothing queued, nothing done', {}, []],
    [
      'queued and no upload: all waiting, patients first, in queue order',
      { patients: [queuedMeena], surveys: [queuedA, queuedB] },
      [
        `waiting patient:${MEENA_UID} Meena Devi`,
        'waiting screening:resA Meena Devi',
        'waiting screening:resB Ravi Kumar',
      ],
    ],
    [
      'the entry in flight is uploading, and comes first',
      { surveys: [queuedA, queuedB], inFlight: 'screening:resB' },
      ['uploading screening:resB Ravi Kumar', 'waiting screening:resA'],
    ],
    [
      'stored ones have left the queue and stay listed, the name from the stored patient',
      { surveys: [queuedB], stored: [storedMeena, storedA], inFlight: 'screening:resB' },
      [
        'uploading screening:resB Ravi Kumar',
        `stored patient:${MEENA_UID} Meena Devi`,
        'stored screening:resA Meena Devi',
      ],
    ],
    [
      'still queued though once reported stored (the queue was put back): the queue wins',
      { surveys: [queuedA], stored: [storedA] },
      ['waiting screening:resA'],
    ],
    [
      'a refused batch is not saved, also while its entry is still queued',
      { surveys: [queuedA, queuedB], unsaved: [refusedB] },
      ['notSaved screening:resB Ravi Kumar', 'waiting screening:resA'],
    ],
    [
      'an entry that cannot be read is not saved; one queued before result ids still shows',
      {
        surveys: [legacy],
        damaged: [{ queue: 'offlineSurveyResults', index: 1, text: '{', reason: 'Malformed survey' }],
      },
      ['notSaved damaged:offlineSurveyResults:1', 'waiting queued:old Ravi Kumar'],
    ],
  ])('%s', (_name, sources, expected) => {
    // The array comparison also fixes the order: rows are sorted by state, and rows of equal state
    // stay in the order they were added, patients before screenings.
    expect(brief(sources)).toEqual(expected);
  });

  it('gives a refused entry its reason and batch, and counts each state', () => {
    const rows = uploadEntryRows({
      ...none,
      patients: [queuedMeena],
      surveys: [queuedA],
      inFlight: `patient:${MEENA_UID}`,
      stored: [storedA],
      unsaved: [refusedB],
    });
    // The refused entry is first because "notSaved" leads the sections, ahead of the patient in
    // flight. Its time is the batch's `createdAt` (16:10), not `keptAt` (16:11).
    expect(rows[0]).toMatchObject({
      state: 'notSaved',
      what: 'screening',
      reason: 'The daily statistics are full',
      batchId: 'batch1',
      at: new Date('2024-03-09T16:10:00Z'),
    });
    // The screening still queued and the one stored are the same entry: listed once, as queued.
    expect(uploadEntryCounts(rows)).toEqual({ notSaved: 1, uploading: 1, waiting: 1, stored: 0 });
    expect(rows.find((r) => r.key === 'screening:resA')).toMatchObject({
      surveyName: 'Eye Screening',
      at: runA.endedAt!.toDate(),
    });
  });

  it('counts for the card: one queued entry in flight, the stored ones of this user only', () => {
    const others: FinishedUploadEntry = { ...storedA, uid: 'someone-else' };
    // Of 3 queued entries one is in flight, leaving 2 waiting. The key in flight is not looked up
    // in the queue; it only has to be defined while something is queued. The other user's stored
    // entry is filtered out by `uid`.
    expect(cardEntryCounts(3, { inFlight: 'screening:resB', stored: [storedA, others] }, 'scr1', 2)).toEqual({
      notSaved: 2,
      uploading: 1,
      waiting: 2,
      stored: 1,
    });
    // The last entry reported in flight has just left the queue: nothing is counted as going up.
    expect(cardEntryCounts(0, { inFlight: 'screening:resB', stored: [] }, 'scr1', 0)).toMatchObject({
      uploading: 0,
      waiting: 0,
    });
  });

  // For the first id the groups are joined in reverse without the version digit, giving
  // 0x1eede2f84e874c0 steps of 100 nanoseconds. Dividing by 10,000 and subtracting the offset to
  // 1970 leaves 1710000616972 ms. The random id fails the pattern because its third group starts
  // with 4.
  it.each([
    [
      'a time-based id (made by uuid v1 at that time)',
      '84e874c0-de2f-11ee-8c90-0242ac120002',
      '2024-03-09T16:10:16.972Z',
    ],
    ['a random id', '0f8fad5b-d9cb-469f-a165-70867728950e', undefined],
    ['not an id', 'p1', undefined],
  ])('reads when a patient was registered from %s', (_name, uid, iso) => {
    // The optional call turns a missing date into undefined, so one assertion covers both readable
    // and unreadable ids.
    expect(timeOfPatientId(uid)?.toISOString()).toBe(iso);
  });
});
