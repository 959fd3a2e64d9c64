/**
 * The tap on one's own picture in a page that shows it (the home tabs): the profile page, then the user
 * as it is now, since the name or the picture may have changed there. Undefined when the user could not
 * be read; the page then keeps what it showed.
 */
import type { OrvUser } from '../../datamodel/OrvUser';
import { Globals } from '../../helpers/Globals';
import { KitRoutes } from '../../shared/KitRoutes';

export async function openOwnProfile(globals: Globals): Promise<OrvUser | undefined> {
  await KitRoutes.openProfilePage?.();
  try {
    return await globals.getUser(Globals.uid);
  } catch {
    return undefined;
  }
}
