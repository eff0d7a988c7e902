/*
 * Walks the ways a device comes into a home, each test on its own freshly signed-in phone. A
 * scanned code leads to a room and a name, to an application to join another family's home, or to
 * a refusal; a gateway is found by a network scan, and a curtain is then paired through it. The
 * tests share one set of servers and start as the same demo user. Simulated boxes and gateways
 * supply the codes and addresses, and the last test also reads the servers' database to learn
 * which curtain joined.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, screen, shot, signIn, watchToasts } from './support/app';
import { answerDialog, dialogText, holdCode } from './support/devices';
import { boxCode, boxFurniture, strayCodes } from '../src/platform/sim/boxFurniture';
import { lanGateways } from '../src/platform/sim/lan';
import { demoGateway } from '../src/platform/sim/demoFurniture';
import { qrPng } from './support/qrPng';

const world = useWorld();

/**
 * A bed that belongs to nobody takes the path to the room screen, while one with `boundTo` set
 * leads to the joining dialog, so each test needs its own kind of box.
 */
const newBed = boxFurniture.find((b) => b.kind === 58 && !b.boundTo)!;
const friendsBed = boxFurniture.find((b) => b.boundTo)!;
/**
 * The demo user's own gateway is left out, so the one picked here can be added as new.
 */
const newGateway = lanGateways.find((g) => g.mac !== demoGateway.mac)!;

/**
 * Returns with the sign-in done; the caller owns the context and closes it in its `finally`.
 * `platform` changes what the phone offers, such as `camera: 'none'`.
 */
async function phone(platform: Record<string, unknown> = {}) {
  const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp, platform });
  await page.goto(world.app.url);
  await signIn(page, world.servers.demo.phone, world.servers.demo.password);
  return { context, page };
}

/** Sets a password for a number through the SMS check, as the "找回密码" screens do. */
async function givePassword(phone: string, password: string) {
  // The three calls depend on each other: the first has a code sent, the second trades that code
  // for a ticket, and the third needs the ticket to set the password.
  const s = world.servers;
  await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=forget`);
  const auth = await s.api('POST', '/api/manage/admin/sms/auth', { body: { phone, code: s.smsCodes(phone), registration_id: null, appType: 0 } });
  await s.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=${password}&ticket=${auth.body.data.ticket}`);
}

/**
 * Starts from the home screen and returns the adding screen, but what opens after the tap depends
 * on the type: the scanner for 58, the network scan for 60, the choice of a gateway for 21.
 * Callers wait for that next step themselves.
 */
async function openAdding(page: Page, type: number, screenshot?: string) {
  const home = await onScreen(page, 'pages/home/index');
  await home.locator('[data-test=add]').click();
  const add = await onScreen(page, 'pages/dev/add');
  if (screenshot) await shot(page, screenshot);
  await add.locator(`[data-test=type-${type}]`).click();
  return add;
}

/**
 * Narrowed to the home screen's 所有 page because the same tile also stands on its room's page;
 * without that the locator could match two elements, and Playwright refuses to act on an ambiguous
 * one.
 */
const tile = (page: Page, mac: string) => page.locator(`[data-route="pages/home/index"] [data-test="page-所有"] [data-test="tile-${mac}"]`);

