import {
  type BleCentral,
  type BleCharacteristic,
  type BleConnectResult,
  type BleConnectedDevice,
  type BleService,
} from '../ble';
import { RadioCentral, upperUuid, withTimeout } from '../bleEvents';

/**
 * The parts of `@stoprocent/noble` (the maintained noble) the central uses, typed here so the
 * app builds and type-checks without the optional package. Noble throws where the contract
 * answers values, writes UUIDs in lower case without dashes (16-bit ones in their short form),
 * delivers read values and notifications alike as "data" events of a characteristic, and hands
 * over the advertisement's manufacturer data whole (company id included).
 */
export interface NobleCharacteristicLike {
  uuid: string;
  properties: string[];
  readAsync(): Promise<Uint8Array>;
  writeAsync(data: Buffer, withoutResponse: boolean): Promise<void>;
  subscribeAsync(): Promise<void>;
  unsubscribeAsync(): Promise<void>;
  on(event: 'data', listener: (data: Uint8Array | undefined, isNotification: boolean, error?: unknown) => void): unknown;
}

export interface NobleServiceLike {
  uuid: string;
  discoverCharacteristicsAsync(): Promise<NobleCharacteristicLike[]>;
}

export interface NoblePeripheralLike {
  id: string;
  rssi: number;
  mtu: number | null;
  advertisement: { localName?: string; manufacturerData?: Uint8Array | null };
  connectAsync(): Promise<void>;
  cancelConnect?(): void;
  disconnectAsync(): Promise<void>;
  updateRssiAsync(): Promise<number>;
  discoverServicesAsync(): Promise<NobleServiceLike[]>;
  once(event: 'disconnect', listener: (reason?: unknown) => void): unknown;
}

export interface NobleLike {
  state: string;
  on(event: 'stateChange', listener: (state: string) => void): unknown;
  on(event: 'discover', listener: (peripheral: NoblePeripheralLike) => void): unknown;
  waitForPoweredOnAsync?(timeout?: number): Promise<void>;
  startScanningAsync(serviceUUIDs?: string[], allowDuplicates?: boolean): Promise<void>;
  stopScanningAsync(): Promise<void>;
}

interface Gatt {
  uuid: string;
  chars: Map<string, NobleCharacteristicLike>;
}

interface Link {
  peripheral: NoblePeripheralLike;
  /** services with their characteristics, once discovered */
  gatt: Map<string, Gatt> | null;
  discovering: Promise<Map<string, Gatt> | null> | null;
}

export interface NobleCentralOptions {
  /** the platform's own connection limit when the app gives none */
  platformConnectLimitMs?: number;
  /** how long opening the adapter waits for it to power on */
  powerOnWaitMs?: number;
}

const fail = (code: number, message: string): BleConnectResult => ({ ok: false, code, message });

/** Noble's UUID form in the contract's: "ffb0" or 32 digits → the full upper-case text. */
export function nobleToUuid(uuid: string): string {
  const u = uuid.replace(/-/g, '').toUpperCase();
  if (/^[0-9A-F]{32}$/.test(u)) return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  return upperUuid(u);
}

/**
 * The Bluetooth central on a real adapter through noble (Linux, macOS, Windows). Each of
 * noble's forms is turned into the contract's; every event reaches the app on a later turn.
 */
export class NobleCentral extends RadioCentral<Link> implements BleCentral {
  private listening = false;
  private readonly seen = new Map<string, NoblePeripheralLike>();
  private readonly connectLimitMs: number;
  private readonly powerOnWaitMs: number;

  constructor(
    private readonly noble: NobleLike,
    opts: NobleCentralOptions = {},
  ) {
    super();
    this.connectLimitMs = opts.platformConnectLimitMs ?? 20000;
    this.powerOnWaitMs = opts.powerOnWaitMs ?? 3000;
  }

