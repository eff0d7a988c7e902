import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setPlatform } from '@/platform';
import { Navigator } from '@/platform/navigation';
import { installSimPlatform, type SimPlatform, type SimPlatformOptions } from '@/platform/sim';
import { FetchHttp } from '@/platform/browser/http';
import type { HttpRequest } from '@/platform/http';
import { routes } from '@/routes';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import type { TestServers } from '../../server/testing';
import { mountScreen } from './screens';

/**
 * A simulated phone for screen tests: the app's route table, HTTP to the local servers with
 * every request recorded, and screens mounted on the navigator's entries so that they hear
 * their load and show events.
 */
export interface ScreenHost {
  sim: SimPlatform;
  /** the navigator the screens hear their events from */
  nav: Navigator;
  requests: HttpRequest[];
  /** opens the route and mounts its component on the new entry */
  open(url: string, component: Component): Promise<VueWrapper>;
  /** every request of a method and path (the address without the server's base) */
  sent(method: string, path: string): HttpRequest[];
  close(): void;
}

export async function screenHost(servers: TestServers, login: { phone: string; password: string }, opts: SimPlatformOptions = {}): Promise<ScreenHost> {
  resetAllStores();
  resetSettings();
  const requests: HttpRequest[] = [];
  const real = new FetchHttp((input, init) => fetch(input, init), () => 60000);
  const sim = installSimPlatform({
    ...opts,
    overrides: {
      http: {
        request: (req) => {
          requests.push(req);
          return real.request(req);
        },
        getBytes: (url, t) => real.getBytes(url, t),
      },
      ...opts.overrides,
    },
  });
  // A navigator that keeps each screen's events until its component is mounted, as the app's does.
  const nav = new Navigator(false);
  nav.setRoutes(Object.fromEntries(Object.keys(routes).map((r) => [r, {}])));
  setPlatform({ ...sim.def, nav });
  applySettings(servers.settingsForApp);
  const r = await servers.api('POST', '/api/manage/admin/login', { body: { phone: login.phone, password: login.password, appType: 0 } });
  localStore.actions.setKey({ key: 'uni_id_token', value: `${r.body.data.tokenHead} ${r.body.data.token}` });
  localStore.actions.setKey({ key: 'userInfo', value: r.body.data.userInfo });
  const mounted: VueWrapper[] = [];
  return {
    sim,
    nav,
    requests,
    open: (url, component) => mountScreen(nav, url, component, mounted),
    sent: (method, path) =>
      requests.filter((q) => (q.method ?? 'GET') === method && q.url.slice(servers.urls.api.length).split('?')[0] === path),
    close() {
      for (const w of mounted.splice(0)) w.unmount();
      resetSettings();
    },
  };
}

/** Waits (on real time) until the condition holds. */
export async function until(done: () => boolean, what = 'condition', ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
    await flushPromises();
  }
}
