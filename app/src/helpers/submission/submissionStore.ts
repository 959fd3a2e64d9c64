/**
 * The reads and the statistics merges a submission needs, over one document store: shared by `Globals`
 * (the app) and the service worker's background upload, which has no `Globals` and no local storage and
 * so names its user itself.
 */
import { OrvUser } from '../../datamodel/OrvUser';
import { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import { Village } from '../../datamodel/Village';
import type { DocumentStore, WriteBatch } from '../../platform/store/DocumentStore';
import type { DocumentReference } from '../../platform/store/references';
import type { SubmissionStore } from './submitSurveyResults';
import { statsWrites } from './surveyStatsWrites';

/** `uid`: the signed-in user's id, read when a submission's statistics are written. */
export function submissionStore(db: DocumentStore, uid: () => string): SubmissionStore {
  const patientsRef = db.collection('patients');
  const villagesRef = db.collection('villages');
  const usersRef = db.collection('users');
  const surveyStats = db.collection('surveyStats');
  const surveyStatsIndividual = db.collection('surveyStatsIndividual');
  return {
    db,
    patientsRef,
    surveyResultsRef: db.collection('surveyResults'),
    // Each gives undefined for the empty id (without a read) or a missing document.
    async getPatient(id: string): Promise<Patient | undefined> {
      if (id === '') return undefined;
      const snap = await db.getDoc(patientsRef.doc(id));
      return snap.exists ? Patient.fromDocumentSnapshot(snap) : undefined;
    },
    async getVillage(id: string): Promise<Village | undefined> {
      if (id === '') return undefined;
      const snap = await db.getDoc(villagesRef.doc(id));
      return snap.exists ? Village.fromDocumentSnapshot(snap) : undefined;
    },
    async getUser(id: string): Promise<OrvUser | undefined> {
      if (id === '') return undefined;
      const snap = await db.getDoc(usersRef.doc(id));
      return snap.exists ? OrvUser.fromFirestore(snap) : undefined;
    },
    _setSurveyStats(
      batch: WriteBatch,
      patient: Patient | undefined,
      user: OrvUser | undefined,
      survey: Survey,
      resultRef: DocumentReference,
      village: Village | undefined,
    ): void {
      const writes = statsWrites(
        { patient, user, survey, resultUid: resultRef.id, village, uid: uid() },
        { surveyStats, surveyStatsIndividual },
      );
      for (const w of writes) batch.set(w.ref, w.data, { merge: true });
    },
  };
}
