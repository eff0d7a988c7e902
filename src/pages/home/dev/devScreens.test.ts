/*
 * Mounts the gateway, device and curtain screens on the simulated platform, signed in to the demo
 * account of the test servers. Before each case the stores, settings and navigator are rebuilt and
 * the homes, rooms and gateways loaded again, while the servers live through the whole run, so a
 * rename or move saved by one case is still there for the next. The small lookups read the stores
 * at call time, and the cases compare the screen with the store, the server's own answer or the
 * log of websocket sends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { Navigator } from '@/platform/navigation';
import { setPlatform } from '@/platform';
import { startTestServers, type TestServers } from '../../../../server/testing';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { homeStore, type Equipment } from '@/stores/homeStore';
import { wsStore } from '@/stores/wsStore';
import { demoGateway } from '@/platform/sim/demoFurniture';
import { mountScreen, sel } from '@/testing/screens';
import Info from './info.vue';
import Info1 from './info1.vue';
import Curtain from './dev.vue';

let servers: TestServers;
let sim: SimPlatform;
let nav: Navigator;
let token = '';
let w: VueWrapper | null = null;
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  servers = await startTestServers();
  token = await servers.login(servers.demo.phone, servers.demo.password);
});
afterAll(() => servers.cleanup());
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so a screen is not
  // unmounted again after a later case.
  for (const m of mounted.splice(0)) m.unmount();
  w = null;
});

beforeEach(async () => {
  resetAllStores();
  resetSettings();
  sim = installSimPlatform();
  nav = new Navigator(false);
  nav.setRoutes({ 'pages/home/index': {}, 'pages/home/dev/info': {}, 'pages/home/dev/info1': {}, 'pages/home/dev/dev': {} });
  setPlatform({ ...sim.def, nav });
  nav.reLaunch('/pages/home/index');
  // Settings and login have to be in place before initFamily, the first request. The created home,
  // marked by is_admin -1, is then selected before its rooms and gateways are loaded.
  applySettings(servers.settingsForApp);
  localStore.actions.setKey({ key: 'uni_id_token', value: token });
  localStore.actions.setKey({ key: 'userInfo', value: { id: servers.demo.userId } });
  await homeStore.actions.initFamily();
  const mine = homeStore.state.familyList.find((f) => f.is_admin === -1)!;
  homeStore.actions.setKey({ key: 'familyId', value: mine.id });
  await homeStore.actions.initRoom();
  await homeStore.actions.initGateway();
});

const gateway = () => homeStore.state.gateways.find((g) => g.mac === demoGateway.mac)!;
/**
 * Type 21 is the one whose control screen is /pages/home/dev/dev. The device has to be in the
 * first entry of the room list to be found here.
 */
const curtain = (): Equipment => homeStore.getters.familyActive.roomList[0]!.equipment.find((e) => e.equipment_type_id === 21)!;
const selectDevice = (e: Equipment) => homeStore.actions.setKey({ key: 'equipmentId', value: e.id });
/**
 * Asks the server directly instead of reading the store, so a rename that changed just the phone's
 * copy would be noticed.
 */
const cloudGateway = async () =>
  (await servers.api('GET', `/api/manage/gateway/list/${homeStore.state.familyId}`, { token })).body.data.find(
    (g: { mac: string }) => g.mac === demoGateway.mac,
  );
/** Confirms the pop-up that is open (the rename row's own, or a removal's). */
const popupConfirm = async (text?: string) => {
  const popup = w!.find('.la-popup');
  if (text !== undefined) await popup.find('input').setValue(text);
  await popup.find('.la-popup__btn--right').trigger('click');
  await flushPromises();
  // The save goes to a server and back, which flushing promises alone does not wait for; the
  // second flush lets the screen take in the result.
  await new Promise((r) => setTimeout(r, 100));
  await flushPromises();
};
const openPopup = async (row: string) => {
  await w!.find(sel(row)).trigger('click');
  await new Promise((r) => setTimeout(r, 5));
  await flushPromises();
};

