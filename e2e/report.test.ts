import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { serveApp } from './support/appServer';
import { harnessPage, serveHarness } from './support/harness';
import { painted } from './support/app';
import { startTestServers, type TestServers } from '../server/testing';
import { STORAGE_PREFIX } from '../src/stores/store';

/**
 * The reports in a real browser: a small page (e2e/harness) shows one report on the browser
 * platform against the local servers, as the bed and band screens embed it.
 */

const shots = join(process.cwd(), 'e2e', 'screenshots');
let browser: Browser;
let servers: TestServers;
let harness: { url: string; close: () => Promise<void> };
let app: { url: string; close: () => Promise<void> };
const errors: string[] = [];

// The stored nights and the report dates depend on the day: the servers and the phone share one.
const TODAY = new Date(2026, 11, 16, 12, 0, 0);

// The four start side by side. Promise.all returns results in the order of its array, whichever
// finishes first, so the names on the left must keep the same order as the calls.
beforeAll(async () => {
  [servers, harness, app, browser] = await Promise.all([
    startTestServers({ now: () => TODAY.getTime() }),
    serveHarness(),
    serveApp(inject('appDir')),
    launchBrowser(),
  ]);
  mkdirSync(shots, { recursive: true });
});

// The optional calls matter when beforeAll fails: the variables are then still undefined, and a
// plain call would hide the first error behind a second one. The browser goes first, so no page is
// still talking to servers that are stopping.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
  await app?.close();
  await servers?.cleanup();
});

async function openReport(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // The report calls carry the login of the stored user, as on the bed and band screens.
  const demo = await servers.signIn(servers.demo.phone, servers.demo.password);
  // The server's authorization value is stored under the name uni_id_token. With this record in
  // storage the report can make its calls without a trip through the login screen.
  const login = { uni_id_token: demo.authorization, userInfo: { id: demo.userId, phone: demo.phone } };
  const { context, page } = await newPhone(browser, { settings: servers.settingsForApp, storage: { [`${STORAGE_PREFIX}localStore`]: login } });
  page.on('pageerror', (e) => errors.push(e.message));
  // Set before goto, so the first date the page reads is already TODAY. A fixed time stops the
  // date but leaves timers running, so drawing and sliding still finish.
  await context.clock.setFixedTime(TODAY);
  await page.goto(`${harness.url}${harnessPage}?part=report&${query}`);
  return { page, close: () => context.close() };
}

/** Scrolls the screen to the end of the report, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('app')!;
    el.scrollTo(0, el.scrollHeight);
  });
  await page.waitForFunction(() => {
    const el = document.getElementById('app')!;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  });
}

/** Every chart of the view has drawn its canvas. */
async function chartsDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-chart] canvas').length >= n, count);
  await painted(page);
}

