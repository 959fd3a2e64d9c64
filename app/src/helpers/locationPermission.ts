import { DialogIcon } from '../shared/CenterDialogView';
import { Globals } from './Globals';
import { MyLocation } from './MyLocation';

/**
 * Asks for the location permission (the platform prompts where it still may); true when it is granted.
 * Otherwise the error dialog explains why with `requiredMessage`, and its "CONTINUE" opens the app's
 * settings; the calling page stays, so the user can try again once the permission is given.
 */
export async function obtainLocationPermission(requiredMessage: string): Promise<boolean> {
  await MyLocation.device.requestPermission();
  if ((await MyLocation.hasPermission()) === 'granted') return true;
  Globals.showDialog('Error', requiredMessage, DialogIcon.error, () => {
    void Globals.openAppSettings();
  });
  return false;
}
