/**
 * What the lists of pending invitations (the profile page's group, the supervisor invitations) show and
 * do beside re-inviting: when each was sent, and withdrawing one.
 */
import { format } from 'date-fns';
import type { OrvUser } from '../../datamodel/OrvUser';
import { Globals } from '../../helpers/Globals';
import { withdrawInvitation } from '../../helpers/invitations/sendInvitation';
import type { AppLocalizations } from '../../l10n';
import { ProgressOverlay } from '../../shared/ProgressOverlay';
import { showToast } from '../../shared/Toast';
import { failureText } from './profileTexts';

/** "Sent" and the time an invitation was sent; nothing for an invitation stored without one. */
export function invitationSentText(label: string, sentAt: Date | undefined): string | undefined {
  return sentAt === undefined ? undefined : `${label} ${format(sentAt, 'MM/dd/yyyy - h:mm a')}`;
}

/**
 * Asks, then withdraws the invitation; `onWithdrawn` drops it from the list the page holds. A failure
 * leaves it listed and says why.
 */
export function confirmWithdrawal(
  l10n: AppLocalizations,
  invitation: OrvUser,
  onWithdrawn: (uid: string) => void,
): void {
  Globals.showConfirmationModal(l10n.withdrawInvitationTitle, l10n.withdrawInvitationMessage, () => {
    void (async () => {
      ProgressOverlay.show();
      try {
        await withdrawInvitation(new Globals(), invitation.uid);
        onWithdrawn(invitation.uid);
        showToast(l10n.invitationWithdrawn);
      } catch (error) {
        showToast(failureText('withdrawFailed', error), { length: 'long' });
      } finally {
        ProgressOverlay.dismiss();
      }
    })();
  });
}