  async openAdapter(): Promise<boolean> {
    if (!this.listening) {
      this.listening = true;
      this.noble.on('stateChange', (state) => this.adapterSwitched(state === 'poweredOn'));
      this.noble.on('discover', (p) => this.discovered(p));
    }
    if (this.noble.state !== 'poweredOn' && this.noble.waitForPoweredOnAsync) {
      try {
        await this.noble.waitForPoweredOnAsync(this.powerOnWaitMs);
      } catch {
        // still off: answered below
      }
    }
    this.available = this.noble.state === 'poweredOn';
    this.adapterOpen = this.available;
    return this.available;
  }

  startDiscovery(opts: { allowDuplicates: boolean }): Promise<boolean> {
    return this.beginDiscovery(() => this.noble.startScanningAsync([], opts.allowDuplicates));
  }

  stopDiscovery(): Promise<boolean> {
    return this.endDiscovery(() => this.noble.stopScanningAsync());
  }

  async connect(deviceId: string, opts: { timeoutMs?: number } = {}): Promise<BleConnectResult> {
    const refused = this.connectRefusal(deviceId);
    if (refused) return refused;
    const p = this.seen.get(deviceId);
    if (!p) return fail(10002, 'no device');
    this.pending.add(deviceId);
    const outcome = await withTimeout<'ok' | 'failed' | 'timeout'>(
      p.connectAsync().then(
        () => 'ok',
        () => 'failed',
      ),
      opts.timeoutMs ?? this.connectLimitMs,
      'timeout',
    );
    this.pending.delete(deviceId);
    if (outcome !== 'ok') {
      // Noble keeps trying a connection until told otherwise.
      try {
        p.cancelConnect?.();
      } catch {
        // nothing to cancel
      }
      return outcome === 'timeout' ? fail(10012, 'operate time out') : fail(10003, 'connection fail');
    }
    if (!this.available) return fail(10001, 'not available');
    const link: Link = { peripheral: p, gatt: null, discovering: null };
    this.links.set(deviceId, link);
    p.once('disconnect', () => {
      if (this.links.get(deviceId) === link) this.dropped(deviceId);
    });
    this.events.later(this.events.connection, { deviceId, connected: true });
    return { ok: true, code: 0, message: '' };
  }

  async disconnect(deviceId: string): Promise<boolean> {
    const link = this.links.get(deviceId);
    if (!link) return false;
    try {
      await link.peripheral.disconnectAsync();
    } catch {
      // the link is gone either way
    }
    this.dropped(deviceId);
    return true;
  }

  async connectedDevices(serviceIds: string[]): Promise<BleConnectedDevice[]> {
    const wanted = serviceIds.map((s) => upperUuid(s));
    const out: BleConnectedDevice[] = [];
    for (const [deviceId, link] of [...this.links]) {
      const gatt = await this.gattOf(deviceId);
      if (gatt && wanted.some((w) => gatt.has(w))) out.push({ deviceId, name: link.peripheral.advertisement.localName ?? '' });
    }
    return out;
  }