describe('the reports in the browser', () => {
  it('starts the app without the chart library or the MQTT client', async () => {
    const { context, page } = await newPhone(browser);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto(app.url);
    await page.waitForFunction(() => (window as unknown as { __nuvelo?: unknown }).__nuvelo !== undefined);
    // The first screen is up and nothing more is being fetched: what loads later would come with a screen that needs it.
    await page.locator('[data-route]').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(scripts.length).toBeGreaterThan(0);
    // (the libraries' own chunks; the app's MQTT link is small and loads with the first screen)
    expect(scripts.filter((u) => /\/(echartsLib|mqtt\.esm)-/i.test(u))).toEqual([]);
    await context.close();
  });

  it('shows the bed report of a demo tape: timeline with its legend, counts and curves; a tapped bar tells its times', async () => {
    const { page, close } = await openReport('kind=bed&mac=a4c1385b2001&flag=0&flagLabel=single');
    await chartsDrawn(page, 3);
    await expect.poll(() => page.textContent('[data-test="summary"]')).toMatch(/夜间睡眠\d+小时\d+分钟/);
    expect(await page.textContent('[data-test="legend"]')).toBe('清醒入睡在床离床');
    await page.screenshot({ path: join(shots, 'report-bed-day.png') });
    await scrollToEnd(page);
    await page.screenshot({ path: join(shots, 'report-bed-day-end.png') });
    await page.evaluate(() => document.getElementById('app')!.scrollTo(0, 0));

    // The asleep row stands out in the middle of the plot; the night covers its middle.
    const box = (await page.locator('[data-chart="timeline"]').boundingBox())!;
    // Tapped again until the chart takes it: a tap on the same bar tells the same times.
    await expect
      .poll(async () => {
        await page.mouse.click(box.x + box.width / 2, box.y + 44 + 40 * 1.5);
        return page.textContent('[data-test="summary"]');
      })
      .toMatch(/^\d\d:\d\d - \d\d:\d\d入睡/);
    await close();
  });

  it('marks the days with a report in the date picker and shows the day picked', async () => {
    const { page, close } = await openReport('kind=bed&mac=a4c1385b2001&flag=0&flagLabel=single');
    await chartsDrawn(page, 1);
    await page.click('[data-test="date"]');
    await page.waitForSelector('.pf-cal .pf-mark');
    // The sheet has come up to the bottom of the screen.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('.pf-sheet.pf-in');
      return !!sheet && Math.abs(sheet.getBoundingClientRect().bottom - innerHeight) < 1;
    });
    await page.screenshot({ path: join(shots, 'report-bed-calendar.png') });
    const marked = await page.$$eval('.pf-cal .pf-mark', (els) => els.map((e) => e.textContent));
    const target = [...marked].reverse().find((d) => Number(d) > 1 && Number(d) < TODAY.getDate() - 1);
    expect(target).toBeDefined();
    await page.click(`.pf-cal .pf-grid span:text-is("${target}")`);
    await page.click('.pf-ok');
    await expect.poll(() => page.textContent('[data-test="date"]')).toContain(`-${target!.padStart(2, '0')}`);
    // The month before has its own marks.
    await page.click('[data-test="date"]');
    await page.click('.pf-cal .pf-month button:first-child');
    await page.waitForSelector('.pf-cal .pf-mark');
    await close();
  });

  it('shows the bed week: durations and times of falling asleep', async () => {
    const { page, close } = await openReport('kind=bed&mac=a4c1385b2001&flag=0&flagLabel=single');
    await chartsDrawn(page, 3);
    await page.click('[role="tab"]:text-is("周分析")');
    await chartsDrawn(page, 2);
    await expect.poll(() => page.textContent('[data-test="avg-acc"]')).toMatch(/平均睡眠时长：\d+小时\d+分钟/);
    await page.screenshot({ path: join(shots, 'report-bed-week.png') });

    // A tapped day's bar tells its duration in a toast that leaves the chart in sight.
    const chart = page.locator('[data-chart="week-duration"]');
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    const toast = page.locator('.pf-toast');
    for (let day = 6; day >= 0 && !(await toast.count()); day--) {
      await page.mouse.click(box.x + 40 + ((box.width - 60) * (day + 0.5)) / 7, box.y + box.height - 40);
    }
    await toast.waitFor();
    const t = (await toast.boundingBox())!;
    expect(t.y + t.height <= box.y || t.y >= box.y + box.height).toBe(true);
    await page.screenshot({ path: join(shots, 'report-bed-week-toast.png') });
    await close();
  });

  it('shows the band report of a demo band, day and week', async () => {
    const { page, close } = await openReport('kind=band&mac=a4c1385b1061');
    await chartsDrawn(page, 1);
    await expect.poll(() => page.textContent('[data-test="summary"]')).toMatch(/夜间睡眠/);
    await page.screenshot({ path: join(shots, 'report-band-day.png') });
    await scrollToEnd(page);
    await page.screenshot({ path: join(shots, 'report-band-day-end.png') });
    await page.click('[role="tab"]:text-is("周分析")');
    await chartsDrawn(page, 2);
    await page.screenshot({ path: join(shots, 'report-band-week.png') });
    await close();
  });

  it('shows empty charts for a tape without reports, and the empty-history placeholder in its week', async () => {
    // The bed's right tape, as if it had just been fitted.
    servers.db.prepare('DELETE FROM nights WHERE tape = ?').run('a4c1385b2002');
    // The nights are deleted before the page opens, so the report's first request already finds
    // none.
    const { page, close } = await openReport('kind=bed&mac=a4c1385b2002&flag=0&flagLabel=single');
    // Three canvases are still expected: without data the charts are drawn empty, not left out.
    await chartsDrawn(page, 3);
    expect(await page.textContent('[data-test="summary"]')).toBe('-');
    await page.screenshot({ path: join(shots, 'report-bed-empty.png') });
    await page.click('[role="tab"]:text-is("周分析")');
    await page.waitForSelector('[data-test="no-history"]');
    await close();
    // The list also holds errors from the earlier tests' report pages, so a failure here may have
    // its cause in one of them.
    expect(errors).toEqual([]);
  });
});
