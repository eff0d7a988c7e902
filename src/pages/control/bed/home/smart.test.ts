/*
 * Runs the bed's settings screen end to end, with a simulated phone and bed on one side and
 * running test servers with a logged-in demo user on the other. A test calls openSettings, which
 * sets up the kit, navigator, request log and mounted screen, then taps and moves time on with
 * run. Outcomes are read from toasts, logged requests and the simulated bed itself. The servers
 * and the token are shared by the whole file, so data a test stores there stays until it is put
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import type { HttpClient, HttpRequest } from '@/platform/http';
import { Navigator } from '@/platform/navigation';
import { startTestServers, type TestServers } from '../../../../../server/testing';
import { applySettings, resetSettings } from '@/settings';
import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { startKit, stopKit, type LinkKit } from '@/utils/blute/testKit';
import { mountScreen, sel } from '@/testing/screens';
import Smart from './smart.vue';

// Sockets and servers answer on real turns of the event loop, which fake timers do not make.
const realTimeout = globalThis.setTimeout;
const realTurn = () => new Promise<void>((r) => realTimeout(r, 2));
/**
 * Moves the fake clock on in steps of 20 ms with a real turn after each, so run(500) makes 25
 * steps. done is checked before a step, so a condition that already holds costs no time. Running
 * out of time raises no error; the caller has to assert the result afterwards.
 */
async function run(ms: number, done: () => boolean = () => false): Promise<void> {
  for (let t = 0; t < ms && !done(); t += 20) {
    await vi.advanceTimersByTimeAsync(20);
    await realTurn();
  }
}

const bedMac = demoFurniture.find((f) => f.kind === 58)!.mac;
let servers: TestServers;
let token = '';
let kit: LinkKit | null = null;
let w: VueWrapper | null = null;
const mounted: VueWrapper[] = [];
let nav: Navigator;
/**
 * Filled by the spy client in openSettings and started afresh there, so counts never include an
 * earlier test's requests. Byte downloads through getBytes are not logged.
 */
let asked: HttpRequest[] = [];

beforeAll(async () => {
  servers = await startTestServers({ firmwareSize: 6000 });
  token = await servers.login(servers.demo.phone, servers.demo.password);
});
afterAll(() => servers.cleanup());
// Screens are unmounted before the kit stops, so their teardown still runs against a working
// simulation. splice(0) empties the list as well, so the next test does not unmount them again.
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount();
  w = null;
  stopKit(kit);
  kit = null;
  resetSettings();
});

/** The demo user's phone with the bed screen open and the bed connected; then its settings screen. */
async function openSettings(os: 'android' | 'ios' = 'ios'): Promise<BleDevice> {
  kit = startKit({ os });
  asked = [];
  const http = kit.sim.def.http;
  // The comma expression logs the request and then returns the real client's promise, so the
  // servers still answer.
  const spy: HttpClient = { request: (r) => (asked.push(r), http.request(r)), getBytes: (u, t) => http.getBytes(u, t) };
  nav = new Navigator(false);
  nav.setRoutes({ 'pages/home/index': {}, 'pages/control/bed/index': {}, 'pages/control/bed/home/smart': {} });
  setPlatform({ ...kit.sim.def, http: spy, nav });
  applySettings(servers.settingsForApp);
  localStore.actions.setKey({ key: 'uni_id_token', value: token });
  localStore.actions.setKey({ key: 'userInfo', value: { id: servers.demo.userId, phone: servers.demo.phone } });
  await homeStore.actions.initFamily();
  // The bed is looked up in the first room of the family whose is_admin is -1; the demo data must
  // keep it there, or the non-null assertions below fail.
  homeStore.actions.setKey({ key: 'familyId', value: homeStore.state.familyList.find((f) => f.is_admin === -1)!.id });
  await homeStore.actions.initRoom();
  const bed = homeStore.getters.familyActive.roomList[0]!.equipment.find((e) => e.equipment_mac === bedMac)!;
  homeStore.actions.setKey({ key: 'equipmentId', value: bed.id });
  // From here timers fire only when the test advances them, so steps that also wait for the
  // servers have to go through run.
  vi.useFakeTimers();
  nav.reLaunch('/pages/home/index');
  nav.navigateTo('/pages/control/bed/index');
  await nav.settled();
  await vi.advanceTimersByTimeAsync(150);
  createDev(bed, true);
  // Twelve fake seconds give the link time to come up; the check on connect stops a test here when
  // it has not, rather than at some later, less clear step.
  await vi.advanceTimersByTimeAsync(12000);
  const dev = bluteStore.getters.devActive;
  expect(dev.connect).toBe(1);
  w = await mountScreen(nav, '/pages/control/bed/home/smart', Smart, mounted);
  await run(500);
  return dev;
}

const compareCalls = () => asked.filter((r) => r.url.endsWith('/ota/compareVersion'));
const tap = async (test: string) => {
  await w!.find(sel(test)).trigger('click');
  await run(300);
};

