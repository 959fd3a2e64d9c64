/**
 * How the result pages are opened. Each page's code is loaded when it is first opened, so the home
 * screen does not carry the detail, the histories or the map library. The result pages open each other
 * through `appRoutes()`, which the composition root fills with these.
 */
import type { OrvUser } from '../../datamodel/OrvUser';
import type { Patient } from '../../datamodel/Patient';
import type { Survey } from '../../datamodel/Survey';
import { Navigation } from '../../helpers/Navigation';

export async function openScreeningDetail(survey: Survey): Promise<void> {
  const { ScreeningDetailPage } = await import('./ScreeningDetailPage');
  await Navigation.toPage(<ScreeningDetailPage survey={survey} />);
}

/** The screenings of a user, or of a patient when no user is given; with neither the page stays empty. */
export async function openUserScreeningList(target: { user?: OrvUser; patient?: Patient }): Promise<void> {
  const { UserScreeningListPage } = await import('./UserScreeningListPage');
  await Navigation.toPage(<UserScreeningListPage user={target.user} patient={target.patient} />);
}

export async function openMapPage(position: { latitude: number; longitude: number }): Promise<void> {
  const { MapPage } = await import('../map/MapPage');
  await Navigation.toPage(<MapPage position={position} />);
}
