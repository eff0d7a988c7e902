/*
 * Registers the HTTP routes for the rooms, devices, gateways and bed alarm clocks of a home, and
 * shapes database rows into the records the app receives. A handler typically finds the user,
 * reads its input, loads the row concerned, checks the user's role in the family owning that row,
 * and only then writes and answers through ok. Checks end a request by throwing, BadInput for
 * malformed input and Refused with a status code for the rest, so code below a check can count on
 * it having passed. The family id on device, gateway and room rows is what access is decided by,
 * so it has to agree between a device and its room.
 */
import type { Router } from '../http/serve';
import { asRecord, BadInput, id, int, list, oneOf, Refused, storedJson, text, type Source } from '../http/input';
import { namedText } from './named';
import { dateTimeText } from '../time';
import { currentUser, ok, requireRole, roleIn, type ApiContext, type UserRow } from './context';
import { pathId, roomName } from './families';
import { equipmentTypeNames, gatewayTypeId, macPattern } from './catalogue';
import { isProduct } from './products';
import { applyToJoin } from './joinApplications';

const macOpts = { pattern: macPattern, form: 'MAC 地址' };

/**
 * One bound device. A MAC can have several rows told apart by idx, so a device is found by both
 * together. gateway_id is null for a device that does not hang on a gateway.
 */
export interface EquipmentRow {
  id: number;
  family_id: number;
  room_id: number;
  equipment_type_id: number;
  equipment_mac: string;
  idx: number;
  equipment_name: string;
  gateway_id: number | null;
  endpoint: number | null;
  state: string | null;
  ctime: string;
}

export interface GatewayRow {
  id: number;
  family_id: number;
  room_id: number;
  mac: string;
  nick: string;
  uuid: string;
  type: number;
  ctime: string;
}

interface RoomRow {
  id: number;
  family_id: number;
  room_name: string;
  room_order: number;
}

/**
 * The shape of a device in both the room list and the gateway list. idx goes out as index, and
 * online is a constant 1, not a measured state.
 */
export function deviceRecord(e: EquipmentRow): Record<string, unknown> {
  return {
    id: e.id,
    equipment_type_id: e.equipment_type_id,
    equipment_mac: e.equipment_mac,
    equipment_name: e.equipment_name,
    room_id: e.room_id,
    family_id: e.family_id,
    gateway_id: e.gateway_id,
    endpoint: e.endpoint,
    index: e.idx,
    online: 1,
    ctime: e.ctime,
  };
}

/**
 * Gateways of a family with their sub-devices nested inside. Both levels are sorted by id, so the
 * app sees them in a stable order.
 */
export function gatewayRecords(ctx: ApiContext, familyId: number): Record<string, unknown>[] {
  const gws = ctx.db.prepare('SELECT * FROM gateways WHERE family_id = ? ORDER BY id').all(familyId) as GatewayRow[];
  // Prepared once and run again for each gateway below.
  const subs = ctx.db.prepare('SELECT * FROM equipment WHERE gateway_id = ? ORDER BY id');
  return gws.map((g) => ({
    id: g.id,
    mac: g.mac,
    nick: g.nick,
    room_id: g.room_id,
    family_id: g.family_id,
    uuid: g.uuid,
    type: g.type,
    is_online: 1,
    ctime: g.ctime,
    equipment: (subs.all(g.id) as EquipmentRow[]).map(deviceRecord),
  }));
}

/**
 * Finds the room or ends the request with 404. It checks no access: the caller still has to check
 * the role in the room's family.
 */
function room(ctx: ApiContext, roomId: number): RoomRow {
  const r = ctx.db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as RoomRow | undefined;
  if (!r) throw new Refused(404, '房间不存在');
  return r;
}

/**
 * Names are unique within a family, not across homes. A rename passes its own room as except, so
 * saving an unchanged name is no clash; the default 0 excludes no room. Callers write straight
 * after this without awaiting, so no other request of this process comes in between.
 */
function uniqueRoomName(ctx: ApiContext, familyId: number, name: string, except = 0): void {
  const clash = ctx.db
    .prepare('SELECT 1 FROM rooms WHERE family_id = ? AND room_name = ? AND id <> ?')
    .get(familyId, name, except);
  if (clash) throw new Refused(409, '房间名称已存在');
}

