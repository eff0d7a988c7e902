import { platform } from '@/platform';
import { BLE_ALREADY_CONNECTED, type BleService, type BleUnsubscribe } from '@/platform/ble';
import { delayMs, platformName } from '@/utils/common';
import { activeDev, bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { knownBleNames, UUID } from '@/stores/bluteStore/profiles';
import type { Equipment } from '@/stores/homeStore/types';
import { bluteListStore } from '@/stores/bluteListStore';
import { localStore } from '@/stores/localStore';
import { recordHStore } from '@/stores/recordHStore';
import { link, pendingWaits, resolveWait, waitOn } from './bluteMethod';
import { bleCall, type CallOutcome } from './bluteCall';
import { dispatchValue, hexText } from './bluteRead';
import { clearDeviceLink, closeConnection, findAdvert, logDisconnection, macMatches, normalizeMac, userPhone } from './bluteAid';
import { keeperCheck, keeperWake } from './bluteKeeper';

/**
 * Finding, connecting, setting up and reconnecting peripherals. Every platform call is made
 * through `bleCall`, so each has a time-out; what brings missing devices back afterwards is
 * the keeper (`bluteKeeper.ts`).
 */

const CONNECT_TIMEOUT_MS = 3000;
const WEAK_SIGNAL_DBM = -90;
const WEAK_SIGNAL_WAIT_MS = 5000;
const RECONNECT_AFTER_MS = 8000;
const SCAN_PASS_MS = 2000;
const SCAN_TAIL_MS = 1000;
/** a pass looking for one device gives up after this; the keeper starts the next one */
export const SEARCH_TIMEOUT_MS = 5000;
/** a pass asked for while the adapter is closed waits this long for it to open */
const OPEN_WAIT_MS = 10000;
const MTU = 247;
const NOTIFIED = [UUID.FFB7, UUID.FFB3, UUID.FEE1, UUID.FFB4];

let initialised = false;
let unsubscribers: BleUnsubscribe[] = [];
/** the adapter was last reported off (its return reopens it) */
let adapterOff = false;
/** the pass running now, which a search for one device joins */
let runningPass: Promise<void> | null = null;
/** passes waiting for the adapter to open */
const openWaiters = new Set<() => void>();

/** Waits until the adapter is open, at most `ms`; true when it is. */
function adapterOpened(ms: number): Promise<boolean> {
  if (link.adapterOpen) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      openWaiters.delete(done);
      resolve(link.adapterOpen);
    };
    const timer = setTimeout(done, ms);
    openWaiters.add(done);
  });
}

function toast(title: string): void {
  platform().ui.showToast({ title, icon: 'none' });
}

function isActive(dev: BleDevice): boolean {
  return dev.equipmentMac !== null && bluteStore.state.equipmentMac === dev.equipmentMac;
}

/** Opens the adapter and registers the listeners; once per run. */
export function bleInit(): void {
  if (initialised) return;
  initialised = true;
  const ble = platform().ble;
  unsubscribers = [
    ble.onConnectionStateChange(onConnectionState),
    ble.onValue((e) => dispatchValue(e.deviceId, e.serviceId, e.characteristicId, hexText(e.value))),
    ble.onAdapterStateChange((s) => {
      if (!s.available) {
        if (!adapterOff) toast('蓝牙已断开');
        adapterOff = true;
        link.adapterOpen = false;
      } else {
        adapterOff = false;
        // Bluetooth switched back on: reopen, and the keeper brings every device back.
        if (!link.adapterOpen) void openAdapter(false);
      }
    }),
    ble.onDeviceFound(onAdvertisement),
  ];
  void openAdapter(true);
}

/** Opens the adapter; on success the keeper starts over for every device that is missing. */
export async function openAdapter(first: boolean): Promise<boolean> {
  const ok = await bleCall.openAdapter();
  if (ok) {
    link.adapterOpen = true;
    resolveWait('open');
    for (const done of [...openWaiters]) done();
    keeperWake(true);
  } else if (first) {
    toast('蓝牙初始化失败');
  }
  return ok;
}

/** for tests: the next bleInit starts afresh */
export function resetBleInit(): void {
  for (const u of unsubscribers) u();
  unsubscribers = [];
  initialised = false;
  adapterOff = false;
  runningPass = null;
  for (const done of [...openWaiters]) done();
}

