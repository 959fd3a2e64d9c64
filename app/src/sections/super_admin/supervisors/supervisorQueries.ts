/** The reads of the supervisor management pages. Store failures are thrown to the page. */
import type { OrvUser } from '../../../datamodel/OrvUser';
import type { Globals } from '../../../helpers/Globals';
import { getUsers } from '../../profile/supervisorGroups';

/** Supervisor invitations, whatever their status, in the store's order. */
export function getInvites(globals: Globals): Promise<OrvUser[]> {
  return getUsers(globals, globals.invitationsRef.where('type', '==', 'supervisor'));
}

export function getSupervisors(globals: Globals): Promise<OrvUser[]> {
  return getUsers(globals, globals.usersRef.where('type', '==', 'supervisor'));
}

/** How many screeners the supervisor leads, counted by the store rather than by reading them. */
export function getGroupSize(globals: Globals, supervisorUid: string): Promise<number> {
  return globals.db.getCount(
    globals.usersRef.where('type', '==', 'screener').where('supervisorUid', '==', supervisorUid),
  );
}
