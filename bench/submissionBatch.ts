/**
 * A batch shaped like one screening submission, as the app writes it and the access rules accept it: the
 * result document set whole, twelve answer documents, and five merges with increments into the shared
 * daily statistics documents (platform, supervisor's group and own, plus the two "lastUpdated" stamps).
 */
import { todayDateId } from '../app/src/helpers/submission/surveyStatsWrites';
import { generateDocumentId } from '../protocol/ids';
import type { Write } from '../protocol/query';
import { Timestamp, increment, serverTimestamp, type WriteData } from '../protocol/values';

/** The daily documents' id: today, as the statistics rules want it. */
export const DATE_ID = todayDateId();
export const QUESTIONS = 12;

export interface Submitter {
  uid: string;
  supervisorUid: string;
  /** The village document screened in, and its "name" (the rules count a screening under it). */
  villageUid: string;
  villageName: string;
  /** A patient document of gender "female", aged 42 (the rules count the patient's gender and age). */
  patientUid: string;
}

export function submissionBatch(
  who: Submitter,
  now = Timestamp.now(),
): { resultId: string; writes: Write[] } {
  const resultId = generateDocumentId();
  const result = `surveyResults/${resultId}`;
  const writes: Write[] = [
    {
      kind: 'set',
      path: result,
      merge: false,
      data: {
        surveyUid: 'survey1',
        startedAt: now,
        endedAt: now,
        screenedBy: who.uid,
        patientUid: who.patientUid,
        patientName: 'Asha Devi',
        villageUid: who.villageUid,
        villageName: who.villageName,
        latitude: 18.52,
        longitude: 73.85,
      },
    },
  ];
  for (let q = 0; q < QUESTIONS; q++) {
    writes.push({
      kind: 'set',
      path: `${result}/responses/q${q}`,
      merge: false,
      data: {
        questionUid: `q${q}`,
        answer: q % 3 === 0 ? 'true' : 'false',
        answers: ['a', 'b'],
        leftAnswer: '',
        rightAnswer: '',
        timestamp: now,
      },
    });
  }
  const update: WriteData = {
    timestamp: serverTimestamp(),
    numberOfSurveys: increment(1),
    ages: { [resultId]: 42 },
    screenerUids: { [who.uid]: increment(1) },
    villageUids: { [who.villageName]: increment(1) },
    female: increment(1),
    referralNeeded: increment(1),
  };
  writes.push(
    { kind: 'set', path: `surveyStats/${DATE_ID}`, data: update, merge: true },
    {
      kind: 'set',
      path: `surveyStatsIndividual/${who.supervisorUid}`,
      data: { lastUpdated: serverTimestamp() },
      merge: true,
    },
    {
      kind: 'set',
      path: `surveyStatsIndividual/${who.supervisorUid}/asSupervisor/${DATE_ID}`,
      data: update,
      merge: true,
    },
    {
      kind: 'set',
      path: `surveyStatsIndividual/${who.uid}`,
      data: { lastUpdated: serverTimestamp() },
      merge: true,
    },
    {
      kind: 'set',
      path: `surveyStatsIndividual/${who.uid}/asScreener/${DATE_ID}`,
      data: update,
      merge: true,
    },
  );
  return { resultId, writes };
}
