import type { ChartOption } from '@/platform/chart';
import { dateTimeMs, normDateTime, plottedHour, plottedHourLabel, type Curve, type ReportKind, type TimelineBar } from './reportData';

/** The option records of the report charts (and of the live timeline, which draws the same bars). */

const AXIS_TEXT = '#8A93A8';
const GRID_LINE = '#EEF0F5';
const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

const EMPTY_TEXT = { type: 'text', left: 'center', top: 'middle', silent: true, style: { text: '暂无数据', fill: '#B4BAC7', fontSize: 13 } };

/** A grey "暂无数据" in the middle of a chart that has nothing to draw. */
function emptyText(empty: boolean): Record<string, unknown>[] {
  return empty ? [EMPTY_TEXT] : [];
}

/** The same text for charts that are updated by merging: it stays in the option and is hidden. */
export function emptyMark(empty: boolean): Record<string, unknown>[] {
  return [{ ...EMPTY_TEXT, id: 'empty', invisible: !empty }];
}

interface RenderParams {
  coordSys: { x: number; y: number; width: number; height: number };
}
interface RenderApi {
  value(dim: number): number;
  coord(v: [number, number]): [number, number];
  size(v: [number, number]): [number, number];
  visual(key: 'color'): string;
}

/** The rectangle inside the plot area, or null when nothing of it is inside. */
export function clipRect(r: { x: number; y: number; width: number; height: number }, area: RenderParams['coordSys']) {
  const x1 = Math.max(r.x, area.x);
  const y1 = Math.max(r.y, area.y);
  const x2 = Math.min(r.x + r.width, area.x + area.width);
  const y2 = Math.min(r.y + r.height, area.y + area.height);
  return x2 > x1 && y2 > y1 ? { x: x1, y: y1, width: x2 - x1, height: y2 - y1 } : null;
}

export interface TimelineLook {
  /** the row drawn taller than the others */
  standout: number;
  /** height of the standout row: row height plus this */
  grow: number;
  /** height of the other rows: row height minus this */
  shrink: number;
  /** fixed heights in px of the standout row and of the others, instead of grow and shrink */
  heights?: [standout: number, others: number];
}

export const timelineLooks: Record<ReportKind, TimelineLook> = {
  bed: { standout: 2, grow: 10, shrink: 25 },
  band: { standout: 1, grow: 10, shrink: 30 },
};

/** Draws one bar as a rectangle from its start to its end on its row. */
export function timelineRenderer(look: TimelineLook) {
  return (params: RenderParams, api: RenderApi) => {
    const row = api.value(0);
    const a = api.coord([api.value(1), row]);
    const b = api.coord([api.value(2), row]);
    const rowHeight = api.size([0, 1])[1];
    const h = look.heights
      ? look.heights[row === look.standout ? 0 : 1]
      : Math.max(2, row === look.standout ? rowHeight + look.grow : rowHeight - look.shrink);
    const shape = clipRect({ x: a[0], y: a[1] - h / 2, width: Math.max(1, b[0] - a[0]), height: h }, params.coordSys);
    return shape ? { type: 'rect', transition: ['shape'], shape, style: { fill: api.visual('color') } } : null;
  };
}

/** The chart's data of a timeline; bars that are not two date-times are left out. */
export function timelineData(bars: readonly TimelineBar[]) {
  const data: { name: string; value: [number, number, number]; itemStyle: { color: string }; bar: number }[] = [];
  for (let i = 0; i < bars.length; i++) {
    const b = bars[i]!;
    const s = normDateTime(b.value[1]);
    const e = normDateTime(b.value[2]);
    if (!s || !e) continue;
    data.push({ name: b.name, value: [b.value[0], dateTimeMs(s), dateTimeMs(e)], itemStyle: { color: b.color }, bar: i });
  }
  return data;
}

