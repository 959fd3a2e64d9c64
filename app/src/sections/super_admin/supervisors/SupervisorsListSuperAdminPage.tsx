/**
 * Supervisor management: the supervisor invitations not yet taken up, and the supervisors with the
 * size of each one's group. "+" opens the invitation page; the lists reload on "didUpdateSupervisors".
 * Every text here is English in every locale.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { OrvUser } from '../../../datamodel/OrvUser';
import { Globals } from '../../../helpers/Globals';
import { Navigation } from '../../../helpers/Navigation';
import { useNotification } from '../../../helpers/NotificationCenter';
import { Style } from '../../../helpers/Style';
import { KitRoutes } from '../../../shared/KitRoutes';
import { OrvLoadingIndicator } from '../../../shared/OrvLoadingIndicator';
import { ToolbarIconButton } from '../../../shared/ToolbarIconButton';
import { ZqEmptyWidget } from '../../../shared/ZqEmptyWidget';
import { useL10n } from '../../../l10n';
import { failureText } from '../../profile/profileTexts';
import { invitationSentText } from '../../profile/pendingInvitations';
import { WithdrawInvitationButton } from '../../profile/WithdrawInvitationButton';
import { getGroupSize, getInvites, getSupervisors } from './supervisorQueries';
import { PageTabs } from '../../profile/PageTabs';
import { PageToolbar } from '../../profile/PageToolbar';
import '../../profile/profile.css';

type Tab = 'invites' | 'supervisors';

/** A list still loading, loaded, or failed with the message shown in its place. */
type Loaded<T> = { state: 'loading' } | { state: 'loaded'; items: T } | { state: 'failed'; message: string };

/** The group size as the button shows it: a number once counted, "?" when the count failed. */
export function screenersText(size: number | 'failed' | undefined): string {
  // Undefined means no count has arrived for this supervisor yet. A count of 0 is a real result
  // and gives "0 Screeners", which is why the test is against undefined and not for a falsy value.
  if (size === undefined) return '… Screeners';
  return `${size === 'failed' ? '?' : size} Screeners`;
}

/**
 * The invitation page is imported on demand, so its module is loaded when "+" is tapped and not
 * together with this list.
 */
function openCreateNewSupervisorPage(): void {
  void import('./CreateNewSupervisorPage').then(({ CreateNewSupervisorPage }) =>
    Navigation.toPage(<CreateNewSupervisorPage />),
  );
}

interface SupervisorCellProps {
  record: OrvUser;
  trailing: ReactElement;
  /** A line below the number (an invitation's time of sending). */
  detail?: string;
}

/**
 * One row for both tabs: the caller supplies what differs, the trailing element and the optional
 * detail line. The tap goes through an optional route hook, so it does nothing while
 * openUserScreeningList is not set. A missing name or number is drawn as an empty string.
 */
function SupervisorCell({ record, trailing, detail }: SupervisorCellProps): ReactElement {
  return (
    <button
      type="button"
      className="profile-list__cell"
      data-testid="supervisor-cell"
      onClick={() => KitRoutes.openUserScreeningList?.({ user: record })}
    >
      <span className="profile-list__body">
        <span style={Style.createTextStyle('#000000', 16, 'normal', 700, 1.3)}>{record.name ?? ''}</span>
        <span style={Style.createTextStyle('#8A8A8A', 13, 'normal', 500, 1.3)}>
          {record.phoneNumber ?? ''}
        </span>
        {detail !== undefined && (
          <span data-testid="invited-sent" style={Style.createTextStyle('#8A8A8A', 13, 'normal', 500, 1.3)}>
            {detail}
          </span>
        )}
      </span>
      {trailing}
      <IonIcon icon={chevronForward} style={{ color: '#999999', fontSize: 20, flex: 'none' }} />
    </button>
  );
}

