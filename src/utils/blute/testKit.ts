/*
 * Provides the common set-up for tests of the Bluetooth link: a simulated phone, its furniture and
 * a fake clock. startKit brings up the platform, the link and the family's equipment, tick moves
 * time forward, and stopKit undoes it all. Stores and link state are shared by the whole module,
 * so one kit has to be stopped before the next is started.
 */
import { vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import type { SimBleOptions, SimBle } from '@/platform/sim/ble';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { homeStore, type Equipment } from '@/stores/homeStore';
import { startBleLink, stopBleLink } from './index';

/** The equipment records the demo family holds, as the home model delivers them. */
export const equipment: Equipment[] = demoFurniture.map((f, i) => ({
  id: 101 + i,
  equipment_type_id: f.kind,
  equipment_mac: f.mac,
  equipment_name: f.name,
  room_id: 1,
}));

export const bedEquipment = equipment.find((e) => e.equipment_type_id === 58)!;
export const lampEquipment = equipment.find((e) => e.equipment_type_id === 64)!;
/**
 * Put into the stored user info by startKit, and expected back in the phone field of log entries.
 */
export const PHONE = '13800138000';

export interface LinkKit {
  sim: SimPlatform;
  ble: SimBle;
}

/** A phone with the simulated furniture in reach and the link started; fake timers. */
export function startKit(opts: { ble?: SimBleOptions; os?: 'android' | 'ios'; devices?: Equipment[] } = {}): LinkKit {
  // Has to come before the link starts, so that its 100 ms timer and its loops run on the fake
  // clock.
  vi.useFakeTimers();
  resetAllStores();
  const sim = installSimPlatform({
    ble: { statusIntervalMs: 0, ...opts.ble },
    info: { osName: opts.os ?? 'android', brand: 'sim' },
    storage: { '--VUEX-STORAGE--localStore': { userInfo: { phone: PHONE }, loginF: true } },
  });
  // Started while the equipment list is still empty; filling familyList next triggers the watcher
  // that registers the devices.
  startBleLink();
  homeStore.actions.setKey({
    key: 'familyList',
    value: [{ id: 1, name: '我的家', is_admin: -1, roomList: [{ id: -1, room_name: '所有', equipment: opts.devices ?? equipment }] }],
  });
  return { sim, ble: sim.ble! };
}

/**
 * Accepts null, for a test that failed before it had a kit. The link stops before the radio it
 * uses is disposed of.
 */
export function stopKit(kit: LinkKit | null): void {
  stopBleLink();
  kit?.ble.dispose();
  vi.useRealTimers();
}

/**
 * The async variant also lets promise callbacks run between timers; without that, chains of awaits
 * in the link would stand still.
 */
export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
