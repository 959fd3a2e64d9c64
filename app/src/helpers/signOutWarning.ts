/**
 * Sign-out wipes the device, the queues of screenings and patients saved offline included. Before it
 * does, the user is told how many of them would be lost and may upload them (online) or keep them by
 * cancelling; only an explicit "Delete and sign out" deletes them. With nothing queued, sign-out goes
 * ahead at once.
 *
 * Every way out of the app that the user chooses goes through `confirmSignOut`; the parts it needs are
 * passed in, so that this module stays free of the pages and of `Globals`.
 */
import type { SignOutChoice, UnsentWork } from '../shared/SignOutWarningDialog';
import { Prefs } from './Prefs';

// The warning's own types live with the dialog that shows it.
export type { SignOutChoice, UnsentWork };

/**
 * The entries of both offline queues as stored, those that can no longer be read included: they are
 * deleted all the same.
 */
export function unsentWorkOnDevice(): UnsentWork {
  return {
    screenings: (Prefs.getStringList('offlineSurveyResults') ?? []).length,
    patients: (Prefs.getStringList('offlinePatients') ?? []).length,
  };
}

export function hasUnsentWork(work: UnsentWork): boolean {
  return work.screenings > 0 || work.patients > 0;
}

export interface SignOutSteps {
  unsentWork(): UnsentWork;
  isConnected(): boolean;
  /** Shows the warning; `canUpload` offers the upload. */
  ask(work: UnsentWork, canUpload: boolean): Promise<SignOutChoice>;
  /** Uploads the queues; `onFinished` runs when the user has read how it went. */
  upload(onFinished: () => void): Promise<void>;
  /** Wipes the device and shows the launch screen. */
  signOut(): Promise<void>;
}

export type SignOutOutcome = 'signedOut' | 'cancelled' | 'uploading';

/**
 * Signs out, warning first when work is queued. After an upload the question is asked again: with
 * everything uploaded the sign-out then goes ahead, with something left the user decides again.
 */
export async function confirmSignOut(steps: SignOutSteps): Promise<SignOutOutcome> {
  const work = steps.unsentWork();
  if (!hasUnsentWork(work)) {
    await steps.signOut();
    return 'signedOut';
  }
  const canUpload = steps.isConnected();
  const choice = await steps.ask(work, canUpload);
  if (choice === 'delete') {
    await steps.signOut();
    return 'signedOut';
  }
  if (choice === 'upload' && canUpload) {
    await steps.upload(() => void confirmSignOut(steps));
    return 'uploading';
  }
  return 'cancelled';
}