describe('adding a device', () => {
  it('scans the code of a new bed, puts it in a new room with its name, and finds it connected at home', async () => {
    const { context, page } = await phone();
    try {
      await openAdding(page, 58, 'onboarding-00-types');
      await page.locator('[data-test=scanner]').waitFor();
      await shot(page, 'onboarding-01-scanner');
      await holdCode(page, boxCode(newBed), newBed.name);
      const room = await onScreen(page, 'pages/dev/room');
      await room.locator('[data-test=add-room]').click();
      await room.locator('[data-test=room-popup] input').fill('客房');
      await room.locator('[data-test=room-popup] .la-popup__btn--right').click();
      // Waiting for the checked state makes sure the new room is the chosen one before going on;
      // the later checks at home depend on it.
      await room.locator('[data-test="room-客房"][aria-checked=true]').waitFor();
      await shot(page, 'onboarding-02-room');
      await room.locator('[data-test=next]').click();
      const padd = await onScreen(page, 'pages/dev/padd');
      await padd.locator('[data-test=device-name]').fill('客房的床');
      await shot(page, 'onboarding-03-name');
      await padd.locator('[data-test=finish]').click();
      expect(await dialogText(page)).toContain('您已成功添加设备客房的床!点击确定为您导航至设备所属房间！');
      await shot(page, 'onboarding-04-added');
      await answerDialog(page, '确定');
      const home = await onScreen(page, 'pages/home/index');
      // The home screen shows the room the bed went into.
      await home.locator('[data-test="room-客房"].on').waitFor({ timeout: 10000 });
      // Being listed is not enough: the tile must also report a live connection, which gets a
      // longer wait than the screen changes.
      await tile(page, newBed.mac).locator('[data-connected=true]').waitFor({ timeout: 30000 });
      await expect.poll(() => tile(page, newBed.mac).textContent()).toContain('客房的床');
      // The `tile` helper looks at the 所有 page, so the bed's place in its own room is checked
      // separately.
      await home.locator('[data-test="page-客房"]').locator(`[data-test="tile-${newBed.mac}"]`).waitFor();
      await shot(page, 'onboarding-05-home');
    } finally {
      await context.close();
    }
  });

  it('applies to join the home of a bed of another family; its creator agrees in the message centre and the home opens', async () => {
    const { context, page } = await phone();
    // 王芳, who holds that home, signs in on her own phone (she has no password yet: she sets one by SMS).
    const creator = { phone: '13800138002', password: 'wangfang-88' };
    // Has to come before the creator's sign-in below, which uses this password.
    await givePassword(creator.phone, creator.password);
    // A second phone keeps its own session, so applicant and creator stay signed in side by side
    // and the application can be followed from both ends.
    const other = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      // Toasts are collected from here on, so one that has already faded by the time of the check
      // is still found.
      const toasts = await watchToasts(page);
      await openAdding(page, 58);
      await holdCode(page, boxCode(friendsBed), friendsBed.name);
      expect(await dialogText(page)).toContain('设备已加入其它家庭！是否加入设备所在家庭？');
      await shot(page, 'onboarding-06-join');
      await answerDialog(page, '确定');
      // Holding the code is no membership: the app shows that the application waits for the creator.
      await expect.poll(toasts).toContain('已向设备所在家庭发送加入申请，请等待该家庭的创建者同意');
      await shot(page, 'onboarding-06b-applied');

      await other.page.goto(world.app.url);
      await signIn(other.page, creator.phone, creator.password);
      const otherToasts = await watchToasts(other.page);
      const theirHome = await onScreen(other.page, 'pages/home/index');
      await theirHome.getByText('我的', { exact: true }).last().click();
      await theirHome.locator('[data-test="my-消息中心"]').click();
      const msg = await onScreen(other.page, 'pages/my/msg');
      // The locator is looked up anew at each use. After the answer the outcome is read from the
      // message's state instead, so that check does not depend on the card still being marked
      // open.
      const card = msg.locator('[data-open=true]').first();
      await expect.poll(() => card.textContent()).toContain(`申请加入您的家庭 ${friendsBed.boundTo!.home}`);
      await expect.poll(() => card.textContent()).toContain('待您确认');
      await card.click();
      await msg.locator('[data-test=answer-popup]').getByText('您确定同意用户加入该家庭的申请吗？').waitFor();
      await shot(other.page, 'onboarding-06c-application');
      await msg.locator('[data-test=answer-popup] .la-popup__btn--right').click();
      await expect.poll(otherToasts).toContain('加入成功');
      await expect.poll(() => msg.locator('[data-test=msg-state]').first().textContent()).toBe('您已同意');

      // The applicant now finds the home, and the bed in it.
      await screen(page, 'pages/dev/add').last().locator('[aria-label=返回]').first().click();
      const home = await onScreen(page, 'pages/home/index');
      await home.locator('[data-test=family-switch]').click();
      await page.locator(`[data-test="family-${friendsBed.boundTo!.home}"]`).click();
      // The switch must show the joined home's name first, so that the tile is looked for in that
      // home and not in the one shown before.
      await expect.poll(() => home.locator('[data-test=family-switch]').textContent(), { timeout: 10000 }).toContain(friendsBed.boundTo!.home);
      await tile(page, friendsBed.mac).waitFor();
      await shot(page, 'onboarding-06d-joined-home');
    } finally {
      await other.context.close();
      await context.close();
    }
  });

  it('reads a picture where the phone has no camera, and refuses a code that is not ours', async () => {
    // With no camera on this phone, the code can come in only as a picture.
    const { context, page } = await phone({ camera: 'none' });
    try {
      const toasts = await watchToasts(page);
      await openAdding(page, 64);
      // The browser has not been asked for a camera: the app says it needs the permission.
      expect(await dialogText(page)).toContain('需要摄像头权限扫描设备二维码');
      await answerDialog(page, '确定');
      await page.locator('[data-test=scanner] .sc-pick').waitFor();
      await shot(page, 'onboarding-08-no-camera');
      // The picture is made in memory and handed straight to the file input, so no file chooser
      // opens. Its text is one of the simulated stray codes, which the app must turn down.
      await page.locator('[data-test=scanner-file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPng(strayCodes[0]!.text) });
      await expect.poll(toasts).toContain('扫码错误');
      // A refused code leads nowhere: the adding screen is still the current one and the scanner
      // has closed.
      await onScreen(page, 'pages/dev/add');
      await page.locator('[data-test=scanner]').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

describe('a gateway and the devices behind it', () => {
  it('finds a new gateway on the local network, pairs a curtain through it, and drives the curtain', async () => {
    const { context, page } = await phone();
    try {
      const toasts = await watchToasts(page);
      await openAdding(page, 60);
      const scan = await onScreen(page, 'pages/dev/scan');
      await scan.locator('[data-test=scan]').click();
      await scan.locator(`[data-test="gateway-${newGateway.mac}"]`).waitFor({ timeout: 10000 });
      // The button counts down while scanning, so the pattern takes any number of seconds rather
      // than one exact figure.
      await expect.poll(() => scan.locator('[data-test=scan]').textContent()).toMatch(/扫描网关 \d+s/);
      await shot(page, 'onboarding-09-gateway-scan');
      await scan.locator(`[data-test="gateway-${newGateway.mac}"]`).click();
      const room = await onScreen(page, 'pages/dev/room');
      // No room is picked here, so this also covers going on with the room screen as it opens.
      await room.locator('[data-test=next]').click();
      const padd = await onScreen(page, 'pages/dev/padd');
      await padd.locator('[data-test=device-name]').fill('卧室网关');
      await padd.locator('[data-test=finish]').click();
      expect(await dialogText(page)).toContain('您已成功添加网关卧室网关!点击确定为您导航至网关所属房间！');
      await answerDialog(page, '确定');
      await tile(page, newGateway.mac).waitFor({ timeout: 10000 });

      // The gateway has to be in the home by now: type 21 goes through a choice of gateways, and
      // the one just added must be among them.
      await openAdding(page, 21);
      const chose = await onScreen(page, 'pages/dev/chose');
      await chose.locator(`[data-test="gateway-${newGateway.mac}"]`).waitFor();
      await shot(page, 'onboarding-10-gateway-choice');
      await chose.locator(`[data-test="gateway-${newGateway.mac}"]`).click();
      const network = await onScreen(page, 'pages/dev/network');
      await network.locator('[data-test=pair]').click();
      await expect.poll(() => network.locator('[data-test=pair]').textContent()).toMatch(/组网模式 \d+s/);
      await shot(page, 'onboarding-11-pairing');
      // Which curtain will join is not known beforehand, so any entry with the `joined-` prefix
      // will do; its address is read from the database further down.
      await network.locator('[data-test^=joined-]').first().waitFor({ timeout: 10000 });
      await shot(page, 'onboarding-12-paired');
      await expect.poll(toasts, { timeout: 10000 }).toContain('设备添加成功');
      await onScreen(page, 'pages/home/index');
      // The curtain that joined the new gateway, as the cloud recorded it.
      const joined = world.servers.db
        .prepare('SELECT e.equipment_mac AS mac FROM equipment e JOIN gateways g ON g.id = e.gateway_id WHERE g.mac = ? AND e.equipment_type_id = 21')
        .get(newGateway.mac) as { mac: string };
      // The query asks for a type 21 device behind the new gateway, so a curtain of another
      // gateway cannot be mistaken for it. Had none been recorded, `get` would return undefined
      // and the test would stop here.
      const joinedMac = joined.mac;
      await tile(page, joinedMac).waitFor({ timeout: 10000 });

      await tile(page, joinedMac).click();
      // From here to the end of the block `screen` is this locator and hides the imported helper
      // of the same name.
      const screen = await onScreen(page, 'pages/home/dev/dev');
      await screen.locator('[data-test=curtain-1]').click();
      await expect.poll(() => screen.locator('[data-test=curtain-state]').textContent(), { timeout: 5000 }).toBe('已打开');
      const state = world.servers.db.prepare('SELECT state FROM equipment WHERE equipment_mac = ?').get(joinedMac) as { state: string };
      // The screen's word is checked against the servers' record: pressing `curtain-1` must leave
      // '1' stored, so a label changed on the phone alone would not pass.
      expect(state.state).toBe('1');
      await shot(page, 'onboarding-13-curtain');
      await screen.locator('[data-test=curtain-0]').click();
      await expect.poll(() => screen.locator('[data-test=curtain-state]').textContent(), { timeout: 5000 }).toBe('已关闭');

      await screen.locator('[data-test=more]').click();
      const manage = await onScreen(page, 'pages/home/dev/info1');
      await expect.poll(() => manage.locator('[data-test=mac]').textContent()).toContain(joinedMac);
      await shot(page, 'onboarding-14-device-management');
      await manage.locator('[aria-label=返回]').first().click();
      await onScreen(page, 'pages/home/dev/dev');
      // The same `screen` locator still works after the visit to the management screen, since
      // Playwright finds the element again at each use.
      await screen.locator('[aria-label=返回]').first().click();
      await onScreen(page, 'pages/home/index');
      // A gateway's tile opens its information screen directly, whereas the curtain's opened its
      // controls, with management one step further.
      await tile(page, newGateway.mac).click();
      const info = await onScreen(page, 'pages/home/dev/info');
      await expect.poll(() => info.locator('[data-test=mac]').textContent()).toContain(newGateway.mac);
      await shot(page, 'onboarding-15-gateway-info');
    } finally {
      await context.close();
    }
  });
});
