/** The screenings of one screener or of one patient, without date limit, newest first. */
import { Survey } from '../../datamodel/Survey';
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Globals } from '../../helpers/Globals';

/**
 * With a user, the user's screenings (the user wins when both are given); otherwise the patient's;
 * with neither, none and no read. Newest first by "endedAt", which every stored screening has.
 */
export async function getUserScreenings(
  globals: Globals,
  target: { user?: OrvUser; patient?: Patient },
): Promise<Survey[]> {
  const query = target.user
    ? globals.surveyResultsRef.where('screenedBy', '==', target.user.uid)
    : target.patient
      ? globals.surveyResultsRef.where('patientUid', '==', target.patient.uid)
      : undefined;
  if (!query) return [];
  const snap = await globals.db.getDocs(query.orderBy('endedAt', 'desc'));
  return snap.docs.map((d) => Survey.fromDocumentSnapshot(d));
}
