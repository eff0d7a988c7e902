import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** Measuring in the page: long tasks, event timing (input to next paint) and frames after moves. */

/** CPU slowdowns measured: a desktop, and a mid-range phone. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];

// Page code as text: the bundler of the benchmarks would name inner functions with a helper the page lacks.
const WATCH = `(() => {
  const w = window;
  if (w.__perf) return;
  const perf = { long: [], events: [], moves: [] };
  w.__perf = perf;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) perf.long.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask' });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) perf.events.push({ name: e.name, start: e.startTime, ms: e.duration }); }).observe({ type: 'event', durationThreshold: 16 });
  } catch (err) { console.error('no performance observer', err); }
  w.addEventListener('pointermove', (e) => {
    const at = e.timeStamp;
    requestAnimationFrame(() => perf.moves.push(performance.now() - at));
  }, { capture: true, passive: true });
})()`;

/** Watches the page from its first script on (also after reloads). */
export async function watchPerf(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH });
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

type PerfKey = 'long' | 'events' | 'moves';
/** What the page recorded under `key` since the last call, emptied. */
export function taken<T>(page: Page, key: PerfKey): Promise<T[]> {
  return page.evaluate(`(() => { const p = window.__perf; const v = p.${key}; p.${key} = []; return v; })()`) as Promise<T[]>;
}

/** Two frames and a little more: event timing reports an input once the next paint is done. */
export async function settled(page: Page, ms = 250): Promise<void> {
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))');
  await page.waitForTimeout(ms);
}

/**
 * Taps and answers the longest input → next paint of that tap. Event timing reports only
 * inputs of 16 ms and more: a tap without a report counts as 16 ms.
 */
export async function tapLatency(page: Page, target: Locator): Promise<number> {
  await taken(page, 'events');
  await target.click();
  await settled(page);
  const events = await taken<{ ms: number }>(page, 'events');
  return Math.max(16, ...events.map((e) => e.ms));
}

export const MB = 1024 * 1024;

/** Used JS heap after two forced collections, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

export const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
export const median = (xs: readonly number[]) => (xs.length ? sorted(xs)[Math.floor(xs.length / 2)]! : NaN);
export const quantile = (xs: readonly number[], q: number) => (xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))]! : NaN);
export const worst = (xs: readonly number[]) => (xs.length ? Math.max(...xs) : NaN);

/** "104–188" or "104" when the runs agree, rounded. */
export function range(xs: readonly number[], digits = 0): string {
  if (!xs.length) return '–';
  const s = sorted(xs);
  const f = (v: number) => v.toFixed(digits);
  return f(s[0]!) === f(s.at(-1)!) ? f(s[0]!) : `${f(s[0]!)}–${f(s.at(-1)!)}`;
}

/** Per rate, the figure of each run. */
export type PerRate = Record<Rate, number[]>;
export const perRate = (): PerRate => ({ 1: [], 4: [] });

/** "1× 32–40, 4× 48–72 ms (3 runs)" */
export function ratesNote(runs: PerRate, unit: string, digits = 0): string {
  return `1× ${range(runs[1], digits)}, 4× ${range(runs[4], digits)} ${unit} (${runs[4].length} runs)`;
}
