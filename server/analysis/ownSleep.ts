import type { Db } from '../db/database';
import { addDays, dateText } from '../time';
import type { TapeDef, Zone } from '../sleep/tapes';
import { dailyAnalysis } from './reports';

/**
 * The assistant's answers about the asker's own sleep: questions such as "我昨晚睡得怎么样",
 * "这周入睡时间" or "打鼾多吗" are answered from the nights recorded by the tapes of the
 * asker's homes, read through the same night analysis the reports show.
 */

export type Metric = 'overall' | 'start' | 'snore' | 'duration';

/** One night (by the date it is filed under: the morning the sleeper woke up) or the seven nights up to a date. */
export type Period = { kind: 'night'; date: number; label: string } | { kind: 'week'; end: number; label: string };

export interface OwnQuestion {
  metric: Metric;
  period: Period;
}

const DAY_WORDS: [RegExp, number, string][] = [
  [/昨晚|昨夜|昨天|今早|今天早上|今晨/, 0, '昨晚'],
  [/前晚|前天/, -1, '前天晚上'],
];
const WEEK_WORDS = /这周|本周|这一周|这星期|本星期|这个星期|最近|近期|这几天|近7天|近七天|一周|七天|7天|平时|一般|每天|每晚/;
const LAST_WEEK = /上周|上星期|上个星期/;

const METRICS: [Metric, RegExp][] = [
  ['snore', /打鼾|打呼|呼噜|鼾/],
  ['start', /入睡时间|几点睡|几点入睡|几点睡着|什么时候睡|入睡|睡着/],
  ['duration', /睡了多久|睡多久|睡了几个小时|几个小时|多长时间|时长|睡够/],
  ['overall', /睡得|睡眠|睡觉/],
];
/** What the question asks of the asker's data, rather than for advice. */
const ASKS_DATA = /多吗|多不多|严重吗|严重不严重|几点|怎么样|如何$|好吗|好不好|多少|多久/;
/** Questions for advice; with no night or week named they go to the advice topics. */
const ASKS_ADVICE = /午睡|午觉|多久好|怎么办|怎样才|如何改善|如何缓解|方法|建议|改善|治疗|缓解|为什么|原因|合适|应该|需要|正常吗|是否正常/;

/**
 * The night of an explicit date: "12月3日", "12月3号" or "3号" (this month); never a night to
 * come. A date not yet reached is the latest one before it that exists: "12月20日" asked on
 * 16 December is last year's, "30号" asked on 1 March is 30 January, "2月29日" the last leap day.
 */
function datedNight(text: string, now: number): Period | null {
  const full = /(\d{1,2})月(\d{1,2})[日号]/.exec(text);
  const day = full ? null : /(\d{1,2})[日号]/.exec(text);
  if (!full && !day) return null;
  const today = new Date(addDays(now, 0));
  const month = full ? Number(full[1]) - 1 : today.getMonth();
  const d = Number(full ? full[2] : day![1]);
  if (month < 0 || month > 11 || d < 1 || d > 31) return null;
  // Years back for a full date (a leap day comes once in four, or eight across 2100), months back for a day.
  for (let back = 0; back <= (full ? 8 : 12); back++) {
    const t = full ? new Date(today.getFullYear() - back, month, d) : new Date(today.getFullYear(), month - back, d);
    if (t.getDate() !== d || t.getTime() > today.getTime()) continue;
    return { kind: 'night', date: t.getTime(), label: `${t.getMonth() + 1}月${t.getDate()}日` };
  }
  return null;
}

function periodOf(text: string, now: number): Period | null {
  const dated = datedNight(text, now);
  if (dated) return dated;
  for (const [re, offset, label] of DAY_WORDS) if (re.test(text)) return { kind: 'night', date: addDays(now, offset), label };
  if (LAST_WEEK.test(text)) return { kind: 'week', end: addDays(now, -7), label: '上周' };
  if (WEEK_WORDS.test(text)) return { kind: 'week', end: addDays(now, 0), label: '近7晚' };
  return null;
}

