/**
 * Screenings per statistics document, at the day of the month. The x axis is numeric, so documents of
 * the same day number in different months share one position, as the entries say.
 * Drawn as SVG at the card's width: a grid at the ticks of both axes, labels at the left and the
 * bottom, and bars that grow to their heights over 150 ms whenever the entries change.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Style } from '../../helpers/Style';
import { wholeTicks } from './barChartTicks';
import type { BarEntry } from './dashboardFigures';
import { DashboardCard } from './DashboardCard';

export interface BarChartCardProps {
  title: string;
  entries: readonly BarEntry[];
}

const HEIGHT = 200;
/** The plot area inside the chart's box: the left axis labels take the 40 px left of it, the bottom ones 30 px. */
const PLOT = { top: 8, right: 8, bottom: 30, left: 40 };
/** The gap between an axis label and the plot area. */
const LABEL_GAP = 8;
const BAR_WIDTH = 8;
const GRID_COLOR = '#E6E6E6';
const axisLabel = { fontSize: 11, fontWeight: 600, fill: '#7A7A7A' };

/** The element's content width, followed as it changes; 0 until it is laid out. */
function useWidth(): [(element: HTMLDivElement | null) => (() => void) | undefined, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * False for the first frames after mounting, then true: bars first drawn flat can then grow. Two
 * frames, so that the flat bars have been painted once before the change.
 */
function useMountedFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setReady(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}

function BarChart({ width, entries }: { width: number; entries: readonly BarEntry[] }): ReactElement {
  const grown = useMountedFrame();
  const xs = entries.map((e) => e.x);
  const xTicks = wholeTicks(Math.min(...xs) - 1, Math.max(...xs) + 1);
  const yTicks = wholeTicks(0, Math.max(0, ...entries.map((e) => e.y)));
  const left = PLOT.left;
  const right = Math.max(left + 1, width - PLOT.right);
  const top = PLOT.top;
  const bottom = HEIGHT - PLOT.bottom;
  const [x0 = 0, x1 = 1] = [xTicks[0], xTicks.at(-1)];
  const yMax = yTicks.at(-1) ?? 1;
  const xAt = (x: number) => left + ((x - x0) / (x1 - x0)) * (right - left);
  const yAt = (y: number) => bottom - (y / yMax) * (bottom - top);

  return (
    <svg width={width} height={HEIGHT}>
      <g stroke={GRID_COLOR} fill="none">
        {yTicks.map((t) => (
          <line key={`y${t}`} x1={left} x2={right} y1={yAt(t)} y2={yAt(t)} />
        ))}
        {xTicks.map((t) => (
          <line key={`x${t}`} x1={xAt(t)} x2={xAt(t)} y1={top} y2={bottom} />
        ))}
      </g>
      {entries.map((entry, i) => (
        // A full-height bar scaled down from its foot: transforms animate in every engine.
        <rect
          key={i}
          x={0}
          y={top}
          width={BAR_WIDTH}
          height={bottom - top}
          fill={Style.zqGreen}
          style={{
            transformBox: 'fill-box',
            transformOrigin: 'bottom',
            transform: `translate(${xAt(entry.x) - BAR_WIDTH / 2}px, 0) scaleY(${grown ? Math.max(0, entry.y) / yMax : 0})`,
            transition: 'transform 150ms ease-out',
          }}
        />
      ))}
      {yTicks.map((t) => (
        <text key={`y${t}`} x={left - LABEL_GAP} y={yAt(t)} dy="0.355em" textAnchor="end" {...axisLabel}>
          {String(Math.trunc(t))}
        </text>
      ))}
      {xTicks.map((t) => (
        <text key={`x${t}`} x={xAt(t)} y={bottom + LABEL_GAP} dy="0.71em" textAnchor="middle" {...axisLabel}>
          {String(Math.round(t))}
        </text>
      ))}
    </svg>
  );
}

export function BarChartCard({ title, entries }: BarChartCardProps): ReactElement {
  const [box, width] = useWidth();
  return (
    <DashboardCard title={title} empty={entries.length === 0} testId="bar-chart-card">
      <div ref={box} style={{ width: '100%', height: HEIGHT }}>
        {width > 0 ? <BarChart width={width} entries={entries} /> : null}
      </div>
    </DashboardCard>
  );
}
