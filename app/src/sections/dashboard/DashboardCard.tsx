/** A white card of the dashboard with its title in upper case, or "No Results" when it has nothing to show. */
import type { ReactElement, ReactNode } from 'react';
import { Style } from '../../helpers/Style';

export const NO_RESULTS = 'No Results';

export interface DashboardCardProps {
  title: string;
  empty: boolean;
  testId: string;
  children: ReactNode;
}

export function DashboardCard({ title, empty, testId, children }: DashboardCardProps): ReactElement {
  return (
    <section className="kit-card dashboard-card" data-testid={testId}>
      <h2 className="dashboard-card__title" style={Style.createTextStyle('#7A7A7A', 12, 'normal', 700, 1.25)}>
        {title.toUpperCase()}
      </h2>
      {empty ? (
        <div
          className="dashboard-card__empty"
          style={Style.createTextStyle('#9A9A9A', 15, 'normal', 600, 1.3)}
        >
          {NO_RESULTS}
        </div>
      ) : (
        children
      )}
    </section>
  );
}
