/**
 * Which screeners of the signed-in user's group screened in the range, least active first. A tap on a
 * member opens that member's screenings. Texts are English in every locale.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { OrvUser } from '../../datamodel/OrvUser';
import { Style } from '../../helpers/Style';
import { KitRoutes } from '../../shared/KitRoutes';
import { ZqProfileWidget } from '../../shared/ZqProfileWidget';
import { activityText } from './dashboardFigures';

export interface GroupActivityListProps {
  /**
   * Drawn in the order given: nothing is sorted here, so the ranking has to be done before the
   * list is passed in. Each `uid` must be unique, since it is the React key of its row.
   */
  group: readonly OrvUser[];
  /**
   * Both dates are used only to word each member's status line; they do not filter the group or
   * change a count.
   */
  start: Date | undefined;
  end: Date | undefined;
}

/**
 * With an empty group the heading would stand alone, so the dashboard renders this list only when
 * there is at least one member. A tap goes through an optional call and does nothing while no
 * `openUserScreeningList` is set.
 */
export function GroupActivityList({ group, start, end }: GroupActivityListProps): ReactElement {
  return (
    <section className="dashboard-group" data-testid="group-activity">
      <h2 className="dashboard-card__title" style={Style.createTextStyle('#7A7A7A', 12, 'normal', 700, 1.25)}>
        YOUR SUPERVISOR GROUP ACTIVITY
      </h2>
      {group.map((member) => {
        // One screening is enough: a count of 0 gives the red cross, 1 or more the green check
        // mark.
        const active = member.screeningCount >= 1;
        const color = active ? Style.zqGreen : Style.zqRed;
        return (
          <button
            type="button"
            key={member.uid}
            className="kit-card kit-pressable dashboard-member"
            data-testid="group-member"
            onClick={() => KitRoutes.openUserScreeningList?.({ user: member })}
          >
            <ZqProfileWidget imageUrl={member.image} size={40} onTap={null} />
            <span className="dashboard-member__text">
              <span style={Style.createTextStyle('#000000', 15, 'normal', 700, 1.3)}>
                {member.name ?? ''}
              </span>
              <span
                className="dashboard-member__status"
                style={Style.createTextStyle(color, 12, 'normal', 600, 1.3)}
              >
                <IonIcon
                  icon={active ? checkmarkCircle : closeCircle}
                  style={{ color, fontSize: '15px', flex: 'none' }}
                />
                {activityText(member.screeningCount, start, end)}
              </span>
            </span>
          </button>
        );
      })}
    </section>
  );
}
