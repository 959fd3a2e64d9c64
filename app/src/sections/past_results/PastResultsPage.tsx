/**
 * The past results tab of the home screen: the screenings of a date range; the list, its paging and
 * its filters come with the past results work and are added here.
 */
import type { ReactElement } from 'react';
import { Style } from '../../helpers/Style';
import { useL10n } from '../../l10n';
import { ZqEmptyWidget } from '../../shared/ZqEmptyWidget';

export function PastResultsPage(): ReactElement {
  const l10n = useL10n();
  return (
    <div data-testid="past-results-page" style={{ padding: '24px 20px' }}>
      <h1 style={{ ...Style.createTextStyle('#000000', 28, 'normal', 700, 1.2), margin: 0 }}>
        {l10n.pastResults}
      </h1>
      <ZqEmptyWidget title={l10n.noSurveys} message={l10n.userHasNoCompletedSurveys} />
    </div>
  );
}