/** "MAC_index" as the app names a device in rename and move requests. */
function macWithIndex(src: Source, name: string): { mac: string; idx: number } {
  const v = text(src, name);
  // Splits at the last underscore: "A4:C1:38:5B:99:01_0" gives the MAC "A4:C1:38:5B:99:01" and idx
  // 0. An index of one to three digits is required, and the MAC part is then tested on its own.
  const m = /^(.+)_(\d{1,3})$/.exec(v);
  if (!m || !macPattern.test(m[1]!)) throw new BadInput(`字段 ${name} 格式错误，应为 MAC_序号`);
  return { mac: m[1]!, idx: Number(m[2]) };
}

/**
 * Gives 404 for an unknown pair of MAC and index. Whether the user may touch the device is left to
 * ownDevice, which needs the row found here.
 */
function deviceByMac(ctx: ApiContext, mac: string, idx: number): EquipmentRow {
  const e = ctx.db.prepare('SELECT * FROM equipment WHERE equipment_mac = ? AND idx = ?').get(mac, idx) as
    | EquipmentRow
    | undefined;
  if (!e) throw new Refused(404, '设备不存在');
  return e;
}

/**
 * Two steps, so that an outsider is told the device is not theirs, while a member whose role is
 * too low gets the refusal of requireRole.
 */
function ownDevice(ctx: ApiContext, user: UserRow, e: EquipmentRow, need: 'member' | 'manager'): void {
  if (!roleIn(ctx, e.family_id, user.id)) throw new Refused(403, '该设备不属于您的家庭');
  requireRole(ctx, e.family_id, user, need);
}

function deleteDeviceRow(ctx: ApiContext, e: EquipmentRow): void {
  ctx.db.prepare('DELETE FROM equipment WHERE id = ?').run(e.id);
  // Alarm clocks are stored per MAC, not per row. With rows 0 and 1 of one MAC, deleting row 0
  // keeps the alarms; deleting row 1 as well removes them. Callers run this in a transaction so
  // that both deletes hold or neither does.
  const still = ctx.db.prepare('SELECT 1 FROM equipment WHERE equipment_mac = ?').get(e.equipment_mac);
  if (!still) ctx.db.prepare('DELETE FROM alarm_clocks WHERE mac = ?').run(e.equipment_mac);
}

/**
 * Removes the gateway together with its sub-devices, in one transaction so that a failure halfway
 * leaves no devices pointing at a deleted gateway. The caller has already checked the role.
 */
function deleteGateway(ctx: ApiContext, g: GatewayRow): void {
  ctx.db.transaction(() => {
    for (const e of ctx.db.prepare('SELECT * FROM equipment WHERE gateway_id = ?').all(g.id) as EquipmentRow[]) {
      deleteDeviceRow(ctx, e);
    }
    ctx.db.prepare('DELETE FROM gateways WHERE id = ?').run(g.id);
  })();
}

/** Validates one cloud alarm record; further fields are kept as they came. */
function checkAlarm(raw: unknown, i: number): number {
  // i is the position in the list, counted from 0, while the messages count from 1.
  const what = `第 ${i + 1} 个闹钟`;
  const a = asRecord(raw, what);
  const clockId = int(a, 'clockId', { min: 1, max: 3 });
  int(a, 'hh', { min: 0, max: 23 });
  int(a, 'mm', { min: 0, max: 60 });
  if (typeof a['active'] !== 'boolean') throw new BadInput(`${what}的字段 active 必须是 true 或 false`);
  const sel = a['selects'];
  if (!Array.isArray(sel) || sel.length !== 7) throw new BadInput(`${what}的字段 selects 必须是 7 天的列表`);
  for (const d of sel) {
    if (d === null || typeof d !== 'object' || typeof (d as Source)['f'] !== 'boolean') {
      throw new BadInput(`${what}的字段 selects 每一项都要有布尔值 f`);
    }
  }
  // Returned so that the caller can look for duplicates, which a single record cannot show.
  return clockId;
}

