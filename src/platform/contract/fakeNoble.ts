/*
 * Imitates a Bluetooth adapter with one peripheral in memory, paced by timers. A scan tick emits
 * the peripheral in a "discover" event, connecting builds its services and characteristics, and
 * discovery hands out those same objects. A write is logged in `written` and then answered by a
 * delayed "data" event on FFB4, provided the link is up and that characteristic is subscribed. The
 * peripheral's `connected` flag gates the GATT calls, and adapter and peripheral record into one
 * shared `calls` list, so their order can be compared.
 */
import type { NobleCharacteristicLike, NobleLike, NoblePeripheralLike, NobleServiceLike } from '../node/noble';
import { ECHO, shortOf, type EchoChar } from './echo';

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** noble's own form of a 16-bit UUID: lower case, short */
const nobleUuid = (short: string) => short.toLowerCase();

type Handler = (...args: any[]) => void;

/** Just enough of an event emitter, in the way noble's objects behave. */
class Events {
  private handlers = new Map<string, Set<Handler>>();
  /**
   * Handlers sit in a Set, so adding the same function twice for one event still calls it once.
   */
  on(event: string, fn: Handler): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
    return this;
  }
  once(event: string, fn: Handler): this {
    const wrap: Handler = (...args) => {
      // The wrapper removes itself before calling `fn`, so an emit from inside `fn` cannot run it
      // a second time.
      this.handlers.get(event)?.delete(wrap);
      fn(...args);
    };
    return this.on(event, wrap);
  }
  emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy: a handler added or removed during the round takes effect from the next
    // emit.
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(...args);
  }
}

class FakeCharacteristic extends Events implements NobleCharacteristicLike {
  readonly uuid: string;
  readonly properties: string[];
  subscribed = false;
  constructor(
    private readonly owner: FakePeripheral,
    def: EchoChar,
  ) {
    super();
    this.uuid = nobleUuid(def.uuid);
    this.properties = [def.read && 'read', def.write && 'write', def.notify && 'notify'].filter((p): p is string => !!p);
  }
  async readAsync(): Promise<Uint8Array> {
    // `shortOf` reads characters 4 to 8 of a full UUID, hence the padding: "0000ffb3" gives
    // "FFB3". Recording comes before the checks, so refused calls are listed too.
    this.owner.record('read', shortOf(`0000${this.uuid}`));
    this.owner.linked();
    if (!this.properties.includes('read')) throw new Error('read not permitted');
    await later(ECHO.latencyMs);
    // A new Buffer for each read keeps a caller's changes out of the shared `ECHO.readValue`.
    const value = Buffer.from(ECHO.readValue);
    // noble hands a read value to the "data" listeners as well as to the caller
    this.emit('data', value, false);
    return value;
  }
  async writeAsync(data: Buffer, withoutResponse: boolean): Promise<void> {
    this.owner.record('write', shortOf(`0000${this.uuid}`), [...data], withoutResponse);
    this.owner.linked();
    if (!this.properties.includes('write')) throw new Error('write not permitted');
    await later(ECHO.latencyMs);
    this.owner.written.push({ characteristic: this.uuid.toUpperCase(), bytes: [...data] });
    // Writing 01 02 03 04 05 is answered with A5 01 02 03 04; a one-byte write 01 gives A5 01.
    const reply = Buffer.from(ECHO.replyTo(Uint8Array.from(data)));
    // Not awaited: the write resolves first and the reply follows one latency later. Link and
    // subscription are tested at that moment, not when the write was made.
    setTimeout(() => this.owner.notifyOn('ffb4', reply), ECHO.latencyMs);
  }
  async subscribeAsync(): Promise<void> {
    this.owner.linked();
    if (!this.properties.includes('notify')) throw new Error('notify not permitted');
    this.subscribed = true;
  }
  async unsubscribeAsync(): Promise<void> {
    this.owner.linked();
    this.subscribed = false;
  }
}

class FakeService implements NobleServiceLike {
  readonly uuid: string;
  readonly chars: FakeCharacteristic[];
  constructor(owner: FakePeripheral, def: (typeof ECHO.services)[number]) {
    this.uuid = nobleUuid(def.uuid);
    this.chars = def.characteristics.map((c) => new FakeCharacteristic(owner, c as EchoChar));
  }
  async discoverCharacteristicsAsync(): Promise<NobleCharacteristicLike[]> {
    await later(ECHO.latencyMs);
    // Repeated discovery returns the same objects, so `subscribed` survives it.
    return this.chars;
  }
}

