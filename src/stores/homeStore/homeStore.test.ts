/*
 * Runs the home store and the message store against a scripted HTTP server and a simulated
 * platform. Tests script a reply per path, run a load action, then read the state and getters;
 * scripting a path again changes what the next load sees, which is how merges, removals and
 * refusals are played. Loads build on each other: families come first and select one, then its
 * rooms, then the gateways that are merged into those rooms.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '../store';
import { localStore } from '../localStore';
import { showStore, decorateFamilyMessages } from '../showStore';
import { applySettings, resetSettings } from '@/settings';
import { ScriptedServer, ok, refused } from '@/testing/scriptedServer';
import { homeStore, findEquipmentType } from './index';

const server = new ScriptedServer();
let sim: SimPlatform;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  resetAllStores();
  resetSettings();
  sim = installSimPlatform();
  // Must follow resetSettings, which would otherwise undo the address of the scripted server.
  applySettings({ apiBaseUrl: server.base });
  // The user id 7 reappears in the paths of the family message requests further down.
  localStore.actions.setKey({ key: 'userInfo', value: { id: 7, phone: '13800138000' } });
  // Default replies without members; a test that needs some scripts the same path again.
  server.on('GET /api/manage/admin/v2/members/1', ok([])).on('GET /api/manage/admin/v2/members/2', ok([]));
});

const fam = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `F${id}`, ...extra });

function familyReply(mine: unknown[], others: unknown[]) {
  server.on('GET /api/manage/family/list', ok({ my_family_list: mine, other_family_list: others }));
}

describe('family list merge', () => {
  it('marks the role, keeps stored positions and loaded rooms, inserts new families at their place', async () => {
    familyReply([fam(1, { is_admin: 1 })], [fam(2, { is_admin: true }), fam(3, { is_admin: 0 })]);
    await homeStore.actions.initFamily();
    // The role depends on the list a family came in: an own family gets -1 even though the server
    // sent 1, while in a joined family true becomes 1 and 0 stays 0.
    expect(homeStore.state.familyList.map((f) => [f.id, f.is_admin])).toEqual([
      [1, -1],
      [2, 1],
      [3, 0],
    ]);
    expect(homeStore.state.familyId).toBe(1);
    // family 2 has its rooms loaded already
    const withRooms = homeStore.state.familyList.map((f) => ({ ...f, roomList: f.id === 2 ? [{ id: -1, room_name: '所有', equipment: [] }] : [] }));
    homeStore.actions.setKey({ key: 'familyList', value: withRooms });

    // Family 9 is new and comes first, family 1 has another name, and family 3 is gone.
    familyReply([fam(9), fam(1, { name: 'Renamed' })], [fam(2)]);
    await homeStore.actions.initFamily();
    expect(homeStore.state.familyList.map((f) => f.id)).toEqual([9, 1, 2]);
    expect(homeStore.state.familyList[1]!.name).toBe('Renamed');
    // The reply carries no rooms for family 2, so this one can only come from the stored entry.
    expect(homeStore.state.familyList[2]!.roomList).toHaveLength(1);
  });

  it('removes two consecutive families that disappeared and reselects the first when the selected one went', async () => {
    familyReply([fam(1), fam(2), fam(3), fam(4)], []);
    await homeStore.actions.initFamily();
    homeStore.actions.setKey({ key: 'familyId', value: 3 });
    // Families 2 and 3 are neighbours in the list: a loop that removes 2 while stepping forward
    // would skip 3. As 3 was also selected, the selection has to move to the first family left.
    familyReply([fam(1), fam(4)], []);
    await homeStore.actions.initFamily();
    expect(homeStore.state.familyList.map((f) => f.id)).toEqual([1, 4]);
    expect(homeStore.state.familyId).toBe(1);
  });

  it('keeps the stored list when the server refuses', async () => {
    familyReply([fam(1)], []);
    await homeStore.actions.initFamily();
    server.on('GET /api/manage/family/list', refused('服务器错误'));
    await homeStore.actions.initFamily();
    expect(homeStore.state.familyList.map((f) => f.id)).toEqual([1]);
    // The refusal reaches the user as exactly one toast with the server's own text.
    expect(sim.ui.toastTexts()).toEqual(['服务器错误']);
  });

  it('an account without families selects none', async () => {
    familyReply([], []);
    await homeStore.actions.initFamily();
    expect(homeStore.state.familyId).toBeNull();
    // With nothing selected the getter still returns an object, whose id is null, so readers need
    // no check for a missing family.
    expect(homeStore.getters.familyActive.id).toBeNull();
  });
});

const bed = { id: 11, equipment_type_id: 58, equipment_mac: 'AA:01', equipment_name: '床' };
const lamp = { id: 12, equipment_type_id: 64, equipment_mac: 'AA:02', equipment_name: '灯' };
/**
 * Type 21 is not a Bluetooth type, unlike 58 and 64 above; this device belongs to gateway 5.
 */
const curtain = { id: 13, equipment_type_id: 21, equipment_mac: 'CC:01', equipment_name: '窗帘', gateway_id: 5 };

