/*
 * Mounts the room, gateway scan and pairing screens on a simulated platform and works them through
 * clicks and input, as a user would. The shared set-up replaces the simulated navigation with a
 * `Navigator` and stores one home with two real rooms. The screens hand their choices on through
 * `showStore`'s `devAdd`, so the tests fill it before mounting and read it after a click, together
 * with the current route. Tests of countdowns switch to fake timers before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { Navigator } from '@/platform/navigation';
import { setPlatform } from '@/platform';
import { resetAllStores } from '@/stores/store';
import { homeStore } from '@/stores/homeStore';
import { showStore } from '@/stores/showStore';
import { mountScreen, sel } from '@/testing/screens';
import Room from './room.vue';
import Scan from './scan.vue';
import Network from './network.vue';
import { wsStore } from '@/stores/wsStore';

let sim: SimPlatform;
let nav: Navigator;
let w: VueWrapper | null = null;
/**
 * `mountScreen` is given this list, and the clean-up after each test unmounts what it holds.
 */
const mounted: VueWrapper[] = [];

beforeEach(() => {
  resetAllStores();
  sim = installSimPlatform({ info: { osName: 'android' } });
  nav = new Navigator(false);
  nav.setRoutes({ 'pages/home/index': {}, 'pages/dev/add': {}, 'pages/dev/room': {}, 'pages/dev/padd': {}, 'pages/dev/scan': {}, 'pages/dev/network': {} });
  // Everything but navigation still comes from `sim`, so toasts and plugin calls are read there
  // while routes are read from `nav`.
  setPlatform({ ...sim.def, nav });
  nav.reLaunch('/pages/home/index');
  // The entry with id -1 stands for all rooms: the room screen must not offer it as a choice, and
  // its name is refused for a new room.
  const rooms = [
    { id: -1, room_name: '所有', equipment: [] },
    { id: 1, room_name: '主卧', equipment: [] },
    { id: 2, room_name: '客厅', equipment: [] },
  ];
  homeStore.actions.setKey({ key: 'familyList', value: [{ id: 7, name: '我的家', is_admin: -1, roomList: rooms }] });
  homeStore.actions.setKey({ key: 'familyId', value: 7 });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is unmounted twice. Real
  // timers return last, so the screens are taken down under the same clock they ran on.
  for (const m of mounted.splice(0)) m.unmount();
  w = null;
  vi.useRealTimers();
});

/**
 * Pairs each room's name with its checked state as the attribute text, so 'true' and 'false' are
 * strings.
 */
const chips = () => w!.findAll('.la-room').map((c) => [c.text(), c.attributes('aria-checked')]);

describe('the room choice', () => {
  it.each([
    ['', '房间名称不能为空'],
    ['所有', '房间名称不能为所有'],
    ['客厅', '房间名称已存在'],
  ])('refuses the new room name %j with %s', async (name, message) => {
    w = await mountScreen(nav, '/pages/dev/room', Room, mounted);
    await w.find(sel('add-room')).trigger('click');
    // A short real wait for the popup to open before its input is looked up; this group does not
    // use fake timers.
    await new Promise((r) => setTimeout(r, 5));
    await w.find(sel('room-popup')).find('input').setValue(name);
    await w.find(sel('room-popup')).find('.la-popup__btn--right').trigger('click');
    expect(sim.ui.toastTexts()).toEqual([message]);
    // A refused name must also leave the list of rooms as it was.
    expect(chips().map((c) => c[0])).toEqual(['主卧', '客厅']);
  });

  it('starts on the room the home screen proposed, takes a new one as the choice, and passes its name on', async () => {
    showStore.actions.setKey({ key: 'devAdd.room_name', value: '客厅' });
    w = await mountScreen(nav, '/pages/dev/room', Room, mounted);
    expect(chips()).toEqual([['主卧', 'false'], ['客厅', 'true']]);
    await w.find(sel('add-room')).trigger('click');
    await new Promise((r) => setTimeout(r, 5));
    await w.find(sel('room-popup')).find('input').setValue('客房');
    await w.find(sel('room-popup')).find('.la-popup__btn--right').trigger('click');
    // The new room takes over the choice from 客厅, so exactly one chip stays checked.
    expect(chips()).toEqual([['主卧', 'false'], ['客厅', 'false'], ['客房', 'true']]);
    await w.find(sel('next')).trigger('click');
    await nav.settled();
    expect(showStore.state.devAdd.room_name).toBe('客房');
    expect(nav.current()?.route).toBe('pages/dev/padd');
  });

  it('passes no room on when none is chosen', async () => {
    // 书房 is not a room of this home, so no chip matches it, and the stale name must be replaced by
    // null rather than passed on.
    showStore.actions.setKey({ key: 'devAdd.room_name', value: '书房' });
    w = await mountScreen(nav, '/pages/dev/room', Room, mounted);
    await w.find(sel('next')).trigger('click');
    expect(showStore.state.devAdd.room_name).toBeNull();
  });

  it('offers no new room in a home the user did not create', async () => {
    // Copies the stored home and changes just `is_admin` from -1 to 0, so the missing button can
    // be put down to that field.
    homeStore.actions.setKey({ key: 'familyList', value: [{ ...homeStore.state.familyList[0]!, is_admin: 0 }] });
    w = await mountScreen(nav, '/pages/dev/room', Room, mounted);
    expect(w.find(sel('add-room')).exists()).toBe(false);
  });
});

