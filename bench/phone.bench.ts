/*
 * Builds the app and the floor page, serves both and turns what is measured in the browser into
 * table rows. For the screens, one function does a single run in a fresh browser context, with the
 * set-up at full speed and the CPU slowed just before the measured action; a second one repeats it
 * per rate and run and reduces the lists to rows. The login start is slowed before navigation
 * instead, and the heap is sampled in one unthrottled session. The parts share a browser, the test
 * servers and their database, so they run in sequence.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { serveApp } from '../e2e/support/appServer';
import { onScreen, openFromHome, signIn } from '../e2e/support/app';
import { startTestServers, type TestServers } from '../server/testing';
import { demoFurniture } from '../src/platform/sim/demoFurniture';
import type { BenchRow } from './harness';
import {
  RATES,
  heapMb,
  median,
  perRate,
  quantile,
  range,
  ratesNote,
  settled,
  taken,
  tapLatency,
  throttle,
  watchPerf,
  worst,
  type PerRate,
  type Rate,
} from './phone';

/**
 * The app on a slow phone: a production build in the Chromium of the tests at 375 × 812, each
 * figure at 1× and 4× CPU (DevTools' CPU throttling) over several runs, with an empty Vite +
 * Vue 3 page measured in the same run as the floor of what a page can do on this machine.
 *
 * BENCH_RUNS sets the runs per rate (3). The bed screen's heap is watched for half an hour, its
 * goal being for the last 15 minutes of it; `--heap-minutes=6` takes a shorter look, reported
 * without a goal (the first minutes still hold the growth of a start: code compiled as it is
 * first run, caches filling).
 */

const RUNS = Number(process.env.BENCH_RUNS) || 3;
// A start is over in a tenth of a second, and a busy machine moves single ones by a third:
// many of them make the medians steady.
const LOGIN_RUNS = RUNS * 5;
/**
 * Returns the text after the equals sign, or undefined when the flag is absent: `--heap-minutes=6`
 * gives '6'. The bench runner skips arguments with leading dashes when it picks its file filter,
 * so the flag does not change which files run.
 */
const flag = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
/**
 * A missing, zero or non-numeric value falls back to 30.
 */
const HEAP_MINUTES = Number(flag('heap-minutes')) || 30;
const MESSAGES = 1000;

const bed = demoFurniture.find((f) => f.kind === 58)!;
const lamp = demoFurniture.find((f) => f.kind === 64)!;
const band = demoFurniture.find((f) => f.kind === 61)!;
const BED = 'pages/control/bed/index';
const BAND = 'pages/control/mtz/index';
const here = fileURLToPath(new URL('.', import.meta.url));

type Phone = { page: Page; cdp: CDPSession; close(): Promise<void> };
/**
 * `servers` may be null only together with `noWorker`; the other branch reads the app settings
 * from it. The caller owns the result and must close it, which closes the whole context and its
 * page.
 */
