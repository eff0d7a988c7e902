import { platform } from '@/platform';
import type { BleCharacteristic, BleConnectResult, BleConnectedDevice, BleService } from '@/platform/ble';

/**
 * Every call the link makes on the phone's Bluetooth, each with a time-out. A phone's stack
 * sometimes never answers (a lost response, a stuck operation queue); the link must go on, so a
 * call that has not answered in time counts as failed and says that it timed out. The timer is
 * cleared as soon as the call answers, so nothing is left pending once the link is quiet.
 */

/** How long each call may take before the link stops waiting for it. */
export const CALL_TIMEOUT_MS = {
  openAdapter: 3000,
  discovery: 3000,
  disconnect: 3000,
  connectedDevices: 3000,
  /** added to the time-out the app gives the platform for a connection */
  connectMargin: 1000,
  /** a connection without a time-out of the app's: the platform's own limit applies */
  connectUnbounded: 30000,
  setup: 2000,
  /** one GATT operation: a response normally comes within a few connection intervals */
  operation: 1000,
  rssi: 2000,
} as const;

export interface CallOutcome<T> {
  value: T;
  /** the platform did not answer in time (its answer, if it ever comes, is ignored) */
  timedOut: boolean;
}

const LATE = Symbol('late');

async function guarded<T>(op: string, run: () => Promise<T>, failed: T, ms: number): Promise<CallOutcome<T>> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), ms);
  });
  try {
    const answer = await Promise.race([run(), late]);
    if (answer === LATE) {
      console.warn(`Bluetooth ${op} did not answer within ${ms} ms`);
      return { value: failed, timedOut: true };
    }
    return { value: answer, timedOut: false };
  } catch (err) {
    console.error(`Bluetooth ${op} failed`, err);
    return { value: failed, timedOut: false };
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

const ble = () => platform().ble;
const TIMED_OUT: BleConnectResult = { ok: false, code: 10012, message: 'operate time out' };

/**
 * The guarded calls. Results are the platform's, or the failure value when it did not answer;
 * the set-up and GATT calls also tell whether they timed out, since a link whose stack stopped
 * answering has to be closed and set up again.
 */
export const bleCall = {
  openAdapter: async () => (await guarded('openAdapter', () => ble().openAdapter(), false, CALL_TIMEOUT_MS.openAdapter)).value === true,
  startDiscovery: async () =>
    (await guarded('startDiscovery', () => ble().startDiscovery({ allowDuplicates: true }), false, CALL_TIMEOUT_MS.discovery)).value === true,
  stopDiscovery: async () => (await guarded('stopDiscovery', () => ble().stopDiscovery(), false, CALL_TIMEOUT_MS.discovery)).value === true,
  connect: async (deviceId: string, timeoutMs?: number): Promise<BleConnectResult> => {
    const limit = timeoutMs === undefined ? CALL_TIMEOUT_MS.connectUnbounded : timeoutMs + CALL_TIMEOUT_MS.connectMargin;
    const opts = timeoutMs === undefined ? undefined : { timeoutMs };
    const res = await guarded('connect', () => ble().connect(deviceId, opts), TIMED_OUT, limit);
    return res.value ?? TIMED_OUT;
  },
  disconnect: async (deviceId: string) => (await guarded('disconnect', () => ble().disconnect(deviceId), false, CALL_TIMEOUT_MS.disconnect)).value === true,
  connectedDevices: async (serviceIds: string[]): Promise<BleConnectedDevice[]> =>
    (await guarded('connectedDevices', () => ble().connectedDevices(serviceIds), [], CALL_TIMEOUT_MS.connectedDevices)).value ?? [],
  services: (deviceId: string): Promise<CallOutcome<BleService[]>> =>
    guarded('services', () => ble().services(deviceId), [], CALL_TIMEOUT_MS.setup),
  characteristics: (deviceId: string, serviceId: string): Promise<CallOutcome<BleCharacteristic[]>> =>
    guarded('characteristics', () => ble().characteristics(deviceId, serviceId), [], CALL_TIMEOUT_MS.setup),
  setNotify: (deviceId: string, serviceId: string, characteristicId: string): Promise<CallOutcome<boolean>> =>
    guarded('setNotify', () => ble().setNotify(deviceId, serviceId, characteristicId, true), false, CALL_TIMEOUT_MS.setup),
  requestMtu: (deviceId: string, mtu: number): Promise<CallOutcome<number | null>> =>
    guarded('requestMtu', () => ble().requestMtu(deviceId, mtu), null, CALL_TIMEOUT_MS.setup),
  rssi: async (deviceId: string): Promise<number | null> => {
    const v = (await guarded('rssi', () => ble().rssi(deviceId), null, CALL_TIMEOUT_MS.rssi)).value;
    return typeof v === 'number' ? v : null;
  },
  /** true when the peripheral acknowledged the write */
  write: async (deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<CallOutcome<boolean>> => {
    const res = await guarded('write', () => ble().write(deviceId, serviceId, characteristicId, value), false, CALL_TIMEOUT_MS.operation);
    return { value: res.value === true, timedOut: res.timedOut };
  },
  /** true when the platform accepted the read; the value arrives as a notification */
  read: async (deviceId: string, serviceId: string, characteristicId: string): Promise<CallOutcome<boolean>> => {
    const res = await guarded('read', () => ble().read(deviceId, serviceId, characteristicId), false, CALL_TIMEOUT_MS.operation);
    return { value: res.value === true, timedOut: res.timedOut };
  },
};
