import { liveFlag, liveMoveStat, liveNumber, mergeLive, type Readers } from '@/components/realTime/liveValues';
import { MARK_GREEN, MARK_RED, item, type MoveMark, type StateItem } from '@/components/realTime/realTimeView';
import { afterBlank, normDateTime, dateTimeMs, parseDuration } from '@/components/report/reportData';

/** The bed tape's live states as the bed screen passes them on from its socket (texts of numbers). */
export interface BedLive {
  isOnline?: 0 | 1;
  isUnderBed?: 0 | 1;
  isSleep?: 0 | 1;
  isBodyMove?: 0 | 1;
  bodyMoveStat?: 0 | 1 | 2;
  isSnore?: 0 | 1;
}

const readers: Readers<Required<BedLive>> = {
  isOnline: liveFlag,
  isUnderBed: liveFlag,
  isSleep: liveFlag,
  isBodyMove: liveFlag,
  bodyMoveStat: liveMoveStat,
  isSnore: liveFlag,
};

/** The live states after a record: fields that read as values replace the last ones. */
export function mergeBedLive(last: BedLive, record: unknown): BedLive {
  return mergeLive<Required<BedLive>>(last, record, readers);
}

/**
 * A duration H:M:S of the running analysis: "{H}时", then "{M}分" when there are minutes or
 * hours, then "{S}秒" when there are no hours; "-" for none (0:05:30 → 5分30秒, 1:05:30 →
 * 1时5分, 2:00:10 → 2时0分). Null for a text that is not a duration.
 */
export function stateDuration(text: unknown): string | null {
  const d = parseDuration(text);
  if (!d) return null;
  let out = '';
  if (d.h > 0) out += `${d.h}时`;
  if (d.m > 0 || d.h > 0) out += `${d.m}分`;
  if (d.h === 0) out += `${d.s}秒`;
  return out === '0秒' ? '-' : out;
}

/** Time in bed from whole seconds: "{h}时", "{m}分" with minutes or hours, "{s}秒" below an hour; "-" for none yet. */
export function inBedText(seconds: number): string {
  const t = Math.floor(seconds);
  if (!(t > 0)) return '-';
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  let out = '';
  if (h > 0) out += `${h}时`;
  if (m > 0 || h > 0) out += `${m}分`;
  if (h === 0 && s > 0) out += `${s}秒`;
  return out;
}

/** The moment of a date-time text (local time), or null. */
export function dateTimeOf(text: unknown): number | null {
  const t = normDateTime(text);
  return t ? dateTimeMs(t) : null;
}

/** Tonight so far, as the monitor shows it. */
export interface Summary {
  nightGetUpNumber: string;
  respiratoryArrestNumber: string;
  /** bedtime, time of falling asleep (clock times) */
  bedtime: string;
  sleepAt: string;
  latency: string;
  snore: string;
  sleep: string;
}

export const emptySummary: Summary = {
  nightGetUpNumber: '0',
  respiratoryArrestNumber: '0',
  bedtime: '-',
  sleepAt: '-',
  latency: '-',
  snore: '-',
  sleep: '-',
};

const count = (v: unknown): string | null => {
  const n = liveNumber(v);
  return n !== null && n >= 0 ? String(n) : null;
};
const clockOf = (v: unknown): string | null => (normDateTime(v) ? afterBlank(v) : null);

/**
 * The summary after a running analysis: a field that is missing or malformed keeps the text
 * shown for it. Out of bed, or with no night running, everything returns to "-" and 0.
 */
export function summaryOf(last: Summary, real: Record<string, unknown>, inBed: boolean): Summary {
  if (!inBed || liveNumber(real['isInBed']) !== 1) return emptySummary;
  const next: Summary = {
    nightGetUpNumber: count(real['nightGetUpNumber']) ?? last.nightGetUpNumber,
    respiratoryArrestNumber: count(real['respiratoryArrestNumber']) ?? last.respiratoryArrestNumber,
    bedtime: clockOf(real['inBedTimeStart']) ?? last.bedtime,
    sleepAt: clockOf(real['sleepTimeStart']) ?? last.sleepAt,
    latency: stateDuration(real['sleepLatencyTime']) ?? last.latency,
    snore: stateDuration(real['snoreTimeAcc']) ?? last.snore,
    sleep: stateDuration(real['sleepTimeAcc']) ?? last.sleep,
  };
  // The same record when nothing changed, so that the monitor is not drawn again for it.
  return (Object.keys(next) as (keyof Summary)[]).every((k) => next[k] === last[k]) ? last : next;
}

/** The live cards of the monitor. */
export interface MonitorDisplay {
  /** "设备未连接" or empty */
  notice: string;
  wifi: StateItem;
  bed: StateItem[];
  sleep: StateItem[];
  motion: StateItem[];
  marks: MoveMark[];
  breath: StateItem[];
}

/**
 * What the live cards show. `connected` is false when the tape is offline, the side has no
 * tape online, or no data came for a while: then no state is shown as if it were live.
 */
export function monitorDisplay(record: BedLive, connected: boolean): MonitorDisplay {
  const r: BedLive = connected ? record : {};
  const inBed = r.isUnderBed === 1;
  const mark = (label: string, stat: 0 | 1 | 2, color: string): MoveMark => ({ label, color: inBed && r.bodyMoveStat === stat ? color : null });
  return {
    notice: connected ? '' : '设备未连接',
    wifi: item('', 'realWifi.png', 'realWifiGray.png', r.isOnline === 1),
    bed: [item('在床', 'bedColor.png', 'bedGray.png', inBed), item('离床', 'outbed.png', 'outbedGray.png', r.isUnderBed === 0)],
    sleep: [item('未入睡', 'nosleep.png', 'nosleepGray.png', r.isSleep === 0 && inBed), item('已入睡', 'sleep.png', 'sleepGray.png', r.isSleep === 1)],
    motion: [item('未体动', 'nomotion.png', 'nomotionGray.png', r.isBodyMove === 0 && inBed), item('在体动', 'motion.png', 'motionGray.png', r.isBodyMove === 1)],
    marks: [mark('较少', 1, MARK_RED), mark('正常', 0, MARK_GREEN), mark('频繁', 2, MARK_RED)],
    breath: [item('正常', 'nosnore.png', 'nosnoreGray.png', r.isSnore === 0 && inBed), item('打鼾', 'snore.png', 'snoreGray.png', r.isSnore === 1)],
  };
}

/** "近30秒平均…": the average when it is a reading, else "暂无" (bold above `boldAbove`). */
export function averageText(avg: unknown, shownAbove: number, boldAbove: number): { text: string; bold: boolean } {
  const n = liveNumber(avg) ?? 0;
  return n > shownAbove ? { text: String(n), bold: true } : { text: '暂无', bold: n > boldAbove };
}
