import { toHexByte } from '@/utils/common';

export interface Timing {
  id: number;
  hh: number;
  mm: number;
  open: number;
  headDeg: number;
  footDeg: number;
  amHead: number;
  headTime: number;
  amFoot: number;
  footTime: number;
  /** bit 0 repetition on; bits 1..7 Monday..Sunday */
  weeks: number;
  /** set while the bed reports this alarm ringing; never sent */
  isAlarm: number;
}

export type TimingSet = Record<'t1' | 't2' | 't3' | 't4' | 't5', Timing>;
export const TIMING_KEYS = ['t1', 't2', 't3', 't4', 't5'] as const;

export interface TimingDisplay extends Omit<Timing, 'hh' | 'mm' | 'open' | 'weeks'> {
  hh: string;
  mm: string;
  open: boolean;
  weeks: string | null;
}

export function defaultTiming(id: number): Timing {
  return { id, hh: 0, mm: 0, open: 0, headDeg: 101, footDeg: 101, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 0, isAlarm: 0 };
}

export function defaultTimings(): TimingSet {
  return { t1: defaultTiming(1), t2: defaultTiming(2), t3: defaultTiming(3), t4: defaultTiming(4), t5: defaultTiming(5) };
}

const DAYS = ['一', '二', '三', '四', '五', '六', '日'];
const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** The display form: works on a copy. */
export function decodeTiming(timing: Timing): TimingDisplay {
  const t = { ...timing };
  let weeks: string | null = null;
  if (t.weeks & 1) {
    const days = DAYS.filter((_, i) => t.weeks & (1 << (i + 1)));
    weeks = days.length ? days.join(',') : null;
  }
  return { ...t, hh: two(t.hh), mm: two(t.mm), open: t.open !== 0, weeks };
}

/** The twelve bytes of command 43 as 0x-tokens: the payload the bed stores. */
export function encodeTiming(timing: Timing): string {
  const t = { ...timing };
  return [t.hh, t.mm, 0, t.open, t.headDeg, t.footDeg, t.amHead, t.headTime, t.amFoot, t.footTime, t.weeks, t.id]
    .map((v) => toHexByte(v))
    .join('');
}