class FakePeripheral extends Events implements NoblePeripheralLike {
  // noble on Linux names a peripheral by its address without colons
  readonly id = ECHO.mac.replace(/:/g, '').toLowerCase();
  readonly rssi = ECHO.rssi;
  mtu: number | null = null;
  readonly advertisement = { localName: ECHO.name, manufacturerData: Buffer.from(ECHO.macBytes) };
  /**
   * Read by the scan tick and by `connectAsync`; clearing it does not end a link that is already
   * up.
   */
  inRange = true;
  connected = false;
  /**
   * Rejects the `connectAsync` call that is waiting out of reach; `cancelConnect` uses it and
   * clears it.
   */
  private connecting: (() => void) | null = null;
  private gatt: FakeService[] = [];
  readonly written: { characteristic: string; bytes: number[] }[] = [];

  constructor(readonly record: (method: string, ...args: unknown[]) => void) {
    super();
  }

  linked(): void {
    if (!this.connected) throw new Error('peripheral not connected');
  }

  notifyOn(short: string, value: Buffer): void {
    const c = this.gatt.flatMap((s) => s.chars).find((x) => x.uuid === short);
    // The last argument is true for a notification, whereas `readAsync` emits false. Without a
    // subscription the value is dropped.
    if (this.connected && c?.subscribed) c.emit('data', value, true);
  }

  async connectAsync(): Promise<void> {
    this.record('connectAsync', this.id);
    if (this.connected) throw new Error('already connected');
    // out of reach: noble keeps waiting until the connection is cancelled
    if (!this.inRange) return new Promise<void>((_r, reject) => (this.connecting = () => reject(new Error('cancelled'))));
    await later(50);
    this.connected = true;
    this.mtu = 247;
    // Built anew for each connection, so subscriptions do not carry over and must be made again
    // after a reconnect.
    this.gatt = ECHO.services.map((s) => new FakeService(this, s));
  }
  cancelConnect(): void {
    this.record('cancelConnect', this.id);
    this.connecting?.();
    this.connecting = null;
  }
  async disconnectAsync(): Promise<void> {
    this.record('disconnectAsync', this.id);
    this.drop();
  }
  drop(): void {
    if (!this.connected) return;
    // State changes before the event, so a "disconnect" listener already sees the link as gone and
    // may reconnect at once. The early return above keeps it to one event per link.
    this.connected = false;
    this.mtu = null;
    this.emit('disconnect', 0x13);
  }
  async updateRssiAsync(): Promise<number> {
    this.linked();
    return ECHO.rssi;
  }
  async discoverServicesAsync(): Promise<NobleServiceLike[]> {
    this.record('discoverServicesAsync', this.id);
    this.linked();
    await later(ECHO.latencyMs);
    return this.gatt;
  }
}

/**
 * A stand-in for `@stoprocent/noble` with the echo peripheral in reach, answering as the
 * library does: the adapter's state as "poweredOn"/"poweredOff" events, peripherals as objects
 * with an advertisement, errors thrown, UUIDs in noble's short lower-case form, read values
 * also as "data" events. Every call is recorded.
 */
export class FakeNoble extends Events implements NobleLike {
  state = 'poweredOn';
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly device = new FakePeripheral((method, ...args) => this.calls.push({ method, args }));
  private scanTimer: ReturnType<typeof setInterval> | null = null;

  setPowered(on: boolean): void {
    this.state = on ? 'poweredOn' : 'poweredOff';
    // Scanning stops and the link drops before "stateChange" goes out, so listeners hear
    // "disconnect" first. Powering on again does not resume the scan.
    if (!on) {
      this.halt();
      this.device.drop();
    }
    this.emit('stateChange', this.state);
  }

  async waitForPoweredOnAsync(timeout = 10000): Promise<void> {
    if (this.state === 'poweredOn') return;
    // Waits once, for at most 100 ms even with the default of 10000, then looks at the state
    // again.
    await later(Math.min(timeout, 100));
    if (this.state !== 'poweredOn') throw new Error('timed out waiting for poweredOn');
  }

  async startScanningAsync(serviceUUIDs: string[] = [], allowDuplicates = false): Promise<void> {
    this.calls.push({ method: 'startScanningAsync', args: [serviceUUIDs, allowDuplicates] });
    if (this.state !== 'poweredOn') throw new Error('Could not start scanning, state is poweredOff (not poweredOn)');
    // Clears a running scan first; otherwise its interval would go on emitting with no handle left
    // to stop it.
    this.halt();
    let reported = false;
    this.scanTimer = setInterval(() => {
      // A skipped tick does not count as reported, so a peripheral that comes into range later is
      // still found. With duplicates allowed it is emitted about every 100 ms, otherwise once per
      // scan. `serviceUUIDs` is recorded but filters nothing.
      if (!this.device.inRange || this.device.connected || (reported && !allowDuplicates)) return;
      reported = true;
      this.emit('discover', this.device);
    }, 100);
  }

  async stopScanningAsync(): Promise<void> {
    this.calls.push({ method: 'stopScanningAsync', args: [] });
    this.halt();
  }

  private halt(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  dispose(): void {
    this.halt();
  }
}