async function phone(browser: Browser, servers: TestServers | null, opts: { noWorker?: boolean } = {}): Promise<Phone> {
  const { context, page } = opts.noWorker
    ? await (async () => {
        // A first start: no cache, no service worker, nothing stored.
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
        return { context, page: await context.newPage() };
      })()
    : await newPhone(browser, { settings: servers!.settingsForApp });
  // Done before any caller navigates, so that the recorders are there from the page's first load.
  await watchPerf(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

/** Time from the start of the navigation until the selector is on the page (its screen mounted). */
async function interactive(browser: Browser, url: string, selector: string, rate: Rate): Promise<number> {
  // A new context for each start keeps the browser cache of one run from speeding up the next.
  const p = await phone(browser, null, { noWorker: true });
  try {
    // An init script runs before the page's own scripts, so the observer cannot miss the element
    // being added. `performance.now()` counts from the start of the navigation, which makes the
    // stored value the result itself. `JSON.stringify` keeps the quotes inside the selector from
    // breaking the script text.
    await p.page.addInitScript({
      content: `new MutationObserver((_r, obs) => { if (document.querySelector(${JSON.stringify(selector)})) { window.__readyAt = performance.now(); obs.disconnect(); } }).observe(document, { childList: true, subtree: true });`,
    });
    // Has to come before `goto`, or part of the start would run at full speed.
    await throttle(p.cdp, rate);
    await p.page.goto(url);
    // The moment was stamped inside the page, so the polling and the round trip of this wait add
    // nothing to the figure.
    return (await p.page.waitForFunction('window.__readyAt', undefined, { timeout: 30000 }).then((h) => h.jsonValue())) as number;
  } finally {
    await p.close();
  }
}

async function login(browser: Browser, app: string, floor: string): Promise<BenchRow[]> {
  const ms = perRate();
  const floorMs = perRate();
  // With the default of 3 runs, `LOGIN_RUNS` is 15: 15 starts of each of the two pages at each of
  // the two rates, 60 in all.
  for (const rate of RATES) {
    // Interleaved, so that what the machine does meanwhile weighs on both alike.
    for (let i = 0; i < LOGIN_RUNS; i++) {
      floorMs[rate].push(await interactive(browser, floor, '[data-test=floor-ready]', rate));
      ms[rate].push(await interactive(browser, app, '[data-route="pages/login/login"] [data-test=to-password]', rate));
    }
  }
  // A ratio of two medians, not the median of paired ratios: 300 ms against a floor of 200 ms
  // gives 1.5, which just meets the goal.
  const ratio = median(ms[4]) / median(floorMs[4]);
  return [
    { name: 'login screen interactive, median (4×)', value: median(ms[4]), unit: 'ms', goal: 400, note: `${ratesNote(ms, 'ms')}; median 1× ${median(ms[1]).toFixed(0)}` },
    {
      name: 'login interactive ÷ empty Vue page (4×)',
      value: ratio,
      unit: '×',
      goal: 1.5,
      note: `floor page ${ratesNote(floorMs, 'ms')}, median 4× ${median(floorMs[4]).toFixed(0)}`,
    },
  ];
}

/** The bed screen opened on a bed whose firmware offers the monitoring tab, with that tab shown in its bar. */
async function monitoredBed(page: Page, servers: TestServers, app: string): Promise<{ screen: Locator; tab: Locator }> {
  const screen = await openFromHome(await goto(page, app), servers.demo, bed.mac, BED);
  await page.evaluate(() => {
    const sim = (window as unknown as { __nuvelo: { ble: { bed: { actions(): { label: string; run(): void }[] } } } }).__nuvelo.ble.bed;
    // The action is looked up by the start of its label and must exist, or this throws inside the
    // page. The tab turns up only some time after the switch, hence the long wait below.
    sim.actions().find((a) => a.label.startsWith('换固件'))!.run();
  });
  const tab = screen.locator('.la-tabbar__item', { hasText: '睡眠监测' });
  await tab.waitFor({ timeout: 40000 });
  return { screen, tab };
}

/** The bed screen with both tapes streaming: the monitoring tab opened, then taps on a key. */
async function bedScreen(browser: Browser, servers: TestServers, app: string, rate: Rate) {
  const p = await phone(browser, servers);
  try {
    const { screen, tab } = await monitoredBed(p.page, servers, app);
    await p.page.waitForTimeout(3500); // the tapes are subscribed 3 s after the bed connects

    await throttle(p.cdp, rate);
    // The result is dropped on purpose: it empties the record of long tasks from signing in and
    // opening the screen.
    await taken(p.page, 'long');
    // Stamps the tap in the page's own clock, the one `performance.now()` uses below, so the
    // difference contains no automation delay. `once` limits it to the tab tap; the later key taps
    // must not overwrite it.
    await p.page.evaluate(`document.addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true })`);
    await tab.click();
    // Checked on every animation frame; the expression stays falsy until the timeline is marked as
    // drawn, then yields the time of that check. The figure is therefore accurate to about a
    // frame.
    const drawnAt = (await p.page
      .waitForFunction(`document.querySelector('[data-route="${BED}"] [data-test=page-left] [data-chart=live-timeline][data-drawn]') && performance.now()`, undefined, {
        polling: 'raf',
        timeout: 60000,
      })
      .then((h) => h.jsonValue())) as number;
    const tapAt = (await p.page.evaluate('window.__tapAt')) as number;
    await p.page.waitForTimeout(3000);
    // The click may cause work before the pointer goes down, so tasks that began earlier are left
    // out, with 1 ms of slack for the task that carries the tap itself. The 3 s wait above lets
    // tasks that follow the first drawing be counted too.
    const tasks = (await taken<{ start: number; ms: number }>(p.page, 'long')).filter((t) => t.start >= tapAt - 1);

    // Going back to the control tab is not measured, so it runs at full speed; the slowdown
    // returns once the screen has had time to settle.
    await throttle(p.cdp, 1);
    await screen.locator('.la-tabbar__item', { hasText: '控制' }).click();
    await p.page.waitForTimeout(1500);
    await throttle(p.cdp, rate);
    const key = screen.locator('[data-test=key-head-up]');
    const taps: number[] = [];
    for (let i = 0; i < 15; i++) {
      taps.push(await tapLatency(p.page, key));
      await p.page.waitForTimeout(400);
    }
    // The leading 0 makes a run without long tasks report 0 instead of -Infinity.
    return { drawn: drawnAt - tapAt, longest: Math.max(0, ...tasks.map((t) => t.ms)), taps };
  } finally {
    await p.close();
  }
}

/**
 * Hands the page back so that the navigation can stand as an argument of `openFromHome`.
 */
async function goto(page: Page, url: string): Promise<Page> {
  await page.goto(url);
  return page;
}

async function bedRows(browser: Browser, servers: TestServers, app: string): Promise<BenchRow[]> {
  const drawn = perRate();
  const longest = perRate();
  const tapWorst = perRate();
  const tapP75 = perRate();
  // Pools the taps of all runs, and the table values come from it: 3 runs of 15 taps give 45 at
  // each rate. The per-run lists above only feed the notes, which show the spread.
  const all: Record<Rate, number[]> = { 1: [], 4: [] };
  for (const rate of RATES)
    for (let i = 0; i < RUNS; i++) {
      const r = await bedScreen(browser, servers, app, rate);
      drawn[rate].push(r.drawn);
      longest[rate].push(r.longest);
      tapWorst[rate].push(worst(r.taps));
      tapP75[rate].push(quantile(r.taps, 0.75));
      all[rate].push(...r.taps);
    }
  return [
    { name: 'bed key tap, event → next paint, p75 (4×)', value: quantile(all[4], 0.75), unit: 'ms', goal: 50, note: `p75 per run ${ratesNote(tapP75, 'ms')}` },
    { name: 'bed key tap, event → next paint, worst (4×)', value: worst(all[4]), unit: 'ms', goal: 80, note: `worst per run ${ratesNote(tapWorst, 'ms')}` },
    { name: 'monitoring tab: tap → tonight’s timeline drawn (4×)', value: worst(drawn[4]), unit: 'ms', goal: 600, note: ratesNote(drawn, 'ms') },
    { name: 'monitoring tab: longest task after the tap (4×)', value: worst(longest[4]), unit: 'ms', goal: 100, note: ratesNote(longest, 'ms') },
  ];
}

/** The band's home screen with live data: taps on its two tabs, and the state pictures it fetches. */
async function bandScreen(browser: Browser, servers: TestServers, app: string, rate: Rate, watchPictures: number) {
  const p = await phone(browser, servers);
  // Every state picture asked for; in the window watched, those asked for once already count.
  const asked = new Set<string>();
  let watching = false;
  let pictures = 0;
  // Attached before the first navigation, so pictures loaded while the screen opens are already
  // known when the watch begins. A picture first requested during the watch is not counted, but
  // its second request is.
  p.page.on('request', (r) => {
    if (!r.url().includes('/mtz/')) return;
    if (watching && asked.has(r.url())) pictures++;
    asked.add(r.url());
  });
  try {
    await p.page.goto(app);
    // The simulator is reachable only once the app has put it on `window`, so its band cannot be
    // addressed straight after `goto`.
    await p.page.waitForFunction(() => (window as unknown as { __nuvelo?: { ble: unknown } }).__nuvelo?.ble);
    await p.page.evaluate(
      ([mac]) => (window as unknown as { __nuvelo: { ble: { find(m: string): { joinNow(n: string, pw: string): boolean } } } }).__nuvelo.ble.find(mac!).joinNow('Nuvelo-Home', 'sleepwell88'),
      [band.mac],
    );
    await signIn(p.page, servers.demo.phone, servers.demo.password);
    const home = await onScreen(p.page, 'pages/home/index');
    await home.locator(`[data-test="page-所有"] [data-test="tile-${band.mac}"]`).click();
    const screen = await onScreen(p.page, BAND);
    // A value made of digits alone shows that a heart rate has arrived; taps before that would be
    // measured on a panel without live data.
    await screen.locator('[data-test="rate-心率"] [data-test=value]').filter({ hasText: /^\d+$/ }).waitFor({ timeout: 30000 });

    if (watchPictures > 0) {
      // The live panel's state pictures fetched again while the band reports.
      watching = true;
      await p.page.waitForTimeout(watchPictures);
      watching = false;
    }

    await throttle(p.cdp, rate);
    const taps: number[] = [];
    // Four rounds of two taps. The run starts on the live panel, so beginning with 报告 makes each
    // tap a real change of tab.
    for (let i = 0; i < 4; i++)
      for (const name of ['报告', '监测']) {
        taps.push(await tapLatency(p.page, screen.locator('.la-tabbar__item', { hasText: name })));
        await p.page.waitForTimeout(name === '报告' && i === 0 ? 2500 : 500); // the first time the report loads
      }
    return { taps, pictures };
  } finally {
    await p.close();
  }
}

async function bandRows(browser: Browser, servers: TestServers, app: string): Promise<BenchRow[]> {
  const tapWorst = perRate();
  const all: Record<Rate, number[]> = { 1: [], 4: [] };
  const WATCH_MS = 60_000;
  let pictures = 0;
  for (const rate of RATES)
    for (let i = 0; i < RUNS; i++) {
      // Only the first run at 1× spends the extra minute watching pictures. The window has to stay
      // 60 000 ms for the count to be a rate per minute.
      const r = await bandScreen(browser, servers, app, rate, rate === 1 && i === 0 ? WATCH_MS : 0);
      if (rate === 1 && i === 0) pictures = r.pictures;
      tapWorst[rate].push(worst(r.taps));
      all[rate].push(...r.taps);
    }
  return [
    { name: 'band live panel: tap on 报告 / 监测, worst (4×)', value: worst(all[4]), unit: 'ms', goal: 50, note: `worst per run ${ratesNote(tapWorst, 'ms')}; median 4× ${median(all[4]).toFixed(0)}` },
    { name: 'band live panel: state pictures fetched a minute', value: pictures, unit: '/min', goal: 0, note: 'fetched again while the band reports live for a minute' },
  ];
}

/** Drags the lamp's colour picker: from each move to the next frame. */
async function lampDrag(browser: Browser, servers: TestServers, app: string, rate: Rate): Promise<number[]> {
  const p = await phone(browser, servers);
  try {
    const screen = await openFromHome(await goto(p.page, app), servers.demo, lamp.mac, 'pages/control/lamp/control/index', 'device-link');
    await p.page.waitForTimeout(500);
    const box = (await screen.locator('[data-test=hue-bar]').boundingBox())!;
    const y = box.y + box.height / 2;
    await throttle(p.cdp, rate);
    await p.page.mouse.move(box.x + 12, y);
    await p.page.mouse.down();
    // Emptied after the press, so that moving to the starting point and pressing are not counted
    // as part of the drag.
    await taken(p.page, 'moves');
    const MOVES = 60;
    // Runs from 12 px inside the left edge to 12 px inside the right one in equal steps: a bar 324
    // px wide gives 300 / 60 = 5 px per move.
    for (let i = 1; i <= MOVES; i++) await p.page.mouse.move(box.x + 12 + (i * (box.width - 24)) / MOVES, y);
    await p.page.mouse.up();
    // Comes before the record is read, so that the last move can still get its frame.
    await settled(p.page);
    return await taken<number>(p.page, 'moves');
  } finally {
    await p.close();
  }
}

async function lampRows(browser: Browser, servers: TestServers, app: string): Promise<BenchRow[]> {
  const worstMs = perRate();
  const medianMs = perRate();
  for (const rate of RATES)
    for (let i = 0; i < RUNS; i++) {
      const moves = await lampDrag(browser, servers, app, rate);
      worstMs[rate].push(worst(moves));
      medianMs[rate].push(median(moves));
    }
  return [
    { name: 'lamp colour drag: move → next frame, worst (4×)', value: worst(worstMs[4]), unit: 'ms', goal: 50, note: `worst ${ratesNote(worstMs, 'ms')}; median 1× ${range(medianMs[1])}, 4× ${range(medianMs[4])}` },
  ];
}

/** Scrolls a chat of 1000 messages from the newest to the oldest: the longest task. */
async function chatScroll(browser: Browser, servers: TestServers, app: string, rate: Rate): Promise<{ longest: number; drawn: number }> {
  const p = await phone(browser, servers);
  try {
    await p.page.goto(app);
    await signIn(p.page, servers.demo.phone, servers.demo.password);
    await p.page.evaluate(() => (window as unknown as { __nuvelo: { nav: { navigateTo(u: string): void } } }).__nuvelo.nav.navigateTo('/pages/sleepChat/index'));
    const chat = await onScreen(p.page, 'pages/sleepChat/index');
    // Message numbers start at 1 and even ones are answers, so answer 1000 is the newest message;
    // its bubble shows that the end of the chat is drawn.
    await chat.locator('.chat-bubble', { hasText: `第${MESSAGES}条回答` }).waitFor({ timeout: 30000 });
    await p.page.waitForTimeout(500);
    const list = chat.locator('[data-test=chat-list]');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the list.
    await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await throttle(p.cdp, rate);
    await taken(p.page, 'long');
    // A scroll position of 0 is not enough: while `.chat__earlier` is in the list, the first
    // message has not been reached and scrolling must go on.
    const atTop = () => list.evaluate((e) => e.scrollTop === 0 && !e.querySelector('.chat__earlier'));
    // The limit of 2000 wheel steps keeps the loop finite if the top is never reached.
    for (let wheels = 0; wheels < 2000 && !(await atTop()); wheels++) {
      await p.page.mouse.wheel(0, -600);
      await p.page.waitForTimeout(16);
    }
    await settled(p.page);
    const tasks = await taken<{ ms: number }>(p.page, 'long');
    const drawn = await p.page.evaluate(() => document.querySelectorAll('[data-route="pages/sleepChat/index"] .chat-bubble').length);
    return { longest: Math.max(0, ...tasks.map((t) => t.ms)), drawn };
  } finally {
    await p.close();
  }
}

async function chatRows(browser: Browser, servers: TestServers, app: string): Promise<BenchRow[]> {
  // The messages are inserted once, ahead of all runs, because every run signs in as the same user
  // on the same database; inserting per run would lengthen the chat each time.
  const add = servers.db.prepare('INSERT INTO chat_messages (user_id, sender, content, topic, timestamp) VALUES (?, ?, ?, NULL, ?)');
  // Messages lie one minute apart and the newest is a minute old, so all timestamps are distinct
  // and in the past.
  const t0 = Date.now() - MESSAGES * 60_000;
  servers.db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      // Only odd indexes are answers, so this takes effect at 3, 17, 31 and so on: every
      // fourteenth message is a long answer, which gives the list bubbles of uneven height.
      const long = i % 7 === 3;
      const content =
        i % 2 === 0 ? `第${i + 1}个问题：我昨晚睡得怎么样？` : long ? `第${i + 1}条回答。` + '睡前一小时放下手机、调暗灯光，做几分钟腹式呼吸。'.repeat(6) : `第${i + 1}条回答：睡眠时长充足。`;
      add.run(servers.demo.userId, i % 2 === 0 ? 'user' : 'assistant', content, new Date(t0 + i * 60_000).toISOString());
    }
  })();
  const longest = perRate();
  let drawn = 0;
  for (const rate of RATES)
    for (let i = 0; i < RUNS; i++) {
      const r = await chatScroll(browser, servers, app, rate);
      longest[rate].push(r.longest);
      drawn = r.drawn;
    }
  return [
    { name: `chat, ${MESSAGES} messages: longest task scrolling to the first (4×)`, value: worst(longest[4]), unit: 'ms', goal: 50, note: `${ratesNote(longest, 'ms')}; ${drawn} bubbles in the page at the top` },
  ];
}