describe('gateway information', () => {
  it('shows the tapped gateway and renames it, refusing an empty name without asking the server', async () => {
    w = await mountScreen(nav, `/pages/home/dev/info?wgid=${gateway().wgid}`, Info, mounted);
    expect(w.find(sel('mac')).text()).toContain(demoGateway.mac);
    expect(w.find(sel('online')).text()).toContain('在线');
    await openPopup('rename');
    // A name of two spaces counts as empty. The pop-up has to stay open after this refusal,
    // because the next confirm types into it without opening it again.
    await popupConfirm('  ');
    expect(sim.ui.toastTexts()).toEqual(['网关名称不能为空']);
    expect((await cloudGateway()).nick).toBe(demoGateway.nick);
    await popupConfirm('客厅网关');
    expect((await cloudGateway()).nick).toBe('客厅网关');
    expect(w.find(sel('rename')).text()).toContain('客厅网关');
    expect(gateway().nick).toBe('客厅网关');
  });

  it('offers no removal in a home the user joined but did not create', async () => {
    const joined = homeStore.state.familyList.find((f) => f.is_admin === 0)!;
    homeStore.actions.setKey({ key: 'familyId', value: joined.id });
    // The gateway is still found although another home is now selected, because the list loaded in
    // beforeEach is not loaded again here.
    w = await mountScreen(nav, `/pages/home/dev/info?wgid=${gateway().wgid}`, Info, mounted);
    expect(w.find(sel('delete')).exists()).toBe(false);
    // Taken off the list as it is unmounted, so that afterEach does not unmount it a second time.
    mounted.pop()!.unmount();
    w = await mountScreen(nav, '/pages/home/dev/info1', Info1, mounted);
    expect(w.find(sel('delete')).exists()).toBe(false);
  });
});

describe('device management', () => {
  it('moves the device; a refused move puts the row back', async () => {
    // The synthetic room with id -1 is left out, because the picker's answer is an index into the
    // real rooms.
    const rooms = homeStore.getters.familyActive.roomList.filter((r) => r.id !== -1);
    const c = curtain();
    selectDevice(c);
    w = await mountScreen(nav, '/pages/home/dev/info1', Info1, mounted);
    expect(w.find(sel('move')).text()).toContain(rooms.find((r) => r.id === c.room_id)!.room_name);
    const target = rooms.findIndex((r) => r.id !== c.room_id);
    sim.ui.wheelAnswer = [target];
    await w.find(sel('move')).trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 100));
    expect(w.find(sel('move')).text()).toContain(rooms[target]!.room_name);

    // Moved meanwhile elsewhere: the server refuses to move it "from" the room this screen shows.
    mounted.pop()!.unmount();
    // Changes the object on the phone alone; the server still has the device in the room chosen
    // above.
    c.room_id = 999999;
    w = await mountScreen(nav, '/pages/home/dev/info1', Info1, mounted);
    expect(w.find(sel('move')).text()).toContain(rooms[0]!.room_name); // a room not in the home: the first one
    sim.ui.wheelAnswer = [rooms.length - 1];
    await w.find(sel('move')).trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 100));
    // The list holds toasts from the whole case, so this also shows that the successful move
    // before it gave none.
    expect(sim.ui.toastTexts()).toEqual(['设备不在该房间']);
    expect(w.find(sel('move')).text()).toContain(rooms[0]!.room_name);
  });
});

describe('the curtain', () => {
  it.each([
    ['curtain-1', '1'],
    ['curtain-2', '2'],
    ['curtain-0', '0'],
  ])('%s sends the value %s to the curtain through its gateway', async (key, v) => {
    selectDevice(curtain());
    w = await mountScreen(nav, '/pages/home/dev/dev', Curtain, mounted);
    await w.find(sel(key)).trigger('click');
    // Looks at the latest send, so anything sent earlier does not matter. The curtain's own
    // address goes in bn and that of its gateway in gn.
    expect(wsStore.state.sends.at(-1)).toEqual({
      method: 'thing.service.zcl.property.set',
      params: { bn: curtain().equipment_mac, gn: demoGateway.mac, n: 'curtain_on_off:1', v },
    });
  });
});
