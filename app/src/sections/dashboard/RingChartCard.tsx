/**
 * A ring chart with its legend at the right: one section per share, labelled with its percentage
 * halfway across the ring. The touched section is drawn larger. Only the gender ring reacts to
 * touches; the referral ring follows the same touched index (both cards share it). The sections are
 * SVG paths of d3-shape's arcs.
 */
import { arc, pie } from 'd3-shape';
import type { ReactElement, TouchEvent } from 'react';
import { Style } from '../../helpers/Style';
import { RING, ringSectionAt, type LegendRow } from './dashboardFigures';
import { DashboardCard } from './DashboardCard';

const HOLE_RADIUS = RING.hole;
const SECTION_WIDTH = RING.section;
const TOUCHED_SECTION_WIDTH = RING.touchedSection;
const SIZE = 2 * (HOLE_RADIUS + TOUCHED_SECTION_WIDTH);

// Angles run clockwise from the top in the order of the sections, as `ringSectionAt` reads them.
const layout = pie<number>().sort(null);
const sectionPath = arc();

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

export function RingChartCard({
  title,
  sections,
  legend,
  touchedIndex,
  onTouchedIndex,
  testId,
}: RingChartCardProps): ReactElement {
  const total = sections.reduce((t, s) => t + s.share, 0);

  // A press or a drag reports the section under the finger; lifting it (or any other event) clears it.
  // Touches land on a layer over the ring that is never redrawn: a touch whose first element is
  // replaced by a redraw would lose its later events.
  const shares = sections.map((s) => s.share);
  const at = (element: HTMLElement, x: number, y: number): number => {
    const box = element.getBoundingClientRect();
    return ringSectionAt(x - box.left - box.width / 2, y - box.top - box.height / 2, shares, touchedIndex);
  };
  const follow = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    onTouchedIndex?.(touch ? at(e.currentTarget, touch.clientX, touch.clientY) : -1);
  };
  const touchLayer = onTouchedIndex ? (
    <div
      className="dashboard-ring__touch"
      data-testid={`${testId}-touch`}
      onTouchStart={follow}
      onTouchMove={follow}
      onTouchEnd={() => onTouchedIndex(-1)}
      onTouchCancel={() => onTouchedIndex(-1)}
      // A mouse hovering counts as a drag; pointer events leave out the mouse events a browser makes
      // up after a tap, which would touch the section again once the finger has lifted.
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') onTouchedIndex(at(e.currentTarget, e.clientX, e.clientY));
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') onTouchedIndex(-1);
      }}
    />
  ) : null;

  const drawn = layout(shares).flatMap((slice) => {
    if (!(slice.value > 0)) return [];
    const touched = slice.index === touchedIndex;
    const sector = {
      innerRadius: HOLE_RADIUS,
      outerRadius: HOLE_RADIUS + (touched ? TOUCHED_SECTION_WIDTH : SECTION_WIDTH),
      startAngle: slice.startAngle,
      endAngle: slice.endAngle,
    };
    return [{ index: slice.index, value: slice.value, touched, sector }];
  });

  return (
    <DashboardCard title={title} empty={total === 0} testId={testId}>
      <div className="dashboard-ring">
        <div className="dashboard-ring__chart" style={{ width: SIZE, height: SIZE }}>
          <svg
            width={SIZE}
            height={SIZE}
            // The ring's centre is the origin.
            viewBox={`${-SIZE / 2} ${-SIZE / 2} ${SIZE} ${SIZE}`}
          >
            {drawn.map(({ index, sector }) => (
              // The group names the section (for tests).
              <g key={index} data-section-index={index}>
                <path d={sectionPath(sector) ?? undefined} fill={sections[index]?.color} stroke="none" />
              </g>
            ))}
            {/* Labels after every section, so that a larger touched section never covers one. */}
            {drawn.map(({ index, value, touched, sector }) => {
              const [x, y] = sectionPath.centroid(sector);
              return (
                <text
                  key={index}
                  x={x}
                  y={y}
                  textAnchor="middle"
                  dominantBaseline="central"
                  pointerEvents="none"
                  fill="#FFFFFF"
                  style={Style.createTextStyle('#FFFFFF', touched ? 18 : 13, 'normal', 700)}
                >
                  {`${value}%`}
                </text>
              );
            })}
          </svg>
          {touchLayer}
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
