/*
 * Turns calls on the app's Bluetooth contract into plugin calls and turns the plugin's rejections
 * into false, null, empty lists or coded results. `connect` puts a `Link` into the inherited
 * `links` map, and the operations on a connected device look there first, so they answer without
 * touching the plugin when the device has no entry. UUIDs are lowered on the way to the plugin and
 * raised on the way back. Scan hits, notifications and read values reach the app as events, not as
 * return values.
 */
import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BLE_ALREADY_CONNECTED,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectResult,
  type BleConnectedDevice,
  type BleService,
} from '../ble';
import { RadioCentral, bytesOf, joinManufacturerData, lowerUuid, propertiesOf, upperUuid, viewOf } from '../bleEvents';

/** What the central uses of the plugin's `BleClient`. */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'read'
  | 'write'
  | 'getMtu'
  | 'readRssi'
  | 'getConnectedDevices'
>;

export interface PluginCentralOptions {
  /** the platform's own connection limit when the app gives none (the plugin's default is 10 s) */
  platformConnectLimitMs?: number;
}

/**
 * State of one connection. `connect` makes a new object each time, so comparing references tells a
 * connection from a later one to the same device.
 */
interface Link {
  /**
   * Empty until the first successful discovery; `discovered` takes an empty list to mean that it
   * still has to ask.
   */
  services: PluginService[];
  /** characteristics whose notifications are on, "service|characteristic" in upper case */
  notifying: Set<string>;
}

const fail = (code: number, message: string): BleConnectResult => ({ ok: false, code, message });

/**
 * The Bluetooth central of the native shell, on `@capacitor-community/bluetooth-le`. The
 * plugin throws where the contract answers values, speaks lower-case UUIDs and DataViews, and
 * reports manufacturer data by company identifier; this class turns each into the contract's
 * form.
 */
export class PluginBleCentral extends RadioCentral<Link> implements BleCentral {
  private initialised = false;
  /**
   * Last non-empty name seen in a scan, by device id; `connectedDevices` falls back on it when the
   * plugin gives no name.
   */
  private readonly names = new Map<string, string>();
  private readonly connectLimitMs: number;

  constructor(
    private readonly client: BleClientApi,
    opts: PluginCentralOptions = {},
  ) {
    super();
    this.connectLimitMs = opts.platformConnectLimitMs ?? 20000;
  }

  async openAdapter(): Promise<boolean> {
    try {
      // The flag is set only after `initialize` resolves, so a failed attempt is repeated on the
      // next call, while later calls do not subscribe to adapter changes again.
      if (!this.initialised) {
        await this.client.initialize();
        this.initialised = true;
        await this.client.startEnabledNotifications((on) => this.adapterSwitched(on));
      }
      this.available = await this.client.isEnabled();
    } catch {
      this.available = false;
    }
    this.adapterOpen = this.available;
    return this.available;
  }

  startDiscovery(opts: { allowDuplicates: boolean }): Promise<boolean> {
    return this.beginDiscovery(() => this.client.requestLEScan({ allowDuplicates: opts.allowDuplicates }, (r) => this.scanned(r)));
  }

  stopDiscovery(): Promise<boolean> {
    return this.endDiscovery(() => this.client.stopLEScan());
  }

  async connect(deviceId: string, opts: { timeoutMs?: number } = {}): Promise<BleConnectResult> {
    // There is no await between this check and the add to `pending`, so no other call can run in
    // between.
    const refused = this.connectRefusal(deviceId);
    if (refused) return refused;
    this.pending.add(deviceId);
    try {
      // A call with `timeoutMs` 5000 waits 5000; without it the constructor's limit applies, 20000
      // unless the options gave another.
      await this.client.connect(deviceId, (id) => this.dropped(id), { timeout: opts.timeoutMs ?? this.connectLimitMs });
    } catch (err) {
      // The outcome is told apart by the error's text alone: "Connection timeout" matches the
      // second pattern and gives 10012, and a text matching neither gives 10003.
      const message = err instanceof Error ? err.message : String(err);
      if (/already connect/i.test(message)) return fail(BLE_ALREADY_CONNECTED, 'already connect');
      return /time ?out/i.test(message) ? fail(10012, 'operate time out') : fail(10003, 'connection fail');
    } finally {
      // Runs for the returns inside the catch as well, so a failed attempt does not leave the
      // device marked as pending.
      this.pending.delete(deviceId);
    }
    // Stored before the connection event is handed over, so a listener that asks for services at
    // once finds the link.
    this.links.set(deviceId, { services: [], notifying: new Set() });
    this.events.later(this.events.connection, { deviceId, connected: true });
    return { ok: true, code: 0, message: '' };
  }

  async disconnect(deviceId: string): Promise<boolean> {
    if (!this.links.has(deviceId)) return false;
    try {
      await this.client.disconnect(deviceId);
    } catch {
      // the link is gone either way
    }
    // Reached even when the plugin's call failed; the callback given to the plugin in `connect`
    // leads to the same method.
    this.dropped(deviceId);
    return true;
  }