/** The bed screen with both tapes streaming into its monitoring tab: the heap, minute by minute. */
async function heapRows(browser: Browser, servers: TestServers, app: string): Promise<BenchRow[]> {
  const p = await phone(browser, servers);
  try {
    const { screen, tab } = await monitoredBed(p.page, servers, app);
    await tab.click();
    // Both sides are visited before the first sample, so that building their charts is not taken
    // for growth.
    await screen.locator('[data-test=side-right]').click();
    await p.page.waitForTimeout(2000);
    await screen.locator('[data-test=side-left]').click();
    const heap: number[] = [];
    // Takes one sample more than there are minutes, so the index equals the minute: 30 minutes
    // give `heap[0]` to `heap[30]`.
    for (let m = 0; m <= HEAP_MINUTES; m++) {
      if (m > 0) await p.page.waitForTimeout(60_000);
      heap.push(await heapMb(p.cdp));
    }
    const half = Math.floor(HEAP_MINUTES / 2);
    // For 30 minutes this is `heap[30]` minus `heap[15]`, for 6 it is `heap[6]` minus `heap[3]`.
    // The result is negative if the heap shrank.
    const growth = heap.at(-1)! - heap[half]!;
    return [
      {
        name: `JS heap, bed screen with live data: growth over the last ${HEAP_MINUTES - half} of ${HEAP_MINUTES} min`,
        value: growth,
        unit: 'MB',
        ...(HEAP_MINUTES >= 30 ? { goal: 1 } : {}),
        note: `forced GC each minute: ${heap.map((h) => h.toFixed(2)).join(' → ')} MB${HEAP_MINUTES < 30 ? '; the goal is for the last 15 of 30 minutes (the default)' : ''}`,
      },
    ];
  } finally {
    await p.close();
  }
}

