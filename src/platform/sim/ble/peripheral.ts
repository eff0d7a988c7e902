import { uuid16, type BleCharacteristicProperties } from '../../ble';
import { hexOf, macBytes } from './bytes';
import type { SimRadio } from './radio';

export interface CharDef {
  /** 16-bit UUID text, e.g. "FFB1" */
  uuid: string;
  read?: boolean;
  write?: boolean;
  notify?: boolean;
}

export interface ServiceDef {
  uuid: string;
  characteristics: CharDef[];
}

/** Operations of one peripheral's link that can be made to never answer. */
export type SimLinkOp = 'connect' | 'disconnect' | 'services' | 'characteristics' | 'setNotify' | 'read' | 'write' | 'requestMtu' | 'rssi';

export const SIM_LINK_OPS: readonly SimLinkOp[] = ['connect', 'disconnect', 'services', 'characteristics', 'setNotify', 'read', 'write', 'requestMtu', 'rssi'];

/**
 * What can go wrong on the air. Counters count the next operations (Infinity means "until
 * cleared"); rates are chances from 0 to 1 applied to every operation, drawn from the radio's
 * random source so that a seeded run repeats itself.
 */
export interface SimFaults {
  refuseWrites: number;
  refuseReads: number;
  connectFails: number;
  connectTimesOut: number;
  alreadyConnected: number;
  emptyServices: number;
  /** how the next values (read replies and notifications) are spoiled */
  valueFault: 'garbage' | 'empty' | 'truncated' | null;
  valueFaultCount: number;
  /** accepts reads and writes but never answers */
  silent: boolean;
  /** chance that the stack refuses a write before sending it */
  writeRefuseRate: number;
  /** chance that the stack refuses a read request */
  readRefuseRate: number;
  /** notifications lost on the air: the next ones, and a chance for each */
  lostNotifications: number;
  notifyLossRate: number;
  /**
   * Writes the peripheral applies whose response never reaches the phone: the call does not
   * answer, and the stack goes on with the link's next operation after its response
   * time-out (the radio's `ackTimeoutMs`).
   */
  ackLoss: number;
  ackLossRate: number;
  /** the next calls of each operation that never answer at all */
  hang: Partial<Record<SimLinkOp, number>>;
}

export function noFaults(): SimFaults {
  return {
    refuseWrites: 0,
    refuseReads: 0,
    connectFails: 0,
    connectTimesOut: 0,
    alreadyConnected: 0,
    emptyServices: 0,
    valueFault: null,
    valueFaultCount: 0,
    silent: false,
    writeRefuseRate: 0,
    readRefuseRate: 0,
    lostNotifications: 0,
    notifyLossRate: 0,
    ackLoss: 0,
    ackLossRate: 0,
    hang: {},
  };
}

/** A frame as the peripheral received it. */
export interface RxFrame {
  at: number;
  characteristicId: string;
  bytes: Uint8Array;
  /** lower-case hex of the bytes, handy in tests and on the panel */
  hex: string;
}

/** Link-level things the peripheral noticed: connections, subscriptions, MTU. */
export interface LinkEvent {
  at: number;
  kind: 'connect' | 'disconnect' | 'notify-on' | 'notify-off' | 'mtu' | 'read';
  detail: string;
}

export interface PanelLine {
  label: string;
  value: string;
  /** 0..1 for a bar, e.g. a motor's position between its limits */
  gauge?: number;
  /** a CSS colour swatch */
  swatch?: string;
}

export interface PanelAction {
  label: string;
  run: () => void;
}

export interface SimPeripheralOptions {
  name: string;
  mac: string;
  kind: number;
  label: string;
  rssi?: number;
  latencyMs?: number;
}

const RX_LIMIT = 2000;

/**
 * The peripheral's side of the link: a GATT table with values, advertising data and faults.
 * Subclasses implement what a piece of furniture does with the frames it receives.
 */
export abstract class SimPeripheral {
  readonly kind: number;
  readonly label: string;
  readonly mac: string;
  readonly manufacturerData: Uint8Array;
  name: string;
  /** set by the radio when the peripheral is added */
  deviceId = '';
  rssi: number;
  latencyMs: number;
  /** out of range: not seen, not reachable */
  inRange = true;
  /** mains power; without it the furniture neither advertises nor answers */
  powered = true;
  /** furniture advertises only while nobody holds its link */
  advertiseWhileConnected = false;
  faults: SimFaults = noFaults();
  readonly received: RxFrame[] = [];
  readonly events: LinkEvent[] = [];
  abstract readonly services: ServiceDef[];

  protected radio: SimRadio | null = null;
  private values = new Map<string, Uint8Array>();
  /** bytes chosen for the next reads of a characteristic, before its own value again */
  private scripted = new Map<string, Uint8Array[]>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly answered = new Map<string, number>();

  constructor(opts: SimPeripheralOptions) {
    this.kind = opts.kind;
    this.label = opts.label;
    this.name = opts.name;
    this.mac = opts.mac.replace(/:/g, '').toLowerCase();
    this.manufacturerData = macBytes(opts.mac) ?? new Uint8Array(0);
    this.rssi = opts.rssi ?? -58;
    this.latencyMs = opts.latencyMs ?? 20;
  }

  attach(radio: SimRadio, deviceId: string): void {
    this.radio = radio;
    this.deviceId = deviceId;
  }

  get connected(): boolean {
    return this.radio?.isConnected(this.deviceId) ?? false;
  }

  /** seen by scans and open to connections */
  get reachable(): boolean {
    return this.inRange && this.powered;
  }

