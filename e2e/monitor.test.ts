import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { harnessPage, serveHarness } from './support/harness';
import { openBedScreen, shot, signedInStorage } from './support/app';
import { bedStartedUp } from './support/devices';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import type { PhaseKind } from '../server/sleep/night';

/**
 * Live monitoring against the local servers: the simulated tapes publish on MQTT and on the
 * tape socket once a second. The servers' clock runs `shift` ahead of the real one, and the
 * phone's clock is moved along, so the journey can skip to the moments of the night it wants.
 */
const shift = { ms: 0 };
const world = useWorld({ simulateTapes: true, now: () => Date.now() + shift.ms });

const MIN = 60_000;
/** the running analysis comes every five seconds and the monitor's charts follow within two */
const NEXT_ANALYSIS_MS = 7000;
const bed = demoFurniture.find((f) => f.kind === 58)!;
const band = demoFurniture.find((f) => f.kind === 61)!;

let harness: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  harness = await serveHarness();
});
afterAll(() => harness?.close());

/** The first moment from `from` on that is well inside a stretch of that kind of the tape's live night. */
function moment(tape: string, kind: PhaseKind, from: number, into = 90_000): number {
  const sleeper = world.servers.live.sleeper(tape, 'single')!;
  // tonight, or else the next night (the sleeper lies down again 40 minutes after getting up)
  for (let t = from, nights = 0; nights < 2; nights++) {
    const plan = sleeper.night(t);
    for (const ph of plan.phases) {
      const start = Math.max(ph.start, from);
      if (ph.kind === kind && ph.end - start > into + MIN) return start + into;
    }
    t = plan.phases.at(-1)!.end + 41 * MIN;
  }
  throw new Error(`no ${kind} stretch after ${new Date(from).toISOString()}`);
}
const serverNow = () => Date.now() + shift.ms;

/** Moves the servers and the phone to a moment of the night. */
async function skipTo(context: BrowserContext, at: number): Promise<void> {
  shift.ms += Math.max(0, at - serverNow());
  await context.clock.setSystemTime(new Date(serverNow()));
}

async function phone(storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const p = await newPhone(world.browser, { settings: world.servers.settingsForApp, storage });
  await p.context.clock.install({ time: new Date(serverNow()) });
  await p.context.clock.resume();
  return p;
}

const active = (scope: Locator, test: string) => scope.locator(`[data-test="${test}"]`).first().getAttribute('data-active');
const scrollTo = (page: Page, y: number) =>
  page.evaluate((top) => document.querySelectorAll('.la-page, [data-route] *').forEach((el) => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 4 && el.scrollTo(0, top)), y);

