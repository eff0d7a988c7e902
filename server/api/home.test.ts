/*
 * Runs the home API end to end against one test server that is started once and shared by the
 * whole file. Requests go through s.api with the token of the account that acts, and the tests
 * judge the reply by the success, code, info and data in its body. The demo account owns the home
 * most tests work on, while accounts registered along the way play strangers, guests and visitors.
 * Tests run in order on the same data, so one that adds a room or device removes it again, and
 * some changes, such as the reversed room order, stay for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFurniture, demoGateway } from '../../src/platform/sim/demoFurniture';
import { boxFurniture } from '../../src/platform/sim/boxFurniture';
import { startTestServers, type TestServers } from '../testing';

let s: TestServers;
/**
 * The demo user's token, sent wherever a request has to come from the creator of the home.
 */
let demo: string;
let demoFamily: number;

// The order matters: the server has to run before the login, and the family list can only be asked
// for with the token the login gave.
beforeAll(async () => {
  s = await startTestServers();
  demo = await s.login(s.demo.phone, s.demo.password);
  // my_family_list holds the homes the user created; homes they merely joined are in
  // other_family_list, so the first entry here is the demo account's own home.
  demoFamily = (await s.api('GET', `/api/manage/family/list?uid=${s.demo.userId}`, { token: demo })).body.data.my_family_list[0].id;
});
afterAll(() => s.cleanup());

/**
 * s.register hands back a token but no id, so the id is read from a second sign-in. Callers go on
 * using the token from register afterwards, which means this login must not end the earlier
 * session.
 */
async function userId(phone: string, password: string): Promise<number> {
  return (await s.api('POST', '/api/manage/admin/login', { body: { phone, password, appType: 0 } })).body.data.userInfo.id;
}

describe('the demo account', () => {
  it('holds one device of each Bluetooth kind from the demo list, the gateway with its devices, and a second home', async () => {
    const rooms = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    // Flattens the rooms into one device list and copies the room's name onto each device, so that
    // a single object can check both the device and the place it stands in.
    const devices = rooms.flatMap((r: { room_name: string; equipment: Record<string, unknown>[] }) =>
      r.equipment.map((e) => ({ ...e, room: r.room_name })),
    );
    // Looks for each demo device without regard to order or further fields. The rooms may hold
    // other devices too, such as those behind the gateway, and the test still passes.
    for (const f of demoFurniture) {
      expect(devices).toContainEqual(
        expect.objectContaining({ equipment_type_id: f.kind, equipment_mac: f.mac, equipment_name: f.name, room: f.room, index: 0 }),
      );
    }
    const gws = (await s.api('GET', `/api/manage/gateway/list/${demoFamily}`, { token: demo })).body.data;
    expect(gws).toHaveLength(1);
    expect(gws[0]).toMatchObject({ mac: demoGateway.mac, nick: demoGateway.nick });
    // Unlike the loop above, this fixes both number and order: gatewayRecords sorts sub-devices by
    // id, so they must have been inserted in the order of the demo list.
    expect(gws[0].equipment.map((e: { equipment_mac: string }) => e.equipment_mac)).toEqual(demoGateway.subDevices.map((d) => d.mac));
    const list = (await s.api('GET', `/api/manage/family/list?uid=${s.demo.userId}`, { token: demo })).body.data;
    // is_admin 0 in other_family_list: the demo user belongs to the second home but does not run
    // it. The one-element array also rules out a third home.
    expect(list.other_family_list).toEqual([expect.objectContaining({ name: '父母家', is_admin: 0 })]);
  });
});

