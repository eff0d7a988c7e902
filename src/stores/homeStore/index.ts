import { effectScope, onScopeDispose, watch, type EffectScope } from 'vue';
import { createStore } from '../store';
import { equipmentImg, isBleType } from './catalogue';
import { localStore } from '../localStore';
import { showStore } from '../showStore';
import { bluteStore } from '../bluteStore';
import { bedScene } from './scenes';
import { api, type FamilyRecord, type GatewayRecord, type RoomRecord } from '@/utils/api';
import { allDevicesRoomId, type Equipment, type Family, type Gateway, type HomeState, type Room, type Scene } from './types';

export * from './types';
export * from './catalogue';
export * from './scenes';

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
    // A gateway shows in its own room and, like every device, in "所有".
    for (const room of family.roomList) {
      if (room.id !== gw.room_id && room.id !== allDevicesRoomId) continue;
      if (Array.isArray(room.equipment) && !room.equipment.some((d) => d.wgid === gw.wgid)) room.equipment.push(gw);
    }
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
  /** the active bed's get-up scene (stored, or a new one) */
  sceneBedUp(s: HomeState): Scene {
    return bedScene(s.sceneList, 1, activeBed(), s.familyId);
  },
  /** the active bed's sleep scene (stored, or a new one) */
  sceneBedTo(s: HomeState): Scene {
    return bedScene(s.sceneList, 0, activeBed(), s.familyId);
  },
};

function activeBed(): { mac: string | null; id: number | null } {
  const mac = bluteStore.state.equipmentMac;
  return { mac, id: mac === null ? null : bluteStore.getters.devActive.ID };
}

