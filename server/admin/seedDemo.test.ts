/*
 * Checks the demo data set by writing it with seedDemo into a real database in a temporary folder
 * and reading it back through a second connection. The documents pass through the app's own model
 * classes, so a field the app cannot read shows up here. One test covers the empty-database guard
 * and the forced rewrite, two check that references between documents resolve, and the last
 * answers the full survey and follows decideNextStep from question to question. Each test has to
 * seed first, because its folder starts empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Patient } from '../../app/src/datamodel/Patient';
import { snapshotOf } from '../../app/src/datamodel/snapshotFixture';
import { SurveyResponse } from '../../app/src/datamodel/SurveyResponse';
import { Village } from '../../app/src/datamodel/Village';
import { decideNextStep } from '../../app/src/helpers/pathway/decideNextStep';
import { DocumentDatabase } from '../store/DocumentDatabase';
import { demoIds } from './demoData';
import { seedDemo } from './seedDemo';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-demo-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens its own connection, which works because seedDemo closes its database before returning. The
 * finally closes this one even when convert throws, so no handle is left open when the folder is
 * deleted.
 */
function read<T>(
  collection: string,
  convert: (id: string, data: Parameters<typeof snapshotOf>[1]) => T,
): T[] {
  const db = new DocumentDatabase(dataDir);
  try {
    // convert receives the whole document path, such as villages/abc, not the bare id.
    return db.query({ collection, filters: [], orderBy: [] }).map((d) => convert(d.path, d.data));
  } finally {
    db.close();
  }
}

/**
 * Gives the live questions in survey order. Deleted ones are dropped here, so a test that needs
 * them has to call read itself.
 */
const questionsOf = (surveyId: string) =>
  read(`surveys/${surveyId}/questions`, (p, d) => SurveyResponse.fromDocumentSnapshot(snapshotOf(p, d)))
    .filter((q) => !q.isDeleted)
    .sort((a, b) => a.order - b.order);