  async services(deviceId: string): Promise<BleService[]> {
    const gatt = await this.gattOf(deviceId);
    return gatt ? [...gatt.keys()].map((uuid) => ({ uuid, isPrimary: true })) : [];
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const svc = (await this.gattOf(deviceId))?.get(upperUuid(serviceId));
    if (!svc) return [];
    return [...svc.chars].map(([uuid, c]) => {
      const has = (p: string) => c.properties.includes(p);
      return { uuid, properties: { read: has('read'), write: has('write'), writeNoResponse: has('writeWithoutResponse'), notify: has('notify'), indicate: has('indicate') } };
    });
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c || !(c.properties.includes('notify') || c.properties.includes('indicate'))) return false;
    try {
      await (enable ? c.subscribeAsync() : c.unsubscribeAsync());
      return this.links.has(deviceId);
    } catch {
      return false;
    }
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c || !c.properties.includes('read')) return false;
    try {
      // The value arrives as the characteristic's "data" event, like a notification.
      await c.readAsync();
      return true;
    } catch {
      return false;
    }
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<boolean> {
    const c = await this.charOf(deviceId, serviceId, characteristicId);
    if (!c) return false;
    const withResponse = c.properties.includes('write');
    if (!withResponse && !c.properties.includes('writeWithoutResponse')) return false;
    try {
      await c.writeAsync(Buffer.from(value), !withResponse);
      return true;
    } catch {
      return false;
    }
  }

  /** Noble settles the MTU itself when it connects; this answers the one in force. */
  async requestMtu(deviceId: string, _mtu?: number): Promise<number | null> {
    const link = this.links.get(deviceId);
    if (!link) return null;
    return typeof link.peripheral.mtu === 'number' ? link.peripheral.mtu : 23;
  }

  async rssi(deviceId: string): Promise<number | null> {
    const link = this.links.get(deviceId);
    if (!link) return null;
    try {
      const v = Number(await link.peripheral.updateRssiAsync());
      return Number.isFinite(v) ? v : null;
    } catch {
      return null;
    }
  }

  // ---- inside ----

  private discovered(p: NoblePeripheralLike): void {
    this.seen.set(p.id, p);
    const data = p.advertisement?.manufacturerData;
    const advertisData = data && data.length > 0 ? Uint8Array.from(data) : null;
    this.report({ devices: [{ deviceId: p.id, name: p.advertisement?.localName ?? '', advertisData, rssi: typeof p.rssi === 'number' ? p.rssi : -127 }] });
  }

  /** The services and characteristics of a link, discovered once; null when not connected. */
  private async gattOf(deviceId: string): Promise<Map<string, Gatt> | null> {
    const link = this.links.get(deviceId);
    if (!link) return null;
    if (link.gatt) return link.gatt;
    link.discovering ??= this.discover(deviceId, link).finally(() => {
      link.discovering = null;
    });
    const gatt = await link.discovering;
    return this.links.get(deviceId) === link ? gatt : null;
  }

  private async discover(deviceId: string, link: Link): Promise<Map<string, Gatt> | null> {
    try {
      const gatt = new Map<string, Gatt>();
      for (const s of await link.peripheral.discoverServicesAsync()) {
        const uuid = nobleToUuid(s.uuid);
        const chars = new Map<string, NobleCharacteristicLike>();
        for (const c of await s.discoverCharacteristicsAsync()) {
          const cid = nobleToUuid(c.uuid);
          chars.set(cid, c);
          c.on('data', (data, _isNotification, error) => {
            // a failed read reports its error here too, without data
            if (error || !data || this.links.get(deviceId) !== link) return;
            this.events.later(this.events.value, { deviceId, serviceId: uuid, characteristicId: cid, value: Uint8Array.from(data) });
          });
        }
        gatt.set(uuid, { uuid, chars });
      }
      link.gatt = gatt;
      return gatt;
    } catch {
      // asked again on the next call
      return null;
    }
  }

  private async charOf(deviceId: string, serviceId: string, characteristicId: string): Promise<NobleCharacteristicLike | null> {
    const gatt = await this.gattOf(deviceId);
    return gatt?.get(upperUuid(serviceId))?.chars.get(upperUuid(characteristicId)) ?? null;
  }
}

/**
 * Loads noble, the optional package for a real adapter, only when it is chosen: installs
 * without it (or where its prebuilt binding does not fit) still run on the simulated radio.
 */
export async function loadNoble(): Promise<NobleLike> {
  const name = '@stoprocent/noble';
  let mod: { default?: NobleLike } & Partial<NobleLike>;
  try {
    mod = (await import(/* @vite-ignore */ name)) as typeof mod;
  } catch (err) {
    throw new Error(
      `the real Bluetooth adapter needs the optional package ${name} (npm install ${name}): ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const noble = (typeof mod.startScanningAsync === 'function' ? mod : mod.default) as NobleLike | undefined;
  if (!noble || typeof noble.startScanningAsync !== 'function') throw new Error(`${name} has no central to offer`);
  return noble;
}
