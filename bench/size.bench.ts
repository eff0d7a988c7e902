import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './harness';

/** gzipped size of the app's start measured before the reports and the MQTT link were added. */
export const START_BEFORE_KB = 47.5;

/** What the reports, the analysis client and the MQTT link (with their libraries) may add to the start. */
export const REPORTS_SHARE_GOAL_KB = 10;

/** What the first load may weigh, script and style, gzipped. */
export const START_GOAL_KB = 150;

/** Code that must not be in the first load of the web build: the simulated furniture, the service worker's side, the native shell. */
const NOT_AT_START = /[\\/](platform[\\/]sim[\\/](ble|world|camera|networks|boxFurniture)|platform[\\/]native|platform[\\/]browser[\\/](pwa|webBluetooth)|node_modules[\\/](@capacitor|@capacitor-community|@capacitor-mlkit|workbox-window))[\\/.]|virtual:pwa/;

/** Modules of the reports, the analysis client, the MQTT link and the libraries they bring. */
const REPORT_MODULES = /[\\/](components[\\/]report|utils[\\/]analysis|utils[\\/]Newmqtt|platform[\\/](browser|sim)[\\/](chart|mqtt)|stores[\\/]mqttStore|node_modules[\\/](echarts|zrender|mqtt))[\\/.]/;

export interface LoadSizes {
  /** gzipped bytes of what index.html loads up front: entry script, its preloads, its styles */
  start: number;
  /** gzipped bytes of the code of the report and MQTT modules within the start */
  reportsInStart: number;
  /** gzipped bytes of code within the start that belongs out of it (NOT_AT_START) */
  strayInStart: number;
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
export function measureBuild(outDir: string, moduleCode: Map<string, string[]> = new Map(), strayCode: Map<string, string[]> = new Map()): LoadSizes {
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
  const reportCode: string[] = [];
  for (const f of upFront) reportCode.push(...(moduleCode.get(relative(outDir, f)) ?? []));
  const reportsInStart = reportCode.length ? gzipSync(reportCode.join('\n'), { level: 9 }).length : 0;
  const stray: string[] = [];
  for (const f of upFront) stray.push(...(strayCode.get(relative(outDir, f)) ?? []));
  const strayInStart = stray.length ? gzipSync(stray.join('\n'), { level: 9 }).length : 0;
  return { start, reportsInStart, strayInStart, lazy: lazyChunks.reduce((a, c) => a + c.gzip, 0), lazyChunks };
}

/** Builds the app at `root` with its own Vite config into a temporary folder and measures it. */
export async function measureApp(root: string): Promise<LoadSizes> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-size-'));
  try {
    // Which report and MQTT modules each chunk carries, and their code as built.
    const moduleCode = new Map<string, string[]>();
    const strayCode = new Map<string, string[]>();
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'measure-report-modules',
          generateBundle(_opts, bundle) {
            for (const out of Object.values(bundle)) {
              if (out.type !== 'chunk') continue;
              const code = Object.entries(out.modules)
                .filter(([id]) => REPORT_MODULES.test(id))
                .map(([, m]) => m.code ?? '');
              if (code.length) moduleCode.set(out.fileName, code);
              const stray = Object.entries(out.modules)
                .filter(([id]) => NOT_AT_START.test(id))
                .map(([, m]) => m.code ?? '');
              if (stray.length) strayCode.set(out.fileName, stray);
            }
          },
        },
      ],
    });
    return measureBuild(outDir, moduleCode, strayCode);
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
    return [{ name: 'first load of the app (gzip)', value: NaN, unit: 'KB', note: `the app did not build: ${first}` }];
  }
  const charts = sizes.lazyChunks.find((c) => /echarts/i.test(c.file));
  return [
    {
      name: 'first load of the app (gzip)',
      value: kb(sizes.start),
      unit: 'KB',
      goal: START_GOAL_KB,
      note: `entry, its styles and the preloaded first screens; ${START_BEFORE_KB} KB before the reports and the MQTT link`,
    },
    {
      name: 'of it: simulated furniture, service worker, native shell (gzip)',
      value: kb(sizes.strayInStart),
      unit: 'KB',
      goal: 0,
      note: 'each loads beside the app where its build uses it, never with the first screen',
    },
    {
      name: 'of it: reports, analysis client, MQTT link (gzip)',
      value: kb(sizes.reportsInStart),
      unit: 'KB',
      goal: REPORTS_SHARE_GOAL_KB,
      note: 'their code in the first load; the chart library and the MQTT client come later',
    },
    {
      name: 'loaded on demand (gzip)',
      value: kb(sizes.lazy),
      unit: 'KB',
      note: charts ? `charts ${kb(charts.gzip)} KB arrive with the first report` : 'no chart chunk found',
    },
  ];
}