/** The question as a request for the asker's own data, or null when it is not one. */
export function ownQuestion(content: string, now: number): OwnQuestion | null {
  const text = content.trim().toLowerCase();
  const period = periodOf(text, now);
  const metric = METRICS.find(([, re]) => re.test(text))?.[0] ?? null;
  if (!period) {
    if (!metric || ASKS_ADVICE.test(text)) return null;
    if (!/我/.test(text) && !ASKS_DATA.test(text)) return null;
  } else if (!metric && !/睡|我|鼾|心率|起夜/.test(text)) {
    return null;
  }
  const m = metric ?? 'overall';
  // "打鼾多吗" and "几点入睡" are about habits: the week tells more than one night.
  const fallback: Period =
    m === 'snore' || m === 'start' ? { kind: 'week', end: addDays(now, 0), label: '近7晚' } : { kind: 'night', date: addDays(now, 0), label: '昨晚' };
  return { metric: m, period: period ?? fallback };
}

interface Night {
  date: number;
  inBed: number;
  asleep: number;
  sleepMs: number;
  latencyMs: number;
  snoreMs: number;
  getUps: number;
  apnea: number;
  heart: number;
}

const MIN = 60_000;

function seconds(text: unknown): number {
  const parts = String(text ?? '').split(':').map(Number);
  if (parts.length !== 3 || parts.some((x) => !Number.isFinite(x))) return 0;
  return parts[0]! * 3600 + parts[1]! * 60 + parts[2]!;
}

function night(db: Db, tape: string, zone: Zone, date: number): Night | null {
  const n = dailyAnalysis(db, tape, zone, dateText(date));
  if (!n) return null;
  const at = (t: unknown) => new Date(String(t).replace(' ', 'T')).getTime();
  return {
    date,
    inBed: at(n['inBedTimeStart']),
    asleep: at(n['sleepTimeStart']),
    sleepMs: seconds(n['sleepTimeAcc']) * 1000,
    latencyMs: seconds(n['sleepLatencyTime']) * 1000,
    snoreMs: seconds(n['snoreTimeAcc']) * 1000,
    getUps: Number(n['nightGetUpNumber']) || 0,
    apnea: Number(n['respiratoryArrestNumber']) || 0,
    heart: Number(n['hbFreqAverage']) || 0,
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
};
const dayLabel = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};
/** "7小时5分钟", "45分钟" */
export function spoken(ms: number): string {
  const m = Math.round(ms / MIN);
  const h = Math.floor(m / 60);
  return h === 0 ? `${m}分钟` : `${h}小时${m % 60}分钟`;
}

/** Minutes after noon, so that nights falling asleep after midnight count as the same evening. */
const eveningMinutes = (ms: number) => {
  const d = new Date(ms);
  const m = d.getHours() * 60 + d.getMinutes();
  return d.getHours() < 12 ? m + 24 * 60 : m;
};
const minutesClock = (m: number) => `${p2(Math.floor(m / 60) % 24)}:${p2(Math.round(m) % 60)}`;

export interface OwnTape {
  tape: TapeDef;
  zone: Zone;
}

/** Every zone of the asker's tapes, named as the asker knows the furniture. */
export function ownTapes(tapes: TapeDef[]): OwnTape[] {
  return tapes.flatMap((tape) => tape.zones.map((zone) => ({ tape, zone })));
}

function nameOf(t: OwnTape): string {
  if (t.zone === 'left') return `${t.tape.name}左侧`;
  if (t.zone === 'right') return `${t.tape.name}右侧`;
  return t.tape.name;
}

function nightLine(q: Metric, n: Night): string {
  switch (q) {
    case 'start':
      return `${clock(n.asleep)}入睡（${clock(n.inBed)}上床，用了${spoken(n.latencyMs)}）`;
    case 'snore':
      return n.snoreMs < MIN ? `几乎没有打鼾` : `打鼾${spoken(n.snoreMs)}，约占睡眠的${Math.round((n.snoreMs / Math.max(n.sleepMs, 1)) * 100)}%`;
    case 'duration':
      return `睡了${spoken(n.sleepMs)}（${clock(n.asleep)}入睡）`;
    default: {
      const notes: string[] = [];
      notes.push(n.sleepMs >= 7 * 60 * MIN ? '睡眠时长充足' : n.sleepMs >= 6 * 60 * MIN ? '睡眠时长稍短' : '睡得偏少');
      if (n.latencyMs > 30 * MIN) notes.push('入睡偏慢');
      if (n.snoreMs > 30 * MIN) notes.push('打鼾较多');
      if (n.apnea > 5) notes.push(`有${n.apnea}次呼吸暂停`);
      return (
        `${clock(n.asleep)}入睡，睡了${spoken(n.sleepMs)}，入睡用了${spoken(n.latencyMs)}，` +
        `起夜${n.getUps}次，打鼾${spoken(n.snoreMs)}，平均心率${n.heart}次/分钟。${notes.join('，')}`
      );
    }
  }
}

