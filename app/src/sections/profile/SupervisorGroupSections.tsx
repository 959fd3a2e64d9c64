/**
 * The group sections of the profile page: for a screener their supervisor; for anyone else the empty
 * view, the pending invitations with "Reinvite", and the screeners of the group. The lists do not
 * scroll on their own; the page scrolls as a whole.
 */
import type { ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { openInvitationSms } from '../../helpers/invitations/sendInvitation';
import { screenerInvitationText } from '../../helpers/invitations/invitationTexts';
import { Navigation } from '../../helpers/Navigation';
import { Style } from '../../helpers/Style';
import { useL10n, type AppLocalizations } from '../../l10n';
import { KitRoutes } from '../../shared/KitRoutes';
import { showSnackBar } from '../../shared/SnackBar';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';
import { ZqScreenerCell } from '../../shared/ZqScreenerCell';
import { invitationSentText } from './pendingInvitations';
import { WithdrawInvitationButton } from './WithdrawInvitationButton';
import { SMS_FAILED_MESSAGE } from './profileTexts';
import type { SupervisorGroups } from './supervisorGroups';

/**
 * The page is imported on the first call, which keeps its code out of this module's static
 * imports. Nothing is returned to wait for, so it can be passed directly as a tap handler.
 */
export function openInviteNewScreenerPage(): void {
  void import('./InviteNewScreenerPage').then(({ InviteNewScreenerPage }) =>
    Navigation.toPage(<InviteNewScreenerPage />),
  );
}

/** Sends a pending invitation's SMS again, addressed with its dialling code; nothing is written. */
export async function reinviteUser(l10n: AppLocalizations, invitation: OrvUser): Promise<void> {
  // The same number addresses the SMS and goes into its text. It is the form with the dialling
  // code, unlike the cell, which shows `phoneNumber`: "+915550001234" is used here where the cell
  // shows "5550001234".
  const phone = invitation.phoneNumberWithCode ?? '';
  const opened = await openInvitationSms(phone, screenerInvitationText(l10n, invitation.name ?? '', phone));
  // The result tells only whether the SMS could be opened, so success shows no message here.
  if (!opened) showSnackBar(SMS_FAILED_MESSAGE, 4000);
}

function Heading({ text }: { text: string }): ReactElement {
  return (
    <h2 className="profile-heading" style={Style.createTextStyle('#000000', 18, 'normal', 700, 1.25)}>
      {text}
    </h2>
  );
}

/**
 * The texts come in as a prop because the parent has already read them, and `reinviteUser`, which
 * is no component and cannot call the hook, needs them too.
 */
interface InvitedCellProps {
  invitation: OrvUser;
  l10n: AppLocalizations;
  /**
   * Called with the invitation's uid once the withdrawal has succeeded, not when the button is
   * tapped.
   */
  onWithdrawn: (uid: string) => void;
}

/**
 * One row for a pending invitation. A missing name or number leaves its place empty instead of
 * hiding the row, so both actions stay within reach. "Reinvite" changes nothing in the list, while
 * a withdrawal reaches the page through `onWithdrawn`, which removes the row.
 */
function InvitedCell({ invitation, l10n, onWithdrawn }: InvitedCellProps): ReactElement {
  // Undefined for an invitation without a sending time; the whole line is then left out below,
  // rather than showing a label with no date.
  const sent = invitationSentText(l10n.invitationSent, invitation.sentAt);
  return (
    <div className="kit-card kit-cell profile-invited" data-testid="invited-cell">
      <span className="profile-invited__picture">
        {Style.createImageFromAsset('empty_profile_white', undefined, 'contain', 40, 40)}
      </span>
      <span className="kit-cell__body">
        <span className="kit-cell__line" style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>
          {invitation.name ?? ''}
        </span>
        {/* The number may be all that names the invitation: the label gives way to it, never the other way. */}
        <span
          className="profile-invited__phone-line"
          style={{ ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.3), opacity: 0.6 }}
        >
          <span className="profile-invited__label">{l10n.invitedAt}</span>{' '}
          <span className="profile-invited__phone" data-testid="invited-phone">
            {invitation.phoneNumber ?? ''}
          </span>
        </span>
        {sent !== undefined && (
          <span
            className="profile-invited__sent"
            data-testid="invited-sent"
            style={{ ...Style.createTextStyle('#000000', 13, 'normal', 500, 1.3), opacity: 0.6 }}
          >
            {sent}
          </span>
        )}
      </span>
      <span className="profile-invited__actions">
        <button
          type="button"
          className="kit-text-button"
          data-testid="reinvite"
          onClick={() => void reinviteUser(l10n, invitation)}
          style={{ ...Style.createTextStyle(Style.zqGreen, 15, 'normal', 700), textTransform: 'none' }}
        >
          {l10n.reinvite}
        </button>
        <WithdrawInvitationButton invitation={invitation} onWithdrawn={onWithdrawn} />
      </span>
    </div>
  );
}

