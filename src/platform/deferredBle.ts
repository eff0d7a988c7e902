import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleChooseRequest,
  BleConnectResult,
  BleUnsubscribe,
} from './ble';

type Call<T> = (c: BleCentral) => Promise<T>;

/**
 * A Bluetooth central whose radio arrives later: the app starts at once and the radio's code
 * (the simulated furniture, or Web Bluetooth) loads beside it. Calls made before it arrives
 * wait for it, listeners are handed on, and a radio that never arrives answers as a phone
 * without Bluetooth does.
 */
export class DeferredCentral implements BleCentral {
  private real: BleCentral | null = null;
  private failed = false;
  private readonly waiting: ((c: BleCentral | null) => void)[] = [];

  /** hands over the radio (or null: there is none) */
  resolve(load: Promise<BleCentral | null>): void {
    load.then(
      (c) => this.arrive(c),
      (err: unknown) => {
        console.error('the Bluetooth radio could not be loaded', err);
        this.arrive(null);
      },
    );
  }

  /** the radio, once it is here */
  get central(): BleCentral | null {
    return this.real;
  }

  private arrive(c: BleCentral | null): void {
    this.real = c;
    this.failed = c === null;
    for (const w of this.waiting.splice(0)) w(c);
  }

  private use<T>(call: Call<T>, none: T): Promise<T> {
    if (this.real) return call(this.real);
    if (this.failed) return Promise.resolve(none);
    return new Promise((resolve) => this.waiting.push((c) => resolve(c ? call(c) : none)));
  }

  private listen(add: (c: BleCentral) => BleUnsubscribe): BleUnsubscribe {
    let remove: BleUnsubscribe | null = null;
    let gone = false;
    if (this.real) remove = add(this.real);
    else this.waiting.push((c) => {
      if (c && !gone) remove = add(c);
    });
    return () => {
      gone = true;
      remove?.();
    };
  }

  openAdapter = () => this.use((c) => c.openAdapter(), false);
  adapterState = (): BleAdapterState => this.real?.adapterState() ?? { available: false, discovering: false };
  onAdapterStateChange: BleCentral['onAdapterStateChange'] = (l) => this.listen((c) => c.onAdapterStateChange(l));
  startDiscovery: BleCentral['startDiscovery'] = (o) => this.use((c) => c.startDiscovery(o), false);
  stopDiscovery = () => this.use((c) => c.stopDiscovery(), false);
  onDeviceFound: BleCentral['onDeviceFound'] = (l) => this.listen((c) => c.onDeviceFound(l));
  connect: BleCentral['connect'] = (id, o) =>
    this.use((c) => c.connect(id, o), { ok: false, code: 10001, message: 'not available' } as BleConnectResult);
  disconnect: BleCentral['disconnect'] = (id) => this.use((c) => c.disconnect(id), false);
  onConnectionStateChange: BleCentral['onConnectionStateChange'] = (l) => this.listen((c) => c.onConnectionStateChange(l));
  connectedDevices: BleCentral['connectedDevices'] = (s) => this.use((c) => c.connectedDevices(s), []);
  services: BleCentral['services'] = (id) => this.use((c) => c.services(id), []);
  characteristics: BleCentral['characteristics'] = (id, s) => this.use((c) => c.characteristics(id, s), []);
  setNotify: BleCentral['setNotify'] = (id, s, ch, on) => this.use((c) => c.setNotify(id, s, ch, on), false);
  read: BleCentral['read'] = (id, s, ch) => this.use((c) => c.read(id, s, ch), false);
  write: BleCentral['write'] = (id, s, ch, v) => this.use((c) => c.write(id, s, ch, v), false);
  onValue: BleCentral['onValue'] = (l) => this.listen((c) => c.onValue(l));
  requestMtu: BleCentral['requestMtu'] = (id, m) => this.use((c) => c.requestMtu(id, m), null);
  rssi: BleCentral['rssi'] = (id) => this.use((c) => c.rssi(id), null);

  /** Straight through, in the same turn: a browser opens its chooser only inside the tap. */
  choosePeripheral = (request: BleChooseRequest): Promise<BleAdvertisement | null> =>
    this.real?.choosePeripheral?.(request) ?? Promise.resolve(null);
  /** A radio without a chooser sees every peripheral, so it never asks for one. */
  knowsPeripheral = (advertisData: Uint8Array): boolean =>
    this.real?.knowsPeripheral ? this.real.knowsPeripheral(advertisData) : true;
}
