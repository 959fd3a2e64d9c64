/**
 * The dashboard's three charts. This module carries the charting library, so the page loads it on
 * demand and the first screen does not wait for it.
 */
import type { ReactElement } from 'react';
import { useL10n } from '../../l10n';
import { BarChartCard } from './BarChartCard';
import { GENDER_COLORS, REFERRAL_COLORS, type DashboardFigures } from './dashboardFigures';
import { RingChartCard } from './RingChartCard';

/**
 * The touched section's index is held by the parent: it comes in as touchedIndex and changes are
 * reported through onTouchedIndex.
 */
export interface DashboardChartsProps {
  figures: DashboardFigures;
  touchedIndex: number;
  onTouchedIndex: (index: number) => void;
}

/**
 * Both ring cards receive the same touchedIndex, but only the gender card gets the callback, so
 * the referral card cannot report a touch through it. The gender ring has three sections and the
 * referral ring two, so index 2 matches a section in the first only. Each share is paired with its
 * colour by position, so reordering a colour list recolours the sections.
 */
export function DashboardCharts({
  figures,
  touchedIndex,
  onTouchedIndex,
}: DashboardChartsProps): ReactElement {
  const l10n = useL10n();
  return (
    <>
      <BarChartCard title={l10n.surveyResultsPerDay} entries={figures.barEntries} />
      <RingChartCard
        title={l10n.gender}
        testId="gender-chart-card"
        sections={[
          { share: figures.maleShare, color: GENDER_COLORS[0] },
          { share: figures.femaleShare, color: GENDER_COLORS[1] },
          { share: figures.nonBinaryShare, color: GENDER_COLORS[2] },
        ]}
        legend={figures.genderLegend}
        touchedIndex={touchedIndex}
        onTouchedIndex={onTouchedIndex}
      />
      <RingChartCard
        title={l10n.referralsNeeded}
        testId="referral-chart-card"
        sections={[
          { share: figures.referralShare, color: REFERRAL_COLORS[0] },
          { share: figures.noReferralShare, color: REFERRAL_COLORS[1] },
        ]}
        legend={figures.referralLegend}
        touchedIndex={touchedIndex}
      />
    </>
  );
}
