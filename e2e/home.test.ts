import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { backgroundAndBack, onScreen, screen, shot, signIn, watchToasts } from './support/app';
import { demoFurniture, demoGateway } from '../src/platform/sim/demoFurniture';

const world = useWorld();

const HOME = 'pages/home/index';

async function open(storage?: Record<string, unknown>) {
  const phone = await newPhone(world.browser, { settings: world.servers.settingsForApp, storage });
  await phone.page.goto(world.app.url);
  return phone;
}

const passwordLogin = (page: Page, phone: string, password: string) => signIn(page, phone, password, 'home-01-password-login');

describe('a new user', () => {
  it('registers with the SMS code, sets a password and lands on a home without a family', async () => {
    const { context, page } = await open();
    try {
      const toasts = await watchToasts(page);
      const number = '13912345678';
      const login = await onScreen(page, 'pages/login/login');
      await login.locator('[data-test=phone]').fill(number);
      await login.locator('[data-test=submit]').click();
      expect(await toasts()).toEqual(['请先阅读《服务协议》和《隐私政策》']);
      await login.locator('.agreement .tick').click();
      await shot(page, 'reg-01-phone');
      await login.locator('[data-test=submit]').click();

      const code = await onScreen(page, 'pages/login/code');
      await expect.poll(() => world.servers.smsCodes(number)).toMatch(/^\d{4}$/);
      await expect.poll(() => code.locator('.hint').textContent()).toBe('已发送至：+86139****5678');
      await shot(page, 'reg-02-code');
      await code.locator('[data-test=code-input]').fill(world.servers.smsCodes(number)!);

      const pass = await onScreen(page, 'pages/login/password');
      await pass.locator('[data-test=password]').fill('sleep-well-1');
      await shot(page, 'reg-03-password');
      await pass.locator('[data-test=submit]').click();

      const home = await onScreen(page, HOME);
      await home.locator('[data-test=no-family]').waitFor();
      expect(await toasts()).toContain('注册成功');
      await shot(page, 'reg-04-home-without-family');
      // The way forward is offered, and the stored login survives a restart.
      await home.locator('[data-test=create-family]').click();
      await onScreen(page, 'pages/family/family/add');
      // A reload reopens the screen it was on, over the home.
      await page.reload();
      await onScreen(page, 'pages/family/family/add');
      await page.goBack();
      await onScreen(page, HOME);
    } finally {
      await context.close();
    }
  });
});