function weekLine(q: Metric, nights: Night[]): string {
  const count = `${nights.length}晚有记录`;
  if (q === 'start') {
    const mins = nights.map((n) => eveningMinutes(n.asleep));
    const avg = mins.reduce((a, b) => a + b, 0) / mins.length;
    const early = nights[mins.indexOf(Math.min(...mins))]!;
    const late = nights[mins.indexOf(Math.max(...mins))]!;
    return `${count}，平均${minutesClock(avg)}入睡，最早${clock(early.asleep)}（${dayLabel(early.date)}），最晚${clock(late.asleep)}（${dayLabel(late.date)}）`;
  }
  if (q === 'snore') {
    const avg = nights.reduce((a, n) => a + n.snoreMs, 0) / nights.length;
    const most = nights.reduce((a, n) => (n.snoreMs > a.snoreMs ? n : a));
    const verdict = avg > 30 * MIN ? '打鼾偏多' : avg > 10 * MIN ? '有一些打鼾' : '打鼾很少';
    return `${count}，平均每晚打鼾${spoken(avg)}，最多的是${dayLabel(most.date)}（${spoken(most.snoreMs)}），${verdict}`;
  }
  const avg = nights.reduce((a, n) => a + n.sleepMs, 0) / nights.length;
  const least = nights.reduce((a, n) => (n.sleepMs < a.sleepMs ? n : a));
  const lines = `${count}，平均每晚睡${spoken(avg)}，最短${spoken(least.sleepMs)}（${dayLabel(least.date)}）`;
  if (q === 'duration') return lines;
  const late = nights.filter((n) => eveningMinutes(n.asleep) > 24 * 60).length;
  return `${lines}，${late > 0 ? `有${late}晚过了零点才入睡` : '每晚都在零点前入睡'}`;
}

const TOPIC_NAME: Record<Metric, string> = { overall: '睡眠', start: '入睡时间', snore: '打鼾情况', duration: '睡眠时长' };

/**
 * The answer to a question about the asker's own sleep: one line per tape zone that
 * recorded the night or week asked about; a night nobody's tape recorded is said to have
 * no report.
 */
export function ownAnswer(db: Db, tapes: TapeDef[], q: OwnQuestion): string {
  const zones = ownTapes(tapes);
  if (zones.length === 0) {
    return '您的家庭里还没有睡眠监测设备。绑定带监测的智能床或监测带后，我就能根据您每晚的记录回答了。';
  }
  const p = q.period;
  if (p.kind === 'night') {
    const lines = zones.flatMap((z) => {
      const n = night(db, z.tape.id, z.zone, p.date);
      return n ? [`${nameOf(z)}：${nightLine(q.metric, n)}。`] : [];
    });
    if (lines.length === 0) {
      const label = p.label === dayLabel(p.date) ? p.label : `${p.label}（${dayLabel(p.date)}）`;
      return `没有找到${label}的睡眠报告：那一晚没有监测记录。您可以问我其他日期，或在设备的“报告”里选一天查看。`;
    }
    const snore = q.metric === 'overall' && lines.some((l) => l.includes('打鼾较多')) ? '\n打鼾较多时，可以试试侧卧，或把床头抬高几度。' : '';
    return `${p.label}的${TOPIC_NAME[q.metric]}（${dayLabel(p.date)}的报告）：\n${lines.join('\n')}${snore}`;
  }
  const dates = Array.from({ length: 7 }, (_, i) => addDays(p.end, i - 6));
  const lines = zones.flatMap((z) => {
    const nights = dates.map((d) => night(db, z.tape.id, z.zone, d)).filter((n): n is Night => n !== null);
    return nights.length ? [`${nameOf(z)}：${weekLine(q.metric, nights)}。`] : [];
  });
  const span = `${dayLabel(dates[0]!)}至${dayLabel(dates[6]!)}`;
  if (lines.length === 0) return `${p.label}（${span}）没有睡眠报告：这几晚都没有监测记录。`;
  return `${p.label}（${span}）的${TOPIC_NAME[q.metric]}：\n${lines.join('\n')}`;
}
