import { platform } from '@/platform';
import { UUID } from '@/stores/bluteStore/profiles';

/** "AA:BB:CC:DD:EE:FF" (any case, colons or none) → its six bytes, or null */
function macBytes(mac: string | null | undefined): Uint8Array | null {
  const hex = String(mac ?? '').replace(/:/g, '').toLowerCase();
  if (!/^[0-9a-f]{12}$/.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)));
}

/**
 * Where the radio sees only the furniture the user picked (Web Bluetooth in a browser), opens
 * the browser's device chooser for this device the first time it is opened. Call it straight
 * from the tap: the browser shows its chooser only then. Elsewhere it does nothing, and the
 * link finds the device by scanning as always.
 */
export function offerDeviceChooser(mac: string | null | undefined): void {
  const ble = platform().ble;
  const bytes = macBytes(mac);
  if (!bytes || !ble.choosePeripheral || ble.knowsPeripheral?.(bytes) !== false) return;
  void ble.choosePeripheral({ advertisData: bytes, services: [UUID.FFB0, UUID.FFFF] }).then((found) => {
    if (!found) platform().ui.showToast({ title: '未选择设备，无法连接', icon: 'none' });
  });
}
