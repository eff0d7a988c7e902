import type { ChartOption } from '@/platform/chart';
import type { TimelineBar } from '@/components/report/reportData';
import {
  AXIS_TEXT,
  GRID_LINE,
  emptyMark,
  timelineData,
  timelineRenderer,
  trendOption,
  type TimelineLook,
  type TrendLook,
} from '@/components/report/reportCharts';

/**
 * The live monitor's charts: tonight's timeline and the last half minute of heart rate and
 * respiration. Each is drawn once in full and then updated by merging only its data, so the
 * user's place in the timeline and an open tooltip survive the refresh.
 */

/** Asleep stands out at 18 px; the other rows are thin lines of 7 px. */
export const liveTimelineLook: TimelineLook = { standout: 2, grow: 0, shrink: 0, heights: [18, 7] };

export const liveHeartLook: TrendLook = { name: '心率', color: '#b94e92', min: 50, max: 150, splits: 2 };
export const liveRespiratoryLook: TrendLook = { name: '呼吸率', color: '#FF9800', min: 5, max: 50, splits: 3 };

const p2 = (n: number) => (n < 10 ? '0' + n : String(n));
const hhmmss = (v: number) => {
  const d = new Date(v);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};

export function liveTimelineOption(): ChartOption {
  return {
    animation: false,
    grid: { left: 16, right: 26, top: 62, bottom: 8 },
    xAxis: {
      type: 'time',
      position: 'top',
      scale: true,
      axisLine: { lineStyle: { color: GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { color: GRID_LINE } },
      axisLabel: { rotate: 55, color: AXIS_TEXT, fontSize: 10, hideOverlap: true, formatter: hhmmss },
    },
    yAxis: {
      type: 'category',
      data: ['0', '1', '2', '3'],
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { show: false },
    },
    // The whole night in view; the window can be moved but not resized.
    dataZoom: [{ type: 'inside', xAxisIndex: 0, filterMode: 'weakFilter', start: 0, end: 100, zoomLock: true, minSpan: 5, maxSpan: 200 }],
    graphic: emptyMark(true),
    series: [{ type: 'custom', renderItem: timelineRenderer(liveTimelineLook), encode: { x: [1, 2], y: 0 }, clip: true, data: [] }],
  };
}

export function liveTimelineUpdate(bars: readonly TimelineBar[]): ChartOption {
  const data = timelineData(bars);
  return { graphic: emptyMark(data.length === 0), series: [{ data }] };
}

export function liveRateOption(look: TrendLook): ChartOption {
  return { ...trendOption({ labels: [], values: [] }, look), graphic: emptyMark(true) };
}

/** A point the chart can draw: a reading outside the axis sits on its edge, labelled with what it read. */
export type RatePoint = number | { value: number; label: { formatter: string } };

/**
 * The curve's points on the look's fixed axis. A reading beyond it (49 on 50 to 150) would
 * break the line and lose its label; it is drawn at the edge instead, still saying 49.
 */
export function ratePoints(values: readonly number[], look: Pick<TrendLook, 'min' | 'max'>): RatePoint[] {
  return values.map((v) => {
    if (v >= look.min && v <= look.max) return v;
    return { value: v < look.min ? look.min : look.max, label: { formatter: String(v) } };
  });
}

export function liveRateUpdate(labels: readonly string[], values: readonly number[], look: TrendLook): ChartOption {
  return { graphic: emptyMark(values.length === 0), xAxis: { data: [...labels] }, series: [{ data: ratePoints(values, look) }] };
}
