/*
 * Runs the family, room and invitation screens against a test server that `beforeAll` fills with
 * two accounts, one family, three rooms and three devices. A case signs in through `signedIn`,
 * opens a screen on its host, and checks both what is shown and which requests went out. The
 * server's data is shared by the whole run, so a case that changes it puts it back. The host
 * belongs to one case and is closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startTestServers, type TestServers } from '../../../server/testing';
import { screenHost, until, type ScreenHost } from '@/testing/screenHost';
import { homeStore } from '@/stores/homeStore';
import FamilySee from './family/see.vue';
import FamilyAdd from './family/add.vue';
import RoomIndex from './room/index.vue';
import MemberAdd from './member/add.vue';

let servers: TestServers;
let host: ScreenHost | null = null;
const owner = { phone: '13755550001', password: 'owner-pass' };
const member = { phone: '13755550002', password: 'member-pass' };
/**
 * Filled in by `beforeAll`. The `it.each` tables are built before that runs, so the cases read the
 * id inside their bodies and no table may hold it.
 */
let familyId = 0;

// The order matters: both accounts must exist before the family names its owner and the invitation
// names the member's number, and the room ids are needed before devices can be placed.
beforeAll(async () => {
  servers = await startTestServers();
  const token = await servers.register(owner.phone, owner.password);
  const memberToken = await servers.register(member.phone, member.password);
  // Registering yields a token but not the user id that the family's body needs, hence the extra
  // login.
  const uid = (await servers.api('POST', '/api/manage/admin/login', { body: { ...owner, appType: 0 } })).body.data.userInfo.id;
  const made = await servers.api('POST', '/api/manage/family', {
    token,
    body: { uid, name: '三口之家', roomList: [{ room_name: '主卧' }, { room_name: '客厅' }, { room_name: '书房' }] },
  });
  familyId = made.body.data?.id;
  // Stops here with the server's reply; otherwise each case would fail later on a family that does
  // not exist.
  if (!familyId) throw new Error(JSON.stringify(made.body));
  const rooms = (await servers.api('GET', `/api/manage/room/list/family/${familyId}`, { token })).body.data;
  // Three devices: two in the first room, one in the second.
  for (const [i, room] of [rooms[0], rooms[0], rooms[1]].entries()) {
    // The index keeps MACs and names distinct: endings 00, 01 and 02, names 灯0 to 灯2.
    await servers.api('POST', '/api/manage/equipment/oth_equipment', {
      token,
      body: { equipment_type_id: 64, equipment_mac: `A4:C1:38:77:00:0${i}`, equipment_name: `灯${i}`, room_id: room.id },
    });
  }
  await servers.api('POST', '/api/manage/family/member/invitation', {
    token,
    body: { family_id: familyId, number: member.phone, is_admin: '0', parent_name: '孩子' },
  });
  const memberId = (await servers.api('POST', '/api/manage/admin/login', { body: { ...member, appType: 0 } })).body.data.userInfo.id;
  const inbox = (await servers.api('GET', `/api/manage/family/detail/${memberId}`, { token: memberToken })).body.data;
  // The member answers with their own token, and by the id of the invitation in their inbox, not
  // the id of the family.
  await servers.api('PUT', '/api/manage/family/member/intention', { token: memberToken, body: { id: inbox.receive_family[0].id, status: 1 } });
});
afterAll(() => servers.cleanup());
afterEach(() => {
  // The host is still null when a case fails before `signedIn` has made one.
  host?.close();
  host = null;
});

/**
 * Keeps the host in the shared variable so that `afterEach` can close it. The family is chosen
 * between the two loads, so `initRoom` runs with this one selected whatever `initFamily` left.
 */
async function signedIn(who: typeof owner): Promise<ScreenHost> {
  host = await screenHost(servers, who);
  await homeStore.actions.initFamily();
  homeStore.actions.setKey({ key: 'familyId', value: familyId });
  await homeStore.actions.initRoom();
  return host;
}

/**
 * `get` throws when nothing matches, so an absence has to be checked with `find(...).exists()`
 * instead.
 */
const cell = (w: ReturnType<ScreenHost['open']> extends Promise<infer W> ? W : never, test: string) => w.get(`[data-test="${test}"]`);

describe('the family settings', () => {
  it.each([
    ['the creator', owner, { role: '创建者', leave: '删除家庭', links: true, addMember: true }],
    ['a plain member', member, { role: '成员', leave: '退出家庭', links: false, addMember: false }],
  ])('as %s: rooms without "所有", devices counted once, and what the role may do', async (_who, who, want) => {
    const h = await signedIn(who);
    const w = await h.open(`/pages/family/family/see?familyId=${familyId}`, FamilySee);
    await until(() => w.find('[data-test=row-role]').text().includes(want.role), 'the role');
    // The synthetic "所有" would make four rooms, and counting its devices as well would turn 2 + 1
    // into 6.
    expect(cell(w, 'row-rooms').text()).toContain('3个');
    expect(cell(w, 'row-devices').text()).toContain('3个');
    expect(cell(w, 'leave').text()).toBe(want.leave);
    expect(w.find('[data-test=add-member]').exists()).toBe(want.addMember);
    expect(w.findAll('.la-cell__arrow').length > 0).toBe(want.links);
    // A member's taps on the name and room rows lead nowhere.
    await cell(w, 'row-rooms').trigger('click');
    await h.nav.settled();
    expect(h.nav.current()?.route).toBe(want.links ? 'pages/family/room/index' : 'pages/family/family/see');
  });
});

