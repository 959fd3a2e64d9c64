/**
 * A tap on one's profile picture, wherever it is shown, opens the profile page. The page is loaded on
 * the first tap, so the start of the app does not carry it.
 */
import { Navigation } from '../../helpers/Navigation';
import { KitRoutes } from '../../shared/KitRoutes';

KitRoutes.openProfilePage = async () => {
  const { ProfilePage } = await import('./ProfilePage');
  await Navigation.toPage(<ProfilePage />);
};
