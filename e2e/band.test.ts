import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, shot, signIn, watchToasts } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

/**
 * The band against the local servers and the simulated band in the page: the band publishes
 * its own live data over MQTT while it is on a network; the reports come from its recorded
 * nights, so the servers and the phone share one day.
 */
// A noon some weeks ahead: every sleeper woke up, and the phone's clock is only ever moved forward.
const ahead = new Date(Date.now() + 30 * 24 * 3600_000);
const START = new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate(), 12, 0, 0);
const shift = START.getTime() - Date.now();
const p2 = (n: number) => String(n).padStart(2, '0');
const TODAY = `${START.getFullYear()}-${p2(START.getMonth() + 1)}-${p2(START.getDate())}`;
const world = useWorld({ now: () => Date.now() + shift });

const band = demoFurniture.find((f) => f.kind === 61)!;
const BAND = 'pages/control/mtz/index';
const SETTINGS = 'pages/control/mtz/home/smart';
type Handle = { __nuvelo: { ble: { find(mac: string): any }; nav: { navigateTo(u: string): void } } };

async function phone(storage?: Record<string, unknown>): Promise<Page> {
  const p = await newPhone(world.browser, { settings: world.servers.settingsForApp, storage });
  await p.context.clock.install({ time: new Date(Date.now() + shift) });
  await p.context.clock.resume();
  await p.page.goto(world.app.url);
  // The simulated furniture arrives beside the app, once its first screen is up.
  await p.page.waitForFunction(() => (window as unknown as { __nuvelo?: { ble: unknown } }).__nuvelo?.ble);
  return p.page;
}

const bandSide = <T>(page: Page, fn: string) => page.evaluate(([mac, f]) => new Function('b', `return (${f})(b)`)((window as unknown as Handle).__nuvelo.ble.find(mac)) as T, [band.mac, fn] as const);

async function openBand(page: Page): Promise<Locator> {
  await signIn(page, world.servers.demo.phone, world.servers.demo.password);
  const home = await onScreen(page, 'pages/home/index');
  await home.locator(`[data-test="page-所有"] [data-test="tile-${band.mac}"]`).click();
  return onScreen(page, BAND);
}

const heart = (screen: Locator) => screen.locator('[data-test="rate-心率"] [data-test=value]');
const active = (screen: Locator, test: string) => screen.locator(`[data-test="${test}"]`).first().getAttribute('data-active');

