/**
 * Pages the shared views open. The kit cannot import those pages (they are built on the kit), so each
 * page's module registers how it is opened here, once, and the views call it on a tap.
 */
import type { OrvUser } from '../datamodel/OrvUser';
import type { Patient } from '../datamodel/Patient';

export interface KitRoutesTable {
  /** Opens the signed-in user's own profile page; settles when it closes. */
  openProfilePage?: () => Promise<void>;
  /** Opens the screening history of a patient or a user; both may be absent. */
  openUserScreeningList?: (target: { patient?: Patient; user?: OrvUser }) => void;
}

export const KitRoutes: KitRoutesTable = {};
