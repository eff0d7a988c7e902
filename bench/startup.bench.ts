import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { serveApp } from '../e2e/support/appServer';
import type { BenchRow } from './harness';

/** goal: the login screen answers taps this soon after the page starts loading, at 4× CPU */
const INTERACTIVE_GOAL_MS = 400;
const RUNS = 7;

/**
 * Opens the built app on a fresh phone (no cache, no stored login) in Chromium with the CPU
 * slowed four times, and times the moment the login screen's buttons are on the page with
 * their handlers (the screen is mounted), from the start of the navigation.
 */
export default async function startupBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-start-'));
  const browser = await launchBrowser();
  try {
    // BENCH_APP_DIR measures a build made elsewhere (an earlier version, for comparison)
    const given = process.env.BENCH_APP_DIR;
    if (!given) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const app = await serveApp(given ?? outDir);
    const times: number[] = [];
    const scripts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { __loginReadyAt?: number };
        new MutationObserver((_r, obs) => {
          if (document.querySelector('[data-route="pages/login/login"] [data-test=to-password]')) {
            w.__loginReadyAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(app.url);
      await page.waitForFunction(() => (window as unknown as { __loginReadyAt?: number }).__loginReadyAt !== undefined, undefined, { timeout: 20000 });
      times.push(await page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt));
      scripts.push(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\.(js|css)$/.test(e.name) && e.startTime < (window as unknown as { __loginReadyAt: number }).__loginReadyAt)
            .length,
        ),
      );
      await context.close();
    }
    await app.close();
    const sorted = [...times].sort((a, b) => a - b);
    return [
      {
        name: 'login screen interactive (median, 4× CPU)',
        value: sorted[Math.floor(sorted.length / 2)]!,
        unit: 'ms',
        goal: INTERACTIVE_GOAL_MS,
        note: `${RUNS} cold starts, ${Math.min(...scripts)} scripts and styles before it; slowest ${Math.round(sorted.at(-1)!)} ms`,
      },
    ];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
