/*
 * Queues screenings into in-memory settings and reads the stored texts back, both as raw entries
 * and through `Survey.fromJSON`. The queue starts with one older entry, so the tests also see that
 * appending leaves existing work in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { initMemoryPrefs } from '../../datamodel/memoryPrefs';
import { Survey } from '../../datamodel/Survey';
import { SurveyResponse } from '../../datamodel/SurveyResponse';
import { Prefs } from '../Prefs';
import { queueSurveyOffline, queuedResultUid } from './offlineSurveyQueue';
import { surveyVersionOf } from './surveyVersion';

/**
 * Builds a new survey on each call, because queueing writes the version and the position onto the
 * object it is given.
 */
function run(patientUid: string): Survey {
  const s = new Survey();
  s.surveyUid = 's1';
  s.patientUid = patientUid;
  s.villageUid = 'v1';
  s.startedAt = Timestamp.fromMillis(1_710_000_000_000);
  s.goodTimeToVisitVisionCenter = Timestamp.fromMillis(1_710_086_400_000);
  const q = Object.assign(new SurveyResponse(), {
    uid: 'q1',
    type: 'boolean',
    isReferral: true,
    answer: 'true',
  });
  const m = Object.assign(new SurveyResponse(), { uid: 'q2', answers: ['b', 'a'] });
  s.questions = [q, m];
  return s;
}

describe('queueing a screening offline', () => {
  beforeEach(async () => {
    // This entry has no result id: `queuedResultUid` reads undefined from it, so it matches no new
    // screening and stays at the head.
    await initMemoryPrefs({ offlineSurveyResults: ['{"earlier":true}'] });
  });

  it('appends the run in its local form with the id its result will get', async () => {
    expect(await queueSurveyOffline(run('p1'), 'result-1')).toBe(true);
    const queue = Prefs.getStringList('offlineSurveyResults')!;
    expect(queue).toHaveLength(2);
    expect(queue[0]).toBe('{"earlier":true}');
    expect(queuedResultUid(queue[1]!)).toBe('result-1');
    const back = Survey.fromJSON(JSON.parse(queue[1]!));
    expect(back).toMatchObject({ patientUid: 'p1', surveyUid: 's1', villageUid: 'v1' });
    expect(back.goodTimeToVisitVisionCenter?.toMillis()).toBe(1_710_086_400_000);
    // The answers keep the order they were chosen in, 'b' before 'a', and unset fields come back
    // as '' or [].
    expect(back.questions.map((q) => [q.uid, q.answer, q.answers, q.isReferral])).toEqual([
      ['q1', 'true', [], true],
      ['q2', '', ['b', 'a'], false],
    ]);
  });

  it('keeps the version of the walked questions and the position where it was queued', async () => {
    const queuedAt = 1_710_000_600_000;
    await queueSurveyOffline(run('p1'), 'result-1', {
      latitude: 25.05,
      longitude: 73.9,
      accuracy: 12,
      at: queuedAt,
    });
    await queueSurveyOffline(run('p2'), 'result-2', { latitude: 25.05, longitude: 73.9 });
    const [first, second] = Prefs.getStringList('offlineSurveyResults')!
      .slice(1)
      .map((text) => Survey.fromJSON(JSON.parse(text)));
    // Read back, the questions have lost their content: the version comes from before the queueing.
    expect(first!.surveyVersion).toBe(await surveyVersionOf(run('p1').questions));
    // Working the version out again from the read-back questions gives a different one, which is
    // why it has to be stored with the entry.
    expect(first!.surveyVersion).not.toBe(await surveyVersionOf(first!.questions));
    expect(first!.queuedPosition).toEqual({ latitude: 25.05, longitude: 73.9, accuracy: 12, at: queuedAt });
    expect(second!.queuedPosition).toEqual({ latitude: 25.05, longitude: 73.9, accuracy: null, at: null });
  });

  it('does not queue the same screening twice (a second tap, or queueing after a retry)', async () => {
    await queueSurveyOffline(run('p1'), 'result-1');
    // A repeat also reports true: the updater returns the list unchanged and the save succeeds, so
    // the caller sees the screening as queued.
    expect(await queueSurveyOffline(run('p1'), 'result-1')).toBe(true);
    await queueSurveyOffline(run('p2'), 'result-2');
    expect(Prefs.getStringList('offlineSurveyResults')!.map(queuedResultUid)).toEqual([
      undefined,
      'result-1',
      'result-2',
    ]);
  });

  it('reports a queue that could not be saved', async () => {
    await initMemoryPrefs();
    const original = Prefs.updateStringList;
    Prefs.updateStringList = async () => false;
    try {
      expect(await queueSurveyOffline(run('p1'), 'result-1')).toBe(false);
    } finally {
      // Put back even when the expectation fails, since `Prefs` is shared with the tests that
      // follow.
      Prefs.updateStringList = original;
    }
  });

  // The texts stop at different guards: the parse error, the array check, the type of the id, and
  // the empty id.
  it.each(['not json', '[]', '{"resultUid":5}', '{"resultUid":""}'])('reads no result id from %s', (text) => {
    expect(queuedResultUid(text)).toBeUndefined();
  });
});