describe('the version row', () => {
  // 2.1.0 gets the message with no request at all, while 2.3.1, the version the update test ends
  // on, gets the same message after one request.
  it.each([
    ['2.1.0', 0, '当前已是最新版本'],
    ['2.3.1', 1, '当前已是最新版本'],
  ])('with version %s asks the server %i times and says so', async (version, calls, text) => {
    const dev = await openSettings();
    dev.version = version;
    await tap('version');
    expect(compareCalls()).toHaveLength(calls);
    expect(kit!.sim.ui.toastTexts()).toContain(text);
  });

  it('offers the newer image to an older bed, sending its version without dots', async () => {
    const dev = await openSettings();
    expect(w!.find(sel('version')).text()).toContain('2.1.7');
    dev.version = '1.0.5';
    // The offer is declined, so this test stops at the question and starts no update.
    kit!.sim.ui.modalAnswer = { confirm: false, cancel: true };
    await tap('version');
    // The dots are dropped, not padded: 1.0.5 goes out as 105.
    expect(compareCalls()[0]!.data).toEqual({ page: 1, size: 10, version: '105' });
    expect(kit!.sim.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '检测到设备有新版本是否更新' });
  });

  it('updates the bed: the popup follows the packets, and the bed comes back on the new version', async () => {
    await openSettings();
    await tap('version');
    // Waiting ends as soon as the popup's box exists, because the next check needs the percentage
    // still at 0.
    await run(2000, () => w!.find(sel('update-popup')).find('.la-popup__box').exists());
    // At 0 % the estimate is already the whole image's.
    expect(w!.find(sel('update-percent')).text()).toBe('0%');
    // The pattern wants a first digit from 1 to 9, so an estimate of 0 minutes fails.
    expect(w!.find(sel('update-popup')).text()).toMatch(/固件升级中,预计需要[1-9]\d*分钟/);
    await run(30000, () => kit!.sim.ui.toastTexts().includes('设备升级成功'));
    expect(kit!.sim.ui.toastTexts()).toContain('设备升级成功');
    expect(kit!.sim.ui.toastTexts()).not.toContain('蓝牙已断开，请稍后重试');
    await run(2500);
    // Exactly one step back, by 2: from the settings screen over the bed screen to the home page.
    expect(nav.requests.filter((r) => r.kind === 'navigateBack').map((r) => r.delta)).toEqual([2]);
    expect(kit!.ble.bed!.version).toEqual([2, 3, 1]);
  });

  it('ends the update with the message when the link drops', async () => {
    await openSettings();
    await tap('version');
    // Lets the transfer get past 0% before the link is cut, so the drop falls in the middle of the
    // update.
    await run(8000, () => w!.find(sel('update-percent')).text() !== '0%');
    kit!.ble.bed!.dropLink();
    await run(500);
    expect(kit!.sim.ui.toastTexts()).toContain('蓝牙已断开，请稍后重试');
    expect(w!.find(sel('update-popup')).exists()).toBe(false);
    // Read from the simulated bed, not the app's record: an interrupted update leaves the old
    // version in place.
    expect(kit!.ble.bed!.version).toEqual([2, 1, 7]);
  });

  it('asks again when the version is emptied, and asks on a tap while it is unknown', async () => {
    const dev = await openSettings();
    const bed = kit!.ble.bed!;
    const versionQueries = () => bed.framesOn('FFB1').filter((f) => f.startsWith('55aaffb2')).length;
    // The bed's answers come back empty from now on: its version stays unknown.
    bed.faults.valueFault = 'empty';
    // A count this high keeps the fault from running out during the test.
    bed.faults.valueFaultCount = 1e6;
    // Opening the screen may already have asked for the version, so the checks compare with this
    // starting count.
    const before = versionQueries();
    dev.version = null; // as the update-result reply leaves it
    await run(1000);
    expect(versionQueries()).toBe(before + 1);
    expect(w!.find(sel('version')).text()).toContain('版本号读取中');
    await tap('version');
    await run(1000);
    expect(versionQueries()).toBe(before + 2);
    // With no version known there is nothing to compare, so the tap asks the bed and not the
    // server.
    expect(compareCalls()).toHaveLength(0);
  });
});

describe('removing the bed', () => {
  it('is refused while the cloud holds an active alarm for it', async () => {
    const alarm = { clockId: 1, hh: 7, mm: 0, active: true, selects: ['一', '二', '三', '四', '五', '六', '日'].map((t) => ({ f: true, t })) };
    // The alarm is stored before the screen opens, as a JSON text holding a list of one.
    await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token, body: { mac: bedMac, alarm_clock_data: JSON.stringify([alarm]) } });
    await openSettings();
    await tap('delete');
    await w!.find(sel('delete-popup')).find('.la-popup__btn--right').trigger('click');
    await run(500);
    expect(kit!.sim.ui.toastTexts()).toContain('设备有激活的闹钟，请关闭闹钟后在删除设备！');
    // The rooms are fetched from the server again, since the app's own store could not prove that
    // the bed is still registered.
    const rooms = (await servers.api('GET', `/api/manage/room/list/family/${homeStore.state.familyId}`, { token })).body.data;
    expect(rooms.flatMap((r: { equipment: { equipment_mac: string }[] }) => r.equipment.map((e) => e.equipment_mac))).toContain(bedMac);
    // The servers outlive this test, so the alarm list is emptied again.
    await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token, body: { mac: bedMac, alarm_clock_data: '[]' } });
  });
});
