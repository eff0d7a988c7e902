/*
 * Turns typed arguments into a single apiRequest call per server operation and keeps no state of
 * its own. Ids that belong to the path go through seg; the rest travels as data, which becomes the
 * query string for a GET and a JSON body otherwise, and an entry that names no method is a GET.
 * The type arguments only describe the reply's data and are not checked at run time. Because a
 * failed call still resolves, callers have to look at success or code before they use data.
 */
import { apiRequest, seg, type Reply } from './request';
import type { UserInfo } from '@/stores/localStore';

/**
 * The management server's endpoints, one named call each, so that screens never write a
 * path by hand. Path parameters are encoded; every call completes with a reply record.
 */

export interface LoginData {
  /**
   * apiRequest sends the stored uni_id_token as the Authorization header exactly as it stands, so
   * any scheme word in front of the token must already be part of the value that is stored.
   */
  token: string;
  tokenHead: string;
  userInfo: UserInfo;
}

export interface LoginBody {
  phone: string;
  password: string;
  registration_id: string | number | null;
  appType: 0 | 1;
}

export interface SmsLoginBody {
  phone: string;
  code: string;
  registration_id: string | number | null;
  appType: 0 | 1;
}

export type SmsType = 'login_register' | 'forget';

/** What a passed SMS check may hand back: the one-time proof for setting the password. */
export interface ResetProof {
  /**
   * A missing ticket and an empty one have the same effect in resetPassword: the key is left out
   * of the request altogether.
   */
  ticket?: string;
}

/**
 * The index signature lets unlisted fields through as unknown, so they need narrowing before use.
 * is_admin may arrive as a number or a boolean, so test whether it is truthy instead of comparing
 * it with true.
 */
export interface MemberRecord {
  id: number;
  name?: string | null;
  phone?: string;
  ctime?: string;
  is_admin?: number | boolean;
  [key: string]: unknown;
}

export interface FamilyRecord {
  id: number;
  name?: string;
  is_admin?: number | boolean;
  [key: string]: unknown;
}

/**
 * Shared by both lists of familyMessages and by removedFrom. The type promises only id, so a
 * reader has to cope with every other named field being absent.
 */
export interface FamilyMessageRecord {
  id: number;
  type?: number;
  status?: number;
  family_name?: string;
  parent_number?: string;
  parent_name?: string;
  user_number?: string;
  user_name?: string;
  [key: string]: unknown;
}