describe('access to homes', () => {
  // Ends by comparing the rooms with a copy taken at the start, because a refusal in the reply
  // alone would not show that the data stayed as it was.
  it('refuses every read and change of a home the user does not belong to', async () => {
    const stranger = await s.register('13966667777', 'stranger-pass');
    const bed = demoFurniture.find((f) => f.kind === 58)!;
    const rooms = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    // The first room has to hold at least one device, since the calls below take the id of its
    // first piece of equipment.
    const room = rooms[0];
    // Method, path and optional body. The ids and MACs belong to real rows and the fields are well
    // formed, so a call cannot fail early with 400 or 404 and has to reach the access check.
    const calls: [string, string, unknown?][] = [
      ['GET', `/api/manage/room/list/family/${demoFamily}`],
      ['GET', `/api/manage/admin/v2/members/${demoFamily}`],
      ['GET', `/api/manage/gateway/list/${demoFamily}`],
      ['PUT', '/api/manage/family/name', { id: demoFamily, name: '被改了' }],
      ['DELETE', `/api/manage/family/${demoFamily}`],
      ['POST', '/api/manage/room', { family_id: demoFamily, room_name: '阁楼' }],
      ['PUT', '/api/manage/room', { id: room.id, room_name: '阁楼' }],
      ['DELETE', `/api/manage/equipment/${room.equipment[0].id}`],
      ['PUT', '/api/manage/equipment', { equipment_mac: `${bed.mac}_0`, equipment_name: 'x' }],
      ['GET', `/api/manage/equipmentAlarmClock/${bed.mac}`],
      ['POST', '/api/manage/family/member/invitation', { family_id: demoFamily, number: '13966667777', is_admin: '0', parent_name: 'me' }],
      ['GET', `/api/manage/family/detail/${s.demo.userId}`],
    ];
    // The method and path are given as the message of each assertion; without them a failure in
    // the loop would not tell which call was let through.
    for (const [method, path, body] of calls) {
      const r = await s.api(method, path, { token: stranger, body });
      expect(r.body.success, `${method} ${path}`).toBe(false);
      expect(r.body.code, `${method} ${path}`).toBe(403);
      // The refusals are worded differently depending on the check that stops the call: ownDevice,
      // for example, says 不属于. Any of the three wordings will do.
      expect(r.body.info, `${method} ${path}`).toMatch(/无权|不属于|只能/);
    }
    // Nothing changed.
    const after = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    // Deep equality covers room names, order and devices, so a call that was refused only after
    // writing something would show up here.
    expect(after).toEqual(rooms);
  });

  it('lets a plain member arrange the rooms but not the members', async () => {
    // The creator comes first in the member list, so index 1 is the first other member.
    const relative = (await s.api('GET', `/api/manage/admin/v2/members/${demoFamily}`, { token: demo })).body.data[1];
    expect(relative).toMatchObject({ name: '李华', is_admin: 0 });
    // The relative has no password; sign in by SMS.
    await s.api('GET', `/api/manage/admin/sms?phone=${relative.phone}&type=login_register`);
    // The code can only be read from s.smsCodes after the request above has had it sent, so these
    // two calls cannot be swapped.
    const r = await s.api('POST', '/api/manage/admin/sms/login_register', {
      body: { phone: relative.phone, code: s.smsCodes(relative.phone), appType: 0 },
    });
    // This reply carries the bare token, so the Bearer prefix is added by hand before it is passed
    // on.
    const token = `Bearer ${r.body.data.token}`;
    expect((await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token })).body.success).toBe(true);
    // The room is removed again two lines below, which leaves the demo home as later tests expect
    // it.
    const add = await s.api('POST', '/api/manage/room', { token, body: { family_id: demoFamily, room_name: '阁楼' } });
    expect(add.body).toMatchObject({ success: true, code: 200 });
    expect((await s.api('DELETE', `/api/manage/room/${demoFamily}/${add.body.data.id}`, { token })).body.success).toBe(true);
    // user_id is the relative's own id: a plain member may not even change their own name in the
    // family.
    const rename = await s.api('PUT', '/api/manage/admin/family/name', { token, body: { user_name: '改名', family_id: demoFamily, user_id: relative.id } });
    expect(rename.body).toMatchObject({ success: false, code: 403 });
  });
});