/**
 * The order matters: initFamily selects family 1, and the room request carries the id of the
 * selected family in its path.
 */
async function loadFamilyWithRooms(rooms: unknown[]) {
  familyReply([fam(1)], []);
  await homeStore.actions.initFamily();
  server.on('GET /api/manage/room/list/family/1', ok(rooms));
  await homeStore.actions.initRoom();
}

describe('room load', () => {
  it('puts "所有" first with every device once, decorated with picture and room name', async () => {
    await loadFamilyWithRooms([
      { id: 21, room_name: '主卧', equipment: [bed, lamp] },
      { id: 22, room_name: '客厅', equipment: [curtain] },
    ]);
    const rooms = homeStore.getters.familyActive.roomList;
    // The server sent two rooms; the one with id -1 is added by the store.
    expect(rooms.map((r) => [r.id, r.room_name])).toEqual([
      [-1, '所有'],
      [21, '主卧'],
      [22, '客厅'],
    ]);
    expect(rooms[0]!.equipment.map((d) => d.id)).toEqual([11, 12, 13]);
    // In "所有" a device keeps the name of the room it came from, and its picture is the catalogue's
    // for type 58.
    expect(rooms[0]!.equipment[0]).toMatchObject({ img: '/home/virurUri.png', room_name: '主卧' });
    expect(homeStore.state.roomId).toBe(-1);
  });

  it('replaces rooms only when they differ, and a deleted selected room falls back to "所有"', async () => {
    const rooms = [{ id: 21, room_name: '主卧', equipment: [bed] }];
    await loadFamilyWithRooms(rooms);
    // Index 1 is room 21, since "所有" takes index 0.
    const before = homeStore.state.familyList[0]!.roomList[1];
    homeStore.actions.setKey({ key: 'roomId', value: 21 });
    await homeStore.actions.initRoom();
    // Compares identity, not content: an equal reply must leave the stored room object in place.
    expect(homeStore.state.familyList[0]!.roomList[1]).toBe(before);
    // Room 21, still selected, is missing from this reply, so the selection must return to -1.
    server.on('GET /api/manage/room/list/family/1', ok([{ id: 22, room_name: '书房', equipment: [] }]));
    await homeStore.actions.initRoom();
    expect(homeStore.state.familyList[0]!.roomList.map((r) => r.id)).toEqual([-1, 22]);
    expect(homeStore.state.roomId).toBe(-1);
  });

  it('lists Bluetooth devices of every family but no gateway or curtain', async () => {
    await loadFamilyWithRooms([{ id: 21, room_name: '主卧', equipment: [bed, lamp, curtain] }]);
    server.on('GET /api/manage/gateway/list/1', ok([{ id: 5, mac: 'GW01', nick: '网关', room_id: 21, equipment: [curtain] }]));
    await homeStore.actions.initGateway();
    // The gateway (60) joins room 21 behind its devices, and the curtain appears once although the
    // gateway's reply lists it too.
    expect(homeStore.getters.familyActive.roomList[1]!.equipment.map((d) => d.equipment_type_id)).toEqual([58, 64, 21, 60]);
    expect(homeStore.getters.devAllBle.map((d) => d.id)).toEqual([11, 12]);
  });
});

describe('gateways', () => {
  beforeEach(() => loadFamilyWithRooms([{ id: 21, room_name: '客厅', equipment: [] }]));

  it.each([
    ['a list', (l: unknown) => l],
    ['a JSON text', (l: unknown) => JSON.stringify(l)],
  ])('merges gateways delivered as %s into their room and "所有"', async (_n, wrap) => {
    // The wrapper sends the same gateways either as an array or as JSON text, and both must give
    // the same state.
    server.on('GET /api/manage/gateway/list/1', ok(wrap([{ id: 5, mac: 'GW01', nick: '网关', room_id: 21, equipment: [curtain] }])));
    await homeStore.actions.initGateway();
    const gw = homeStore.state.gateways[0]!;
    expect(gw).toMatchObject({ wgid: 5, equipment_mac: 'GW01', equipment_name: '网关', equipment_type_id: 60, img: '/static/devs/60.png' });
    // The server's id moves to wgid and no id key remains, so a gateway must be looked up by wgid.
    expect('id' in gw).toBe(false);
    const rooms = homeStore.getters.familyActive.roomList;
    expect(rooms[1]!.equipment.map((d) => d.wgid)).toEqual([5]);
    expect(rooms[0]!.equipment.map((d) => d.wgid)).toEqual([5]);
    // The rooms were loaded empty, so the curtain comes from the gateway's own list; it is tagged
    // with that gateway's MAC, and the gateway itself is not counted as equipment.
    expect(homeStore.getters.allEquipments).toEqual([expect.objectContaining({ id: 13, gwMac: 'GW01' })]);
  });

  it('drops a gateway from its room once the server no longer lists it, and keeps it through a failed load', async () => {
    server.on('GET /api/manage/gateway/list/1', ok([{ id: 5, mac: 'GW01', nick: '网关', room_id: 21 }]));
    await homeStore.actions.initGateway();
    expect(homeStore.getters.familyActive.roomList[1]!.equipment).toHaveLength(1);
    server.on('GET /api/manage/gateway/list/1', refused('网关列表失败'));
    await homeStore.actions.initGateway();
    expect(homeStore.getters.familyActive.roomList[1]!.equipment.map((d) => d.wgid)).toEqual([5]);
    // A successful empty list means the gateway is gone, whereas the refusal before it said
    // nothing about which gateways exist and so removed none.
    server.on('GET /api/manage/gateway/list/1', ok([]));
    await homeStore.actions.initGateway();
    expect(homeStore.state.gateways).toEqual([]);
    expect(homeStore.getters.familyActive.roomList[1]!.equipment).toHaveLength(0);
  });
});

