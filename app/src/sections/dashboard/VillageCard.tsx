/**
 * Screenings per village: each name with its count and a green bar on a grey track, the bar's share of
 * the track following the largest village's count.
 */
import type { ReactElement } from 'react';
import type { VillageStat } from '../../datamodel/VillageStat';
import { Style } from '../../helpers/Style';
import { villageBarWeights } from './dashboardFigures';
import { DashboardCard } from './DashboardCard';

export interface VillageCardProps {
  title: string;
  villages: readonly VillageStat[];
}

/**
 * The order of the rows is the caller's; nothing is sorted here. An empty list is passed on to
 * DashboardCard as its empty flag.
 */
export function VillageCard({ title, villages }: VillageCardProps): ReactElement {
  // Starting from 0 lets an empty list give 0, where reduce without a start value would throw.
  const max = villages.reduce((m, v) => Math.max(m, v.count), 0);
  return (
    <DashboardCard title={title} empty={villages.length === 0} testId="village-card">
      {villages.map((v, i) => {
        // The two weights are flex factors, so only their ratio counts: 5 of 10 gives 5 to 2, a
        // bar over 5/7 of the track.
        const { green, rest } = villageBarWeights(v.count, max);
        // The index keeps the keys distinct when two entries have the same name.
        return (
          <div key={`${i}-${v.name}`} className="dashboard-village" data-testid="village-row">
            <div className="dashboard-village__line">
              <span style={Style.createTextStyle('#000000', 14, 'normal', 600, 1.3)}>{v.name}</span>
              <span style={Style.createTextStyle('#000000', 14, 'normal', 700, 1.3)}>{v.count}</span>
            </div>
            <div className="dashboard-village__track">
              <div style={{ flex: green, background: Style.zqGreen }} />
              <div style={{ flex: rest }} />
            </div>
          </div>
        );
      })}
    </DashboardCard>
  );
}
