/*
 * Reads stored nights back from the database and turns them into three results: one night's
 * report, a table of the last seven nights and the marked days of a month. The two analyses share
 * a path: the night's row is looked up by tape, zone and date, its segments are loaded by kind,
 * and sleep is split into main sleep and naps before the figures are summed. Both need at least
 * one bed segment and one main sleep stretch, and give null when no night qualifies. The calendar
 * works from the night rows alone. Nothing here writes to the database.
 */
import type { Db } from '../db/database';
import { addDays, clockText, dateText, dateTimeText, durationText, parseDate } from '../time';
import { periodList } from '../sleep/live';
import type { Interval } from '../sleep/night';

const MIN = 60_000;
/** Sleep stretches shorter than this are naps ("零星小睡"), counted apart from the night's sleep. */
const napLimit = 10 * MIN;

interface NightRow {
  id: number;
  date: string;
}

function nightRow(db: Db, tape: string, zone: string, date: string): NightRow | undefined {
  return db.prepare('SELECT id, date FROM nights WHERE tape = ? AND zone = ? AND date = ?').get(tape, zone, date) as
    | NightRow
    | undefined;
}

/**
 * The start order matters: callers take the first interval as the beginning of the night and the
 * last as its end.
 */
function segments(db: Db, nightId: number | bigint, kind: string): Interval[] {
  return (
    db
      .prepare('SELECT start_ms, end_ms FROM night_segments WHERE night_id = ? AND kind = ? ORDER BY start_ms')
      .all(nightId, kind) as { start_ms: number; end_ms: number }[]
  ).map((r) => ({ start: r.start_ms, end: r.end_ms }));
}

/**
 * Sums lengths as they stand, so overlapping intervals would count twice; an empty list gives 0.
 */
const total = (l: Interval[]) => l.reduce((a, i) => a + i.end - i.start, 0);

/** Half-hour averages as "HH:MM+value" pairs. */
function trend(rows: { t_ms: number; v: number }[]): string {
  const buckets = new Map<number, { sum: number; n: number }>();
  for (const r of rows) {
    // Readings of zero or less are left out, so a half hour holding nothing else gets no pair
    // instead of a 0.
    if (r.v <= 0) continue;
    // Rounds down to the start of the half hour: 4,000,000 ms falls in slot 2, giving the key
    // 3,600,000.
    const key = Math.floor(r.t_ms / (30 * MIN)) * 30 * MIN;
    const b = buckets.get(key) ?? { sum: 0, n: 0 };
    b.sum += r.v;
    b.n++;
    buckets.set(key, b);
  }
  // The map keeps insertion order, hence the sort by time. Readings 60 and 63 in one slot average
  // 61.5 and print as 62.
  return [...buckets.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([k, b]) => `${clockText(k).slice(0, 5)}+${Math.round(b.sum / b.n)}`)
    .join(',');
}

interface NightFacts {
  bed: Interval[];
  sleep: Interval[];
  main: Interval[];
  naps: Interval[];
  snore: Interval[];
  apnea: Interval[];
}

/**
 * A stretch of exactly ten minutes counts as main sleep. Filtering keeps the start order, and
 * sleep still holds both sorts.
 */
function facts(db: Db, nightId: number): NightFacts {
  const sleep = segments(db, nightId, 'sleep');
  return {
    bed: segments(db, nightId, 'bed'),
    sleep,
    main: sleep.filter((s) => s.end - s.start >= napLimit),
    naps: sleep.filter((s) => s.end - s.start < napLimit),
    snore: segments(db, nightId, 'snore'),
    apnea: segments(db, nightId, 'apnea'),
  };
}

