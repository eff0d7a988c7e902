/*
 * Exercises adding a device by scanning the code on its box, against test servers that run for the
 * whole suite and a simulated phone rebuilt before each test. Each test begins as a newly
 * registered, logged-in user on the add page, then feeds a code to the simulated scanner. Results
 * are read from the stores, the toasts, the dialogs and the navigation requests. The join tests
 * also query the server, since joining a home shows up there and not in the app's stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { startTestServers, type TestServers } from '../../../server/testing';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import { showStore } from '@/stores/showStore';
import { boxFurniture, boxCode, strayCodes } from '@/platform/sim/boxFurniture';
import { loadQrWasm } from '@/testing/qrWasm';
import { scanAddDevice, typeGroups } from './adding';

let servers: TestServers;
let sim: SimPlatform;
/**
 * Incremented before each use, so every set-up registers a different account. The servers outlive
 * the single test, and a reused number would meet the account left by an earlier one.
 */
let phoneNo = 13900000000;
let userId = 0;

beforeAll(async () => {
  loadQrWasm();
  servers = await startTestServers();
});
afterAll(() => servers.cleanup());

/**
 * Stores and settings are reset before the new platform goes in, and the routes are set before the
 * first navigation. Home is opened beneath the add page, so a step back has somewhere to go.
 */
async function phone(os: 'android' | 'ios' = 'ios'): Promise<void> {
  resetAllStores();
  resetSettings();
  sim = installSimPlatform({ info: { osName: os } });
  sim.nav.setRoutes({ 'pages/home/index': {}, 'pages/dev/add': {}, 'pages/dev/room': {} });
  sim.nav.reLaunch('/pages/home/index');
  sim.nav.navigateTo('/pages/dev/add');
  await sim.nav.settled();
  applySettings(servers.settingsForApp);
  const number = String(++phoneNo);
  await servers.register(number, 'pass-1234');
  const login = await servers.api('POST', '/api/manage/admin/login', { body: { phone: number, password: 'pass-1234', appType: 0 } });
  userId = login.body.data.userInfo.id;
  // Stored as head, space, token; `otherHomes` sends this same string to act as the current user.
  localStore.actions.setKey({ key: 'uni_id_token', value: `${login.body.data.tokenHead} ${login.body.data.token}` });
}

/** Scans the code printed from this text (or backs out of the scanner with null). */
async function scan(text: string | null): Promise<void> {
  // Not awaited yet: the scan ends only after the scanner is cancelled or shown a code below, so
  // awaiting here would hang.
  const done = scanAddDevice();
  await sim.scanner.started();
  if (text === null) sim.scanner.cancel();
  else await sim.scanner.holdCode(text);
  await done;
}

const fresh = boxFurniture.find((b) => !b.boundTo && b.themeId === undefined)!;
const partner = boxFurniture.find((b) => b.themeId === 1)!;
const friends = boxFurniture.find((b) => b.boundTo)!;
/**
 * The `it.each` table calls this while tests are being collected, so an unknown label throws
 * before any test runs.
 */
const stray = (label: string) => strayCodes.find((c) => c.label === label)!.text;
/**
 * Keeps accepted requests only; one without a url is a step back, so a delta of 1 reads "back 1".
 */
const navigated = () => sim.nav.requests.filter((r) => r.ok).map((r) => r.url ?? `back ${r.delta}`);

beforeEach(() => phone());

describe('the type picker', () => {
  it('groups the catalogue by category', () => {
    expect(typeGroups().map((g) => [g.name, g.types.map((t) => t.id)])).toEqual([
      ['智能设备', [58]],
      ['插座', [34]],
      ['窗帘', [21]],
      ['监测带', [61]],
      ['智能软床', [62]],
      ['智能沙发', [63]],
      ['智能灯光', [64]],
      ['智能靠枕', [65]],
      ['网关', [60]],
    ]);
  });
});