export interface RoomRecord {
  id: number;
  room_name: string;
  equipment: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * The gateways call may deliver a string in place of a list of these. Check with Array.isArray
 * first, since a string also has a length and can be looped over without an error.
 */
export interface GatewayRecord {
  id: number;
  mac: string;
  nick?: string;
  /**
   * Null and a missing key are both possible; a comparison with == null covers the two.
   */
  room_id?: number | null;
  uuid?: string;
  equipment?: Record<string, unknown>[];
  [key: string]: unknown;
}

/**
 * updateUser uses these names directly as keys of the request body, so renaming one here changes
 * what is sent to the server.
 */
export type UserField = 'name' | 'email' | 'age' | 'sex' | 'height' | 'weight';

export const api = {
  // accounts
  login: (body: LoginBody) => apiRequest<LoginData>({ url: '/api/manage/admin/login', method: 'POST', data: body }),
  sendSms: (phone: string, type: SmsType) =>
    apiRequest<unknown>({ url: '/api/manage/admin/sms', method: 'GET', data: { phone, type } }),
  smsLoginRegister: (body: SmsLoginBody) =>
    apiRequest<LoginData & ResetProof & { isNew: boolean }>({
      url: '/api/manage/admin/sms/login_register',
      method: 'POST',
      data: body,
    }),
  // The data may be null by type, so read the proof as data?.ticket before handing it to
  // resetPassword.
  smsAuth: (body: SmsLoginBody) =>
    apiRequest<ResetProof | null>({ url: '/api/manage/admin/sms/auth', method: 'POST', data: body }),
  /** `ticket`: the proof of the SMS check, sent only when the server gave one. */
  resetPassword: (phone: string, pass: string, ticket?: string) =>
    apiRequest<unknown>({
      url: '/api/manage/admin/reset/pass',
      method: 'GET',
      data: ticket ? { phone, pass, ticket } : { phone, pass },
    }),
  // Changes one field per call through a computed key: updateUser(7, 'age', 30) sends { uid: 7,
  // age: 30 }. The value is typed unknown, so the compiler does not notice a value that does not
  // suit the field.
  updateUser: (uid: number, field: UserField, value: unknown) =>
    apiRequest<unknown>({ url: '/api/manage/admin/user', method: 'PUT', data: { uid, [field]: value } }),
  unsubscribe: (phone: string, password: string) =>
    apiRequest<unknown>({ url: '/api/manage/admin/unsubscribe', method: 'POST', data: { phone, password } }),
  /** ends the login of the token sent */
  logout: () => apiRequest<unknown>({ url: '/api/manage/admin/logout', method: 'POST' }),

  // families and members
  members: (familyId: number) => apiRequest<MemberRecord[]>({ url: `/api/manage/admin/v2/members/${seg(familyId)}` }),
  renameMember: (body: { user_name: string; family_id: number; user_id: number }) =>
    apiRequest<unknown>({ url: '/api/manage/admin/family/name', method: 'PUT', data: body }),
  familyList: (uid: number) =>
    apiRequest<{ my_family_list: FamilyRecord[]; other_family_list: FamilyRecord[] }>({
      url: '/api/manage/family/list',
      data: { uid },
    }),
  createFamily: (body: { uid: number; roomList: { room_name: string }[]; name: string }) =>
    apiRequest<unknown>({ url: '/api/manage/family', method: 'POST', data: body }),
  renameFamily: (id: number, name: string) =>
    apiRequest<unknown>({ url: '/api/manage/family/name', method: 'PUT', data: { id, name } }),
  deleteFamily: (familyId: number) => apiRequest<unknown>({ url: `/api/manage/family/${seg(familyId)}`, method: 'DELETE' }),
  // Both ids are plain numbers, so swapped arguments still compile: removeMember(3, 7) calls
  // /api/manage/family/3/member/7, which is member 7 of family 3.
  removeMember: (familyId: number, userId: number) =>
    apiRequest<unknown>({ url: `/api/manage/family/${seg(familyId)}/member/${seg(userId)}`, method: 'DELETE' }),
  // The literal type fixes is_admin to the string '0', so an invitation with another value does
  // not compile.
  inviteMember: (body: { family_id: number; number: string; is_admin: '0'; parent_name: string }) =>
    apiRequest<unknown>({ url: '/api/manage/family/member/invitation', method: 'POST', data: body }),
  answerInvitation: (id: number, status: 1 | -1) =>
    apiRequest<unknown>({ url: '/api/manage/family/member/intention', method: 'PUT', data: { id, status } }),
  resolveApply: (id: number, operation: 1 | -1) =>
    apiRequest<unknown>({ url: '/api/manage/family/resolve_apply', method: 'PUT', data: { id, operation } }),
  familyMessages: (userId: number) =>
    apiRequest<{ receive_family: FamilyMessageRecord[]; send_family: FamilyMessageRecord[] }>({
      url: `/api/manage/family/detail/${seg(userId)}`,
    }),
  removedFrom: (userId: number) =>
    apiRequest<FamilyMessageRecord[]>({ url: `/api/manage/family/list/remove/${seg(userId)}` }),
  markMessagesRead: (userId: number) => apiRequest<unknown>({ url: `/api/manage/family/change/unread/${seg(userId)}` }),

  // rooms
  rooms: (familyId: number) => apiRequest<RoomRecord[]>({ url: `/api/manage/room/list/family/${seg(familyId)}` }),
  createRoom: (family_id: number, room_name: string) =>
    apiRequest<{ id: number }>({ url: '/api/manage/room', method: 'POST', data: { family_id, room_name } }),
  renameRoom: (id: number, room_name: string) =>
    apiRequest<unknown>({ url: '/api/manage/room', method: 'PUT', data: { id, room_name } }),
  // The family id comes first in the path: deleteRoom(3, 12) calls /api/manage/room/3/12.
  deleteRoom: (familyId: number, roomId: number) =>
    apiRequest<unknown>({ url: `/api/manage/room/${seg(familyId)}/${seg(roomId)}`, method: 'DELETE' }),
  // The JSON body is the bare array, not an object that wraps it.
  orderRooms: (order: { id: number; room_order: number }[]) =>
    apiRequest<unknown>({ url: '/api/manage/room/order', method: 'PUT', data: order }),

  // devices
  deleteEquipment: (id: number) => apiRequest<unknown>({ url: `/api/manage/equipment/${seg(id)}`, method: 'DELETE' }),
  /** `mac` is the MAC followed by "_" and the device's index (0 for Bluetooth devices) */
  renameEquipment: (equipment_mac: string, equipment_name: string) =>
    apiRequest<unknown>({ url: '/api/manage/equipment', method: 'PUT', data: { equipment_mac, equipment_name } }),
  // Without a method this is a GET, so the MAC and both room ids go into the query string, not
  // into a body.
  moveEquipment: (mac: string, from_room_id: number, to_room_id: number) =>
    apiRequest<unknown>({
      url: '/api/manage/equipment/move/equipment',
      data: { mac, from_room_id, to_room_id },
    }),
  addEquipment: (body: { equipment_type_id: number; equipment_mac: string; equipment_name: string; room_id: number }) =>
    apiRequest<unknown>({ url: '/api/manage/equipment/oth_equipment', method: 'POST', data: body }),
  // The MAC is written into the URL's query by hand, so it is encoded here: A4:C1 becomes A4%3AC1.
  findEquipment: (mac: string) =>
    apiRequest<{ gatewayEquipment: unknown; familyId: number }>({
      url: `/api/manage/equipment/v3?mac=${encodeURIComponent(mac)}`,
    }),
  alarmClock: (mac: string) =>
    apiRequest<{ alarm_clock_data: string } | null>({ url: `/api/manage/equipmentAlarmClock/${seg(mac)}` }),
  saveAlarmClock: (body: Record<string, unknown>) =>
    apiRequest<unknown>({ url: '/api/manage/equipmentAlarmClock', method: 'PUT', data: body }),
  theme: (themeId: number | string) =>
    apiRequest<{ logo_url: string; logo2: string }>({ url: `/api/manage/theme/find/${seg(themeId)}` }),

  // gateways
  gateways: (familyId: number) =>
    apiRequest<GatewayRecord[] | string>({ url: `/api/manage/gateway/list/${seg(familyId)}` }),
  // The uuid is a number here but a string in GatewayRecord and leaveGateway, so a value taken
  // from a record has to be converted first.
  joinGateway: (q: { uuid: number; name: string; type: 1; family_id: number; mac: string; room_id: number }) =>
    apiRequest<unknown>({ url: '/api/manage/gateway/join/family', data: q }),
  renameGateway: (id: number, nick: string) =>
    apiRequest<unknown>({ url: '/api/manage/gateway/name', method: 'PUT', data: { id, nick } }),
  leaveGateway: (uuid: string, family_id: number) =>
    apiRequest<unknown>({ url: '/api/manage/gateway/getout', data: { uuid, family_id } }),
  deleteGateway: (mac: string) => apiRequest<unknown>({ url: `/api/manage/gateway/${seg(mac)}`, method: 'DELETE' }),

  // scenes
  scenes: (familyId: number) => apiRequest<Record<string, unknown>[]>({ url: `/api/scene/scene/list/${seg(familyId)}` }),
  createScene: (scene: Record<string, unknown>) =>
    apiRequest<unknown>({ url: '/api/scene/scene', method: 'POST', data: scene }),
  // Shares its path with createScene and differs only in the method. No id appears in the URL, so
  // the scene record itself has to say which scene is meant.
  updateScene: (scene: Record<string, unknown>) =>
    apiRequest<unknown>({ url: '/api/scene/scene', method: 'PUT', data: scene }),
} satisfies Record<string, (...args: any[]) => Promise<Reply<any>>>;

/**
 * satisfies checks that each entry returns a promise of a Reply without widening the object, so
 * this type keeps every call's own parameters and data type.
 */
export type Api = typeof api;
