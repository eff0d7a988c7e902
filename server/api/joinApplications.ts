import { Refused } from '../http/input';
import { dateTimeText } from '../time';
import { familyRow, type ApiContext, type UserRow } from './context';

/**
 * Holding a device (its MAC is on the box and in every advertisement) is no proof of
 * belonging to its home. A caller who is not a member asks to join instead: a type 2 message
 * to the home's creator, who (or an administrator) answers it with `family/resolve_apply`.
 */

export const applicationSent = '已向设备所在家庭发送加入申请，请等待该家庭的创建者同意';
export const applicationPending = '已申请加入设备所在家庭，请等待该家庭的创建者同意';

/** Files the caller's application to the family and refuses the call that asked to join. */
export function applyToJoin(ctx: ApiContext, familyId: number, user: UserRow): never {
  const f = familyRow(ctx, familyId);
  const pending = ctx.db
    .prepare('SELECT 1 FROM family_messages WHERE family_id = ? AND user_id = ? AND type = 2 AND status = 0')
    .get(f.id, user.id);
  if (pending) throw new Refused(409, applicationPending);
  const creator = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(f.creator_id) as { name: string };
  ctx.db
    .prepare(
      `INSERT INTO family_messages (type, family_id, family_name, parent_id, parent_name, user_id, is_admin, status, ctime)
       VALUES (2, ?, ?, ?, ?, ?, 0, 0, ?)`,
    )
    .run(f.id, f.name, f.creator_id, creator.name, user.id, dateTimeText(ctx.now()));
  ctx.log(`[api] user ${user.id} applied to join family ${f.id}`);
  throw new Refused(403, applicationSent);
}
