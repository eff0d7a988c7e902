import type { Server, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db/database';
import { createHttpServer, foldSlashes, json, refuseUpgrade, Router, type Reply, type Request } from '../http/serve';
import { asRecord, BadInput, int, isScalar, oneOf, optText, Refused, text, type Source } from '../http/input';
import { clockText, dateText, parseDate } from '../time';
import { tapeSocketMessages, type LiveTapes } from '../sleep/live';
import type { LiveFeed } from '../sleep/feed';
import type { TapeDef, Zone } from '../sleep/tapes';
import { calendarMarks, dailyAnalysis, weeklyAnalysis } from './reports';
import { SleepAssistant } from './chat';
import { firmwareFileName, firmwareImage, versionNumber } from './firmware';
import { bearerToken, tokenUser, type TokenUser } from '../auth/tokens';
import type { TapeAccess } from '../auth/tapes';

export interface AnalysisContext {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  live: LiveTapes;
  /** the simulated tapes' once-a-second pulse, which the tape socket follows */
  feed: LiveFeed;
  /** when each tape last published live data (online tapes) */
  lastSeen: Map<string, number>;
  firmwareVersion: string;
  firmwareSize: number;
  /** this server's own base address, for the firmware link */
  baseUrl: () => string;
  /** which tapes each user may watch */
  access: TapeAccess;
}

/** The live socket only sends; what arrives on it is at most a keep-alive. */
export const tapeSocketMaxPayload = 4 * 1024;

/** The analysis server's envelope. */
function ok(data: unknown, message = 'success'): Reply {
  return json(200, { code: 200, message, data });
}

function failure(code: number, message: string): Reply {
  return json(code, { code, message, data: null });
}

const tapeOpts = { pattern: /^\w{1,32}$/, form: '字母、数字或下划线' };
/** A tape counts as online while it published within this time. */
const onlineMs = 30_000;

function pageFields(b: Source): { page: number; size: number } {
  return { page: int(b, 'page', { min: 1, max: 10000 }), size: int(b, 'size', { min: 1, max: 100 }) };
}

/** The date of a report call, zero-padded whatever the caller sent ("2027-01-1" is "2027-01-01"). */
function dateField(b: Source): string {
  const d = text(b, 'date', { pattern: /^\d{4}-\d{1,2}-\d{1,2}$/, form: 'YYYY-MM-DD' });
  const day = parseDate(d);
  if (day === null) throw new BadInput(`日期 ${d} 不存在`);
  return dateText(day);
}

/** The zone a request means: a two-zone tape needs its side, a single tape takes any label. */
function zoneOf(tape: TapeDef | undefined, b: Source, labelKey = 'flagLabel'): Zone {
  if (b['flag'] !== undefined && b['flag'] !== null && b['flag'] !== '') oneOf(b, 'flag', ['0', '2']);
  const label = b[labelKey] === undefined || b[labelKey] === null || b[labelKey] === '' ? undefined : oneOf(b, labelKey, ['single', 'left', 'right']);
  if (!tape || !tape.zones.includes('left')) return 'single';
  if (label !== 'left' && label !== 'right') {
    throw new BadInput(`该监测带分左右两侧，请给出 ${labelKey} 为 left 或 right`);
  }
  return label;
}

/** The signed-in user of a call: the same login token as the management server's. */
function signedIn(ctx: AnalysisContext, req: Request): TokenUser {
  const who = tokenUser(ctx.db, ctx.now(), bearerToken(req.headers));
  if (!who) throw new Refused(401, '请先登录');
  return who;
}

/** Sleep data is shown only to the people of the home the tape's furniture stands in. */
function ownTape(ctx: AnalysisContext, who: TokenUser, tapeId: string): void {
  if (!ctx.access.mayWatch(who.id, tapeId)) throw new Refused(403, '该监测带不属于您的家庭');
}

/** A user reads and writes only their own conversation with the assistant. */
function ownChat(who: TokenUser, userId: number): void {
  if (who.id !== userId) throw new Refused(403, '只能查看自己的对话');
}

export function createAnalysisServer(ctx: AnalysisContext): { server: Server; close: () => void } {
  const router = new Router();
  const mine = (userId: number) => {
    const ids = ctx.access.tapesOf(userId);
    return ctx.live.tapes.filter((t) => ids.has(t.id));
  };
  const assistant = new SleepAssistant(ctx.db, ctx.now, mine);
  const tapeOf = (id: string) => ctx.live.tape(id);

  router.add('POST', '/device/getList', (req) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const { page, size } = pageFields(b);
    const mac = optText(b, 'mac', tapeOpts)?.toLowerCase();
    if (mac !== undefined) ownTape(ctx, who, mac);
    const now = ctx.now();
    const mine = ctx.access.tapesOf(who.id);
    const known = new Map<string, string>();
    for (const t of ctx.live.tapes) if (t.kind === 61) known.set(t.id, t.name);
    for (const id of ctx.lastSeen.keys()) if (!known.has(id)) known.set(id, ctx.live.tape(id)?.name ?? '监测带');
    const all = [...known.entries()]
      .filter(([id]) => mine.has(id) && (mac === undefined || id === mac))
      .map(([id, name]) => {
        const seen = ctx.lastSeen.get(id);
        return { mac: id, name, type: seen !== undefined && now - seen < onlineMs ? 1 : 0 };
      });
    return ok(all.slice((page - 1) * size, page * size));
  });

  router.add('GET', '/ai/getList/:userId', (req) => {
    const who = signedIn(ctx, req);
    const userId = int(req.params, 'userId', { min: 1 });
    ownChat(who, userId);
    return ok(assistant.history(userId));
  });

  router.add('POST', '/ai/search', (req) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const userId = int(b, 'userId', { min: 1 });
    const content = text(b, 'content', { max: 500 });
    oneOf(b, 'sender', ['user']);
    ownChat(who, userId);
    return ok(assistant.ask(userId, content));
  });

  router.add('POST', '/api/v1/realtime/getDailyAnalysis', (req) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const mac = text(b, 'mac', tapeOpts);
    const date = dateField(b);
    const zone = zoneOf(tapeOf(mac), b);
    ownTape(ctx, who, mac);
    return ok(dailyAnalysis(ctx.db, mac, zone, date));
  });

  router.add('POST', '/api/v1/realtime/getWeeklyAnalysis', (req) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const mac = text(b, 'mac', tapeOpts);
    const date = dateField(b);
    const zone = zoneOf(tapeOf(mac), b);
    ownTape(ctx, who, mac);
    return ok(weeklyAnalysis(ctx.db, mac, zone, date));
  });

  router.add('POST', '/api/v1/realtime/getCalendarByDate', (req) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const year = text(b, 'year', { pattern: /^\d{4}$/, form: 'YYYY' });
    const month = text(b, 'month', { pattern: /^(0?[1-9]|1[0-2])$/, form: 'MM' }).padStart(2, '0');
    const mac = text(b, 'mac', tapeOpts);
    ownTape(ctx, who, mac);
    return ok(calendarMarks(ctx.db, mac, year, month));
  });

  // The live series of the bed screen: the last minute of readings, one every two seconds.
  const history = (what: 'heart' | 'resp') => (req: Request) => {
    const who = signedIn(ctx, req);
    const b = asRecord(req.body);
    const mac = text(b, 'mac', tapeOpts);
    const tape = tapeOf(mac);
    const zone = zoneOf(tape, b, 'label');
    ownTape(ctx, who, mac);
    const sleeper = tape && ctx.live.sleeper(mac, zone);
    if (!sleeper) throw new Refused(404, `没有监测带 ${mac} 的数据`);
    const data: Record<string, number> = {};
    for (const [t, v] of sleeper.history(ctx.now(), what, 30)) data[clockText(t)] = v;
    return ok(data);
  };
  router.add('POST', '/api/v1/realtime/getHeartRateHistory', history('heart'));
  router.add('POST', '/api/v1/realtime/getRespiratoryHistory', history('resp'));

  router.add('POST', '/ota/compareVersion', (req) => {
    const b = asRecord(req.body);
    pageFields(b);
    const v = b['version'];
    if (v === undefined || v === null || v === '') throw new BadInput('缺少字段 version');
    if (!isScalar(v) || !/^\d{3,6}$/.test(String(v))) throw new BadInput('字段 version 格式错误，应为去掉点的版本号，如 105');
    const newest = ctx.firmwareVersion;
    if (Number(v) >= versionNumber(newest)) return ok([]);
    const file = firmwareFileName(newest);
    return ok([
      {
        id: 1,
        version: newest,
        versionNum: versionNumber(newest),
        size: ctx.firmwareSize,
        remark: '优化电机控制与按摩节奏',
        baseRoute: `${ctx.baseUrl()}/ota/firmware/${file}`,
      },
    ]);
  });

  let image: Uint8Array | undefined;
  router.add('GET', '/ota/firmware/:file', (req) => {
    if (req.params['file'] !== firmwareFileName(ctx.firmwareVersion)) throw new Refused(404, '固件不存在');
    image ??= firmwareImage(ctx.firmwareVersion, ctx.firmwareSize);
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename="${req.params['file']}"`,
      },
      body: image,
    };
  });

  const server = createHttpServer({ router, failure, log: ctx.log, name: 'analysis' });
  const sockets = attachTapeSocket(server, ctx);
  return { server, close: sockets };
}

/**
 * "/websocket8022/{tapeId}?token={token}": on every pulse of the feed the tape's controller
 * record, and once in every five seconds of the clock its running analysis, for each zone of
 * the tape, to a user of its home.
 */
function attachTapeSocket(server: Server, ctx: AnalysisContext): () => void {
  // The socket speaks no subprotocol: one offered is not echoed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: tapeSocketMaxPayload, handleProtocols: () => false });
  /** each client's tape and login, its pulses so far and the five-second slot of the last running analysis it got */
  const clients = new Map<WebSocket, { tape: TapeDef; token: string; pulses: number; slot: number }>();

  const send = (ws: WebSocket, tape: TapeDef, t: number, realtime: boolean) => {
    for (const zone of tape.zones) {
      for (const m of tapeSocketMessages(ctx.live.sleeper(tape.id, zone)!, t, realtime, ctx.live.online(tape.id))) ws.send(JSON.stringify(m));
    }
  };
  const slotOf = (t: number) => Math.floor(t / 5000);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(foldSlashes(req.url ?? '/'), 'http://local');
    const m = /^\/websocket8022\/(\w{1,32})$/.exec(url.pathname);
    const tape = m ? ctx.live.tape(m[1]!) : undefined;
    const who = tokenUser(ctx.db, ctx.now(), url.searchParams.get('token'));
    if (!who) return refuseUpgrade(socket, '401 Unauthorized');
    if (!tape) return refuseUpgrade(socket, '404 Not Found');
    if (!ctx.access.mayWatch(who.id, tape.id)) return refuseUpgrade(socket, '403 Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const t = ctx.now();
      clients.set(ws, { tape, token: url.searchParams.get('token') ?? '', pulses: 0, slot: slotOf(t) });
      ws.on('close', () => clients.delete(ws));
      ws.on('error', () => clients.delete(ws));
      // The app only listens on this socket; anything it sends is ignored.
      send(ws, tape, t, true);
    });
  });

  const unlisten = ctx.feed.listen((t) => {
    const slot = slotOf(t);
    for (const [ws, c] of clients) {
      if (ws.readyState !== ws.OPEN) continue;
      // Now and then: a login that ended, or a home the user left, ends the stream too.
      if (++c.pulses % 10 === 0) {
        const who = tokenUser(ctx.db, ctx.now(), c.token);
        if (!who || !ctx.access.mayWatch(who.id, c.tape.id)) {
          ws.close(1008, 'not allowed');
          continue;
        }
      }
      send(ws, c.tape, t, slot !== c.slot);
      c.slot = slot;
    }
  });

  return () => {
    unlisten();
    for (const ws of clients.keys()) ws.terminate();
    clients.clear();
    wss.close();
  };
}
