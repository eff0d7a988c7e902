import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * Readers of the tapes' live values. The tapes send numbers (MQTT) or texts of numbers (the
 * bed's socket), so both are read as numbers; anything else (a missing field, "abc", 7 for
 * a flag) is no value, and the panels keep what they showed for that field.
 */

/** The number a live value stands for, or null. */
export function liveNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A 0/1 flag, or null. */
export function liveFlag(v: unknown): 0 | 1 | null {
  const n = liveNumber(v);
  return n === 0 || n === 1 ? n : null;
}

/** The movement level over the last minutes: 0 little, 1 normal, 2 frequent; or null. */
export function liveMoveStat(v: unknown): 0 | 1 | 2 | null {
  const n = liveNumber(v);
  return n === 0 || n === 1 || n === 2 ? n : null;
}

/** A rate per minute, or null (a negative or absurd reading is none). */
export function liveRate(v: unknown): number | null {
  const n = liveNumber(v);
  return n !== null && n >= 0 && n < 1000 ? n : null;
}

export type Readers<T> = { [K in keyof T]: (v: unknown) => T[K] | null };

/**
 * The fields of `record` that read as values, over the last ones: a missing or malformed
 * field keeps its last value. Answers the same object when nothing changed.
 */
export function mergeLive<T extends object>(last: Partial<T>, record: unknown, readers: Readers<T>, keys: { [K in keyof T]?: string } = {}): Partial<T> {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return last;
  const src = record as Record<string, unknown>;
  let next: Partial<T> | null = null;
  for (const k of Object.keys(readers) as (keyof T & string)[]) {
    const v = readers[k](src[keys[k] ?? k]);
    if (v === null || v === last[k]) continue;
    next ??= { ...last };
    next[k] = v;
  }
  return next ?? last;
}

/** Live data counts as interrupted after this long without a message (the tapes send one a second). */
export const STALE_MS = 10_000;

/**
 * Whether live data is still coming: `fresh()` on every message; after `ms` without one the
 * flag turns true. One timer, stopped with the component.
 */
export function useStale(ms = STALE_MS): { stale: Ref<boolean>; fresh: () => void } {
  const stale = ref(false);
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // One timer that looks again when it is due, rather than a new one for every message.
  const arm = (delay: number) => {
    timer = setTimeout(() => {
      timer = null;
      const left = last + ms - Date.now();
      if (left > 0) arm(left);
      else stale.value = true;
    }, delay);
  };
  const fresh = () => {
    last = Date.now();
    stale.value = false;
    if (timer === null) arm(ms);
  };
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });
  return { stale, fresh };
}
