import { Feedback } from '../shared/Feedback';
import { MyLocation } from './MyLocation';

/**
 * Asks for the location permission (the platform prompts where it still may); true when it is granted.
 * Otherwise the error dialog explains why with `requiredMessage`, and its "CONTINUE" opens the app's
 * settings; the calling page stays, so the user can try again once the permission is given.
 */
export async function obtainLocationPermission(requiredMessage: string): Promise<boolean> {
  await MyLocation.device.requestPermission();
  if ((await MyLocation.hasPermission()) === 'granted') return true;
  Feedback.showError('Error', requiredMessage, () => {
    void import('./DeviceSettings').then((m) => m.openAppSettings());
  });
  return false;
}
