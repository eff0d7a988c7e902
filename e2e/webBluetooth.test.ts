import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { serveApp } from './support/appServer';
import { onScreen, shot, signIn } from './support/app';
import { answerChooser, EmulatedBed, EmulatedPeripheral, EmulatedRadio } from './support/emulatedBle';
import { startTestServers, type TestServers } from '../server/testing';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

/*
 * The app on the browser's own Web Bluetooth: Chromium's emulated adapter holds a bed, the
 * home's lamp and a bed of another home. What is checked is what reaches the emulated
 * characteristics and what the screen shows, never the app's insides.
 */

const BED = 'pages/control/bed/index';
const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac.toUpperCase();
const lampMac = demoFurniture.find((f) => f.kind === 64)!.mac.toUpperCase();
const strangerMac = 'A4:C1:38:5B:77:01';

const zeros = (n: number) => new Array<number>(n).fill(0);
/** Frames as they must reach FFB1: the check byte of a four-byte frame, then zeros to 20 bytes. */
const FRAME = {
  wifiState: [0x55, 0xaa, 0xff, 0xb1, 0xb0, ...zeros(15)],
  version: [0x55, 0xaa, 0xff, 0xb2, 0xb1, ...zeros(15)],
  leftTape: [0x55, 0xaa, 0xfe, 0x01, 0xff, ...zeros(15)],
  headUp: [0x55, 0xaa, 0x01, 0x01, 0x02, ...zeros(15)],
};

let servers: TestServers;
let browser: Browser;
let radio: EmulatedRadio;
let apps: { url: string; close: () => Promise<void> }[] = [];
let webBuildDir = '';
let webApp: { url: string };
let simApp: { url: string };

