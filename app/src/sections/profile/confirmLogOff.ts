/**
 * "Log Off" on the profile page: the localized confirmation, then the sign-out that wipes the device,
 * which first warns about screenings and patients still queued on the phone.
 */
import { Globals } from '../../helpers/Globals';
import type { AppLocalizations } from '../../l10n';

export function confirmLogOff(l10n: AppLocalizations): void {
  Globals.showConfirmationModal(
    l10n.areYouSure,
    l10n.logOutConfirmMessage,
    () => void Globals.confirmSignOut(),
  );
}
