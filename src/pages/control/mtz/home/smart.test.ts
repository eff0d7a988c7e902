/*
 * Drives the band's settings screen with taps, typing and popups against a simulated phone and
 * band, and checks the outcome on screen, in the toasts, in the page stack and on the test server.
 * One set of servers lasts for the whole file, while every test starts its own kit through open()
 * and afterEach stops it. open() mounts the settings screen above the band's main page, so going
 * back has a page to land on. Renaming, moving and removing are also read back over the API with
 * bandRecord, so a changed text on the screen is not enough to pass.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { startTestServers, type TestServers } from '../../../../../server/testing';
import { homeStore } from '@/stores/homeStore';
import { newAlarm } from '../../bed/alarmList';
import { run, sel, until } from '../../bed/alarmKit';
import { WIFI_DONE_KEY } from '@/components/realTime';
import { JUDGE_MS } from '../bandWifi';
import { bandFrames, openBandScreen, openConnectedBand, startBandKit, stopBandKit, type BandKit } from '../bandKit';
import Smart from './smart.vue';

/**
 * Lower case and without colons; bandRecord lowers the server's MAC before comparing, so the two
 * match whatever case is stored.
 */
const BAND = 'a4c1385b1061';
let servers: TestServers;
let kit: BandKit | null = null;
beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(() => servers.cleanup());
// The kit goes back to null so that a test failing before its own kit is up cannot stop or read
// the previous one.
afterEach(() => {
  stopBandKit(kit);
  kit = null;
});

/**
 * The kit has to start first: the other branch looks the band up in the home store and asserts
 * that it is there. Without a connection the band is put out of range and its device entry is
 * created by hand, so the screen still has a band to show.
 */
async function open(opts: { connect?: boolean } = {}): Promise<VueWrapper> {
  kit = await startBandKit(servers);
  if (opts.connect ?? true) await openConnectedBand(kit);
  else {
    const { createDev } = await import('@/stores/bluteStore');
    kit.band.inRange = false;
    createDev(homeStore.getters.devAllBle.find((d) => d.equipment_type_id === 61)!, true);
  }
  await openBandScreen(kit, '/pages/control/mtz/index', { template: '<div />' });
  return openBandScreen(kit, '/pages/control/mtz/home/smart', Smart);
}

const value = (w: VueWrapper, test: string) => w.get(`${sel(test)} .la-cell__right`).text();
/**
 * Looks for the box inside the popup rather than the popup itself, so a popup whose outer element
 * stays in the page without its box counts as closed.
 */
const popupShown = (test: string) => document.querySelector(`${sel(test)} .la-popup__box`) !== null;
const token = () => servers.login(servers.demo.phone, servers.demo.password);
/**
 * The band as the server has it: walks the rooms of the active home and returns the name with the
 * id of the room that holds it. Undefined means no room lists the band, which the removal test
 * takes as proof that it is gone.
 */
async function bandRecord(): Promise<{ equipment_name: string; room_id: number } | undefined> {
  const r = await servers.api('GET', `/api/manage/room/list/family/${homeStore.state.familyId}`, { token: await token() });
  const rooms = r.body.data as { id: number; equipment: { equipment_mac: string; equipment_name: string }[] }[];
  for (const room of rooms) {
    const e = room.equipment.find((x) => x.equipment_mac.toLowerCase() === BAND);
    if (e) return { equipment_name: e.equipment_name, room_id: room.id };
  }
  return undefined;
}

