import { bluteStore, type Timing, type TimingSet } from '@/stores/bluteStore';
import { sendCommand } from '@/utils/blute';

/**
 * The bed's own timings t1..t5 as the alarm screens edit them: t1..t3 are its alarms, t4 the
 * timed flatten. Each change is written with command 43 and undone when the write fails.
 */

export type TimingKey = keyof TimingSet;

export const HEAD_CHOICES = [
  { value: 0, txt: '放平' },
  { value: 30, txt: '抬起' },
  { value: 101, txt: '无设置' },
] as const;

export const MASSAGE_CHOICES = [
  { value: 0, txt: '关闭' },
  { value: 1, txt: '1级' },
  { value: 2, txt: '2级' },
  { value: 3, txt: '3级' },
  { value: 4, txt: '无设置' },
] as const;

/** Chip texts, Monday first. */
export const WEEK_CHIPS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export const isMassageLevel = (v: number) => v === 1 || v === 2 || v === 3;

export function timingKey(id: unknown): TimingKey | null {
  const n = Number(id);
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? (`t${n}` as TimingKey) : null;
}

/** The live raw timing of the active bed. */
export function rawTiming(key: TimingKey): Timing | null {
  return bluteStore.getters.devActive.timing?.[key] ?? null;
}

/**
 * The weeks byte as eight base-2 digits, most significant first: digit 0 is Sunday (bit 7),
 * digit 6 Monday (bit 1), digit 7 the repeat bit.
 */
export function weekDigits(weeks: number): number[] {
  const w = Math.trunc(Number(weeks)) & 0xff;
  return Array.from({ length: 8 }, (_, i) => (w >> (7 - i)) & 1);
}

/** Monday-first day flags from the weeks byte. */
export function daysOfWeeks(weeks: number): boolean[] {
  const d = weekDigits(weeks);
  return WEEK_CHIPS.map((_, i) => d[6 - i] === 1);
}

/** The weeks byte of Monday-first day flags: the repeat bit is on exactly when a day is. */
export function weeksOfDays(days: readonly boolean[]): number {
  const digits = [0, 0, 0, 0, 0, 0, 0, 0];
  days.forEach((on, i) => {
    if (i < 7) digits[6 - i] = on ? 1 : 0;
  });
  digits[7] = digits.slice(0, 7).some((d) => d === 1) ? 1 : 0;
  return Number.parseInt(digits.join(''), 2);
}

/** Sends command 43 with the timing's twelve bytes as the store encodes them. */
export function writeTiming(key: TimingKey, fn: (ok: boolean) => void): void {
  sendCommand({ id: 43, code: bluteStore.getters.timSend[key], fn });
}

export function copyTiming(t: Timing): Timing {
  return { ...t };
}

/** Puts every field back as it was. */
export function restoreTiming(t: Timing, copy: Timing): void {
  Object.assign(t, copy);
}
