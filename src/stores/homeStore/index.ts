import { createStore } from '../store';
import { isBleType } from './catalogue';
import { allDevicesRoomId, type Equipment, type Family, type Gateway, type HomeState, type Room } from './types';

export * from './types';
export * from './catalogue';

const placeholderRoom = (): Room => ({ id: null, name: null, equipment: [] });
const placeholderFamily = (): Family => ({ id: null, roomList: [placeholderRoom()] });

/**
 * Puts the selected family's gateways into their rooms and drops gateways that are gone.
 * Works on the stored records themselves, so the gateways are saved with the family.
 */
function mergeGateways(family: Family, gateways: Gateway[]): Family {
  const ids = new Set(gateways.map((g) => g.wgid));
  for (const room of family.roomList) {
    if (!Array.isArray(room.equipment)) continue;
    for (let i = room.equipment.length - 1; i >= 0; i--) {
      const dev = room.equipment[i]!;
      if (dev.wgid !== undefined && dev.wgid !== null && !ids.has(dev.wgid)) room.equipment.splice(i, 1);
    }
  }
  for (const gw of gateways) {
    const room = family.roomList.find((r) => r.id === gw.room_id);
    if (room && Array.isArray(room.equipment) && !room.equipment.some((d) => d.wgid === gw.wgid)) room.equipment.push(gw);
  }
  return family;
}

export const homeGetters = {
  familyActive(s: HomeState): Family {
    const fam = s.familyList.find((f) => f.id === s.familyId);
    return fam ? mergeGateways(fam, s.gateways) : placeholderFamily();
  },
  roomActive(s: HomeState, g: { familyActive: Family }): Room {
    return g.familyActive.roomList.find((r) => r.id === s.roomId) ?? placeholderRoom();
  },
  equipmentActive(s: HomeState, g: { roomActive: Room }): Equipment {
    return g.roomActive.equipment.find((d) => d.id === s.equipmentId) ?? { id: null };
  },
  allEquipments(s: HomeState): Equipment[] {
    const out: Equipment[] = [];
    for (const gw of s.gateways) for (const d of gw.equipment ?? []) out.push({ ...d, gwMac: gw.mac });
    return out;
  },
  devAll(s: HomeState): Equipment[] {
    const out: Equipment[] = [];
    for (const fam of s.familyList) {
      const all = fam.roomList.find((r) => r.id === allDevicesRoomId);
      if (all) out.push(...all.equipment);
    }
    return out;
  },
  devAllBle(_s: HomeState, g: { devAll: Equipment[] }): Equipment[] {
    return g.devAll.filter((d) => isBleType(d.equipment_type_id));
  },
  isAdmin(_s: HomeState, g: { familyActive: Family }): number | undefined {
    return g.familyActive.is_admin;
  },
};

export const homeActions = {};

export const homeStore = createStore({
  name: 'homeStore',
  last: true,
  state: {
    familyId: null,
    roomId: null,
    equipmentId: null,
    gateways: [],
    familyList: [],
    sceneList: [],
  } as HomeState,
  actions: homeActions,
  getters: homeGetters,
});
