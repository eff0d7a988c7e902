import { bluteStore, makeDevice, type BleDevice } from '@/stores/bluteStore';

/** The peripheral id the decoder tests give their active device. */
export const TEST_DEVICE_ID = 'DEV-1';

/**
 * A connected device record of an equipment type, made the active one: what the decoder
 * fills when values arrive from `TEST_DEVICE_ID`.
 */
export function activeDevice(type: number, fields: Partial<BleDevice> = {}): BleDevice {
  const dev = makeDevice({ id: 1, equipment_mac: `MAC-${type}`, equipment_type_id: type })!;
  Object.assign(dev, { deviceId: TEST_DEVICE_ID, connect: 1 }, fields);
  bluteStore.actions.addDevs({ dev });
  bluteStore.actions.setMac({ equipmentMac: dev.equipmentMac });
  return bluteStore.getters.devActive;
}
