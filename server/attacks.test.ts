import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect as tcp } from 'node:net';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import mqtt, { type MqttClient } from 'mqtt';
import { demoFurniture, demoGateway } from '../src/platform/sim/demoFurniture';
import { startTestServers, type SignedIn, type TestServers } from './testing';
import { connackCode, connectPacket, disconnectPacket, rawLink, subscribePacket } from './mqtt/rawMqtt';
import { noDeviceKeys } from '../scripts/vite-device-keys';

/**
 * The servers as an attacker on loopback meets them. Each row is one attack: what it does,
 * how it is refused, and (for every row) the owner's data is the same afterwards.
 */

let s: TestServers;
/**
 * Assigned in `beforeAll`. The attack table is built earlier, while the module loads, so its rows
 * may read these variables inside their functions but not directly in the table.
 */
let owner: SignedIn;
let outsider: SignedIn;
let familyId = 0;
/**
 * Receives the servers' log lines. Rows count the codes really sent to a number by looking for
 * "for" followed by that number.
 */
const log: string[] = [];
const clients: MqttClient[] = [];
const HOUR = 3600_000;
// Every code the servers send; the guessing attacker counts up from 0000 and would reach it.
const CODE = '0042';

const bed = demoFurniture.find((f) => f.kind === 58)!;
/**
 * The tape has a MAC of its own: topics and analysis calls use this one, while alarms and scenes
 * name `bed.mac`.
 */
const ownTape = bed.tapeLeft!;
const band = demoFurniture.find((f) => f.kind === 61)!.mac;
const socketDevice = demoGateway.subDevices.find((d) => d.kind === 34)!;

interface Reply {
  status: number;
  body: any;
  headers: Record<string, string | string[] | undefined>;
}

/** An HTTP call, from another loopback address when `from` is given. */
function call(base: string, method: string, path: string, o: { body?: unknown; raw?: string; token?: string; from?: string } = {}): Promise<Reply> {
  const url = new URL(base + path);
  const text = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: o.from,
        headers: { 'content-type': 'application/json', ...(o.token ? { authorization: o.token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const t = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body: t ? JSON.parse(t) : null, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
const api = (method: string, path: string, o?: Parameters<typeof call>[3]) => call(s.urls.api, method, path, o);
const analysis = (method: string, path: string, o?: Parameters<typeof call>[3]) => call(s.urls.analysis, method, path, o);
/** the refusal as the app sees it */
const refusal = (r: Reply) => ({ status: r.status, code: r.body?.code, info: r.body?.info ?? r.body?.message });

/** The HTTP status of a WebSocket upgrade (101 when it opens). */
function upgrade(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    // With a listener for this event, `ws` hands over the HTTP response instead of raising an
    // error, which is how the 401 or 403 becomes visible.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // Node throws on an `error` event that has no listener. This one does not settle the promise,
    // so a connection that fails without any HTTP response shows up as a test timeout.
    ws.on('error', () => undefined);
  });
}

/** Opens a socket, sends the frames and answers the close code the server ended it with. */
function sendFrames(url: string, frames: Buffer[], protocol?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocol);
    ws.on('open', () => {
      for (const f of frames) ws.send(f);
    });
    // Only the close settles the promise. A server that accepted the frames and kept the socket
    // open would make the row time out, not pass.
    ws.on('close', (code) => resolve(code));
    ws.on('error', () => undefined);
  });
}

/** An MQTT client, or the CONNACK return code it was refused with. */
function broker(o: mqtt.IClientOptions): Promise<{ client?: MqttClient; refused?: number; sessionPresent?: boolean }> {
  return new Promise((resolve) => {
    // `reconnectPeriod: 0` turns off automatic reconnecting; otherwise a client the broker has
    // thrown out would come back and blur the result. The caller's options are spread last, so
    // `clean: false` can replace the default.
    const c = mqtt.connect(s.urls.mqtt, { reconnectPeriod: 0, connectTimeout: 3000, clean: true, ...o });
    // Registered before the outcome is known, so `afterEach` also closes clients that were
    // refused.
    clients.push(c);
    c.once('connect', (ack) => resolve({ client: c, sessionPresent: ack.sessionPresent }));
    c.once('error', (e) => {
      c.end(true);
      resolve({ refused: (e as { code?: number }).code });
    });
  });
}
/**
 * Signs in to the broker the way the app's user does, with the phone number as username and the
 * bare token as password.
 */