describe('the band settings screen', () => {
  it('shows the band’s data and the removal row for the home’s creator', async () => {
    const w = await open();
    expect(w.get('.la-header__content').text()).toBe('智能设置');
    expect(value(w, 'band-mac')).toBe(BAND);
    expect(value(w, 'band-name')).toBe('监测带');
    expect(value(w, 'band-room')).toBe('主卧');
    expect(w.find(sel('band-remove')).exists()).toBe(true);
    await w.get(sel('band-pairing')).trigger('click');
    await kit!.nav.settled();
    expect(kit!.nav.current()!.route).toBe('pages/control/bed/home/dm');
  });

  it('renames the band after refusing an empty name, and takes one confirm at a time', async () => {
    const w = await open();
    await w.get(sel('band-name')).trigger('click');
    await run(50);
    const input = document.querySelector('.la-popup input') as HTMLInputElement;
    expect([input.value, input.placeholder]).toEqual(['监测带', '请输入设备名称']);
    // Two spaces stand for an empty name here, so the refusal has to cover blank text and not just
    // a zero-length string.
    input.value = '  ';
    // Setting value from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'));
    expect(document.querySelector('.la-popup__title')!.textContent).toBe('设备名称');
    const ok = () => (document.querySelector('.la-popup .la-popup__btn--right') as HTMLElement).click();
    ok();
    expect(kit!.sim.ui.toastTexts()).toEqual(['设备名称不能为空']);
    input.value = '卧室监测带';
    input.dispatchEvent(new Event('input'));
    ok();
    // The second tap comes in the same tick as the first, before any answer from the server can
    // arrive, which is the moment a double confirm has to be ignored.
    ok();
    await until(() => value(w, 'band-name') === '卧室监测带', 'the new name');
    expect((await bandRecord())!.equipment_name).toBe('卧室监测带');
    await run(300);
    expect(document.querySelector('.la-popup__box')).toBeNull();
    // Counts the equipment rows that carry the new name: after the two taps exactly one may have
    // it.
    const renames = servers.db.prepare("SELECT COUNT(*) AS n FROM equipment WHERE equipment_name = '卧室监测带'").get() as { n: number };
    expect(renames.n).toBe(1);
  });

  it('moves the band to the room picked, offering every room but "所有"', async () => {
    const w = await open();
    let offered: string[] = [];
    // Answers the room wheel in the user's place: it keeps the values of the first column for the
    // checks below and returns the chosen index, one per column. It must be set before the tap
    // that opens the wheel.
    kit!.sim.ui.wheelAnswer = (o: { columns: { values: string[] }[] }) => {
      offered = o.columns[0]!.values;
      return [offered.indexOf('书房')];
    };
    await w.get(sel('band-room')).trigger('click');
    await until(() => value(w, 'band-room') === '书房', 'the move');
    expect(offered).not.toContain('所有');
    expect(offered).toContain('主卧');
    // The server's record holds a room id and not a name, so the id is looked up in the home store
    // first.
    const study = homeStore.getters.familyActive.roomList.find((r) => r.room_name === '书房')!;
    expect((await bandRecord())!.room_id).toBe(study.id);
  });

  it('refuses WiFi set-up of a band that is not connected', async () => {
    const w = await open({ connect: false });
    await w.get(sel('band-wifi')).trigger('click');
    await run(50);
    expect(kit!.sim.ui.toastTexts()).toEqual(['设备未连接']);
    expect(popupShown('wifi-manual')).toBe(false);
  });

  it('gives the band WiFi from the pop-up and goes back to the band', async () => {
    const w = await open();
    await w.get(sel('band-wifi')).trigger('click');
    await run(50);
    await w.get(sel('wifi-name')).setValue('Nuvelo-Home');
    await w.get(sel('wifi-password')).setValue('sleepwell88');
    expect(w.get(sel('wifi-password')).attributes('type')).toBe('password');
    (document.querySelector(`${sel('wifi-manual')} .la-popup__btn--right`) as HTMLElement).click();
    // The set-up is judged JUDGE_MS (8000 ms) after its frames go out; the extra 300 ms leaves
    // room for the toast and the closing popup.
    await run(JUDGE_MS + 300);
    // One frame each for the network name, the password and the connect command; fewer would make
    // finish() report a failure.
    expect(bandFrames(kit!)).toHaveLength(3);
    expect(kit!.band.wifiState).toBe(2);
    expect(kit!.sim.ui.toastTexts()).toEqual(['配网设置成功']);
    expect(popupShown('wifi-manual')).toBe(false);
    expect(kit!.sim.storage.get(WIFI_DONE_KEY)).toEqual([kit!.band.deviceId]);
    // The way back starts BACK_MS (2000 ms) after the verdict. With the 300 ms already run, this
    // reaches about 2400 ms past it.
    await run(2100);
    expect(kit!.nav.current()!.route).toBe('pages/control/mtz/index');
  });

  it('breaks off a set-up on a tap outside the pop-up', async () => {
    const w = await open();
    await w.get(sel('band-wifi')).trigger('click');
    await run(50);
    await w.get(sel('wifi-name')).setValue('Nuvelo-Home');
    await w.get(sel('wifi-password')).setValue('sleepwell88');
    (document.querySelector(`${sel('wifi-manual')} .la-popup__btn--right`) as HTMLElement).click();
    await run(500);
    // The click goes to the popup's outer element and not to its box, which is what a tap outside
    // looks like.
    (document.querySelector(`${sel('wifi-manual')}.la-popup`) as HTMLElement).click();
    // Runs past the moment of judgement on purpose: had the judge timer survived the cancel,
    // finish() would have shown its success or failure toast and the empty list below would not
    // hold.
    await run(JUDGE_MS + 300);
    expect(kit!.sim.ui.toastTexts()).toEqual([]);
    expect(kit!.sim.ui.loadingShown).toBe(false);
    expect(popupShown('wifi-manual')).toBe(false);
  });

  it('shows no removal row to a member who did not create the home', async () => {
    const w = await open();
    const parents = homeStore.state.familyList.find((f) => f.is_admin !== -1)!;
    // Switching the active home is enough to hide the row; the screen is not opened again, so the
    // check depends on it following the store.
    homeStore.actions.setKey({ key: 'familyId', value: parents.id });
    await flushPromises();
    expect(w.find(sel('band-remove')).exists()).toBe(false);
  });

  it('refuses to remove a band with an active alarm, and removes it otherwise, going back to the home screen', async () => {
    const auth = await token();
    // The alarm is stored on the server before the screen opens, as a JSON string inside the body.
    // Its active flag is what the refusal is about.
    await servers.api('PUT', '/api/manage/equipmentAlarmClock', {
      token: auth,
      body: { mac: BAND, alarm_clock_data: JSON.stringify([{ ...newAlarm(), clockId: 1, hh: 7, mm: 0, active: true }]) },
    });
    const w = await open();
    const confirmRemoval = () => (document.querySelector(`${sel('band-remove-popup')} .la-popup__btn--right`) as HTMLElement).click();
    await w.get(sel('band-remove')).trigger('click');
    await run(50);
    expect(document.querySelector(sel('band-remove-popup'))!.textContent).toContain('您确定要移除该设备吗！');
    confirmRemoval();
    await until(() => kit!.sim.ui.toastTexts().length > 0, 'the refusal');
    expect(kit!.sim.ui.toastTexts()).toEqual(['设备有激活的闹钟，请关闭闹钟后在删除设备！']);
    expect(await bandRecord()).toBeDefined();

    // With the alarm list emptied, the same taps on the same open screen now go through, so the
    // refusal must not rest on an answer kept from the first try.
    await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token: auth, body: { mac: BAND, alarm_clock_data: '[]' } });
    await run(300);
    await w.get(sel('band-remove')).trigger('click');
    await run(50);
    confirmRemoval();
    await until(() => kit!.nav.current()!.route === 'pages/home/index', 'the way back');
    expect(await bandRecord()).toBeUndefined();
    // The phone's own device list has to lose the band as well, or the home would go on showing a
    // device that the server no longer has.
    expect(homeStore.getters.devAllBle.some((d) => String(d.equipment_mac).toLowerCase() === BAND)).toBe(false);
  });
});
