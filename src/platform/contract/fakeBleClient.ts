/*
 * Plays the Bluetooth plugin with a single in-memory device. The central under test scans,
 * connects, subscribes and writes through the plugin's methods, while the tests act from the other
 * side by switching Bluetooth or dropping the link. Both sides meet in the one device record: its
 * connected flag decides whether calls on the link work, and its notification map holds the
 * callbacks that replies go to. A subscription therefore needs a live link, must exist when a
 * reply falls due, and ends with the link. Latencies use `setTimeout`, so under a faked clock such
 * calls settle only as it is moved.
 */
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleClientApi } from '../native/ble';
import { ECHO, long, shortOf, type EchoChar } from './echo';

interface Device {
  deviceId: string;
  inRange: boolean;
  connected: boolean;
  onDisconnect?: (id: string) => void;
  /**
   * Keyed by the lower-case 128-bit characteristic UUID; the service is not part of the key.
   */
  notifications: Map<string, (v: DataView) => void>;
  written: { characteristic: string; bytes: number[] }[];
}

/**
 * `Uint8Array.from` copies into a buffer of its own, so the view covers exactly these bytes and
 * changing it cannot alter `ECHO`.
 */
const view = (bytes: ArrayLike<number>) => new DataView(Uint8Array.from(bytes).buffer);
const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A stand-in for the Bluetooth plugin's `BleClient`, answering as its documentation and the
 * Android plugin do: errors are thrown, UUIDs are lower-case 128-bit texts, values are
 * DataViews, manufacturer data is keyed by the company identifier. Every call is recorded.
 */
export class FakeBleClient implements BleClientApi {
  /**
   * Entries are added before any check, so refused calls appear as well. Callbacks are left out of
   * `args`.
   */
  readonly calls: { method: string; args: unknown[] }[] = [];
  enabled = true;
  readonly device: Device = { deviceId: 'AA:BB:CC:DD:EE:01', inRange: true, connected: false, notifications: new Map(), written: [] };
  /**
   * Holds one listener; registering again replaces it.
   */
  private enabledCb: ((on: boolean) => void) | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /**
   * Compares in lower case, so the caller's spelling does not matter. An unknown service or
   * characteristic gives null, which the callers treat like a missing property and throw.
   */
  private char(service: string, characteristic: string): EchoChar | null {
    const svc = ECHO.services.find((s) => long(s.uuid) === service.toLowerCase());
    return (svc?.characteristics.find((c) => long(c.uuid) === characteristic.toLowerCase()) as EchoChar | undefined) ?? null;
  }

  /**
   * The gate for calls that need a link. Inside the async methods its throw becomes a rejected
   * promise.
   */
  private linked(deviceId: string): Device {
    if (deviceId !== this.device.deviceId || !this.device.connected) throw new Error('Not connected to device.');
    return this.device;
  }

  // ---- what the peripheral and the phone do ----

  setEnabled(on: boolean): void {
    this.enabled = on;
    // The link ends first, so its disconnect callback runs before the listener hears that
    // Bluetooth is off.
    if (!on) this.drop();
    this.enabledCb?.(on);
  }

  drop(): void {
    // Makes a repeated drop do nothing, so the callback fires once per link.
    if (!this.device.connected) return;
    // Cleared before the callback runs, so a call made from inside it already finds the link gone.
    this.device.connected = false;
    this.device.notifications.clear();
    this.device.onDisconnect?.(this.device.deviceId);
  }

  // ---- the plugin's API ----

  async initialize(): Promise<void> {
    this.record('initialize');
  }

  async isEnabled(): Promise<boolean> {
    this.record('isEnabled');
    return this.enabled;
  }

  async startEnabledNotifications(cb: (on: boolean) => void): Promise<void> {
    this.record('startEnabledNotifications');
    // The current state is not reported on registering, only later changes.
    this.enabledCb = cb;
  }

