/*
 * Runs offerDeviceChooser against a real WebBluetoothCentral on a fake browser Bluetooth, counting
 * chooser requests and reading toasts, and then against the simulated radio, where it must stay
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { WebBluetoothCentral } from '@/platform/browser/webBluetooth';
import { FakeWebBluetooth } from '@/platform/contract/fakeWebBluetooth';
import { offerDeviceChooser } from './choose';

function withWebBluetooth() {
  const bt = new FakeWebBluetooth();
  const central = new WebBluetoothCentral(bt, null);
  // The override makes platform().ble this same central, so what the chooser finds can be checked
  // on it afterwards.
  const sim = installSimPlatform({ overrides: { ble: central } });
  const asked = () => bt.calls.filter((c) => c.method === 'requestDevice').length;
  return { bt, central, sim, asked };
}

describe('opening a device where the browser sees only the furniture the user picked', () => {
  it('opens the chooser in the tap for the MAC of the device, once', async () => {
    const { asked, central } = withWebBluetooth();
    offerDeviceChooser('aa:bb:cc:dd:ee:01');
    // Checked before any await, because a request made after the tap's own call stack could be
    // refused by the browser.
    expect(asked()).toBe(1);
    await flushPromises();
    expect(central.knowsPeripheral(Uint8Array.of(0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01))).toBe(true);
    // Upper case parses to the same six bytes, now known, so the count stays at 1.
    offerDeviceChooser('AA:BB:CC:DD:EE:01');
    expect(asked()).toBe(1);
  });

  it('says so when the user picks nothing, and asks nothing for a MAC that is not one', async () => {
    const { bt, sim, asked } = withWebBluetooth();
    bt.userPicks = false;
    offerDeviceChooser('AABBCCDDEE01');
    // The toast is raised in a promise callback, so it exists only after this flush.
    await flushPromises();
    expect(sim.ui.toastTexts()).toEqual(['未选择设备，无法连接']);
    offerDeviceChooser('not-a-mac');
    offerDeviceChooser(null);
    expect(asked()).toBe(1);
  });

  it('does nothing on a radio that scans by itself', () => {
    const sim = installSimPlatform({ ble: true });
    expect(() => offerDeviceChooser('AA:BB:CC:DD:EE:01')).not.toThrow();
    expect(sim.ui.toasts).toEqual([]);
    sim.ble?.dispose();
  });
});
