import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchRow } from './harness';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { harnessPage, serveBuiltApp, serveHarness } from '../e2e/support/harness';
import { openBedScreen, signedInStorage } from '../e2e/support/app';
import { startTestServers, type TestServers } from '../server/testing';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

/**
 * Live monitoring in a real Chromium.
 * - On the measuring stand (e2e/harness/monitor): the script cost of one live record through
 *   the store to the panels, the drawings per frame, and eight hours of one record a second
 *   on the page's clock: heap, series and timeline sizes, and what is left when it closes.
 * - In the app against the local servers: the longest task on the bed screen while the
 *   monitoring tab is offered but not opened, and a key tap on the control tab while both
 *   sides stream, at 4× CPU throttling.
 */

const HOUR = 3600_000;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Stand {
  start(): void;
  perMessage(kind: 'socket' | 'mqtt', n: number): Promise<number>;
  drawings(): { maxPerFrame: number; total: number; charts: number };
  sizes(): { leftBars: number; rightBars: number; heart: number; resp: number };
  stop(): { timers: number; listeners: number };
}
type StandPage = { __stand: Stand };
const stand = <R>(page: Page, fn: (s: Stand) => R | Promise<R>) =>
  page.evaluate(`(${fn.toString()})(window.__stand)`) as Promise<Awaited<R>>;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MB;
}

async function openStand(page: Page, url: string): Promise<void> {
  await page.goto(`${url}${harnessPage}?part=monitor`);
  await page.waitForFunction(() => (window as unknown as Partial<StandPage>).__stand !== undefined);
  await stand(page, (s) => s.start());
  await page.waitForFunction(() => document.querySelectorAll('[data-test=page-left] [data-chart] canvas').length >= 3, undefined, { timeout: 20000 });
  await sleep(4000); // the history answers and the series start
  // The other side is built too, as after a visit to both.
  await page.click('[data-test=side-right]');
  await sleep(1500);
  await page.click('[data-test=side-left]');
  await sleep(1500);
}

/** The script cost of one record, on the real clock. */
/** A phone signed in as the demo user (the stand's history calls need the login). */
async function signedInPhone(browser: Browser, servers: TestServers) {
  const login = await servers.signIn(servers.demo.phone, servers.demo.password);
  return newPhone(browser, { settings: servers.settingsForApp, storage: signedInStorage(login) });
}

async function perRecord(browser: Browser, servers: TestServers, url: string): Promise<BenchRow[]> {
  const { context, page } = await signedInPhone(browser, servers);
  try {
    await openStand(page, url);
    const socket = await stand(page, (s) => s.perMessage('socket', 300));
    const mqtt = await stand(page, (s) => s.perMessage('mqtt', 300));
    return [
      { name: 'live record: socket → bed monitor (script)', value: socket, unit: 'ms', goal: 0.5, note: 'mean of 300 in a row; store, side page, report props, DOM patch' },
      { name: 'live record: MQTT → band panel and monitors (script)', value: mqtt, unit: 'ms', goal: 0.5, note: 'mean of 300 in a row; the band panel and the monitors (their online flag)' },
    ];
  } finally {
    await context.close();
  }
}

/** Eight hours of one record a second, on the page's clock. */
async function night(browser: Browser, servers: TestServers, url: string): Promise<BenchRow[]> {
  const { context, page } = await signedInPhone(browser, servers);
  try {
    const cdp = await context.newCDPSession(page);
    await context.clock.install({ time: new Date() });
    await context.clock.resume();
    await openStand(page, url);
    await context.clock.pauseAt(new Date(Date.now() + 2000));
    const heap: number[] = [await heapMb(cdp)];
    let bars = 0;
    let points = 0;
    const t0 = Date.now();
    for (let h = 1; h <= 8; h++) {
      await context.clock.runFor(HOUR);
      heap.push(await heapMb(cdp));
      const sz = await stand(page, (s) => s.sizes());
      bars = Math.max(bars, sz.leftBars);
      points = Math.max(points, sz.heart, sz.resp);
    }
    const took = (Date.now() - t0) / 1000;
    const drawn = await stand(page, (s) => s.drawings());
    const left = await stand(page, (s) => s.stop());
    const afterClose = await heapMb(cdp);
    const growth = heap[8]! - heap[1]!;
    return [
      { name: 'chart drawings in one frame, per chart (most)', value: drawn.maxPerFrame, unit: '', goal: 1, note: `${drawn.total} drawings of ${drawn.charts} charts in 8 h` },
      {
        name: 'heap growth from hour 1 to hour 8',
        value: Math.round(growth * 100) / 100,
        unit: 'MB',
        goal: 2,
        note: `by hour ${heap.map((x) => x.toFixed(1)).join(' → ')} MB; ${afterClose.toFixed(1)} MB after closing; 8 h ran in ${took.toFixed(0)} s`,
      },
      { name: 'timeline bars, most in the 8 h', value: bars, unit: 'bars', note: 'one per period of the night, the running one growing in place' },
      { name: 'live series, longest in the 8 h', value: points, unit: 'points', goal: 13 },
      { name: 'timers and window listeners left after closing', value: left.timers + left.listeners, unit: '', goal: 0, note: `${left.timers} timers, ${left.listeners} listeners` },
    ];
  } finally {
    await context.close();
  }
}

