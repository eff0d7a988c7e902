import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './harness';

/** gzipped size of the app's start measured before the reports and the MQTT link were added; the goal allows 10 KB more. */
export const START_BEFORE_KB = 47.5;

export interface LoadSizes {
  /** gzipped bytes of what index.html loads up front: entry script, its preloads, its styles */
  start: number;
  /** gzipped bytes of the scripts fetched only on demand */
  lazy: number;
  /** the on-demand chunks, largest first */
  lazyChunks: { file: string; gzip: number }[];
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Sizes of a built app: the files index.html names are the start, every other script is lazy. */
export function measureBuild(outDir: string): LoadSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const upFront = new Set<string>();
  const ref = /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g;
  for (let m = ref.exec(html); m; m = ref.exec(html)) {
    const tag = m[0];
    if (/<link/.test(tag) && !/rel="(modulepreload|stylesheet)"/.test(tag)) continue;
    upFront.add(resolve(outDir, '.' + new URL(m[1]!, 'http://x/').pathname));
  }
  let start = gz(join(outDir, 'index.html'));
  for (const f of upFront) start += gz(f);
  const lazyChunks = filesUnder(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !upFront.has(f))
    .map((f) => ({ file: relative(outDir, f), gzip: gz(f) }))
    .sort((a, b) => b.gzip - a.gzip);
  return { start, lazy: lazyChunks.reduce((a, c) => a + c.gzip, 0), lazyChunks };
}

/** Builds the app at `root` with its own Vite config into a temporary folder and measures it. */
export async function measureApp(root: string): Promise<LoadSizes> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-size-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    return measureBuild(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export default async function sizeBench(): Promise<BenchRow[]> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let sizes: LoadSizes;
  try {
    sizes = await measureApp(root);
  } catch (err) {
    const first = String(err instanceof Error ? err.message : err).split('\n').find((l) => l.trim() !== '') ?? '';
    return [{ name: 'first load of the app (gzip)', value: NaN, unit: 'KB', goal: START_BEFORE_KB + 10, note: `the app did not build: ${first}` }];
  }
  const charts = sizes.lazyChunks.find((c) => /echarts/i.test(c.file));
  return [
    {
      name: 'first load of the app (gzip)',
      value: kb(sizes.start),
      unit: 'KB',
      goal: START_BEFORE_KB + 10,
      note: `${START_BEFORE_KB} KB before the reports and the MQTT link`,
    },
    {
      name: 'loaded on demand (gzip)',
      value: kb(sizes.lazy),
      unit: 'KB',
      note: charts ? `charts ${kb(charts.gzip)} KB arrive with the first report` : 'no chart chunk found',
    },
  ];
}
