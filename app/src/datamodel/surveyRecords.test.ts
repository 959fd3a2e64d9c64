/*
 * Checks how plain stored data becomes survey objects and back, with no store involved. Snapshots
 * built from literal objects go through the `fromDocumentSnapshot` readers, and a screening makes
 * the round trip through `toJson`, JSON text and `fromJSON`. Expectations centre on what happens
 * to absent, null or wrongly typed values, since the readers replace these with defaults while
 * `parseStored` reports a malformed entry. Question and option texts depend on two pieces of
 * global state, the device locale and the stored language setting, so both are set up before each
 * test and must be in place before a question is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@protocol/values';
import { Prefs } from '../helpers/Prefs';
import { assignFields } from './fields';
import { initMemoryPrefs } from './memoryPrefs';
import { snapshotOf } from './snapshotFixture';
import { Survey } from './Survey';
import { SurveyMultipleChoiceOption } from './SurveyMultipleChoiceOption';
import { SurveyResponse } from './SurveyResponse';
import { SurveyStats } from './SurveyStats';

/**
 * The last path segment becomes the question's uid, so tests that put several questions in one
 * survey pass distinct ids.
 */
const question = (data: DocumentData, id = 'q1') =>
  SurveyResponse.fromDocumentSnapshot(snapshotOf(`surveys/s1/questions/${id}`, data));

const texts = {
  questionEnglish: 'Can you see?',
  questionHindi: 'क्या आप देख सकते हैं?',
  descriptionEnglish: 'Ask gently',
  descriptionHindi: 'धीरे से पूछें',
};

// Some tests store "hi" as the language while later ones expect English texts, so the setting must
// not carry over from one test to the next.
beforeEach(async () => {
  // "en-US" does not contain "hi", so a test reads English unless it changes the locale or the
  // setting itself.
  vi.stubGlobal('navigator', { language: 'en-US' });
  await initMemoryPrefs();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the language rule', () => {
  // Either source alone is enough for Hindi: in the third row the setting is "en", yet the locale
  // "hi-IN" still selects the Hindi texts.
  it.each([
    ['en-US', undefined, 'Can you see?', 'Yes'],
    ['en-US', 'hi', 'क्या आप देख सकते हैं?', 'हाँ'],
    ['hi-IN', 'en', 'क्या आप देख सकते हैं?', 'हाँ'],
    ['en-GB', 'en', 'Can you see?', 'Yes'],
  ])('device %s with setting %s', async (locale, setting, expectedQuestion, expectedOption) => {
    vi.stubGlobal('navigator', { language: locale });
    // The first row has no setting, which leaves the preference unset and the locale to decide
    // alone.
    if (setting) await Prefs.setString('selectedLanguage', setting);
    // The locale and setting must be in place by now, because the texts are picked while the
    // document is read and not when `question` or `text` is looked at.
    const q = question({ ...texts, options: [{ uid: 'o', english: 'Yes', hindi: 'हाँ', number: 0 }] });
    expect(q.question).toBe(expectedQuestion);
    expect(q.options[0]!.text).toBe(expectedOption);
  });

  it('does not fall back to English when the Hindi text is missing', async () => {
    await Prefs.setString('selectedLanguage', 'hi');
    expect(question({ questionEnglish: 'Only English' }).question).toBeUndefined();
  });
});

