import { describe, it, expect, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { hurry, onScreen, shot, signIn, watchToasts } from './support/app';
import { answerDialog, dialogText, peripheral } from './support/devices';
import { boxFurniture } from '../src/platform/sim/boxFurniture';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

// A small image keeps the update short: 50 packets.
const world = useWorld({ firmwareSize: 12000 });

const BED = 'pages/control/bed/index';
const SETTINGS = 'pages/control/bed/home/smart';
/**
 * Both lookups assert that an entry exists. If the lists lose their bed of kind 58, or no such bed
 * is left without boundTo, the value is undefined and reading its mac throws.
 */
const demoBed = demoFurniture.find((f) => f.kind === 58)!;
const newBed = boxFurniture.find((b) => b.kind === 58 && !b.boundTo)!;

beforeAll(async () => {
  // The new bed is in the home already (its adding has a journey of its own).
  const token = await world.servers.login(world.servers.demo.phone, world.servers.demo.password);
  // The new bed needs a room, and the room is found step by step: user id, first family, first
  // room of that family. The demo account must therefore have at least one family with one room,
  // or reading an id here throws.
  const uid = world.servers.demo.userId;
  const family = (await world.servers.api('GET', `/api/manage/family/list?uid=${uid}`, { token })).body.data.my_family_list[0];
  const rooms = (await world.servers.api('GET', `/api/manage/room/list/family/${family.id}`, { token })).body.data;
  const r = await world.servers.api('POST', '/api/manage/equipment/oth_equipment', {
    token,
    body: { equipment_type_id: 58, equipment_mac: newBed.mac, equipment_name: '客房的床', room_id: rooms[0].id },
  });
  // A refused request is turned into an error with the server's reply in it. Otherwise it would
  // surface later as a timeout on a tile that does not exist.
  if (!r.body.success) throw new Error(JSON.stringify(r.body));
});

/**
 * Counts the frames written to FFB1 that begin with 55aa0c. The string is evaluated in the page
 * with p as the bed of that mac. The count grows while the page lives, so a caller that opens the
 * bed again needs the earlier count as its baseline.
 */
const timingWrites = (page: Page, mac: string) =>
  peripheral<number>(page, mac, "p.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length");

/** The bed's start-up ends with its five timings written back. */
async function startupDone(page: Page, mac: string, before: number): Promise<void> {
  // Five more than the baseline must arrive: with before = 0 it waits for 5, with before = 5 for
  // 10. At least, not exactly, because further timing writes may follow.
  await expect.poll(() => timingWrites(page, mac), { timeout: 20000 }).toBeGreaterThanOrEqual(before + 5);
}

/**
 * Expects a page that has not opened the bed yet, which is why the baseline passed to startupDone
 * is 0. Waiting for the link alone is not enough, since the start-up is still writing to the bed
 * at that point.
 */
async function openBed(page: Page, mac: string) {
  await page.goto(world.app.url);
  await signIn(page, world.servers.demo.phone, world.servers.demo.password);
  const home = await onScreen(page, 'pages/home/index');
  // The tile is looked up inside the 所有 page because Playwright refuses to click a locator that
  // matches two elements, and a device may have a tile in more than one page.
  await home.locator(`[data-test="page-所有"] [data-test="tile-${mac}"]`).click();
  const bed = await onScreen(page, BED);
  await bed.locator('[data-test=bed-link][data-connected=true]').waitFor({ timeout: 30000 });
  await startupDone(page, mac, 0);
  return bed;
}

/**
 * Works from the bed screen, whose route limits the search for the button, and returns the
 * settings screen once it shows.
 */
async function openSettings(page: Page) {
  await page.locator(`[data-route="${BED}"] [data-test=bed-settings]`).click();
  return onScreen(page, SETTINGS);
}

/** The demo bed's settings screen, once it shows the bed's firmware version. */
async function demoBedSettings(page: Page) {
  await openBed(page, demoBed.mac);
  const settings = await openSettings(page);
  await expect.poll(() => settings.locator('[data-test=version]').textContent(), { timeout: 20000 }).toContain(demoBed.version!);
  return settings;
}

describe('giving the bed WiFi', () => {
  it('lists the networks, refuses a wrong password, and joins with the right one', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const toasts = await watchToasts(page);
      await openBed(page, newBed.mac);
      // Each time the bed screen shows, a bed without network is offered the set-up.
      await openSettings(page);
      await shot(page, 'bed-setup-01-settings');
      await page.locator(`[data-route="${SETTINGS}"] [aria-label=返回]`).first().click();
      expect(await dialogText(page)).toContain('未配置网络,前往配置wifi');
      await answerDialog(page, '确定');
      const list = await onScreen(page, 'pages/control/bed/home/wifiList/wifiList');
      await list.locator('[data-test="network-Nuvelo-Home"]').waitFor();
      expect(await list.locator('[data-test="network-Nuvelo-Home"]').count()).toBe(1);
      await shot(page, 'bed-setup-02-wifi-list');

      await list.locator('[data-test="network-Nuvelo-Home"]').click();
      // Confirmed empty: the message stands clear of the field being typed in.
      await list.locator('[data-test=network-password]').focus();
      await list.locator('[data-test=wifi-password-popup] .la-popup__btn--right').click();
      const toast = page.locator('.pf-toast', { hasText: '请输入wifi密码' });
      await toast.waitFor();
      const [t, f] = [(await toast.boundingBox())!, (await list.locator('[data-test=network-password]').boundingBox())!];
      expect(t.y + t.height <= f.y || t.y >= f.y + f.height).toBe(true);
      await shot(page, 'bed-setup-03a-empty-password');
      await list.locator('[data-test=network-password]').fill('12345678');
      await shot(page, 'bed-setup-03-wifi-password');
      await list.locator('[data-test=wifi-password-popup] .la-popup__btn--right').click();
      await expect.poll(toasts, { timeout: 10000 }).toContain('配网失败，请重试');
      expect(await peripheral(page, newBed.mac, 'p.wifi.state')).toBe(1);
      // The pop-up makes way for the list again.
      await expect.poll(() => list.locator('[data-test=wifi-password-popup] .la-popup__box').count()).toBe(0);

      // A 5 GHz network is refused at once, without a word to the bed.
      await list.locator('[data-test="network-Office-5G"]').click();
      await expect.poll(toasts).toContain('设备不支持5G网络，请选择2.4G网络');
      expect(await list.locator('[data-test=wifi-password-popup] .la-popup__box').count()).toBe(0);
      await shot(page, 'bed-setup-03b-5g-refused');

      await list.locator('[data-test="network-Nuvelo-Home"]').click();
      await list.locator('[data-test=network-password]').fill('sleepwell88');
      await list.locator('[data-test=wifi-password-popup] .la-popup__btn--right').click();
      await expect.poll(toasts, { timeout: 10000 }).toContain('配网成功!');
      await onScreen(page, BED);
      expect(await peripheral(page, newBed.mac, 'p.wifi.network')).toBe('Nuvelo-Home');
      expect(await peripheral(page, newBed.mac, 'p.wifi.state')).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('takes a network typed by hand', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const toasts = await watchToasts(page);
      await openBed(page, newBed.mac);
      // Goes straight to the network list through the app's own navigation, without the dialog
      // that the test above covers. The cast is needed because the standard Window type has no
      // __nuvelo.
      await page.evaluate(() => (window as unknown as { __nuvelo: { nav: { navigateTo(u: string): void } } }).__nuvelo.nav.navigateTo('/pages/control/bed/home/wifiList/wifiList'));
      const list = await onScreen(page, 'pages/control/bed/home/wifiList/wifiList');
      await list.locator('[data-test=manual]').click();
      // Confirming the empty form must be refused and must leave the form open, as the fields are
      // filled next without opening it again.
      await list.locator('[data-test=wifi-manual] .la-popup__btn--right').click();
      await expect.poll(toasts).toContain('请输入wifi账号以及密码');
      await list.locator('[data-test=wifi-name]').fill('卧室的WiFi');
      await list.locator('[data-test=wifi-password]').fill('woshi2024');
      await shot(page, 'bed-setup-04-wifi-manual');
      await list.locator('[data-test=wifi-manual] .la-popup__btn--right').click();
      await expect.poll(toasts, { timeout: 10000 }).toContain('配网成功!');
      // The name has 7 characters but would take 13 bytes in UTF-8, so a length counted in the
      // wrong unit or a broken encoding would show up here as a different name.
      expect(await peripheral(page, newBed.mac, 'p.wifi.network')).toBe('卧室的WiFi');
    } finally {
      await context.close();
    }
  });
});

