/**
 * A tap on one's profile picture, wherever it is shown, opens the profile page (the composition root
 * puts this in the shared views' routes). The page is loaded on the first tap, so the start of the app
 * does not carry it.
 */
import { Navigation } from '../../helpers/Navigation';

export async function openProfilePage(): Promise<void> {
  const { ProfilePage } = await import('./ProfilePage');
  await Navigation.toPage(<ProfilePage />);
}