describe('SurveyResponse.fromDocumentSnapshot', () => {
  it('marks a deleted question and sorts it last', () => {
    // The stored order 3 is replaced by 9999, which puts the question after those with smaller
    // orders. The suffix goes on both languages and on the picked text, but the description stays
    // as stored.
    const q = question({ ...texts, order: 3, isDeleted: true });
    expect(q.questionEnglish).toBe('Can you see?(DELETED)');
    expect(q.questionHindi).toBe('क्या आप देख सकते हैं?(DELETED)');
    expect(q.question).toBe('Can you see?(DELETED)');
    expect(q.descriptionEnglish).toBe('Ask gently');
    expect(q.order).toBe(9999);
    // With no stored text the result is the bare suffix, not "undefined(DELETED)".
    expect(question({ isDeleted: true }).questionHindi).toBe('(DELETED)');
  });

  it('gives defaults for a bare document', () => {
    const q = question({});
    expect(q).toMatchObject({
      uid: 'q1',
      order: 0,
      options: [],
      multipleChoiceType: 'singleSelection',
      hasMultiplePathway: false,
      isReferral: false,
      isRequired: false,
      answers: [],
    });
    // An absent type has no default, unlike `multipleChoiceType`, and an absent autohighlight
    // stays distinct from a stored false.
    expect(q.type).toBeUndefined();
    expect(q.autohighlightA).toBeUndefined();
  });

  it.each([
    ['an unknown type', { type: 'slider' }, 'type', undefined],
    [
      'an unknown multipleChoiceType',
      { multipleChoiceType: 'ranked' },
      'multipleChoiceType',
      'singleSelection',
    ],
    ['pathwayNumber stored as an integer', { pathwayNumber: 5 }, 'pathwayNumber', 5],
    ['pathwayNumber stored as a real', { pathwayNumber: 5.0 }, 'pathwayNumber', 5],
    ['an unknown operator', { operator: 'between' }, 'operator', undefined],
    ['a stored false autohighlight', { autohighlightB: false }, 'autohighlightB', false],
  ] as const)('reads %s', (_name, data, key, expected) => {
    // `as const` on the table keeps each key a literal type, which lets it index the question
    // here.
    expect(question(data)[key]).toBe(expected);
  });

  it('reads a full pathway question', () => {
    const q = question({
      type: 'maxDiff',
      ...texts,
      order: 4,
      options: [
        { uid: 'a', english: '', hindi: '', number: 6 },
        { english: '', hindi: '', number: 9 },
        'not a map',
      ],
      hasMultiplePathway: true,
      pathwayA: 'specificQuestion',
      pathwayB: 'specificQuestion',
      pathwayAQuestionUid: 'qa',
      pathwayBQuestionUid: null,
      doesPivotOnChildrenVsAdult: true,
      pathwayMultipleChoiceUid: 'a',
      pathwayChildMultipleChoiceUid: null,
      operator: 'moreThan',
      childOperator: 'lessThan',
      isReferral: true,
    });
    expect(q).toMatchObject({
      type: 'maxDiff',
      order: 4,
      pathwayA: 'specificQuestion',
      pathwayAQuestionUid: 'qa',
      doesPivotOnChildrenVsAdult: true,
      pathwayMultipleChoiceUid: 'a',
      operator: 'moreThan',
      childOperator: 'lessThan',
      isReferral: true,
    });
    // A stored null reads the same as an absent field.
    expect(q.pathwayBQuestionUid).toBeUndefined();
    expect(q.pathwayChildMultipleChoiceUid).toBeUndefined();
    // An entry that is not a map still takes its place as an empty option, so the positions of the
    // options match the stored list.
    expect(q.options.map((o) => [o.uid, o.number])).toEqual([
      ['a', 6],
      ['', 9],
      ['', undefined],
    ]);
  });
});

describe('SurveyMultipleChoiceOption.fromMap', () => {
  it('gives an empty option for a missing map', () => {
    const o = SurveyMultipleChoiceOption.fromMap(undefined);
    expect(o.uid).toBe('');
    expect(o.english).toBeUndefined();
    expect(o.text).toBeUndefined();
  });
});

