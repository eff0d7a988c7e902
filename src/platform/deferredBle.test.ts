/*
 * Drives DeferredCentral through its three outcomes: a radio that arrives late, one that fails to
 * load, and one that brings its own chooser. Calls are made before resolve to fill the queue, then
 * the fake clock is advanced so that the handover and the simulated radio's timers can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredCentral } from './deferredBle';
import { SimRadio } from './sim/ble/radio';
import type { BleCentral, BleChooseRequest } from './ble';

describe('a radio that loads beside the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds calls and listeners until the radio arrives, then hands them on', async () => {
    const deferred = new DeferredCentral();
    const radio = new SimRadio();
    const states: boolean[] = [];
    deferred.onAdapterStateChange((s) => states.push(s.available));
    const removed = vi.fn();
    // Subscribes and unsubscribes while the listener is still queued, the case in which the
    // handover has to skip it.
    deferred.onValue(removed)();
    const opened = deferred.openAdapter();
    expect(deferred.adapterState()).toEqual({ available: false, discovering: false });
    deferred.resolve(Promise.resolve(radio));
    await vi.advanceTimersByTimeAsync(20);
    expect(await opened).toBe(true);
    radio.setAvailable(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([false]);
    expect(deferred.central).toBe(radio);
    radio.dispose();
  });

  it('answers as a phone without Bluetooth when the radio cannot be loaded', async () => {
    const deferred = new DeferredCentral();
    // These four are queued before the failure and each settles with its own fallback;
    // startDiscovery below comes after it and is answered without queueing.
    const pending = Promise.all([deferred.openAdapter(), deferred.connect('x'), deferred.services('x'), deferred.rssi('x')]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deferred.resolve(Promise.reject(new Error('offline')));
    expect(await pending).toEqual([false, { ok: false, code: 10001, message: 'not available' }, [], null]);
    expect(await deferred.startDiscovery({ allowDuplicates: true })).toBe(false);
    expect(deferred.knowsPeripheral(Uint8Array.of(1))).toBe(true);
  });

  it('opens the chooser in the same turn as the tap, where the radio has one', async () => {
    const choose = vi.fn(async (_r: BleChooseRequest) => null);
    const deferred = new DeferredCentral();
    deferred.resolve(Promise.resolve({ choosePeripheral: choose, knowsPeripheral: () => false } as unknown as BleCentral));
    // Advancing by 0 ms still runs pending promise callbacks, so the radio is in place for the
    // next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(deferred.knowsPeripheral(Uint8Array.of(1))).toBe(false);
    // Deliberately not awaited: the chooser must already have been called when this returns, and
    // an await here would hide a late call.
    void deferred.choosePeripheral({ advertisData: Uint8Array.of(1), services: [] });
    expect(choose).toHaveBeenCalledTimes(1);
  });
});
