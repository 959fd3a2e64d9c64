/**
 * The name searches of the selection page: a prefix match on the lowercased name, answered by the
 * store's range query (from the local cache while offline).
 */
import { Patient } from '../../datamodel/Patient';
import { Village } from '../../datamodel/Village';
import type { Globals } from '../../helpers/Globals';
import type { LatLng } from '../../helpers/MyLocation';
import { measureVillages, PREFIX_RANGE_END, withAssignedSurvey } from './villageSelection';

/** Villages with an assigned survey whose name starts with `text` (any case), measured from `position`. */
export async function searchVillages(
  globals: Globals,
  text: string,
  position: LatLng | undefined,
): Promise<Village[]> {
  const lower = text.toLowerCase();
  const snap = await globals.db.getDocs(
    globals.villagesRef
      .where('nameLowercased', '>=', lower)
      .where('nameLowercased', '<=', lower + PREFIX_RANGE_END),
  );
  const villages = withAssignedSurvey(snap.docs.map((d) => Village.fromDocumentSnapshot(d)));
  return measureVillages(villages, position);
}

/** Patients of every village whose full name (first name first) starts with `text`, in any case. */
export async function searchPatients(globals: Globals, text: string): Promise<Patient[]> {
  const lower = text.toLowerCase();
  const snap = await globals.db.getDocs(
    globals.patientsRef
      .where('fullNameLowercased', '>=', lower)
      .where('fullNameLowercased', '<=', lower + PREFIX_RANGE_END),
  );
  return snap.docs.map((d) => Patient.fromDocumentSnapshot(d));
}
