/**
 * Signing out of this device. `Globals.signOut` and `Globals.confirmSignOut` are these; the ban dialog
 * calls them here, without the facade.
 */
import { submissionStore } from './submission/submissionStore';
import { CurrentUser } from './CurrentUser';
import { Prefs } from './Prefs';
import { keepWaitingQueues, otherUsersWaitingQueues, waitingQueuesToKeep } from './offline/unsentQueues';
import type { SignOutOutcome } from './signOutWarning';

/**
 * Signs the user out of this device, wipes its local data and shows the launch screen. The steps run
 * in order; a failing step stops the rest (the overlay then stays, telling the user it did not finish).
 *
 * `keepUnsent` is for a sign-out the user did not choose (the ban dialog's only button): the queued
 * screenings and patients and the batches the server did not save then wait on the device for the same
 * user's next sign-in, as after an ended session, instead of being deleted unasked.
 */
export async function signOut(options: { keepUnsent?: boolean } = {}): Promise<void> {
  const [
    { ProgressOverlay },
    { Navigation },
    { appRoutes },
    { authService },
    { resetDocumentStore },
    { MyConnectivity },
  ] = await Promise.all([
    import('../shared/Feedback'),
    import('./Navigation'),
    import('./AppRoutes'),
    import('../platform/auth/AuthService'),
    import('../platform/Backend'),
    import('./MyConnectivity'),
  ]);
  ProgressOverlay.show('Logging you out');
  const keepUnsent = options.keepUnsent === true;
  // Otherwise the user confirmed deleting their own queues; other users' waiting queues stay for
  // their sign-in either way.
  const waiting = keepUnsent ? waitingQueuesToKeep() : otherUsersWaitingQueues(Prefs.getString('uid') ?? '');
  await Prefs.remove('uid');
  await Prefs.clear();
  await keepWaitingQueues(waiting);
  await authService().signOut();
  await resetDocumentStore(!MyConnectivity.isOnline, { keepUnsaved: keepUnsent });
  ProgressOverlay.dismiss();
  Navigation.replaceAll(appRoutes().launchScreen(), { animated: false });
}

/** How many batches the server did not save this user can see: the sign-out warning counts them. */
export async function countRefusedBatches(): Promise<number> {
  const [{ countUnsavedItems }, { documentStore }] = await Promise.all([
    import('./offline/unsavedBatches'),
    import('../platform/store'),
  ]);
  return countUnsavedItems(documentStore(), CurrentUser.uid);
}

/**
 * The sign-out the user asks for (see helpers/signOutWarning): with screenings or patients still
 * queued on the device it first says how many would be deleted and offers to upload them (online)
 * or to cancel; only "Delete and sign out" then wipes them. With nothing queued it signs out at once.
 */
export async function confirmSignOut(): Promise<SignOutOutcome> {
  const [{ confirmSignOut, unsentWorkOnDevice }, { Feedback }, { MyConnectivity }] = await Promise.all([
    import('./signOutWarning'),
    import('../shared/Feedback'),
    import('./MyConnectivity'),
  ]);
  // Batches the server did not save are deleted by the sign-out too: they count as unsent work.
  const unsaved = await countRefusedBatches().catch(() => 0);
  return confirmSignOut({
    unsentWork: () => {
      const work = unsentWorkOnDevice();
      return { ...work, screenings: work.screenings + unsaved };
    },
    isConnected: () => MyConnectivity.isConnected,
    ask: (work, canUpload) => Feedback.showSignOutWarning(work, canUpload),
    upload: async (onFinished) => {
      const [{ runOfflineUpload }, { documentStore }] = await Promise.all([
        import('./offline/runOfflineUpload'),
        import('../platform/store'),
      ]);
      await runOfflineUpload(
        submissionStore(documentStore(), () => CurrentUser.uid),
        onFinished,
      );
    },
    signOut: () => signOut(),
  });
}
