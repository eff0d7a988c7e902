import type { DailyAnalysis, WeeklyDay } from '@/utils/analysis';

/**
 * From the analysis server's texts to what the reports draw. Every reader here accepts
 * anything: a missing or malformed text gives an empty result (an empty chart, "-"), never
 * an exception, because the server's texts are not checked anywhere before they get here.
 */

export type ReportKind = 'bed' | 'band';

/** One rectangle of a day timeline: a state from start to end (date-times) on a row. */
export interface TimelineBar {
  color: string;
  name: string;
  value: [row: number, start: string, end: string];
}

/** The four states of the bed timeline with their colours. */
export const bedState: readonly { name: string; color: string }[] = [
  { name: '清醒', color: '#FBB502' },
  { name: '入睡', color: '#42C3AF' },
  { name: '在床', color: '#8E9FD2' },
  { name: '离床', color: '#F00' },
];

export const bedRowName = (row: number) => (row === 0 ? '离床' : row === 1 ? '在床' : row === 2 ? '入睡' : '清醒');
export const bandRowName = (row: number) => (row === 0 ? '在床' : row === 1 ? '入睡' : '打鼾');

export const FILLER = '#fff';
export const AWAKE = '#FBB502';
export const OUT_OF_BED = '#f00';

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

function digitsAt(t: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = t.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const LOOSE_DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/**
 * The date-time as YYYY-MM-DD HH:MM:SS, or null when the text is not one. Padded texts
 * (what the server writes) are checked without a regular expression: a night of periods
 * holds thousands of them.
 */
export function normDateTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let y: number, mo: number, d: number, h: number, mi: number, s: number;
  const t = text;
  if (
    t.length === 19 &&
    t[4] === '-' && t[7] === '-' && t[10] === ' ' && t[13] === ':' && t[16] === ':' &&
    digitsAt(t, 0, 4) && digitsAt(t, 5, 7) && digitsAt(t, 8, 10) && digitsAt(t, 11, 13) && digitsAt(t, 14, 16) && digitsAt(t, 17, 19)
  ) {
    mo = +t.slice(5, 7);
    d = +t.slice(8, 10);
    h = +t.slice(11, 13);
    mi = +t.slice(14, 16);
    s = +t.slice(17, 19);
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h < 24 && mi < 60 && s < 60) return t;
    return null;
  }
  const m = LOOSE_DATE_TIME.exec(t);
  if (!m) return null;
  [y, mo, d, h, mi, s] = [+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)];
  if (!(mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h < 24 && mi < 60 && s < 60)) return null;
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
}

const hourStarts = new Map<string, number>();

/** Milliseconds of a date-time text made by `normDateTime` (local time). */
export function dateTimeMs(t: string): number {
  // Local midnight-plus-hour is looked up once per hour of text, then minutes and seconds added.
  const key = t.slice(0, 13);
  let base = hourStarts.get(key);
  if (base === undefined) {
    base = new Date(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10), +t.slice(11, 13)).getTime();
    if (hourStarts.size > 5000) hourStarts.clear();
    hourStarts.set(key, base);
  }
  return base + +t.slice(14, 16) * 60000 + +t.slice(17, 19) * 1000;
}

/** The pairs of a period list that are two date-times in order; anything else is left out. */
export function parsePeriods(text: unknown): [string, string][] {
  if (typeof text !== 'string' || text === '') return [];
  const out: [string, string][] = [];
  for (const pair of text.split(',')) {
    const at = pair.indexOf(' - ');
    if (at < 0) continue;
    const start = normDateTime(pair.slice(0, at).trim());
    const end = normDateTime(pair.slice(at + 3).trim());
    if (start && end && start <= end) out.push([start, end]);
  }
  return out;
}

/** Bars of the periods, followed by white fillers over the gaps between consecutive periods. */
export function stateSegments(periods: unknown, color: string, row: number): TimelineBar[] {
  const pairs = parsePeriods(periods);
  const name = bedRowName(row);
  const out: TimelineBar[] = pairs.map(([start, end]) => ({ color, name, value: [row, start, end] }));
  let prevEnd: string | null = null;
  for (const [start, end] of pairs) {
    if (prevEnd !== null && start > prevEnd) out.push({ color: FILLER, name, value: [row, prevEnd, start] });
    prevEnd = end;
  }
  return out;
}

