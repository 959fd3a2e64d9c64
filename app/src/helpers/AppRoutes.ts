/**
 * How code opens a page it may not import (`appRoutes()`). A page that leads back to a page that leads to it (the
 * review page back to the home screen, a screening's detail to its patient's history and back), the
 * sign-out (to the launch screen) open it through this table instead of importing it, so imports keep
 * going one way: pages, then the kit and the helpers (the shared views have their own table,
 * `shared/KitRoutes`). The composition root (`app/src/compositionRoot.tsx`) fills the table once at start-up; each
 * entry loads its page's code on first use.
 */
import type { ReactElement } from 'react';
import type { OrvUser } from '../datamodel/OrvUser';
import type { Patient } from '../datamodel/Patient';
import type { Survey } from '../datamodel/Survey';

export interface AppRoutesTable {
  /** A fresh launch screen, which decides again where the user goes. */
  launchScreen: () => ReactElement;
  /** The home screen, its code loaded on first use. */
  home: () => Promise<ReactElement>;
  /** Opens the screening history of a patient or a user; with neither the page stays empty. */
  openUserScreeningList: (target: { patient?: Patient; user?: OrvUser }) => Promise<void>;
  /** Opens one screening's detail. */
  openScreeningDetail: (survey: Survey) => Promise<void>;
  /** Opens the map at a position. */
  openMapPage: (position: { latitude: number; longitude: number }) => Promise<void>;
  /**
   * Fetches the pages that load on first use in the background, once the first page is up; `signedIn`
   * says whether the user is past sign-in (the sign-in journey's pages go first otherwise).
   */
  warmUpPages: (signedIn: boolean) => void;
}

let table: AppRoutesTable | undefined;

/** Called once by the composition root, before the interface shows. */
export function registerAppRoutes(routes: AppRoutesTable): void {
  table = routes;
}

/** The registered routes; asking before the composition root ran is a programming error. */
export function appRoutes(): AppRoutesTable {
  if (!table) throw new Error('the app routes are not registered: start the app through main.tsx');
  return table;
}
