import type { Browser, CDPSession, Page } from 'playwright-core';

/*
 * Furniture behind the browser's own Web Bluetooth stack: Chromium's BluetoothEmulation
 * domain stands in for the adapter, and these peripherals answer its GATT operations as the
 * furniture's firmware would, from the protocol tables (never from the app's encoder or
 * decoder). The app under test sees a real `navigator.bluetooth`; what it wrote is read off
 * the emulated characteristics here.
 */

/** A 16-bit UUID in the Bluetooth base, lower case as the browser reports it. */
export const uuid16 = (short: string): string => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;

const b64 = (bytes: number[] | Uint8Array): string => Buffer.from(bytes).toString('base64');
const unb64 = (text: string | undefined): number[] => [...Buffer.from(text ?? '', 'base64')];
const macBytes = (mac: string): number[] => mac.replace(/:/g, '').match(/../g)!.map((h) => parseInt(h, 16));

export interface PeripheralSpec {
  /** the MAC, "AA:BB:CC:DD:EE:FF": the Bluetooth address and, as six bytes, the manufacturer data */
  mac: string;
  /** the advertised name */
  name: string;
}

interface CharSpec {
  short: string;
  read?: boolean;
  write?: boolean;
  notify?: boolean;
}

/** What a write to a characteristic carried, in the order the peripheral received them. */
export interface Written {
  characteristic: string;
  bytes: number[];
}

/** The radio's side of the emulation: the simulated central on the browser target. */
export class EmulatedRadio {
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly byChar = new Map<string, { p: EmulatedPeripheral; short: string }>();

  private constructor(readonly cdp: CDPSession) {
    cdp.on('BluetoothEmulation.gattOperationReceived', (ev) => {
      void this.peripherals.get(ev.address.toUpperCase())?.onGatt(ev.type);
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (ev) => {
      const at = this.byChar.get(ev.characteristicId);
      if (at) void at.p.onCharacteristic(ev.characteristicId, at.short, ev.type, unb64(ev.data));
    });
  }

  /** Switches the emulated adapter on for the whole browser. */
  static async start(browser: Browser): Promise<EmulatedRadio> {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    return new EmulatedRadio(cdp);
  }

  async add<P extends EmulatedPeripheral>(p: P): Promise<P> {
    this.peripherals.set(p.address, p);
    p.attach(this);
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: p.address,
      name: p.spec.name,
      // The furniture carries its MAC as the manufacturer data: the first two bytes are the
      // company identifier (little-endian), the other four follow it.
      manufacturerData: [{ key: p.mac[0]! | (p.mac[1]! << 8), data: b64(p.mac.slice(2)) }],
      knownServiceUuids: p.services().map((s) => uuid16(s.short)),
    });
    await p.declareServices();
    return p;
  }

  /** @internal */
  track(characteristicId: string, p: EmulatedPeripheral, short: string): void {
    this.byChar.set(characteristicId, { p, short });
  }

  async stop(): Promise<void> {
    await this.cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }
}

/**
 * One peripheral of the emulated radio: it accepts connections and discovery, records every
 * write and answers reads through `readValue`.
 */
export class EmulatedPeripheral {
  readonly address: string;
  readonly mac: number[];
  radio!: EmulatedRadio;
  readonly writes: Written[] = [];
  /** connection requests the peripheral has answered */
  connections = 0;
  /** whether a central holds a connection now */
  connected = false;
  /** while false the peripheral ignores connection requests, as one out of range does */
  inRange = true;
  private charIds = new Map<string, string>();
  private serviceIds: string[] = [];

  constructor(readonly spec: PeripheralSpec) {
    this.address = spec.mac.toUpperCase();
    this.mac = macBytes(spec.mac);
  }

  attach(radio: EmulatedRadio): void {
    this.radio = radio;
  }

  services(): { short: string; chars: CharSpec[] }[] {
    return [];
  }

  /** The value a read of this characteristic answers; null refuses it. */
  protected readValue(_short: string): number[] | null {
    return null;
  }

  /** What the peripheral does with a write it accepted. */
  protected onWrite(_short: string, _bytes: number[]): void {}

  /** Declares the GATT table; a disconnection drops it, as the emulation forgets it then. */
  async declareServices(): Promise<void> {
    for (const id of this.serviceIds) await this.radio.cdp.send('BluetoothEmulation.removeService', { serviceId: id }).catch(() => undefined);
    this.serviceIds = [];
    this.charIds.clear();
    for (const s of this.services()) {
      const { serviceId } = await this.radio.cdp.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: uuid16(s.short) });
      this.serviceIds.push(serviceId);
      for (const c of s.chars) {
        const { characteristicId } = await this.radio.cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid16(c.short),
          properties: { read: !!c.read, write: !!c.write, notify: !!c.notify },
        });
        this.charIds.set(c.short.toUpperCase(), characteristicId);
        this.radio.track(characteristicId, this, c.short.toUpperCase());
      }
    }
  }

  /** Drops the link from the peripheral's side, as a bed that loses power does. */
  async drop(): Promise<void> {
    this.connected = false;
    await this.radio.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.declareServices();
  }

  /** The writes to one characteristic, oldest first. */
  writesTo(short: string): number[][] {
    return this.writes.filter((w) => w.characteristic === short.toUpperCase()).map((w) => w.bytes);
  }

  /** @internal */
  async onGatt(type: 'connection' | 'discovery'): Promise<void> {
    if (type === 'connection') {
      if (!this.inRange) return;
      this.connections++;
      this.connected = true;
    }
    await this.radio.cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: this.address, type, code: 0 }).catch(() => undefined);
  }

  /** @internal */
  async onCharacteristic(id: string, short: string, type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications', data: number[]): Promise<void> {
    const cdp = this.radio.cdp;
    if (type === 'read') {
      const value = this.readValue(short);
      // 0x02: the ATT error "read not permitted"
      await cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', value ? { characteristicId: id, type, code: 0, data: b64(value) } : { characteristicId: id, type, code: 2 })
        .catch(() => undefined);
      return;
    }
    if (type === 'write') {
      this.writes.push({ characteristic: short, bytes: data });
      this.onWrite(short, data);
    }
    await cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: id, type, code: 0 }).catch(() => undefined);
  }
}