export function registerHome(router: Router, ctx: ApiContext): void {
  const db = ctx.db;

  // Rooms: the family's creator arranges them (the other roles' screens only list them).
  router.add('GET', '/api/manage/room/list/family/:familyId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    requireRole(ctx, familyId, user, 'member');
    // The id settles the order between rooms that share a room_order.
    const rooms = db.prepare('SELECT * FROM rooms WHERE family_id = ? ORDER BY room_order, id').all(familyId) as RoomRow[];
    const devices = db.prepare('SELECT * FROM equipment WHERE room_id = ? ORDER BY id');
    return ok(
      rooms.map((r) => ({
        id: r.id,
        room_name: r.room_name,
        room_order: r.room_order,
        family_id: r.family_id,
        equipment: (devices.all(r.id) as EquipmentRow[]).map(deviceRecord),
      })),
    );
  });

  router.add('POST', '/api/manage/room', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const familyId = id(b, 'family_id');
    const name = roomName(b);
    // Every member of a family arranges its rooms; its members are the creator's to change.
    requireRole(ctx, familyId, user, 'member');
    uniqueRoomName(ctx, familyId, name);
    // Puts the new room last: orders 1, 2 and 5 give 6. In a home without rooms MAX is null,
    // COALESCE turns it into 0, and the first room gets 1.
    const next = db.prepare('SELECT COALESCE(MAX(room_order), 0) + 1 AS n FROM rooms WHERE family_id = ?').get(familyId) as {
      n: number;
    };
    const info = db
      .prepare('INSERT INTO rooms (family_id, room_name, room_order, ctime) VALUES (?, ?, ?, ?)')
      .run(familyId, name, next.n, dateTimeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '房间添加成功');
  });

  router.add('PUT', '/api/manage/room', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const r = room(ctx, id(b, 'id'));
    const name = roomName(b);
    requireRole(ctx, r.family_id, user, 'member');
    // The family comes from the stored room, not from the request, and the room's own id is left
    // out of the clash check.
    uniqueRoomName(ctx, r.family_id, name, r.id);
    db.prepare('UPDATE rooms SET room_name = ? WHERE id = ?').run(name, r.id);
    return ok(null, '房间名称修改成功');
  });

  router.add('DELETE', '/api/manage/room/:familyId/:roomId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    const r = room(ctx, pathId(req, 'roomId'));
    requireRole(ctx, familyId, user, 'member');
    // The role was checked for the family in the path, so the room must be shown to belong to it;
    // otherwise membership of one home would be enough to delete a room of another.
    if (r.family_id !== familyId) throw new Refused(404, '该家庭没有这个房间');
    // get gives undefined when there is no row, so the gateways are only asked about when no
    // device is in the room.
    const busy =
      db.prepare('SELECT 1 FROM equipment WHERE room_id = ?').get(r.id) ??
      db.prepare('SELECT 1 FROM gateways WHERE room_id = ?').get(r.id);
    // Refused rather than taking the devices with it: unbinding furniture is a step of its own.
    if (busy) throw new Refused(409, '房间内还有设备，请先移除或移动设备');
    db.prepare('DELETE FROM rooms WHERE id = ?').run(r.id);
    return ok(null, '移除房间成功');
  });

  router.add('PUT', '/api/manage/room/order', (req) => {
    const user = currentUser(ctx, req);
    if (!Array.isArray(req.body)) throw new BadInput('请求体必须是 { id, room_order } 的列表');
    // Each room is loaded here because its family_id is needed below; an unknown id ends the whole
    // request with 404 before anything is written.
    const items = req.body.map((x, i) => {
      const r = asRecord(x, `第 ${i + 1} 项`);
      return { room: room(ctx, id(r, 'id')), order: int(r, 'room_order', { min: 1, max: 1000 }) };
    });
    if (items.length === 0) throw new BadInput('请求体不能为空列表');
    // All rooms must share the family of the first one, so the single role check below covers the
    // entire list. The empty list was refused above, which is why items[0] exists.
    const familyId = items[0]!.room.family_id;
    if (items.some((x) => x.room.family_id !== familyId)) throw new BadInput('所有房间必须属于同一个家庭');
    if (new Set(items.map((x) => x.order)).size !== items.length) throw new BadInput('room_order 不能重复');
    if (new Set(items.map((x) => x.room.id)).size !== items.length) throw new BadInput('房间 id 不能重复');
    requireRole(ctx, familyId, user, 'member');
    const set = db.prepare('UPDATE rooms SET room_order = ? WHERE id = ?');
    // One transaction, so a failed update cannot leave the rooms half sorted. Rooms that are not
    // in the list keep their old order.
    db.transaction(() => items.forEach((x) => set.run(x.order, x.room.id)))();
    return ok(null, '房间排序已保存');
  });

  // Devices
  router.add('DELETE', '/api/manage/equipment/:id', (req) => {
    const user = currentUser(ctx, req);
    const e = db.prepare('SELECT * FROM equipment WHERE id = ?').get(pathId(req, 'id')) as EquipmentRow | undefined;
    if (!e) throw new Refused(404, '设备不存在');
    // Removing a device takes the manager role, whereas renaming and moving are open to any
    // member.
    ownDevice(ctx, user, e, 'manager');
    db.transaction(() => deleteDeviceRow(ctx, e))();
    // Announced only after the transaction is through, so nobody hears of a removal that was
    // rolled back. The deleted row is still in e, which supplies the gateway id and the MAC.
    if (e.gateway_id !== null) {
      const g = db.prepare('SELECT mac FROM gateways WHERE id = ?').get(e.gateway_id) as { mac: string } | undefined;
      if (g) ctx.gatewayEvents?.deviceLeft(e.family_id, g.mac, e.equipment_mac);
    }
    return ok(null, '设备删除成功');
  });

  router.add('PUT', '/api/manage/equipment', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const { mac, idx } = macWithIndex(b, 'equipment_mac');
    const name = namedText(b, 'equipment_name', '设备名称');
    const e = deviceByMac(ctx, mac, idx);
    ownDevice(ctx, user, e, 'member');
    db.prepare('UPDATE equipment SET equipment_name = ? WHERE id = ?').run(name, e.id);
    return ok(null, '设备名称修改成功');
  });

  // A GET that changes data: the device, its present room and the target room all come in the
  // query.
  router.add('GET', '/api/manage/equipment/move/equipment', (req) => {
    const user = currentUser(ctx, req);
    const q = req.query;
    const { mac, idx } = macWithIndex(q, 'mac');
    const from = id(q, 'from_room_id');
    const to = room(ctx, id(q, 'to_room_id'));
    const e = deviceByMac(ctx, mac, idx);
    ownDevice(ctx, user, e, 'member');
    // The caller has to name the room the device is in now. If someone else has moved it
    // meanwhile, the request fails instead of moving it from a place the caller did not expect.
    if (e.room_id !== from) throw new Refused(409, '设备不在该房间');
    // Keeps the device's family_id and its room in the same home; the update below changes only
    // room_id.
    if (to.family_id !== e.family_id) throw new Refused(403, '只能移动到同一家庭的房间');
    db.prepare('UPDATE equipment SET room_id = ? WHERE id = ?').run(to.id, e.id);
    return ok(null, '设备移动成功');
  });

  router.add('POST', '/api/manage/equipment/oth_equipment', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const mac = text(b, 'equipment_mac', macOpts);
    // Looked up before the other fields are read, because the app's request to join sends only the
    // MAC, with null for type and room.
    const bound = db.prepare('SELECT * FROM equipment WHERE equipment_mac = ? AND idx = 0').get(mac) as
      | EquipmentRow
      | undefined;
    if (bound) {
      if (roleIn(ctx, bound.family_id, user.id)) throw new Refused(409, '该设备已在您的家庭中');
      // Knowing the MAC of a bound device only lets the caller ask its home to let them in.
      applyToJoin(ctx, bound.family_id, user);
    }
    // Reached only for an unbound MAC. The branch above relies on applyToJoin throwing, with 403
    // for a new application and 409 for a pending one; if it returned, a join would fail here on
    // its null type.
    const typeId = int(b, 'equipment_type_id');
    if (!equipmentTypeNames[typeId]) throw new BadInput(`未知的设备类型 ${typeId}`);
    // Gateways have a table and a join route of their own, so they must not be stored as
    // equipment.
    if (typeId === gatewayTypeId) throw new BadInput('网关请通过网关绑定接口添加');
    const name = text(b, 'equipment_name', { max: 20 });
    const r = room(ctx, id(b, 'room_id'));
    requireRole(ctx, r.family_id, user, 'manager');
    // The family is taken from the room, so the two cannot disagree. idx is fixed at 0, the same
    // value the lookup above uses to see whether the MAC is bound.
    const info = db
      .prepare(
        `INSERT INTO equipment (family_id, room_id, equipment_type_id, equipment_mac, idx, equipment_name, ctime)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(r.family_id, r.id, typeId, mac, name, dateTimeText(ctx.now()));
    return ok({ id: Number(info.lastInsertRowid) }, '设备添加成功');
  });

  // Answers a scanned MAC in one of four ways: 404 when it is neither bound nor a product,
  // familyId null when it is free, 409 when it is in the user's own home, and familyId 0 when it
  // is in another.
  router.add('GET', '/api/manage/equipment/v3', (req) => {
    const user = currentUser(ctx, req);
    const mac = text(req.query, 'mac', macOpts);
    // One row is enough even if the MAC has several, since only its family is used.
    const e = db.prepare('SELECT * FROM equipment WHERE equipment_mac = ? ORDER BY idx LIMIT 1').get(mac) as
      | EquipmentRow
      | undefined;
    if (!e) {
      // Neither bound anywhere nor ever made: the code is not one of our labels.
      if (!isProduct(mac)) throw new Refused(404, '设备不存在，请确认二维码');
      return ok({ gatewayEquipment: null, familyId: null });
    }
    if (roleIn(ctx, e.family_id, user.id)) throw new Refused(409, '该设备已在您的家庭中');
    // Only that the device has a home, not which: familyId 0 is no home's id, and the device's
    // name and room stay with its home. Joining it goes through the home's creator.
    return ok({ gatewayEquipment: null, familyId: 0 }, '设备已加入其它家庭');
  });

  // Cloud alarm clocks of a bed
  router.add('GET', '/api/manage/equipmentAlarmClock/:mac', (req) => {
    const user = currentUser(ctx, req);
    const mac = text(req.params, 'mac', macOpts);
    // Alarms belong to the MAC, so access is decided by the row with index 0.
    ownDevice(ctx, user, deviceByMac(ctx, mac, 0), 'member');
    const row = db.prepare('SELECT mac, alarm_clock_data FROM alarm_clocks WHERE mac = ?').get(mac);
    // null tells the app that nothing was ever saved for this bed, as distinct from a saved empty
    // list.
    return ok(row ?? null);
  });

  router.add('PUT', '/api/manage/equipmentAlarmClock', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const mac = text(b, 'mac', macOpts);
    const data = text(b, 'alarm_clock_data', { max: 20000 });
    let alarms: unknown;
    try {
      alarms = JSON.parse(data);
    } catch {
      throw new BadInput('字段 alarm_clock_data 必须是闹钟列表的 JSON 文本');
    }
    if (!Array.isArray(alarms)) throw new BadInput('字段 alarm_clock_data 必须是闹钟列表的 JSON 文本');
    if (alarms.length > 3) throw new BadInput('每台设备最多 3 个闹钟');
    // map passes the position along with the record, which checkAlarm uses in its messages; the
    // first bad alarm ends the request. The ids that come back are compared as a set: 1, 1 has
    // size 1 against length 2 and is refused.
    const ids = alarms.map(checkAlarm);
    if (new Set(ids).size !== ids.length) throw new BadInput('闹钟的 clockId 不能重复');
    // Alarms keep the fields the app adds; list, alarm, selects and day make four levels.
    const stored = storedJson(alarms, '字段 alarm_clock_data ', { maxDepth: 6, maxChars: 20000 });
    // The content is checked before the device is looked up, so a malformed list gives 400 whoever
    // owns the bed.
    const e = deviceByMac(ctx, mac, 0);
    ownDevice(ctx, user, e, 'member');
    // One row per MAC: saving again replaces the whole list and its time. ON CONFLICT needs mac to
    // be unique in the table.
    db.prepare(
      `INSERT INTO alarm_clocks (mac, alarm_clock_data, mtime) VALUES (?, ?, ?)
       ON CONFLICT(mac) DO UPDATE SET alarm_clock_data = excluded.alarm_clock_data, mtime = excluded.mtime`,
    ).run(e.equipment_mac, stored, dateTimeText(ctx.now()));
    return ok(null, '闹钟保存成功');
  });

  router.add('GET', '/api/manage/theme/find/:themeId', (req) => {
    currentUser(ctx, req);
    const row = db.prepare('SELECT id, logo_url, logo2 FROM themes WHERE id = ?').get(pathId(req, 'themeId')) as
      | { id: number; logo_url: string; logo2: string }
      | undefined;
    if (!row) throw new Refused(404, '主题不存在');
    // Logos are stored relative to the picture base, which moves with the file server's port.
    return ok({ id: row.id, logo_url: ctx.imageBaseUrl + row.logo_url, logo2: ctx.imageBaseUrl + row.logo2 });
  });

  // Gateways
  router.add('GET', '/api/manage/gateway/list/:familyId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    requireRole(ctx, familyId, user, 'member');
    return ok(gatewayRecords(ctx, familyId));
  });

  // Also a GET that writes. It binds a new gateway to a room, or files an application when the
  // gateway already belongs to a home the user is not in.
  router.add('GET', '/api/manage/gateway/join/family', (req) => {
    const user = currentUser(ctx, req);
    const q = req.query;
    const uuid = text(q, 'uuid', { pattern: /^\d{1,20}$/, form: '数字' });
    const name = namedText(q, 'name', '网关名称');
    const type = Number(oneOf(q, 'type', ['1']));
    const familyId = id(q, 'family_id');
    const mac = text(q, 'mac', macOpts);
    const r = room(ctx, id(q, 'room_id'));
    const bound = db.prepare('SELECT family_id FROM gateways WHERE mac = ?').get(mac) as { family_id: number } | undefined;
    // Comes before the role check, so the application is filed whatever role the user has in the
    // family named in the request. A gateway bound in one of the user's own homes passes on and
    // ends in the 409 below.
    if (bound && !roleIn(ctx, bound.family_id, user.id)) applyToJoin(ctx, bound.family_id, user);
    requireRole(ctx, familyId, user, 'manager');
    if (r.family_id !== familyId) throw new Refused(404, '该家庭没有这个房间');
    if (bound) throw new Refused(409, '该网关已被绑定');
    const info = db
      .prepare('INSERT INTO gateways (family_id, room_id, mac, nick, uuid, type, ctime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(familyId, r.id, mac, name, uuid, type, dateTimeText(ctx.now()));
    // Raised once the row is stored, and skipped when no listener is set.
    ctx.gatewayEvents?.gatewayJoined(familyId, mac);
    return ok({ id: Number(info.lastInsertRowid) }, '网关添加成功');
  });

  router.add('PUT', '/api/manage/gateway/name', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const g = db.prepare('SELECT * FROM gateways WHERE id = ?').get(id(b, 'id')) as GatewayRow | undefined;
    const nick = namedText(b, 'nick', '网关名称');
    if (!g) throw new Refused(404, '网关不存在');
    requireRole(ctx, g.family_id, user, 'member');
    db.prepare('UPDATE gateways SET nick = ? WHERE id = ?').run(nick, g.id);
    return ok(null, '网关名称修改成功');
  });

  // Finds the gateway by uuid within the given family, so the role can be checked before the
  // lookup. The DELETE route below starts from the MAC and has to load the row first to learn its
  // family.
  router.add('GET', '/api/manage/gateway/getout', (req) => {
    const user = currentUser(ctx, req);
    const uuid = text(req.query, 'uuid', { max: 20 });
    const familyId = id(req.query, 'family_id');
    requireRole(ctx, familyId, user, 'manager');
    const g = db.prepare('SELECT * FROM gateways WHERE uuid = ? AND family_id = ?').get(uuid, familyId) as
      | GatewayRow
      | undefined;
    if (!g) throw new Refused(404, '网关不存在');
    deleteGateway(ctx, g);
    return ok(null, '网关已退出家庭');
  });

  router.add('DELETE', '/api/manage/gateway/:mac', (req) => {
    const user = currentUser(ctx, req);
    const mac = text(req.params, 'mac', macOpts);
    const g = db.prepare('SELECT * FROM gateways WHERE mac = ?').get(mac) as GatewayRow | undefined;
    if (!g) throw new Refused(404, '网关不存在');
    requireRole(ctx, g.family_id, user, 'manager');
    // The gateway's sub-devices go with it, together with alarm clocks whose MAC has no row left.
    deleteGateway(ctx, g);
    return ok(null, '网关删除成功');
  });
}