function onAdvertisement(event: { devices: { deviceId: string; name: string; advertisData: Uint8Array | null }[] }): void {
  const d = event?.devices?.[0];
  if (!d || !knownBleNames.includes(d.name)) return;
  const advertisData = d.advertisData && d.advertisData.length ? hexText(d.advertisData) : null;
  const advert = { deviceId: d.deviceId, name: d.name, advertisData };
  bluteListStore.actions.setBluteList({ blute: advert });
  const dev = activeDev();
  if (dev.equipmentMac && macMatches(advert, dev.equipmentMac)) {
    dev.deviceId = d.deviceId;
    link.macOfDevice.set(d.deviceId, dev.equipmentMac);
    resolveWait('search', true);
  }
}

/**
 * One scan pass: 2 s, or with a MAC until that device is seen (at most 5 s), plus 1 s. A pass
 * asked for while one runs joins it: without a MAC it returns at once, with a MAC it waits for
 * the running pass and starts its own only if that one did not see the device.
 */
export async function scanForDevices(mac?: string | null): Promise<void> {
  if (runningPass) {
    if (!mac) return;
    // Until the pass ends, or sooner if it sees the device (unless that pass waits for it itself).
    await (pendingWaits.search ? runningPass : Promise.race([runningPass, waitOn('search', SEARCH_TIMEOUT_MS)]));
    const rec = bluteStore.actions.findDev({ equipmentMac: mac });
    if (rec?.deviceId) {
      if (rec.connect === 2 && isActive(rec)) rec.connect = 0;
      return;
    }
    // Another search started its own pass meanwhile; the keeper comes back if it fails too.
    if (runningPass as Promise<void> | null) return;
  }
  // Bluetooth not open yet: wait for it a while; past that the keeper scans once it opens.
  if (!(await adapterOpened(OPEN_WAIT_MS))) return;
  if (runningPass as Promise<void> | null) return scanForDevices(mac);
  runningPass = runPass(mac ?? null).finally(() => {
    runningPass = null;
  });
  await runningPass;
}

async function runPass(mac: string | null): Promise<void> {
  link.scanRunning = true;
  try {
    if (link.stopDiscoveryTimer !== null) {
      clearTimeout(link.stopDiscoveryTimer);
      link.stopDiscoveryTimer = null;
      await bleCall.stopDiscovery();
    }
    if (!(await bleCall.startDiscovery())) {
      // The links' drops arrive before the adapter's own "off": ask the adapter itself.
      if (!platform().ble.adapterState().available) link.adapterOpen = false;
      return;
    }
    localStore.actions.setKey({ key: 'initBleSearch', value: true });
    if (!mac) {
      await delayMs(SCAN_PASS_MS);
      await bleCall.stopDiscovery();
      return;
    }
    // true: seen; false: another device became active; nothing: not seen in time.
    const seen = await waitOn<boolean>('search', SEARCH_TIMEOUT_MS);
    if (seen === undefined) {
      await bleCall.stopDiscovery();
      return;
    }
    const rec = bluteStore.actions.findDev({ equipmentMac: mac });
    // A record that got connected meanwhile (by the reconnection) keeps its link.
    if (rec && rec.connect !== 1) rec.connect = 0;
    link.stopDiscoveryTimer = setTimeout(() => {
      link.stopDiscoveryTimer = null;
      void bleCall.stopDiscovery();
    }, SCAN_TAIL_MS);
  } catch (err) {
    console.error('scan failed', err);
  } finally {
    link.scanRunning = false;
  }
}

/**
 * One connection attempt. While it runs the record is marked as having an attempt in flight;
 * a record left at 2 without one is parked, and the keeper sets it going again.
 */
export async function connectDevice(dev: BleDevice): Promise<void> {
  if (dev.connect === 1 || dev.connect === 2) return;
  if (dev.equipmentMac === null) return;
  dev.connect = 2;
  const mac = dev.equipmentMac;
  const token = Symbol(mac);
  link.attempts.set(mac, token);
  try {
    await attempt(dev, mac);
  } finally {
    if (link.attempts.get(mac) === token) link.attempts.delete(mac);
    keeperCheck();
  }
}