export function SupervisorsListSuperAdminPage(): ReactElement {
  const globals = useMemo(() => new Globals(), []);
  const l10n = useL10n();
  const [tab, setTab] = useState<Tab>('invites');
  const [invites, setInvites] = useState<Loaded<OrvUser[]>>({ state: 'loading' });
  const [supervisors, setSupervisors] = useState<Loaded<OrvUser[]>>({ state: 'loading' });
  // Keyed by supervisor uid. A uid absent from the map is still being counted, and 'failed' marks
  // a count that was refused or broke off; screenersText tells the three cases apart.
  const [groupSizes, setGroupSizes] = useState<Map<string, number | 'failed'>>(new Map());
  const mounted = useRef(true);
  // Number of the latest call of data, shared by both reads and the counts. It is a ref because
  // raising it must not cause a render.
  const generation = useRef(0);

  // Builds the failed state for either list. The empty dependency list keeps its identity stable;
  // otherwise data would change on each render and the effect below would read the lists again and
  // again.
  const failed = useCallback(
    (error: unknown) => ({
      state: 'failed' as const,
      message: failureText('supervisorsLoadFailed', error, 'en'),
    }),
    [],
  );

  /** Two independent reads, each showing its tab when it arrives; the group sizes follow. */
  const data = useCallback(() => {
    // Each call outdates the ones before it. If call 1 is still waiting when call 2 starts,
    // generation is 2, so call 1's answers no longer match and are dropped even if they arrive
    // last. The lists are not set back to loading, so a reload leaves the shown rows in place
    // until its answer comes.
    const current = ++generation.current;
    const live = () => mounted.current && current === generation.current;
    void getInvites(globals).then(
      (items) => live() && setInvites({ state: 'loaded', items }),
      (error: unknown) => live() && setInvites(failed(error)),
    );
    // The supervisors are shown as soon as they are read, with "… Screeners" on rows that have no
    // count yet; the counts are fetched afterwards, one request per supervisor, all at once.
    void getSupervisors(globals).then(
      async (items) => {
        if (!live()) return;
        setSupervisors({ state: 'loaded', items });
        const sizes = new Map<string, number | 'failed'>();
        await Promise.all(
          items.map(async (s) => {
            // The catch belongs to the single count. One failure becomes "?" on its own row;
            // without it Promise.all would reject and no size would be shown.
            sizes.set(s.uid, await getGroupSize(globals, s.uid).catch(() => 'failed' as const));
          }),
        );
        // Checked a second time, since a reload or the closing of the page may have come during
        // the counting. The sizes are set together as one new map, so the rows fill in with a
        // single render.
        if (live()) setGroupSizes(sizes);
      },
      (error: unknown) => live() && setSupervisors(failed(error)),
    );
  }, [globals, failed]);

  // Sets mounted to true again on each run, because the cleanup leaves it false and React may run
  // an effect's cleanup and setup again on the same component, as StrictMode does in development.
  useEffect(() => {
    mounted.current = true;
    data();
    return () => {
      mounted.current = false;
    };
  }, [data]);

  // Runs the same read as the first load, so both lists and the group sizes are refreshed after an
  // invitation is sent.
  useNotification('didUpdateSupervisors', data);

  // Takes the withdrawn invitation out of the list in memory, without a new read. A list that is
  // loading or failed is returned as it is, which React treats as no change.
  const withdrawn = useCallback((uid: string) => {
    setInvites((shown) =>
      shown.state === 'loaded' ? { ...shown, items: shown.items.filter((i) => i.uid !== uid) } : shown,
    );
  }, []);

  // Withdrawing is beside the cell, not inside it: a tap on the cell opens the screening history.
  const invitesSections = (list: OrvUser[]) =>
    list.map((invite) => (
      <div key={invite.uid} className="profile-list__row">
        <SupervisorCell
          record={invite}
          detail={invitationSentText(l10n.invitationSent, invite.sentAt)}
          trailing={<span style={Style.createTextStyle('#8A8A8A', 14, 'normal', 600)}>Invited</span>}
        />
        <WithdrawInvitationButton
          invitation={invite}
          onWithdrawn={withdrawn}
          className="profile-list__side-action"
        />
      </div>
    ));

  // Sizes are looked up by uid at render time, so the rows need no rebuilding of the supervisor
  // list when the counts arrive.
  const supervisorsSections = (list: OrvUser[]) =>
    list.map((supervisor) => (
      <SupervisorCell
        key={supervisor.uid}
        record={supervisor}
        trailing={
          <span
            data-testid="group-size"
            className="kit-text-button"
            style={{ ...Style.createTextStyle(Style.zqGreen, 14, 'normal', 700), textTransform: 'none' }}
          >
            {screenersText(groupSizes.get(supervisor.uid))}
          </span>
        }
      />
    ));

  // Both lists are loaded whichever tab is open, so switching tabs picks another state and starts
  // no read.
  const shown = tab === 'invites' ? invites : supervisors;

  return (
    <IonPage data-testid="supervisors-list-page">
      <PageToolbar
        title="Supervisor Invites"
        testId="supervisors"
        trailing={
          <ToolbarIconButton
            icon={add}
            label="Invite a New Supervisor"
            testId="supervisors-add"
            onClick={openCreateNewSupervisorPage}
          />
        }
      >
        <PageTabs
          value={tab}
          tabs={[
            { value: 'invites', label: 'Invites' },
            { value: 'supervisors', label: 'Supervisors' },
          ]}
          onChange={setTab}
        />
      </PageToolbar>
      <IonContent className="profile-content">
        <div className="profile-list" data-testid={`list-${tab}`}>
          {shown.state === 'loading' && <OrvLoadingIndicator />}
          {shown.state === 'failed' && <ZqEmptyWidget title="Error" message={shown.message} />}
          {shown.state === 'loaded' &&
            (tab === 'invites' ? invitesSections(shown.items) : supervisorsSections(shown.items))}
        </div>
      </IonContent>
    </IonPage>
  );
}
