/*
 * Runs the same behaviour checks against four Bluetooth centrals, each on a fake or simulated
 * radio holding the same echo peripheral. A harness gives the tests the central and the hands to
 * act on the other side: drop the link, switch Bluetooth, leave reach. Time is faked, so a test
 * starts a call, moves the clock on and then awaits the result. `discover` and `connected` bring a
 * central to the needed state, and the events collected since the start are compared with what the
 * calls answered. Failures are expected as returned values, not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_ALREADY_CONNECTED, uuid16, type BleCentral, type BleConnectionEvent, type BleDeviceFoundEvent, type BleValueEvent } from '../ble';
import { SimRadio } from '../sim/ble/radio';
import { SimPeripheral, type PanelLine, type ServiceDef } from '../sim/ble/peripheral';
import { PluginBleCentral } from '../native/ble';
import { WebBluetoothCentral } from '../browser/webBluetooth';
import { FakeBleClient } from './fakeBleClient';
import { FakeWebBluetooth } from './fakeWebBluetooth';
import { NobleCentral } from '../node/noble';
import { FakeNoble } from './fakeNoble';
import { ECHO } from './echo';

/** One implementation with the echo peripheral in reach, and the hands that act on it. */
interface Harness {
  /**
   * The tests act through this and through the members below, so they hold no branch for a
   * particular implementation apart from the optional `pick`.
   */
  central: BleCentral;
  /** where the platform sees only what the user picked: the user picks the peripheral */
  pick?: () => Promise<void>;
  /** the peripheral drops the link */
  drop(): void;
  /** Bluetooth switched off or on on the phone */
  bluetooth(on: boolean): void;
  /** the peripheral leaves the phone's reach */
  leave(): void;
  dispose(): void;
}

class EchoPeripheral extends SimPeripheral {
  /**
   * The characteristic lists are copied, so each peripheral has its own arrays and does not share
   * them with `ECHO`.
   */
  readonly services: ServiceDef[] = ECHO.services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] }));
  constructor() {
    super({ name: ECHO.name, mac: ECHO.mac, kind: 58, label: 'echo', rssi: ECHO.rssi, latencyMs: ECHO.latencyMs });
    // Set up front, so the read test finds a known value on FFB3 without a write before it.
    this.setValue('FFB3', ECHO.readValue);
  }
  summary(): PanelLine[] {
    return [];
  }
  protected onWrite(characteristic: string, bytes: Uint8Array): void {
    // A write to FFB1 is answered as a new value of FFB4, which is why the write test turns on
    // notifications for FFB4 first.
    if (characteristic === 'FFB1') this.setValue('FFB4', ECHO.replyTo(bytes), true);
  }
}

/**
 * Pairs of a name for the test title and a factory. A factory, not an instance, so each test
 * starts with a fresh radio and no link left from the one before.
 */
const implementations: [string, () => Harness][] = [
  [
    'simulated radio',
    () => {
      // The 50 ms to connect fit well inside the 200 ms that `connected` lets pass.
      const radio = new SimRadio({ idStyle: 'mac', connectLatencyMs: 50 });
      const p = radio.add(new EchoPeripheral());
      return {
        central: radio,
        drop: () => p.dropLink(),
        bluetooth: (on) => radio.setAvailable(on),
        leave: () => (p.inRange = false),
        dispose: () => radio.dispose(),
      };
    },
  ],
  [
    'native shell (Bluetooth plugin)',
    () => {
      const client = new FakeBleClient();
      return {
        central: new PluginBleCentral(client),
        drop: () => client.drop(),
        bluetooth: (on) => client.setEnabled(on),
        leave: () => (client.device.inRange = false),
        dispose: () => client.dispose(),
      };
    },
  ],
  [
    'Node on a real adapter (noble)',
    () => {
      const noble = new FakeNoble();
      return {
        central: new NobleCentral(noble),
        drop: () => noble.device.drop(),
        bluetooth: (on) => noble.setPowered(on),
        leave: () => (noble.device.inRange = false),
        dispose: () => noble.dispose(),
      };
    },
  ],
  [
    'Web Bluetooth',
    () => {
      const bt = new FakeWebBluetooth();
      const central = new WebBluetoothCentral(bt, null);
      return {
        central,
        pick: async () => {
          // Discovery can report just what was chosen, so a failed choice is caught here and not
          // later as a peripheral that is missing.
          expect(await central.choosePeripheral({ advertisData: ECHO.macBytes, services: [uuid16('FFB0')] })).not.toBeNull();
        },
        drop: () => bt.drop(),
        bluetooth: (on) => bt.setAvailable(on),
        leave: () => (bt.inRange = false),
        dispose: () => undefined,
      };
    },
  ],
];

