import { platform } from '@/platform';
import { BLE_ALREADY_CONNECTED, type BleService, type BleUnsubscribe } from '@/platform/ble';
import { delayMs, platformName, pollUntil } from '@/utils/common';
import { activeDev, bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { knownBleNames, UUID } from '@/stores/bluteStore/profiles';
import type { Equipment } from '@/stores/homeStore/types';
import { bluteListStore } from '@/stores/bluteListStore';
import { localStore } from '@/stores/localStore';
import { recordHStore } from '@/stores/recordHStore';
import { link, resolveWait, waitOn } from './bluteMethod';
import { dispatchValue, hexText } from './bluteRead';
import { clearDeviceLink, closeConnection, findAdvert, logDisconnection, macMatches, userPhone } from './bluteAid';

/**
 * Finding, connecting, setting up and reconnecting peripherals.
 */

const CONNECT_TIMEOUT_MS = 3000;
const WEAK_SIGNAL_DBM = -90;
const WEAK_SIGNAL_WAIT_MS = 5000;
const RECONNECT_AFTER_MS = 8000;
const SCAN_PASS_MS = 2000;
const SCAN_TAIL_MS = 1000;
const MTU = 247;
const NOTIFIED = [UUID.FFB7, UUID.FFB3, UUID.FEE1, UUID.FFB4];

let initialised = false;
let unsubscribers: BleUnsubscribe[] = [];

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
        if (link.adapterOpen) toast('蓝牙已断开');
        link.adapterOpen = false;
      } else if (!link.adapterOpen) {
        // Bluetooth switched back on: reopen, so that waiting scans go on.
        void openAdapter(false);
      }
    }),
    ble.onDeviceFound(onAdvertisement),
  ];
  void openAdapter(true);
}

async function openAdapter(first: boolean): Promise<boolean> {
  let ok = false;
  try {
    ok = await platform().ble.openAdapter();
  } catch {
    ok = false;
  }
  if (ok) {
    link.adapterOpen = true;
    resolveWait('open');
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
    resolveWait('search');
  }
}

/** One scan pass: 2 s, or with a MAC until that device is seen, plus 1 s. */
export async function scanForDevices(mac?: string | null): Promise<void> {
  if (link.scanRunning) {
    // Remember who asked, so that the end of the running pass serves it.
    if (mac) link.scanWanted = mac;
    return;
  }
  const ble = platform().ble;
  if (!link.adapterOpen) await waitOn('open');
  if (link.scanRunning) {
    if (mac) link.scanWanted = mac;
    return;
  }
  link.scanRunning = true;
  try {
    if (link.stopDiscoveryTimer !== null) {
      clearTimeout(link.stopDiscoveryTimer);
      link.stopDiscoveryTimer = null;
      await ble.stopDiscovery();
    }
    const started = await ble.startDiscovery({ allowDuplicates: true });
    if (started) localStore.actions.setKey({ key: 'initBleSearch', value: true });
    if (mac) {
      await waitOn('search');
      const rec = bluteStore.actions.findDev({ equipmentMac: mac });
      // A record that got connected meanwhile (by the reconnection) keeps its link.
      if (rec && rec.connect !== 1) rec.connect = 0;
      link.stopDiscoveryTimer = setTimeout(() => {
        link.stopDiscoveryTimer = null;
        void ble.stopDiscovery();
      }, SCAN_TAIL_MS);
    } else {
      await delayMs(SCAN_PASS_MS);
      await ble.stopDiscovery();
    }
  } catch (err) {
    console.error('scan failed', err);
  } finally {
    link.scanRunning = false;
  }
  serveWaitingScan();
}

/** An attempt that found a scan running waited at state 2; its turn comes now. */
function serveWaitingScan(): void {
  const mac = link.scanWanted;
  link.scanWanted = null;
  if (!mac) return;
  const rec = bluteStore.actions.findDev({ equipmentMac: mac });
  if (!rec || rec.connect !== 2 || !isActive(rec)) return;
  if (rec.deviceId) rec.connect = 0;
  else void scanForDevices(mac);
}