describe('members and messages', () => {
  it('invites a user, who accepts and joins; the creator then removes them and they are told', async () => {
    // Registered accounts stay on the shared server, so each test uses a phone number of its own.
    const guest = await s.register('13977778888', 'guest-pass');
    const guestId = await userId('13977778888', 'guest-pass');
    const inv = await s.api('POST', '/api/manage/family/member/invitation', {
      token: demo,
      body: { family_id: demoFamily, number: '13977778888', is_admin: '0', parent_name: '小张' },
    });
    expect(inv.body).toMatchObject({ success: true, info: '已发送邀请' });
    // The same invitation again while the first is still unanswered: a conflict, not a second
    // message.
    const again = await s.api('POST', '/api/manage/family/member/invitation', {
      token: demo,
      body: { family_id: demoFamily, number: '13977778888', is_admin: '0', parent_name: '小张' },
    });
    expect(again.body.code).toBe(409);

    const inbox = (await s.api('GET', `/api/manage/family/detail/${guestId}`, { token: guest })).body.data;
    const msg = inbox.receive_family[0];
    // Status 0 is an invitation waiting for its answer; below, 1 accepts it. parent_name is the
    // name the inviter chose for the guest.
    expect(msg).toMatchObject({ type: 0, status: 0, family_name: '我的家', parent_name: '小张', parent_number: s.demo.phone });
    // The same message seen from the inviter's side, matched by id. toContain is enough, since the
    // demo user may have sent others.
    const sent = (await s.api('GET', `/api/manage/family/detail/${s.demo.userId}`, { token: demo })).body.data.send_family;
    expect(sent.map((m: { id: number }) => m.id)).toContain(msg.id);

    // Only the invitee answers, and only once.
    expect((await s.api('PUT', '/api/manage/family/member/intention', { token: demo, body: { id: msg.id, status: 1 } })).body.code).toBe(403);
    expect((await s.api('PUT', '/api/manage/family/member/intention', { token: guest, body: { id: msg.id, status: 1 } })).body.success).toBe(true);
    // Trying to turn the acceptance into a refusal (-1) gives 409: once answered, the invitation
    // is closed, whatever the new answer is.
    expect((await s.api('PUT', '/api/manage/family/member/intention', { token: guest, body: { id: msg.id, status: -1 } })).body.code).toBe(409);

    const members = (await s.api('GET', `/api/manage/admin/v2/members/${demoFamily}`, { token: demo })).body.data;
    expect(members[0].id).toBe(s.demo.userId);
    // The guest appears under the name from the invitation, which shows that parent_name was
    // carried over to the membership.
    expect(members).toContainEqual(expect.objectContaining({ id: guestId, name: '小张', phone: '13977778888' }));
    expect((await s.api('GET', `/api/manage/family/list?uid=${guestId}`, { token: guest })).body.data.other_family_list).toHaveLength(1);

    // The same route that gave the relative 403 succeeds for the creator.
    const rename = await s.api('PUT', '/api/manage/admin/family/name', {
      token: demo,
      body: { user_name: '张三', family_id: demoFamily, user_id: guestId },
    });
    expect(rename.body.success).toBe(true);

    // The creator cannot be taken out of the home, not even by their own request.
    expect((await s.api('DELETE', `/api/manage/family/${demoFamily}/member/${s.demo.userId}`, { token: demo })).body.code).toBe(403);
    expect((await s.api('DELETE', `/api/manage/family/${demoFamily}/member/${guestId}`, { token: demo })).body.success).toBe(true);
    // The removed user reads the notice with their own token, so it has to outlive the membership
    // it tells of.
    const removed = (await s.api('GET', `/api/manage/family/list/remove/${guestId}`, { token: guest })).body.data;
    expect(removed).toEqual([expect.objectContaining({ family_name: '我的家' })]);
    // The guest's token still works, but access to the home went with the membership: the answer
    // is 403 again, as for any stranger.
    expect((await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: guest })).body.code).toBe(403);
  });

  it('creates, renames and deletes a home of one’s own', async () => {
    const owner = await s.register('13988889999', 'owner-pass');
    const uid = await userId('13988889999', 'owner-pass');
    // 所有 is refused as a room name also when it comes inside the roomList of a new home.
    const bad = await s.api('POST', '/api/manage/family', { token: owner, body: { uid, name: '新家', roomList: [{ room_name: '所有' }] } });
    expect(bad.body).toMatchObject({ code: 400, info: '房间名称不能为所有' });
    const made = await s.api('POST', '/api/manage/family', {
      token: owner,
      body: { uid, name: '新家', roomList: [{ room_name: '主卧' }, { room_name: '客厅' }] },
    });
    expect(made.body.success).toBe(true);
    const id = made.body.data.id;
    expect((await s.api('PUT', '/api/manage/family/name', { token: owner, body: { id, name: '更新的家' } })).body.success).toBe(true);
    const rooms = (await s.api('GET', `/api/manage/room/list/family/${id}`, { token: owner })).body.data;
    // Rooms come back in the order they were sent, because the room list is sorted by room_order
    // and then id.
    expect(rooms.map((r: { room_name: string }) => r.room_name)).toEqual(['主卧', '客厅']);
    expect((await s.api('DELETE', `/api/manage/family/${id}`, { token: owner })).body.success).toBe(true);
    // The empty list shows two things: the home was deleted, and the refused attempt at the top of
    // the test left no home behind.
    expect((await s.api('GET', `/api/manage/family/list?uid=${uid}`, { token: owner })).body.data.my_family_list).toEqual([]);
  });
});