  async connectedDevices(serviceIds: string[]): Promise<BleConnectedDevice[]> {
    try {
      const devices = await this.client.getConnectedDevices(serviceIds.map(lowerUuid));
      return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? this.names.get(d.deviceId) ?? '' }));
    } catch {
      return [];
    }
  }

  async services(deviceId: string): Promise<BleService[]> {
    const link = await this.discovered(deviceId);
    // An empty list can mean no link, a failed discovery or a device without services.
    return link ? link.services.map((s) => ({ uuid: upperUuid(s.uuid), isPrimary: true })) : [];
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const link = await this.discovered(deviceId);
    const svc = link?.services.find((s) => upperUuid(s.uuid) === upperUuid(serviceId));
    if (!svc) return [];
    return svc.characteristics.map((c) => ({ uuid: upperUuid(c.uuid), properties: propertiesOf(c.properties) }));
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<boolean> {
    const link = this.links.get(deviceId);
    if (!link) return false;
    // Upper case on both parts makes "ab01" and "AB01" the same entry, so switching off finds what
    // switching on stored.
    const key = `${upperUuid(serviceId)}|${upperUuid(characteristicId)}`;
    try {
      if (enable) {
        await this.client.startNotifications(deviceId, lowerUuid(serviceId), lowerUuid(characteristicId), (v) =>
          this.deliver(deviceId, serviceId, characteristicId, bytesOf(v)),
        );
        // Recorded only once the plugin has accepted, so a failed start leaves the set as it was.
        link.notifying.add(key);
      } else {
        await this.client.stopNotifications(deviceId, lowerUuid(serviceId), lowerUuid(characteristicId));
        link.notifying.delete(key);
      }
      return true;
    } catch {
      return false;
    }
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean> {
    if (!this.links.has(deviceId)) return false;
    let value: DataView;
    try {
      value = await this.client.read(deviceId, lowerUuid(serviceId), lowerUuid(characteristicId));
    } catch {
      return false;
    }
    // The value travels the same way as a notification, and the returned boolean only tells
    // whether the read succeeded. Standing outside the try, an error raised here is not mistaken
    // for a failed read.
    this.deliver(deviceId, serviceId, characteristicId, bytesOf(value));
    return true;
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<boolean> {
    if (!this.links.has(deviceId)) return false;
    try {
      await this.client.write(deviceId, lowerUuid(serviceId), lowerUuid(characteristicId), viewOf(value));
      return true;
    } catch {
      return false;
    }
  }

  /** The plugin negotiates the MTU itself when it connects; this answers the one in force. */
  async requestMtu(deviceId: string, _mtu?: number): Promise<number | null> {
    if (!this.links.has(deviceId)) return null;
    try {
      return await this.client.getMtu(deviceId);
    } catch {
      return null;
    }
  }

  async rssi(deviceId: string): Promise<number | null> {
    if (!this.links.has(deviceId)) return null;
    try {
      // An answer that does not convert to a finite number becomes null.
      const v = Number(await this.client.readRssi(deviceId));
      return Number.isFinite(v) ? v : null;
    } catch {
      return null;
    }
  }

  // ---- inside ----

  private scanned(r: ScanResult): void {
    const name = r.localName ?? r.device.name ?? '';
    // An advertisement without a name does not erase one learned earlier, though the report below
    // still carries the empty name.
    if (name) this.names.set(r.device.deviceId, name);
    const entries = Object.entries(r.manufacturerData ?? {});
    // Only one manufacturer entry is passed on. Integer-like keys are listed in ascending order,
    // so with "89" and "76" the entry of 76 is taken and its key becomes the number 76.
    const first = entries[0];
    const advertisData = first ? joinManufacturerData(Number(first[0]), bytesOf(first[1])) : null;
    this.report({ devices: [{ deviceId: r.device.deviceId, name, advertisData, rssi: typeof r.rssi === 'number' ? r.rssi : -127 }] });
  }

  /** The link with its services discovered, or null when it is not connected. */
  private async discovered(deviceId: string): Promise<Link | null> {
    const link = this.links.get(deviceId);
    if (!link) return null;
    // Services are asked for once per link; after a failure the list stays empty and the next call
    // tries again.
    if (link.services.length === 0) {
      try {
        link.services = await this.client.getServices(deviceId);
      } catch {
        return link;
      }
    }
    // The device may have dropped or reconnected during the await; a link that is no longer the
    // stored one counts as not connected.
    return this.links.get(deviceId) === link ? link : null;
  }

  /**
   * Common end of notifications and reads; raising the UUIDs here gives listeners one form
   * whatever case the caller used.
   */
  private deliver(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void {
    this.events.later(this.events.value, {
      deviceId,
      serviceId: upperUuid(serviceId),
      characteristicId: upperUuid(characteristicId),
      value,
    });
  }

}