/** Deep equality of JSON-like records, field by field. */
export function sameStructure(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => sameStructure(v, bb[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameStructure((a as any)[k], (b as any)[k]));
}

/** The synthetic room "所有" followed by the server's rooms, devices decorated with picture and room name. */
export function buildRoomList(rooms: RoomRecord[]): Room[] {
  const real: Room[] = [];
  const all: Equipment[] = [];
  for (const r of Array.isArray(rooms) ? rooms : []) {
    if (!r || typeof r !== 'object') continue;
    const equipment = (Array.isArray(r.equipment) ? r.equipment : []).map((d) => ({
      ...(d as Equipment),
      img: equipmentImg((d as Equipment).equipment_type_id),
      room_name: r.room_name,
    }));
    real.push({ ...r, equipment });
    all.push(...equipment);
  }
  return [{ id: allDevicesRoomId, room_name: '所有', equipment: all.map((d) => ({ ...d })) }, ...real];
}

/** A gateway as the home model keeps it: the server's id moved to `wgid`, shown as a device. */
export function toGateway(g: GatewayRecord): Gateway {
  const { id, ...rest } = g;
  return {
    ...rest,
    wgid: id,
    equipment_mac: g.mac,
    equipment_name: g.nick,
    equipment_type_id: 60,
    img: '/static/devs/60.png',
  } as Gateway;
}

async function loadRooms(s: HomeState, familyId: number): Promise<void> {
  const r = await api.rooms(familyId);
  if (r.success !== true || !Array.isArray(r.data)) return;
  const next = buildRoomList(r.data);
  const family = s.familyList.find((f) => f.id === familyId);
  if (!family) return;
  if (!sameStructure(family.roomList, next)) family.roomList.splice(0, family.roomList.length, ...next);
  if (s.familyId === familyId && !family.roomList.some((room) => room.id === s.roomId)) {
    s.roomId = family.roomList[0]?.id ?? null;
  }
}

export const homeActions = {
  /** Loads the family list and merges it into the stored one; then the members of every family. */
  async initFamily(s: HomeState): Promise<void> {
    const uid = Number(localStore.state.userInfo?.id);
    const r = await api.familyList(uid);
    const data = r.data;
    if (r.success === true && data && typeof data === 'object') {
      const mine = Array.isArray(data.my_family_list) ? data.my_family_list : [];
      const others = Array.isArray(data.other_family_list) ? data.other_family_list : [];
      const next: FamilyRecord[] = [
        ...mine.map((f) => ({ ...f, is_admin: -1 })),
        ...others.map((f) => ({ ...f, is_admin: f.is_admin ? 1 : 0 })),
      ];
      const ids = new Set(next.map((f) => f.id));
      for (let i = s.familyList.length - 1; i >= 0; i--) {
        if (!ids.has(s.familyList[i]!.id as number)) s.familyList.splice(i, 1);
      }
      next.forEach((rec, k) => {
        const stored = s.familyList.find((f) => f.id === rec.id);
        if (!stored) {
          s.familyList.splice(k, 0, { ...rec, roomList: [] } as Family);
        } else {
          for (const [key, value] of Object.entries(rec)) {
            if (key !== 'roomList') (stored as Record<string, unknown>)[key] = value;
          }
        }
      });
      if (!s.familyList.some((f) => f.id === s.familyId)) s.familyId = s.familyList[0]?.id ?? null;
    }
    for (const f of s.familyList) {
      if (f.id !== null) void showStore.actions.getMembers({ familyId: f.id, init: true });
    }
  },
  /** Loads the rooms of the selected family. */
  async initRoom(s: HomeState): Promise<void> {
    if (s.familyId === null) return;
    await loadRooms(s, s.familyId);
  },
  /** Starts loading the rooms of one family and returns at once. */
  getRoom(s: HomeState, p: { familyId: number } | null): void {
    if (p && p.familyId !== null && p.familyId !== undefined) void loadRooms(s, Number(p.familyId));
  },
  /** Loads the gateways of the selected family; a failed load keeps those shown. */
  async initGateway(s: HomeState): Promise<void> {
    if (s.familyId === null) {
      s.gateways.splice(0, s.gateways.length);
      return;
    }
    const familyId = s.familyId;
    const r = await api.gateways(familyId);
    let list: unknown = r.success === true ? r.data : null;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list);
      } catch {
        list = null;
      }
    }
    // Without an answer the gateways shown stay, like the rooms; a family switched away from meanwhile gets none.
    if (!Array.isArray(list)) {
      if (s.familyId !== familyId) s.gateways.splice(0, s.gateways.length);
      return;
    }
    const gateways = (list as GatewayRecord[]).filter((g) => g && typeof g === 'object').map(toGateway);
    s.gateways.splice(0, s.gateways.length, ...gateways);
  },
  /** Reloads the selected family's scenes (each with its triggers and actions). */
  async scene(s: HomeState): Promise<void> {
    const familyId = s.familyId;
    if (familyId === null) {
      s.sceneList.splice(0, s.sceneList.length);
      return;
    }
    const r = await api.scenes(familyId);
    // A failed load keeps the list; an answer for a family switched away from meanwhile is dropped.
    if (r.success !== true || !Array.isArray(r.data) || s.familyId !== familyId) return;
    const next = r.data.filter((x) => x && typeof x === 'object') as Scene[];
    if (!sameStructure(s.sceneList, next)) s.sceneList.splice(0, s.sceneList.length, ...next);
  },
};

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

/** The wait after a change of the selected family before its scenes are reloaded. */
export const SCENE_RELOAD_MS = 1000;

let sceneScope: EffectScope | null = null;

/**
 * Reloads the scenes 1000 ms after the selected family changes; a further change within that
 * second restarts the wait. Call once after the stores are made.
 */
export function startSceneRefresh(): void {
  if (sceneScope) return;
  sceneScope = effectScope(true);
  let timer: ReturnType<typeof setTimeout> | null = null;
  sceneScope.run(() => {
    watch(
      () => homeStore.getters.familyActive.id,
      () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          void homeStore.actions.scene();
        }, SCENE_RELOAD_MS);
      },
    );
    onScopeDispose(() => {
      if (timer) clearTimeout(timer);
    });
  });
}

/** Stops the scene refresh (tests, between runs). */
export function stopSceneRefresh(): void {
  sceneScope?.stop();
  sceneScope = null;
}