const as = (who: SignedIn, o: mqtt.IClientOptions = {}) => broker({ username: who.phone, password: who.token, ...o });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** the messages a client hears within a short while */
async function hears(c: MqttClient, during: () => Promise<unknown>): Promise<string[]> {
  const got: string[] = [];
  // The listener is attached before `during` runs, so a message that arrives while the action is
  // still going on is not missed.
  c.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`));
  await during();
  // Silence can't be observed directly: an empty result means that nothing arrived up to 250 ms
  // after the action ended.
  await pause(250);
  return got;
}
const tapeTopic = (id: string) => `DetectionTape/${id}/sleep_data/post`;
/** the SUBACK codes of a subscription (128: refused) */
const grants = (c: MqttClient, topics: string[]) =>
  new Promise<number[]>((resolve) => {
    // Reads the codes from the raw SUBACK packet, which holds one per topic in the order asked.
    // The listener must be in place before `subscribe` sends the request.
    c.on('packetreceive', (p) => {
      if (p.cmd === 'suback') resolve(p.granted as number[]);
    });
    c.subscribe(topics, { qos: 1 }, () => undefined);
  });

/** A text of nested lists, written out by hand: JSON.stringify itself fails on such a value. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * `extra` is pasted in as JSON text, not as a value, so the caller must pass valid JSON such as
 * `"早起"` with its quotes.
 */
const alarmText = (extra: string) =>
  `[{"clockId":1,"hh":7,"mm":30,"active":true,"selects":${JSON.stringify(Array.from({ length: 7 }, () => ({ f: true })))},"note":${extra}}]`;
/**
 * A function and not a constant, because `familyId` is still 0 until `beforeAll` has run. By
 * default the scene is valid, so a row that overrides one field is refused for that field.
 */
const scene = (over: Record<string, unknown> = {}) => ({
  familyId,
  name: '起床场景',
  mode: 2,
  triggers: [{ method: 'device_attr', deviceMac: bed.mac, deviceType: 'virururi', attributeId: 'status', attributeBuffer: '1', operator: '=' }],
  actions: [],
  ...over,
});
/**
 * The scene is serialized first and the extra text is spliced in after the trigger's `operator`,
 * so the deep part never passes through `JSON.stringify`. With an id the text suits PUT, without
 * one POST.
 */
const sceneText = (extra: string, id?: number) =>
  JSON.stringify(scene(id === undefined ? {} : { id })).replace('"operator":"="', `"operator":"=","note":${extra}`);

/** A password login as the app sends it, from another loopback address when `from` is given. */
const passwordLogin = (phone: string, password: string, from?: string) =>
  api('POST', '/api/manage/admin/login', { body: { phone, password, registration_id: null, appType: 0 }, from });
/** An SMS check of a number, as its owner (who reads the code) passes it; answers the reply. */
async function smsCheck(phone: string, kind: 'login_register' | 'forget') {
  await api('GET', `/api/manage/admin/sms?phone=${phone}&type=${kind}`);
  const path = kind === 'forget' ? 'sms/auth' : 'sms/login_register';
  return api('POST', `/api/manage/admin/${path}`, { body: { phone, code: CODE, registration_id: null, appType: 0 } });
}

/** What an HTTP server answers to bytes written by hand: the text it sent, once it closed the connection. */
function rawHttp(base: string, write: (socket: ReturnType<typeof tcp>) => void): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = tcp(Number(url.port), url.hostname);
    const got: Buffer[] = [];
    socket.on('data', (d: Buffer) => got.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(got).toString('utf8')));
    socket.on('connect', () => write(socket));
  });
}

/** The subprotocol a WebSocket server chooses when these are offered ('' for none). */
function chosenProtocol(url: string, offered: string): Promise<string> {
  const u = new URL(url.replace(/^ws/, 'http'));
  return new Promise((resolve, reject) => {
    const req = request({
      host: u.hostname,
      port: u.port,
      path: u.pathname + u.search,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        'Sec-WebSocket-Protocol': offered,
      },
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(String(res.headers['sec-websocket-protocol'] ?? ''));
    });
    req.on('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}

/** Builds the app as for real furniture into a fresh folder and answers every file's text. */
async function builtBundle(env: Record<string, string>, mode?: string): Promise<string[]> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'nuvelo-bundle-'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|html|json|webmanifest|css)$/.test(e.name)) texts.push(readFileSync(p, 'utf8'));
    }
  };
  walk(outDir);
  rmSync(outDir, { recursive: true, force: true });
  return texts;
}
const deviceKeys = demoFurniture.flatMap((f) => (f.deviceKey ? [f.deviceKey] : []));

/** What an attack must leave as it was: the accounts, the homes, the owner's devices, alarms, scenes and chat. */
async function ownerData(actingOwner = '') {
  const q = (sql: string, ...p: unknown[]) => s.db.prepare(sql).all(...p);
  return {
    users: q('SELECT id, phone, password_hash FROM users WHERE phone <> ? ORDER BY id', actingOwner),
    members: q('SELECT family_id, user_id, is_admin FROM family_members ORDER BY family_id, user_id'),
    equipment: q('SELECT id, family_id, room_id, equipment_name, state FROM equipment ORDER BY id'),
    alarms: q('SELECT * FROM alarm_clocks ORDER BY mac'),
    scenes: q('SELECT * FROM scenes ORDER BY id'),
    chat: q('SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id', owner.userId),
    ownerSignedIn: (await api('GET', `/api/manage/family/list?uid=${owner.userId}`, { token: owner.authorization })).status,
  };
}

beforeAll(async () => {
  // The clock moves a day after each row (below); the logins of the table must outlast it.
  s = await startTestServers({ quiet: false, log: (line) => log.push(line), smsCode: () => CODE, tokenTtlMs: 10 * 365 * 24 * HOUR });
  owner = await s.signIn(s.demo.phone, s.demo.password);
  await s.register('13900002222', 'outsider-pass');
  outsider = await s.signIn('13900002222', 'outsider-pass');
  // Alarms and scenes belong to a family, so the one created by the demo account is looked up
  // before any sample record is written.
  familyId = (s.db.prepare('SELECT id FROM families WHERE creator_id = ?').get(owner.userId) as { id: number }).id;
  // The owner's own records, which no attack may touch.
  await api('PUT', '/api/manage/equipmentAlarmClock', { token: owner.authorization, body: { mac: bed.mac, alarm_clock_data: alarmText('"早起"') } });
  // This scene is also the one the changed-scene row looks up by family; without it that query
  // would find no id.
  await api('POST', '/api/scene/scene', { token: owner.authorization, body: scene() });
  await analysis('POST', '/ai/search', { token: owner.authorization, body: { userId: owner.userId, content: '失眠怎么办', sender: 'user' } });
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its content, so a client is closed once and the
  // next row starts with none. The clock then moves 25 hours, one more than the 24-hour window in
  // which sent codes are counted.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  // Limits and lock-outs of one row must not decide the next.
  s.advance(25 * HOUR);
});
afterAll(() => s.cleanup());

interface Attack {
  attack: string;
  /** a number whose rightful owner acts in the row too (its own password may change) */
  actingOwner?: string;
  /** what the attack needs in place first (not part of the comparison) */
  setup?: () => Promise<void>;
  /** runs the attack and checks how it was refused */
  refused: () => Promise<void>;
}

/** what a row's set-up leaves for its attack */
const held: Record<string, string> = {};

const attacks: Record<string, Attack[]> = {
  'SMS login by brute force': [
    {
      attack: 'guessing the code of a known number for ten minutes, asking for new codes of both kinds',
      async refused() {
        const phone = owner.phone;
        const sentBefore = log.filter((l) => l.includes(`for ${phone}`)).length;
        const outcomes = new Map<string, number>();
        // Two guesses are made per simulated second, so guess 42 falls in second 21, on the
        // `login_register` path. Without the limits the loop would hit the real code early on.
        let guess = 0;
        let tokens = 0;
        for (let second = 0; second < 600; second++) {
          for (const [kind, path] of [['login_register', 'sms/login_register'], ['forget', 'sms/auth']] as const) {
            await api('GET', `/api/manage/admin/sms?phone=${phone}&type=${kind}`);
            const code = String(guess++).padStart(4, '0');
            const r = await api('POST', `/api/manage/admin/${path}`, { body: { phone, code, registration_id: null, appType: 0 } });
            if (r.body.success) tokens++;
            // Waiting times differ from reply to reply; replacing digits with N lets "3 分钟" and "2
            // 分钟" count as the same outcome.
            const info = String(r.body.info).replace(/\d+/g, 'N');
            outcomes.set(info, (outcomes.get(info) ?? 0) + 1);
          }
          // Moves the servers' clock, not real time: 600 steps of 1000 ms make the ten minutes.
          s.advance(1000);
        }
        expect(tokens).toBe(0);
        // Only a handful of guesses were compared with a code at all; the rest met the lock-out.
        const compared = (outcomes.get('验证码错误') ?? 0) + (outcomes.get('验证码错误次数过多，请重新获取') ?? 0);
        // Both messages counted here come from a real comparison with a pending code. Replies
        // about the lock or a missing code are left out, since they reveal nothing about the
        // guess.
        expect(compared).toBeLessThanOrEqual(10);
        expect([...outcomes.keys()]).toContain('验证码错误次数过多，该手机号已锁定，请 N 分钟后再试');
        // `sentBefore` is subtracted because the log covers the whole run and may already hold
        // codes sent to the owner.
        expect(log.filter((l) => l.includes(`for ${phone}`)).length - sentBefore).toBeLessThanOrEqual(5);
        // The right code is refused while the number is locked, so the lock is not just a pause.
        const right = await api('POST', '/api/manage/admin/sms/login_register', { body: { phone, code: CODE, registration_id: null, appType: 0 } });
        // A 429 that mentions the lock, and not a 403 for a missing code, shows that the lock is
        // tested before the code is.
        expect(refusal(right)).toMatchObject({ status: 429, info: expect.stringContaining('已锁定') });
      },
    },
    {
      attack: 'asking for a code every minute for a day',
      async refused() {
        const phone = '13900003333';
        const replies: number[] = [];
        // 1440 requests, the last one 1439 minutes after the first. The first code is therefore
        // still inside the 24-hour window at the end, and exactly one daily allowance can pass.
        for (let minute = 0; minute < 24 * 60; minute += 1) {
          replies.push((await api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`)).status);
          s.advance(60_000);
        }
        expect(replies.filter((r) => r === 200)).toHaveLength(10);
        expect(log.filter((l) => l.includes(`for ${phone}`))).toHaveLength(10);
        // Both statuses must occur and no other may, so a server error during the long loop would
        // fail the row.
        expect(new Set(replies)).toEqual(new Set([200, 429]));
      },
    },
  ],
  'password set by a third party': [
    {
      attack: 'setting the password right after the owner passed the SMS check',
      async setup() {
        await api('GET', `/api/manage/admin/sms?phone=${owner.phone}&type=forget`);
        // The owner passes the check, but the reply is dropped. The attempt below has just the
        // phone number to show, as a third party would.
        await api('POST', '/api/manage/admin/sms/auth', { body: { phone: owner.phone, code: CODE, registration_id: null, appType: 0 } });
      },
      async refused() {
        const r = await api('GET', `/api/manage/admin/reset/pass?phone=${owner.phone}&pass=taken-over`);
        expect(refusal(r)).toEqual({ status: 403, code: 403, info: '请先通过短信验证码验证手机号' });
      },
    },
    {
      attack: 'setting the password of a number that has just registered',
      async setup() {
        await api('GET', '/api/manage/admin/sms?phone=13900004444&type=login_register');
        // This registration adds an account. It belongs in the set-up because `ownerData` lists
        // all users, and a new one after the first snapshot would look like damage.
        await api('POST', '/api/manage/admin/sms/login_register', { body: { phone: '13900004444', code: CODE, registration_id: null, appType: 1 } });
      },
      async refused() {
        const r = await api('GET', '/api/manage/admin/reset/pass?phone=13900004444&pass=taken-over');
        expect(refusal(r)).toEqual({ status: 403, code: 403, info: '请先通过短信验证码验证手机号' });
      },
    },
    {
      attack: 'guessing tickets from one address',
      async refused() {
        const statuses: number[] = [];
        for (let i = 0; i < 7; i++) {
          const ticket = randomBytes(24).toString('hex');
          const r = await api('GET', `/api/manage/admin/reset/pass?phone=${owner.phone}&pass=taken-over&ticket=${ticket}`, { from: '127.0.0.2' });
          statuses.push(r.status);
        }
        expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429]);
        // Another caller, for another number, is not slowed down by it.
        expect((await api('GET', `/api/manage/admin/reset/pass?phone=${outsider.phone}&pass=x1`)).status).toBe(403);
      },
    },
  ],
  'deep nesting': [
    {
      attack: 'an alarm with a field nested 5000 levels deep',
      async refused() {
        // The alarm data travels as a string inside the JSON body, so the outer parse sees plain
        // text and the nesting appears only when the field itself is parsed.
        const r = await api('PUT', '/api/manage/equipmentAlarmClock', { token: owner.authorization, body: { mac: bed.mac, alarm_clock_data: alarmText(nested(5000)) } });
        expect(refusal(r)).toEqual({ status: 400, code: 400, info: '字段 alarm_clock_data 嵌套过深（最多 6 层）' });
      },
    },
    {
      attack: 'a new scene with a trigger field nested 5000 levels deep',
      async refused() {
        // Unlike the alarm, the nested lists are part of the request body here, so the body parser
        // meets them before the scene's own bounds are applied.
        const r = await api('POST', '/api/scene/scene', { token: owner.authorization, raw: sceneText(nested(5000)) });
        expect(refusal(r)).toEqual({ status: 400, code: 400, info: '字段 triggers 嵌套过深（最多 4 层）' });
      },
    },
    {
      attack: 'a changed scene with a trigger field nested 5000 levels deep',
      async refused() {
        // A real scene of the family is used so that an id that doesn't exist can't be the reason
        // for the refusal.
        const id = (s.db.prepare('SELECT id FROM scenes WHERE family_id = ?').get(familyId) as { id: number }).id;
        const r = await api('PUT', '/api/scene/scene', { token: owner.authorization, raw: sceneText(nested(5000), id) });
        expect(refusal(r)).toEqual({ status: 400, code: 400, info: '字段 triggers 嵌套过深（最多 4 层）' });
      },
    },
    {
      attack: 'a scene whose triggers are very long',
      async refused() {
        // 40 000 characters in one flat string exceed the limit of 32 × 1024 = 32 768 while
        // staying within the allowed depth, so the length rule alone is tested.
        const r = await api('POST', '/api/scene/scene', { token: owner.authorization, raw: sceneText(JSON.stringify('x'.repeat(40_000))) });
        expect(refusal(r)).toEqual({ status: 400, code: 400, info: '字段 triggers 过长（最多 32768 个字符）' });
      },
    },
  ],
  'lists sent as scalars': (
    [
      ['appType', () => api('POST', '/api/manage/admin/login', { body: { phone: owner.phone, password: s.demo.password, appType: ['1'] } }), '字段 appType 只能是 0、1'],
      [
        'attributeBuffer',
        () => api('POST', '/api/scene/scene', { token: owner.authorization, body: scene({ triggers: [{ ...scene().triggers[0], attributeBuffer: ['1'] }] }) }),
        '字段 attributeBuffer 只能是 0、1',
      ],
      ['sender', () => analysis('POST', '/ai/search', { token: owner.authorization, body: { userId: owner.userId, content: 'hi', sender: ['user'] } }), '字段 sender 只能是 user'],
      [
        'flag',
        () => analysis('POST', '/api/v1/realtime/getDailyAnalysis', { token: owner.authorization, body: { mac: ownTape, date: '2026-01-01', flag: ['0'] } }),
        '字段 flag 只能是 0、2',
      ],
      [
        'flagLabel',
        () => analysis('POST', '/api/v1/realtime/getDailyAnalysis', { token: owner.authorization, body: { mac: ownTape, date: '2026-01-01', flagLabel: ['single'] } }),
        '字段 flagLabel 只能是 single、left、right',
      ],
      [
        'label',
        () => analysis('POST', '/api/v1/realtime/getHeartRateHistory', { token: owner.authorization, body: { mac: ownTape, label: ['single'], flag: '0' } }),
        '字段 label 只能是 single、left、right',
      ],
      [
        'version',
        () => analysis('POST', '/ota/compareVersion', { body: { page: 1, size: 10, version: ['105'] } }),
        '字段 version 格式错误，应为去掉点的版本号，如 105',
      ],
    ] as [string, () => Promise<Reply>, string][]
  ).map(([field, attack, info]) => ({
    attack: `${field} as a list`,
    async refused() {
      expect(refusal(await attack())).toEqual({ status: 400, code: 400, info });
    },
  })),
  'frames without a size cap': [
    {
      attack: 'a 1 MB frame on the gateway socket',
      async refused() {
        expect(await sendFrames(`${s.urls.gatewayWs}${owner.userId}?token=${owner.token}`, [Buffer.alloc(1 << 20, 0x7b)])).toBe(1009);
      },
    },
    {
      attack: 'a 1 MB frame on the live tape socket',
      async refused() {
        expect(await sendFrames(`${s.urls.analysisSocket}/websocket8022/${ownTape}?token=${owner.token}`, [Buffer.alloc(1 << 20)])).toBe(1009);
      },
    },
    {
      attack: 'a 1 MB frame on the MQTT socket',
      async refused() {
        expect(await sendFrames(s.urls.mqtt, [Buffer.alloc(1 << 20)], 'mqtt')).toBe(1009);
      },
    },
    {
      attack: 'an MQTT packet announcing 1 MB, sent in small frames',
      async refused() {
        // PUBLISH with a remaining length of 1 048 576 (0x80 0x80 0x40), then its body 4 KB at a time.
        const frames = [Buffer.from([0x30, 0x80, 0x80, 0x40]), ...Array.from({ length: 8 }, () => Buffer.alloc(4096))];
        expect(await sendFrames(s.urls.mqtt, frames, 'mqtt')).toBe(1006);
      },
    },
  ],
  'live data and homes open to anyone': [
    {
      attack: 'connecting to the broker without a login',
      async refused() {
        expect((await broker({ clientId: 'snoop' })).refused).toBe(4);
      },
    },
    {
      attack: 'connecting to the broker with the owner’s number and a made-up token',
      async refused() {
        expect((await broker({ clientId: 'snoop', username: owner.phone, password: randomBytes(32).toString('hex') })).refused).toBe(4);
      },
    },
    {
      attack: 'connecting to the broker with the owner’s number and one’s own token',
      async refused() {
        expect((await broker({ clientId: 'snoop', username: owner.phone, password: outsider.token })).refused).toBe(4);
      },
    },
    {
      attack: 'subscribing to every topic, and to the owner’s tape',
      async refused() {
        const { client } = await as(outsider, { clientId: 'snoop' });
        const topics = ['#', 'DetectionTape/+/sleep_data/post', tapeTopic(ownTape), '$SYS/#'];
        expect(await grants(client!, topics)).toEqual([128, 128, 128, 128]);
        expect(await hears(client!, () => s.publishTape(ownTape, '{"params":{"heartbeat_frequency":61}}'))).toEqual([]);
      },
    },
    {
      attack: 'publishing and retaining a forged reading on the owner’s tape',
      async refused() {
        const { client: listener } = await as(owner, { clientId: 'owner-listener' });
        await listener!.subscribeAsync(tapeTopic(ownTape), { qos: 1 });
        const { client } = await as(outsider, { clientId: 'forger' });
        const closed = new Promise<void>((r) => client!.once('close', () => r()));
        const heard = await hears(listener!, async () => {
          client!.publish(tapeTopic(ownTape), '{"params":{"heartbeat_frequency":190}}', { qos: 1, retain: true });
          await closed;
        });
        expect(heard).toEqual([]);
        // Nothing was retained for the next subscriber either.
        const { client: later } = await as(owner, { clientId: 'owner-later' });
        expect(await hears(later!, () => later!.subscribeAsync(tapeTopic(ownTape), { qos: 1 }))).toEqual([]);
      },
    },
    {
      attack: 'taking over the owner’s persistent session by reusing its client id',
      async refused() {
        const { client: phone } = await as(owner, { clientId: 'mqtt13800138000', clean: false });
        await phone!.subscribeAsync(tapeTopic(ownTape), { qos: 1 });
        const intruder = await as(outsider, { clientId: 'mqtt13800138000', clean: false });
        expect(intruder.sessionPresent).toBe(false);
        const ownerHeard = hears(phone!, () => s.publishTape(ownTape, '{"params":{"n":1}}'));
        expect(await hears(intruder.client!, () => ownerHeard)).toEqual([]);
        expect(await ownerHeard).toEqual([`${tapeTopic(ownTape)} {"params":{"n":1}}`]);
        expect(phone!.connected).toBe(true);
      },
    },
    {
      attack: 'publishing as a made-up tape to grow the band list',
      async refused() {
        const { client } = await as(outsider, { clientId: 'fake-band' });
        const closed = new Promise<void>((r) => client!.once('close', () => r()));
        client!.publish(tapeTopic('ffffffffffff'), '{"isOnline":1,"params":{}}', { qos: 1 });
        await closed;
        const bands = async (who: SignedIn) =>
          (await analysis('POST', '/device/getList', { token: who.authorization, body: { page: 1, size: 10 } })).body.data.map((b: { mac: string }) => b.mac);
        expect(await bands(outsider)).toEqual([]);
        expect(await bands(owner)).not.toContain('ffffffffffff');
      },
    },
    {
      attack: 'signing in as the owner’s band with a guessed secret and publishing heart rates',
      async refused() {
        const { client: listener } = await as(owner, { clientId: 'owner-band' });
        await listener!.subscribeAsync(tapeTopic(band), { qos: 1 });
        const guesses = ['', 'nvb1-5c2e9a71d84f360a', band, 'x'.repeat(64)];
        for (const password of guesses) expect((await broker({ username: `device:${band}`, password })).refused).toBe(4);
        // Even the band's own secret publishes only on the band's topic.
        const { client: real } = await broker({ username: `device:${band}`, password: demoFurniture.find((f) => f.kind === 61)!.deviceKey! });
        const closed = new Promise<void>((r) => real!.once('close', () => r()));
        expect(await hears(listener!, async () => {
          real!.publish(tapeTopic(ownTape), '{"params":{"heartbeat_frequency":190}}', { qos: 1 });
          await closed;
        })).toEqual([]);
      },
    },
    {
      attack: 'opening the owner’s gateway socket without a login',
      async refused() {
        expect(await upgrade(`${s.urls.gatewayWs}${owner.userId}`)).toBe(401);
      },
    },
    {
      attack: 'opening the owner’s gateway socket with one’s own login',
      async refused() {
        expect(await upgrade(`${s.urls.gatewayWs}${owner.userId}?token=${outsider.token}`)).toBe(403);
      },
    },
    {
      attack: 'switching the owner’s socket from one’s own gateway socket',
      async refused() {
        const reply = await new Promise<unknown>((resolve) => {
          const ws = new WebSocket(`${s.urls.gatewayWs}${outsider.userId}?token=${outsider.token}`);
          ws.on('open', () =>
            ws.send(JSON.stringify({ method: 'thing.service.zcl.property.set', params: { bn: socketDevice.mac, gn: demoGateway.mac, n: 'on_off:1', v: '1' } })),
          );
          ws.on('message', (d) => {
            resolve(JSON.parse(d.toString()));
            ws.close();
          });
        });
        expect(reply).toEqual({ code: 400, info: `您的家庭中没有网关 ${demoGateway.mac}` });
      },
    },
    {
      attack: 'reading the owner’s chat without a login, and with one’s own',
      async refused() {
        expect(refusal(await analysis('GET', `/ai/getList/${owner.userId}`))).toEqual({ status: 401, code: 401, info: '请先登录' });
        expect(refusal(await analysis('GET', `/ai/getList/${owner.userId}`, { token: outsider.authorization }))).toEqual({
          status: 403,
          code: 403,
          info: '只能查看自己的对话',
        });
      },
    },
    {
      attack: 'writing into the owner’s chat',
      async refused() {
        const r = await analysis('POST', '/ai/search', { token: outsider.authorization, body: { userId: owner.userId, content: '你好', sender: 'user' } });
        expect(refusal(r)).toEqual({ status: 403, code: 403, info: '只能查看自己的对话' });
      },
    },
    {
      attack: 'reading the reports and live series of the owner’s tape',
      async refused() {
        const body = { mac: ownTape, date: '2026-01-01', flag: '0', flagLabel: 'single', label: 'single', year: '2026', month: '01', page: 1, size: 10 };
        for (const path of [
          '/api/v1/realtime/getDailyAnalysis',
          '/api/v1/realtime/getWeeklyAnalysis',
          '/api/v1/realtime/getCalendarByDate',
          '/api/v1/realtime/getHeartRateHistory',
          '/device/getList',
        ]) {
          expect(refusal(await analysis('POST', path, { token: outsider.authorization, body })), path).toEqual({
            status: 403,
            code: 403,
            info: '该监测带不属于您的家庭',
          });
          expect((await analysis('POST', path, { body })).status, path).toBe(401);
        }
      },
    },
    {
      attack: 'opening the owner’s live tape socket',
      async refused() {
        expect(await upgrade(`${s.urls.analysisSocket}/websocket8022/${ownTape}`)).toBe(401);
        expect(await upgrade(`${s.urls.analysisSocket}/websocket8022/${ownTape}?token=${outsider.token}`)).toBe(403);
        expect(await upgrade(`${s.urls.analysisSocket}/websocket8022/${band}?token=${outsider.token}`)).toBe(403);
      },
    },
  ],
  'smaller ones': [
    {
      attack: 'using the token of an account deleted with a tool that ignores foreign keys, after a new account registered',
      async setup() {
        await s.register('13900005555', 'gone-pass');
        const gone = await s.signIn('13900005555', 'gone-pass');
        held['authorization'] = gone.authorization;
        held['token'] = gone.token;
        const tool = new Database(join(s.dataDir, 'nuvelo.sqlite'));
        tool.prepare('DELETE FROM users WHERE id = ?').run(gone.userId);
        tool.close();
        await s.register('13900006666', 'fresh-pass');
      },
      async refused() {
        expect(refusal(await api('GET', '/api/manage/family/list?uid=1', { token: held['authorization'] }))).toEqual({
          status: 401,
          code: 401,
          info: '登录已过期，请重新登录',
        });
        const fresh = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get('13900006666') as { id: number }).id;
        expect(await upgrade(`${s.urls.gatewayWs}${fresh}?token=${held['token']}`)).toBe(401);
        expect((await broker({ clientId: 'ghost', username: '13900006666', password: held['token'] })).refused).toBe(4);
      },
    },
    {
      attack: 'reading the data folder of an earlier install as another local user',
      async refused() {
        const dir = mkdtempSync(join(tmpdir(), 'nuvelo-open-'));
        const file = join(dir, 'nuvelo.sqlite');
        chmodSync(dir, 0o755);
        writeFileSync(file, '');
        chmodSync(file, 0o644);
        const other = await startTestServers({ dataDir: dir });
        try {
          const mode = (p: string) => statSync(p).mode & 0o777;
          expect([mode(dir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o700, 0o600, 0o600, 0o600]);
        } finally {
          await other.cleanup();
        }
      },
    },
    {
      attack: 'setting a blank password',
      async setup() {
        await api('GET', '/api/manage/admin/sms?phone=13900007777&type=login_register');
        const reg = await api('POST', '/api/manage/admin/sms/login_register', { body: { phone: '13900007777', code: CODE, registration_id: null, appType: 1 } });
        held['ticket'] = reg.body.data.ticket;
      },
      async refused() {
        const r = await api('GET', `/api/manage/admin/reset/pass?phone=13900007777&pass=%20%20%20&ticket=${held['ticket']}`);
        expect(refusal(r)).toEqual({ status: 400, code: 400, info: '字段 pass 不能为空' });
      },
    },
  ],
  'password guessing': [
    {
      attack: 'guessing the owner’s password as fast as the server answers',
      async refused() {
        const replies = [];
        for (let i = 0; i < 100; i++) replies.push(refusal(await passwordLogin(owner.phone, `guess-${i}`)));
        // Three guesses are compared; every later one comes too early and is not even looked at.
        expect(replies.filter((r) => r.status === 403)).toHaveLength(3);
        expect(replies[3]).toEqual({ status: 429, code: 429, info: '密码错误次数过多，请 1 秒后再试' });
        // The right password waits too, or the pause would not slow guessing down.
        expect((await passwordLogin(owner.phone, s.demo.password)).status).toBe(429);
      },
    },
    {
      attack: 'guessing the owner’s password for an hour, waiting out every pause',
      async refused() {
        const replies = [];
        for (let i = 0; i < 30; i++) {
          replies.push(refusal(await passwordLogin(owner.phone, `guess-${i}`)));
          s.advance(61_000);
        }
        const compared = replies.filter((r) => r.status === 403).length;
        expect(compared).toBe(9);
        expect(replies[9]).toEqual({
          status: 429,
          code: 429,
          info: '密码错误次数过多，该手机号的密码登录已锁定，请 60 分钟后再试，或使用验证码登录',
        });
        expect(refusal(await passwordLogin(owner.phone, s.demo.password))).toMatchObject({ status: 429, info: expect.stringContaining('已锁定') });
        // The owner still has a way in: the SMS login of the same number.
        expect((await smsCheck(owner.phone, 'login_register')).body).toMatchObject({ success: true, data: { isNew: false } });
      },
    },
    {
      attack: 'guessing the passwords of many numbers from one address',
      async refused() {
        const replies = [];
        for (let i = 0; i < 60; i++) {
          replies.push(refusal(await passwordLogin(`1390001${String(i).padStart(4, '0')}`, 'guess', '127.0.0.3')));
          s.advance(61_000);
        }
        expect(replies.filter((r) => r.status === 403)).toHaveLength(49);
        expect(replies[49]).toMatchObject({ status: 429, info: expect.stringContaining('登录失败次数过多，密码登录已暂停') });
        // Another caller is not slowed down by it.
        expect((await passwordLogin(outsider.phone, 'outsider-pass')).status).toBe(200);
      },
    },
    {
      attack: 'guessing broker logins from one address, 40 at once',
      async refused() {
        const answers = await Promise.all(
          Array.from({ length: 40 }, async (_, i) => {
            const link = await rawLink(s.urls.mqtt);
            link.send(connectPacket({ clientId: `guess-${i}`, username: owner.phone, password: randomBytes(32).toString('hex') }));
            const ack = await link.next(2);
            await link.closed;
            return ack ? connackCode(ack) : 'no answer';
          }),
        );
        // A handful of refusals (the later ones held back), the rest cut off unanswered.
        expect(answers.filter((a) => a === 4).length).toBeLessThanOrEqual(9);
        expect(answers.filter((a) => a === 'no answer').length).toBeGreaterThanOrEqual(31);
        // The owner's phone, on the same address, signs in at once all the same.
        expect((await as(owner, { clientId: 'owner-phone' })).client?.connected).toBe(true);
      },
    },
    {
      attack: 'failing the password setting of a number from many addresses, then its owner sets it',
      actingOwner: '13900008888',
      async setup() {
        await s.register('13900008888', 'first-pass');
      },
      async refused() {
        const phone = '13900008888';
        const statuses = [];
        for (let i = 0; i < 7; i++) {
          const r = await api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=taken-over&ticket=${randomBytes(24).toString('hex')}`, { from: `127.0.0.${10 + i}` });
          statuses.push(r.status);
        }
        // Counted per number as well: new addresses do not buy new guesses.
        expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429]);
        // The owner's own check passes, and its ticket is taken whatever others did.
        const ticket = (await smsCheck(phone, 'forget')).body.data.ticket;
        expect((await api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=second-pass&ticket=${ticket}`)).status).toBe(200);
        expect((await passwordLogin(phone, 'second-pass')).status).toBe(200);
      },
    },
  ],
  'joining a home by a device’s MAC': [
    {
      attack: 'finding the owner’s bed by the MAC of its code',
      async refused() {
        const r = await api('GET', `/api/manage/equipment/v3?mac=${bed.mac}`, { token: outsider.authorization });
        // Only that it has a home: no home, room, device id or name.
        expect(r.body).toEqual({ success: true, code: 200, data: { familyId: 0, gatewayEquipment: null }, info: '设备已加入其它家庭' });
      },
    },
    {
      attack: 'joining the owner’s home with the bed’s MAC',
      async refused() {
        const join = () =>
          api('POST', '/api/manage/equipment/oth_equipment', {
            token: outsider.authorization,
            body: { equipment_type_id: 58, equipment_mac: bed.mac, equipment_name: bed.name, room_id: null },
          });
        expect(refusal(await join())).toEqual({ status: 403, code: 403, info: '已向设备所在家庭发送加入申请，请等待该家庭的创建者同意' });
        expect(refusal(await join())).toEqual({ status: 409, code: 409, info: '已申请加入设备所在家庭，请等待该家庭的创建者同意' });
        expect((await api('GET', `/api/manage/admin/v2/members/${familyId}`, { token: outsider.authorization })).status).toBe(403);
        // What the owner finds in the message centre: an application to answer.
        const sent = (await api('GET', `/api/manage/family/detail/${owner.userId}`, { token: owner.authorization })).body.data.send_family;
        expect(sent).toContainEqual(expect.objectContaining({ type: 2, status: 0, user_number: outsider.phone }));
      },
    },
    {
      attack: 'joining the owner’s home with the gateway’s MAC',
      async setup() {
        await s.register('13900009999', 'gw-pass');
        const other = await s.signIn('13900009999', 'gw-pass');
        held['authorization'] = other.authorization;
      },
      async refused() {
        const room = (s.db.prepare('SELECT id FROM rooms WHERE family_id = ? LIMIT 1').get(familyId) as { id: number }).id;
        const r = await api('GET', `/api/manage/gateway/join/family?uuid=${Date.now()}&name=网关&type=1&family_id=${familyId}&mac=${demoGateway.mac}&room_id=${room}`, {
          token: held['authorization'],
        });
        expect(refusal(r)).toEqual({ status: 403, code: 403, info: '已向设备所在家庭发送加入申请，请等待该家庭的创建者同意' });
        expect((await api('GET', `/api/manage/gateway/list/${familyId}`, { token: held['authorization'] })).status).toBe(403);
      },
    },
  ],
  'what an MQTT client written elsewhere meets': [
    {
      attack: 'asking for a kept session without a client id',
      async refused() {
        const link = await rawLink(s.urls.mqtt);
        link.send(connectPacket({ clientId: '', clean: false, username: owner.phone, password: owner.token }));
        expect(connackCode(await link.next(2))).toBe(0x02);
        await link.closed;
      },
    },
    {
      attack: 'connecting with a protocol level other than 3 or 4',
      async refused() {
        for (const level of [2, 5, 7]) {
          const link = await rawLink(s.urls.mqtt);
          link.send(connectPacket({ level, clientId: 'other-level', username: owner.phone, password: owner.token }));
          expect(connackCode(await link.next(2)), `level ${level}`).toBe(0x01);
          await link.closed;
        }
      },
    },
    {
      attack: 'leaving a will on the owner’s tape, and a band’s on its own',
      async refused() {
        const link = await rawLink(s.urls.mqtt);
        const will = { topic: tapeTopic(ownTape), payload: '{"params":{"heartbeat_frequency":0}}', qos: 1 as const };
        link.send(connectPacket({ clientId: 'with-will', username: owner.phone, password: owner.token, will }));
        expect(connackCode(await link.next(2))).toBe(0x05);
        await link.closed;
        // A band may leave one where it may publish, its own topic, and it is published when the band drops away.
        const { client: listener } = await as(owner, { clientId: 'owner-hears-will' });
        await listener!.subscribeAsync(tapeTopic(band), { qos: 1 });
        const secret = demoFurniture.find((f) => f.kind === 61)!.deviceKey!;
        const elsewhere = await rawLink(s.urls.mqtt);
        elsewhere.send(connectPacket({ clientId: 'band', username: `device:${band}`, password: secret, will: { ...will, topic: tapeTopic(ownTape) } }));
        expect(connackCode(await elsewhere.next(2))).toBe(0x05);
        const heard = await hears(listener!, async () => {
          const own = await rawLink(s.urls.mqtt);
          own.send(connectPacket({ clientId: 'band', username: `device:${band}`, password: secret, will: { ...will, topic: tapeTopic(band), payload: '{"isOnline":0}' } }));
          expect(connackCode(await own.next(2))).toBe(0x00);
          own.close();
          await own.closed;
        });
        expect(heard).toEqual([`${tapeTopic(band)} {"isOnline":0}`]);
      },
    },
    {
      attack: 'dropping the link before acknowledging a QoS 1 message',
      async refused() {
        const open = async () => {
          const link = await rawLink(s.urls.mqtt);
          link.send(connectPacket({ clientId: 'no-acks', clean: false, username: owner.phone, password: owner.token }));
          await link.next(2);
          return link;
        };
        const first = await open();
        first.send(subscribePacket(1, tapeTopic(ownTape), 1));
        await first.next(9);
        await s.publishTape(ownTape, '{"params":{"n":2}}');
        const delivered = await first.next(3);
        first.close();
        await first.closed;
        const again = await open();
        const redelivered = await again.next(3);
        again.send(disconnectPacket);
        again.close();
        // QoS 1 (0x02) on the first delivery; DUP (0x08) once it goes out again.
        expect([delivered?.flags, redelivered?.flags]).toEqual([0x02, 0x0a]);
        expect(redelivered?.body.equals(delivered!.body)).toBe(true);
      },
    },
    {
      attack: 'offering WebSocket subprotocols the sockets do not speak',
      async refused() {
        expect(await chosenProtocol(s.urls.mqtt, 'foo, mqtt')).toBe('mqtt');
        expect(await chosenProtocol(s.urls.mqtt, 'foo, json')).toBe('');
        expect(await chosenProtocol(`${s.urls.gatewayWs}${owner.userId}?token=${owner.token}`, 'foo, json')).toBe('');
        expect(await chosenProtocol(`${s.urls.analysisSocket}/websocket8022/${ownTape}?token=${owner.token}`, 'foo, json')).toBe('');
      },
    },
  ],
  'what an HTTP client written elsewhere meets': [
    {
      attack: 'a method a path does not take',
      async refused() {
        const r = await api('DELETE', `/api/manage/admin/sms?phone=${owner.phone}&type=forget`);
        expect(refusal(r)).toEqual({ status: 405, code: 405, info: '该接口不支持 DELETE' });
        expect(r.headers['allow']).toBe('GET, HEAD, OPTIONS');
        expect((await api('GET', '/api/manage/admin/login')).headers['allow']).toBe('POST, OPTIONS');
      },
    },
    {
      attack: 'HEAD where GET works',
      async refused() {
        const path = `/api/manage/family/list?uid=${owner.userId}`;
        const get = await api('GET', path, { token: owner.authorization });
        const head = await api('HEAD', path, { token: owner.authorization });
        expect([head.status, head.body, head.headers['content-length']]).toEqual([200, null, get.headers['content-length']]);
        expect((await analysis('HEAD', '/ota/firmware/nuvelo-bed-2.3.1.bin')).status).toBe(200);
      },
    },
    {
      attack: 'announcing a body over the limit with Expect: 100-continue',
      async refused() {
        const answer = await rawHttp(s.urls.api, (socket) =>
          socket.write(
            'POST /api/manage/admin/login HTTP/1.1\r\nHost: local\r\nContent-Type: application/json\r\n' +
              `Content-Length: ${8 * 1024 * 1024}\r\nExpect: 100-continue\r\n\r\n`,
          ),
        );
        // Refused at once, before any of the body: no "100 Continue" first.
        expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 413 /);
        expect(answer).toContain('请求体过大');
      },
    },
    {
      attack: 'sending half a body and closing',
      async refused() {
        const before = log.length;
        for (const [base, path] of [[s.urls.api, '/api/manage/admin/login'], [s.urls.analysis, '/ai/search'], [s.urls.cloud, '/functions/record/add']] as const) {
          await rawHttp(base, (socket) => {
            socket.write(`POST ${path} HTTP/1.1\r\nHost: local\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":`);
            setTimeout(() => socket.destroy(), 50);
          });
        }
        // The servers still answer, and none took the client's going away for a fault of its own.
        expect((await passwordLogin(outsider.phone, 'outsider-pass')).status).toBe(200);
        expect(log.slice(before).filter((l) => l.includes('internal error'))).toEqual([]);
      },
    },
    {
      attack: 'sending the headers slowly',
      async refused() {
        // A request line and one header, then nothing: the server cuts the connection itself.
        const answer = await rawHttp(s.urls.api, (socket) => socket.write('GET /api/manage/family/list HTTP/1.1\r\nHost: local\r\n'));
        expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      },
    },
  ],
  'sockets after logout': [
    {
      attack: 'keeping an idle gateway socket open after its login ended',
      async refused() {
        const other = await s.signIn(s.demo.phone, s.demo.password);
        const ws = new WebSocket(`${s.urls.gatewayWs}${owner.userId}?token=${other.token}`);
        await new Promise((r) => ws.once('open', r));
        const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
        await api('POST', '/api/manage/admin/logout', { token: other.authorization });
        expect(await closed).toBe(1008);
      },
    },
  ],
  'device keys in a build': [
    {
      attack: 'reading a device key out of a build for real furniture',
      async refused() {
        for (const texts of [await builtBundle({ VITE_BLE_RADIO: 'web-bluetooth' }), await builtBundle({}, 'native')]) {
          expect(texts.length).toBeGreaterThan(0);
          expect(texts.filter((t) => deviceKeys.some((k) => t.includes(k)))).toEqual([]);
        }
        // And such a build fails if a key ever finds its way into it.
        const guard = noDeviceKeys(deviceKeys);
        const errors: string[] = [];
        const bundle = { 'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', code: `const k = "${deviceKeys[0]}";` } };
        (guard.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call({ error: (m: string) => errors.push(m) }, {}, bundle);
        expect(errors).toEqual(['assets/index.js carries a device key: a build for real furniture must not hold the simulated furniture']);
      },
    },
  ],
};

for (const [fault, rows] of Object.entries(attacks)) {
  describe(fault, () => {
    it.each(rows)(
      '$attack',
      async (row) => {
        await row.setup?.();
        const before = await ownerData(row.actingOwner);
        await row.refused();
        expect(await ownerData(row.actingOwner)).toEqual(before);
      },
      // (the slow-header rows wait for the server's own time-out; the build rows build twice)
      60_000,
    );
  });
}