describe('the gateway discovery', () => {
  it('lists each gateway heard once, ignores a second press while the countdown runs, and is pressable again at 0', async () => {
    // Has to come before mounting and pressing, or the countdown would run on the real clock.
    vi.useFakeTimers();
    sim.plugins.lanGateways = [
      { mac: '84f7030a0001', ip: '192.168.1.20', answersAfterMs: 500 },
      { mac: '84f7030a0002', ip: '192.168.1.37', answersAfterMs: 900 },
    ];
    w = await mountScreen(nav, '/pages/dev/scan', Scan, mounted);
    await w.find(sel('scan')).trigger('click');
    await w.find(sel('scan')).trigger('click');
    // One second covers both answers, at 500 and 900 ms, and takes the countdown from 60 to 59.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(sim.plugins.callsOf('Smart-Udp', 'startScan')).toHaveLength(1);
    expect(w.find(sel('scan')).text()).toBe('扫描网关 59s');
    expect(w.findAll('[data-test^=gateway-]').map((g) => g.text())).toEqual(['mac：84f7030a0001ip：192.168.1.20', 'mac：84f7030a0002ip：192.168.1.37']);
    // Together with the second already passed this makes 60 s, the end of the countdown, where the
    // label loses its number.
    await vi.advanceTimersByTimeAsync(59000);
    expect(w.find(sel('scan')).text()).toBe('扫描网关');
    await w.find(sel('scan')).trigger('click');
    expect(sim.plugins.callsOf('Smart-Udp', 'startScan')).toHaveLength(2);
    // Picks the second gateway, so a screen that passed on the first one it heard would fail.
    await w.findAll('[data-test^=gateway-]')[1]!.trigger('click');
    await nav.settled();
    expect(showStore.state.devAdd.equipment_mac).toBe('84f7030a0002');
    expect(nav.current()?.route).toBe('pages/dev/room');
  });
});

describe('pairing a device through the gateway', () => {
  it('opens the gateway for the kind, and goes home a second after the last change that holds a joined device', async () => {
    vi.useFakeTimers();
    for (const [key, value] of [['wgmac', '84f7030a0002'], ['cs_id', 2], ['typel', 'curtain'], ['img', '/home/curtain.png']] as const) {
      showStore.actions.setKey({ key: `devAdd.${key}`, value });
    }
    // Puts the add screen between home and pairing, so the final check shows that going home
    // clears more than one page.
    nav.navigateTo('/pages/dev/add');
    w = await mountScreen(nav, '/pages/dev/network', Network, mounted);
    await w.find(sel('pair')).trigger('click');
    await w.find(sel('pair')).trigger('click');
    // The second press sends nothing more. `n` joins `cs_id` and `typel` as "2:curtain"; entries
    // without a method are no concern of this check.
    expect(wsStore.state.sends.filter((c) => c.method)).toEqual([
      { method: 'thing.service.zcl.networking', params: { gn: '84f7030a0002', n: '2:curtain' } },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find(sel('pair')).text()).toBe('组网模式 59s');
    // This message arrives at 1000 ms and the next at 1600 ms. At 2200 ms the first is 1200 ms
    // old, yet the screen is still open, so the later one must have restarted the one-second wait.
    // That wait ends at 2600 ms, within the last advance to 2700 ms.
    wsStore.actions.addMsg({ type: 1, wgmac: '84f7030a0002', devmac: '00124b00aabbccdd' });
    await vi.advanceTimersByTimeAsync(600);
    wsStore.actions.addMsg({ type: 4, wgmac: '84f7030a0002', devmac: '00124b00aabbccdd', v: '2' });
    await vi.advanceTimersByTimeAsync(600);
    expect(nav.stack().map((e) => e.route)).toContain('pages/dev/network');
    // Both messages show the toast, although they name the same device.
    expect(sim.ui.toastTexts()).toEqual(['设备添加成功', '设备添加成功']);
    await vi.advanceTimersByTimeAsync(500);
    await nav.settled();
    expect(nav.stack().map((e) => e.route)).toEqual(['pages/home/index']);
  });
});
