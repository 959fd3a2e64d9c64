/**
 * The device side of a submission (see submitSurveyResults): the signed-in user, the location
 * permission (never asked for here) and position, the "Error" dialog about the permission, whose button
 * opens the app's settings, and the progress overlay.
 */
import { Feedback, ProgressOverlay } from '../../shared/Feedback';
import { CurrentUser } from '../CurrentUser';
import type { SubmissionDevice } from './submitSurveyResults';

export async function submissionDevice(): Promise<SubmissionDevice> {
  const { MyLocation, positionForScreening } = await import('../MyLocation');
  return {
    uid: CurrentUser.uid,
    locationPermitted: async () => (await MyLocation.hasPermission()) === 'granted',
    position: () => positionForScreening(MyLocation),
    showLocationError: () => {
      Feedback.showError(
        'Error',
        'You must provide your location to submit your survey',
        () => void import('../DeviceSettings').then((m) => m.openAppSettings()),
      );
    },
    showProgress: () => ProgressOverlay.show(),
    dismissProgress: () => ProgressOverlay.dismiss(),
    now: () => new Date(),
  };
}