describe('the local JSON form of a screening', () => {
  function answeredRun(): Survey {
    const s = new Survey();
    s.uid = 'def1';
    s.surveyUid = 'def1';
    s.name = 'Village eye camp';
    s.villageUid = 'v1';
    s.patientUid = 'p1';
    s.screenedBy = 'u1';
    s.createdAt = new Timestamp(1_700_000_000, 0);
    // The nanoseconds sit just below a full second, to show whether the conversion to milliseconds
    // cuts or rounds.
    s.startedAt = new Timestamp(1_700_000_100, 999_999_999);
    s.endedAt = new Timestamp(1_700_000_200, 1_500_000);
    const q1 = question({ type: 'boolean', ...texts, order: 1, isReferral: true }, 'q-b');
    q1.answer = 'true';
    q1.timestamp = new Timestamp(1_700_000_150, 0);
    const q2 = question({ type: 'multipleChoice', order: 2, multipleChoiceType: 'multipleSelection' }, 'q-m');
    q2.answers = ['o3', 'o1'];
    const q3 = question({ type: 'maxDiff', order: 3, isAreYouDispensingSpectacles: true }, 'q-x');
    q3.leftAnswer = 'l6';
    s.questions = [q1, q2, q3];
    return s;
  }

  it('keeps answers, flags and question order, and writes exactly the listed keys', () => {
    const run = answeredRun();
    // Going through text matters: `JSON.stringify` drops undefined values, so a key that survives
    // with null was written as null by `toJson`.
    const json = JSON.parse(JSON.stringify(run.toJson())) as Record<string, unknown>;
    // The comparison covers the order of the keys as well. The survey's own uid is not among them,
    // which is why it comes back empty below.
    expect(Object.keys(json)).toEqual([
      'name',
      'createdAt',
      'startedAt',
      'endedAt',
      'patientUid',
      'villageUid',
      'screenedBy',
      'surveyUid',
      'goodTimeToVisitVisionCenter',
      'questions',
    ]);
    // 1_700_000_100 s and 999_999_999 ns give 999 ms after cutting; rounding would move it to the
    // next second, 1_700_000_101_000.
    expect(json['startedAt']).toBe(1_700_000_100_999);
    expect(json['goodTimeToVisitVisionCenter']).toBeNull();
    const questions = json['questions'] as Record<string, Record<string, unknown>>;
    // Questions are stored as an object keyed by uid, so their order rests on the insertion order
    // of keys. JavaScript keeps that for names like these, but moves integer-like keys to the
    // front.
    expect(Object.keys(questions)).toEqual(['q-b', 'q-m', 'q-x']);
    // A list of answers is written as a map from position to option uid, and single answers not
    // given are written as null.
    expect(questions['q-m']).toEqual({
      uid: 'q-m',
      timestamp: null,
      leftAnswer: null,
      rightAnswer: null,
      answer: null,
      type: 'multipleChoice',
      isReferral: false,
      isAreYouDispensingSpectacles: false,
      answers: { '0': 'o3', '1': 'o1' },
    });

    const back = Survey.fromJSON(json);
    expect(back.uid).toBe('');
    expect(back).toMatchObject({
      name: 'Village eye camp',
      surveyUid: 'def1',
      patientUid: 'p1',
      latitude: 0,
    });
    expect(back.startedAt?.toMillis()).toBe(1_700_000_100_999);
    // 1_500_000 ns is 1.5 ms, cut to 1 ms.
    expect(back.endedAt?.toMillis()).toBe(1_700_000_200_001);
    // Nulls written for missing answers come back as empty strings, not as undefined.
    expect(back.questions.map((q) => [q.uid, q.answer, q.answers, q.leftAnswer, q.rightAnswer])).toEqual([
      ['q-b', 'true', [], '', ''],
      ['q-m', '', ['o3', 'o1'], '', ''],
      ['q-x', '', [], 'l6', ''],
    ]);
    expect(back.questions.map((q) => [q.isReferral, q.isAreYouDispensingSpectacles])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
    expect(back.questions[0]!.timestamp?.toMillis()).toBe(1_700_000_150_000);
    // Types, texts and order do not travel.
    expect(back.questions[0]).toMatchObject({ order: -1, options: [] });
    // The type is written, as the "q-m" entry shows, but is not taken back when reading.
    expect(back.questions[0]!.type).toBeUndefined();
    expect(back.questions[0]!.questionEnglish).toBeUndefined();
  });

  it('drops empty answers entries and reads the fields toJson never writes', () => {
    const back = Survey.fromJSON({
      latitude: 25.3,
      longitude: 82.9,
      villageName: 'Rampur',
      questions: { q: { uid: 'q', answers: { '0': '', '1': 'x', '2': '' } } },
    });
    expect(back).toMatchObject({ latitude: 25.3, longitude: 82.9, villageName: 'Rampur' });
    expect(Survey.fromJSON({ surveyVersion: 'sha256:cd', patientName: 'Sita' })).toMatchObject({
      surveyVersion: 'sha256:cd',
      patientName: 'Sita',
    });
    expect(back.patientName).toBeUndefined();
    // Entries "0" and "2" are empty and dropped, and the list closes up, so "x" moves from
    // position 1 to 0.
    expect(back.questions[0]!.answers).toEqual(['x']);
    expect(Survey.fromJSON({}).questions).toEqual([]);
  });

  it.each([
    ['a damaged text', '{"questions": {', /not JSON/],
    ['a question that is not an object', '{"questions": {"q": 7}}', /not a JSON object/],
    ['a timestamp as text', '{"endedAt": "yesterday"}', /"endedAt"/],
    ['a timestamp beyond year 9999', '{"endedAt": 1e20}', /out of range/],
    ['an answer as a number', '{"questions": {"q": {"answer": 5}}}', /"answer"/],
    ['a non-text answers entry', '{"questions": {"q": {"answers": {"0": 1}}}}', /"answers"/],
  ])('reports %s as a malformed queued entry', (_name, text, message) => {
    // `parseStored` returns the failure as a value, so one damaged entry does not throw at its
    // caller. 1e20 is a valid JSON number and fails only on the timestamp range.
    const result = Survey.parseStored(text);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that `error` can be read; the expectation before it
    // already fails the test when parsing succeeded.
    if (!result.ok) expect(result.error.message).toMatch(message);
  });
});

describe('Survey.fromDocumentSnapshot', () => {
  it('reads a result and defaults a definition', () => {
    const ended = new Timestamp(1_710_000_000, 0);
    const result = Survey.fromDocumentSnapshot(
      snapshotOf('surveyResults/r1', {
        surveyUid: 'def1',
        endedAt: ended,
        startedAt: null,
        patientName: 'Ravi Kumar',
        latitude: 26.5,
        longitude: null,
      }),
    );
    expect(result).toMatchObject({ uid: 'r1', surveyUid: 'def1', patientName: 'Ravi Kumar', latitude: 26.5 });
    // Coordinates fall back to 0 where other fields become undefined, so a 0 can also mean that no
    // position was stored.
    expect(result.longitude).toBe(0);
    expect(result.endedAt).toBe(ended);
    expect(result.startedAt).toBeUndefined();
    // A snapshot of a document that does not exist still gives a survey, with its uid taken from
    // the path.
    const definition = Survey.fromDocumentSnapshot(snapshotOf('surveys/s9', undefined));
    expect(definition).toMatchObject({ uid: 's9', isArchived: false, questionCount: 0, questions: [] });
  });

  it('reads every field a result stores, and a field of the wrong type as absent', () => {
    // Each time field gets a different second, so a reader that mixed up two of them would fail.
    const at = (seconds: number) => new Timestamp(1_710_000_000 + seconds, 0);
    const stored = {
      name: 'Eye camp',
      villageUid: 'v1',
      patientUid: 'p1',
      patientName: 'Ravi Kumar',
      villageName: 'Rampur',
      screenedBy: 'u1',
      surveyUid: 'def1',
      surveyVersion: 'sha256:ab',
      createdAt: at(0),
      startedAt: at(1),
      endedAt: at(2),
      goodTimeToVisitVisionCenter: at(3),
      queuedLocationAt: at(4),
      latitude: 25.5,
      longitude: 82.5,
      locationAccuracy: 12,
      locationAgeSeconds: 3,
      queuedLatitude: 25.4,
      queuedLongitude: 82.4,
      queuedLocationAccuracy: 40,
      isArchived: true,
    };
    // Starting from a new survey's defaults makes the comparison cover the whole object: a stored
    // field that is skipped, or an extra one that is set, shows up.
    expect({ ...Survey.fromDocumentSnapshot(snapshotOf('surveyResults/r2', stored)) }).toEqual({
      ...new Survey(),
      uid: 'r2',
      ...stored,
    });
    // Values are not converted: the text "25" does not become the number 25, so the latitude falls
    // back to 0.
    const odd = Survey.fromDocumentSnapshot(
      snapshotOf('surveyResults/r3', { name: 7, endedAt: 'today', locationAccuracy: 'near', latitude: '25' }),
    );
    expect([odd.name, odd.endedAt, odd.locationAccuracy, odd.latitude]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });
});

describe('assignFields', () => {
  it('sets a run of optional fields of one type, and takes no key of another type', () => {
    const target: { a?: string; b?: string; n?: number; c: string } = { c: 'kept' };
    assignFields<typeof target, string>(target, ['a', 'b'], (key) => (key === 'a' ? 'A' : undefined));
    expect(target).toEqual({ a: 'A', b: undefined, c: 'kept' });
    // @ts-expect-error `n` holds a number, not a text
    assignFields<typeof target, string>(target, ['n'], () => 'x');
    // @ts-expect-error `c` is not optional: an absent value cannot go there
    assignFields<typeof target, string>(target, ['c'], () => undefined);
  });
});

describe('SurveyStats.fromDocumentSnapshot', () => {
  it('reads counters as 0 when missing and the maps as pairs in order', () => {
    // The pairs keep the stored order, "u2" before "u1", without sorting by key or count. A null
    // count becomes 0 and its key stays in the list.
    const stats = SurveyStats.fromDocumentSnapshot(
      snapshotOf('surveyStats/03-05-2024', {
        numberOfSurveys: 3,
        female: 2,
        ages: { r1: 30 },
        screenerUids: { u2: 1, u1: 2 },
        villageUids: { Rampur: 2, Sitapur: null },
      }),
    );
    expect(stats).toMatchObject({ numberOfSurveys: 3, female: 2, male: 0, referralNeeded: 0 });
    expect(stats.screenerCounts).toEqual([
      { key: 'u2', count: 1 },
      { key: 'u1', count: 2 },
    ]);
    expect(stats.villageCounts).toEqual([
      { key: 'Rampur', count: 2 },
      { key: 'Sitapur', count: 0 },
    ]);
    expect(SurveyStats.fromDocumentSnapshot(snapshotOf('surveyStats/x', {})).villageCounts).toEqual([]);
  });
});
