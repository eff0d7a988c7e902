import { reactive, toRaw } from 'vue';
import { createStore } from '../store';
import { localStore } from '../localStore';
import { activeMacSource } from '../activeMac';
import type { Equipment } from '../homeStore/types';
import { BleDevice, makeDefaultDev, makeDevice } from './devices';
import { decodeTiming, defaultTimings, encodeTiming, TIMING_KEYS, type TimingDisplay } from './timing';
import { bleInit, connectDevice } from '@/utils/blute/bluteFuc';

export * from './devices';
export * from './profiles';
export * from './timing';
export * from './catalogue';

export interface BluteState {
  /** the active MAC, or null */
  equipmentMac: string | null;
  bluteDevs: BleDevice[];
  /** reply codes of WiFi provisioning, each once */
  wifiList: string[];
}

// Registration passes look records up by MAC on every advertisement: an index of positions
// keeps that lookup constant-time. Every hit is checked against the list itself, and a miss or
// a stale hit looks again, so removals, replacements and additions that leave the length as it
// was never hide a record or return one that has left the list.
let index = new Map<string, { at: number; raw: BleDevice; live: BleDevice }>();
let indexedList: unknown = null;

function reindex(s: BluteState, raw: readonly BleDevice[]): void {
  index = new Map();
  raw.forEach((d, at) => {
    // The live (reactive) record is kept, so that writes through it are observed.
    if (d.equipmentMac !== null && !index.has(d.equipmentMac)) index.set(d.equipmentMac, { at, raw: d, live: s.bluteDevs[at]! });
  });
  indexedList = raw;
}

function lookup(s: BluteState, mac: string): BleDevice | null {
  const raw = toRaw(s.bluteDevs);
  if (indexedList !== raw) reindex(s, raw);
  const hit = index.get(mac);
  if (hit && raw[hit.at] === hit.raw && hit.raw.equipmentMac === mac) return hit.live;
  const i = raw.findIndex((d) => d.equipmentMac === mac);
  if (hit || i >= 0) reindex(s, raw);
  return i < 0 ? null : s.bluteDevs[i]!;
}

export const bluteActions = {
  setMac(s: BluteState, p: { equipmentMac: string | null } | null) {
    const mac = p?.equipmentMac ?? null;
    s.equipmentMac = mac;
    if (mac) localStore.actions.addDevMemory({ equipmentMac: mac });
  },
  addDevs(s: BluteState, p: { dev: BleDevice } | null) {
    if (p?.dev) s.bluteDevs.push(p.dev);
  },
  delDev(s: BluteState, p: { equipmentMac: string } | null) {
    const i = s.bluteDevs.findIndex((d) => d.equipmentMac === p?.equipmentMac);
    if (i >= 0) s.bluteDevs.splice(i, 1);
  },
  cleanBluteDevs(s: BluteState) {
    s.bluteDevs.splice(0, s.bluteDevs.length);
  },
  setDev(s: BluteState, p: { equipmentMac: string | null; key: string; value: unknown } | null) {
    if (!p || p.equipmentMac == null) return;
    const d = lookup(s, p.equipmentMac);
    if (!d) return;
    (d as unknown as Record<string, unknown>)[p.key] = p.value;
  },
  addwifi(s: BluteState, code: string | null) {
    if (typeof code === 'string' && !s.wifiList.includes(code)) s.wifiList.push(code);
  },
  delwifi(s: BluteState) {
    s.wifiList.splice(0, s.wifiList.length);
  },
  /** the live record of a MAC, or null */
  findDev(s: BluteState, p: { equipmentMac: string | null | undefined } | null): BleDevice | null {
    return p?.equipmentMac == null ? null : lookup(s, String(p.equipmentMac));
  },
};

export const bluteGetters = {
  devActive(s: BluteState): BleDevice {
    const mac = s.equipmentMac;
    const found = mac === null ? undefined : s.bluteDevs.find((d) => d.equipmentMac === mac);
    return found ?? reactive(makeDefaultDev());
  },
  timing(_s: BluteState, g: { devActive: BleDevice }): Record<string, TimingDisplay> {
    const set = g.devActive.timing ?? defaultTimings();
    return Object.fromEntries(TIMING_KEYS.map((k) => [k, decodeTiming({ ...set[k] })]));
  },
  timSend(_s: BluteState, g: { devActive: BleDevice }): Record<string, string> {
    const set = g.devActive.timing ?? defaultTimings();
    return Object.fromEntries(TIMING_KEYS.map((k) => [k, encodeTiming({ ...set[k] })]));
  },
};

export const bluteStore = createStore({
  name: 'bluteStore',
  state: { equipmentMac: null, bluteDevs: [], wifiList: [] } as BluteState,
  actions: bluteActions,
  getters: bluteGetters,
});
activeMacSource.value = () => bluteStore.state.equipmentMac;

/** The active record (the default record while none is active). */
export function activeDev(): BleDevice {
  return bluteStore.getters.devActive;
}

/**
 * Finds or creates the record of an equipment record, optionally makes it active, and starts
 * a connection attempt (unless `connect` is false: a record listed, to be connected when
 * picked). Returns the record, or null for a type that is not Bluetooth furniture.
 */
export function createDev(equipment: Equipment, makeActive = false, connect = true): BleDevice | null {
  bleInit();
  if (!equipment || equipment.equipment_mac === undefined || equipment.equipment_mac === null) return null;
  const mac = String(equipment.equipment_mac);
  let rec = bluteStore.actions.findDev({ equipmentMac: mac });
  if (!rec) {
    const made = makeDevice(equipment);
    if (!made) return null;
    bluteStore.actions.addDevs({ dev: made });
    rec = bluteStore.actions.findDev({ equipmentMac: mac });
    if (!rec) return null;
  }
  if (makeActive) {
    bluteStore.actions.setMac({ equipmentMac: mac });
    const a = bluteStore.getters.devActive;
    a.connectTime = 0;
    a.ID = equipment.id ?? null;
    a.equipmentMac = mac;
    a.devData = equipment;
    a.reads.splice(0, a.reads.length);
    a.commands.splice(0, a.commands.length);
    if (a.deviceName === 'VirurUri') a.exchangeCode = -1;
    if (a.deviceName === 'DivadOzid') a.reset = -1;
  }
  if (connect || makeActive) connectDevice(rec).catch((err) => console.error('connection attempt failed', err));
  return rec;
}

BleDevice.createDev = createDev;
