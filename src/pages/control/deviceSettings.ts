import { api } from '@/utils/api';
import { homeStore, allDevicesRoomId, type Equipment, type Room } from '@/stores/homeStore';
import { showStore } from '@/stores/showStore';

/**
 * What a device's settings screen does with its cloud record: renaming, moving to another
 * room and removing it, each followed by a reload of the rooms. A failed call leaves things
 * as they were; the API client has shown the server's message.
 */

const sameMac = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/** The device's record in the home model as the server last reported it. */
export function equipmentOf(mac: string | null | undefined): Equipment | null {
  if (!mac) return null;
  return homeStore.getters.devAllBle.find((d) => sameMac(d.equipment_mac, mac)) ?? null;
}

/** The rooms a device can be moved to: the family's rooms without the all-devices room. */
export function movableRooms(): Room[] {
  return homeStore.getters.familyActive.roomList.filter((r) => r.id !== allDevicesRoomId && r.id !== null);
}

/** The room a device stands in; the first room listed when none matches. */
export function roomOf(equipment: Equipment | null): Room | null {
  const rooms = homeStore.getters.familyActive.roomList;
  return rooms.find((r) => r.id !== allDevicesRoomId && r.id === equipment?.room_id) ?? rooms[0] ?? null;
}

export const roomName = (r: Room | null | undefined): string => String(r?.room_name ?? r?.name ?? '');

/** Bluetooth devices are addressed by their MAC and index 0. */
const cloudMac = (e: Equipment) => `${e.equipment_mac}_0`;

export async function renameDevice(e: Equipment, name: string): Promise<boolean> {
  const r = await api.renameEquipment(cloudMac(e), name);
  if (r.success !== true) return false;
  await homeStore.actions.initRoom();
  return true;
}

export async function moveDevice(e: Equipment, toRoomId: number): Promise<boolean> {
  const r = await api.moveEquipment(cloudMac(e), Number(e.room_id), toRoomId);
  if (r.success !== true) return false;
  await homeStore.actions.initRoom();
  return true;
}

/** "alarm": refused because an alarm of the device is on; the device stays. */
export async function removeDevice(e: Equipment): Promise<'removed' | 'alarm' | 'failed'> {
  if (await showStore.actions.getClockA({ equipmentMac: String(e.equipment_mac) })) return 'alarm';
  if (e.id === null || e.id === undefined) return 'failed';
  const r = await api.deleteEquipment(Number(e.id));
  if (r.success !== true) return 'failed';
  await homeStore.actions.initRoom();
  return 'removed';
}
