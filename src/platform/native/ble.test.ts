/*
 * Checks what PluginBleCentral passes to the plugin and how it turns the plugin's errors into
 * result values. A fake client records its calls; single methods are replaced by throwing ones to
 * force a failure. Each test opens the adapter first, because connecting and scanning are refused
 * until that has succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16 } from '../ble';
import { PluginBleCentral } from './ble';
import { FakeBleClient } from '../contract/fakeBleClient';

describe('the native central speaks the plugin\'s own forms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends lower-case UUIDs and DataViews, asks for the link with the time-out, and reads the MTU the plugin negotiated', async () => {
    const client = new FakeBleClient();
    const central = new PluginBleCentral(client);
    await central.openAdapter();
    const id = client.device.deviceId;
    const c = central.connect(id, { timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(100);
    expect((await c).ok).toBe(true);
    const w = central.write(id, uuid16('FFB0'), uuid16('FFB1'), Uint8Array.of(0x55, 0xaa, 0x01));
    const m = central.requestMtu(id, 247);
    // Both operations are started before the clock moves, since under fake timers an await on a
    // timer alone would never finish.
    await vi.advanceTimersByTimeAsync(100);
    expect(await w).toBe(true);
    expect(await m).toBe(247);
    const connect = client.calls.find((x) => x.method === 'connect')!;
    expect(connect.args[1]).toEqual({ timeout: 3000 });
    const write = client.calls.find((x) => x.method === 'write')!;
    // Argument 0 is the device id, so the slice picks service and characteristic; the short FFB0
    // has become the full 128-bit form in lower case.
    expect(write.args.slice(1, 3)).toEqual(['0000ffb0-0000-1000-8000-00805f9b34fb', '0000ffb1-0000-1000-8000-00805f9b34fb']);
    expect(write.args[3]).toBeInstanceOf(DataView);
    expect(client.device.written).toEqual([{ characteristic: 'FFB1', bytes: [0x55, 0xaa, 0x01] }]);
  });

  // The first and third texts are recognised by pattern, while 'Device not found.' matches neither
  // and gets the general code 10003.
  it.each([
    ['Connection timeout', 10012],
    ['Device not found.', 10003],
    ['Already connected', 10010],
  ])('turns the plugin error "%s" into code %i', async (message, code) => {
    const client = new FakeBleClient();
    client.connect = async () => {
      throw new Error(message);
    };
    const central = new PluginBleCentral(client);
    await central.openAdapter();
    expect(await central.connect('x', { timeoutMs: 3000 })).toEqual({ ok: false, code, message: expect.any(String) });
  });

  it('counts Bluetooth as off when the plugin cannot start', async () => {
    const client = new FakeBleClient();
    // A rejected initialize leaves the adapter closed, so startDiscovery answers false without
    // requesting a scan.
    client.initialize = async () => {
      throw new Error('Bluetooth LE not available.');
    };
    const central = new PluginBleCentral(client);
    expect(await central.openAdapter()).toBe(false);
    expect(await central.startDiscovery({ allowDuplicates: true })).toBe(false);
  });
});
