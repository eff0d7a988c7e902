/*
 * Runs the central against a fake browser radio, from picking a peripheral to finding it again on
 * a later visit. Fake timers drive both the queued events and the repeating discovery report, so a
 * test sees an event only after it advances the clock. Two centrals sharing one store stand for
 * two page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16 } from '../ble';
import { WebBluetoothCentral, type ChosenStore } from './webBluetooth';
import { FakeWebBluetooth } from '../contract/fakeWebBluetooth';
import { ECHO } from '../contract/echo';

/**
 * Keeps the map reachable as `items`, so a test can spoil an entry beforehand or read what was
 * saved. A missing key answers null, which the central takes as nothing saved.
 */
function memoryStore(): ChosenStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

/**
 * The advertised bytes are the same ones `knowsPeripheral` is asked about later, so a match proves
 * the round trip through the chooser.
 */
const request = { advertisData: ECHO.macBytes, services: [uuid16('FFB0'), uuid16('FFFF')] };

describe('Web Bluetooth: the browser chooser stands in for scanning', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the chooser for the one MAC, as manufacturer data split at the company identifier, with the services it will use', async () => {
    const bt = new FakeWebBluetooth();
    const central = new WebBluetoothCentral(bt, null);
    await central.openAdapter();
    expect(central.knowsPeripheral(ECHO.macBytes)).toBe(false);
    const advert = await central.choosePeripheral(request);
    const asked = bt.calls.find((c) => c.method === 'requestDevice')!.args[0] as {
      filters: { manufacturerData: { companyIdentifier: number; dataPrefix: Uint8Array }[] }[];
      optionalServices: string[];
    };
    expect(asked.filters).toHaveLength(1);
    // The first two bytes, aa bb, are read low byte first and give 0xbbaa; the other four stay in
    // order as the prefix.
    expect(asked.filters[0]!.manufacturerData[0]!.companyIdentifier).toBe(0xbbaa);
    expect([...asked.filters[0]!.manufacturerData[0]!.dataPrefix]).toEqual([0xcc, 0xdd, 0xee, 0x01]);
    expect(asked.optionalServices).toEqual(['0000ffb0-0000-1000-8000-00805f9b34fb', '0000ffff-0000-1000-8000-00805f9b34fb']);
    expect(advert).toMatchObject({ deviceId: bt.deviceId, name: ECHO.name });
    expect([...advert!.advertisData!]).toEqual([...ECHO.macBytes]);
    expect(central.knowsPeripheral(ECHO.macBytes)).toBe(true);
    expect(central.knowsPeripheral(Uint8Array.of(1, 2, 3, 4, 5, 6))).toBe(false);
  });

  it('reports nothing when the user closes the chooser, and a chosen peripheral at once when discovery runs', async () => {
    const bt = new FakeWebBluetooth();
    const central = new WebBluetoothCentral(bt, null);
    const seen: string[] = [];
    central.onDeviceFound((e) => seen.push(...e.devices.map((d) => d.deviceId)));
    await central.openAdapter();
    await central.startDiscovery({ allowDuplicates: true });
    bt.userPicks = false;
    expect(await central.choosePeripheral(request)).toBeNull();
    // 1500 ms spans one repeat of the 1000 ms report, so a cancelled pick is shown to leave
    // nothing behind for the timer either.
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen).toEqual([]);
    bt.userPicks = true;
    await central.choosePeripheral(request);
    // Advancing by zero delivers the queued event without reaching the next repeat, so the single
    // id comes from the pick itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([bt.deviceId]);
  });

  it('finds a peripheral chosen on an earlier visit where the browser hands it back, without the chooser', async () => {
    const store = memoryStore();
    const first = new FakeWebBluetooth();
    // The first visit exists only to fill the store; its central is then thrown away.
    await new WebBluetoothCentral(first, store).choosePeripheral(request);

    const bt = new FakeWebBluetooth();
    bt.grantEarlier();
    const central = new WebBluetoothCentral(bt, store);
    const seen: (number[] | null)[] = [];
    central.onDeviceFound((e) => seen.push(...e.devices.map((d) => (d.advertisData ? [...d.advertisData] : null))));
    await central.openAdapter();
    await central.startDiscovery({ allowDuplicates: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[...ECHO.macBytes]]);
    expect(bt.calls.some((c) => c.method === 'requestDevice')).toBe(false);
    expect(central.knowsPeripheral(ECHO.macBytes)).toBe(true);
  });

  it('asks again where the browser keeps no earlier choices, and survives a spoiled store', async () => {
    const store = memoryStore();
    store.items.set('webBluetoothChosen', '{not json');
    const bt = new FakeWebBluetooth();
    // Shadows the fake's method, so the central sees a browser without `getDevices`.
    (bt as { getDevices?: unknown }).getDevices = undefined;
    const central = new WebBluetoothCentral(bt, store);
    expect(await central.openAdapter()).toBe(true);
    expect(central.knowsPeripheral(ECHO.macBytes)).toBe(false);
    await central.choosePeripheral(request);
    // The first save replaces the unreadable text with a fresh object from device id to hex bytes.
    expect(JSON.parse(store.items.get('webBluetoothChosen')!)).toEqual({ [bt.deviceId]: 'aabbccddee01' });
  });
});
