/**
 * Which daily statistics documents the dashboard reads, and the range query over them. Screeners read
 * their own screenings, supervisors their group's, super admins the whole platform's; a super admin who
 * picks a user reads that user's own screenings instead.
 */
import type { OrvUserType } from '../../datamodel/OrvUserType';
import { SurveyStats } from '../../datamodel/SurveyStats';
import type { Globals } from '../../helpers/Globals';
import type { CollectionReference } from '../../platform/store/references';
import { Timestamp } from '@protocol/values';
import { statsQueryBounds } from './dashboardFigures';

export function roleStatsCollection(
  globals: Globals,
  userType: OrvUserType,
  uid: string,
): CollectionReference {
  switch (userType) {
    case 'superAdmin':
      return globals.surveyStatsRef;
    case 'supervisor':
      return globals.surveyStatsIndividualRef.doc(uid).collection('asSupervisor');
    case 'screener':
      return globals.surveyStatsIndividualRef.doc(uid).collection('asScreener');
  }
}

/** Where a picked user's own screenings are counted. */
export function userStatsCollection(globals: Globals, userUid: string): CollectionReference {
  return globals.surveyStatsIndividualRef.doc(userUid).collection('asScreener');
}

/** The statistics documents whose "timestamp" lies strictly inside the range's day bounds, in store order. */
export async function getSurveyStats(
  globals: Globals,
  start: Date,
  end: Date,
  collection: CollectionReference,
): Promise<SurveyStats[]> {
  const { lower, upper } = statsQueryBounds(start, end);
  const snap = await globals.db.getDocs(
    collection
      .where('timestamp', '>', Timestamp.fromDate(lower))
      .where('timestamp', '<', Timestamp.fromDate(upper)),
  );
  return snap.docs.map((d) => SurveyStats.fromDocumentSnapshot(d));
}
