/**
 * Bluetooth LE central. Contracts speak the app's language: bytes as Uint8Array, results as
 * values (true/false, null, empty lists), never thrown errors. Listeners are called on the
 * app's single event thread, never from inside the call that caused them.
 *
 * UUIDs are the full 128-bit text in upper case ("0000FFB0-0000-1000-8000-00805F9B34FB");
 * the app compares them as exact text.
 */

/** One peripheral as a discovery event reports it. */
export interface BleAdvertisement {
  /** the platform's id of the peripheral (a MAC on Android, a UUID on iOS) */
  deviceId: string;
  /** advertised name; empty when the peripheral advertises none */
  name: string;
  /** manufacturer-specific data of the advertisement, or null when there is none */
  advertisData: Uint8Array | null;
  /** signal strength of this report, dBm */
  rssi: number;
}

/** A discovery event; platforms may batch several peripherals into one event. */
export interface BleDeviceFoundEvent {
  devices: BleAdvertisement[];
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleConnectionEvent {
  deviceId: string;
  connected: boolean;
}

export interface BleValueEvent {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

/** Outcome of a connection request. */
export interface BleConnectResult {
  ok: boolean;
  /** 0 on success; the platform's error code otherwise (10010 for "already connect") */
  code: number;
  /** the platform's message; empty on success */
  message: string;
}

export interface BleService {
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeNoResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleConnectedDevice {
  deviceId: string;
  name: string;
}

/** Removes a listener that was added. */
export type BleUnsubscribe = () => void;

/** What the user is asked to pick in the platform's own device chooser. */
export interface BleChooseRequest {
  /** the manufacturer-specific data the wanted peripheral advertises (the furniture's MAC) */
  advertisData: Uint8Array;
  /** the services the app will use once connected */
  services: string[];
}

/** Error code that a connection request answers when the platform already holds the link. */
export const BLE_ALREADY_CONNECTED = 10010;

export interface BleCentral {
  /** opens the adapter; false when Bluetooth is off or missing */
  openAdapter(): Promise<boolean>;
  /** the adapter's state as it is now */
  adapterState(): BleAdapterState;
  /** adapter switched on or off, discovery started or stopped */
  onAdapterStateChange(listener: (state: BleAdapterState) => void): BleUnsubscribe;

  /** starts discovery; with duplicates allowed a peripheral is reported again and again */
  startDiscovery(opts: { allowDuplicates: boolean }): Promise<boolean>;
  stopDiscovery(): Promise<boolean>;
  /** advertisements seen while discovery runs */
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): BleUnsubscribe;

  /** creates the connection; without a time-out the platform's own limit applies */
  connect(deviceId: string, opts?: { timeoutMs?: number }): Promise<BleConnectResult>;
  /** closes the connection; false when there was none */
  disconnect(deviceId: string): Promise<boolean>;
  /** links that come up or go down, whoever caused it */
  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): BleUnsubscribe;
  /** peripherals the platform holds a link to that offer one of the services */
  connectedDevices(serviceIds: string[]): Promise<BleConnectedDevice[]>;

  /** services of a connected peripheral; empty when not connected or not yet discovered */
  services(deviceId: string): Promise<BleService[]>;
  /** characteristics of one service; empty when unknown */
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** switches value notifications of a characteristic on or off */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<boolean>;

  /** asks for the value; true when the request was accepted; the value arrives through onValue */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<boolean>;
  /** writes with response; true when the peripheral acknowledged it */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<boolean>;
  /** every value of every connected peripheral, notified or read */
  onValue(listener: (event: BleValueEvent) => void): BleUnsubscribe;

  /** asks for a larger MTU; the MTU granted, or null when refused */
  requestMtu(deviceId: string, mtu: number): Promise<number | null>;
  /** signal strength of a connected peripheral in dBm, or null */
  rssi(deviceId: string): Promise<number | null>;

  /**
   * Only where discovery sees just the peripherals the user picked (Web Bluetooth): opens the
   * platform's device chooser for one peripheral. Call it straight from a tap, as browsers
   * open the chooser only then. Resolves with the peripheral as discovery will report it, or
   * null when the user picked none.
   */
  choosePeripheral?(request: BleChooseRequest): Promise<BleAdvertisement | null>;
  /** with `choosePeripheral`: whether the user already picked the peripheral advertising this */
  knowsPeripheral?(advertisData: Uint8Array): boolean;
}

/** "FFB0" → "0000FFB0-0000-1000-8000-00805F9B34FB" */
export function uuid16(short: string): string {
  return `0000${short.toUpperCase()}-0000-1000-8000-00805F9B34FB`;
}