describe('adding by the code on the box', () => {
  it('takes the MAC of a new device to the room choice', async () => {
    await scan(boxCode(fresh));
    expect(showStore.state.devAdd.equipment_mac).toBe(fresh.mac);
    expect(navigated()).toContain('/pages/dev/room');
    expect(localStore.state).toMatchObject({ themeId: 66, themeBk: '#f4f4f4', logoUrl: null });
  });

  it('switches to the partner theme a code names', async () => {
    await scan(boxCode(partner));
    // The box names theme 1, but the store ends up with 9999; the 1 shows in the logo path.
    expect(localStore.state).toMatchObject({ themeId: 9999, themeBk: '#27715b' });
    expect(localStore.state.logoUrl1).toMatch(/theme\/1\/logo2\.png$/);
    expect(navigated()).toContain('/pages/dev/room');
  });

  it.each([
    ['a scan given up', null, '扫码失败'],
    ['a code that is not ours', stray('商品网址'), '扫码错误'],
    ['a torn label that is no JSON', stray('残缺的标签'), '扫码错误'],
    ['a MAC that names no product', stray('未登记的设备'), '设备不存在，请确认二维码'],
  ])('%s shows its message and binds nothing', async (_what, text, message) => {
    await scan(text);
    // Comparing the whole list also proves that no second toast appeared.
    expect(sim.ui.toastTexts()).toEqual([message]);
    expect(navigated()).not.toContain('/pages/dev/room');
    expect(showStore.state.devAdd.equipment_mac).toBeNull();
  });

  it('asks about the camera permission on Android, and scans all the same', async () => {
    // Replaces the iOS phone from `beforeEach`, including `sim`, so the camera permission must be
    // set after this call.
    await phone('android');
    sim.system.cameraAuthorized = 'denied';
    await scan(boxCode(fresh));
    expect(sim.ui.modals[0]).toMatchObject({ title: '提示', content: '需要摄像头权限扫描设备二维码，请在权限管理中允许APP获取摄像头权限！' });
    expect(navigated()).toContain('/pages/dev/room');
  });
});

describe('a code of a device in another home', () => {
  it('does nothing when the user declines to join', async () => {
    sim.ui.modalAnswer = { confirm: false, cancel: true };
    await scan(boxCode(friends));
    expect(sim.ui.modals.map((m) => m.title)).toEqual(['加入家庭']);
    // An absence cannot be polled for, so a wrongly sent application gets 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect((await otherHomes()).length).toBe(0);
  });

  it('applies to join the home of the device, which opens to the user once its creator agrees', async () => {
    await scan(boxCode(friends));
    await expect.poll(() => sim.ui.toastTexts()).toEqual(['已向设备所在家庭发送加入申请，请等待该家庭的创建者同意']);
    // Asked once, and no "joined" dialog or move to a room the user cannot see yet.
    expect(sim.ui.modals.map((m) => m.title)).toEqual(['加入家庭']);
    expect(navigated()).not.toContain('back 1');
    expect(await otherHomes()).toEqual([]);

    // 王芳, who holds that home in the demo data, answers in her message centre.
    const creator = await servers.signIn('13800138002');
    const sent = (await servers.api('GET', `/api/manage/family/detail/${creator.userId}`, { token: creator.authorization })).body.data.send_family;
    const application = sent.find((m: { type: number; status: number }) => m.type === 2 && m.status === 0);
    await servers.api('PUT', '/api/manage/family/resolve_apply', { token: creator.authorization, body: { id: application.id, operation: 1 } });
    // The same query was empty before the creator's answer, so the approval is what opened the
    // home.
    expect(await otherHomes()).toEqual([expect.objectContaining({ name: friends.boundTo!.home })]);
  });
});

async function otherHomes(): Promise<{ id: number; name: string }[]> {
  const token = String(localStore.state.uni_id_token);
  return (await servers.api('GET', `/api/manage/family/list?uid=${userId}`, { token })).body.data.other_family_list;
}
