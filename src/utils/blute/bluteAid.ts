import { activeDev, bluteStore } from '@/stores/bluteStore';
import { bluteListStore, type BluteAdvert } from '@/stores/bluteListStore';
import { localStore } from '@/stores/localStore';
import { recordStore } from '@/stores/recordStore';
import { link } from './bluteMethod';
import { bleCall } from './bluteCall';

/** Helpers of the connection logic: MAC matching, clearing a link, the operation log. */

export function normalizeMac(mac: unknown): string {
  return String(mac ?? '')
    .replace(/:/g, '')
    .toLowerCase();
}

/** A MAC as the screens show it: "A4:C1:38:5B:10:58", whichever way it was written. */
export function macText(mac: unknown): string {
  const hex = normalizeMac(mac);
  return /^[0-9a-f]{12}$/.test(hex) ? hex.toUpperCase().replace(/(..)(?!$)/g, '$1:') : String(mac ?? '');
}

/** An advertisement belongs to a MAC when its manufacturer data or its device id spells it. */
export function macMatches(advert: Pick<BluteAdvert, 'deviceId' | 'advertisData'>, mac: unknown): boolean {
  const want = normalizeMac(mac);
  if (!want) return false;
  return advert.advertisData === want || normalizeMac(advert.deviceId) === want;
}

export function findAdvert(mac: unknown): BluteAdvert | null {
  return bluteListStore.state.bluteList.find((a) => macMatches(a, mac)) ?? null;
}

export function userPhone(): string {
  const phone = localStore.state.userInfo?.phone;
  return typeof phone === 'string' ? phone : phone == null ? '' : String(phone);
}

/** Forgets where a device was: the scan list, its platform id and its connection. */
export function clearDeviceLink(mac: string | null | undefined): void {
  bluteListStore.actions.cleanBluteList();
  if (mac == null) return;
  bluteStore.actions.setDev({ equipmentMac: mac, key: 'deviceId', value: null });
  bluteStore.actions.setDev({ equipmentMac: mac, key: 'connect', value: 0 });
}

export async function closeConnection(deviceId: string | null | undefined): Promise<boolean> {
  if (!deviceId) return false;
  return bleCall.disconnect(deviceId);
}

/** A write of the active device, unless it is one of the frequent queries. */
export function logWrite(entry: { id: number }, deviceId: string | null, mac: string | null, start: number, end: number, ok: boolean): void {
  if (entry.id === 34 || entry.id === 42 || entry.id === 44 || !mac) return;
  void recordStore.actions.setRecordList({
    record: {
      deviceId,
      category_id: 1,
      handle_id: entry.id,
      start_time: start,
      end_time: end,
      use_time: end - start,
      state: ok ? 1 : 0,
      equipment_mac: mac,
      phone: userPhone(),
    },
  });
}

export function logDisconnection(deviceId: string, mac: string): void {
  void recordStore.actions.setRecordList({
    record: {
      deviceId,
      category_id: 0,
      handle_id: -1,
      start_time: Date.now(),
      end_time: null,
      use_time: 0,
      state: 1,
      equipment_mac: mac,
      phone: userPhone(),
    },
  });
}

const FAILURE_LIMIT = 5;

/** After more than five failures without a successful read the active link is dropped. */
export function failureCheck(): void {
  if (link.failedReadCount > FAILURE_LIMIT) dropStuckLink();
}

/**
 * Closes the active link and forgets it, so that the connection logic starts a fresh one. Also
 * used at once when an operation got no answer: a stack's operation queue stays stuck behind
 * it, and only a new link frees it.
 */
export function dropStuckLink(): void {
  const dev = activeDev();
  if (dev.deviceId) void closeConnection(dev.deviceId);
  if (dev.equipmentMac) {
    clearDeviceLink(dev.equipmentMac);
    link.setupAttemptCounter.delete(dev.equipmentMac);
  }
}
