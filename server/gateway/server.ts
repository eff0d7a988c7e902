import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db/database';
import { foldSlashes, httpServerOptions, refuseUpgrade } from '../http/serve';
import { equipmentTypeNames, gatewayKinds, gatewayKindByType } from '../api/catalogue';
import type { EquipmentRow, GatewayRow } from '../api/home';
import type { GatewayEvents } from '../api/context';
import { dateTimeText } from '../time';
import { tokenUser } from '../auth/tokens';

export interface GatewayOptions {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  /** a device reports its new state this long after a command */
  reportDelayMs?: number;
  /** a device joins this long after the gateway was opened for it */
  joinDelayMs?: number;
}

export interface GatewayServer extends GatewayEvents {
  server: Server;
  /**
   * Sets a property of a device behind one of the home's gateways, as a command would (the
   * home hears the report); answers null, or why the device refused.
   */
  setDevice(familyId: number, gatewayMac: string, deviceMac: string, n: string, v: string): string | null;
  close: () => void;
}

class CommandError extends Error {}

/** how often the logins of open sockets are looked at */
const loginCheckMs = 2000;

/** Commands are a few hundred bytes; a frame far larger is not one. */
export const gatewayMaxPayload = 16 * 1024;

/** A user's socket with the login it was opened with, which must stay valid. */
interface Conn {
  ws: WebSocket;
  token: string;
}

/**
 * The gateway-event WebSocket server at "/ws/{userId}?token={token}" (the token of that user's
 * login; a browser cannot send headers on a socket), with a simulated gateway behind every
 * gateway record: it applies property commands to its devices and reports the new values,
 * and admits a new device a moment after it is opened for one. Events go to every connected
 * member of the gateway's home. Replies to bad commands are { code, info } texts.
 */