const bed = demoFurniture.find((f) => f.kind === 58)!;

/** Watches long tasks and the latency of taps (input to next paint) in the page. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __taps: number[] };
    w.__long = [];
    w.__taps = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        if (e.name === 'pointerdown' || e.name === 'click' || e.name === 'pointerup') w.__taps.push(e.duration);
      }),
    ).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}
const taken = <K extends '__long' | '__taps'>(page: Page, key: K) =>
  page.evaluate((k) => {
    const w = window as unknown as Record<string, number[]>;
    const v = w[k]!;
    w[k] = [];
    return v;
  }, key);

const p75 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.75)]! : 0);

async function inTheApp(servers: TestServers, page: Page, cdp: CDPSession, url: string): Promise<BenchRow[]> {
  const screen = await openBedScreen(page, { url }, servers.demo, bed.mac);
  await page.evaluate(() => {
    const sim = (window as unknown as { __nuvelo: { ble: { bed: { actions(): { label: string; run(): void }[] } } } }).__nuvelo.ble.bed;
    sim.actions().find((a) => a.label.startsWith('换固件'))!.run();
  });
  const tab = screen.locator('.la-tabbar__item', { hasText: '睡眠监测' });
  await tab.waitFor({ timeout: 40000 });
  await sleep(3500); // MQTT subscribes both tapes 3 s after the bed connects

  // The monitoring tab is offered and nothing of it asked for: no long task on the screen.
  await watchPage(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(10_000);
  const hidden = await taken(page, '__long');
  const chartsBefore = await page.evaluate(() => document.querySelectorAll('[data-chart]').length);

  // Both sides built and streaming, then back on the control tab: taps on a key.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tab.click();
  await screen.locator('[data-test=page-left] [data-chart] canvas').first().waitFor({ timeout: 20000 });
  await screen.locator('[data-test=side-right]').click();
  await screen.locator('[data-test=page-right] [data-chart] canvas').first().waitFor({ timeout: 20000 });
  await screen.locator('.la-tabbar__item', { hasText: '控制' }).click();
  await sleep(2000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await taken(page, '__taps');
  const key = screen.locator('[data-test=key-head-up]');
  for (let i = 0; i < 20; i++) {
    await key.click();
    await sleep(700);
  }
  await sleep(1000);
  const taps = await taken(page, '__taps');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [
    {
      name: 'longest task, monitoring tab offered, not opened (4× CPU)',
      value: Math.max(0, ...hidden),
      unit: 'ms',
      goal: 50,
      note: `${hidden.length} tasks over 50 ms in 10 s; ${chartsBefore} charts built`,
    },
    {
      name: 'key tap to next paint, both sides streaming (4× CPU)',
      value: Math.max(0, ...taps),
      unit: 'ms',
      goal: 50,
      note: taps.length ? `p75 ${p75(taps).toFixed(0)} ms over ${taps.length} events ≥ 16 ms of 20 taps` : 'every event under 16 ms',
    },
  ];
}

export default async function monitorBench(): Promise<BenchRow[]> {
  const [servers, harness, app, browser] = await Promise.all([
    startTestServers({ simulateTapes: true, now: Date.now }),
    serveHarness(),
    serveBuiltApp(),
    launchBrowser(),
  ]);
  try {
    const rows: BenchRow[] = [];
    rows.push(...(await perRecord(browser, servers, harness.url)));
    rows.push(...(await night(browser, servers, harness.url)));
    {
      const { context, page } = await newPhone(browser, { settings: servers.settingsForApp });
      const cdp = await context.newCDPSession(page);
      rows.push(...(await inTheApp(servers, page, cdp, app.url)));
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    await Promise.all([harness.close(), app.close(), servers.cleanup()]);
  }
}
