import type { Db } from '../db/database';
import { json, type Reply, type Request } from '../http/serve';
import { Refused } from '../http/input';
import { bearerToken, tokenUser } from '../auth/tokens';
import type { SmsCodes } from './sms';

export interface GatewayEvents {
  gatewayJoined(familyId: number, gatewayMac: string): void;
  deviceLeft(familyId: number, gatewayMac: string, deviceMac: string): void;
}

export interface ApiContext {
  db: Db;
  now: () => number;
  sms: SmsCodes;
  log: (line: string) => void;
  tokenTtlMs: number;
  /** time from an account's deletion request to its deletion */
  deletionGraceMs: number;
  /** base of the file server's pictures, ending with "/" */
  imageBaseUrl: string;
  /** the gateway-event server, told when gateways and their devices come and go */
  gatewayEvents?: GatewayEvents;
}

/** The management server's envelope. */
export function ok(data: unknown = null, info = '操作成功'): Reply {
  return json(200, { success: true, code: 200, data, info });
}

export function failure(code: number, info: string): Reply {
  return json(code, { success: false, code, data: null, info });
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  age: number | null;
  sex: number | null;
  height: number | null;
  weight: number | null;
  head_url: string | null;
  password_hash: string | null;
  ctime: string;
}

/** The user record as the app receives it (never the password hash). */
export function userInfo(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    email: u.email,
    age: u.age,
    sex: u.sex,
    height: u.height,
    weight: u.weight,
    head_url: u.head_url,
    ctime: u.ctime,
  };
}

/** The signed-in user of a request, or a 401 refusal. */
export function currentUser(ctx: ApiContext, req: Request): UserRow {
  const token = bearerToken(req.headers);
  if (!token) throw new Refused(401, '请先登录');
  const who = tokenUser(ctx.db, ctx.now(), token);
  const user = who && (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(who.id) as UserRow | undefined);
  if (!user) throw new Refused(401, '登录已过期，请重新登录');
  return user;
}

export type Role = 'creator' | 'admin' | 'member';

export interface FamilyRow {
  id: number;
  name: string;
  creator_id: number;
  ctime: string;
}

export function familyRow(ctx: ApiContext, familyId: number): FamilyRow {
  const f = ctx.db.prepare('SELECT * FROM families WHERE id = ?').get(familyId) as FamilyRow | undefined;
  if (!f) throw new Refused(404, '家庭不存在');
  return f;
}

export function roleIn(ctx: ApiContext, familyId: number, userId: number): Role | null {
  const f = familyRow(ctx, familyId);
  if (f.creator_id === userId) return 'creator';
  const m = ctx.db
    .prepare('SELECT is_admin FROM family_members WHERE family_id = ? AND user_id = ?')
    .get(familyId, userId) as { is_admin: number } | undefined;
  if (!m) return null;
  return m.is_admin ? 'admin' : 'member';
}

/** Every family-scoped call starts here: a user reads and changes only their own families. */
export function requireRole(ctx: ApiContext, familyId: number, user: UserRow, need: 'member' | 'manager' | 'creator'): Role {
  const role = roleIn(ctx, familyId, user.id);
  if (!role) throw new Refused(403, '您不是该家庭的成员，无权访问');
  if (need === 'creator' && role !== 'creator') throw new Refused(403, '只有家庭创建者可以进行此操作');
  if (need === 'manager' && role === 'member') throw new Refused(403, '只有家庭创建者或管理员可以进行此操作');
  return role;
}
