/*
 * Tests the family calls over HTTP against a running test server: who may do what in a home, which
 * names and invitations are refused, and what becomes of invitations and removed members. One
 * server and five accounts are set up once and shared, while the tests build their own homes
 * through the API. Refusals are checked twice in most places, by the answer and by comparing the
 * home's database rows before and after. Since the accounts are shared, their messages pile up
 * from test to test, so lookups go by family id or take the newest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the test tables
 * are being built.
 */
let s: TestServers;

interface Person {
  phone: string;
  token: string;
  id: number;
}

/**
 * An outsider has an account and a valid token but no place in the home, so the refusal comes from
 * the role check and not from the sign-in.
 */
type Role = 'creator' | 'admin' | 'member' | 'outsider';
/**
 * Starts empty despite its type and is filled in beforeAll. The tables below therefore wrap each
 * use in a function, because they are built before any person exists.
 */
const people = {} as Record<Role | 'invitee', Person>;

/**
 * Registering yields only a token, so a login by password follows to learn the user id. The first
 * token stays usable, because a further login removes only expired ones.
 */
async function person(phone: string): Promise<Person> {
  const token = await s.register(phone, `pass-${phone}`);
  const r = await s.api('POST', '/api/manage/admin/login', { body: { phone, password: `pass-${phone}`, appType: 0 } });
  return { phone, token, id: r.body.data.userInfo.id };
}

beforeAll(async () => {
  s = await startTestServers();
  people.creator = await person('13711110001');
  people.admin = await person('13711110002');
  people.member = await person('13711110003');
  people.outsider = await person('13711110004');
  // The invitee has an account too, so inviting this number writes a message at once rather than
  // an invitation kept for later.
  people.invitee = await person('13711110005');
});
afterAll(() => s.cleanup());

interface Home {
  familyId: number;
  /**
   * In the order of the room list call. The tests count on index 1 being 客厅, the second room that
   * freshHome creates.
   */
  rooms: { id: number; room_name: string }[];
}

/** A fresh home of the creator, with an administrator and a plain member who accepted their invitations. */
async function freshHome(): Promise<Home> {
  const c = people.creator;
  const made = await s.api('POST', '/api/manage/family', {
    token: c.token,
    body: { uid: c.id, name: '测试的家', roomList: [{ room_name: '主卧' }, { room_name: '客厅' }, { room_name: '书房' }] },
  });
  const familyId = made.body.data.id;
  // Both join the way the app does it, by invitation and acceptance, so a failure in that path
  // shows up in nearly every test here.
  for (const [who, isAdmin] of [['admin', '1'], ['member', '0']] as const) {
    const inv = await s.api('POST', '/api/manage/family/member/invitation', {
      token: c.token,
      body: { family_id: familyId, number: people[who].phone, is_admin: isAdmin, parent_name: who },
    });
    expect(inv.body.success).toBe(true);
    const inbox = (await s.api('GET', `/api/manage/family/detail/${people[who].id}`, { token: people[who].token })).body.data;
    // The inbox still holds invitations to homes of earlier tests, so the message is picked by its
    // family and not by its position.
    const msg = inbox.receive_family.find((m: { family_id: number }) => m.family_id === familyId);
    await s.api('PUT', '/api/manage/family/member/intention', { token: people[who].token, body: { id: msg.id, status: 1 } });
  }
  const rooms = (await s.api('GET', `/api/manage/room/list/family/${familyId}`, { token: c.token })).body.data;
  return { familyId, rooms };
}

/**
 * A function of the home and the actor, because ids are known only once the home exists. Where a
 * rule acts on another member, a plain member aims at the administrator: with their own id, the
 * removal would count as leaving, which they are allowed to do.
 */
type Call = (h: Home, actor: Role) => [method: string, path: string, body?: unknown];

const roles: Role[] = ['creator', 'admin', 'member', 'outsider'];

// What each role's screens offer, and so what the server lets each role do: 200 or 403.
const rules: [what: string, call: Call, allowed: Role[]][] = [
  ['rename the family', (h) => ['PUT', '/api/manage/family/name', { id: h.familyId, name: '新名字' }], ['creator']],
  ['delete the family', (h) => ['DELETE', `/api/manage/family/${h.familyId}`], ['creator']],
  ['leave the family', (h, a) => ['DELETE', `/api/manage/family/${h.familyId}/member/${people[a].id}`], ['admin', 'member']],
  [
    'invite a member',
    (h) => ['POST', '/api/manage/family/member/invitation', { family_id: h.familyId, number: people.invitee.phone, is_admin: '0', parent_name: '新成员' }],
    ['creator', 'admin'],
  ],
  [
    'rename another member',
    (h, a) => ['PUT', '/api/manage/admin/family/name', { user_name: '改名', family_id: h.familyId, user_id: people[a === 'member' ? 'admin' : 'member'].id }],
    ['creator'],
  ],
  [
    'remove another member',
    (h, a) => ['DELETE', `/api/manage/family/${h.familyId}/member/${people[a === 'member' ? 'admin' : 'member'].id}`],
    ['creator'],
  ],
  ['add a room', (h) => ['POST', '/api/manage/room', { family_id: h.familyId, room_name: '阁楼' }], ['creator', 'admin', 'member']],
  ['rename a room', (h) => ['PUT', '/api/manage/room', { id: h.rooms[0]!.id, room_name: '大卧室' }], ['creator', 'admin', 'member']],
  [
    'reorder the rooms',
    (h) => ['PUT', '/api/manage/room/order', [...h.rooms].reverse().map((r, i) => ({ id: r.id, room_order: i + 1 }))],
    ['creator', 'admin', 'member'],
  ],
  ['remove a room', (h) => ['DELETE', `/api/manage/room/${h.familyId}/${h.rooms[2]!.id}`], ['creator', 'admin', 'member']],
  ['read the members', (h) => ['GET', `/api/manage/admin/v2/members/${h.familyId}`], ['creator', 'admin', 'member']],
  ['read the rooms', (h) => ['GET', `/api/manage/room/list/family/${h.familyId}`], ['creator', 'admin', 'member']],
];