/** One connection attempt. */
export async function connectDevice(dev: BleDevice): Promise<void> {
  if (dev.connect === 1 || dev.connect === 2) return;
  if (dev.equipmentMac === null) return;
  dev.connect = 2;
  const mac = dev.equipmentMac;
  if (!dev.deviceId) {
    const advert = findAdvert(mac);
    if (advert) dev.deviceId = advert.deviceId;
  }
  if (!dev.deviceId) {
    if (isActive(dev)) {
      if (link.scanRunning) link.scanWanted = mac;
      void scanForDevices(mac);
    } else {
      dev.connect = 0;
    }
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
  const ble = platform().ble;
  const res = await ble.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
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
  const rssi = await ble.rssi(deviceId);
  if (typeof rssi === 'number' && rssi < WEAK_SIGNAL_DBM && isActive(dev)) {
    toast('蓝牙信号弱，请靠近设备！');
    const timer = setTimeout(() => resolveWait('RSSI'), WEAK_SIGNAL_WAIT_MS);
    await waitOn('RSSI');
    clearTimeout(timer);
    // Rather than stay at 2: measure again and go on if the phone came closer (or the device
    // is no longer the active one); otherwise start over on a fresh link.
    const again = isActive(dev) ? await ble.rssi(deviceId) : null;
    if (dev.connect !== 2) return;
    if (typeof again === 'number' && again < WEAK_SIGNAL_DBM) {
      await closeConnection(deviceId);
      clearDeviceLink(mac);
      return;
    }
  }
  const services = await pollUntil<null, BleService[]>({ time: 100, num: 100, fn: () => ble.services(deviceId) });
  if (services.length === 0) {
    await closeConnection(deviceId);
    clearDeviceLink(mac);
    return;
  }
  await setupServices(services, deviceId, mac, dev.deviceName);
}

/** Switches notifications on, asks for the MTU and marks the record ready. */
export async function setupServices(services: BleService[], deviceId: string, mac: string, deviceName: string | null): Promise<void> {
  const ble = platform().ble;
  const wanted = deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0;
  if (!services.some((s) => s.uuid === wanted)) {
    bluteStore.actions.setDev({ equipmentMac: mac, key: 'connect', value: 0 });
    recordHStore.actions.connectEnd({ record: { end_time: Date.now(), state: 0, equipment_mac: mac } });
    return;
  }
  const chars = await ble.characteristics(deviceId, wanted);
  for (const uuid of NOTIFIED) {
    if (chars.some((c) => c.uuid === uuid)) await ble.setNotify(deviceId, wanted, uuid, true);
  }
  await ble.requestMtu(deviceId, MTU);
  await delayMs(500);
  bluteStore.actions.setDev({ equipmentMac: mac, key: 'connect', value: 1 });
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
  if (!rec || rec.equipmentMac === null) return;
  logDisconnection(deviceId, rec.equipmentMac);
  clearDeviceLink(rec.equipmentMac);
  if (platformName() === 'ios') {
    void closeConnection(deviceId);
    link.setupAttemptCounter.delete(rec.equipmentMac);
  }
}

/** Reconnection of the device that dropped, by its platform id. */
export async function reconnectDevice(deviceId: string, mac: string | null): Promise<void> {
  const dev = mac === null ? null : bluteStore.actions.findDev({ equipmentMac: mac });
  if (!dev || dev.connect === 1) return;
  const ble = platform().ble;
  if (!(await openAdapter(false))) {
    toast('请打开蓝牙权限');
    return;
  }
  const os = platformName();
  if (os === 'android') {
    const held = await ble.connectedDevices([dev.deviceName === 'RadidIre' ? UUID.FFFF : UUID.FFB0]);
    if (held.some((d) => d.deviceId === deviceId)) return;
  }
  const res = await ble.connect(deviceId);
  if (!res.ok) return;
  await delayMs(300);
  const services =
    os === 'ios'
      ? await pollUntil<null, BleService[]>({ time: 100, num: 10, fn: () => ble.services(deviceId) })
      : await ble.services(deviceId);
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