describe('members, messages and alarms', () => {
  it('loads members once with init and replaces them in place otherwise', async () => {
    server.on('GET /api/manage/admin/v2/members/1', ok([{ id: 7, name: 'A' }]));
    await showStore.actions.getMembers({ familyId: 1, init: true });
    server.on('GET /api/manage/admin/v2/members/1', ok([{ id: 8, name: 'B' }]));
    await showStore.actions.getMembers({ familyId: 1, init: true });
    // The second call with init finds members already stored and keeps A, although the server
    // would now answer B.
    expect(showStore.state.familyUsers).toEqual([{ id: 1, members: [{ id: 7, name: 'A' }] }]);
    const list = showStore.state.familyUsers[0]!.members;
    await showStore.actions.getMembers({ familyId: 1 });
    // A load without init refills the same array, so whoever holds a reference to it sees the new
    // members.
    expect(showStore.state.familyUsers[0]!.members).toBe(list);
    expect(list).toEqual([{ id: 8, name: 'B' }]);
  });

  // The alarm data is JSON text inside the reply. One active entry is enough for true; a null
  // reply or text that does not parse counts as no active alarm and must not throw.
  it.each([
    [null, false],
    [{ alarm_clock_data: '[{"active":true}]' }, true],
    [{ alarm_clock_data: '[{"active":false},{"active":true}]' }, true],
    [{ alarm_clock_data: '[{"active":false}]' }, false],
    [{ alarm_clock_data: 'not json' }, false],
  ])('getClockA with %j answers %s', async (data, active) => {
    server.on('GET /api/manage/equipmentAlarmClock/AA:01', ok(data));
    expect(await showStore.actions.getClockA({ equipmentMac: 'AA:01' })).toBe(active);
  });

  it('builds the family messages from the replies that succeeded', async () => {
    // One of the two requests is refused, and the removal notice from the other must still appear.
    server.on('GET /api/manage/family/detail/7', refused('x'));
    server.on('GET /api/manage/family/list/remove/7', ok([{ id: 1, family_name: '老家' }]));
    await showStore.actions.getFamilyMsg();
    expect(showStore.state.familyMsg).toEqual([expect.objectContaining({ note: '您被移出家庭老家', type1: 'del' })]);
  });
});

describe('family message texts', () => {
  it('decorates each kind of message with its note, spaces included, and status text', () => {
    const out = decorateFamilyMessages(
      [
        { id: 1, type: 2, parent_number: '138', family_name: 'A', status: 0 },
        { id: 2, type: 1, family_name: 'B', status: 1, parent_name: 'P' },
      ],
      [
        { id: 3, type: 2, user_number: '139', family_name: 'C', status: -1 },
        { id: 4, type: 1, family_name: 'D', status: 0 },
        { id: 5, type: 3, family_name: 'E', status: 2 },
      ],
      [{ id: 9, family_name: 'F' }],
    );
    // The first two lists come out last row first, giving ids 2, 1, then 5, 4, 3, and the removals
    // follow. The space before the family name belongs to the expected text and is absent for B
    // and F.
    expect(out.map((m) => [m.note, m.sTxt, m.type1])).toEqual([
      ['您被邀请加入家庭B', '您已同意', 'receive'],
      ['您已申请加入家庭 A', '待对方确认', undefined],
      ['被您邀请加入家庭 E', null, 'send'],
      ['扫码加入您的家庭 D', null, 'send'],
      ['申请加入您的家庭 C', '您已拒绝', 'receive'],
      ['您被移出家庭F', null, 'del'],
    ]);
    // Entry 0 is the message with id 2, whose parent_name is carried over into user_name.
    expect(out[0]!.user_name).toBe('P');
  });
});

describe('catalogue', () => {
  it('finds rows by id, by category, or all', () => {
    expect(findEquipmentType({ type_id: 2 }).map((r) => r.id)).toEqual([35, 36, 37, 53]);
    // An unknown id gives an empty list; it does not fall through to the whole catalogue.
    expect(findEquipmentType({ id: 999 })).toEqual([]);
    // The catalogue is joined from two tables, so the ascending order has to be checked across
    // both.
    expect(findEquipmentType().map((r) => r.id)).toEqual([...findEquipmentType().map((r) => r.id)].sort((a, b) => a - b));
  });
});
