import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { Navigator } from '@/platform/navigation';
import { mountScreen } from '@/testing/screens';
import { applySettings, resetSettings } from '@/settings';
import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import type { SimBand } from '@/platform/sim/ble';
import { equipment, startKit, stopKit, type LinkKit } from '@/utils/blute/testKit';
import type { TestServers } from '../../../../server/testing';
import { run } from '../bed/alarmKit';

/**
 * The band's screens against the simulated band and, where they need it, the local servers:
 * the link on fake timers, the demo account signed in and its homes loaded, and a navigator
 * whose screens hear their events once mounted.
 */

export const bandEquipment = equipment.find((e) => e.equipment_type_id === 61)!;

export const BAND_SCREENS = {
  home: 'pages/home/index',
  band: 'pages/control/mtz/index',
  settings: 'pages/control/mtz/home/smart',
  wifiList: 'pages/control/mtz/home/wifiList',
  sleep: 'pages/control/mtz/monitor/Sleep',
  pairing: 'pages/control/bed/home/dm',
} as const;

export interface BandKit extends LinkKit {
  nav: Navigator;
  band: SimBand;
  mounted: VueWrapper[];
}

export async function startBandKit(servers: TestServers | null, opts: Parameters<typeof startKit>[0] = {}): Promise<BandKit> {
  const kit = startKit(opts);
  resetSettings();
  const nav = new Navigator(false);
  nav.setRoutes(Object.fromEntries(Object.values(BAND_SCREENS).map((r) => [r, {}])));
  setPlatform({ ...kit.sim.def, nav });
  if (servers) {
    applySettings(servers.settingsForApp);
    const token = await servers.login(servers.demo.phone, servers.demo.password);
    localStore.actions.setKey({ key: 'uni_id_token', value: token });
    localStore.actions.setKey({ key: 'userInfo', value: { id: servers.demo.userId, phone: servers.demo.phone } });
    const loaded = homeStore.actions.initFamily().then(() => homeStore.actions.initRoom());
    let done = false;
    void loaded.finally(() => (done = true));
    await run(5000, () => done);
  }
  nav.reLaunch('/' + BAND_SCREENS.home);
  await nav.settled();
  const band = kit.ble.furniture.find((f) => f.demo.kind === 61)!.peripheral as SimBand;
  return { ...kit, nav, band, mounted: [] };
}

export function stopBandKit(kit: BandKit | null): void {
  if (!kit) return;
  for (const w of kit.mounted.splice(0)) w.unmount();
  stopKit(kit);
  resetSettings();
}

/** Makes the band active, as its tile does, and waits until it is connected. */
export async function openConnectedBand(kit: BandKit): Promise<BleDevice> {
  await vi.advanceTimersByTimeAsync(150);
  const e = homeStore.getters.devAllBle.find((d) => d.equipment_type_id === 61) ?? bandEquipment;
  createDev(e, true);
  await vi.advanceTimersByTimeAsync(8000);
  const dev = bluteStore.getters.devActive;
  if (dev.connect !== 1) throw new Error('the band did not connect');
  kit.band.received.length = 0;
  return dev;
}

/** Opens a screen and mounts its component there. */
export const openBandScreen = (kit: BandKit, url: string, component: Component): Promise<VueWrapper> =>
  mountScreen(kit.nav, url, component, kit.mounted);

/** Frames the band took on FF01, as hex. */
export const bandFrames = (kit: BandKit) => kit.band.framesOn('FF01');

/** A frame as the writer sends it: filled with zeros to 20 bytes when shorter. */
export const onAir = (hex: string) => hex.padEnd(40, '0');