describe('rooms', () => {
  it('adds, renames, reorders and removes rooms, refusing clashes and rooms that still hold devices', async () => {
    const add = await s.api('POST', '/api/manage/room', { token: demo, body: { family_id: demoFamily, room_name: '儿童房' } });
    expect(add.body.success).toBe(true);
    const newId = add.body.data.id;
    // 主卧 is already a room of the demo home, so the name collides within the same family.
    const clash = await s.api('POST', '/api/manage/room', { token: demo, body: { family_id: demoFamily, room_name: '主卧' } });
    expect(clash.body).toMatchObject({ code: 409, info: '房间名称已存在' });
    // A name of two spaces counts as empty, so blanks alone do not make a room name.
    const empty = await s.api('POST', '/api/manage/room', { token: demo, body: { family_id: demoFamily, room_name: '  ' } });
    expect(empty.body).toMatchObject({ code: 400, info: '房间名称不能为空' });
    expect((await s.api('PUT', '/api/manage/room', { token: demo, body: { id: newId, room_name: '宝宝房' } })).body.success).toBe(true);

    const rooms = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    // Numbers the rooms from 1 in reverse: ids 5, 6, 7 become 7 with order 1, 6 with order 2 and 5
    // with order 3. The copy is needed because reverse works in place and would turn rooms around
    // as well.
    const reversed = [...rooms].reverse().map((r: { id: number }, i: number) => ({ id: r.id, room_order: i + 1 }));
    expect((await s.api('PUT', '/api/manage/room/order', { token: demo, body: reversed })).body.success).toBe(true);
    const after = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    expect(after.map((r: { id: number }) => r.id)).toEqual(reversed.map((r) => r.id));

    const full = rooms.find((r: { equipment: unknown[] }) => r.equipment.length > 0);
    // A room with devices in it is refused with 409, while the new, empty room on the next line
    // can go.
    expect((await s.api('DELETE', `/api/manage/room/${demoFamily}/${full.id}`, { token: demo })).body.code).toBe(409);
    expect((await s.api('DELETE', `/api/manage/room/${demoFamily}/${newId}`, { token: demo })).body.success).toBe(true);
  });
});