async function attempt(dev: BleDevice, mac: string): Promise<void> {
  if (!dev.deviceId) {
    const advert = findAdvert(mac);
    if (advert) dev.deviceId = advert.deviceId;
  }
  if (!dev.deviceId) {
    if (isActive(dev)) await searchFor(dev, mac);
    else dev.connect = 0;
    return;
  }
  const deviceId = dev.deviceId;
  link.macOfDevice.set(deviceId, mac);
  setTimeout(() => {
    recordHStore.actions.connectStart({
      record: {
        deviceId,
        category_id: 0,
        handle_id: 0,
        start_time: Date.now(),
        end_time: null,
        use_time: 0,
        state: 0,
        equipment_mac: mac,
        phone: userPhone(),
      },
    });
  }, 0);
  dev.connectTime += 1;
  await delayMs(dev.connectTime > 2 ? 1000 * dev.connectTime : 2000);
  // Meanwhile the reconnection may have brought it back, or a drop cleared it.
  if (dev.connect !== 2 || dev.deviceId !== deviceId) return;
  const res = await bleCall.connect(deviceId, CONNECT_TIMEOUT_MS);
  const already = !res.ok && (res.code === BLE_ALREADY_CONNECTED || String(res.message).includes('already connect'));
  if (!res.ok && !already) {
    await closeConnection(deviceId);
    clearDeviceLink(mac);
    return;
  }
  // "Already connected": the platform holds the link, so it only needs setting up.
  if (platformName() === 'ios') {
    const n = link.setupAttemptCounter.get(mac) ?? 0;
    if (n >= 2) {
      // Two set-ups on this link have not made it ready: start over on a fresh link.
      link.setupAttemptCounter.delete(mac);
      await closeConnection(deviceId);
      clearDeviceLink(mac);
      return;
    }
    link.setupAttemptCounter.set(mac, n + 1);
  }
  const rssi = await bleCall.rssi(deviceId);
  if (typeof rssi === 'number' && rssi < WEAK_SIGNAL_DBM && isActive(dev)) {
    toast('蓝牙信号弱，请靠近设备！');
    const timer = setTimeout(() => resolveWait('RSSI'), WEAK_SIGNAL_WAIT_MS);
    await waitOn('RSSI');
    clearTimeout(timer);
    // Rather than stay at 2: measure again and go on if the phone came closer (or the device
    // is no longer the active one); otherwise start over on a fresh link.
    const again = isActive(dev) ? await bleCall.rssi(deviceId) : null;
    if (dev.connect !== 2) return;
    if (typeof again === 'number' && again < WEAK_SIGNAL_DBM) {
      await closeConnection(deviceId);
      clearDeviceLink(mac);
      return;
    }
  }
  const services = await servicesOf(deviceId, 100);
  if (services.length === 0) {
    await closeConnection(deviceId);
    clearDeviceLink(mac);
    return;
  }
  await setupServices(services, deviceId, mac, dev.deviceName);
}

/**
 * The active device has no platform id: take back a link the platform still holds for it (a
 * close that never answered leaves one), or scan for it.
 */
async function searchFor(dev: BleDevice, mac: string): Promise<void> {
  if (!link.adapterOpen) return;
  const held = await bleCall.connectedDevices([dev.deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0]);
  const mine = held.find((d) => link.macOfDevice.get(d.deviceId) === mac || normalizeMac(d.deviceId) === normalizeMac(mac));
  if (mine && !dev.deviceId) {
    dev.deviceId = mine.deviceId;
    if (dev.connect === 2) dev.connect = 0;
    return;
  }
  await scanForDevices(mac);
}

/** The service list, asked again up to `retries` times 100 ms apart while it is empty. */
async function servicesOf(deviceId: string, retries: number): Promise<BleService[]> {
  for (let i = 0; ; i++) {
    const res: CallOutcome<BleService[]> = await bleCall.services(deviceId);
    // No answer at all: the link's operations are stuck, asking again would only wait again.
    if (res.value.length > 0 || res.timedOut || i >= retries) return res.value;
    await delayMs(100);
  }
}

