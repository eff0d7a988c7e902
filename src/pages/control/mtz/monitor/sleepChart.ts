import type { ChartOption } from '@/platform/chart';
import type { MqttMsgs } from '@/stores/mqttStore';
import type { TimelineBar } from '@/components/report/reportData';
import { timelineOption } from '@/components/report/reportCharts';

/**
 * The band's live sleep-state chart: each live record of the band adds a two-second bar on
 * the rows of sleep, body movement and snoring, lit while the state holds and dark while it
 * does not; the chart keeps the last minute or so.
 */

export interface Reading {
  value: number;
  /** seconds since 1970 */
  time: number;
}

export const ROWS = [
  { key: 'is_sleep', name: '入睡', on: '#8E9FD2' },
  { key: 'is_body_move', name: '体动', on: '#34A0FF' },
  { key: 'is_snore', name: '打鼾', on: '#FB5802' },
] as const;
/** the colour of a row while its state does not hold: the chart's own background */
export const OFF = '#130e46';
/** readings of each state kept, and bars drawn at most */
export const KEEP_READINGS = 30;
export const KEEP_BARS = 45;
export const REDRAW_MS = 2000;

const p2 = (n: number) => (n < 10 ? '0' + n : String(n));
function stamp(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

const clockOf = (ms: number) => stamp(ms / 1000).slice(11);

export class LiveSleepChart {
  /** readings by row: sleep, body movement, snoring */
  readonly readings: Reading[][] = [[], [], []];
  bars: TimelineBar[] = [];
  private readonly seen = new Set<string>();

  /** Takes the payload of a live message: its time and the three states. */
  add(msgs: MqttMsgs): void {
    const payload = msgs[1];
    const time = Number(payload?.time);
    const params = payload?.params;
    if (!Number.isFinite(time) || time <= 0 || !params || typeof params !== 'object') return;
    ROWS.forEach((row, i) => {
      const v = Number((params as Record<string, unknown>)[row.key]);
      if (!Number.isFinite(v)) return;
      this.readings[i]!.push({ value: v, time });
      const color = v === 0 ? OFF : row.on;
      const bar: TimelineBar = { color, name: row.name, value: [i, stamp(time), stamp(time + 2)] };
      const key = `${i}|${bar.value[1]}|${color}`;
      if (this.seen.has(key)) return;
      this.seen.add(key);
      this.bars.push(bar);
    });
  }

  /**
   * The two-second housekeeping: the oldest readings and bars go, three bars (one record) at
   * a time, until the limits hold. Records come every second, so taking one step per tick
   * would let both grow for as long as the screen is open.
   */
  trim(): void {
    while (this.readings[1]!.length > KEEP_READINGS) for (const list of this.readings) list.shift();
    while (this.bars.length > KEEP_BARS) {
      for (const b of this.bars.splice(0, 3)) this.seen.delete(`${b.value[0]}|${b.value[1]}|${b.color}`);
    }
  }

  /** The band report's timeline, on the dark card of this screen and with this screen's rows. */
  option(): ChartOption {
    const base = timelineOption(this.bars, 'band');
    const xAxis = base.xAxis as Record<string, unknown>;
    const yAxis = base.yAxis as Record<string, unknown>;
    const line = { lineStyle: { color: 'rgba(255, 255, 255, 0.1)' } };
    return {
      ...base,
      // The chart holds a minute or two: its axis is read in seconds, not in the report's hours.
      xAxis: {
        ...xAxis,
        interval: undefined,
        splitNumber: 4,
        axisLine: line,
        splitLine: { show: true, ...line },
        axisLabel: { ...(xAxis.axisLabel as object), color: '#9AA3C7', formatter: clockOf },
      },
      yAxis: {
        ...yAxis,
        data: ROWS.map((r) => r.name),
        axisLabel: { show: true, fontSize: 12, color: (_v: unknown, i: number) => ROWS[i]?.on ?? '#8A93A8' },
      },
    };
  }
}
