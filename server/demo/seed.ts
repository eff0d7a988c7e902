import { demoFurniture, demoGateway } from '../../src/platform/sim/demoFurniture';
import { boxFurniture } from '../../src/platform/sim/boxFurniture';
import type { Db } from '../db/database';
import { hashPassword, verifyPassword } from '../api/passwords';
import { dateTimeText } from '../time';
import { gatewayKindByType } from '../api/catalogue';

export interface DemoLogin {
  phone: string;
  password: string;
}

export interface SeedResult {
  userId: number;
  created: boolean;
  /** false when the demo user has set another password since the account was made */
  passwordCurrent: boolean;
}

/** Other people of the demo: a relative whose home the demo user joined, and a friend who sent an invitation. */
const relative = { phone: '13800138001', name: '李华', family: '父母家', rooms: ['客厅', '卧室'] };
const friend = { phone: '13800138002', name: '王芳', family: '王芳的家', rooms: ['客厅'] };

/** The partner theme that a device code may name (its logos are drawn by the file server). */
const partnerTheme = { id: 1, logo_url: 'theme/1/logo.png', logo2: 'theme/1/logo2.png' };

/**
 * Creates the demo account on first start: a home with one device of each Bluetooth kind
 * from the demo furniture list, a gateway with its socket and curtain, a second home the
 * demo user is a member of, and a pending invitation.
 */
export async function seedDemo(db: Db, login: DemoLogin, now: number): Promise<SeedResult> {
  const existing = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(login.phone) as
    | { id: number; password_hash: string | null }
    | undefined;
  if (existing) {
    return {
      userId: existing.id,
      created: false,
      passwordCurrent: await verifyPassword(login.password, existing.password_hash),
    };
  }
  const hash = await hashPassword(login.password);
  const ctime = dateTimeText(now);

  const userId = db.transaction(() => {
    const addUser = db.prepare('INSERT INTO users (phone, name, password_hash, ctime) VALUES (?, ?, ?, ?)');
    const addFamily = db.prepare('INSERT INTO families (name, creator_id, ctime) VALUES (?, ?, ?)');
    const addMember = db.prepare(
      'INSERT OR IGNORE INTO family_members (family_id, user_id, user_name, is_admin, ctime) VALUES (?, ?, ?, ?, ?)',
    );
    const addRoom = db.prepare('INSERT INTO rooms (family_id, room_name, room_order, ctime) VALUES (?, ?, ?, ?)');
    const addMessage = db.prepare(
      `INSERT INTO family_messages (type, family_id, family_name, parent_id, parent_name, user_id, is_admin, status, ctime)
       VALUES (0, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const userOf = (phone: string, name: string, pass: string | null) =>
      Number(addUser.run(phone, name, pass, ctime).lastInsertRowid);
    const familyOf = (name: string, creator: number, creatorName: string, rooms: string[]) => {
      const id = Number(addFamily.run(name, creator, ctime).lastInsertRowid);
      addMember.run(id, creator, creatorName, 1, ctime);
      const ids = new Map<string, number>();
      rooms.forEach((r, i) => ids.set(r, Number(addRoom.run(id, r, i + 1, ctime).lastInsertRowid)));
      return { id, rooms: ids };
    };

    const demoName = '演示用户';
    const me = userOf(login.phone, demoName, hash);
    const roomNames: string[] = [];
    for (const r of [...demoFurniture.map((f) => f.room), demoGateway.room, '书房']) {
      if (!roomNames.includes(r)) roomNames.push(r);
    }
    const home = familyOf('我的家', me, demoName, roomNames);
    const addDevice = db.prepare(
      `INSERT INTO equipment (family_id, room_id, equipment_type_id, equipment_mac, idx, equipment_name, gateway_id, endpoint, state, ctime)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    );
    for (const f of demoFurniture) {
      addDevice.run(home.id, home.rooms.get(f.room), f.kind, f.mac, f.name, null, null, null, ctime);
    }
    const gw = Number(
      db
        .prepare('INSERT INTO gateways (family_id, room_id, mac, nick, uuid, type, ctime) VALUES (?, ?, ?, ?, ?, 1, ?)')
        .run(home.id, home.rooms.get(demoGateway.room), demoGateway.mac, demoGateway.nick, String(now), ctime).lastInsertRowid,
    );
    for (const d of demoGateway.subDevices) {
      const initial = gatewayKindByType(d.kind)?.initial ?? null;
      addDevice.run(home.id, home.rooms.get(demoGateway.room), d.kind, d.mac, d.name, gw, d.endpoint, initial, ctime);
    }

    const rel = userOf(relative.phone, relative.name, null);
    const parents = familyOf(relative.family, rel, relative.name, relative.rooms);
    // Both invitations were accepted: the demo user is in the relative's home and the relative in the demo home.
    addMember.run(parents.id, me, demoName, 0, ctime);
    addMessage.run(parents.id, relative.family, rel, demoName, me, 1, ctime);
    addMember.run(home.id, rel, relative.name, 0, ctime);
    addMessage.run(home.id, '我的家', me, relative.name, rel, 1, ctime);

    const fr = userOf(friend.phone, friend.name, null);
    const friends = familyOf(friend.family, fr, friend.name, friend.rooms);
    addMessage.run(friends.id, friend.family, fr, demoName, me, 0, ctime);
    // A bed of the friend's: its code on the box asks the demo user to join that home.
    for (const b of boxFurniture) {
      if (b.boundTo?.home !== friend.family) continue;
      addDevice.run(friends.id, friends.rooms.get(b.boundTo.room), b.kind, b.mac, b.boundTo.name, null, null, null, ctime);
    }

    db.prepare('INSERT OR IGNORE INTO themes (id, logo_url, logo2) VALUES (?, ?, ?)').run(
      partnerTheme.id,
      partnerTheme.logo_url,
      partnerTheme.logo2,
    );
    return me;
  })();
  return { userId, created: true, passwordCurrent: true };
}
