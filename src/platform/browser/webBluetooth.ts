/*
 * Carries the app's Bluetooth calls over to the browser's GATT objects. Opening the adapter
 * restores earlier picks and the chooser adds new ones; discovery reports them, and connecting to
 * one creates a link. Services and characteristics are looked up when first needed and cached on
 * that link. The link can drop while the browser is answering, so lookups compare the link object
 * again after waiting. Browser refusals come back as null, false, an empty list or a result code
 * instead of an exception.
 */
import {
  BLE_ALREADY_CONNECTED,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristic,
  type BleChooseRequest,
  type BleConnectResult,
  type BleConnectedDevice,
  type BleService,
} from '../ble';
import { RadioCentral, bytesOf, lowerUuid, propertiesOf, sameBytes, splitManufacturerData, upperUuid, viewOf, withTimeout } from '../bleEvents';

/*
 * The part of the Web Bluetooth API the central uses (browsers' typings do not ship it).
 * https://webbluetoothcg.github.io/web-bluetooth/
 */
export interface WbCharacteristic {
  readonly uuid: string;
  readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  /**
   * The one kind of write the central uses, so a characteristic that offers only writes without
   * response is refused by `write`.
   */
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', fn: (e: Event) => void): void;
  removeEventListener(type: 'characteristicvaluechanged', fn: (e: Event) => void): void;
}
export interface WbService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
export interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
export interface WbDevice {
  readonly id: string;
  readonly name?: string | null;
  /**
   * Optional in the API; `connect` answers 10002 for a device without it.
   */
  readonly gatt?: WbServer;
  addEventListener(type: 'gattserverdisconnected', fn: (e: Event) => void): void;
}
export interface WbRequestOptions {
  filters: { manufacturerData: { companyIdentifier: number; dataPrefix?: BufferSource }[] }[];
  optionalServices: string[];
}
export interface WbBluetooth {
  getAvailability(): Promise<boolean>;
  /**
   * Browsers open the chooser only in response to a user gesture, and the promise rejects when the
   * user closes it.
   */
  requestDevice(opts: WbRequestOptions): Promise<WbDevice>;
  /** the devices this site was allowed before; not in every browser */
  getDevices?(): Promise<WbDevice[]>;
  addEventListener(type: 'availabilitychanged', fn: (e: Event) => void): void;
}

/** Where the central keeps which peripheral advertised what, across page loads. */
export interface ChosenStore {
  /**
   * Has the shape of the browser's `localStorage`. The central wraps both calls, so a store that
   * throws costs only the memory of earlier picks.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Holds one JSON object from device id to the advertised bytes in hex, such as 'aabbccddee01'.
 * Renaming the key loses the picks users have already made.
 */
const CHOSEN_KEY = 'webBluetoothChosen';
/** how often the chosen peripherals are reported while discovery runs */
const REPORT_INTERVAL_MS = 1000;

/**
 * The bytes are the whole manufacturer data, with the company identifier's two bytes still in
 * front.
 */
interface Chosen {
  device: WbDevice;
  advertisData: Uint8Array;
}

/**
 * `services` is keyed by upper-case UUID and `chars` by service and characteristic UUID joined
 * with '|', since two services may hold the same characteristic UUID.
 */
interface Link {
  server: WbServer;
  services: Map<string, WbService>;
  chars: Map<string, WbCharacteristic>;
}

const fail = (code: number, message: string): BleConnectResult => ({ ok: false, code, message });
/**
 * The padding keeps two digits per byte, 1 becoming '01'; without it the saved text could not be
 * cut back into bytes.
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The Bluetooth central on the browser's Web Bluetooth. A page cannot scan: it sees only the
 * peripherals the user picked in the browser's chooser, which the app opens for one piece of
 * furniture at a time by the MAC it advertises (`choosePeripheral`). Discovery then reports
 * the picked peripherals as seen, with that MAC as their manufacturer data, so the app's
 * matching works as on a phone. The browser tells no signal strength (`rssi` answers null)
 * and negotiates the MTU itself, carrying long writes (`requestMtu` answers null).
 */
export class WebBluetoothCentral extends RadioCentral<Link> implements BleCentral {
  private reportTimer: ReturnType<typeof setInterval> | null = null;
  private readonly chosen = new Map<string, Chosen>();
  private restored = false;
  private readonly connectLimitMs: number;