/** Bars over the gaps between consecutive periods: awake (row 3) or out of bed. */
export function stateGapSegments(periods: unknown, row: number): TimelineBar[] {
  const color = row === 3 ? AWAKE : OUT_OF_BED;
  const name = bedRowName(row);
  const out: TimelineBar[] = [];
  let prevEnd: string | null = null;
  for (const [start, end] of parsePeriods(periods)) {
    if (prevEnd !== null && start > prevEnd) out.push({ color, name, value: [row, prevEnd, start] });
    prevEnd = end;
  }
  return out;
}

/** The band's bars: one per period, no fillers. */
export function createDataArray(periods: unknown, color: string, row: number): TimelineBar[] {
  const name = bandRowName(row);
  return parsePeriods(periods).map(([start, end]) => ({ color, name, value: [row, start, end] }));
}

/** The bed's day timeline: in bed, asleep, awake, out of bed. */
export function bedTimeline(d: DailyAnalysis): TimelineBar[] {
  return [
    ...stateSegments(d.duringTheBedtimePeriod, '#8E9FD2', 1),
    ...stateSegments(d.sleepTimePeriod, '#42C3AF', 2),
    ...stateGapSegments(d.sleepTimePeriod, 3),
    ...stateGapSegments(d.duringTheBedtimePeriod, 0),
  ];
}

/** The band's day timeline: snoring, in bed, asleep. */
export function bandTimeline(d: DailyAnalysis): TimelineBar[] {
  return [
    ...createDataArray(d.snoringTimePeriod, '#FB5802', 2),
    ...createDataArray(d.duringTheBedtimePeriod, '#8E9FD2', 0),
    ...createDataArray(d.sleepTimePeriod, '#42C3AF', 1),
  ];
}

export interface Hms {
  h: number;
  m: number;
  s: number;
}

const DURATION = /^\s*(\d+):(\d{1,2}):(\d{1,2})\s*$/;

/** H:M:S (hours may exceed 23, leading zeros optional), or null. */
export function parseDuration(text: unknown): Hms | null {
  if (typeof text !== 'string') return null;
  const m = DURATION.exec(text);
  return m ? { h: +m[1]!, m: +m[2]!, s: +m[3]! } : null;
}

/** "{M}分钟" or, with hours, "{H}小时{M}分钟" (bed) / "{H}时{M}分" (band); empty for a malformed text. */
export function reportDuration(text: unknown, kind: ReportKind): string {
  const d = parseDuration(text);
  if (!d) return '';
  if (d.h === 0) return `${d.m}分钟`;
  return kind === 'bed' ? `${d.h}小时${d.m}分钟` : `${d.h}时${d.m}分`;
}

/** Sum of two durations as H:MM:SS, carrying at 60; null when either is malformed. */
export function addDurations(a: unknown, b: unknown): string | null {
  const x = parseDuration(a);
  const y = parseDuration(b);
  if (!x || !y) return null;
  let s = x.s + y.s;
  let m = x.m + y.m + Math.floor(s / 60);
  s %= 60;
  const h = x.h + y.h + Math.floor(m / 60);
  m %= 60;
  return `${h}:${pad2(m)}:${pad2(s)}`;
}

const isZero = (d: Hms) => d.h === 0 && d.m === 0 && d.s === 0;

/** Prefix of the day by hour, the two-digit hour "点", the two-digit minute "分" (23:05:00 → 晚上23点05分). */
export function clockText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/.exec(text);
  if (!m) return '';
  const h = +m[1]!;
  const mi = +m[2]!;
  if (h > 23 || mi > 59) return '';
  const prefix = h < 6 ? '凌晨' : h < 10 ? '早上' : h < 12 ? '上午' : h < 18 ? '下午' : '晚上';
  return `${prefix}${pad2(h)}点${pad2(mi)}分`;
}

/** Heart-rate or respiration curve of a night. */
export interface Curve {
  labels: string[];
  values: number[];
}

/** The whole number written in text[from, to) (blanks around allowed), or null. */
function wholeNumber(text: string, from: number, to: number): number | null {
  while (from < to && text.charCodeAt(from) === 32) from++;
  while (to > from && text.charCodeAt(to - 1) === 32) to--;
  let neg = false;
  if (from < to && text.charCodeAt(from) === 45) {
    neg = true;
    from++;
  }
  if (from >= to) return null;
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    n = n * 10 + c;
  }
  return neg ? -n : n;
}

