import {
  BLE_ALREADY_CONNECTED,
  type BleAdapterState,
  type BleConnectResult,
  type BleCharacteristicProperties,
  type BleConnectionEvent,
  type BleDeviceFoundEvent,
  type BleUnsubscribe,
  type BleValueEvent,
} from './ble';

type Listener<T> = (event: T) => void;

/** One stream of events; a listener that throws is reported and does not stop the others. */
export class Emitter<T> {
  private listeners = new Set<Listener<T>>();
  add(fn: Listener<T>): BleUnsubscribe {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  emit(event: T): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(event);
      } catch (err) {
        console.error('Bluetooth listener failed', err);
      }
    }
  }
  get size(): number {
    return this.listeners.size;
  }
}

/**
 * The four event streams of a Bluetooth central. Every event is handed to the app on a later
 * turn of the event loop, never inside the call or the platform callback that caused it, so
 * the app sees the same ordering on every radio.
 */
export class BleEvents {
  readonly adapter = new Emitter<BleAdapterState>();
  readonly found = new Emitter<BleDeviceFoundEvent>();
  readonly connection = new Emitter<BleConnectionEvent>();
  readonly value = new Emitter<BleValueEvent>();

  later<T>(emitter: Emitter<T>, event: T): void {
    setTimeout(() => emitter.emit(event), 0);
  }
}

/**
 * What the centrals over a real radio share: the adapter's and discovery's state, the event
 * streams, and the links, which end once (by the app, the peripheral or Bluetooth switched
 * off) with one event.
 */
export abstract class RadioCentral<L> {
  protected readonly events = new BleEvents();
  protected available = false;
  protected adapterOpen = false;
  protected discovering = false;
  protected readonly links = new Map<string, L>();
  protected readonly pending = new Set<string>();

  adapterState(): BleAdapterState {
    return { available: this.available, discovering: this.discovering };
  }
  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnsubscribe {
    return this.events.adapter.add(listener);
  }
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): BleUnsubscribe {
    return this.events.found.add(listener);
  }
  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): BleUnsubscribe {
    return this.events.connection.add(listener);
  }
  onValue(listener: (event: BleValueEvent) => void): BleUnsubscribe {
    return this.events.value.add(listener);
  }

  /** discovery stops running (no reports after this) */
  protected haltDiscovery(): void {
    this.discovering = false;
  }

  /** Starts discovery with the platform's call (which throws on refusal), as the contract answers. */
  protected async beginDiscovery(start: () => Promise<unknown>): Promise<boolean> {
    if (!this.adapterOpen || !this.available) return false;
    try {
      await start();
    } catch {
      return false;
    }
    if (!this.discovering) {
      this.discovering = true;
      this.events.later(this.events.adapter, this.adapterState());
    }
    return true;
  }

  /** Stops discovery with the platform's call; a scan that was not running stops all the same. */
  protected async endDiscovery(stop: () => Promise<unknown>): Promise<boolean> {
    const was = this.discovering;
    this.haltDiscovery();
    try {
      await stop();
    } catch {
      // nothing was running
    }
    if (was) this.events.later(this.events.adapter, this.adapterState());
    return this.available;
  }

  /** Why a connection cannot even be tried (adapter off, link held or coming), or null. */
  protected connectRefusal(deviceId: string): BleConnectResult | null {
    if (!this.adapterOpen || !this.available) return { ok: false, code: 10001, message: 'not available' };
    if (this.links.has(deviceId) || this.pending.has(deviceId)) return { ok: false, code: BLE_ALREADY_CONNECTED, message: 'already connect' };
    return null;
  }

  /** a report of discovery, handed on later unless discovery has stopped meanwhile */
  protected report(event: BleDeviceFoundEvent): void {
    setTimeout(() => this.discovering && this.events.found.emit(event), 0);
  }

  protected dropped(deviceId: string): void {
    if (!this.links.delete(deviceId)) return;
    this.events.later(this.events.connection, { deviceId, connected: false });
  }

  /** Bluetooth switched on or off; off drops every link and stops discovery */
  protected adapterSwitched(on: boolean): void {
    if (on === this.available) return;
    this.available = on;
    if (!on) {
      this.adapterOpen = false;
      this.haltDiscovery();
      for (const id of [...this.links.keys()]) this.dropped(id);
    }
    this.events.later(this.events.adapter, this.adapterState());
  }
}

/** The contract's characteristic properties from the platform's. */
export function propertiesOf(p: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }): BleCharacteristicProperties {
  return { read: p.read, write: p.write, writeNoResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate };
}

/** A full 128-bit UUID in the contract's upper-case form, from any case or a 16-bit short form. */
export function upperUuid(uuid: string): string {
  const u = uuid.toUpperCase();
  return /^[0-9A-F]{4}$/.test(u) ? `0000${u}-0000-1000-8000-00805F9B34FB` : u;
}

/** The lower-case form that Web Bluetooth and the Bluetooth plugin take. */
export function lowerUuid(uuid: string): string {
  return upperUuid(uuid).toLowerCase();
}

/** The bytes a DataView looks at, copied. */
export function bytesOf(view: DataView | ArrayBuffer | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  if (view instanceof ArrayBuffer) return new Uint8Array(view.slice(0));
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function viewOf(bytes: Uint8Array): DataView<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  return new DataView(copy.buffer);
}

/**
 * Manufacturer-specific data as the advertisement carries it: the platforms split off the
 * first two bytes as a company identifier (little-endian); the furniture puts its MAC there.
 */
export function joinManufacturerData(companyId: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + data.length);
  out[0] = companyId & 0xff;
  out[1] = (companyId >> 8) & 0xff;
  out.set(data, 2);
  return out;
}

export function splitManufacturerData(bytes: Uint8Array): { companyId: number; data: Uint8Array<ArrayBuffer> } | null {
  if (bytes.length < 2) return null;
  return { companyId: bytes[0]! | (bytes[1]! << 8), data: bytes.slice(2) };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Settles with the promise's value, or with `fallback` after `ms` if it has not answered. */
export function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}