  constructor(
    private readonly bluetooth: WbBluetooth,
    private readonly store: ChosenStore | null = null,
    opts: { platformConnectLimitMs?: number } = {},
  ) {
    super();
    this.connectLimitMs = opts.platformConnectLimitMs ?? 20000;
    // An event that carries no boolean is ignored, leaving the last known state.
    bluetooth.addEventListener('availabilitychanged', (e) => {
      const on = (e as Event & { value?: boolean }).value;
      if (typeof on === 'boolean') this.adapterSwitched(on);
    });
  }

  /**
   * A failed availability check counts as no Bluetooth. Earlier picks are restored before this
   * resolves, so a discovery started afterwards can report them at once.
   */
  async openAdapter(): Promise<boolean> {
    try {
      this.available = await this.bluetooth.getAvailability();
    } catch {
      this.available = false;
    }
    this.adapterOpen = this.available;
    if (this.available && !this.restored) {
      // Set before waiting, so a second call meanwhile does not restore again. While Bluetooth is
      // unavailable it stays false, and a later opening can still restore.
      this.restored = true;
      await this.restoreChosen();
    }
    return this.available;
  }

  /**
   * Calling it again while discovery runs sends no second adapter event, but reports at once and
   * replaces the timer, so the new `allowDuplicates` takes effect. Without duplicates there is
   * just this one round.
   */
  async startDiscovery(opts: { allowDuplicates: boolean }): Promise<boolean> {
    if (!this.adapterOpen || !this.available) return false;
    if (!this.discovering) {
      this.discovering = true;
      this.events.later(this.events.adapter, this.adapterState());
    }
    this.reportChosen();
    if (this.reportTimer !== null) clearInterval(this.reportTimer);
    this.reportTimer = opts.allowDuplicates ? setInterval(() => this.reportChosen(), REPORT_INTERVAL_MS) : null;
    return true;
  }

  async stopDiscovery(): Promise<boolean> {
    // Read before halting, so stopping a discovery that was not running sends no adapter event.
    const was = this.discovering;
    this.haltDiscovery();
    if (was) this.events.later(this.events.adapter, this.adapterState());
    return this.available;
  }

  /**
   * Answers null when the bytes cannot be split, the user cancels or the browser refuses. Bytes aa
   * bb cc dd ee 01 become company 0xbbaa with prefix cc dd ee 01. `services` must name each
   * service used later, because the browser blocks access to those not asked for here. Nothing is
   * awaited before the chooser opens, which keeps the user's gesture valid.
   */
  async choosePeripheral(request: BleChooseRequest): Promise<BleAdvertisement | null> {
    const split = splitManufacturerData(request.advertisData);
    if (!split) return null;
    let device: WbDevice;
    try {
      // One filter for the one MAC: the chooser lists only that piece of furniture, so what
      // the user picks is known to advertise it.
      device = await this.bluetooth.requestDevice({
        filters: [{ manufacturerData: [{ companyIdentifier: split.companyId, dataPrefix: split.data }] }],
        optionalServices: request.services.map(lowerUuid),
      });
    } catch {
      // the user closed the chooser, or the browser refused it
      return null;
    }
    this.remember(device, new Uint8Array(request.advertisData));
    const advert = this.advertOf(this.chosen.get(device.id)!);
    // Reported right away because a discovery without duplicates has no timer that would bring up
    // the new pick later.
    if (this.discovering) this.events.later(this.events.found, { devices: [advert] });
    return advert;
  }

  knowsPeripheral(advertisData: Uint8Array): boolean {
    for (const c of this.chosen.values()) if (sameBytes(c.advertisData, advertisData)) return true;
    return false;
  }