export function createGatewayServer(o: GatewayOptions): GatewayServer {
  const db = o.db;
  const reportDelay = o.reportDelayMs ?? 200;
  const joinDelay = o.joinDelayMs ?? 1500;
  const server = createServer(httpServerOptions, (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('gateway events: open a WebSocket on /ws/{userId}\n');
  });
  // The socket speaks no subprotocol: one offered is not echoed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: gatewayMaxPayload, handleProtocols: () => false });
  const byUser = new Map<number, Set<Conn>>();
  const pending = new Set<NodeJS.Timeout>();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t);
      fn();
    }, ms);
    pending.add(t);
  };

  const members = (familyId: number): number[] =>
    (db.prepare('SELECT user_id FROM family_members WHERE family_id = ?').all(familyId) as { user_id: number }[]).map(
      (r) => r.user_id,
    );

  /** A socket whose login has ended (logout, new password, deleted account) is closed, not served. */
  const signedIn = (userId: number, c: Conn): boolean => {
    if (tokenUser(db, o.now(), c.token)?.id === userId) return true;
    c.ws.close(1008, 'login ended');
    return false;
  };

  // An idle socket is looked at too: its login may end (logout) with no event to carry.
  const watch = setInterval(() => {
    for (const [userId, set] of byUser) for (const c of set) if (c.ws.readyState === c.ws.OPEN) signedIn(userId, c);
  }, loginCheckMs);
  watch.unref();

  const toFamily = (familyId: number, event: unknown) => {
    const text = JSON.stringify(event);
    for (const u of members(familyId)) {
      for (const c of byUser.get(u) ?? []) if (c.ws.readyState === c.ws.OPEN && signedIn(u, c)) c.ws.send(text);
    }
  };

  const gatewayOfUser = (userId: number, mac: unknown): GatewayRow => {
    if (typeof mac !== 'string' || mac === '') throw new CommandError('缺少网关地址 gn');
    const g = db
      .prepare(
        `SELECT g.* FROM gateways g JOIN family_members m ON m.family_id = g.family_id
         WHERE g.mac = ? AND m.user_id = ?`,
      )
      .get(mac, userId) as GatewayRow | undefined;
    if (!g) throw new CommandError(`您的家庭中没有网关 ${mac}`);
    return g;
  };

  /** The device's side of a property change: checked, stored, and reported to the home a moment later. */
  const setProperty = (g: GatewayRow, bn: unknown, n: unknown, v: unknown) => {
    if (typeof bn !== 'string' || bn === '') throw new CommandError('缺少设备地址 bn');
    const dev = db.prepare('SELECT * FROM equipment WHERE gateway_id = ? AND equipment_mac = ?').get(g.id, bn) as
      | EquipmentRow
      | undefined;
    if (!dev) throw new CommandError(`网关 ${g.mac} 下没有设备 ${bn}`);
    const kind = gatewayKindByType(dev.equipment_type_id);
    const m = typeof n === 'string' ? /^(\w+):(\d+)$/.exec(n) : null;
    if (!m) throw new CommandError('属性 n 的格式应为 属性名:通道，例如 on_off:1');
    if (!kind || m[1] !== kind.ident) throw new CommandError(`设备 ${bn} 没有属性 ${m[1]}`);
    if (Number(m[2]) !== (dev.endpoint ?? 1)) throw new CommandError(`设备 ${bn} 没有通道 ${m[2]}`);
    if (typeof v !== 'string' || !kind.values.includes(v)) {
      throw new CommandError(`属性 ${kind.ident} 的值只能是 ${kind.values.join('、')}（文本）`);
    }
    db.prepare('UPDATE equipment SET state = ? WHERE id = ?').run(v, dev.id);
    later(reportDelay, () =>
      toFamily(g.family_id, { method: 'thing.event.zcl.property.post', mac: g.mac, data: [{ bn, n, v }] }),
    );
  };

  const propertySet = (userId: number, p: Record<string, unknown>) =>
    setProperty(gatewayOfUser(userId, p['gn']), p['bn'], p['n'], p['v']);

  const networking = (userId: number, p: Record<string, unknown>) => {
    const g = gatewayOfUser(userId, p['gn']);
    const n = p['n'];
    const m = typeof n === 'string' ? /^(\d+):(\w+)$/.exec(n) : null;
    const kind = m ? gatewayKinds.find((k) => k.csId === Number(m[1]) && k.typel === m[2]) : undefined;
    if (!kind) {
      throw new CommandError(`不支持的设备类型 ${String(n)}，可用：${gatewayKinds.map((k) => `${k.csId}:${k.typel}`).join('、')}`);
    }
    later(joinDelay, () => {
      // The family may have removed the gateway in the meantime.
      const still = db.prepare('SELECT * FROM gateways WHERE id = ?').get(g.id) as GatewayRow | undefined;
      if (!still) return;
      const mac = `00124b00${randomBytes(4).toString('hex')}`;
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM equipment WHERE gateway_id = ? AND equipment_type_id = ?').get(g.id, kind.typeId) as {
          n: number;
        }
      ).n;
      db.prepare(
        `INSERT INTO equipment (family_id, room_id, equipment_type_id, equipment_mac, idx, equipment_name, gateway_id, endpoint, state, ctime)
         VALUES (?, ?, ?, ?, 0, ?, ?, 1, ?, ?)`,
      ).run(still.family_id, still.room_id, kind.typeId, mac, `${equipmentTypeNames[kind.typeId]}${count + 1}`, g.id, kind.initial, dateTimeText(o.now()));
      toFamily(still.family_id, {
        method: 'thing.event.zcl.devicejoined',
        mac: still.mac,
        data: [{ gn: mac, type: kind.typel, equipment_type_id: kind.typeId }],
      });
    });
  };

  const onMessage = (ws: WebSocket, userId: number, raw: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      ws.send(JSON.stringify({ code: 400, info: '消息不是有效的 JSON' }));
      return;
    }
    // The placeholder the app's queue may carry, or a keep-alive: nothing to do.
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg) || Object.keys(msg).length === 0) return;
    const { method, params } = msg as { method?: unknown; params?: unknown };
    try {
      if (params === null || typeof params !== 'object' || Array.isArray(params)) throw new CommandError('缺少参数 params');
      const p = params as Record<string, unknown>;
      if (method === 'thing.service.zcl.property.set') propertySet(userId, p);
      else if (method === 'thing.service.zcl.networking') networking(userId, p);
      else throw new CommandError('不支持的命令');
    } catch (err) {
      if (!(err instanceof CommandError)) throw err;
      ws.send(JSON.stringify({ code: 400, info: err.message }));
    }
  };

  /** On connecting, a user hears from each of their gateways and its devices' current values. */
  const greet = (ws: WebSocket, userId: number) => {
    const gws = db
      .prepare('SELECT g.* FROM gateways g JOIN family_members m ON m.family_id = g.family_id WHERE m.user_id = ? ORDER BY g.id')
      .all(userId) as GatewayRow[];
    for (const g of gws) {
      ws.send(JSON.stringify({ method: 'thing.event.zcl.gateway_online', mac: g.mac, data: [{ online: 1 }] }));
      const devs = db.prepare('SELECT * FROM equipment WHERE gateway_id = ? ORDER BY id').all(g.id) as EquipmentRow[];
      for (const d of devs) {
        const kind = gatewayKindByType(d.equipment_type_id);
        if (!kind || d.state === null) continue;
        ws.send(
          JSON.stringify({
            method: 'thing.event.zcl.property.post',
            mac: g.mac,
            data: [{ bn: d.equipment_mac, n: `${kind.ident}:${d.endpoint ?? 1}`, v: d.state }],
          }),
        );
      }
    }
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(foldSlashes(req.url ?? '/'), 'http://local');
    const m = /^\/ws\/(\d{1,12})$/.exec(url.pathname);
    const userId = m ? Number(m[1]) : 0;
    if (!m) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    const who = tokenUser(db, o.now(), token);
    if (!who) {
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    // Each user hears only their own homes: another address is not theirs to open (whether
    // or not a user has it, which is none of the caller's business).
    if (who.id !== userId) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, token };
      const set = byUser.get(userId) ?? new Set<Conn>();
      set.add(conn);
      byUser.set(userId, set);
      const drop = () => {
        set.delete(conn);
        if (set.size === 0) byUser.delete(userId);
      };
      ws.on('close', drop);
      ws.on('error', drop);
      ws.on('message', (data, isBinary) => {
        if (!signedIn(userId, conn)) return;
        try {
          onMessage(ws, userId, isBinary ? '' : data.toString());
        } catch (err) {
          o.log(`[gateway] internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
          ws.send(JSON.stringify({ code: 500, info: '服务器内部错误' }));
        }
      });
      greet(ws, userId);
    });
  });

  return {
    server,
    gatewayJoined(familyId, gatewayMac) {
      toFamily(familyId, { method: 'thing.event.zcl.gateway_online', mac: gatewayMac, data: [{ online: 1 }] });
    },
    deviceLeft(familyId, gatewayMac, deviceMac) {
      toFamily(familyId, { method: 'thing.event.zcl.deviceleft', mac: gatewayMac, data: [{ gn: deviceMac }] });
    },
    setDevice(familyId, gatewayMac, deviceMac, n, v) {
      const g = db.prepare('SELECT * FROM gateways WHERE family_id = ? AND mac = ?').get(familyId, gatewayMac) as
        | GatewayRow
        | undefined;
      try {
        if (!g) throw new CommandError(`该家庭没有网关 ${gatewayMac}`);
        setProperty(g, deviceMac, n, v);
        return null;
      } catch (err) {
        if (err instanceof CommandError) return err.message;
        throw err;
      }
    },
    close() {
      clearInterval(watch);
      for (const t of pending) clearTimeout(t);
      pending.clear();
      for (const set of byUser.values()) for (const c of set) c.ws.terminate();
      byUser.clear();
      wss.close();
    },
  };
}
