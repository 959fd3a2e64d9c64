/** "Withdraw" beside a pending invitation: asks first, then withdraws it and tells `onWithdrawn`. */
import type { ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { confirmWithdrawal } from './pendingInvitations';

export interface WithdrawInvitationButtonProps {
  invitation: OrvUser;
  onWithdrawn: (uid: string) => void;
  /** More classes beside "kit-text-button" (where the row places it). */
  className?: string;
}

export function WithdrawInvitationButton({
  invitation,
  onWithdrawn,
  className,
}: WithdrawInvitationButtonProps): ReactElement {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={className ? `kit-text-button ${className}` : 'kit-text-button'}
      data-testid="withdraw-invitation"
      onClick={() => confirmWithdrawal(l10n, invitation, onWithdrawn)}
      style={{ ...Style.createTextStyle(Style.zqRed, 14, 'normal', 600), textTransform: 'none' }}
    >
      {l10n.withdrawInvitation}
    </button>
  );
}
