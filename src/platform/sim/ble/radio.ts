import {
  BLE_ALREADY_CONNECTED,
  uuid16,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectResult,
  type BleConnectedDevice,
  type BleConnectionEvent,
  type BleDeviceFoundEvent,
  type BleService,
  type BleUnsubscribe,
  type BleValueEvent,
} from '../../ble';
import type { SimLinkOp, SimPeripheral } from './peripheral';
import { Emitter } from '../../bleEvents';

export interface SimRadioOptions {
  /** "mac": peripheral ids are MACs (Android); "uuid": opaque ids (iOS). Default "uuid". */
  idStyle?: 'mac' | 'uuid';
  /** how often each advertising peripheral is reported while discovery runs; default 100 ms */
  advertIntervalMs?: number;
  /** how long a connection takes to come up; default 150 ms */
  connectLatencyMs?: number;
  /** the platform's own connection limit when the app gives no time-out; default 20000 ms */
  platformConnectLimitMs?: number;
  /** Bluetooth switched on at start; default true */
  adapterAvailable?: boolean;
  /**
   * A GATT stack runs one operation per link at a time. "queue" (iOS) holds later ones until
   * the current one has answered; "refuse" (Android) answers them at once with a failure.
   * Default "queue".
   */
  gatt?: 'queue' | 'refuse';
  /**
   * how long the stack waits for a write's lost response before it lets the link's next
   * operation go (the call itself never answers); default 600 ms
   */
  ackTimeoutMs?: number;
  /** the random source of the fault rates; default Math.random (tests pass a seeded one) */
  random?: () => number;
}

/** Operations of the adapter itself that can be made to never answer. */
export type SimRadioOp = 'openAdapter' | 'startDiscovery' | 'stopDiscovery' | 'connectedDevices';

interface Link {
  peripheral: SimPeripheral;
  mtu: number;
  subscriptions: Set<string>;
  /** a GATT operation is running on the link */
  busy: boolean;
  /** operations waiting for their turn; told false when the link goes down first */
  waiting: ((go: boolean) => void)[];
}

/** A small seeded generator (mulberry32), so that a faulty run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** a promise that never settles: a call the platform never answers */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const DEFAULT_MTU = 23;
const MAX_MTU = 247;

/**
 * A simulated radio: the phone's Bluetooth central with peripherals in reach. Every answer
 * arrives later on the event loop, after the peripheral's reply latency, so the app sees the
 * same interleavings as on a phone; all timing uses setTimeout, so fake timers drive it.
 */
export class SimRadio implements BleCentral {
  readonly peripherals: SimPeripheral[] = [];
  readonly idStyle: 'mac' | 'uuid';
  advertIntervalMs: number;
  connectLatencyMs: number;
  platformConnectLimitMs: number;
  available: boolean;
  gatt: 'queue' | 'refuse';
  ackTimeoutMs: number;
  random: () => number;
  /** the next calls of adapter operations that never answer */
  readonly hang: Partial<Record<SimRadioOp, number>> = {};
  adapterOpen = false;
  discovering = false;
  allowDuplicates = false;
  /** calls the app made, by operation name (tests and the benchmark read them) */
  readonly calls: Record<string, number> = {};

  private links = new Map<string, Link>();
  private pendingConnects = new Map<string, ReturnType<typeof setTimeout>>();
  private advertTimer: ReturnType<typeof setInterval> | null = null;
  private reportedThisScan = new Set<string>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private adapterEvents = new Emitter<BleAdapterState>();
  private foundEvents = new Emitter<BleDeviceFoundEvent>();
  private connectionEvents = new Emitter<BleConnectionEvent>();
  private valueEvents = new Emitter<BleValueEvent>();
  private changeListeners = new Set<() => void>();

  constructor(opts: SimRadioOptions = {}) {
    this.idStyle = opts.idStyle ?? 'uuid';
    this.advertIntervalMs = opts.advertIntervalMs ?? 100;
    this.connectLatencyMs = opts.connectLatencyMs ?? 150;
    this.platformConnectLimitMs = opts.platformConnectLimitMs ?? 20000;
    this.available = opts.adapterAvailable ?? true;
    this.gatt = opts.gatt ?? 'queue';
    this.ackTimeoutMs = opts.ackTimeoutMs ?? 600;
    this.random = opts.random ?? Math.random;
  }