/**
 * "label+value" pairs; a pair whose value is not a whole number is left out. Scanned by
 * hand: a night at one reading per second is some thirty thousand pairs.
 */
export function parseTrend(text: unknown): Curve {
  const labels: string[] = [];
  const values: number[] = [];
  if (typeof text !== 'string' || text === '') return { labels, values };
  let from = 0;
  while (from <= text.length) {
    let to = text.indexOf(',', from);
    if (to < 0) to = text.length;
    const plus = text.lastIndexOf('+', to - 1);
    if (plus > from) {
      const v = wholeNumber(text, plus + 1, to);
      if (v !== null) {
        labels.push(text.slice(from, plus).trim());
        values.push(v);
      }
    }
    from = to + 1;
  }
  return { labels, values };
}

/** The average rounded up; 0 for no values. */
export function averageUp(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  return Math.ceil(sum / values.length);
}

/** {sleepDay, sleetTime} of a date-time: month/day and hour:minute, two-digit (bed) or without leading zeros (band). */
export function dayAndTime(text: unknown, kind: ReportKind): { sleepDay: string; sleetTime: string } | null {
  const t = normDateTime(text);
  if (!t) return null;
  const [mo, d, h, mi] = [t.slice(5, 7), t.slice(8, 10), t.slice(11, 13), t.slice(14, 16)];
  if (kind === 'bed') return { sleepDay: `${mo}/${d}`, sleetTime: `${h}:${mi}` };
  return { sleepDay: `${+mo}/${+d}`, sleetTime: `${+h}:${+mi}` };
}

/** The part of a date-time after the first blank; "-" when there is none. */
export function afterBlank(text: unknown): string {
  if (typeof text !== 'string') return '-';
  const at = text.indexOf(' ');
  return at < 0 ? '-' : text.slice(at + 1);
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) ? +v : 0);

/** What the day tab shows of one night; `nap` and `gatherAcc` are null when the night had no nap. */
export interface DayFields {
  inBedTimeStart: string;
  sleepTimeStart: string;
  inBedTimeAcc: string;
  snoreTimeAcc: string;
  sleepLatencyTime: string;
  sleepTimeAcc: string;
  nightGetUpNumber: number;
  respiratoryArrestNumber: number;
  hbFreqAverage: number;
  respFreqAverage: number;
  nap: string | null;
  gatherAcc: string | null;
  fallAsleep: { sleepDay: string; sleetTime: string } | null;
  wake: { sleepDay: string; sleetTime: string } | null;
  chartArr: TimelineBar[];
  heart: Curve;
  respiratory: Curve;
  averageHeart: number;
  averageRespiratory: number;
}

/** Everything the day tab draws, from one night's analysis. */
export function dayFields(d: DailyAnalysis, kind: ReportKind): DayFields {
  const napHms = parseDuration(d.nap);
  const hasNap = napHms !== null && !isZero(napHms);
  const sum = hasNap ? addDurations(d.sleepTimeAcc, d.nap) : null;
  const heart = kind === 'bed' ? parseTrend(d.hbTrend) : { labels: [], values: [] };
  const respiratory = kind === 'bed' ? parseTrend(d.respTrend) : { labels: [], values: [] };
  return {
    inBedTimeStart: afterBlank(d.inBedTimeStart),
    sleepTimeStart: afterBlank(d.sleepTimeStart),
    inBedTimeAcc: reportDuration(d.inBedTimeAcc, kind),
    snoreTimeAcc: reportDuration(d.snoreTimeAcc, kind),
    sleepLatencyTime: reportDuration(d.sleepLatencyTime, kind),
    sleepTimeAcc: reportDuration(d.sleepTimeAcc, kind),
    nightGetUpNumber: count(d.nightGetUpNumber),
    respiratoryArrestNumber: count(d.respiratoryArrestNumber),
    hbFreqAverage: count(d.hbFreqAverage),
    respFreqAverage: count(d.respFreqAverage),
    nap: hasNap ? reportDuration(d.nap, kind) : null,
    gatherAcc: hasNap ? (sum ? reportDuration(sum, kind) : '') : null,
    fallAsleep: dayAndTime(d.fallAsleep, kind),
    wake: dayAndTime(d.wake, kind),
    chartArr: kind === 'bed' ? bedTimeline(d) : bandTimeline(d),
    heart,
    respiratory,
    averageHeart: averageUp(heart.values),
    averageRespiratory: averageUp(respiratory.values),
  };
}