beforeAll(async () => {
  // The build a real-furniture site serves: no simulated furniture in it at all.
  webBuildDir = mkdtempSync(join(tmpdir(), 'nuvelo-e2e-web-bluetooth-'));
  process.env.VITE_BLE_RADIO = 'web-bluetooth';
  try {
    await build({ logLevel: 'warn', build: { outDir: webBuildDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_BLE_RADIO;
  }
  servers = await startTestServers({ now: Date.now });
  const [web, sim] = [await serveApp(webBuildDir), await serveApp(inject('appDir'))];
  apps = [web, sim];
  webApp = web;
  simApp = sim;
  // Linux builds of Chromium keep Web Bluetooth behind this switch.
  browser = await launchBrowser(['--enable-features=WebBluetooth']);
});

afterAll(async () => {
  await radio?.stop();
  await browser?.close();
  for (const a of apps) await a.close();
  await servers?.cleanup();
  if (webBuildDir) rmSync(webBuildDir, { recursive: true, force: true });
});

async function furniture(): Promise<EmulatedBed> {
  radio = await EmulatedRadio.start(browser);
  const bed = await radio.add(new EmulatedBed({ mac: bedMac, name: 'VirurUri' }));
  await radio.add(new EmulatedPeripheral({ mac: lampMac, name: 'ZuvuzEDE' }));
  await radio.add(new EmulatedBed({ mac: strangerMac, name: 'VirurUri' }));
  return bed;
}

async function openBed(page: Page): Promise<Locator> {
  const home = await onScreen(page, 'pages/home/index');
  await home.locator(`[data-test="page-所有"] [data-test="tile-${bedMac}"]`).click();
  return onScreen(page, BED);
}

const connected = (bed: Locator, on: boolean) => bed.locator(`[data-test=bed-link][data-connected=${on}]`);

describe('the bed on the browser\'s Web Bluetooth', () => {
  it('picks, connects, writes, reads, drops and comes back on the Web Bluetooth build', async () => {
    const bed = await furniture();
    const { context, page } = await newPhone(browser, { settings: servers.settingsForApp });
    try {
      const chooser = await answerChooser(page, (ids) => ids[0] ?? null);
      await page.goto(webApp.url);
      await signIn(page, servers.demo.phone, servers.demo.password);

      // The chooser lists this bed alone: not the home's lamp, not another home's bed.
      const screen = await openBed(page);
      await expect.poll(() => chooser.shown).toEqual([[bedMac]]);
      await connected(screen, true).waitFor({ timeout: 20000 });

      // The start-up queries reach FFB1 with their check byte and padding.
      await expect.poll(() => bed.writesTo('FFB1'), { timeout: 10000 }).toEqual(expect.arrayContaining([FRAME.wifiState, FRAME.version, FRAME.leftTape]));
      expect(bed.writesTo('FFB1').every((w) => w.length >= 20)).toBe(true);
      await shot(page, 'web-bluetooth-01-bed');

      // A status read: the bed reports "reading" as its memory mode, and that mode lights up.
      bed.mode = 0x06;
      await expect.poll(() => screen.locator('[data-test="mode-阅读"]').getAttribute('data-active'), { timeout: 5000 }).toBe('true');

      // A key writes its frame and nothing else, once the start-up has written the five timings back.
      await expect.poll(() => bed.writesTo('FFB1').filter((w) => w[2] === 0x0c).length, { timeout: 15000 }).toBe(5);
      const before = bed.writesTo('FFB1').length;
      await screen.locator('[data-test=key-head-up]').click();
      await expect.poll(() => bed.writesTo('FFB1').slice(before), { timeout: 5000 }).toContainEqual(FRAME.headUp);
      expect(bed.writesTo('FFB1').slice(before)).toEqual([FRAME.headUp]);
      expect(bed.headMotor).toBe(0x01);

      // The bed loses power: the screen says so at once, and the app takes the link up again.
      const connections = bed.connections;
      await bed.drop();
      await connected(screen, false).waitFor({ timeout: 2000 });
      await connected(screen, true).waitFor({ timeout: 5000 });
      expect(bed.connections).toBe(connections + 1);

      // Opened again from the home screen: no second chooser.
      await screen.locator('[aria-label=返回]').first().click();
      const again = await openBed(page);
      await connected(again, true).waitFor({ timeout: 10000 });
      expect(chooser.shown).toHaveLength(1);
    } finally {
      await context.close();
      await radio.stop();
    }
  });

  it('drives the same bed after the "使用网页蓝牙" switch on the build with simulated furniture', async () => {
    const bed = await furniture();
    const { context, page } = await newPhone(browser, { settings: servers.settingsForApp });
    // The emulated adapter lives while a page holds it; this one keeps it across the app's reload.
    const holder = await context.newPage();
    try {
      await holder.goto(webApp.url + 'static/');
      await holder.evaluate(() => (navigator as unknown as { bluetooth: { getAvailability(): Promise<boolean> } }).bluetooth.getAvailability());
      const chooser = await answerChooser(page, (ids) => (ids.includes(bedMac) ? bedMac : null));
      await page.goto(simApp.url);
      await signIn(page, servers.demo.phone, servers.demo.password);
      const home = await onScreen(page, 'pages/home/index');
      await home.getByText('我的', { exact: true }).last().click();
      const row = home.locator('[data-test=my-web-bluetooth]');
      await shot(page, 'web-bluetooth-02-switch');
      await row.locator('[role=switch]').click();
      const reopened = page.waitForEvent('load');
      await page.locator('.pf-modal button', { hasText: /^确定$/ }).click();
      // The app opens again on the browser's radio, signed in.
      await reopened;
      const after = await onScreen(page, 'pages/home/index', 30000);
      await after.getByText('我的', { exact: true }).last().click();
      await expect.poll(() => after.locator('[data-test=my-web-bluetooth] [role=switch]').getAttribute('aria-checked')).toBe('true');
      await after.getByText('首页', { exact: true }).last().click();

      const screen = await openBed(page);
      await expect.poll(() => chooser.shown).toEqual([[bedMac]]);
      await connected(screen, true).waitFor({ timeout: 20000 });
      const before = bed.writesTo('FFB1').length;
      await screen.locator('[data-test=key-head-up]').click();
      await expect.poll(() => bed.writesTo('FFB1').slice(before), { timeout: 5000 }).toContainEqual(FRAME.headUp);
    } finally {
      await context.close();
      await radio.stop();
    }
  });
});