describe('seedDemo', () => {
  it('fills an empty database, refuses a second run, and rewrites the same documents with --force', () => {
    expect(seedDemo(dataDir).seeded).toBe(true);
    const villages = read('villages', (p, d) => Village.fromDocumentSnapshot(snapshotOf(p, d)));
    expect(villages.length).toBeGreaterThanOrEqual(5);

    // The refusal comes back as a result and is not thrown, so the message can be checked
    // directly.
    const again = seedDemo(dataDir);
    expect(again.seeded).toBe(false);
    expect(again.message).toMatch(/already holds data/);

    // The count stays the same because the demo ids are stable: a forced run overwrites each
    // village. Fresh ids would double the number.
    expect(seedDemo(dataDir, { force: true }).seeded).toBe(true);
    expect(read('villages', (p) => p)).toHaveLength(villages.length);
  });

  it('gives every village a position in India, an existing survey and patients', () => {
    seedDemo(dataDir);
    // Takes the bare id out of the path (surveys/abc gives abc), since assignedSurvey holds an id
    // and not a path.
    const surveys = read('surveys', (p) => p.split('/')[1]!);
    const villages = read('villages', (p, d) => Village.fromDocumentSnapshot(snapshotOf(p, d)));
    const patients = read('patients', (p, d) => ({
      patient: Patient.fromDocumentSnapshot(snapshotOf(p, d)),
      village: (d!['villageUids'] as string[])[0],
    }));
    for (const v of villages) {
      // A rough box around India, which also catches swapped coordinates: a longitude above 68 can
      // never pass as a latitude below 37.
      expect(v.latitude).toBeGreaterThan(8);
      expect(v.latitude).toBeLessThan(37);
      expect(v.longitude).toBeGreaterThan(68);
      expect(v.longitude).toBeLessThan(98);
      expect(surveys).toContain(v.assignedSurvey);
      expect(patients.filter((p) => p.village === v.uid).length).toBeGreaterThanOrEqual(2);
    }
    // A patient without an age cannot satisfy this, as undefined < 18 is false.
    expect(patients.some((p) => p.patient.age! < 18)).toBe(true);
  });

  it('holds a survey with every question type, Hindi texts and pathways whose targets exist', () => {
    seedDemo(dataDir);
    const questions = questionsOf(demoIds.survey('full'));
    // Comparing sets ignores order and repeats, but fails on a missing type as well as on an extra
    // one.
    expect(new Set(questions.map((q) => q.type))).toEqual(
      new Set(['boolean', 'shortText', 'longText', 'numeric', 'multipleChoice', 'maxDiff']),
    );
    // Live questions must be numbered 1, 2, 3 and so on, without gaps or duplicates; the deleted
    // question may not leave a hole.
    expect(questions.map((q) => q.order)).toEqual(questions.map((_, i) => i + 1));
    expect(questions.every((q) => q.questionHindi && q.questionEnglish)).toBe(true);
    expect(questions.filter((q) => q.isReferral)).toHaveLength(1);
    expect(questions.filter((q) => q.isAreYouDispensingSpectacles)).toHaveLength(1);
    // Built from live questions only, so a pathway leading to a deleted question fails too.
    const uids = new Set(questions.map((q) => q.uid));
    for (const q of questions.filter((q) => q.hasMultiplePathway)) {
      expect(uids).toContain(q.pathwayAQuestionUid);
      expect(uids).toContain(q.pathwayBQuestionUid);
    }
    const acuity = questions.find((q) => q.type === 'maxDiff')!;
    expect(acuity).toMatchObject({ doesPivotOnChildrenVsAdult: true, operator: 'moreThan' });
    expect(acuity.options.map((o) => o.uid)).toContain(acuity.pathwayChildMultipleChoiceUid);
    const deleted = read(`surveys/${demoIds.survey('full')}/questions`, (p, d) =>
      SurveyResponse.fromDocumentSnapshot(snapshotOf(p, d)),
    ).filter((q) => q.isDeleted);
    expect(deleted).toHaveLength(1);
  });

  it('walks a child with poor distance vision through pain details, the acuity pivot and spectacles', () => {
    seedDemo(dataDir);
    const questions = questionsOf(demoIds.survey('full'));
    // Returns the object held in questions, not a copy, so answers set through it are what
    // decideNextStep sees.
    const byKey = (key: string) => questions.find((q) => q.uid === demoIds.question(key))!;
    byKey('wearsSpectacles').answer = 'false';
    byKey('yearsSinceExam').answer = '4';
    byKey('complaints').answers = [
      demoIds.option('complaints', 'blurDistance'),
      demoIds.option('complaints', 'painRedness'),
    ];
    byKey('painDetails').answer = 'Left eye, two weeks';
    // 6/12 is not worse than the adult limit 6/12, but worse than the child limit 6/9.
    byKey('distanceAcuity').leftAnswer = demoIds.option('distanceAcuity', 12);
    // Only the left eye is beyond the child limit, so one poor eye has to be enough.
    byKey('distanceAcuity').rightAnswer = demoIds.option('distanceAcuity', 6);
    byKey('likelyCause').answer = demoIds.option('likelyCause', 'refractive');
    byKey('dispensingSpectacles').answer = 'true';
    byKey('referral').answer = 'false';

    const child = Patient.fromValues('p', 'Pooja', 'Paliwal', 9, 'female', 'v');
    const visited: string[] = [];
    let current: string | undefined;
    // Leaves only on a step that is not a question, so the pathways must not form a loop for these
    // answers.
    for (;;) {
      const step = decideNextStep({ questions, patient: child, currentQuestionUid: current });
      if (step.kind !== 'question') break;
      visited.push(step.question.questionEnglish!);
      current = step.question.uid;
    }
    // The exact list makes a skipped, repeated or reordered question fail. The notes question gets
    // no answer above and must still be reached.
    expect(visited).toEqual([
      byKey('wearsSpectacles').questionEnglish,
      byKey('yearsSinceExam').questionEnglish,
      byKey('complaints').questionEnglish,
      byKey('painDetails').questionEnglish,
      byKey('distanceAcuity').questionEnglish,
      byKey('likelyCause').questionEnglish,
      byKey('dispensingSpectacles').questionEnglish,
      byKey('referral').questionEnglish,
      byKey('notes').questionEnglish,
    ]);
  });
});
