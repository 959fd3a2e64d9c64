/**
 * The village management's reads and writes, each one document; store failures are thrown to the page.
 */
import { Timestamp } from '@protocol/values';
import { Village } from '../../../datamodel/Village';
import type { Globals } from '../../../helpers/Globals';
import type { Point } from './coordinates';

/** Every village document, in the store's order. */
export async function loadVillages(globals: Globals): Promise<Village[]> {
  const snap = await globals.db.getDocs(globals.villagesRef);
  return snap.docs.map((doc) => Village.fromDocumentSnapshot(doc));
}

export interface NewVillage {
  name: string;
  area: string;
  point: Point;
}

/** A new village without a survey, under a generated id; gives the id. */
export async function createVillage(globals: Globals, { name, area, point }: NewVillage): Promise<string> {
  const ref = globals.villagesRef.doc();
  await globals.db.setDoc(
    ref,
    {
      name,
      nameLowercased: name.toLowerCase(),
      area,
      latitude: point.latitude,
      longitude: point.longitude,
    },
    { merge: true },
  );
  return ref.id;
}

/** Assigns (or replaces) the village's survey. */
export async function assignSurvey(
  globals: Globals,
  villageUid: string,
  surveyUid: string,
  now = Timestamp.now(),
): Promise<void> {
  await globals.db.setDoc(
    globals.villagesRef.doc(villageUid),
    { assignedSurvey: surveyUid, assignedAt: now },
    { merge: true },
  );
}
