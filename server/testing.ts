import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServers, type RunningServers, type StartOptions } from './index';
import { serverNames } from './config';

/** Free ports for every server. */
export const freePorts = Object.fromEntries(serverNames.map((n) => [n, 0]));

export interface Reply<T = any> {
  status: number;
  body: T;
}

export interface SignedIn {
  userId: number;
  phone: string;
  /** the Authorization value, "Bearer <token>" */
  authorization: string;
  /** the bare token (socket query parameter, MQTT password) */
  token: string;
}

export interface TestServers extends RunningServers {
  /** the test clock, in ms; move it with `advance` */
  clock: { now: number };
  advance(ms: number): void;
  /** a management call; `token` is the whole Authorization value */
  api<T = any>(method: string, path: string, o?: { body?: unknown; raw?: string; token?: string }): Promise<Reply<T>>;
  /** an analysis call (JSON body); `token` is the whole Authorization value */
  analysis<T = any>(method: string, path: string, body?: unknown, token?: string): Promise<Reply<T>>;
  /** logs in by password and answers the Authorization value */
  login(phone: string, password: string): Promise<string>;
  /** signs in by password, or by SMS code without one; answers the login as the links present it */
  signIn(phone: string, password?: string): Promise<SignedIn>;
  /** registers a new number by SMS code and sets its password; answers the Authorization value */
  register(phone: string, password: string): Promise<string>;
  /** stops the servers and removes the data folder */
  cleanup(): Promise<void>;
}

async function call(base: string, method: string, path: string, o: { body?: unknown; raw?: string; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (o.token) headers['authorization'] = o.token;
  const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Servers on free ports over a fresh data folder (or the given one), with a clock the test moves. */
export async function startTestServers(o: StartOptions & { keepDir?: boolean } = {}): Promise<TestServers> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvelo-servers-'));
  const clock = { now: Date.now() };
  const s = await startServers({ quiet: true, ports: freePorts, simulateTapes: false, now: () => clock.now, ...o, dataDir });
  const t: TestServers = {
    ...s,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    api: (method, path, opt) => call(s.urls.api, method, path, opt),
    analysis: (method, path, body, token) => call(s.urls.analysis, method, path, { body, token }),
    async login(phone, password) {
      const r = await t.api('POST', '/api/manage/admin/login', { body: { phone, password, registration_id: null, appType: 0 } });
      if (!r.body?.success) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
      return `${r.body.data.tokenHead} ${r.body.data.token}`;
    },
    async signIn(phone, password) {
      let r: Reply;
      if (password !== undefined) {
        r = await t.api('POST', '/api/manage/admin/login', { body: { phone, password, registration_id: null, appType: 0 } });
      } else {
        await t.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
        r = await t.api('POST', '/api/manage/admin/sms/login_register', {
          body: { phone, code: s.smsCodes(phone), registration_id: null, appType: 0 },
        });
      }
      if (!r.body?.success) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
      const d = r.body.data;
      return { userId: d.userInfo.id, phone, authorization: `${d.tokenHead} ${d.token}`, token: d.token };
    },
    async register(phone, password) {
      await t.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
      const code = s.smsCodes(phone);
      const reg = await t.api('POST', '/api/manage/admin/sms/login_register', { body: { phone, code, registration_id: null, appType: 1 } });
      const ticket = reg.body?.data?.ticket ?? '';
      const set = await t.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=${encodeURIComponent(password)}&ticket=${ticket}`);
      if (!set.body?.success) throw new Error(`register failed: ${JSON.stringify(set.body)}`);
      return t.login(phone, password);
    },
    async cleanup() {
      await s.stop();
      if (!o.keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}