describe('roles in a family', () => {
  // Crosses the rules with the roles: 12 rules by 4 roles make 48 cases. The rule's text and the
  // role come first because the test title takes its two %s from them.
  const cases = rules.flatMap(([what, call, allowed]) => roles.map((role) => [what, role, call, allowed.includes(role)] as const));

  it.each(cases)('%s as %s', async (_what, role, call, allowed) => {
    // Every case needs its own home, since an allowed call may rename, empty or delete it.
    const h = await freshHome();
    const [method, path, body] = call(h, role);
    const before = await snapshot(h.familyId);
    const r = await s.api(method, path, { token: people[role].token, body });
    if (allowed) {
      expect(r.body, JSON.stringify(r.body)).toMatchObject({ success: true, code: 200 });
    } else {
      expect(r.status).toBe(403);
      expect(r.body.success).toBe(false);
      // Three wordings count as a refusal: too low a role, no membership at all, and the creator
      // trying to leave their own home.
      expect(r.body.info).toMatch(/只有家庭创建者|无权访问|不能退出/);
      // A refusal changes nothing.
      expect(await snapshot(h.familyId)).toEqual(before);
    }
  });
});

/** Everything a family holds, read behind the server. */
async function snapshot(familyId: number): Promise<unknown> {
  // Every query takes the family id as its single parameter. Those that can return several rows
  // are sorted, so that two snapshots can be compared with toEqual.
  const q = (sql: string) => s.db.prepare(sql).all(familyId);
  return {
    family: q('SELECT * FROM families WHERE id = ?'),
    members: q('SELECT user_id, user_name, is_admin FROM family_members WHERE family_id = ? ORDER BY user_id'),
    rooms: q('SELECT id, room_name, room_order FROM rooms WHERE family_id = ? ORDER BY id'),
    invitations: q('SELECT id, user_id, status FROM family_messages WHERE family_id = ? ORDER BY id'),
  };
}

