import { platform } from '@/platform';
import type { HttpMethod } from '@/platform/http';
import { settings } from '@/settings';
import { localStore } from '@/stores/localStore';
import { forgetAccount, LOGIN_ROUTE } from '@/utils/session';

/** The management server's reply envelope. */
export interface Reply<T = unknown> {
  success?: boolean;
  code?: number;
  data?: T;
  info?: string;
  [key: string]: unknown;
}

export interface ApiRequestOptions {
  /** path beginning with "/", with path parameters (and for some endpoints a query) in it */
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; other methods: JSON body */
  data?: unknown;
  header?: Record<string, string>;
}

export const NETWORK_MESSAGE = '请检查是否联网!';
const NETWORK_MESSAGE_MS = 1500;

/** When each screen's toaster last said the network message. */
const networkSaid = new WeakMap<object, number>();

/**
 * The network message, once for a burst of failed calls: a screen that loads several things
 * at once (the home: families, rooms, gateways, messages) would otherwise repeat it for each.
 */
function sayNetworkMessage(ui: { showToast(o: { title: string; icon: 'none'; duration: number; position: 'center' }): void }): void {
  const now = Date.now();
  const last = networkSaid.get(ui);
  if (last !== undefined && now - last < NETWORK_MESSAGE_MS) return;
  networkSaid.set(ui, now);
  ui.showToast({ title: NETWORK_MESSAGE, icon: 'none', duration: NETWORK_MESSAGE_MS, position: 'center' });
}

/**
 * Every management call goes through here. It never fails: a transport failure completes
 * with an empty record (no `success`), a refusal shows the server's `info`, and an ended
 * login (code 401: expired, logged out or ended from another phone) is forgotten and returns
 * to the login screen without a message.
 */
export async function apiRequest<T = unknown>(opts: ApiRequestOptions): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...(opts.header ?? { 'content-type': 'application/json' }) };
  const token = localStore.state.uni_id_token;
  if (typeof token === 'string' && token !== '') headers.Authorization = token;
  const p = platform();
  let reply: Awaited<ReturnType<typeof p.http.request>>;
  try {
    reply = await p.http.request({
      url: settings().apiBaseUrl + opts.url,
      method: opts.method ?? 'GET',
      data: opts.data ?? null,
      headers,
    });
  } catch {
    reply = null;
  }
  const body = reply?.body;
  if (!reply || body === null || typeof body !== 'object' || Array.isArray(body)) {
    sayNetworkMessage(p.ui);
    return {};
  }
  const env = body as Reply<T>;
  if (env.code === 401) {
    forgetAccount();
    p.nav.reLaunch(LOGIN_ROUTE);
    return env;
  }
  if (env.success !== true && env.code !== 200) {
    p.ui.showToast({ title: typeof env.info === 'string' && env.info ? env.info : '请求失败', icon: 'none' });
  }
  return env;
}

/** Encodes one path parameter, so that an id can never change which endpoint is called. */
export function seg(value: string | number | null | undefined): string {
  return encodeURIComponent(String(value ?? ''));
}