  /** frames received on one characteristic, as hex texts */
  framesOn(short: string): string[] {
    const id = uuid16(short);
    return this.received.filter((f) => f.characteristicId === id).map((f) => f.hex);
  }

  findChar(serviceId: string, characteristicId: string): CharDef | null {
    const svc = this.services.find((s) => uuid16(s.uuid) === serviceId);
    return svc?.characteristics.find((c) => uuid16(c.uuid) === characteristicId) ?? null;
  }

  properties(c: CharDef): BleCharacteristicProperties {
    return { read: !!c.read, write: !!c.write, writeNoResponse: false, notify: !!c.notify, indicate: false };
  }

  /** the radio hands over a write the peripheral acknowledged */
  receive(characteristicId: string, bytes: Uint8Array): void {
    this.received.push({ at: Date.now(), characteristicId, bytes, hex: hexOf(bytes) });
    if (this.received.length > RX_LIMIT) this.received.splice(0, this.received.length - RX_LIMIT);
    const short = characteristicId.slice(4, 8);
    try {
      this.onWrite(short, bytes);
    } catch (err) {
      // Firmware ignores what it cannot parse; the simulation must not bring the page down.
      console.error(`${this.label}: frame ${hexOf(bytes)} not handled`, err);
    }
    this.changed();
  }

  /** current value of a characteristic (a copy) */
  valueOf(characteristicId: string): Uint8Array {
    return new Uint8Array(this.values.get(characteristicId.slice(4, 8)) ?? new Uint8Array(0));
  }

  /** Chosen bytes answer the next reads of a characteristic ("FFB6"), one value per read. */
  scriptReads(short: string, values: ArrayLike<number>[]): void {
    const key = short.toUpperCase();
    this.scripted.set(key, [...(this.scripted.get(key) ?? []), ...values.map((v) => Uint8Array.from(v))]);
    this.changed();
  }

  /** reads still answered with chosen bytes, per characteristic */
  scriptedReads(): Record<string, number> {
    return Object.fromEntries([...this.scripted].filter(([, v]) => v.length).map(([k, v]) => [k, v.length]));
  }

  /** reads answered so far, per characteristic ("FFB4"): journeys wait on them, not on time */
  readsAnswered(short: string): number {
    return this.answered.get(short.toUpperCase()) ?? 0;
  }

  /** what a read of a characteristic answers now: chosen bytes first, then its value */
  answerRead(characteristicId: string): Uint8Array {
    const short = characteristicId.slice(4, 8);
    this.answered.set(short, (this.answered.get(short) ?? 0) + 1);
    const queue = this.scripted.get(characteristicId.slice(4, 8));
    const next = queue?.shift();
    if (next) {
      this.changed();
      return new Uint8Array(next);
    }
    return this.valueOf(characteristicId);
  }

  /** A value the furniture pushes once without storing it (a stray notification). */
  pushValue(short: string, bytes: ArrayLike<number>): void {
    this.radio?.notify(this, short.toUpperCase(), Uint8Array.from(bytes));
  }

  /**
   * Mains off: the link drops, every timer of the furniture stops, and what it keeps only in
   * working memory (motors running, massage, its clock) is lost; stored settings stay.
   */
  cutPower(): void {
    if (!this.powered) return;
    this.powered = false;
    this.dropLink();
    this.dispose();
    this.onPowerLoss();
    this.changed();
  }

  /** Mains back: the furniture starts up and advertises again. */
  restorePower(): void {
    if (this.powered) return;
    this.powered = true;
    this.onPowerUp();
    this.changed();
  }

  linkEvent(kind: LinkEvent['kind'], detail = ''): void {
    this.events.push({ at: Date.now(), kind, detail });
    if (this.events.length > RX_LIMIT) this.events.splice(0, this.events.length - RX_LIMIT);
  }

  /** the radio reports that the link came up or went down */
  linkChanged(connected: boolean): void {
    this.linkEvent(connected ? 'connect' : 'disconnect');
    this.onLink(connected);
    this.changed();
  }

  /** Drops the link from the peripheral's side (out of range, reset, power cut). */
  dropLink(): void {
    this.radio?.dropLink(this.deviceId);
  }

  /** timers of the peripheral still pending */
  get timerCount(): number {
    return this.timers.size + this.intervals.size;
  }

  /** stops every timer of the peripheral */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }

  abstract summary(): PanelLine[];
  actions(): PanelAction[] {
    return [];
  }

  protected abstract onWrite(characteristic: string, bytes: Uint8Array): void;
  protected onLink(_connected: boolean): void {}
  /** the furniture's own reset when its power goes; its timers have stopped already */
  protected onPowerLoss(): void {}
  /** what the furniture does when it starts up again */
  protected onPowerUp(): void {}

  protected setValue(short: string, bytes: ArrayLike<number>, notify = false): void {
    const value = Uint8Array.from(bytes);
    this.values.set(short.toUpperCase(), value);
    if (notify) this.radio?.notify(this, short.toUpperCase(), value);
  }

  protected peekValue(short: string): Uint8Array | undefined {
    return this.values.get(short.toUpperCase());
  }

  protected later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
      this.changed();
    }, ms);
    this.timers.add(t);
    return t;
  }

  protected cancel(t: ReturnType<typeof setTimeout> | null): null {
    if (t !== null) {
      clearTimeout(t);
      this.timers.delete(t);
    }
    return null;
  }

  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const t = setInterval(() => {
      fn();
      this.changed();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  protected stopEvery(t: ReturnType<typeof setInterval> | null): null {
    if (t !== null) {
      clearInterval(t);
      this.intervals.delete(t);
    }
    return null;
  }

  protected changed(): void {
    this.radio?.peripheralChanged(this);
  }
}
