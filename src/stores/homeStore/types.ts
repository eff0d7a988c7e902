/** A device as the management server sends it, plus `img` and `room_name` added at load. */
export interface Equipment {
  id?: number | null;
  equipment_type_id?: number;
  equipment_mac?: string;
  equipment_name?: string;
  room_id?: number | null;
  gateway_id?: number | null;
  endpoint?: number | string | null;
  img?: string;
  room_name?: string;
  /** gateways only: the server's id moved here */
  wgid?: number;
  /** sub-devices of a gateway */
  equipment?: Equipment[];
  [key: string]: unknown;
}

export interface Room {
  id: number | null;
  room_name?: string | null;
  name?: string | null;
  equipment: Equipment[];
  [key: string]: unknown;
}

export interface Family {
  id: number | null;
  name?: string | null;
  /** -1 creator, 1 administrator, 0 member */
  is_admin?: number;
  roomList: Room[];
  [key: string]: unknown;
}

export interface Gateway extends Equipment {
  wgid: number;
  mac?: string;
  nick?: string;
  uuid?: string;
  room_id?: number | null;
}

export interface SceneTrigger {
  method?: string;
  deviceMac?: string;
  deviceType?: string;
  clusterId?: string;
  attributeId?: string;
  attributeBuffer?: string | number;
  operator?: string;
  [key: string]: unknown;
}

export interface Scene {
  id?: number;
  httpType: 0 | 1;
  name: string;
  familyId: number | null;
  mode: number;
  triggers: SceneTrigger[];
  actions: Record<string, unknown>[];
  [key: string]: unknown;
}

export interface HomeState {
  familyId: number | null;
  roomId: number | null;
  equipmentId: number | null;
  gateways: Gateway[];
  familyList: Family[];
  sceneList: Scene[];
}

/** The synthetic first room of every family, holding all its devices. */
export const allDevicesRoomId = -1;
