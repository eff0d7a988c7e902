import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { Navigator } from '@/platform/navigation';
import { installComponents } from '@/components';
import { mountScreen } from '@/testing/screens';
import { applySettings, resetSettings } from '@/settings';
import { localStore } from '@/stores/localStore';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import type { SimBed } from '@/platform/sim/ble';
import { bedEquipment, startKit, stopKit, type LinkKit } from '@/utils/blute/testKit';
import type { TestServers } from '../../../../server/testing';
import { resetAlarmList } from './alarmList';
import { resetSleepMusic } from '@/stores/musicStore/sleepMusic';

/**
 * The bed's screens against the simulated bed and the local servers: a phone with the link
 * started on fake timers, signed in to the demo account, and a navigator whose screens hear
 * their events once mounted.
 */

// Sockets answer on real turns of the event loop, which fake timers do not make.
const realTimeout = globalThis.setTimeout;
const realTurn = () => new Promise<void>((r) => realTimeout(r, 2));

export interface AlarmKit extends LinkKit {
  nav: Navigator;
  bed: SimBed;
  mounted: VueWrapper[];
}

export const SCREENS = {
  bed: 'pages/control/bed/index',
  clockSet: 'pages/control/bed/smart/clockSet',
  clockSet107: 'pages/control/bed/smart/clockSet107',
  music: 'pages/control/bed/music/index',
  pairing: 'pages/control/bed/home/dm',
} as const;

export async function startAlarmKit(servers: TestServers | null, opts: Parameters<typeof startKit>[0] = {}): Promise<AlarmKit> {
  const kit = startKit(opts);
  resetAlarmList();
  resetSettings();
  const nav = new Navigator(false);
  nav.setRoutes(Object.fromEntries(Object.values(SCREENS).map((r) => [r, {}])));
  setPlatform({ ...kit.sim.def, nav });
  if (servers) {
    applySettings(servers.settingsForApp);
    const token = await servers.login(servers.demo.phone, servers.demo.password);
    localStore.actions.setKey({ key: 'uni_id_token', value: token });
  }
  nav.reLaunch('/' + SCREENS.bed);
  await nav.settled();
  return { ...kit, nav, bed: kit.ble.bed!, mounted: [] };
}

export function stopAlarmKit(kit: AlarmKit | null): void {
  if (!kit) return;
  for (const w of kit.mounted.splice(0)) w.unmount();
  resetAlarmList();
  resetSleepMusic();
  stopKit(kit);
  resetSettings();
}

/** Advances the fake clock in steps, letting sockets answer between them, until `done` holds. */
export async function run(ms: number, done: () => boolean = () => false): Promise<void> {
  for (let t = 0; t < ms && !done(); t += 20) {
    await vi.advanceTimersByTimeAsync(20);
    await realTurn();
  }
}

/** Waits, on real turns, until `done` holds (an answer from a server). */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await run(20);
  if (!done()) throw new Error(`${what} not met`);
}

/** Makes the demo bed active and waits for its start-up to end; forgets what it received so far. */
export async function openConnectedBed(kit: AlarmKit): Promise<BleDevice> {
  await vi.advanceTimersByTimeAsync(150);
  createDev(bedEquipment, true);
  await vi.advanceTimersByTimeAsync(12000);
  const dev = bluteStore.getters.devActive;
  if (dev.connect !== 1 || dev.initClock !== true) throw new Error('the bed did not start');
  kit.bed.received.length = 0;
  return dev;
}

/** Frames the bed took on its write characteristic, as hex. */
export const framesTo = (kit: AlarmKit) => kit.bed.framesOn('FFB1');

/** Opens a screen above the bed screen and mounts its component there. */
export function openScreen(kit: AlarmKit, url: string, component: Component): Promise<VueWrapper> {
  return mountScreen(kit.nav, url, component, kit.mounted);
}

/** Mounts a part of a screen (no screen events). */
export function mountPart(kit: AlarmKit, component: Component): VueWrapper {
  const w = mount(component, { global: { plugins: [{ install: installComponents }] }, attachTo: document.body });
  kit.mounted.push(w);
  return w;
}

export const sel = (test: string) => `[data-test="${test}"]`;

const hex = (...b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('');

/** The frame of a timing write (command 43) as the bed receives it, for timing `id`. */
export const timingFrame = (
  t: { hh: number; mm: number; open: number; headDeg: number; footDeg: number; amHead: number; headTime: number; amFoot: number; footTime: number; weeks: number },
  id: number,
) => ('55aa0c' + hex(t.hh, t.mm, 0, t.open, t.headDeg, t.footDeg, t.amHead, t.headTime, t.amFoot, t.footTime, t.weeks, id)).padEnd(40, '0');
