import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { serveApp } from '../e2e/support/appServer';
import { onScreen, signIn } from '../e2e/support/app';
import { startTestServers } from '../server/testing';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import type { BenchRow } from './harness';

/** goal per pointer move on the colour picker and the brightness slider, at 4× CPU throttling */
const MOVE_GOAL_MS = 16;
const MOVES = 60;

/**
 * Drags the lamp's colour picker and effect brightness slider in a real Chromium with the
 * CPU slowed four times: script time of each move (from the DevTools metrics), and the
 * commands that reached the simulated lamp per 100 ms of dragging.
 */
export default async function lampDrag(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-app-'));
  const servers = await startTestServers({ now: Date.now });
  const browser = await launchBrowser();
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const app = await serveApp(outDir);
    const { page } = await newPhone(browser, { settings: servers.settingsForApp });
    await page.goto(app.url);
    await signIn(page, servers.demo.phone, servers.demo.password);
    const lampMac = demoFurniture.find((f) => f.kind === 64)!.mac;
    const home = await onScreen(page, 'pages/home/index');
    await home.locator(`[data-test="page-所有"] [data-test="tile-${lampMac}"]`).click();
    const lamp = await onScreen(page, 'pages/control/lamp/control/index');
    await lamp.locator('[data-test=device-link][data-connected=true]').waitFor({ timeout: 30000 });
    await lamp.locator('[data-test="effect-律动"]').click();
    await page.waitForTimeout(500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scriptMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    /** arrival times of the frames the lamp received */
    const arrivals = () =>
      page.evaluate(
        (mac) => (window as unknown as { __nuvelo: { ble: { find(m: string): { received: { at: number }[] } } } }).__nuvelo.ble.find(mac).received.map((f) => f.at),
        lampMac,
      );

    async function drag(selector: string): Promise<{ median: number; max: number; gap: number; count: number }> {
      const box = (await lamp.locator(selector).boundingBox())!;
      const y = box.y + box.height / 2;
      const sent = (await arrivals()).length;
      await page.mouse.move(box.x + 12, y);
      await page.mouse.down();
      const times: number[] = [];
      for (let i = 1; i <= MOVES; i++) {
        const before = await scriptMs();
        await page.mouse.move(box.x + 12 + (i * (box.width - 24)) / MOVES, y);
        times.push((await scriptMs()) - before);
      }
      await page.mouse.up();
      await page.waitForTimeout(400);
      times.sort((a, b) => a - b);
      const at = (await arrivals()).slice(sent);
      // The write loop's own latency jitters single gaps by a few ms; the rate over the drag is the pacing.
      const rate = at.length > 1 ? ((at.length - 1) * 1000) / (at.at(-1)! - at[0]!) : 0;
      return { median: times[Math.floor(times.length / 2)]!, max: times.at(-1)!, gap: rate, count: at.length };
    }

    const picker = await drag('[data-test=hue-bar]');
    const slider = await drag('[data-test=effect-bright] [data-test=bright-slider]');
    await app.close();
    const rows = (name: string, r: { median: number; max: number; gap: number; count: number }): BenchRow[] => [
      { name: `${name}: script per move (median, 4× CPU)`, value: r.median, unit: 'ms', goal: MOVE_GOAL_MS },
      { name: `${name}: script per move (slowest, 4× CPU)`, value: r.max, unit: 'ms', goal: MOVE_GOAL_MS },
      { name: `${name}: commands per second at the lamp`, value: r.gap, unit: '/s', goal: 10, note: `${r.count} commands for ${MOVES} moves` },
    ];
    return [...rows('colour picker drag', picker), ...rows('effect brightness drag', slider)];
  } finally {
    await browser.close();
    await servers.cleanup();
    rmSync(outDir, { recursive: true, force: true });
  }
}
