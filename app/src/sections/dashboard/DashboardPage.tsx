/**
 * The dashboard tab of the home screen. It shows the statistics of a date range; the figures, charts and
 * pickers come with the dashboard work and are added here.
 */
import type { ReactElement } from 'react';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';

export function DashboardPage(): ReactElement {
  const l10n = useL10n();
  return (
    <div data-testid="dashboard-page" style={{ padding: '24px 20px' }}>
      <h1 style={{ ...Style.createTextStyle('#000000', 28, 'normal', 700, 1.2), margin: 0 }}>
        {l10n.dashboard}
      </h1>
      <ZqEmptyWidget title={l10n.noSurveys} message={l10n.userHasNoCompletedSurveys} />
    </div>
  );
}