describe('names and invitations the screens refuse', () => {
  // A function, because the describe body runs before beforeAll has filled people.
  const creator = () => people.creator;

  // Blank names are refused like empty ones. The long name has 21 characters, one over the limit
  // of 20. 客厅 is taken because freshHome creates it.
  it.each([
    ['所有', 400, '房间名称不能为所有'],
    ['', 400, '房间名称不能为空'],
    ['   ', 400, '房间名称不能为空'],
    ['客厅', 409, '房间名称已存在'],
    ['一间名字长得超过了二十个字的房间呀呀呀呀呀', 400, '房间名称不能超过20个字符'],
  ])('a room named %j is refused with %i "%s", when added and when renamed', async (name, code, info) => {
    const h = await freshHome();
    const before = await snapshot(h.familyId);
    const add = await s.api('POST', '/api/manage/room', { token: creator().token, body: { family_id: h.familyId, room_name: name } });
    expect(add.body).toMatchObject({ success: false, code, info });
    // Renames the first room, 主卧, so that 客厅 collides with a different room and not with itself.
    const rename = await s.api('PUT', '/api/manage/room', { token: creator().token, body: { id: h.rooms[0]!.id, room_name: name } });
    expect(rename.body).toMatchObject({ success: false, code, info });
    expect(await snapshot(h.familyId)).toEqual(before);
  });

  // The counterpart of the 客厅 case above: the search for a repeated name must leave out the room
  // being renamed.
  it('keeps a room its own name on a rename to the same name', async () => {
    const h = await freshHome();
    const r = await s.api('PUT', '/api/manage/room', { token: creator().token, body: { id: h.rooms[1]!.id, room_name: '客厅' } });
    expect(r.body.success).toBe(true);
  });

  // The numbers are functions for the same reason as above. The member case answers 409, as the
  // number is fine and only clashes with the present state; the other two are bad input, 400.
  it.each([
    ['oneself', () => people.creator.phone, 400, '不能邀请自己'],
    ['someone already a member', () => people.member.phone, 409, '该用户已是家庭成员'],
    ['a malformed number', () => '1234', 400, '手机号格式错误'],
  ])('an invitation to %s is refused with %i "%s"', async (_who, number, code, info) => {
    const h = await freshHome();
    const before = await snapshot(h.familyId);
    const r = await s.api('POST', '/api/manage/family/member/invitation', {
      token: creator().token,
      body: { family_id: h.familyId, number: number(), is_admin: '0', parent_name: '某人' },
    });
    expect(r.body).toMatchObject({ success: false, code, info });
    expect(await snapshot(h.familyId)).toEqual(before);
  });

  // A name repeated within roomList is bad input and answers 400, whereas adding a name the home
  // already has answers 409.
  it.each([
    ['POST', '/api/manage/family', (h: Home) => ({ uid: people.creator.id, name: '  ', roomList: [{ room_name: '主卧' }] }), '家庭名称不能为空'],
    ['POST', '/api/manage/family', () => ({ uid: people.creator.id, name: '家', roomList: [] }), '请选择房间'],
    ['POST', '/api/manage/family', () => ({ uid: people.creator.id, name: '家', roomList: [{ room_name: '主卧' }, { room_name: '主卧' }] }), '房间名称已存在'],
    ['PUT', '/api/manage/family/name', (h: Home) => ({ id: h.familyId, name: '' }), '家庭名称不能为空'],
    ['PUT', '/api/manage/admin/family/name', (h: Home) => ({ user_name: ' ', family_id: h.familyId, user_id: people.member.id }), '成员名称不能为空'],
  ])('%s %s with an empty or repeated name says "%s"', async (method, path, body, info) => {
    const h = await freshHome();
    const r = await s.api(method, path, { token: creator().token, body: body(h) });
    expect(r.body).toMatchObject({ success: false, code: 400, info });
  });

  // The number must not be registered by any earlier test, or the invitation would go straight to
  // an account and skip the path tested here.
  it('keeps an invitation for a number without an account and delivers it to the message centre when it registers', async () => {
    const h = await freshHome();
    const gone = await freshHome();
    const invite = (familyId: number, name: string) =>
      s.api('POST', '/api/manage/family/member/invitation', {
        token: creator().token,
        body: { family_id: familyId, number: '13799998888', is_admin: '0', parent_name: name },
      });
    expect((await invite(h.familyId, '表弟')).body).toMatchObject({ success: true, info: '已发送邀请' });
    // The same home and number are refused a second time, yet the next line shows that another
    // home may still invite that number.
    expect((await invite(h.familyId, '表弟')).body).toMatchObject({ success: false, code: 409, info: '已邀请过该用户，请等待对方确认' });
    expect((await invite(gone.familyId, '表弟')).body.success).toBe(true);
    // A home deleted before the number registers invites nobody.
    expect((await s.api('DELETE', `/api/manage/family/${gone.familyId}`, { token: creator().token })).body.success).toBe(true);

    // Registering creates the account, and that is the moment at which the kept invitations are
    // delivered.
    const newcomer = await person('13799998888');
    const inbox = (await s.api('GET', `/api/manage/family/detail/${newcomer.id}`, { token: newcomer.token })).body.data;
    // An exact list of one entry, so it also proves that the deleted home's invitation was
    // dropped.
    expect(inbox.receive_family).toEqual([
      expect.objectContaining({ type: 0, status: 0, family_id: h.familyId, family_name: '测试的家', parent_name: '表弟', parent_number: people.creator.phone }),
    ]);
    const join = await s.api('PUT', '/api/manage/family/member/intention', { token: newcomer.token, body: { id: inbox.receive_family[0].id, status: 1 } });
    expect(join.body).toMatchObject({ success: true, info: '加入成功' });
    const members = (await s.api('GET', `/api/manage/admin/v2/members/${h.familyId}`, { token: newcomer.token })).body.data;
    // The member's name in the home is the one the inviter typed, 表弟, not the name of the new
    // account.
    expect(members).toContainEqual(expect.objectContaining({ id: newcomer.id, name: '表弟', is_admin: 0 }));
  });

  it('lets a removed member see the family no more, and tells them', async () => {
    const h = await freshHome();
    const m = people.member;
    expect((await s.api('DELETE', `/api/manage/family/${h.familyId}/member/${m.id}`, { token: creator().token })).body.success).toBe(true);
    const list = (await s.api('GET', `/api/manage/family/list?uid=${m.id}`, { token: m.token })).body.data;
    expect(list.other_family_list.map((f: { id: number }) => f.id)).not.toContain(h.familyId);
    expect((await s.api('GET', `/api/manage/room/list/family/${h.familyId}`, { token: m.token })).body.code).toBe(403);
    const removed = (await s.api('GET', `/api/manage/family/list/remove/${m.id}`, { token: m.token })).body.data;
    // The list is newest first and this member has been removed from homes in earlier tests, so
    // index 0 is the removal just made.
    expect(removed[0]).toMatchObject({ family_id: h.familyId, family_name: '测试的家' });
  });
});