  add(p: SimPeripheral): SimPeripheral {
    const hex = p.mac.toUpperCase();
    const id =
      this.idStyle === 'mac'
        ? hex.match(/../g)!.join(':')
        : `5A1D0000-0000-4000-8000-${hex.padStart(12, '0').slice(-12)}`;
    p.attach(this, id);
    this.peripherals.push(p);
    this.peripheralChanged(p);
    return p;
  }

  byDeviceId(deviceId: string): SimPeripheral | null {
    return this.peripherals.find((p) => p.deviceId === deviceId) ?? null;
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  mtuOf(deviceId: string): number | null {
    return this.links.get(deviceId)?.mtu ?? null;
  }

  isSubscribed(deviceId: string, short: string): boolean {
    const link = this.links.get(deviceId);
    if (!link) return false;
    for (const key of link.subscriptions) if (key.endsWith('|' + uuid16(short))) return true;
    return false;
  }

  /** listeners of the panel: something about a peripheral or the radio changed */
  onChange(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  peripheralChanged(_p?: SimPeripheral): void {
    for (const fn of [...this.changeListeners]) fn();
  }

  /** Bluetooth switched on or off on the phone. Switching off drops every link. */
  setAvailable(on: boolean): void {
    if (this.available === on) return;
    this.available = on;
    if (!on) {
      this.adapterOpen = false;
      this.haltDiscovery();
      for (const id of [...this.links.keys()]) this.dropLink(id);
    }
    this.later(0, () => this.adapterEvents.emit(this.adapterState()));
    this.peripheralChanged();
  }

  /** An advertisement event as the platform would report it (tests: batched reports). */
  reportAdvertisements(peripherals: SimPeripheral[]): void {
    const devices = peripherals.map((p) => ({
      deviceId: p.deviceId,
      name: p.name,
      advertisData: p.manufacturerData.length ? new Uint8Array(p.manufacturerData) : null,
      rssi: p.rssi,
    }));
    if (devices.length) this.foundEvents.emit({ devices });
  }

  /** The link goes down from the peripheral's side. */
  dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    // Operations still waiting on the link fail with it; a call that hangs stays hung.
    for (const go of link.waiting.splice(0)) go(false);
    link.peripheral.linkChanged(false);
    this.later(0, () => this.connectionEvents.emit({ deviceId, connected: false }));
    this.peripheralChanged(link.peripheral);
  }

  /** a peripheral pushes a value; delivered if the central subscribed to it */
  notify(p: SimPeripheral, short: string, value: Uint8Array): void {
    const link = this.links.get(p.deviceId);
    if (!link || p.faults.silent) return;
    const f = p.faults;
    if (f.lostNotifications > 0 || this.chance(f.notifyLossRate)) {
      if (f.lostNotifications > 0) f.lostNotifications--;
      this.peripheralChanged(p);
      return;
    }
    const characteristicId = uuid16(short);
    for (const key of link.subscriptions) {
      const [serviceId, charId] = key.split('|');
      if (charId === characteristicId) this.deliver(p, serviceId!, characteristicId, value);
    }
  }

  /** timers of the radio and its peripherals still pending: whatever else is pending is the app's */
  pendingTimers(): number {
    let n = this.timers.size + this.pendingConnects.size + (this.advertTimer === null ? 0 : 1);
    for (const p of this.peripherals) n += p.timerCount;
    return n;
  }

  /** stops every timer of the radio and its peripherals (end of a benchmark or page) */
  dispose(): void {
    this.haltDiscovery();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.pendingConnects.values()) clearTimeout(t);
    this.timers.clear();
    this.pendingConnects.clear();
    for (const p of this.peripherals) p.dispose();
  }

  // ---- the contract ----

  async openAdapter(): Promise<boolean> {
    this.count('openAdapter');
    if (this.hangs('openAdapter')) return never();
    await this.wait(5);
    this.adapterOpen = this.available;
    return this.available;
  }

  adapterState(): BleAdapterState {
    return { available: this.available, discovering: this.discovering };
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    return this.adapterEvents.add(listener);
  }