/** What a tapped timeline bar shows: its name, length and clock times. */
export function barDetails(bar: TimelineBar, kind: ReportKind): { sleepName: string; sleepHour: number; sleepTime: number; sleeepLine: string } {
  const start = normDateTime(bar.value[1]);
  const end = normDateTime(bar.value[2]);
  const ms = start && end ? Math.max(0, dateTimeMs(end) - dateTimeMs(start)) : 0;
  const sleepHour = Math.floor(ms / 3600000);
  let sleepTime = Math.floor((ms % 3600000) / 60000);
  if (kind === 'bed' && sleepTime === 0) sleepTime = 1;
  const sleeepLine = start && end ? `${start.slice(11, 16)} - ${end.slice(11, 16)}` : 'Invalid date format';
  return { sleepName: bar.name, sleepHour, sleepTime, sleeepLine };
}

/** What the week tab draws. Values the chart cannot place are null (an empty slot). */
export interface WeekFields {
  deciceList: WeeklyDay[];
  avgsleepacc: string;
  avgSleepTimeStart: string;
  monthDayArray: string[];
  hoursArray: (number | null)[];
  datasevice: (number | null)[];
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The week's series from a non-empty list of day records. */
export function weekFields(list: readonly WeeklyDay[], kind: ReportKind): WeekFields {
  const days = list.filter((x): x is WeeklyDay => x !== null && typeof x === 'object');
  const first = days[0] ?? {};
  const asText = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    deciceList: days,
    avgsleepacc: kind === 'bed' ? reportDuration(first.avgSleepTimeAcc, kind) : asText(first.avgSleepTimeAcc),
    avgSleepTimeStart: kind === 'bed' ? clockText(first.avgSleepTimeStart) : asText(first.avgSleepTimeStart),
    monthDayArray: days.map((d) => {
      const m = DATE.exec(asText(d.date));
      return m ? `${m[2]}-${m[3]}` : '';
    }),
    hoursArray: days.map((d) => {
      const m = /^\s*(\d{1,2}):\d{1,2}/.exec(asText(d.sleepTimeStart));
      return m && +m[1]! < 24 ? +m[1]! : null;
    }),
    datasevice: days.map((d) => {
      const t = parseDuration(d.sleepTimeAcc);
      return t ? Number(`${t.h}.${pad2(t.m)}`) : null;
    }),
  };
}

/** An hour of falling asleep as the week chart plots it: the small hours after the evening ones. */
export const plottedHour = (h: number) => (h >= 0 && h <= 8 ? h + 24 : h);
/** The label of a plotted hour. */
export const plottedHourLabel = (v: number) => (v > 24 ? v - 24 : v);

/** "{M}月{D}日" of a date text, without leading zeros. */
export function monthDay(date: unknown): string {
  const m = DATE.exec(typeof date === 'string' ? date : '');
  return m ? `${+m[2]!}月${+m[3]!}日` : '';
}

/** The toasts of the bed's week charts. */
export function weekDurationToast(day: WeeklyDay): string {
  return `${monthDay(day.date)},睡眠时长为${reportDuration(day.sleepTimeAcc, 'bed') || '-'}`;
}
export function weekStartToast(day: WeeklyDay): string {
  return `${monthDay(day.date)},入睡时间为${clockText(day.sleepTimeStart) || '-'}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The weekday label of a date text. */
export function weekdayOf(date: string): string {
  const m = DATE.exec(date);
  if (!m) return '';
  return WEEKDAYS[new Date(+m[1]!, +m[2]! - 1, +m[3]!).getDay()]!;
}

/** The day before `now` as YYYY-MM-DD. */
export function yesterday(now: Date): string {
  return dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

/** Today with the day of the month unpadded (2024-05-3): the band's newest date. */
export function bandMaxDate(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${now.getDate()}`;
}

/** Year and month texts (YYYY, MM) of a date text such as 2024-5-3 or 2024-05; null when it is none. */
export function yearMonth(date: unknown): { year: string; month: string } | null {
  const parts = typeof date === 'string' ? date.split('-') : [];
  const y = parts[0] ?? '';
  const mo = parts[1] ?? '';
  if (!/^\d{4}$/.test(y) || !/^\d{1,2}$/.test(mo) || +mo < 1 || +mo > 12) return null;
  return { year: y, month: pad2(+mo) };
}