  /**
   * Works only for a device already in `chosen`. The checks run from adapter to device to existing
   * link, and the first that fails decides the code. A timeout gives 10012, any other failed
   * attempt 10003.
   */
  async connect(deviceId: string, opts: { timeoutMs?: number } = {}): Promise<BleConnectResult> {
    if (!this.adapterOpen || !this.available) return fail(10001, 'not available');
    const chosen = this.chosen.get(deviceId);
    if (!chosen?.device.gatt) return fail(10002, 'no device');
    // `pending` covers the time before a link exists, so two overlapping calls cannot both start a
    // connection.
    if (this.links.has(deviceId) || this.pending.has(deviceId)) return fail(BLE_ALREADY_CONNECTED, 'already connect');
    const server = chosen.device.gatt;
    this.pending.add(deviceId);
    // A value of its own, so running out of time stays distinct from the null of a rejected
    // connection.
    const TIMED_OUT = Symbol('timeout');
    let outcome: WbServer | typeof TIMED_OUT | null;
    try {
      // The catch sits on the browser's promise itself, so a rejection arriving after the timeout
      // is still handled.
      outcome = await withTimeout<WbServer | typeof TIMED_OUT | null>(
        server.connect().catch(() => null),
        opts.timeoutMs ?? this.connectLimitMs,
        TIMED_OUT,
      );
    } finally {
      this.pending.delete(deviceId);
    }
    // `connected` is read again because the peripheral may have dropped off just after the
    // connection was made.
    if (outcome === TIMED_OUT || outcome === null || !server.connected) {
      // A connection still being made is abandoned, so it cannot come up behind the app's back.
      try {
        server.disconnect();
      } catch {
        // nothing held
      }
      return outcome === TIMED_OUT ? fail(10012, 'operate time out') : fail(10003, 'connection fail');
    }
    // Empty caches for each new connection: handles the browser gave out for an earlier one are no
    // longer valid.
    this.links.set(deviceId, { server, services: new Map(), chars: new Map() });
    this.events.later(this.events.connection, { deviceId, connected: true });
    return { ok: true, code: 0, message: '' };
  }

  async disconnect(deviceId: string): Promise<boolean> {
    const link = this.links.get(deviceId);
    if (!link) return false;
    // Done before the browser call, so the central's own bookkeeping does not depend on a call
    // that may throw.
    this.dropped(deviceId);
    try {
      link.server.disconnect();
    } catch {
      // the link is gone either way
    }
    return true;
  }

  async connectedDevices(serviceIds: string[]): Promise<BleConnectedDevice[]> {
    const wanted = new Set(serviceIds.map(upperUuid));
    const out: BleConnectedDevice[] = [];
    // Walks a copy, since links may come and go while services are fetched. A link lost during
    // that wait keeps an empty service map and is left out.
    for (const [deviceId, link] of [...this.links]) {
      if (link.services.size === 0) await this.services(deviceId);
      if ([...link.services.keys()].some((s) => wanted.has(s))) {
        out.push({ deviceId, name: this.chosen.get(deviceId)?.device.name ?? '' });
      }
    }
    return out;
  }

  async services(deviceId: string): Promise<BleService[]> {
    const link = this.links.get(deviceId);
    if (!link) return [];
    let list: WbService[];
    try {
      list = await link.server.getPrimaryServices();
    } catch {
      return [];
    }
    // Compares the object, not just the id: after a drop and a quick reconnect the id is present
    // again, but this list belongs to the old connection.
    if (this.links.get(deviceId) !== link) return [];
    for (const s of list) link.services.set(upperUuid(s.uuid), s);
    return list.map((s) => ({ uuid: upperUuid(s.uuid), isPrimary: s.isPrimary }));
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const chars = await this.charsOf(deviceId, serviceId);
    return chars.map((c) => ({ uuid: upperUuid(c.uuid), properties: propertiesOf(c.properties) }));
  }

