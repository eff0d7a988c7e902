/*
 * Creates, replaces and lists a family's scenes over three routes. Both writes pass the body
 * through one shared reader, which checks every trigger and action against the family's devices
 * and turns the two lists into JSON text for the row. Listing parses that text again and reshapes
 * each row for the app. Each route finds the current user first and requires the member role in
 * the family before it touches the scenes table, except that a replacement must load the old row
 * to learn its family.
 */
import type { Router } from '../http/serve';
import { asRecord, BadInput, id, int, list, oneOf, optInt, Refused, storedJson, text, type Source } from '../http/input';
import { dateTimeText } from '../time';
import { currentUser, ok, requireRole, type ApiContext } from './context';
import { pathId } from './families';
import { namedText } from './named';

interface SceneRow {
  id: number;
  family_id: number;
  name: string;
  mode: number;
  triggers: string;
  actions: string;
  ctime: string;
  mtime: string;
}

/** A list, its records and two levels of values inside them. */
const sceneListBounds = { maxDepth: 4, maxChars: 32 * 1024 };

/**
 * `i` counts from 0 and the messages from 1, so a fault in the first trigger is reported as 第 1 项.
 */
function checkTrigger(ctx: ApiContext, familyId: number, raw: unknown, i: number): Source {
  const t = asRecord(raw, `triggers 第 ${i + 1} 项`);
  const mac = text(t, 'deviceMac', { max: 64 });
  if (!ctx.db.prepare('SELECT 1 FROM equipment WHERE family_id = ? AND equipment_mac = ?').get(familyId, mac)) {
    throw new BadInput(`triggers 第 ${i + 1} 项的设备不在该家庭中`);
  }
  // These two calls only check: their results are dropped, and the record itself is returned.
  text(t, 'attributeId', { max: 64 });
  oneOf(t, 'attributeBuffer', ['0', '1']);
  return t;
}

function checkAction(ctx: ApiContext, familyId: number, raw: unknown, i: number): Source {
  const a = asRecord(raw, `actions 第 ${i + 1} 项`);
  const mac = text(a, 'deviceMac', { max: 64 });
  oneOf(a, 'attributeBuffer', ['0', '1']);
  text(a, 'attributeId', { max: 64 });
  text(a, 'deviceType', { max: 64 });
  optInt(a, 'endpoint', { min: 0, max: 255 });
  const gw = text(a, 'gwMac', { max: 64 });
  // The join ties the device to the gateway named in the action: a device of this family that sits
  // under another gateway is refused too.
  const known = ctx.db
    .prepare(
      `SELECT 1 FROM equipment e JOIN gateways g ON g.id = e.gateway_id
       WHERE e.family_id = ? AND e.equipment_mac = ? AND g.mac = ?`,
    )
    .get(familyId, mac, gw);
  if (!known) throw new BadInput(`actions 第 ${i + 1} 项的设备不在该家庭的网关下`);
  return a;
}

/** The scene as stored and read back; triggers carry `clusterId`, the device type they watch. */
function sceneRecord(s: SceneRow): Record<string, unknown> {
  // `clusterId` comes after the spread, so it is always set from the fallback: a trigger with only
  // `deviceType` "x" reads back with `clusterId` "x", while its own `clusterId` wins if present.
  const triggers = (JSON.parse(s.triggers) as Source[]).map((t) => ({
    ...t,
    clusterId: t['clusterId'] ?? t['deviceType'],
  }));
  return {
    id: s.id,
    name: s.name,
    familyId: s.family_id,
    mode: s.mode,
    triggers,
    actions: JSON.parse(s.actions) as unknown,
    ctime: s.ctime,
    mtime: s.mtime,
  };
}

export function registerScenes(router: Router, ctx: ApiContext): void {
  const db = ctx.db;

  const readScene = (b: Source) => {
    const familyId = id(b, 'familyId');
    const name = namedText(b, 'name', '场景名称', 40);
    const mode = int(b, 'mode', { min: 0, max: 10 });
    const triggers = list(b, 'triggers', { min: 1, max: 10 }).map((t, i) => checkTrigger(ctx, familyId, t, i));
    const actions = list(b, 'actions', { max: 50 }).map((a, i) => checkAction(ctx, familyId, a, i));
    // Triggers and actions are kept with every field the app sent; bound what that may be.
    return {
      familyId,
      name,
      mode,
      triggers: storedJson(triggers, '字段 triggers ', sceneListBounds),
      actions: storedJson(actions, '字段 actions ', sceneListBounds),
    };
  };

  router.add('POST', '/api/scene/scene', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    // Undefined, null and empty text count as no id; any other value, even 0, is refused, so an
    // edit sent with the wrong method cannot create a second scene.
    if (b['id'] !== undefined && b['id'] !== null && b['id'] !== '') throw new BadInput('新场景不能带 id，修改场景请用 PUT');
    const s = readScene(b);
    requireRole(ctx, s.familyId, user, 'member');
    const now = dateTimeText(ctx.now());
    const info = db
      .prepare('INSERT INTO scenes (family_id, name, mode, triggers, actions, ctime, mtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(s.familyId, s.name, s.mode, s.triggers, s.actions, now, now);
    return ok({ id: Number(info.lastInsertRowid) }, '场景保存成功');
  });

  router.add('PUT', '/api/scene/scene', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const sceneId = id(b, 'id');
    const s = readScene(b);
    const old = db.prepare('SELECT * FROM scenes WHERE id = ?').get(sceneId) as SceneRow | undefined;
    if (!old) throw new Refused(404, '场景不存在');
    // The role is checked in the family of the stored row, not the one in the body; otherwise a
    // member of one family could change another's scene by naming their own.
    requireRole(ctx, old.family_id, user, 'member');
    // The devices were checked against the body's family, so this equality also ties them to the
    // scene's own family.
    if (old.family_id !== s.familyId) throw new BadInput('场景不能移到另一个家庭');
    // Replaces all editable columns at once; `ctime` and `family_id` stay as they were.
    db.prepare('UPDATE scenes SET name = ?, mode = ?, triggers = ?, actions = ?, mtime = ? WHERE id = ?').run(
      s.name,
      s.mode,
      s.triggers,
      s.actions,
      dateTimeText(ctx.now()),
      sceneId,
    );
    return ok(null, '场景保存成功');
  });

  // Reading scenes back: the app needs the family's scenes to find a bed's existing ones.
  router.add('GET', '/api/scene/scene/list/:familyId', (req) => {
    const user = currentUser(ctx, req);
    const familyId = pathId(req, 'familyId');
    requireRole(ctx, familyId, user, 'member');
    const rows = db.prepare('SELECT * FROM scenes WHERE family_id = ? ORDER BY id').all(familyId) as SceneRow[];
    return ok(rows.map(sceneRecord));
  });
}