describe('live monitoring', () => {
  it('shows both sides of the bed live once the bed runs the monitoring firmware', async () => {
    const { context, page } = await phone();
    try {
      const screen = await openBedScreen(page, world.app, world.servers.demo, bed.mac);
      const tab = screen.locator('.la-tabbar__item', { hasText: '睡眠监测' });
      // Once the bed has told its version, no monitoring tab: its firmware has none.
      await bedStartedUp(page, bed.mac);
      expect(await tab.count()).toBe(0);

      // The furniture panel's firmware switch: the box restarts, the phone reconnects and reads 2.0.0.
      await page.evaluate(() => {
        const sim = (window as unknown as { __nuvelo: { ble: { bed: { actions(): { label: string; run(): void }[] } } } }).__nuvelo.ble.bed;
        sim.actions().find((a) => a.label.startsWith('换固件'))!.run();
      });
      await tab.waitFor({ timeout: 40000 });
      await tab.click();
      const left = screen.locator('[data-test=page-left]');
      const monitor = left.locator('[data-test=state]');
      await monitor.waitFor();
      // The first side's record arrives, then its clock and series move on by themselves.
      await expect.poll(() => active(monitor, 'state-在床'), { timeout: 10000 }).toBe('true');
      const inBed = await monitor.locator('[data-test=in-bed]').textContent();
      await expect.poll(() => monitor.locator('[data-test=in-bed]').textContent(), { timeout: 5000 }).not.toBe(inBed);
      await expect.poll(() => monitor.locator('[data-test=heart-avg]').textContent(), { timeout: 15000 }).toMatch(/^\d+$/);
      await page.waitForFunction(() => document.querySelectorAll('[data-test=page-left] [data-chart] canvas').length >= 3);
      await shot(page, 'monitor-01-left');

      // The other side: its page is built when first shown, from its own tape.
      await screen.locator('[data-test=side-right]').click();
      const right = screen.locator('[data-test=page-right] [data-test=state]');
      await right.waitFor();
      await expect.poll(() => active(right, 'state-在床'), { timeout: 10000 }).toBe('true');
      const rightBed = await right.locator('[data-test=in-bed]').textContent();
      await expect.poll(() => right.locator('[data-test=in-bed]').textContent(), { timeout: 5000 }).not.toBe(rightBed);
      // The pager is as tall as the side in view: the left page folds away.
      await expect.poll(async () => (await left.boundingBox())?.height ?? 0, { timeout: 5000 }).toBe(0);

      const tape = bed.tapeRight!;
      await skipTo(context, moment(tape, 'asleep', serverNow()));
      await expect.poll(() => active(right, 'state-已入睡'), { timeout: 10000 }).toBe('true');
      // The running analysis after the skip: it tells when the sleeper fell asleep.
      await expect.poll(() => right.locator('[data-test=sleep-at]').textContent(), { timeout: NEXT_ANALYSIS_MS * 2 }).toMatch(/\d/);
      await shot(page, 'monitor-02-right-asleep');
      await scrollTo(page, 700);
      await shot(page, 'monitor-03-right-asleep-rates');
      await scrollTo(page, 1400);
      await shot(page, 'monitor-03b-right-asleep-cards');
      await scrollTo(page, 0);

      const out = moment(tape, 'out', serverNow(), 60_000);
      await skipTo(context, out);
      await expect.poll(() => active(right, 'state-离床'), { timeout: 10000 }).toBe('true');
      expect(await right.locator('[data-test=bedtime]').textContent()).toBe('-');
      await shot(page, 'monitor-04-right-out-of-bed');

      await skipTo(context, moment(tape, 'awake', out));
      await expect.poll(() => active(right, 'state-未入睡'), { timeout: 10000 }).toBe('true');
      expect(await active(right, 'state-在床')).toBe('true');
      await expect.poll(() => right.locator('[data-test=counts]').textContent(), { timeout: 10000 }).toMatch(/[1-9]\d*次起夜次数/);
      await shot(page, 'monitor-05-right-back-in-bed');

      // The tape unplugged: the socket reports it offline.
      world.servers.live.setOnline(tape, false);
      await expect.poll(() => right.locator('[data-test=notice]').textContent().catch(() => ''), { timeout: 10000 }).toBe('设备未连接');
      await shot(page, 'monitor-06-right-offline');
      world.servers.live.setOnline(tape, true);
      await expect.poll(() => right.locator('[data-test=notice]').count(), { timeout: 10000 }).toBe(0);

      // The right side's week, scrolled to its end: the screen ends with it, whatever the left page holds.
      await screen.locator('[data-test=page-right] [role=tab]', { hasText: '周分析' }).click();
      await screen.locator('[data-test=page-right] [data-test=avg-acc]').waitFor();
      await scrollTo(page, 100_000);
      const gap = () =>
        screen.locator('[data-test=page-right] [data-test=avg-start]').evaluate((el) => {
          const end = el.closest('[data-test=page-right]')!.getBoundingClientRect().bottom;
          const bar = document.querySelector('.la-tabbar')!.getBoundingClientRect().top;
          return Math.round(bar - end);
        });
      await expect.poll(gap, { timeout: 5000 }).toBeLessThan(60);
      await shot(page, 'monitor-07-right-week-end');
    } finally {
      await context.close();
    }
  });

  it('shows the band live from MQTT and recovers by itself when the broker comes back', async () => {
    // The harness shows the band's tab of a phone already signed in as the demo user.
    const { context, page } = await phone(signedInStorage(await world.servers.signIn(world.servers.demo.phone, world.servers.demo.password)));
    try {
      const tape = band.mac;
      await page.goto(`${harness.url}${harnessPage}?part=band`);
      const panel = page.locator('[data-test=real-time]');
      const heart = panel.locator('[data-test="rate-心率"] [data-test=value]');
      await expect.poll(() => active(panel, 'state-在床'), { timeout: 15000 }).toBe('true');
      await expect.poll(() => heart.textContent(), { timeout: 10000 }).toMatch(/^\d+$/);
      await page.evaluate(() => ((window as unknown as { __sameVisit: boolean }).__sameVisit = true));

      await skipTo(context, moment(tape, 'asleep', serverNow()));
      // Asleep the band measures steadily: a rate, not "心率测量中".
      await expect.poll(() => heart.textContent(), { timeout: 10000 }).toMatch(/^\d+$/);
      await shot(page, 'band-01-asleep');

      const out = moment(tape, 'out', serverNow(), 60_000);
      await skipTo(context, out);
      await expect.poll(() => active(panel, 'state-离床'), { timeout: 10000 }).toBe('true');
      expect(await heart.textContent()).toBe('-');
      await shot(page, 'band-02-out-of-bed');

      // Back in bed: the rates are measured first.
      await skipTo(context, moment(tape, 'awake', out, 5000));
      await expect.poll(() => heart.textContent(), { timeout: 10000 }).toBe('心率测量中');
      await shot(page, 'band-03-in-bed-measuring');
      await expect.poll(() => heart.textContent(), { timeout: 20000 }).toMatch(/^\d+$/);

      // The broker goes away: the panel says so; it comes back: data flows again, no reload.
      await world.servers.mqttBroker.stop();
      await expect.poll(() => panel.locator('[data-test=notice]').textContent().catch(() => ''), { timeout: 20000 }).toBe('实时数据中断');
      expect(await heart.textContent()).toBe('-');
      await shot(page, 'band-04-broker-down');
      await world.servers.mqttBroker.start();
      await expect.poll(() => panel.locator('[data-test=notice]').count(), { timeout: 30000 }).toBe(0);
      await expect.poll(() => heart.textContent(), { timeout: 10000 }).toMatch(/^\d+$/);
      expect(await page.evaluate(() => (window as unknown as { __sameVisit?: boolean }).__sameVisit)).toBe(true);
      await shot(page, 'band-05-broker-back');

      // Unplugged for longer than the analysis server waits: the next visit hears it is offline.
      world.servers.live.setOnline(tape, false);
      await skipTo(context, serverNow() + 31_000);
      await page.reload();
      await expect.poll(() => panel.locator('[data-test=notice]').textContent().catch(() => ''), { timeout: 10000 }).toBe('设备离线');
      await shot(page, 'band-06-offline');
      world.servers.live.setOnline(tape, true);
    } finally {
      await context.close();
    }
  });
});