export default async function phoneBench(): Promise<BenchRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-phone-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'nuvelo-bench-floor-'));
  const servers = await startTestServers({ simulateTapes: true, now: Date.now });
  const browser = await launchBrowser();
  try {
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    // `configFile: false` keeps the app's own Vite configuration out of the floor page, which must
    // stay minimal to serve as a floor.
    await build({ configFile: false, root: join(here, 'floor'), logLevel: 'warn', build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' } });
    const [app, floor] = await Promise.all([serveApp(appDir), serveApp(floorDir)]);
    try {
      const rows: BenchRow[] = [];
      // A comma-separated list of part names, such as `bed,heap`; unset, every part runs. Names
      // must match exactly, without spaces.
      const only = process.env.BENCH_PHONE?.split(',');
      const parts: [string, () => Promise<BenchRow[]>][] = [
        ['login', () => login(browser, app.url, floor.url)],
        ['bed', () => bedRows(browser, servers, app.url)],
        ['band', () => bandRows(browser, servers, app.url)],
        ['lamp', () => lampRows(browser, servers, app.url)],
        ['chat', () => chatRows(browser, servers, app.url)],
        ['heap', () => heapRows(browser, servers, app.url)],
      ];
      // Awaited one by one, since parts running side by side would compete for the processor and
      // distort each other's times.
      for (const [name, run] of parts) if (!only || only.includes(name)) rows.push(...(await run()));
      return rows;
    } finally {
      await Promise.all([app.close(), floor.close()]);
    }
  } finally {
    // Also reached when a build or a measurement throws. The page servers are closed by the inner
    // block first, so the directories they serve are deleted last.
    await browser.close();
    await servers.cleanup();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}