/** The analysis of one night, computed from what the tape recorded; null when there is none. */
export function dailyAnalysis(db: Db, tape: string, zone: string, date: string): Record<string, unknown> | null {
  const n = nightRow(db, tape, zone, date);
  if (!n) return null;
  const f = facts(db, n.id);
  // Besides rejecting nights with only naps, this makes the first and last element reads below
  // valid.
  if (f.bed.length === 0 || f.main.length === 0) return null;
  const vit = db.prepare('SELECT t_ms, heart, resp FROM night_vitals WHERE night_id = ? ORDER BY t_ms').all(n.id) as {
    t_ms: number;
    heart: number;
    resp: number;
  }[];
  // Averages the positive readings only; with none left it gives 0 instead of dividing by zero.
  const avg = (k: 'heart' | 'resp') => {
    const vals = vit.map((v) => v[k]).filter((x) => x > 0);
    return vals.length ? Math.round(vals.reduce((a, b) => a + b, 0) / vals.length) : 0;
  };
  const inBed = f.bed[0]!.start;
  const asleep = f.main[0]!.start;
  // Getting up is counted as the gaps between bed intervals, so three intervals mean two. The
  // sleep period list includes naps, while the accumulated sleep time leaves them out.
  return {
    inBedTimeStart: dateTimeText(inBed),
    inBedTimeAcc: durationText(total(f.bed)),
    snoreTimeAcc: durationText(total(f.snore)),
    sleepTimeStart: dateTimeText(asleep),
    sleepLatencyTime: durationText(asleep - inBed),
    sleepTimeAcc: durationText(total(f.main)),
    nap: durationText(total(f.naps)),
    nightGetUpNumber: f.bed.length - 1,
    respiratoryArrestNumber: f.apnea.length,
    hbFreqAverage: avg('heart'),
    respFreqAverage: avg('resp'),
    duringTheBedtimePeriod: periodList(f.bed),
    snoringTimePeriod: periodList(f.snore),
    sleepTimePeriod: periodList(f.sleep),
    fallAsleep: dateTimeText(asleep),
    wake: dateTimeText(f.main[f.main.length - 1]!.end),
    hbTrend: trend(vit.map((v) => ({ t_ms: v.t_ms, v: v.heart }))),
    respTrend: trend(vit.map((v) => ({ t_ms: v.t_ms, v: v.resp }))),
  };
}

/** Clock time of day in ms, with the small hours after midnight counted as the same evening. */
function eveningClock(ms: number): number {
  // Uses the process's local time zone. 23:30 gives 84,600,000 and 00:30 gives 88,200,000, past
  // the 86,400,000 of a full day.
  const d = new Date(ms);
  const t = ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000;
  return d.getHours() < 12 ? t + 24 * 3600_000 : t;
}

/** The seven nights up to `date`, one record per night that exists; null when there is none. */
export function weeklyAnalysis(db: Db, tape: string, zone: string, date: string): Record<string, unknown>[] | null {
  // The date must parse, since a null is not handled here; the routes check it before calling.
  const end = parseDate(date)!;
  const days: { date: string; f: NightFacts }[] = [];
  // Counts down so the records run from the oldest night to the requested one.
  for (let i = 6; i >= 0; i--) {
    const d = dateText(addDays(end, -i));
    const n = nightRow(db, tape, zone, d);
    if (!n) continue;
    const f = facts(db, n.id);
    if (f.bed.length && f.main.length) days.push({ date: d, f });
  }
  if (days.length === 0) return null;
  // Divides by the nights found, not by seven: two nights of 6 and 8 hours average 7. Each record
  // repeats the averages.
  const avgAcc = days.reduce((a, d) => a + total(d.f.main), 0) / days.length;
  // The remainder brings the average back into one day: 23:30 and 00:30 average to 24:00, which
  // becomes 0. Plain clock times would have averaged to noon.
  const avgStart = (days.reduce((a, d) => a + eveningClock(d.f.main[0]!.start), 0) / days.length) % (24 * 3600_000);
  const s = Math.round(avgStart / 1000);
  const p2 = (x: number) => String(x).padStart(2, '0');
  const avgStartText = `${p2(Math.floor(s / 3600))}:${p2(Math.floor((s % 3600) / 60))}:${p2(s % 60)}`;
  return days.map((d) => ({
    date: d.date,
    sleepTimeStart: clockText(d.f.main[0]!.start).slice(0, 5),
    sleepTimeAcc: durationText(total(d.f.main)),
    sleepLatencyTime: durationText(d.f.main[0]!.start - d.f.bed[0]!.start),
    avgSleepTimeAcc: durationText(avgAcc),
    avgSleepTimeStart: avgStartText,
  }));
}

/** The days of a month that have a report: { date, info } as the date picker marks them. */
export function calendarMarks(db: Db, tape: string, year: string, month: string): { date: string; info: string }[] {
  // The zone is not part of the query, so left and right nights of one date collapse into a single
  // mark. The month must come as two digits to match the stored text.
  const rows = db
    .prepare('SELECT DISTINCT date FROM nights WHERE tape = ? AND date LIKE ? ORDER BY date')
    .all(tape, `${year}-${month}-%`) as { date: string }[];
  return rows.map((r) => ({ date: r.date, info: '有报告' }));
}