describe('devices', () => {
  it('binds, renames, moves and removes a device; another home can find it and join through it', async () => {
    const rooms = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data;
    // The first two rooms as they stand now, whatever order the previous test left. The move below
    // needs two different ones.
    const [a, b] = rooms;
    const mac = 'A4:C1:38:5B:99:01';
    const bind = await s.api('POST', '/api/manage/equipment/oth_equipment', {
      token: demo,
      body: { equipment_type_id: 58, equipment_mac: mac, equipment_name: '客房床', room_id: a.id },
    });
    expect(bind.body.success).toBe(true);
    // The caller belongs to the home that holds the MAC, so the second bind stops at 409 rather
    // than becoming an application to join.
    const twice = await s.api('POST', '/api/manage/equipment/oth_equipment', {
      token: demo,
      body: { equipment_type_id: 58, equipment_mac: mac, equipment_name: '客房床', room_id: a.id },
    });
    expect(twice.body.code).toBe(409);
    expect((await s.api('PUT', '/api/manage/equipment', { token: demo, body: { equipment_mac: `${mac}_0`, equipment_name: '新床' } })).body.success).toBe(true);
    // The device stands in room a, so naming b as its origin must fail even though the target room
    // is fine.
    const wrongFrom = await s.api('GET', `/api/manage/equipment/move/equipment?mac=${mac}_0&from_room_id=${b.id}&to_room_id=${b.id}`, { token: demo });
    expect(wrongFrom.body.code).toBe(409);
    const move = await s.api('GET', `/api/manage/equipment/move/equipment?mac=${mac}_0&from_room_id=${a.id}&to_room_id=${b.id}`, { token: demo });
    expect(move.body.success).toBe(true);
    const inB = (await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: demo })).body.data.find(
      (r: { id: number }) => r.id === b.id,
    );
    // Checks the rename and the move at once: the device is in room b and carries the new name.
    expect(inB.equipment).toContainEqual(expect.objectContaining({ equipment_mac: mac, equipment_name: '新床' }));

    const visitor = await s.register('13912340000', 'visitor-pass');
    const found = await s.api('GET', `/api/manage/equipment/v3?mac=${mac}`, { token: visitor });
    // Only that it has a home: no family, room, name or type of it.
    expect(found.body.data).toEqual({ familyId: 0, gatewayEquipment: null });
    // The same lookup by someone who already belongs to the device's home is a conflict, not a
    // find.
    expect((await s.api('GET', `/api/manage/equipment/v3?mac=${mac}`, { token: demo })).body.code).toBe(409);
    // The app's join, with nothing of the device but its MAC: an application, not a membership.
    const join = () =>
      s.api('POST', '/api/manage/equipment/oth_equipment', {
        token: visitor,
        body: { equipment_type_id: null, equipment_mac: mac, equipment_name: '', room_id: null },
      });
    // The first attempt files the application and still answers 403, because nothing was bound.
    // The second finds it pending and answers 409.
    expect((await join()).body).toMatchObject({ success: false, code: 403, info: '已向设备所在家庭发送加入申请，请等待该家庭的创建者同意' });
    expect((await join()).body).toMatchObject({ code: 409, info: '已申请加入设备所在家庭，请等待该家庭的创建者同意' });
    // Having applied gives no access yet; the rooms open only after the creator agrees, a few
    // lines down.
    expect((await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: visitor })).body.code).toBe(403);
    const asked = (await s.api('GET', `/api/manage/family/detail/${s.demo.userId}`, { token: demo })).body.data.send_family;
    // The application is listed in the creator's send_family although the visitor made it, so it
    // is picked out by type 2 and the visitor's number.
    const application = asked.find((m: { type: number; user_number: string }) => m.type === 2 && m.user_number === '13912340000');
    expect(application).toMatchObject({ status: 0, family_id: demoFamily });
    // Operation 1 approves the application; the same room request that was refused above then
    // succeeds.
    expect((await s.api('PUT', '/api/manage/family/resolve_apply', { token: demo, body: { id: application.id, operation: 1 } })).body.success).toBe(true);
    expect((await s.api('GET', `/api/manage/room/list/family/${demoFamily}`, { token: visitor })).body.success).toBe(true);

    const id = inB.equipment.find((e: { equipment_mac: string }) => e.equipment_mac === mac).id;
    // The visitor is now a member, but deleting a device takes the manager role. The creator's
    // delete on the next line also clears the device away for later tests.
    expect((await s.api('DELETE', `/api/manage/equipment/${id}`, { token: visitor })).body.code).toBe(403);
    expect((await s.api('DELETE', `/api/manage/equipment/${id}`, { token: demo })).body.success).toBe(true);
  });

  it('finds a device by the MAC of its code: new, in another home, or no product at all', async () => {
    const find = async (mac: string) => (await s.api('GET', `/api/manage/equipment/v3?mac=${mac}`, { token: demo })).body;
    // Box furniture without boundTo is a product nobody has bound yet; with boundTo it is already
    // in somebody's home.
    const fresh = boxFurniture.find((b) => !b.boundTo)!;
    const friends = boxFurniture.find((b) => b.boundTo)!;
    // familyId tells the cases apart: null means free to bind, 0 means bound in a home that is not
    // named.
    expect(await find(fresh.mac)).toMatchObject({ success: true, data: { familyId: null, gatewayEquipment: null } });
    expect(await find(friends.mac)).toMatchObject({ success: true, data: { familyId: 0, gatewayEquipment: null }, info: '设备已加入其它家庭' });
    // Well formed, but neither bound nor a known product, so it passes the pattern check and fails
    // with 404.
    expect(await find('A4:C1:38:5B:EE:01')).toMatchObject({ code: 404, info: '设备不存在，请确认二维码' });
  });

  it('checks the fields of a new device', async () => {
    // Each body breaks one rule. The handler checks MAC, type and name before it looks up the
    // room, so room_id 1 is never used and need not exist.
    const cases: [Record<string, unknown>, string][] = [
      [{ equipment_type_id: 999, equipment_mac: 'A4:C1:38:5B:99:02', equipment_name: 'x', room_id: 1 }, '未知的设备类型 999'],
      [{ equipment_type_id: 58, equipment_mac: 'not-a-mac', equipment_name: 'x', room_id: 1 }, '字段 equipment_mac 格式错误，应为MAC 地址'],
      [{ equipment_type_id: 58, equipment_mac: 'A4:C1:38:5B:99:02', room_id: 1 }, '缺少字段 equipment_name'],
    ];
    for (const [body, info] of cases) {
      expect((await s.api('POST', '/api/manage/equipment/oth_equipment', { token: demo, body })).body).toMatchObject({ code: 400, info });
    }
  });
});