/**
 * Events and listings carry the full 128-bit form, so the short ids are expanded once here and
 * compared as they are.
 */
const FFB0 = uuid16('FFB0');
const FFB1 = uuid16('FFB1');
const FFB3 = uuid16('FFB3');
const FFB4 = uuid16('FFB4');
/**
 * The async form also lets promise callbacks run between timers, which chains of awaited radio
 * steps need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Awaits a call while the clock runs, as the radio's latencies need. */
async function run<T>(p: Promise<T>, limitMs = 30000): Promise<T> {
  let done = false;
  // Both outcomes end the loop. A rejection is handled here and still reaches the caller through
  // the `return p` below.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Moves in steps of 10 ms and stops soon after the call settles, so a call of 50 ms does not use
  // up the whole limit and later timings stay predictable.
  for (let t = 0; !done && t < limitMs; t += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

describe.each(implementations)('the Bluetooth central contract: %s', (_name, make) => {
  let h: Harness;
  let found: BleDeviceFoundEvent[];
  let links: BleConnectionEvent[];
  let values: BleValueEvent[];

  beforeEach(() => {
    // Before `make`, so that timers the fakes and centrals start on creation already run on the
    // fake clock.
    vi.useFakeTimers();
    h = make();
    found = [];
    links = [];
    values = [];
    // Subscribed before the adapter is opened, so the lists hold every event of the test from its
    // beginning.
    h.central.onDeviceFound((e) => found.push(e));
    h.central.onConnectionStateChange((e) => links.push(e));
    h.central.onValue((e) => values.push(e));
  });
  afterEach(() => {
    // While the fake clock is still in place, so timers are cleared on the clock they were set on.
    h.dispose();
    vi.useRealTimers();
  });

  /** opens the adapter, finds the echo peripheral and answers its platform id */
  async function discover(): Promise<string> {
    expect(await run(h.central.openAdapter())).toBe(true);
    // The user's choice comes before the scan: where a platform shows only picked devices, there
    // is nothing to report without it.
    await (h.pick ? run(h.pick()) : undefined);
    expect(await run(h.central.startDiscovery({ allowDuplicates: true }))).toBe(true);
    await tick(1100);
    await run(h.central.stopDiscovery());
    // Searched by name because the platform id differs between implementations; tests use the id
    // returned here and do not assume its form.
    const seen = found.flatMap((e) => e.devices).find((d) => d.name === ECHO.name);
    expect(seen).toBeDefined();
    return seen!.deviceId;
  }

  async function connected(): Promise<string> {
    const id = await discover();
    // Not awaited yet: with a fake clock, the connection cannot finish until the next line moves
    // the time.
    const r = h.central.connect(id, { timeoutMs: 3000 });
    await tick(200);
    expect(await r).toEqual({ ok: true, code: 0, message: '' });
    // Lets the connection event, which comes after the call's answer, arrive before the test goes
    // on.
    await tick(0);
    return id;
  }

  it('reports the peripheral with its name and its MAC as manufacturer data while discovery runs', async () => {
    expect(await run(h.central.openAdapter())).toBe(true);
    expect(h.central.adapterState()).toEqual({ available: true, discovering: false });
    await (h.pick ? run(h.pick()) : undefined);
    expect(await run(h.central.startDiscovery({ allowDuplicates: true }))).toBe(true);
    expect(h.central.adapterState().discovering).toBe(true);
    await tick(2500);
    const reports = found.flatMap((e) => e.devices).filter((d) => d.name === ECHO.name);
    // reported again and again with duplicates allowed, always with the same MAC bytes
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // Missing manufacturer data becomes an empty list and so fails the comparison instead of being
    // passed over.
    for (const r of reports) expect([...(r.advertisData ?? [])]).toEqual([...ECHO.macBytes]);
    expect(found.every((e) => e.devices.length >= 1)).toBe(true);
    await run(h.central.stopDiscovery());
    expect(h.central.adapterState().discovering).toBe(false);
    // Counted after the stop, then compared after as long a wait as the one that brought at least
    // two reports, so a scan that keeps running is noticed.
    const before = found.length;
    await tick(2500);
    expect(found.length).toBe(before);
  });

  it('connects once, announces it after the call, and answers "already connect" to a second request', async () => {
    const id = await discover();
    const r = h.central.connect(id, { timeoutMs: 3000 });
    // Checks that the event is not sent from within the call, where a caller would not yet have
    // its answer.
    expect(links).toEqual([]);
    await tick(200);
    expect((await r).ok).toBe(true);
    await tick(0);
    expect(links).toEqual([{ deviceId: id, connected: true }]);
    const again = h.central.connect(id, { timeoutMs: 3000 });
    await tick(100);
    // The first link stays; a second request is refused with its own code, which lets callers tell
    // it from a real failure.
    expect(await again).toMatchObject({ ok: false, code: BLE_ALREADY_CONNECTED });
  });

  it('lists services and characteristics as upper-case 128-bit UUIDs with their properties', async () => {
    const id = await connected();
    const services = h.central.services(id);
    await tick(100);
    // `toContain`, since a platform may list further services beside this one.
    expect((await services).map((s) => s.uuid)).toContain(FFB0);
    const chars = h.central.characteristics(id, FFB0);
    await tick(100);
    const byId = Object.fromEntries((await chars).map((c) => [c.uuid, c.properties]));
    // The properties are matched in part, so an implementation may report more of them than are
    // named here.
    expect(byId[FFB1]).toMatchObject({ write: true, notify: false });
    expect(byId[FFB3]).toMatchObject({ read: true, notify: true });
    expect(byId[FFB4]).toMatchObject({ notify: true, write: false });
  });

  it('writes with acknowledgement and delivers the reply, and read values, through the value events', async () => {
    const id = await connected();
    const svc = h.central.services(id);
    await tick(100);
    // Services are awaited before characteristics, and both before the first use, the order in
    // which a central discovers them.
    await svc;
    const chars = h.central.characteristics(id, FFB0);
    await tick(100);
    await chars;
    const on = h.central.setNotify(id, FFB0, FFB4, true);
    await tick(100);
    expect(await on).toBe(true);

    const frame = Uint8Array.from([0x55, 0xaa, 0x01, 0x01, 0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const w = h.central.write(id, FFB0, FFB1, frame);
    await tick(100);
    // True means the write was acknowledged; the reply itself comes separately, as a value event.
    expect(await w).toBe(true);
    await tick(100);
    const replies = values.filter((v) => v.characteristicId === FFB4);
    // Exactly one: a listener registered twice or a repeated notification would show up here.
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ deviceId: id, serviceId: FFB0 });
    expect([...replies[0]!.value]).toEqual([...ECHO.replyTo(frame)]);

    const r = h.central.read(id, FFB0, FFB3);
    await tick(100);
    // A read also answers just whether it worked; the bytes arrive through `onValue` like a
    // notification.
    expect(await r).toBe(true);
    await tick(100);
    const read = values.filter((v) => v.characteristicId === FFB3);
    expect(read.map((v) => [...v.value])).toEqual([[...ECHO.readValue]]);
  });

  it('refuses what a characteristic does not allow, as values', async () => {
    const id = await connected();
    const svc = h.central.services(id);
    await tick(100);
    await svc;
    // One wrong use for each case: FFB4 takes no writes, and FFB1 allows neither reading nor
    // notifying. A rejection would make `Promise.all` fail, so this also proves that refusals come
    // as values.
    const attempts = Promise.all([
      h.central.write(id, FFB0, FFB4, Uint8Array.of(1)),
      h.central.read(id, FFB0, FFB1),
      h.central.setNotify(id, FFB0, FFB1, true),
    ]);
    await tick(300);
    expect(await attempts).toEqual([false, false, false]);
  });

  it('answers MTU and signal strength as numbers or null, and lists the link among connected devices', async () => {
    const id = await connected();
    const all = Promise.all([h.central.requestMtu(id, 247), h.central.rssi(id), h.central.connectedDevices([FFB0]), h.central.services(id)]);
    await tick(200);
    const [mtu, rssi, held] = await all;
    // Null is allowed where a platform does not tell. 23 is the smallest MTU that Bluetooth LE
    // permits, and signal strength in dBm is negative.
    if (mtu !== null) expect(mtu).toBeGreaterThanOrEqual(23);
    if (rssi !== null) expect(rssi).toBeLessThan(0);
    // The whole list is compared, so the link must appear once and nothing else beside it.
    expect(held.map((d) => d.deviceId)).toEqual([id]);
  });

  it('ends a link on disconnect with one event, after which every call on it fails as a value', async () => {
    const id = await connected();
    const d = h.central.disconnect(id);
    await tick(50);
    expect(await d).toBe(true);
    await tick(50);
    // Compares the full list of ends, so a second event for the same link would fail the test.
    expect(links.filter((e) => !e.connected)).toEqual([{ deviceId: id, connected: false }]);
    const after = Promise.all([
      h.central.write(id, FFB0, FFB1, Uint8Array.of(1)),
      h.central.read(id, FFB0, FFB3),
      h.central.services(id),
      h.central.rssi(id),
      h.central.disconnect(id),
    ]);
    await tick(100);
    // Each call has its own empty answer: false for write and read, an empty list for services,
    // null for signal strength, and false for disconnecting what is already gone.
    expect(await after).toEqual([false, false, [], null, false]);
  });

  it('reports a link the peripheral drops', async () => {
    const id = await connected();
    h.drop();
    await tick(50);
    // The same event as after a disconnect the app asked for, so listeners need not tell the two
    // apart.
    expect(links.at(-1)).toEqual({ deviceId: id, connected: false });
    const w = h.central.write(id, FFB0, FFB1, Uint8Array.of(1));
    await tick(50);
    expect(await w).toBe(false);
  });

  it('drops every link when Bluetooth is switched off and refuses to scan or connect until it is opened again', async () => {
    const id = await connected();
    const states: boolean[] = [];
    // Subscribed before the switch; the states are kept in order, so the later checks can look at
    // the last one.
    h.central.onAdapterStateChange((s) => states.push(s.available));
    h.bluetooth(false);
    await tick(50);
    expect(states).toContain(false);
    expect(links.at(-1)).toEqual({ deviceId: id, connected: false });
    // Tried while Bluetooth is still off; both must answer in their usual form, false or a result
    // with `ok` false.
    const refused = Promise.all([h.central.startDiscovery({ allowDuplicates: true }), h.central.connect(id, { timeoutMs: 3000 })]);
    await tick(100);
    const [scan, conn] = await refused;
    expect(scan).toBe(false);
    expect(conn.ok).toBe(false);
    h.bluetooth(true);
    await tick(50);
    expect(states.at(-1)).toBe(true);
    // Opening again is part of the contract: switching Bluetooth on alone is not taken as enough
    // to scan or connect.
    expect(await run(h.central.openAdapter())).toBe(true);
  });

  it('gives up a connection to a peripheral out of reach at the time-out', async () => {
    const id = await discover();
    // Left after discovery, so the id is known and the attempt fails for lack of an answer, not
    // for an unknown device.
    h.leave();
    const r = h.central.connect(id, { timeoutMs: 3000 });
    let settled = false;
    void r.then(() => (settled = true));
    // Still pending at 2900 ms and settled by 3100 ms, which places the end at the 3000 ms asked
    // for and rules out an early refusal.
    await tick(2900);
    expect(settled).toBe(false);
    await tick(200);
    expect(await r).toMatchObject({ ok: false });
    expect((await r).code).not.toBe(0);
    // Waits on for a late success: an attempt given up must not report a link afterwards.
    await tick(2000);
    expect(links.filter((e) => e.connected)).toEqual([]);
  });

  it('fails a connection to an id it never saw, as a value', async () => {
    expect(await run(h.central.openAdapter())).toBe(true);
    const r = h.central.connect('00:00:00:00:00:00', { timeoutMs: 500 });
    // 600 ms covers both ways to fail, at once or at the time-out of 500 ms.
    await tick(600);
    expect((await r).ok).toBe(false);
  });
});
