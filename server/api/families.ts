/*
 * Runs the homes: creating, renaming and deleting them, inviting, accepting, removing and renaming
 * members, and the message lists around all this. A handler first finds the signed-in user, then
 * checks input and role, and only then writes, with writes that belong together in one
 * transaction. An invitation takes one of two ways: a message for a number that has an account, or
 * a kept row that turns into a message when the number registers. The exported helpers for
 * creating and removing a home and delivering invitations open no transaction themselves, so their
 * callers provide it.
 */
import type { Router, Request } from '../http/serve';
import { asRecord, BadInput, id, int, list, oneOf, phonePattern, Refused, text, type Source } from '../http/input';
import { dateTimeText } from '../time';
import { currentUser, familyRow, ok, requireRole, roleIn, type ApiContext, type UserRow } from './context';
import { namedText } from './named';

export const allRoomsName = '所有';

/** A path parameter that must be an id. */
export function pathId(req: Request, name: string): number {
  return id(req.params, name);
}

/** Calls about a user's own messages carry the user id in the path; it must be the caller's. */
function ownUserId(req: Request, user: UserRow): void {
  if (pathId(req, 'userId') !== user.id) throw new Refused(403, '只能查看自己的消息');
}

/** A room name: not empty and not the name of the app's synthetic room of every device. */
export function roomName(src: Source, name = 'room_name'): string {
  const n = namedText(src, name, '房间名称');
  if (n === allRoomsName) throw new BadInput('房间名称不能为所有');
  return n;
}

interface MessageRow {
  id: number;
  /**
   * 0 is an invitation, 2 a request to join; each is answered by its own call below.
   */
  type: number;
  family_id: number;
  /**
   * The name at the time of writing. The message lists show the current one instead, which they
   * take from families.
   */
  family_name: string;
  parent_id: number;
  /**
   * In an invitation this is the name the inviter chose for the invited person, and it becomes
   * their member name on acceptance.
   */
  parent_name: string;
  /**
   * The invited person for type 0, the applicant for type 2: in both cases the one who would join.
   */
  user_id: number;
  is_admin: number;
  /**
   * 0 while unanswered, 1 when accepted, -1 when refused.
   */
  status: number;
  is_read: number;
  ctime: string;
}

/**
 * Stops before WHERE so that each list can add its own condition. The joins are inner ones, so a
 * message is listed only while its home and both of its users exist.
 */
const messageSelect = `
  SELECT m.id, m.type, m.status, m.family_id, f.name AS family_name, m.parent_name,
         p.phone AS parent_number, u.name AS user_name, u.phone AS user_number,
         m.is_admin, m.is_read, m.ctime
  FROM family_messages m
  JOIN families f ON f.id = m.family_id
  JOIN users p ON p.id = m.parent_id
  JOIN users u ON u.id = m.user_id`;

/** Removes a home with its rooms, devices and gateways; its other members are told. */
export function removeFamily(ctx: ApiContext, familyId: number): void {
  const f = familyRow(ctx, familyId);
  const now = dateTimeText(ctx.now());
  // The creator has a row in family_members as well and is left out, since the notices are for the
  // others.
  const members = ctx.db
    .prepare('SELECT user_id FROM family_members WHERE family_id = ? AND user_id <> ?')
    .all(familyId, f.creator_id) as { user_id: number }[];
  const addRemoval = ctx.db.prepare(
    'INSERT INTO family_removals (user_id, family_id, family_name, ctime) VALUES (?, ?, ?, ?)',
  );
  // The notice carries its own copy of the home's name, because the families row is gone by the
  // time it is read.
  for (const m of members) addRemoval.run(m.user_id, familyId, f.name, now);
  // Alarm clocks are found only through the equipment of the home, so they must go before it. In
  // the other order the subquery would find no devices and the clocks would stay behind.
  ctx.db
    .prepare('DELETE FROM alarm_clocks WHERE mac IN (SELECT equipment_mac FROM equipment WHERE family_id = ?)')
    .run(familyId);
  ctx.db.prepare('DELETE FROM equipment WHERE family_id = ?').run(familyId);
  ctx.db.prepare('DELETE FROM gateways WHERE family_id = ?').run(familyId);
  ctx.db.prepare('DELETE FROM rooms WHERE family_id = ?').run(familyId);
  ctx.db.prepare('DELETE FROM families WHERE id = ?').run(familyId);
}

/**
 * Where a row for this member already stands in the way, IGNORE keeps it with its name and admin
 * flag, and no error is raised.
 */