const hex2 = (n: number) => n & 0xff;

/**
 * A smart bed's firmware as the protocol tables describe it: commands 55 AA group code on
 * FFB1, the status report on FFB4 (66, memory mode, head, foot and joint motor, leg and back
 * massage, massage mode, -, minutes left, alarm flags), the angles on FFB6 (55 AA head foot),
 * the tape ids on FFB2 and FFB5 (55 AA FE 01 + six bytes) and the reply of the last query on
 * FFB3.
 */
export class EmulatedBed extends EmulatedPeripheral {
  /** memory mode byte of the status report ("06" reading, "05" deep sleep, ...) */
  mode = 0x00;
  /** head motor: 01 rising, 00 lowering, 02 stopped */
  headMotor = 0x02;
  footMotor = 0x02;
  head = 0;
  foot = 0;
  version: [number, number, number] = [0x02, 0x01, 0x07];
  tapes: [number[], number[]] = [
    [0xa4, 0xc1, 0x38, 0x5b, 0x20, 0x01],
    [0xa4, 0xc1, 0x38, 0x5b, 0x20, 0x02],
  ];
  /** the reply FFB3 holds: set by the last query written */
  private reply: number[] = [0x00];

  override services() {
    return [
      {
        short: 'FFB0',
        chars: [
          { short: 'FFB1', write: true },
          { short: 'FFB2', read: true, notify: true },
          { short: 'FFB3', read: true, notify: true },
          { short: 'FFB4', read: true, notify: true },
          { short: 'FFB5', read: true, notify: true },
          { short: 'FFB6', read: true, notify: true },
          { short: 'FFB7', read: true, notify: true },
        ],
      },
    ];
  }

  protected override readValue(short: string): number[] | null {
    switch (short) {
      case 'FFB2':
        return [0x55, 0xaa, 0xfe, 0x01, ...this.tapes[0]];
      case 'FFB5':
        return [0x55, 0xaa, 0xfe, 0x01, ...this.tapes[1]];
      case 'FFB3':
        return this.reply;
      case 'FFB4':
        return [0x66, this.mode, this.headMotor, this.footMotor, 0x02, 0, 0, 0, 0, 0, 0, 0, 0];
      case 'FFB6':
        return [0x55, 0xaa, hex2(this.head), hex2(this.foot)];
      case 'FFB7':
        return [0x00];
      default:
        return null;
    }
  }

  protected override onWrite(short: string, b: number[]): void {
    if (short !== 'FFB1' || b[0] !== 0x55 || b[1] !== 0xaa) return;
    const [group, code] = [b[2], b[3]];
    if (group === 0xff && code === 0xb2) this.reply = [0x55, 0xaa, 0xff, 0xb2, ...this.version, 0x14];
    else if (group === 0xff && code === 0xb1) this.reply = [0x55, 0xaa, 0xff, 0xb1, 0x02];
    else if (group === 0x06 && code === 0x09) this.reply = [0x07, 0x1e, 0x00, 0x00, 0x65, 0x65, 0x04, 0x01, 0x04, 0x01, 0x00];
    else if (group === 0x01) {
      // 01 rise, 02 lower, 05 stop the head; 03, 04, 06 the same for the foot
      if (code === 0x01) this.headMotor = 0x01;
      if (code === 0x02) this.headMotor = 0x00;
      if (code === 0x05) this.headMotor = 0x02;
      if (code === 0x03) this.footMotor = 0x01;
      if (code === 0x04) this.footMotor = 0x00;
      if (code === 0x06) this.footMotor = 0x02;
    } else if (group === 0x03) this.mode = code === 0x00 ? 0x01 : 0x00;
  }
}

/**
 * Answers the browser's device chooser on a page: picks what `pick` chooses among the listed
 * devices (null cancels) and keeps every list the chooser showed.
 */
export async function answerChooser(page: Page, pick: (ids: string[]) => string | null): Promise<{ shown: string[][] }> {
  const cdp = await page.context().newCDPSession(page);
  const shown: string[][] = [];
  const answered = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', (ev) => {
    const ids = ev.devices.map((d) => d.id.toUpperCase());
    // The chooser is prompted again as names arrive; the first prompt of a request is its list.
    if (answered.has(ev.id)) return;
    answered.add(ev.id);
    shown.push(ids);
    const chosen = pick(ids);
    const device = ev.devices.find((d) => d.id.toUpperCase() === chosen);
    void (device ? cdp.send('DeviceAccess.selectPrompt', { id: ev.id, deviceId: device.id }) : cdp.send('DeviceAccess.cancelPrompt', { id: ev.id })).catch(() => undefined);
  });
  await cdp.send('DeviceAccess.enable');
  return { shown };
}

/** The frame a command takes on FFB1: a four-byte frame gets its check byte, then zeros to 20. */
export function padded(bytes: number[]): number[] {
  const out = bytes.length === 4 ? [...bytes, (bytes[2]! + bytes[3]!) & 0xff] : [...bytes];
  while (out.length < 20) out.push(0);
  return out;
}
