import type { Equipment } from '@/stores/homeStore/types';
import { UUID, type DeviceName } from './profiles';
import { defaultTimings, type TimingSet } from './timing';

/** A write waiting in a record's queue: the frame travels as 0x-token text. */
export interface QueueEntry {
  id: number;
  writeCode: string;
  /**
   * Told once how the write ended: `ok` only when the device acknowledged it; `end` tells a
   * refusal or failure from a write that went out and was never answered ("unknown"), which
   * the device may well have applied.
   */
  fn?: ((ok: boolean, end: WriteEnd) => void) | null;
}

/** How a write ended: acknowledged, refused or failed, or sent with no answer. */
export type WriteEnd = 'done' | 'failed' | 'unknown';

export interface FeedBack {
  headAngle: number;
  footAngle: number;
}

/**
 * One Bluetooth device of the home model. The kinds differ only in the fields their
 * constructors set and in their GATT constants; fields that the link fills when values
 * arrive stay unset until then (declared, never initialised here).
 */
export class BleDevice {
  ID: number | null;
  equipmentMac: string | null;
  devData: Equipment;
  /** 0 not connected, 2 attempt in progress, 1 connected and ready; null on the default record */
  connect: number | null = 0;
  deviceId: string | null = null;
  connectTime = 0;
  commands: QueueEntry[] = [];
  reads: string[] = [];
  deviceName: DeviceName | null;

  /** finds or creates the record of an equipment record (installed by the store) */
  declare static createDev: (equipment: Equipment, makeActive?: boolean) => BleDevice | null;

  // Bed fields; a soft bed gets some of them only when the link writes them.
  declare initClock?: boolean;
  declare readPass3?: number;
  declare version?: string | null;
  declare exchangeCode?: number;
  declare adjusCode?: number;
  declare adjusRead?: number;
  declare adjusIndex?: number;
  declare sleepLeft?: string | null;
  declare sleepRight?: string | null;
  declare feedBack?: FeedBack[];
  declare timing?: TimingSet;
  declare reset?: number;

  // Written by the decoder when values arrive.
  declare characteristicId?: string | null;
  declare versionVal?: number;
  declare hardwareVersion?: number | null;
  declare wifiState?: number | null;
  declare ipa?: number | null;
  declare otaState?: string | null;
  declare softBedStatus?: string | null;
  declare sofaHeatStatus?: string | null;
  declare lightStatus?: string | null;
  declare pillowStatus?: string | null;
  // Written by the smart sleep panel.
  declare currentState?: boolean;
  declare flatState?: boolean;

  constructor(equipment: Equipment, deviceName: DeviceName | null) {
    this.ID = equipment.id ?? null;
    this.equipmentMac = equipment.equipment_mac ?? null;
    this.devData = equipment;
    this.deviceName = deviceName;
  }
}

export class BedDevice extends BleDevice {
  static readonly characteristicId2 = UUID.FFB2;
  static readonly characteristicId3 = UUID.FFB3;
  static readonly characteristicId5 = UUID.FFB5;
  static readonly characteristicId6 = UUID.FFB6;
  static readonly characteristicId7 = UUID.FFB7;
  static readonly characteristicId8 = UUID.FEE1;

  constructor(equipment: Equipment) {
    super(equipment, 'VirurUri');
    this.initClock = false;
    this.readPass3 = 2;
    this.version = null;
    this.exchangeCode = -1;
    this.adjusCode = -1;
    this.adjusRead = 1;
    this.adjusIndex = 1;
    this.sleepLeft = null;
    this.sleepRight = null;
    this.feedBack = [];
    this.timing = defaultTimings();
  }
}

export class SoftBedDevice extends BleDevice {
  static readonly characteristicId2 = UUID.FFB2;
  static readonly characteristicId3 = UUID.FFB3;
  static readonly characteristicId4 = UUID.FFB4;
  static readonly characteristicId5 = UUID.FFB5;
  static readonly characteristicId6 = UUID.FFB6;
  static readonly characteristicId7 = UUID.FFB7;
  static readonly characteristicId8 = UUID.FEE1;

  constructor(equipment: Equipment) {
    super(equipment, 'SoftBed');
  }
}

export class SofaDevice extends BleDevice {
  static readonly characteristicId2 = UUID.FFB2;
  static readonly characteristicId4 = UUID.FFB4;

  constructor(equipment: Equipment) {
    super(equipment, 'DivadOzid');
    this.reset = -1;
  }
}

export class MtzDevice extends BleDevice {
  static readonly serviceIdMtz = UUID.FFFF;
  static readonly characteristicId1Mtz = UUID.FF01;
  static readonly characteristicId2Mtz = UUID.FF02;
  /** left by a WiFi set-up that the user broke off: -1 and 0 */
  declare wifiCode?: number;
  declare versionCode?: number;

  constructor(equipment: Equipment) {
    super(equipment, 'RadidIre');
  }
}

export class RgbLampDevice extends BleDevice {
  static readonly characteristicId2 = UUID.FFB2;
  static readonly characteristicId4 = UUID.FFB4;

  constructor(equipment: Equipment) {
    super(equipment, 'ZuvuzEDE');
  }
}

export class BedHeadDevice extends BleDevice {
  static readonly characteristicId2 = UUID.FFB2;
  static readonly characteristicId4 = UUID.FFB4;

  constructor(equipment: Equipment) {
    super(equipment, 'VidirOdaZovo');
  }
}

/** The record of an equipment record's kind; null for a type id that is not Bluetooth furniture. */
export function makeDevice(equipment: Equipment): BleDevice | null {
  switch (Number(equipment.equipment_type_id)) {
    case 58:
      return new BedDevice(equipment);
    case 59:
    case 63:
      return new SofaDevice(equipment);
    case 61:
      return new MtzDevice(equipment);
    case 62:
      return new SoftBedDevice(equipment);
    case 64:
      return new RgbLampDevice(equipment);
    case 65:
      return new BedHeadDevice(equipment);
    default:
      return null;
  }
}

/** What `devActive` reads while no device is active. */
export function makeDefaultDev(): BleDevice {
  const d = new BleDevice({}, null);
  Object.assign(d, {
    ID: null,
    connect: null,
    deviceId: null,
    deviceName: null,
    equipmentMac: null,
    characteristicId: null,
    commands: [],
    reads: [],
    feedBack: [],
    devData: {},
    sleepLeft: null,
    sleepRight: null,
    version: null,
    hardwareVersion: null,
    wifiState: null,
    otaState: null,
    ipa: null,
    softBedStatus: null,
    sofaHeatStatus: null,
    lightStatus: null,
    pillowStatus: null,
    versionVal: 0,
    currentState: false,
    flatState: false,
    timing: defaultTimings(),
  });
  return d;
}
