/*
 * Checks the band screen's logic and its page against a simulated phone, band and MQTT client,
 * with time moved by hand. A test starts the kit, makes the band active, and then builds
 * BandScreen, in that order, since the constructor reads title and topic from the active device.
 * Results are read back from the simulation: frames, toasts, dialogs, subscriptions and the
 * navigation stack. The kit and screen sit in two shared variables, so that the clean-up reaches
 * them even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createDev } from '@/stores/bluteStore';
import { homeStore } from '@/stores/homeStore';
import { localStore } from '@/stores/localStore';
import { mqttStore } from '@/stores/mqttStore';
import { BandScreen } from './bandScreen';
import { bandEquipment, bandFrames, onAir, openBandScreen, openConnectedBand, startBandKit, stopBandKit, type BandKit } from './bandKit';
import BandHome from './index.vue';

const TOPIC = 'DetectionTape/a4c1385b1061/sleep_data/post';
let kit: BandKit | null = null;
let screen: BandScreen | null = null;
// The screen is unloaded while its kit is still running, because unload gives up the MQTT topic. A
// second unload returns at once, so tests that unload for themselves are unaffected.
afterEach(() => {
  screen?.unload();
  screen = null;
  stopBandKit(kit);
  kit = null;
});

async function start(os: 'android' | 'ios' = 'android'): Promise<BandKit> {
  kit = await startBandKit(null, { os });
  return kit;
}

describe('the band home screen’s duties', () => {
  it('takes its title from the band’s record, and the first band’s when none matches', async () => {
    await start();
    createDev(bandEquipment, true);
    expect(new BandScreen().title).toBe('监测带');
    // No record has this MAC, so the title falls back to the first record's name; the name handed
    // to createDev is not used.
    createDev({ ...bandEquipment, id: 999, equipment_mac: 'ffffffffffff', equipment_name: '别人的' }, true);
    expect(new BandScreen().title).toBe('智能床');
  });

  it('asks the band for its state once it is connected, without a “设备未连接” while it connects', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(150);
    createDev(bandEquipment, true);
    // Built before the link is up: the watcher's immediate run sees no connection, and the
    // question goes out on the later change.
    screen = new BandScreen();
    await vi.advanceTimersByTimeAsync(8000);
    expect(kit!.sim.ui.toastTexts()).toEqual([]);
    // The command is 5 bytes, 10 hex digits, which onAir pads to 40 digits for a 20-byte frame.
    expect(bandFrames(kit!)).toEqual([onAir('0000100010')]);
    // a drop and a reconnection while the screen lives ask nothing more
    kit!.band.dropLink();
    await vi.advanceTimersByTimeAsync(12000);
    expect(bandFrames(kit!)).toHaveLength(1);
  });

  it('holds the MQTT link for the band’s topic from load to unload', async () => {
    await start();
    await openConnectedBand(kit!);
    screen = new BandScreen();
    screen.load();
    const client = kit!.sim.mqtt.last!;
    // Subscribing waits for the client's connect event, which the test has to raise itself.
    client.emit('connect');
    await flushPromises();
    expect(client.subscribed).toEqual([{ topics: TOPIC, qos: 1 }]);
    screen.unload();
    await flushPromises();
    expect(client.unsubscribed).toEqual([TOPIC]);
    expect(client.ended).toBe(true);
  });

  it('ends the link on unload also when it never connected, so that it subscribes nothing later', async () => {
    await start();
    await openConnectedBand(kit!);
    screen = new BandScreen();
    screen.load();
    const client = kit!.sim.mqtt.last!;
    // No connect event came before this, so there is nothing to unsubscribe, yet the client must
    // still be ended.
    screen.unload();
    expect(client.ended).toBe(true);
    expect(client.unsubscribed).toEqual([]);
    expect(mqttStore.state.mqttConnected).toBe(false);
    // A connection the ended client still reported subscribes nothing.
    client.emit('connect');
    expect(client.subscribed).toEqual([]);
  });

  // The dialog needs three things at once: locationInit unset, location not authorized, and a
  // system other than iOS. The first row meets all three, and each later row breaks just one of
  // them.
  it.each([
    ['the first time on Android without location', true, false, 'denied', 'android'],
    ['after the first time', false, true, 'denied', 'android'],
    ['with location allowed', false, false, 'authorized', 'android'],
    ['on iOS', false, false, 'denied', 'ios'],
  ] as const)('asks for location %s: %s', async (_, asked, init, auth, os) => {
    await start(os);
    localStore.actions.setKey({ key: 'locationInit', value: init });
    kit!.sim.system.getAppAuthorizeSetting = () => ({ bluetoothAuthorized: 'authorized', locationAuthorized: auth });
    createDev(bandEquipment, true);
    screen = new BandScreen();
    screen.load();
    await flushPromises();
    const modals = kit!.sim.ui.modals.map((m) => m.content);
    expect(modals.includes('需要获取定位搜索周边蓝牙设备，请在权限管理中允许APP获取位置信息！')).toBe(asked);
  });

  it('on show checks the location switch, then Bluetooth', async () => {
    await start();
    kit!.sim.system.switches.locationEnabled = false;
    createDev(bandEquipment, true);
    screen = new BandScreen();
    // With the location switch off the check stops there, so a single dialog shows; the second
    // show passes location and adds the Bluetooth dialog to the same list.
    screen.show();
    await flushPromises();
    expect(kit!.sim.ui.modals.map((m) => m.content)).toEqual(['请打开定位服务！']);
    kit!.sim.system.switches.locationEnabled = true;
    kit!.sim.system.switches.bluetoothEnabled = false;
    screen.show();
    await flushPromises();
    expect(kit!.sim.ui.modals.map((m) => m.content)).toEqual(['请打开定位服务！', '请打开蓝牙！']);
  });
});

describe('the band home screen', () => {
  it('draws the report only once its tab is chosen, and offers settings on the live tab alone', async () => {
    await start();
    await openConnectedBand(kit!);
    kit!.nav.navigateTo('/pages/control/mtz/index');
    const w = await openBandScreen(kit!, '/pages/control/mtz/index', BandHome);
    expect(w.find('[data-test=tab-report]').exists()).toBe(false);
    expect(w.find('[data-test=band-settings]').exists()).toBe(true);
    await w.findAll('.la-tabbar__item')[1]!.trigger('click');
    expect(w.find('[data-test=tab-report]').exists()).toBe(true);
    expect(w.find('[data-test=band-settings]').exists()).toBe(false);
    // the report itself is built once the switch is painted
    expect(w.find('[data-test=tab-report] .report').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.find('[data-test=tab-report] .report').exists()).toBe(true);
    await w.findAll('.la-tabbar__item')[0]!.trigger('click');
    // the report stays, hidden
    expect(w.find('[data-test=tab-report]').exists()).toBe(true);
    // Two taps with no wait for the navigator between them must open the settings screen once.
    await w.get('[data-test=band-settings]').trigger('click');
    await w.get('[data-test=band-settings]').trigger('click');
    await kit!.nav.settled();
    expect(kit!.nav.stack().map((e) => e.route).filter((r) => r === 'pages/control/mtz/home/smart')).toHaveLength(1);
    expect(homeStore.getters.devAllBle.length).toBeGreaterThan(0);
  });
});