export function addMember(ctx: ApiContext, familyId: number, userId: number, name: string, isAdmin: number): void {
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO family_members (family_id, user_id, user_name, is_admin, ctime) VALUES (?, ?, ?, ?, ?)',
    )
    .run(familyId, userId, name, isAdmin, dateTimeText(ctx.now()));
}

/** The invitations kept for a number before it had an account become its messages. */
export function deliverInvitations(ctx: ApiContext, user: UserRow): void {
  const kept = ctx.db.prepare('SELECT * FROM pending_invitations WHERE number = ? ORDER BY id').all(user.phone) as {
    family_id: number;
    parent_id: number;
    parent_name: string;
    is_admin: number;
    ctime: string;
  }[];
  // Selecting from families makes a deleted home yield no row and so no message, and gives the
  // home's present name. The home's id is the last parameter because its placeholder stands in the
  // WHERE.
  const add = ctx.db.prepare(
    `INSERT INTO family_messages (type, family_id, family_name, parent_id, parent_name, user_id, is_admin, status, ctime)
     SELECT 0, f.id, f.name, ?, ?, ?, ?, 0, ? FROM families f WHERE f.id = ?`,
  );
  // The message keeps the time of the invitation, not that of the registration.
  for (const k of kept) add.run(k.parent_id, k.parent_name, user.id, k.is_admin, k.ctime, k.family_id);
  // Clears the whole number, including invitations to homes that no longer exist, so nothing is
  // delivered twice.
  ctx.db.prepare('DELETE FROM pending_invitations WHERE number = ?').run(user.phone);
}

export function createFamily(ctx: ApiContext, user: UserRow, name: string, rooms: string[]): number {
  const now = dateTimeText(ctx.now());
  const info = ctx.db.prepare('INSERT INTO families (name, creator_id, ctime) VALUES (?, ?, ?)').run(name, user.id, now);
  // The row id may arrive as a bigint, while ids are plain numbers everywhere else here.
  const familyId = Number(info.lastInsertRowid);
  // The creator becomes a member with the admin flag and so appears in the member list. Their
  // creator role, however, comes from creator_id and not from this row.
  addMember(ctx, familyId, user.id, user.name, 1);
  const addRoom = ctx.db.prepare('INSERT INTO rooms (family_id, room_name, room_order, ctime) VALUES (?, ?, ?, ?)');
  // Orders start at 1: three rooms get 1, 2 and 3 in the order given.
  rooms.forEach((r, i) => addRoom.run(familyId, r, i + 1, now));
  return familyId;
}

