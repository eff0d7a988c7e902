/** A line of the benchmark table. */
export interface BenchRow {
  name: string;
  /** measured value */
  value: number;
  unit: string;
  /** the goal, in the same unit, and whether lower is better (default) */
  goal?: number;
  higherIsBetter?: boolean;
  note?: string;
}

/** Median time in milliseconds of `fn` over `runs` runs, after a warm-up. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 50, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function verdict(row: BenchRow): string {
  if (row.goal === undefined) return '';
  const ok = row.higherIsBetter ? row.value >= row.goal : row.value <= row.goal;
  return ok ? 'ok' : 'MISSED';
}

export function printTable(rows: BenchRow[]): void {
  const lines = rows.map((r) => [
    r.name,
    `${formatNumber(r.value)} ${r.unit}`,
    r.goal === undefined ? '' : `${r.higherIsBetter ? '≥' : '≤'} ${formatNumber(r.goal)} ${r.unit}`,
    verdict(r),
    r.note ?? '',
  ]);
  const head = ['benchmark', 'measured', 'goal', '', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cols: string[]) => cols.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 100) return v.toFixed(0);
  if (Math.abs(v) >= 1) return v.toFixed(2);
  return v.toPrecision(3);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits on real time until `check` holds; throws after `limitMs`. */
export async function until(check: () => boolean, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