describe('the monitoring band', () => {
  // First: the band has never published in this world, so it starts offline.
  it('gives the band WiFi over Bluetooth, and its live panel comes alive from MQTT', async () => {
    const page = await phone();
    try {
      const toasts = await watchToasts(page);
      const screen = await openBand(page);
      // The settings screen offers WiFi set-up once the phone holds the band's link.
      await screen.locator('[data-test=band-body][data-connected=true]').waitFor({ timeout: 30000 });
      await expect.poll(() => screen.locator('[data-test=notice]').textContent().catch(() => ''), { timeout: 10000 }).toBe('设备离线');
      expect(await heart(screen).textContent()).toBe('-');
      await shot(page, 'band-06-without-wifi');

      await screen.locator('[data-test=band-settings]').click();
      const settings = await onScreen(page, SETTINGS);
      await settings.locator('[data-test=band-wifi]').click();
      const popup = page.locator('[data-test=wifi-manual] .la-popup__box');
      await popup.waitFor();
      await popup.locator('[data-test=wifi-name]').fill('Nuvelo-Home');
      await popup.locator('[data-test=wifi-password]').fill('sleepwell88');
      await shot(page, 'band-07-wifi-popup');
      await popup.locator('.la-popup__btn--right').click();
      await expect.poll(toasts, { timeout: 15000 }).toContain('配网设置成功');
      // name, password and connect, after the state request of the band's screen: SEQ 1, 2, 3
      const frames = await bandSide<string[]>(page, "(b) => b.framesOn('FF01')");
      expect(frames.map((f) => f.slice(0, 6))).toEqual(['000010', '090001', '0d0002', '0c0003']);
      expect(await bandSide<number>(page, '(b) => b.wifiState')).toBe(2);

      const back = await onScreen(page, BAND, 10000);
      await expect.poll(() => heart(back).textContent(), { timeout: 15000 }).toMatch(/^\d+$/);
      await expect.poll(() => back.locator('[data-test=notice]').count(), { timeout: 10000 }).toBe(0);
      expect(await active(back, 'state-在床')).toBe('true');
      await shot(page, 'band-08-live-after-wifi');
    } finally {
      await page.context().close();
    }
  });

  it('shows the band’s live values from MQTT, its day and week reports, its live chart and its settings', async () => {
    const page = await phone();
    try {
      // The band was set up before: it is on the home network and publishes.
      expect(await bandSide<boolean>(page, "(b) => b.joinNow('Nuvelo-Home', 'sleepwell88')")).toBe(true);
      const screen = await openBand(page);
      expect(await screen.locator('.la-header__content').textContent()).toBe('监测带');
      await expect.poll(() => active(screen, 'state-在床'), { timeout: 15000 }).toBe('true');
      await expect.poll(() => heart(screen).textContent(), { timeout: 10000 }).toMatch(/^\d+$/);
      await shot(page, 'band-01-live');

      await screen.getByText('报告', { exact: true }).last().click();
      const report = screen.locator('[data-test=tab-report]');
      await expect.poll(() => report.textContent(), { timeout: 15000 }).toContain(TODAY);
      await page.waitForFunction(() => document.querySelectorAll('[data-route="pages/control/mtz/index"] [data-chart] canvas').length >= 1);
      await shot(page, 'band-02-report-day');
      await report.getByText('周分析', { exact: true }).click();
      await expect.poll(() => report.textContent(), { timeout: 15000 }).toContain('近7日数据');
      // The week holds its nights, whatever day of the month it is, and both charts are drawn.
      await expect.poll(() => report.locator('[data-test=avg-acc]').textContent(), { timeout: 15000 }).toMatch(/^平均睡眠时长：\d+:\d\d:\d\d$/);
      await expect.poll(() => report.locator('[data-chart^=week] canvas').count(), { timeout: 15000 }).toBe(2);
      await shot(page, 'band-03-report-week');
      await screen.getByText('监测', { exact: true }).last().click();

      // No screen leads to the live chart: it is opened over the band's screen, which holds the link.
      await page.evaluate(() => (window as unknown as Handle).__nuvelo.nav.navigateTo('/pages/control/mtz/monitor/Sleep'));
      const chart = await onScreen(page, 'pages/control/mtz/monitor/Sleep');
      await expect.poll(async () => Number(await chart.locator('[data-test=sleep-chart-card]').getAttribute('data-bars')), { timeout: 15000 }).toBeGreaterThanOrEqual(12);
      await chart.locator('[data-chart] canvas').waitFor();
      await shot(page, 'band-04-live-chart');
      await chart.locator('.la-header__back').click();

      await (await onScreen(page, BAND)).locator('[data-test=band-settings]').click();
      const settings = await onScreen(page, SETTINGS);
      expect(await settings.locator('[data-test=band-mac] .la-cell__right').textContent()).toBe(band.mac.toUpperCase().replace(/(..)(?!$)/g, '$1:'));
      await shot(page, 'band-05-settings');

      // The network list is registered too, though no screen leads to it.
      await page.evaluate(() => (window as unknown as Handle).__nuvelo.nav.navigateTo('/pages/control/mtz/home/wifiList'));
      const list = await onScreen(page, 'pages/control/mtz/home/wifiList');
      await list.locator('[data-test="network-Nuvelo-Home"]').waitFor();
      expect(await list.locator('[data-test="network-Office-5G"]').count()).toBe(0);
      await list.locator('[data-test="network-卧室的WiFi"]').click();
      await page.locator('[data-test=band-network-popup] .la-popup__box').waitFor();
      await shot(page, 'band-09-network-list');
    } finally {
      await page.context().close();
    }
  });
});