describe('the demo user', () => {
  it('signs in, browses rooms and families, removes a device, switches the socket and opens "我的"', async () => {
    const { context, page } = await open();
    try {
      await passwordLogin(page, world.servers.demo.phone, world.servers.demo.password);
      const home = screen(page, HOME);
      const all = home.locator('[data-test="page-所有"]');
      const expected = [...demoFurniture.map((f) => f.mac), ...demoGateway.subDevices.map((d) => d.mac), demoGateway.mac];
      await expect.poll(async () => (await all.locator('[data-test^=tile-]').count())).toBe(expected.length);
      const macs = await all.locator('[data-test^=tile-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.slice(5)));
      expect([...macs].sort()).toEqual([...expected].sort());
      expect(new Set(macs).size).toBe(macs.length);
      await shot(page, 'home-02-all-devices');

      // Another room, then the other family and back.
      await home.locator('[data-test="room-客厅"]').click();
      await shot(page, 'home-03-living-room');
      await home.locator('[data-test=family-switch]').click();
      await page.locator('[data-test="family-父母家"]').waitFor();
      await shot(page, 'home-04-family-menu');
      await page.locator('[data-test="family-父母家"]').click();
      await expect.poll(() => home.locator('.family-name').textContent()).toBe('父母家');
      await expect.poll(() => home.locator('[data-test=add]').count()).toBe(0); // not the creator
      await shot(page, 'home-05-other-family');
      // The menu has closed before it is opened again.
      await page.locator('[data-test="family-父母家"]').waitFor({ state: 'hidden' });
      await home.locator('[data-test=family-switch]').click();
      await page.locator('[data-test="family-我的家"]').click();
      await expect.poll(() => home.locator('.family-name').textContent()).toBe('我的家');
      await home.locator('[data-test="room-所有"]').click();

      // Long press for edit mode, the remove mark, "确定".
      const lamp = demoFurniture.find((f) => f.kind === 64)!;
      const tile = all.locator(`[data-test="tile-${lamp.mac}"]`);
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + 30, box.y + 30);
      await page.mouse.down();
      // Held until the tiles go into edit mode, as a finger is.
      await tile.locator('[data-test=remove]').waitFor({ timeout: 3000 });
      await page.mouse.up();
      await shot(page, 'home-06-edit-mode');
      await tile.locator('[data-test=remove]').click({ force: true }); // it wiggles in edit mode
      await expect.poll(() => home.locator('[data-test=remove-text]').textContent()).toBe(`确认要移除设备${lamp.name}吗？`);
      await shot(page, 'home-07-remove-popup');
      await home.getByText('确定', { exact: true }).click();
      await expect.poll(() => all.locator(`[data-test="tile-${lamp.mac}"]`).count()).toBe(0);
      await shot(page, 'home-08-removed');

      // The smart socket follows the gateway's report, not the tap.
      const socketMac = demoGateway.subDevices.find((d) => d.kind === 34)!.mac;
      const socket = all.locator(`[data-test="tile-${socketMac}"] [data-test=socket]`);
      const before = await socket.getAttribute('data-on');
      await socket.click();
      await expect.poll(() => socket.getAttribute('data-on'), { timeout: 5000 }).not.toBe(before);
      await expect.poll(() => socket.getAttribute('src')).toContain(before === 'true' ? 'guan.png' : 'kai.png');
      await shot(page, 'home-09-socket-switched');

      await home.getByText('我的', { exact: true }).last().click();
      await expect.poll(() => home.locator('[data-test=my-phone]').textContent()).toBe(' 用户138****8000');
      await shot(page, 'home-10-my');
    } finally {
      await context.close();
    }
  });
});

describe('a server that fails while the home screen loads', () => {
  it.each([
    ['is down', (page: Page) => page.route('**/api/manage/**', (r) => r.abort('connectionrefused'))],
    ['answers 500', (page: Page) => page.route('**/api/manage/**', (r) => r.fulfill({ status: 500, body: '<h1>500</h1>' }))],
  ])('%s: the stored homes stay, with the network message, until the next show', async (_name, fail) => {
    const { context, page } = await open();
    try {
      await passwordLogin(page, world.servers.demo.phone, world.servers.demo.password);
      const home = screen(page, HOME);
      const tiles = home.locator('[data-test="page-所有"] [data-test^=tile-]');
      // The gateway arrives with the last of the three loads.
      await home.locator(`[data-test="page-所有"] [data-test="tile-${demoGateway.mac}"]`).waitFor();
      const count = await tiles.count();

      await fail(page);
      const toasts = await watchToasts(page);
      await page.reload();
      await onScreen(page, HOME);
      await expect.poll(toasts).toContain('请检查是否联网!');
      expect(await tiles.count()).toBe(count);
      // once, however many of the home's loads failed
      expect((await toasts()).filter((t) => t === '请检查是否联网!')).toHaveLength(1);
      await shot(page, `home-11-offline-${_name.replace(/\W+/g, '-')}`);

      // Meanwhile the family is renamed elsewhere; the next show brings the change.
      const token = await world.servers.login(world.servers.demo.phone, world.servers.demo.password);
      const list = await world.servers.api('GET', `/api/manage/family/list?uid=${world.servers.demo.userId}`, { token });
      const mine = list.body.data.my_family_list[0];
      await world.servers.api('PUT', '/api/manage/family/name', { body: { id: mine.id, name: '新的家' }, token });
      try {
        await page.unrouteAll();
        const before = (await toasts()).length;
        await backgroundAndBack(page);
        await expect.poll(() => home.locator('.family-name').textContent()).toBe('新的家');
        expect((await toasts()).slice(before)).not.toContain('请检查是否联网!');
        expect(await tiles.count()).toBe(count);
      } finally {
        await world.servers.api('PUT', '/api/manage/family/name', { body: { id: mine.id, name: mine.name }, token });
      }
    } finally {
      await context.close();
    }
  });
});
