/*
 * Simulates a sleeper second by second and condenses the records into a `DailyAnalysis`.
 * `nightRecords` runs three countdowns (out of bed, awake, snoring) off one pseudo-random stream,
 * and `nightAnalysis` reads only the finished array, through `periods` for the runs and `hms` for
 * the totals. The text helpers count each record as exactly one second, so the records must be in
 * time order without gaps. A few figures in the result are constants and do not follow from the
 * records.
 */
import type { DailyAnalysis } from '@/utils/analysis';

/**
 * A whole night of one tape record per second, folded into the texts the analysis server
 * sends: period lists of the runs of each state and trend lists with one pair per second.
 * Deterministic for a seed, so tests and the benchmark see the same night.
 */

const p2 = (n: number) => (n < 10 ? '0' + n : String(n));
const dateTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};
/**
 * Cuts off the 11 characters of "YYYY-MM-DD " and leaves HH:MM:SS.
 */
const clock = (ms: number) => dateTime(ms).slice(11);

export interface NightRecord {
  t: number;
  inBed: boolean;
  asleep: boolean;
  snoring: boolean;
  heart: number;
  resp: number;
}

export function nightRecords(startMs: number, seconds: number, seed = 7): NightRecord[] {
  // A seed of 0 becomes 1. `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so
  // dividing by 2^32 gives a value from 0 up to but not including 1.
  let x = seed >>> 0 || 1;
  const rnd = () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 4294967296;
  };
  const out: NightRecord[] = [];
  let outFor = 0;
  let awakeFor = 0;
  let snoreFor = 0;
  for (let i = 0; i < seconds; i++) {
    // A countdown of 120 set here marks this record and the next 119 as out of bed. `rnd` is drawn
    // only when the earlier conditions hold, so changing a condition or the order of draws shifts
    // the rest of the night for the same seed.
    if (outFor > 0) outFor--;
    else if (i > 600 && rnd() < 1 / 5400) outFor = 120 + Math.floor(rnd() * 300);
    const inBed = outFor === 0;
    if (awakeFor > 0) awakeFor--;
    else if (rnd() < 1 / 1500) awakeFor = 60 + Math.floor(rnd() * 240);
    // Sleep starts at index 901 at the earliest. The awake and snore countdowns run on regardless,
    // so waking cuts a snore short without stopping its counter.
    const asleep = inBed && i > 900 && awakeFor === 0;
    if (snoreFor > 0) snoreFor--;
    else if (asleep && rnd() < 1 / 900) snoreFor = 30 + Math.floor(rnd() * 120);
    out.push({
      t: startMs + i * 1000,
      inBed,
      asleep,
      snoring: asleep && snoreFor > 0,
      heart: inBed ? 55 + Math.floor(rnd() * 15) : 0,
      resp: inBed ? 12 + Math.floor(rnd() * 6) : 0,
    });
  }
  return out;
}

/**
 * A period ends at the first second outside the run: a single matching record at 22:00:00 gives
 * "22:00:00 - 22:00:01". A run still open at the last record ends one second after it, and no run
 * at all gives null.
 */
function periods(records: NightRecord[], on: (r: NightRecord) => boolean): string | null {
  const pairs: string[] = [];
  let start: number | null = null;
  for (const r of records) {
    if (on(r) && start === null) start = r.t;
    if (!on(r) && start !== null) {
      pairs.push(`${dateTime(start)} - ${dateTime(r.t)}`);
      start = null;
    }
  }
  if (start !== null) pairs.push(`${dateTime(start)} - ${dateTime(records[records.length - 1]!.t + 1000)}`);
  return pairs.length ? pairs.join(',') : null;
}

/**
 * Hours are neither padded nor wrapped: 3725000 ms gives "1:02:05".
 */
const hms = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 3600)}:${p2(Math.floor((s % 3600) / 60))}:${p2(s % 60)}`;
};

/** The night's analysis as the server would answer it, trends at one pair per record. */
export function nightAnalysis(records: NightRecord[]): DailyAnalysis {
  // Needs at least one sleeping record, which `nightRecords` cannot supply for 901 seconds or
  // fewer; without one, reading `first.t` throws.
  const first = records.find((r) => r.asleep)!;
  const lastAsleep = [...records].reverse().find((r) => r.asleep)!;
  const inBed = records.filter((r) => r.inBed).length * 1000;
  const asleep = records.filter((r) => r.asleep).length * 1000;
  // Seconds out of bed are dropped, so their zero readings never enter the trend and the time
  // labels jump there.
  const trend = (k: 'heart' | 'resp') =>
    records
      .filter((r) => r.inBed)
      .map((r) => `${clock(r.t)}+${r[k]}`)
      .join(',');
  // Get-ups are the gaps between in-bed periods: three periods joined by "," split into three
  // parts and give 2.
  return {
    inBedTimeStart: dateTime(records[0]!.t),
    inBedTimeAcc: hms(inBed),
    snoreTimeAcc: hms(records.filter((r) => r.snoring).length * 1000),
    sleepTimeStart: dateTime(first.t),
    sleepLatencyTime: hms(first.t - records[0]!.t),
    sleepTimeAcc: hms(asleep),
    nap: '0:00:00',
    nightGetUpNumber: (periods(records, (r) => r.inBed) ?? '').split(',').length - 1,
    respiratoryArrestNumber: 2,
    hbFreqAverage: 61,
    respFreqAverage: 14,
    duringTheBedtimePeriod: periods(records, (r) => r.inBed),
    snoringTimePeriod: periods(records, (r) => r.snoring),
    sleepTimePeriod: periods(records, (r) => r.asleep),
    fallAsleep: dateTime(first.t),
    wake: dateTime(lastAsleep.t + 1000),
    hbTrend: trend('heart'),
    respTrend: trend('resp'),
  };
}
