import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { applySettings, resetSettings } from '@/settings';
import { apiRequest, NETWORK_MESSAGE } from './request';
import { api } from './endpoints';

interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

/** A loopback server answering what each test scripts; it speaks CORS like the real one. */
let server: http.Server;
let base = '';
let answer: (req: Seen, res: http.ServerResponse) => void = (_q, res) => res.end('{}');
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization,content-type');
    res.setHeader('access-control-allow-methods', 'GET,POST,PUT,DELETE');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s: Seen = { method: req.method!, url: req.url!, authorization: req.headers.authorization, body };
      seen.push(s);
      res.setHeader('content-type', 'application/json');
      answer(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let sim: SimPlatform;
beforeEach(() => {
  resetAllStores();
  resetSettings();
  sim = installSimPlatform({ httpTimeoutMs: 300 });
  sim.nav.setRoutes({ 'pages/login/login': {}, 'pages/home/index': {} });
  applySettings({ apiBaseUrl: base });
  seen.length = 0;
  answer = (_q, res) => res.end(JSON.stringify({ success: true, code: 200, data: { ok: 1 } }));
});

const reply = (env: unknown) => (_q: Seen, res: http.ServerResponse) => res.end(JSON.stringify(env));

describe('apiRequest', () => {
  it('sends no Authorization header with an empty token, and the stored one unchanged otherwise', async () => {
    await apiRequest({ url: '/a' });
    localStore.actions.setKey({ key: 'uni_id_token', value: 'Bearer abc.def' });
    await apiRequest({ url: '/b' });
    expect(seen.map((s) => s.authorization)).toEqual([undefined, 'Bearer abc.def']);
  });

  it('puts GET data in the query and other data in a JSON body', async () => {
    await apiRequest({ url: '/api/manage/family/list', data: { uid: 7 } });
    await apiRequest({ url: '/api/manage/room', method: 'POST', data: { family_id: 3, room_name: '客厅' } });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/manage/family/list?uid=7' });
    expect(seen[1]!.method).toBe('POST');
    expect(JSON.parse(seen[1]!.body)).toEqual({ family_id: 3, room_name: '客厅' });
  });

  it.each([
    ['success', { success: true, code: 200, data: 1 }, []],
    ['success false with code 200', { success: false, code: 200 }, []],
    ['a refusal', { success: false, code: 500, info: '家庭不存在' }, ['家庭不存在']],
  ])('completes with the reply on %s and shows only a refusal', async (_name, env, toasts) => {
    answer = reply(env);
    expect(await apiRequest({ url: '/x' })).toEqual(env);
    expect(sim.ui.toastTexts()).toEqual(toasts);
  });

  it('returns to the login screen on 401 without a message, keeping the token', async () => {
    localStore.actions.setKey({ key: 'uni_id_token', value: 'Bearer old' });
    answer = reply({ success: false, code: 401, info: 'token expired' });
    const r = await apiRequest({ url: '/x' });
    expect(r.code).toBe(401);
    expect(sim.ui.toasts).toHaveLength(0);
    expect(sim.nav.requests.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login', ok: true });
    expect(localStore.state.uni_id_token).toBe('Bearer old');
  });

  it.each([
    ['a closed port', () => applySettings({ apiBaseUrl: 'http://127.0.0.1:1' })],
    ['a time-out', () => (answer = () => {})],
    ['a body that is not JSON', () => (answer = (_q, res) => res.end('<html>bad gateway</html>'))],
  ])('shows the network message and completes with an empty record on %s', async (_name, arrange) => {
    arrange();
    const r = await apiRequest({ url: '/x' });
    expect(r).toEqual({});
    expect(r.success).toBeUndefined();
    expect(sim.ui.toasts).toEqual([expect.objectContaining({ title: NETWORK_MESSAGE, duration: 1500, position: 'center', icon: 'none' })]);
  });
});

describe('endpoint catalogue', () => {
  it('encodes path parameters so an id cannot reach another endpoint', async () => {
    await api.deleteGateway('aa/../../x?y=1');
    await api.alarmClock('A4:C1:38:5B:10:58');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'DELETE /api/manage/gateway/aa%2F..%2F..%2Fx%3Fy%3D1',
      'GET /api/manage/equipmentAlarmClock/A4%3AC1%3A38%3A5B%3A10%3A58',
    ]);
  });
});
