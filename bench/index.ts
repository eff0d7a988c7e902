/*
 * Runs the matching benchmarks of this directory one at a time, in file name order, and prints
 * their rows as one table. Missed goals add a closing line but do not throw.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printTable, verdict, type BenchRow } from './harness';

// Every bench/*.bench.ts exports a default function that measures and returns its rows.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The first argument without leading dashes filters by substring: `ota` selects `ota.bench.ts`.
 */
const only = process.argv.slice(2).find((a) => !a.startsWith('--'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

const rows: BenchRow[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<BenchRow[]> };
  rows.push(...(await mod.default()));
}
printTable(rows);
const missed = rows.filter((r) => verdict(r) === 'MISSED');
if (missed.length) console.log(`\n${missed.length} goal(s) missed`);