const hhmm = (v: number) => {
  const d = new Date(v);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

const BAND_ROWS = [
  { name: '在床', color: '#8E9FD2' },
  { name: '入睡', color: '#42C3AF' },
  { name: '打鼾', color: '#FBB502' },
];

/** The day timeline: a time axis across the top and one row per state. */
export function timelineOption(bars: readonly TimelineBar[], kind: ReportKind): ChartOption {
  const data = timelineData(bars);
  const bed = kind === 'bed';
  return {
    animation: false,
    grid: bed ? { left: 14, right: 22, top: 44, bottom: 6 } : { left: 44, right: 16, top: 30, bottom: 6 },
    xAxis: {
      type: 'time',
      position: 'top',
      scale: true,
      ...(bed ? { minInterval: 1800000 } : { interval: 3600000 }),
      axisLine: { lineStyle: { color: GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { color: GRID_LINE } },
      axisLabel: bed
        ? { rotate: 45, color: AXIS_TEXT, fontSize: 10, hideOverlap: true, formatter: hhmm }
        : { color: AXIS_TEXT, fontSize: 11, hideOverlap: true, formatter: (v: number) => pad2(new Date(v).getHours()) },
    },
    yAxis: {
      type: 'category',
      data: bed ? ['0', '1', '2', '3'] : BAND_ROWS.map((r) => r.name),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: bed
        ? { show: false }
        : { show: true, fontSize: 12, color: (_v: unknown, i: number) => BAND_ROWS[i]?.color ?? AXIS_TEXT },
    },
    graphic: emptyText(data.length === 0),
    series: [
      {
        type: 'custom',
        renderItem: timelineRenderer(timelineLooks[kind]),
        encode: { x: [1, 2], y: 0 },
        clip: true,
        data,
      },
    ],
  };
}

export { AXIS_TEXT, GRID_LINE };

export interface TrendLook {
  name: string;
  color: string;
  min: number;
  max: number;
  splits: number;
}

export const heartLook: TrendLook = { name: '心率', color: '#b94e92', min: 0, max: 150, splits: 2 };
export const respiratoryLook: TrendLook = { name: '呼吸率', color: '#FF9800', min: 0, max: 50, splits: 3 };

/** Above this many points the values are not written on the curve: they would overlap. */
const LABELLED_POINTS = 48;

/** A night's heart-rate or respiration curve. */
export function trendOption(curve: Curve, look: TrendLook): ChartOption {
  const few = curve.values.length <= LABELLED_POINTS;
  return {
    animation: false,
    grid: { left: 36, right: 18, top: 30, bottom: 26 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' }, confine: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: curve.labels,
      axisLine: { lineStyle: { color: GRID_LINE } },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      min: look.min,
      max: look.max,
      interval: (look.max - look.min) / look.splits,
      boundaryGap: ['20%', '20%'],
      // 50 in three splits: whole numbers read better than 16.666…
      axisLabel: { color: AXIS_TEXT, fontSize: 10, formatter: (v: number) => String(Math.round(v)) },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    graphic: emptyText(curve.values.length === 0),
    series: [
      {
        name: look.name,
        type: 'line',
        smooth: true,
        data: curve.values,
        color: look.color,
        lineStyle: { color: look.color, width: 2 },
        showSymbol: few,
        symbolSize: 5,
        sampling: few ? undefined : 'lttb',
        label: { show: few, position: 'top', color: look.color, fontSize: 10 },
        labelLayout: { hideOverlap: true },
      },
    ],
  };
}

/** The week's sleep durations as rounded bars. */
export function weekDurationOption(days: readonly string[], hours: readonly (number | null)[], kind: ReportKind): ChartOption {
  return {
    animation: false,
    grid: { left: kind === 'bed' ? 48 : 36, right: 14, top: 20, bottom: 26 },
    xAxis: {
      type: 'category',
      data: days,
      axisLine: { lineStyle: { color: GRID_LINE } },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, interval: 0 },
    },
    yAxis: {
      type: 'value',
      min: 0,
      interval: 2,
      axisLabel: { color: AXIS_TEXT, fontSize: 10, formatter: kind === 'bed' ? '{value}小时' : '{value}h' },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    graphic: emptyText(days.length === 0),
    series: [
      {
        type: 'bar',
        barWidth: 14,
        data: hours,
        itemStyle: {
          borderRadius: [20, 20, 0, 0],
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(117, 187, 253, 1)' },
              { offset: 1, color: 'rgba(95, 127, 255, 1)' },
            ],
          },
        },
      },
    ],
  };
}

/** The week's times of falling asleep: nights after midnight stay above the evening ones. */
export function weekStartOption(days: readonly string[], hours: readonly (number | null)[]): ChartOption {
  return {
    animation: false,
    grid: { left: 36, right: 14, top: 20, bottom: 26 },
    xAxis: {
      type: 'category',
      data: days,
      axisLine: { lineStyle: { color: GRID_LINE } },
      axisTick: { show: false },
      axisLabel: { color: AXIS_TEXT, fontSize: 10, interval: 0 },
    },
    yAxis: {
      type: 'value',
      min: 9,
      axisLabel: { color: AXIS_TEXT, fontSize: 10, formatter: (v: number) => String(plottedHourLabel(v)) },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    graphic: emptyText(days.length === 0),
    series: [
      {
        type: 'line',
        data: hours.map((h) => (h === null ? null : plottedHour(h))),
        lineStyle: { color: '#566DFF', type: 'dashed', width: 2 },
        symbol: 'circle',
        symbolSize: 12,
        itemStyle: { color: '#fff', borderColor: '#566DFF', borderWidth: 3 },
        connectNulls: true,
      },
    ],
  };
}