export function registerFamilies(router: Router, ctx: ApiContext): void {
  const db = ctx.db;

  router.add('GET', '/api/manage/family/list', (req) => {
    const user = currentUser(ctx, req);
    if (int(req.query, 'uid') !== user.id) throw new Refused(403, '只能查看自己的家庭');
    const mine = db
      .prepare('SELECT id, name, 1 AS is_admin, creator_id AS uid, ctime FROM families WHERE creator_id = ? ORDER BY id')
      .all(user.id);
    // Without the second condition a creator's own homes would appear in both lists, because of
    // their member row.
    const other = db
      .prepare(
        `SELECT f.id, f.name, m.is_admin, f.creator_id AS uid, f.ctime
         FROM family_members m JOIN families f ON f.id = m.family_id
         WHERE m.user_id = ? AND f.creator_id <> ? ORDER BY f.id`,
      )
      .all(user.id, user.id);
    return ok({ my_family_list: mine, other_family_list: other });
  });

  router.add('POST', '/api/manage/family', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    if (int(b, 'uid') !== user.id) throw new Refused(403, '只能为自己创建家庭');
    const name = namedText(b, 'name', '家庭名称');
    // Asked on its own first, so that an empty list gets the message about choosing rooms.
    if (list(b, 'roomList').length === 0) throw new BadInput('请选择房间');
    // Positions in the error text count from 1, so a malformed second entry is reported as 第 2 项.
    const rooms = list(b, 'roomList', { max: 30 }).map((r, i) => roomName(asRecord(r, `roomList 第 ${i + 1} 项`)));
    // Two rooms both called 主卧 make a set of 1 against a list of 2, and the home is refused before
    // anything is written.
    if (new Set(rooms).size !== rooms.length) throw new BadInput('房间名称已存在');
    const familyId = db.transaction(() => createFamily(ctx, user, name, rooms))();
    return ok({ id: familyId }, '家庭创建成功');
  });

  router.add('PUT', '/api/manage/family/name', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const familyId = id(b, 'id');
    const name = namedText(b, 'name', '家庭名称');
    requireRole(ctx, familyId, user, 'creator');
    db.prepare('UPDATE families SET name = ? WHERE id = ?').run(name, familyId);
    return ok(null, '家庭名称修改成功');
  });

  router.add('DELETE', '/api/manage/family/:familyId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    requireRole(ctx, familyId, user, 'creator');
    db.transaction(() => removeFamily(ctx, familyId))();
    return ok(null, '家庭删除成功');
  });

  router.add('DELETE', '/api/manage/family/:familyId/member/:userId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    const target = pathId(req, 'userId');
    // Any member passes here, since leaving is open to all but the creator; the stricter rule for
    // removing others follows below.
    const mine = requireRole(ctx, familyId, user, 'member');
    // The creator deletes the family; everybody else leaves it.
    if (target === user.id) {
      if (mine === 'creator') throw new Refused(403, '家庭创建者不能退出家庭，请删除家庭');
      db.prepare('DELETE FROM family_members WHERE family_id = ? AND user_id = ?').run(familyId, user.id);
      return ok(null, '已退出家庭');
    }
    if (mine !== 'creator') throw new Refused(403, '只有家庭创建者可以移除成员');
    // The caller is the creator and the target somebody else, so the creator cannot be the one
    // removed.
    if (!roleIn(ctx, familyId, target)) throw new Refused(404, '该用户不是家庭成员');
    const f = familyRow(ctx, familyId);
    // The notice is written only if the removal holds. Leaving by oneself, above, writes none.
    db.transaction(() => {
      db.prepare('DELETE FROM family_members WHERE family_id = ? AND user_id = ?').run(familyId, target);
      db.prepare('INSERT INTO family_removals (user_id, family_id, family_name, ctime) VALUES (?, ?, ?, ?)').run(
        target,
        familyId,
        f.name,
        dateTimeText(ctx.now()),
      );
    })();
    return ok(null, '成员已移除');
  });

  router.add('POST', '/api/manage/family/member/invitation', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const familyId = id(b, 'family_id');
    const number = namedText(b, 'number', '成员账号', 11);
    if (!phonePattern.test(number)) throw new BadInput('手机号格式错误');
    const isAdmin = Number(oneOf(b, 'is_admin', ['0', '1']));
    const name = namedText(b, 'parent_name', '成员名称');
    const mine = requireRole(ctx, familyId, user, 'manager');
    // An administrator may invite plain members only; otherwise administrators could appoint one
    // another without the creator.
    if (isAdmin === 1 && mine !== 'creator') throw new Refused(403, '只有家庭创建者可以邀请管理员');
    if (number === user.phone) throw new BadInput('不能邀请自己');
    const invitee = db.prepare('SELECT id FROM users WHERE phone = ?').get(number) as { id: number } | undefined;
    if (!invitee) {
      // Kept for the number: it reaches the message centre when the number registers.
      const kept = db
        .prepare('INSERT OR IGNORE INTO pending_invitations (family_id, number, parent_id, parent_name, is_admin, ctime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(familyId, number, user.id, name, isAdmin, dateTimeText(ctx.now()));
      // No changed row means that an invitation is already kept, so the first one stays as it was,
      // with its name and role.
      if (kept.changes === 0) throw new Refused(409, '已邀请过该用户，请等待对方确认');
      return ok(null, '已发送邀请');
    }
    if (roleIn(ctx, familyId, invitee.id)) throw new Refused(409, '该用户已是家庭成员');
    // Only an unanswered invitation blocks a new one. After a refusal, with status -1, the person
    // may be invited again.
    const pending = db
      .prepare('SELECT 1 FROM family_messages WHERE family_id = ? AND user_id = ? AND type = 0 AND status = 0')
      .get(familyId, invitee.id);
    if (pending) throw new Refused(409, '已邀请过该用户，请等待对方确认');
    const f = familyRow(ctx, familyId);
    db.prepare(
      `INSERT INTO family_messages (type, family_id, family_name, parent_id, parent_name, user_id, is_admin, status, ctime)
       VALUES (0, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(familyId, f.name, user.id, name, invitee.id, isAdmin, dateTimeText(ctx.now()));
    return ok(null, '已发送邀请');
  });

  // Finds a message that can still be answered. Checking the type keeps the id of a request from
  // being used in the invitation call and the other way round; checking the status lets a message
  // be answered only once.
  const pendingMessage = (msgId: number, type: number): MessageRow => {
    const m = db.prepare('SELECT * FROM family_messages WHERE id = ?').get(msgId) as MessageRow | undefined;
    if (!m || m.type !== type) throw new Refused(404, type === 0 ? '邀请不存在' : '申请不存在');
    if (m.status !== 0) throw new Refused(409, type === 0 ? '该邀请已处理' : '该申请已处理');
    return m;
  };

  router.add('PUT', '/api/manage/family/member/intention', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const msgId = id(b, 'id');
    const status = Number(oneOf(b, 'status', [1, -1]));
    const m = pendingMessage(msgId, 0);
    if (m.user_id !== user.id) throw new Refused(403, '只能处理发给自己的邀请');
    // The answer and the membership are stored together, so an invitation is not marked accepted
    // without its member. Name and admin flag come from the invitation, not from the request body.
    db.transaction(() => {
      db.prepare('UPDATE family_messages SET status = ? WHERE id = ?').run(status, msgId);
      if (status === 1) addMember(ctx, m.family_id, user.id, m.parent_name, m.is_admin);
    })();
    return ok(null, status === 1 ? '加入成功' : '已拒绝');
  });

  router.add('PUT', '/api/manage/family/resolve_apply', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const msgId = id(b, 'id');
    const operation = Number(oneOf(b, 'operation', [1, -1]));
    const m = pendingMessage(msgId, 2);
    // The home is taken from the message, so the role is checked in the very home the applicant
    // wants to join.
    requireRole(ctx, m.family_id, user, 'manager');
    const applicant = db.prepare('SELECT name FROM users WHERE id = ?').get(m.user_id) as { name: string };
    db.transaction(() => {
      db.prepare('UPDATE family_messages SET status = ? WHERE id = ?').run(operation, msgId);
      // An applicant joins under their account name and as a plain member, whoever approves the
      // request.
      if (operation === 1) addMember(ctx, m.family_id, m.user_id, applicant.name, 0);
    })();
    return ok(null, operation === 1 ? '已同意' : '已拒绝');
  });

  router.add('GET', '/api/manage/family/detail/:userId', (req) => {
    const user = currentUser(ctx, req);
    ownUserId(req, user);
    const receive = db.prepare(`${messageSelect} WHERE m.user_id = ? AND m.type IN (0, 2) ORDER BY m.id DESC`).all(user.id);
    const sent = db.prepare(`${messageSelect} WHERE m.parent_id = ? ORDER BY m.id DESC`).all(user.id);
    return ok({ receive_family: receive, send_family: sent });
  });

  router.add('GET', '/api/manage/family/list/remove/:userId', (req) => {
    const user = currentUser(ctx, req);
    ownUserId(req, user);
    const rows = db
      .prepare('SELECT id, family_id, family_name, is_read, ctime FROM family_removals WHERE user_id = ? ORDER BY id DESC')
      .all(user.id);
    return ok(rows);
  });

  router.add('GET', '/api/manage/family/change/unread/:userId', (req) => {
    const user = currentUser(ctx, req);
    ownUserId(req, user);
    // Marks messages and removal notices as read in one step and answers how many rows changed:
    // two unread messages and one notice give 3, and a second call right after gives 0.
    const changed = db.transaction(() => {
      const a = db
        .prepare('UPDATE family_messages SET is_read = 1 WHERE is_read = 0 AND (user_id = ? OR parent_id = ?)')
        .run(user.id, user.id).changes;
      const r = db.prepare('UPDATE family_removals SET is_read = 1 WHERE is_read = 0 AND user_id = ?').run(user.id).changes;
      return a + r;
    })();
    return ok(changed);
  });

  router.add('GET', '/api/manage/admin/v2/members/:familyId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    requireRole(ctx, familyId, user, 'member');
    // The comparison with creator_id is 1 for the creator and 0 for the rest, so descending order
    // puts the creator first; the others follow by row id. The name is the one used within this
    // home.
    const rows = db
      .prepare(
        `SELECT u.id, m.user_name AS name, u.phone, m.ctime, m.is_admin
         FROM family_members m JOIN users u ON u.id = m.user_id JOIN families f ON f.id = m.family_id
         WHERE m.family_id = ?
         ORDER BY (u.id = f.creator_id) DESC, m.rowid`,
      )
      .all(familyId);
    return ok(rows);
  });

  router.add('PUT', '/api/manage/admin/family/name', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const name = namedText(b, 'user_name', '成员名称');
    const familyId = id(b, 'family_id');
    const target = id(b, 'user_id');
    requireRole(ctx, familyId, user, 'creator');
    if (!roleIn(ctx, familyId, target)) throw new Refused(404, '该用户不是家庭成员');
    // Changes the name in this home only; the account's own name and its names in other homes
    // stay.
    db.prepare('UPDATE family_members SET user_name = ? WHERE family_id = ? AND user_id = ?').run(name, familyId, target);
    return ok(null, '成员名称修改成功');
  });
}