/** Switches notifications on, asks for the MTU and marks the record ready. */
export async function setupServices(services: BleService[], deviceId: string, mac: string, deviceName: string | null): Promise<void> {
  const wanted = deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0;
  if (!services.some((s) => s.uuid === wanted)) {
    bluteStore.actions.setDev({ equipmentMac: mac, key: 'connect', value: 0 });
    recordHStore.actions.connectEnd({ record: { end_time: Date.now(), state: 0, equipment_mac: mac } });
    return;
  }
  const drops = link.drops.get(deviceId) ?? 0;
  const abandon = async () => {
    await closeConnection(deviceId);
    clearDeviceLink(mac);
  };
  const chars = await bleCall.characteristics(deviceId, wanted);
  if (chars.timedOut) return abandon();
  for (const uuid of NOTIFIED) {
    if (chars.value.some((c) => c.uuid === uuid) && (await bleCall.setNotify(deviceId, wanted, uuid)).timedOut) return abandon();
  }
  if ((await bleCall.requestMtu(deviceId, MTU)).timedOut) return abandon();
  await delayMs(500);
  // A drop during the set-up: this link is gone, and the drop has started what comes next.
  if ((link.drops.get(deviceId) ?? 0) !== drops) return;
  bluteStore.actions.setDev({ equipmentMac: mac, key: 'connect', value: 1 });
  link.linked.add(mac);
  // A link that came up ends the back-off: the next drop starts again from 2 s.
  bluteStore.actions.setDev({ equipmentMac: mac, key: 'connectTime', value: 0 });
  recordHStore.actions.connectEnd({ record: { end_time: Date.now(), state: 1, equipment_mac: mac } });
}

function onConnectionState(event: { deviceId: string; connected: boolean }): void {
  const { deviceId, connected } = event;
  const pending = link.reconnectTimers.get(deviceId);
  if (pending !== undefined) {
    clearTimeout(pending);
    link.reconnectTimers.delete(deviceId);
  }
  if (connected) return;
  link.drops.set(deviceId, (link.drops.get(deviceId) ?? 0) + 1);
  if (bluteListStore.state.deviceCounts[deviceId] !== undefined) bluteListStore.actions.setWifioneLength(deviceId);
  const rec = bluteStore.state.bluteDevs.find((d) => d.deviceId === deviceId);
  const mac = rec?.equipmentMac ?? link.macOfDevice.get(deviceId) ?? null;
  link.reconnectTimers.set(
    deviceId,
    setTimeout(() => {
      link.reconnectTimers.delete(deviceId);
      reconnectDevice(deviceId, mac).catch((err) => console.error('reconnection failed', err));
    }, RECONNECT_AFTER_MS),
  );
  if (rec && rec.equipmentMac !== null) {
    logDisconnection(deviceId, rec.equipmentMac);
    clearDeviceLink(rec.equipmentMac);
    if (platformName() === 'ios') {
      void closeConnection(deviceId);
      link.setupAttemptCounter.delete(rec.equipmentMac);
    }
  }
  keeperWake(true);
}

/** Reconnection of the device that dropped, by its platform id. */
export async function reconnectDevice(deviceId: string, mac: string | null): Promise<void> {
  const dev = mac === null ? null : bluteStore.actions.findDev({ equipmentMac: mac });
  if (!dev || dev.connect === 1) return;
  if (!(await openAdapter(false))) {
    toast('请打开蓝牙权限');
    return;
  }
  const os = platformName();
  if (os === 'android') {
    const held = await bleCall.connectedDevices([dev.deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0]);
    if (held.some((d) => d.deviceId === deviceId)) return;
  }
  const res = await bleCall.connect(deviceId);
  if (!res.ok || dev.connect === 1) return;
  await delayMs(300);
  const services = await servicesOf(deviceId, os === 'ios' ? 10 : 0);
  if (services.length === 0) {
    await closeConnection(deviceId);
    clearDeviceLink(mac);
    return;
  }
  // The record gets its platform id back; the drop had cleared it.
  dev.deviceId = deviceId;
  await setupServices(services, deviceId, mac!, dev.deviceName);
}

let firstPassDone = false;
let firstPassTimer: ReturnType<typeof setTimeout> | null = null;

/** Registers every Bluetooth device of the home model; retries those neither connected nor connecting. */
export function registrationPass(equipment: readonly Equipment[]): void {
  try {
    for (const e of equipment) createDev(e, false);
  } catch (err) {
    // A pass that fails ends quietly; the next advertisement starts another.
    console.error('registration pass failed', err);
  }
}

/** Runs a pass now, or lets the first pass (100 ms after start) cover it. */
export function requestPass(run: () => void): void {
  if (!firstPassDone) {
    firstPassTimer ??= setTimeout(() => {
      firstPassDone = true;
      firstPassTimer = null;
      run();
    }, 100);
    return;
  }
  run();
}

export function resetPasses(): void {
  if (firstPassTimer !== null) clearTimeout(firstPassTimer);
  firstPassTimer = null;
  firstPassDone = false;
}
