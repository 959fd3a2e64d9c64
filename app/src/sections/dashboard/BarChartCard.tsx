/**
 * Screenings per statistics document, at the day of the month. The x axis is numeric, so documents of
 * the same day number in different months share one position, as the entries say.
 */
import type { ReactElement } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { Style } from '../../helpers/Style';
import type { BarEntry } from './dashboardFigures';
import { DashboardCard } from './DashboardCard';

export interface BarChartCardProps {
  title: string;
  entries: readonly BarEntry[];
}

const axisTick = { fontSize: 11, fontWeight: 600, fill: '#7A7A7A' };

export function BarChartCard({ title, entries }: BarChartCardProps): ReactElement {
  return (
    <DashboardCard title={title} empty={entries.length === 0} testId="bar-chart-card">
      <div style={{ width: '100%', height: 200 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={[...entries]} margin={{ top: 8, right: 8, bottom: 0, left: -20 }}>
            <CartesianGrid stroke="#E6E6E6" />
            <XAxis
              dataKey="x"
              type="number"
              domain={['dataMin - 1', 'dataMax + 1']}
              allowDecimals={false}
              tickFormatter={(v: number) => String(Math.round(v))}
              tick={axisTick}
              axisLine={false}
              tickLine={false}
            />
            <YAxis
              allowDecimals={false}
              tickFormatter={(v: number) => String(Math.trunc(v))}
              tick={axisTick}
              axisLine={false}
              tickLine={false}
            />
            <Bar dataKey="y" fill={Style.zqGreen} barSize={8} animationDuration={150} />
          </BarChart>
        </ResponsiveContainer>
      </div>
    </DashboardCard>
  );
}