  /**
   * `startNotifications` serves both notify and indicate, so either property is enough. The values
   * arrive through the listener that `charsOf` attached.
   */
  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c || !(c.properties.notify || c.properties.indicate)) return false;
    try {
      await (enable ? c.startNotifications() : c.stopNotifications());
      return true;
    } catch {
      return false;
    }
  }

  /** The value arrives through the characteristic's value event, which a read also fires. */
  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c || !c.properties.read) return false;
    try {
      await c.readValue();
      return true;
    } catch {
      return false;
    }
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c || !c.properties.write) return false;
    try {
      await c.writeValueWithResponse(viewOf(value));
      return true;
    } catch {
      return false;
    }
  }

  async requestMtu(): Promise<number | null> {
    return null;
  }

  async rssi(): Promise<number | null> {
    return null;
  }

  // ---- inside ----

  private advertOf(c: Chosen): BleAdvertisement {
    // The bytes are copied, so a receiver that changes them cannot spoil later matching. The
    // `rssi` is a fixed figure, not a measurement.
    return { deviceId: c.device.id, name: c.device.name ?? '', advertisData: new Uint8Array(c.advertisData), rssi: -60 };
  }

  private reportChosen(): void {
    for (const c of this.chosen.values()) {
      // A linked peripheral is left out of the reports until its link is gone.
      if (this.links.has(c.device.id)) continue;
      // One peripheral per event, as phones report while scanning with duplicates.
      this.report({ devices: [this.advertOf(c)] });
    }
  }

  /**
   * Overridden so that a halt coming from the base class stops the repeating report too.
   */
  protected override haltDiscovery(): void {
    super.haltDiscovery();
    if (this.reportTimer !== null) clearInterval(this.reportTimer);
    this.reportTimer = null;
  }

  private remember(device: WbDevice, advertisData: Uint8Array): void {
    // Checked before the entry is set: picking a known peripheral again must not add a second
    // listener, or one disconnect would be handled twice.
    if (!this.chosen.has(device.id)) {
      device.addEventListener('gattserverdisconnected', () => this.dropped(device.id));
    }
    this.chosen.set(device.id, { device, advertisData });
    this.saveChosen();
  }

  /** Peripherals picked on an earlier visit, where the browser hands them back. */
  private async restoreChosen(): Promise<void> {
    const saved = this.loadChosen();
    // Without saved bytes a device could not be matched to a MAC, so the browser is not even
    // asked.
    if (!this.bluetooth.getDevices || Object.keys(saved).length === 0) return;
    let devices: WbDevice[];
    try {
      devices = await this.bluetooth.getDevices();
    } catch {
      return;
    }
    for (const d of devices) {
      const mac = saved[d.id];
      // Accepts only whole pairs of lower-case hex digits, as `hex` writes them: 'aabbccddee01'
      // gives six bytes, while 'abc' is skipped. Devices with no saved entry are skipped too.
      if (mac && /^([0-9a-f]{2})+$/.test(mac)) this.remember(d, Uint8Array.from(mac.match(/../g)!.map((x) => parseInt(x, 16))));
    }
  }

  private loadChosen(): Record<string, string> {
    try {
      const v: unknown = JSON.parse(this.store?.getItem(CHOSEN_KEY) ?? '{}');
      // Null and arrays also have type 'object', so they are ruled out separately; anything
      // unusable reads as nothing saved.
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private saveChosen(): void {
    // Starts from what is stored, so picks from earlier visits that the browser did not hand back
    // are kept. For an id in both, this visit's bytes win.
    const out: Record<string, string> = this.loadChosen();
    for (const [id, c] of this.chosen) out[id] = hex(c.advertisData);
    try {
      this.store?.setItem(CHOSEN_KEY, JSON.stringify(out));
    } catch {
      // kept for this visit only
    }
  }

  /**
   * Fetches one service's characteristics, discovering the services first if the link has none
   * cached. It also attaches the value listeners, so notifications and reads depend on a
   * characteristic having passed through here.
   */
  private async charsOf(deviceId: string, serviceId: string): Promise<WbCharacteristic[]> {
    const link = this.links.get(deviceId);
    if (!link) return [];
    if (link.services.size === 0) await this.services(deviceId);
    const svc = link.services.get(upperUuid(serviceId));
    if (!svc) return [];
    let list: WbCharacteristic[];
    try {
      list = await svc.getCharacteristics();
    } catch {
      return [];
    }
    if (this.links.get(deviceId) !== link) return [];
    for (const c of list) {
      const key = `${upperUuid(serviceId)}|${upperUuid(c.uuid)}`;
      const known = link.chars.get(key);
      // The same object already has its listener; adding another would deliver each value twice. A
      // different object under the same key replaces the old one and gets its own.
      if (known === c) continue;
      link.chars.set(key, c);
      const sid = upperUuid(serviceId);
      const cid = upperUuid(c.uuid);
      c.addEventListener('characteristicvaluechanged', (e) => {
        // A listener left over from an earlier connection stays silent, even if the same device is
        // linked again.
        if (this.links.get(deviceId) !== link) return;
        const target = (e.target as WbCharacteristic | null) ?? c;
        this.events.later(this.events.value, { deviceId, serviceId: sid, characteristicId: cid, value: bytesOf(target.value) });
      });
    }
    return list;
  }

  /**
   * A cached characteristic is returned without asking the browser; otherwise the whole service is
   * fetched once and the key tried again. Null covers an unknown UUID, a failed lookup and a link
   * that changed during the wait.
   */
  private async charOf(deviceId: string, serviceId: string, characteristicId: string): Promise<WbCharacteristic | null> {
    const link = this.links.get(deviceId);
    if (!link) return null;
    const key = `${upperUuid(serviceId)}|${upperUuid(characteristicId)}`;
    if (!link.chars.has(key)) await this.charsOf(deviceId, serviceId);
    return this.links.get(deviceId) === link ? (link.chars.get(key) ?? null) : null;
  }

}
