/** The reads behind the group sections of the profile page. Store failures are thrown to the page. */
import { OrvUser } from '../../datamodel/OrvUser';
import type { Globals } from '../../helpers/Globals';
import type { Query } from '../../platform/store/references';

export interface SupervisorGroups {
  /** Screener invitations the user sent that nobody has signed in with yet. */
  invitations: readonly OrvUser[];
  /** Screeners whose supervisor is the user. */
  members: readonly OrvUser[];
}

/** The documents of a query as user records, in the order the store gives them. */
export async function getUsers(globals: Globals, query: Query): Promise<OrvUser[]> {
  const snap = await globals.db.getDocs(query);
  return snap.docs.map((d) => OrvUser.fromFirestore(d));
}

/** The pending invitations first, then the members; both lists arrive together. */
export async function getSupervisorGroups(globals: Globals, uid: string): Promise<SupervisorGroups> {
  const invitations = await getUsers(
    globals,
    globals.invitationsRef.where('type', '==', 'screener').where('invitedBy', '==', uid),
  );
  const members = await getUsers(
    globals,
    globals.usersRef.where('type', '==', 'screener').where('supervisorUid', '==', uid),
  );
  return { invitations, members };
}