  async startDiscovery(opts: { allowDuplicates: boolean }): Promise<boolean> {
    this.count('startDiscovery');
    if (this.hangs('startDiscovery')) return never();
    await this.wait(5);
    if (!this.adapterOpen || !this.available) return false;
    this.allowDuplicates = opts.allowDuplicates;
    this.reportedThisScan.clear();
    if (!this.discovering) {
      this.discovering = true;
      this.advertTimer = setInterval(() => this.advertise(), this.advertIntervalMs);
      this.adapterEvents.emit(this.adapterState());
    }
    this.peripheralChanged();
    return true;
  }

  async stopDiscovery(): Promise<boolean> {
    this.count('stopDiscovery');
    if (this.hangs('stopDiscovery')) return never();
    const was = this.discovering;
    this.haltDiscovery();
    await this.wait(5);
    if (was) this.adapterEvents.emit(this.adapterState());
    this.peripheralChanged();
    return this.available;
  }

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): BleUnsubscribe {
    return this.foundEvents.add(listener);
  }

  connect(deviceId: string, opts: { timeoutMs?: number } = {}): Promise<BleConnectResult> {
    this.count('connect');
    const p = this.byDeviceId(deviceId);
    const limit = opts.timeoutMs ?? this.platformConnectLimitMs;
    const fail = (code: number, message: string): BleConnectResult => ({ ok: false, code, message });
    if (p && this.hangs('connect', p)) return never();
    return new Promise((resolve) => {
      if (!this.available || !this.adapterOpen) {
        this.later(0, () => resolve(fail(10001, 'not available')));
        return;
      }
      if (this.links.has(deviceId) || this.pendingConnects.has(deviceId)) {
        this.later(p?.latencyMs ?? 0, () => resolve(fail(BLE_ALREADY_CONNECTED, 'already connect')));
        return;
      }
      if (p && p.faults.alreadyConnected > 0) {
        p.faults.alreadyConnected--;
        this.later(p.latencyMs, () => resolve(fail(BLE_ALREADY_CONNECTED, 'already connect')));
        return;
      }
      if (p && p.faults.connectFails > 0) {
        p.faults.connectFails--;
        this.later(this.connectLatencyMs, () => resolve(fail(10003, 'connection fail')));
        return;
      }
      const reachable = p !== null && p.reachable && !(p.faults.connectTimesOut > 0);
      if (p && p.faults.connectTimesOut > 0) p.faults.connectTimesOut--;
      const timeout = setTimeout(() => {
        this.timers.delete(timeout);
        const up = this.pendingConnects.get(deviceId);
        if (up !== undefined) clearTimeout(up);
        this.pendingConnects.delete(deviceId);
        resolve(fail(10012, 'operate time out'));
      }, limit);
      this.timers.add(timeout);
      if (!reachable) return;
      const up = setTimeout(() => {
        this.pendingConnects.delete(deviceId);
        clearTimeout(timeout);
        this.timers.delete(timeout);
        if (!p!.reachable || !this.available) {
          resolve(fail(10003, 'connection fail'));
          return;
        }
        if (this.links.has(deviceId)) {
          resolve(fail(BLE_ALREADY_CONNECTED, 'already connect'));
          return;
        }
        this.links.set(deviceId, { peripheral: p!, mtu: DEFAULT_MTU, subscriptions: new Set(), busy: false, waiting: [] });
        p!.linkChanged(true);
        this.connectionEvents.emit({ deviceId, connected: true });
        this.peripheralChanged(p!);
        resolve({ ok: true, code: 0, message: '' });
      }, Math.min(this.connectLatencyMs, Math.max(0, limit - 1)));
      this.pendingConnects.set(deviceId, up);
    });
  }

  async disconnect(deviceId: string): Promise<boolean> {
    this.count('disconnect');
    const p = this.byDeviceId(deviceId);
    if (p && this.hangs('disconnect', p)) return never();
    await this.wait(5);
    if (!this.links.has(deviceId)) return false;
    this.dropLink(deviceId);
    return true;
  }

  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): BleUnsubscribe {
    return this.connectionEvents.add(listener);
  }

  async connectedDevices(serviceIds: string[]): Promise<BleConnectedDevice[]> {
    this.count('connectedDevices');
    if (this.hangs('connectedDevices')) return never();
    await this.wait(5);
    const out: BleConnectedDevice[] = [];
    for (const link of this.links.values()) {
      const p = link.peripheral;
      if (p.services.some((s) => serviceIds.includes(uuid16(s.uuid)))) out.push({ deviceId: p.deviceId, name: p.name });
    }
    return out;
  }

  async services(deviceId: string): Promise<BleService[]> {
    this.count('services');
    const link = await this.gattTurn(deviceId, 'services');
    if (!link) return [];
    const p = link.peripheral;
    if (p.faults.emptyServices > 0) {
      p.faults.emptyServices--;
      return [];
    }
    return p.services.map((s) => ({ uuid: uuid16(s.uuid), isPrimary: true }));
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.count('characteristics');
    const link = await this.gattTurn(deviceId, 'characteristics');
    if (!link) return [];
    const svc = link.peripheral.services.find((s) => uuid16(s.uuid) === serviceId);
    if (!svc) return [];
    return svc.characteristics.map((c) => ({ uuid: uuid16(c.uuid), properties: link.peripheral.properties(c) }));
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<boolean> {
    this.count('setNotify');
    const link = await this.gattTurn(deviceId, 'setNotify');
    if (!link) return false;
    const c = link.peripheral.findChar(serviceId, characteristicId);
    if (!c || !c.notify) return false;
    const key = `${serviceId}|${characteristicId}`;
    if (enable) link.subscriptions.add(key);
    else link.subscriptions.delete(key);
    link.peripheral.linkEvent(enable ? 'notify-on' : 'notify-off', characteristicId.slice(4, 8));
    return true;
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean> {
    this.count('read');
    const link = this.links.get(deviceId);
    if (!link) {
      await this.wait(5);
      return false;
    }
    const p = link.peripheral;
    const c = p.findChar(serviceId, characteristicId);
    if (!c || !c.read) return false;
    const f = p.faults;
    if (f.refuseReads > 0 || this.chance(f.readRefuseRate)) {
      if (f.refuseReads > 0) f.refuseReads--;
      await this.wait(1);
      this.peripheralChanged(p);
      return false;
    }
    if (!(await this.turn(link)) || this.links.get(deviceId) !== link) return false;
    if (this.hangs('read', p)) return never();
    p.linkEvent('read', characteristicId.slice(4, 8));
    // The response carries the value after the peripheral's latency; the link is busy until then.
    this.later(p.latencyMs, () => {
      if (this.links.get(deviceId) !== link) return;
      this.release(link);
      if (!p.faults.silent) this.deliver(p, serviceId, characteristicId, p.answerRead(characteristicId), 0);
    });
    await this.wait(1);
    return true;
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<boolean> {
    this.count('write');
    const link = this.links.get(deviceId);
    if (!link) {
      await this.wait(5);
      return false;
    }
    const p = link.peripheral;
    const c = p.findChar(serviceId, characteristicId);
    if (!c || !c.write || value.length > link.mtu - 3) return false;
    if (!(await this.turn(link)) || this.links.get(deviceId) !== link) return false;
    if (this.hangs('write', p)) return never();
    await this.wait(p.latencyMs);
    if (this.links.get(deviceId) !== link) return false;
    const f = p.faults;
    if (f.refuseWrites > 0 || this.chance(f.writeRefuseRate) || f.silent) {
      if (f.refuseWrites > 0 && !f.silent) f.refuseWrites--;
      this.release(link);
      this.peripheralChanged(p);
      return false;
    }
    p.receive(characteristicId, new Uint8Array(value));
    if (f.ackLoss > 0 || this.chance(f.ackLossRate)) {
      if (f.ackLoss > 0) f.ackLoss--;
      this.peripheralChanged(p);
      return this.lostResponse(link);
    }
    this.release(link);
    return true;
  }

  onValue(listener: (event: BleValueEvent) => void): BleUnsubscribe {
    return this.valueEvents.add(listener);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number | null> {
    this.count('requestMtu');
    const link = await this.gattTurn(deviceId, 'requestMtu');
    if (!link) return null;
    link.mtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, Math.trunc(mtu)));
    link.peripheral.linkEvent('mtu', String(link.mtu));
    return link.mtu;
  }

  async rssi(deviceId: string): Promise<number | null> {
    this.count('rssi');
    const link = this.links.get(deviceId);
    if (link && this.hangs('rssi', link.peripheral)) return never();
    await this.wait(link?.peripheral.latencyMs ?? 5);
    if (!link || !this.links.has(deviceId)) return null;
    return link.peripheral.rssi;
  }

  // ---- one operation at a time ----

  /**
   * Waits for a link's turn, lets the peripheral answer after its latency and frees the link;
   * null when there is no link, the turn is refused or the link went down meanwhile.
   */
  private async gattTurn(deviceId: string, op: SimLinkOp): Promise<Link | null> {
    const link = this.links.get(deviceId);
    if (!link) {
      await this.wait(5);
      return null;
    }
    if (!(await this.turn(link)) || this.links.get(deviceId) !== link) return null;
    if (this.hangs(op, link.peripheral)) return never();
    await this.wait(link.peripheral.latencyMs);
    this.release(link);
    return this.links.get(deviceId) === link ? link : null;
  }

  private async turn(link: Link): Promise<boolean> {
    if (!link.busy) {
      link.busy = true;
      return true;
    }
    if (this.gatt === 'refuse') {
      await this.wait(1);
      return false;
    }
    return new Promise<boolean>((go) => link.waiting.push(go));
  }

  private release(link: Link): void {
    const next = link.waiting.shift();
    if (next) next(true);
    else link.busy = false;
  }

  /**
   * A write whose response was lost: the call never answers; the stack frees the link for
   * its next operation once it stops waiting for the response.
   */
  private lostResponse(link: Link): Promise<boolean> {
    this.later(this.ackTimeoutMs, () => {
      if (this.links.get(link.peripheral.deviceId) === link) this.release(link);
    });
    return never();
  }

  private chance(rate: number): boolean {
    return rate > 0 && this.random() < rate;
  }

  /** true when this call is one that never answers (and counts it off) */
  private hangs(op: SimRadioOp | SimLinkOp, p?: SimPeripheral): boolean {
    const table = (p ? p.faults.hang : this.hang) as Partial<Record<string, number>>;
    const n = table[op] ?? 0;
    if (n <= 0) return false;
    table[op] = n - 1;
    this.count('hung ' + op);
    this.peripheralChanged(p);
    return true;
  }

  // ---- inside the radio ----

  private deliver(p: SimPeripheral, serviceId: string, characteristicId: string, raw: Uint8Array, delay = p.latencyMs): void {
    const value = this.spoil(p, raw);
    this.later(delay, () => {
      if (!this.links.has(p.deviceId)) return;
      this.valueEvents.emit({ deviceId: p.deviceId, serviceId, characteristicId, value });
    });
  }

  private spoil(p: SimPeripheral, value: Uint8Array): Uint8Array {
    const f = p.faults;
    if (!f.valueFault || f.valueFaultCount <= 0) return value;
    f.valueFaultCount--;
    const kind = f.valueFault;
    if (f.valueFaultCount <= 0) f.valueFault = null;
    this.peripheralChanged(p);
    if (kind === 'empty') return new Uint8Array(0);
    if (kind === 'truncated') return value.slice(0, Math.floor(value.length / 2));
    const junk = new Uint8Array(1 + Math.floor(this.random() * 24));
    for (let i = 0; i < junk.length; i++) junk[i] = Math.floor(this.random() * 256);
    return junk;
  }

  private advertise(): void {
    const seen: SimPeripheral[] = [];
    for (const p of this.peripherals) {
      if (!p.reachable) continue;
      if (this.links.has(p.deviceId) && !p.advertiseWhileConnected) continue;
      if (!this.allowDuplicates && this.reportedThisScan.has(p.deviceId)) continue;
      this.reportedThisScan.add(p.deviceId);
      seen.push(p);
    }
    // Phones report one peripheral per event while scanning with duplicates.
    for (const p of seen) this.reportAdvertisements([p]);
  }

  private haltDiscovery(): void {
    this.discovering = false;
    if (this.advertTimer !== null) clearInterval(this.advertTimer);
    this.advertTimer = null;
  }

  private count(op: string): void {
    this.calls[op] = (this.calls[op] ?? 0) + 1;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