function openScreeningList(user: OrvUser | undefined): void {
  // The opener is optional in `KitRoutes`: while none is set, a tap does nothing.
  KitRoutes.openUserScreeningList?.({ user });
}

export interface SupervisorGroupSectionsProps {
  /**
   * Undefined until the page has loaded the user. The empty view waits for it, so a page still
   * loading does not claim that there is no group.
   */
  user: OrvUser | undefined;
  /**
   * Used just for a screener. It may be undefined, and the heading and cell are shown all the
   * same.
   */
  supervisor: OrvUser | undefined;
  /**
   * Ignored for a screener, whose branch returns before the lists are read.
   */
  groups: SupervisorGroups;
  /** A pending invitation was withdrawn: the page drops it from its list. */
  onWithdrawn?: (uid: string) => void;
}

/**
 * Holds no state: what it shows follows from the props. After a withdrawal the page passes a
 * shorter list; when the last invitation goes and there are no members, the invited section gives
 * way to the empty view. With one invitation and one member, both sections appear, invitations
 * first.
 */
export function SupervisorGroupSections({
  user,
  supervisor,
  groups,
  onWithdrawn = () => undefined,
}: SupervisorGroupSectionsProps) {
  // Must stay above the early return for screeners: React needs the same hooks in the same order
  // at each render, and `user` can change from undefined to a screener between two of them.
  const l10n = useL10n();
  // Only this type is singled out. An undefined user falls through to the lists below, which show
  // nothing as long as both are empty.
  if (user?.type === 'screener') {
    return (
      <section className="profile-section" data-testid="your-supervisor">
        <Heading text={l10n.yourSupervisor} />
        <ZqScreenerCell user={supervisor} onTap={() => openScreeningList(supervisor)} />
      </section>
    );
  }
  // The two lists are independent, so each section appears by its own length, and the empty view
  // requires both to be empty.
  const { invitations, members } = groups;
  return (
    <>
      {user !== undefined && invitations.length === 0 && members.length === 0 && (
        <ZqEmptyWidget
          title={l10n.noGroup}
          message={l10n.youHaveNoGroup}
          actionLabel={l10n.inviteNewScreener}
          onAction={openInviteNewScreenerPage}
        />
      )}
      {invitations.length > 0 && (
        <section className="profile-section" data-testid="invited-section">
          <Heading text={l10n.invitedToSupervisorGroup} />
          {invitations.map((invitation) => (
            <InvitedCell key={invitation.uid} invitation={invitation} l10n={l10n} onWithdrawn={onWithdrawn} />
          ))}
        </section>
      )}
      {members.length > 0 && (
        <section className="profile-section" data-testid="group-section">
          <Heading text="Supervisor Group" />
          {members.map((member) => (
            <ZqScreenerCell key={member.uid} user={member} onTap={() => openScreeningList(member)} />
          ))}
        </section>
      )}
    </>
  );
}
