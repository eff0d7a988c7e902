import type { WbBluetooth, WbCharacteristic, WbDevice, WbRequestOptions, WbServer, WbService } from '../browser/webBluetooth';
import { ECHO, long, shortOf, type EchoChar } from './echo';

type Handler = (e: Event) => void;

class Target {
  private handlers = new Map<string, Set<Handler>>();
  addEventListener(type: string, fn: Handler): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: Handler): void {
    this.handlers.get(type)?.delete(fn);
  }
  fire(type: string, extra: Record<string, unknown> = {}): void {
    const e = Object.assign(new Event(type), extra);
    Object.defineProperty(e, 'target', { value: this });
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(e);
  }
}

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });
const bytes = (src: BufferSource) =>
  ArrayBuffer.isView(src) ? new Uint8Array(src.buffer, src.byteOffset, src.byteLength) : new Uint8Array(src);

class FakeCharacteristic extends Target implements WbCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly properties: WbCharacteristic['properties'];
  constructor(
    readonly uuid: string,
    private readonly def: EchoChar,
    private readonly server: FakeServer,
  ) {
    super();
    this.properties = { read: !!def.read, write: !!def.write, writeWithoutResponse: false, notify: !!def.notify, indicate: false };
  }
  private check(allowed: boolean, what: string): void {
    if (!this.server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    if (!allowed) throw domError('NotSupportedError', `GATT operation not permitted: ${what}`);
  }
  /** sets the value and fires the value event, as a read reply and a notification both do */
  push(value: Uint8Array): void {
    this.value = new DataView(Uint8Array.from(value).buffer);
    this.fire('characteristicvaluechanged');
  }
  async readValue(): Promise<DataView> {
    this.check(this.properties.read, 'read');
    await later(ECHO.latencyMs);
    this.push(ECHO.readValue);
    return this.value!;
  }
  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.check(this.properties.write, 'write');
    await later(ECHO.latencyMs);
    const written = [...bytes(value)];
    this.server.device.fake.written.push({ characteristic: shortOf(this.uuid), bytes: written });
    setTimeout(() => this.server.notifyReply(Uint8Array.from(written)), ECHO.latencyMs);
  }
  async startNotifications(): Promise<WbCharacteristic> {
    this.check(this.properties.notify, 'notify');
    this.notifying = true;
    return this;
  }
  async stopNotifications(): Promise<WbCharacteristic> {
    this.notifying = false;
    return this;
  }
}

class FakeService implements WbService {
  readonly isPrimary = true;
  readonly chars: FakeCharacteristic[];
  constructor(
    readonly uuid: string,
    defs: readonly EchoChar[],
    private readonly server: FakeServer,
  ) {
    this.chars = defs.map((d) => new FakeCharacteristic(long(d.uuid), d, server));
  }
  async getCharacteristics(): Promise<WbCharacteristic[]> {
    if (!this.server.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    await later(ECHO.latencyMs);
    return this.chars;
  }
}

class FakeServer implements WbServer {
  connected = false;
  private services: FakeService[] = [];
  constructor(readonly device: FakeDevice) {}
  async connect(): Promise<WbServer> {
    this.device.fake.calls.push({ method: 'gatt.connect', args: [this.device.id] });
    // Out of reach, Chrome keeps trying: the promise does not settle while the app waits.
    while (!this.device.fake.inRange || !this.device.fake.available) await later(1000);
    await later(50);
    this.connected = true;
    // The same objects for the same attributes while the link lasts, as the API promises.
    this.services = ECHO.services.map((s) => new FakeService(long(s.uuid), s.characteristics, this));
    return this;
  }
  disconnect(): void {
    this.device.fake.calls.push({ method: 'gatt.disconnect', args: [this.device.id] });
    this.lost();
  }
  lost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.fire('gattserverdisconnected');
  }
  async getPrimaryServices(): Promise<WbService[]> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    await later(ECHO.latencyMs);
    // Only the services the site asked for in the chooser are open to it.
    return this.services.filter((s) => this.device.allowed.has(s.uuid));
  }
  notifyReply(written: Uint8Array): void {
    const c = this.services.flatMap((s) => s.chars).find((x) => shortOf(x.uuid) === 'FFB4');
    if (this.connected && c?.notifying) c.push(ECHO.replyTo(written));
  }
}

class FakeDevice extends Target implements WbDevice {
  readonly name = ECHO.name;
  readonly gatt: FakeServer;
  allowed = new Set<string>();
  constructor(
    readonly id: string,
    readonly fake: FakeWebBluetooth,
  ) {
    super();
    this.gatt = new FakeServer(this);
  }
}

/**
 * A stand-in for the browser's `navigator.bluetooth` with the echo peripheral in reach,
 * answering as the Web Bluetooth specification and Chrome do: the chooser lists only what
 * the filters match and the user picks (or cancels), a site reaches only the services it
 * named, a read fires the value event as a notification does, errors are DOMExceptions.
 * Every call is recorded.
 */
export class FakeWebBluetooth extends Target implements WbBluetooth {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly written: { characteristic: string; bytes: number[] }[] = [];
  available = true;
  inRange = true;
  /** what the user does in the chooser */
  userPicks = true;
  private readonly device = new FakeDevice('dGhlLWVjaG8tYmVk', this);
  private granted = false;

  async getAvailability(): Promise<boolean> {
    this.calls.push({ method: 'getAvailability', args: [] });
    return this.available;
  }

  async requestDevice(opts: WbRequestOptions): Promise<WbDevice> {
    this.calls.push({ method: 'requestDevice', args: [opts] });
    const mfr = ECHO.macBytes;
    const matches = opts.filters.some((f) =>
      f.manufacturerData.some(
        (m) =>
          m.companyIdentifier === (mfr[0]! | (mfr[1]! << 8)) &&
          (!m.dataPrefix || bytes(m.dataPrefix).every((b, i) => b === mfr[2 + i])),
      ),
    );
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    if (!matches || !this.userPicks || !this.inRange) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    for (const s of opts.optionalServices) this.device.allowed.add(s);
    this.granted = true;
    return this.device;
  }

  async getDevices(): Promise<WbDevice[]> {
    this.calls.push({ method: 'getDevices', args: [] });
    return this.granted ? [this.device] : [];
  }

  // ---- what the peripheral and the phone do ----

  setAvailable(on: boolean): void {
    this.available = on;
    if (!on) this.device.gatt.lost();
    this.fire('availabilitychanged', { value: on });
  }

  drop(): void {
    this.device.gatt.lost();
  }

  /** the site was granted the peripheral on an earlier visit */
  grantEarlier(): void {
    this.granted = true;
    this.device.allowed.add(long('FFB0'));
  }

  get deviceId(): string {
    return this.device.id;
  }
}