describe('cloud alarm clocks', () => {
  const bed = demoFurniture.find((f) => f.kind === 58)!;
  // Builds a record that passes every check; extra is spread last so that a case can override one
  // field. The server does not check count and image, which lets the round trip below prove that
  // such fields are kept.
  const alarm = (clockId: number, extra: Record<string, unknown> = {}) => ({
    clockId,
    hh: 7,
    mm: 60,
    selects: ['一', '二', '三', '四', '五', '六', '日'].map((t) => ({ f: true, t })),
    active: true,
    count: 0,
    image: 'x/monicj/3.png',
    ...extra,
  });

  it('keeps the list of a bed as sent and gives it back', async () => {
    // Has to come before the first save: a bed without a stored list answers null, not an empty
    // list.
    expect((await s.api('GET', `/api/manage/equipmentAlarmClock/${bed.mac}`, { token: demo })).body.data).toBeNull();
    const list = [alarm(1), alarm(2, { active: false })];
    const put = await s.api('PUT', '/api/manage/equipmentAlarmClock', { token: demo, body: { mac: bed.mac, alarm_clock_data: JSON.stringify(list) } });
    expect(put.body.success).toBe(true);
    const got = (await s.api('GET', `/api/manage/equipmentAlarmClock/${bed.mac}`, { token: demo })).body.data;
    // Compared as parsed values, so the stored text need not match the sent text character by
    // character.
    expect(JSON.parse(got.alarm_clock_data)).toEqual(list);
  });

  it('refuses lists that are not alarms', async () => {
    // The order of the server's checks decides the message. Four alarms with clockId 1, 2, 3, 1
    // are refused for their number, because the duplicate check runs only after the length check.
    const bad: [unknown, RegExp][] = [
      ['not json', /JSON/],
      [JSON.stringify({ a: 1 }), /列表/],
      [JSON.stringify([alarm(1), alarm(2), alarm(3), alarm(1)]), /最多 3 个/],
      [JSON.stringify([alarm(1), alarm(1)]), /clockId 不能重复/],
      [JSON.stringify([alarm(4)]), /clockId 不能大于 3/],
      [JSON.stringify([alarm(1, { hh: 24 })]), /hh 不能大于 23/],
      [JSON.stringify([alarm(1, { selects: [] })]), /selects/],
    ];
    for (const [data, info] of bad) {
      const r = await s.api('PUT', '/api/manage/equipmentAlarmClock', { token: demo, body: { mac: bed.mac, alarm_clock_data: data } });
      expect(r.body.code).toBe(400);
      expect(r.body.info).toMatch(info);
    }
  });
});