  async requestLEScan(options: unknown, cb: (r: ScanResult) => void): Promise<void> {
    this.record('requestLEScan', options);
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    // A second scan replaces the first timer, so reports do not double.
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = setInterval(() => {
      // The timer keeps running while the device is linked or away, so reports resume by
      // themselves afterwards.
      if (!this.device.inRange || this.device.connected) return;
      // The first two MAC bytes form the company identifier, low byte first: AA and BB give
      // 0xBBAA, so the key is "48042" and the value holds the remaining CC DD EE 01.
      const cid = ECHO.macBytes[0]! | (ECHO.macBytes[1]! << 8);
      cb({
        device: { deviceId: this.device.deviceId, name: ECHO.name },
        localName: ECHO.name,
        rssi: ECHO.rssi,
        manufacturerData: { [String(cid)]: view(ECHO.macBytes.slice(2)) },
      });
    }, 100);
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan');
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  async connect(deviceId: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> {
    this.record('connect', deviceId, options);
    if (!this.enabled) throw new Error('Bluetooth not enabled.');
    if (deviceId !== this.device.deviceId) throw new Error('Device not found.');
    const timeout = options?.timeout ?? 10000;
    // Range is read once, at the start: out of reach, the call fails after the full time-out even
    // if the device returns meanwhile.
    if (!this.device.inRange) {
      await later(timeout);
      throw new Error('Connection timeout');
    }
    await later(50);
    this.device.connected = true;
    this.device.onDisconnect = onDisconnect;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId);
    // Another id is ignored without an error, and disconnecting an unlinked device also resolves.
    if (deviceId === this.device.deviceId) this.drop();
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.record('getServices', deviceId);
    this.linked(deviceId);
    await later(ECHO.latencyMs);
    // `ECHO` names only the properties a characteristic has; `!!` turns the absent ones into
    // false.
    return ECHO.services.map((s) => ({
      uuid: long(s.uuid),
      characteristics: s.characteristics.map((c: EchoChar) => ({
        uuid: long(c.uuid),
        properties: {
          broadcast: false,
          read: !!c.read,
          writeWithoutResponse: false,
          write: !!c.write,
          notify: !!c.notify,
          indicate: false,
          authenticatedSignedWrites: false,
        },
        descriptors: [],
      })),
    }));
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, cb: (v: DataView) => void): Promise<void> {
    this.record('startNotifications', deviceId, service, characteristic);
    const d = this.linked(deviceId);
    if (!this.char(service, characteristic)?.notify) throw new Error('Characteristic does not support notifications.');
    d.notifications.set(characteristic.toLowerCase(), cb);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotifications', deviceId, service, characteristic);
    this.linked(deviceId).notifications.delete(characteristic.toLowerCase());
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    this.record('read', deviceId, service, characteristic);
    this.linked(deviceId);
    if (!this.char(service, characteristic)?.read) throw new Error('Characteristic not readable.');
    await later(ECHO.latencyMs);
    // The bytes come back as the result alone; no notification callback is called, unlike in the
    // fake browser.
    return view(ECHO.readValue);
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    this.record('write', deviceId, service, characteristic, value);
    const d = this.linked(deviceId);
    if (!this.char(service, characteristic)?.write) throw new Error('Characteristic not writable.');
    await later(ECHO.latencyMs);
    // A DataView may be a window into a larger buffer; without offset and length, neighbouring
    // bytes would count as written.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    d.written.push({ characteristic: shortOf(characteristic), bytes: [...bytes] });
    const reply = ECHO.replyTo(bytes);
    // The callback is looked up when the timer fires, 20 ms after the write is done, so
    // unsubscribing or losing the link in between discards the reply.
    setTimeout(() => d.notifications.get(long('FFB4'))?.(view(reply)), ECHO.latencyMs);
  }

  async getMtu(deviceId: string): Promise<number> {
    this.record('getMtu', deviceId);
    this.linked(deviceId);
    return 247;
  }

  async readRssi(deviceId: string): Promise<number> {
    this.record('readRssi', deviceId);
    this.linked(deviceId);
    return ECHO.rssi;
  }

  async getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    this.record('getConnectedDevices', services);
    // One matching service is enough; an empty list matches nothing.
    const offers = services.some((s) => ECHO.services.some((e) => long(e.uuid) === s.toLowerCase()));
    return this.device.connected && offers ? [{ deviceId: this.device.deviceId, name: ECHO.name }] : [];
  }

  dispose(): void {
    // Ends a scan that a test left running, without recording a call.
    if (this.scanTimer) clearInterval(this.scanTimer);
  }
}