describe('updating the bed’s firmware', () => {
  it('updates to the offered version and shows it on the settings screen', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    // The update waits seconds for the bed's first answer: the page's clock moves on through it.
    await context.clock.install();
    await context.clock.resume();
    try {
      const toasts = await watchToasts(page);
      const settings = await demoBedSettings(page);
      await settings.locator('[data-test=version]').click();
      expect(await dialogText(page)).toContain('检测到设备有新版本是否更新');
      // 确定 stands left on Android and still carries the emphasis.
      expect(await page.locator('.pf-modal button', { hasText: '确定' }).getAttribute('class')).toContain('pf-strong');
      await shot(page, 'bed-setup-04b-update-dialog');
      await answerDialog(page, '确定');
      const popup = settings.locator('[data-test=update-popup]');
      // Through the wait for the start's answer, then packet by packet past 30 %.
      await hurry(page, async () => Number.parseInt((await popup.locator('[data-test=update-percent]').textContent()) ?? '0') > 0, { stepMs: 250 });
      await expect.poll(async () => Number.parseInt((await popup.locator('[data-test=update-percent]').textContent()) ?? '0'), { timeout: 20000 }).toBeGreaterThan(30);
      await shot(page, 'bed-setup-05-update');
      // the success notice carries its icon
      await expect.poll(async () => (await toasts()).some((t) => t.endsWith('设备升级成功')), { timeout: 40000 }).toBe(true);
      await onScreen(page, 'pages/home/index');
      expect(await toasts()).not.toContain('蓝牙已断开，请稍后重试');
      expect(await peripheral(page, demoBed.mac, 'p.version.join(".")')).toBe('2.3.1');

      const before = await timingWrites(page, demoBed.mac);
      await page.locator(`[data-test="page-所有"] [data-test="tile-${demoBed.mac}"]`).click();
      const bed = await onScreen(page, BED);
      await bed.locator('[data-test=bed-link][data-connected=true]').waitFor({ timeout: 30000 });
      await startupDone(page, demoBed.mac, before);
      const again = await openSettings(page);
      await expect.poll(() => again.locator('[data-test=version]').textContent(), { timeout: 10000 }).toContain('2.3.1');
      await shot(page, 'bed-setup-06-new-version');
      await again.locator('[data-test=version]').click();
      await expect.poll(toasts).toContain('当前已是最新版本');
    } finally {
      await context.close();
    }
  });

  it('a drop after the bed verified the image, before the finish: failed on the old firmware, and the retry installs it', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const toasts = await watchToasts(page);
      const settings = await demoBedSettings(page);
      // the bed drops its link just after it has said "8200", before the finish frame can come
      await page.evaluate(() => {
        type Bed = { latencyMs: number; dropLink(): void; answerRead(c: string): Uint8Array };
        const bed = (window as unknown as { __nuvelo: { ble: { bed: Bed } } }).__nuvelo.ble.bed;
        const answer = bed.answerRead.bind(bed);
        bed.answerRead = (c) => {
          const v = answer(c);
          if (c.slice(4, 8) === 'FEE1' && v[0] === 0x82 && v[1] === 0x00) {
            bed.answerRead = answer;
            setTimeout(() => bed.dropLink(), bed.latencyMs + 10);
          }
          return v;
        };
      });
      await settings.locator('[data-test=version]').click();
      await answerDialog(page, '确定');
      await expect.poll(toasts, { timeout: 60000 }).toContain('设备升级失败,请重试');
      expect((await toasts()).some((t) => t.endsWith('设备升级成功'))).toBe(false);
      expect(await toasts()).not.toContain('蓝牙已断开，请稍后重试');
      expect(await peripheral(page, demoBed.mac, 'p.version.join(".")')).toBe(demoBed.version);
      await settings.locator('[data-test=update-popup]').waitFor({ state: 'detached' });
      await shot(page, 'bed-setup-08-update-unfinished');
      // the retry
      await expect.poll(() => settings.locator('[data-test=version]').textContent(), { timeout: 20000 }).toContain(demoBed.version!);
      await settings.locator('[data-test=version]').click();
      await answerDialog(page, '确定');
      await expect.poll(async () => (await toasts()).some((t) => t.endsWith('设备升级成功')), { timeout: 60000 }).toBe(true);
      expect(await peripheral(page, demoBed.mac, 'p.version.join(".")')).toBe('2.3.1');
    } finally {
      await context.close();
    }
  });

  it('ends with the message when the link drops at 40 %, and leaves the bed on its old firmware', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    await context.clock.install();
    await context.clock.resume();
    try {
      const toasts = await watchToasts(page);
      const settings = await demoBedSettings(page);
      await settings.locator('[data-test=version]').click();
      await answerDialog(page, '确定');
      const percent = settings.locator('[data-test=update-popup] [data-test=update-percent]');
      // Through the wait for the start's answer, then packet by packet to 40 %.
      await hurry(page, async () => Number.parseInt((await percent.textContent()) ?? '0') > 0, { stepMs: 250 });
      await expect.poll(async () => Number.parseInt((await percent.textContent()) ?? '0'), { timeout: 20000, interval: 50 }).toBeGreaterThanOrEqual(40);
      await page.evaluate(() => (window as unknown as { __nuvelo: { ble: { bed: { dropLink(): void } } } }).__nuvelo.ble.bed.dropLink());
      await expect.poll(toasts, { timeout: 5000 }).toContain('蓝牙已断开，请稍后重试');
      await settings.locator('[data-test=update-popup]').waitFor({ state: 'detached' });
      await shot(page, 'bed-setup-07-update-dropped');
      expect(await peripheral(page, demoBed.mac, 'p.version.join(".")')).toBe(demoBed.version);
      expect(await peripheral(page, demoBed.mac, 'p.ota.running')).toBe(false);
      // The bed comes back by itself, still on its old firmware.
      await expect.poll(() => peripheral(page, demoBed.mac, 'p.connected'), { timeout: 30000 }).toBe(true);
      await expect.poll(() => settings.locator('[data-test=version]').textContent(), { timeout: 20000 }).toContain(demoBed.version!);
    } finally {
      await context.close();
    }
  });
});