describe('scenes', () => {
  it('stores a bed scene, gives it back with the device type it watches, and updates it', async () => {
    const bed = demoFurniture.find((f) => f.kind === 58)!;
    const socket = demoGateway.subDevices[0];
    // The bed's status is the trigger and a socket behind the gateway is switched, so the scene
    // ties together two devices of the same home.
    const scene = {
      httpType: 0,
      name: '睡眠场景1',
      familyId: demoFamily,
      mode: 2,
      triggers: [{ method: 'device_attr', deviceMac: bed.mac, deviceType: 'virururi', attributeId: 'status', attributeBuffer: '0', operator: '=' }],
      actions: [{ deviceType: 'socket', deviceMac: socket.mac, gwMac: demoGateway.mac, attributeBuffer: 0, attributeId: 'on_off', endpoint: 1 }],
    };
    const made = await s.api('POST', '/api/scene/scene', { token: demo, body: scene });
    expect(made.body.code).toBe(200);
    const list = (await s.api('GET', `/api/scene/scene/list/${demoFamily}`, { token: demo })).body.data;
    expect(list).toEqual([expect.objectContaining({ id: made.body.data.id, name: '睡眠场景1', actions: scene.actions })]);
    // What was sent as the trigger's deviceType comes back as clusterId.
    expect(list[0].triggers[0]).toMatchObject({ clusterId: 'virururi', attributeBuffer: '0', deviceMac: bed.mac });

    // An update carries the id and httpType 1, where creating used 0. The empty actions list has
    // to replace the old one, not be merged with it.
    const upd = await s.api('PUT', '/api/scene/scene', { token: demo, body: { ...scene, httpType: 1, id: made.body.data.id, actions: [] } });
    expect(upd.body.code).toBe(200);
    expect((await s.api('GET', `/api/scene/scene/list/${demoFamily}`, { token: demo })).body.data[0].actions).toEqual([]);

    // Only the action's MAC differs from the scene accepted above, so the 400 comes from a device
    // that is not in this home.
    const stray = { ...scene, actions: [{ ...scene.actions[0], deviceMac: '00124b00ffffffff' }] };
    expect((await s.api('POST', '/api/scene/scene', { token: demo, body: stray })).body.code).toBe(400);
  });
});
