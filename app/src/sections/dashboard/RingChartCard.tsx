/**
 * A ring chart with its legend at the right: one section per share, labelled with its percentage
 * halfway across the ring. The touched section is drawn larger. Only the gender ring reacts to
 * touches; the referral ring follows the same touched index (both cards share it).
 */
import type { ReactElement, TouchEvent } from 'react';
import { Pie, PieChart, Sector, type PieLabelRenderProps, type PieSectorShapeProps } from 'recharts';
import { Style } from '../../helpers/Style';
import type { LegendRow } from './dashboardFigures';
import { DashboardCard } from './DashboardCard';

const HOLE_RADIUS = 40;
const SECTION_WIDTH = 50;
const TOUCHED_SECTION_WIDTH = 60;
const SIZE = 2 * (HOLE_RADIUS + TOUCHED_SECTION_WIDTH);
const RADIAN = Math.PI / 180;

export interface RingSection {
  share: number;
  color: string;
}

export interface RingChartCardProps {
  title: string;
  sections: readonly RingSection[];
  legend: readonly LegendRow[];
  touchedIndex: number;
  /** Present only for the ring whose touches change the touched index. */
  onTouchedIndex?: (index: number) => void;
  testId: string;
}

/** The section under a point of the screen, or -1 outside the ring. */
function sectionAt(x: number, y: number): number {
  const hit = document.elementFromPoint(x, y)?.closest('[data-section-index]');
  return hit ? Number(hit.getAttribute('data-section-index')) : -1;
}

export function RingChartCard({
  title,
  sections,
  legend,
  touchedIndex,
  onTouchedIndex,
  testId,
}: RingChartCardProps): ReactElement {
  const total = sections.reduce((t, s) => t + s.share, 0);
  const data = sections.map((s, index) => ({ value: s.share, fill: s.color, index }));

  // A press or a drag reports the section under the finger; lifting it (or any other event) clears it.
  const follow = (e: TouchEvent) => {
    const touch = e.touches[0];
    onTouchedIndex?.(touch ? sectionAt(touch.clientX, touch.clientY) : -1);
  };
  const touchHandlers = onTouchedIndex
    ? {
        onTouchStart: follow,
        onTouchMove: follow,
        onTouchEnd: () => onTouchedIndex(-1),
        onTouchCancel: () => onTouchedIndex(-1),
        onMouseMove: (e: { clientX: number; clientY: number }) =>
          onTouchedIndex(sectionAt(e.clientX, e.clientY)),
        onMouseLeave: () => onTouchedIndex(-1),
      }
    : {};

  const shape = (props: PieSectorShapeProps): ReactElement => {
    const touched = props.index === touchedIndex;
    return (
      <Sector
        {...props}
        data-section-index={props.index}
        outerRadius={HOLE_RADIUS + (touched ? TOUCHED_SECTION_WIDTH : SECTION_WIDTH)}
      />
    );
  };

  const label = (props: PieLabelRenderProps): ReactElement | null => {
    const value = Number(props.value);
    if (!(value > 0)) return null;
    const index = Number((props.payload as { index?: number } | undefined)?.index ?? -1);
    const touched = index === touchedIndex;
    const width = touched ? TOUCHED_SECTION_WIDTH : SECTION_WIDTH;
    const radius = HOLE_RADIUS + width / 2;
    const angle = Number(props.midAngle ?? 0);
    const cx = Number(props.cx);
    const cy = Number(props.cy);
    return (
      <text
        x={cx + radius * Math.cos(-angle * RADIAN)}
        y={cy + radius * Math.sin(-angle * RADIAN)}
        textAnchor="middle"
        dominantBaseline="central"
        pointerEvents="none"
        fill="#FFFFFF"
        style={Style.createTextStyle('#FFFFFF', touched ? 18 : 13, 'normal', 700)}
      >
        {`${value}%`}
      </text>
    );
  };

  return (
    <DashboardCard title={title} empty={total === 0} testId={testId}>
      <div className="dashboard-ring">
        <div className="dashboard-ring__chart" style={{ width: SIZE, height: SIZE }} {...touchHandlers}>
          <PieChart width={SIZE} height={SIZE}>
            <Pie
              data={data}
              dataKey="value"
              cx="50%"
              cy="50%"
              innerRadius={HOLE_RADIUS}
              outerRadius={HOLE_RADIUS + SECTION_WIDTH}
              paddingAngle={0}
              startAngle={90}
              endAngle={-270}
              stroke="none"
              shape={shape}
              label={label}
              labelLine={false}
              isAnimationActive={false}
            />
          </PieChart>
        </div>
        <ul className="dashboard-ring__legend">
          {legend.map((row) => (
            <li key={row.text} data-testid="legend-row">
              <span className="dashboard-ring__swatch" style={{ background: row.color }} />
              <span style={Style.createTextStyle('#000000', 12, 'normal', 600, 1.25)}>{row.text}</span>
            </li>
          ))}
        </ul>
      </div>
    </DashboardCard>
  );
}