describe('creating a family', () => {
  it('asks for a room when every chip is deselected, and sends nothing', async () => {
    const h = await signedIn(owner);
    const w = await h.open('/pages/family/family/add', FamilyAdd);
    // One tap is enough because a single chip starts out chosen; the next line fails if that
    // changes.
    await w.find('.la-room[aria-checked=true]').trigger('click');
    expect(w.findAll('.la-room[aria-checked=true]')).toHaveLength(0);
    await cell(w, 'create').trigger('click');
    await flushPromises();
    expect(h.sim.ui.toastTexts()).toEqual(['请选择房间']);
    // The family made in `beforeAll` went through `servers.api`, so it does not appear among the
    // host's requests.
    expect(h.sent('POST', '/api/manage/family')).toEqual([]);
  });
});

describe('reordering rooms', () => {
  // `picked` holds two wheel positions counted from 0, `sent` the places counted from 1: [0, 2]
  // exchanges 主卧 and 书房, and 客厅 stays at 2 but is sent too.
  it.each([
    ['the first and the third swap, every room is sent with its new place', owner, [0, 2], [['书房', 1], ['客厅', 2], ['主卧', 3]]],
    ['a plain member reorders them too', member, [0, 2], [['书房', 1], ['客厅', 2], ['主卧', 3]]],
    ['choosing one room twice sends nothing', owner, [1, 1], null],
  ] as const)('%s', async (_what, who, picked, sent) => {
    const h = await signedIn(who);
    const w = await h.open(`/pages/family/room/index?familyId=${familyId}`, RoomIndex);
    // The server hands out the ids, so the expected names are turned into ids here, before the
    // order changes.
    const ids = Object.fromEntries(homeStore.state.familyList.find((f) => f.id === familyId)!.roomList.map((r) => [r.room_name, r.id]));
    h.sim.ui.wheelAnswer = [...picked];
    await cell(w, 'reorder').trigger('click');
    await flushPromises();
    if (!sent) {
      // A request that must not happen cannot be waited for; the pause gives a late one time to
      // show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(h.sent('PUT', '/api/manage/room/order')).toEqual([]);
      return;
    }
    await until(() => h.sent('PUT', '/api/manage/room/order').length === 1, 'the order');
    expect(h.sent('PUT', '/api/manage/room/order')[0]!.data).toEqual(sent.map(([name, order]) => ({ id: ids[name], room_order: order })));
    // The list shown is reloaded from the server.
    await until(() => w.findAll('[data-test^=room-] .la-cell__left').map((e) => e.text()).join() === '书房,客厅,主卧', 'the new order');
    // Put it back for the other cases.
    h.sim.ui.wheelAnswer = [0, 2];
    // The same swap undoes itself, so the next row of the table starts from 主卧, 客厅, 书房 again.
    await cell(w, 'reorder').trigger('click');
    await until(() => h.sent('PUT', '/api/manage/room/order').length === 2, 'the order back');
  });
});

describe('inviting a member', () => {
  it('always invites as a plain member, checks the entries first, and invites a number without an account', async () => {
    const h = await signedIn(owner);
    // The address asks for role -1 on purpose: the body checked below must still carry '0'.
    const w = await h.open(`/pages/family/member/add?familyId=${familyId}&is_admin=-1`, MemberAdd);
    const popups = w.findAllComponents({ name: 'la-popup' });
    // Four taps, each getting one check further: nothing entered, a name alone, a malformed
    // number, then a complete entry. The pop-ups' `confirm` event stands in for typing, the first
    // for the name and the second for the number.
    await cell(w, 'submit').trigger('click');
    popups[0]!.vm.$emit('confirm', '爷爷');
    await cell(w, 'submit').trigger('click');
    popups[1]!.vm.$emit('confirm', '12345');
    await cell(w, 'submit').trigger('click');
    popups[1]!.vm.$emit('confirm', '13755550009');
    await cell(w, 'submit').trigger('click');
    await until(() => h.sim.ui.toastTexts().length === 4, 'the answer');
    // A number without an account is invited all the same: it gets the invitation when it registers.
    expect(h.sim.ui.toastTexts()).toEqual(['成员名称不能为空', '成员账号不能为空', '手机号格式错误', '已发送邀请！']);
    expect(h.sent('POST', '/api/manage/family/member/invitation').map((r) => r.data)).toEqual([
      { family_id: familyId, number: '13755550009', is_admin: '0', parent_name: '爷爷' },
    ]);
  });
});
