/*
 * Runs apiRequest and two calls of the endpoint catalogue over HTTP against a scripted server,
 * with a simulated platform in place of the phone. Before each test the stores, settings and
 * platform are set up again and every used path gets a successful default reply; a test then
 * overrides what it needs. Results are checked from three sides: the returned reply, the requests
 * the server recorded, and the toasts and navigation the platform recorded.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import { applySettings, resetSettings } from '@/settings';
import { apiRequest, NETWORK_MESSAGE } from './request';
import { api } from './endpoints';
import { ScriptedServer } from '@/testing/scriptedServer';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let sim: SimPlatform;
beforeEach(() => {
  resetAllStores();
  resetSettings();
  // The short limit lets the time-out case finish in about 300 ms.
  sim = installSimPlatform({ httpTimeoutMs: 300 });
  sim.nav.setRoutes({ 'pages/login/login': {}, 'pages/home/index': {} });
  applySettings({ apiBaseUrl: server.base });
  // Reset comes before the default replies are registered, so one test's override of GET /x cannot
  // reach the next.
  server.reset();
  for (const path of ['/a', '/b', '/x', '/api/manage/family/list', '/api/manage/room']) {
    for (const m of ['GET', 'POST', 'DELETE']) server.on(`${m} ${path}`, { success: true, code: 200, data: { ok: 1 } });
  }
});

/**
 * An undefined reply plays a server that does not answer, and a string a body that is not JSON.
 */
const answerAll = (reply: unknown) => server.on('GET /x', () => reply);
/**
 * Taken once for the whole run, so the tests that index from seen[0] need reset to empty this same
 * array rather than replace it.
 */
const seen = server.seen;

describe('apiRequest', () => {
  it('sends no Authorization header with an empty token, and the stored one unchanged otherwise', async () => {
    await apiRequest({ url: '/a' });
    localStore.actions.setKey({ key: 'uni_id_token', value: 'Bearer abc.def' });
    await apiRequest({ url: '/b' });
    expect(seen.map((s) => s.authorization)).toEqual([undefined, 'Bearer abc.def']);
  });

  // The query travels as text, so uid 7 arrives as '7', while the JSON body keeps family_id a
  // number.
  it('puts GET data in the query and other data in a JSON body', async () => {
    await apiRequest({ url: '/api/manage/family/list', data: { uid: 7 } });
    await apiRequest({ url: '/api/manage/room', method: 'POST', data: { family_id: 3, room_name: '客厅' } });
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/manage/family/list', query: { uid: '7' } });
    expect(seen[1]).toMatchObject({ method: 'POST', body: { family_id: 3, room_name: '客厅' } });
  });

  // A toast needs both success other than true and a code other than 200, so the second row stays
  // silent.
  it.each([
    ['success', { success: true, code: 200, data: 1 }, []],
    ['success false with code 200', { success: false, code: 200 }, []],
    ['a refusal', { success: false, code: 500, info: '家庭不存在' }, ['家庭不存在']],
  ])('completes with the reply on %s and shows only a refusal', async (_name, env, toasts) => {
    answerAll(env);
    expect(await apiRequest({ url: '/x' })).toEqual(env);
    expect(sim.ui.toastTexts()).toEqual(toasts);
  });

  // The 401 branch returns before the refusal toast, so the info text is never shown; themeId
  // belongs to no account and must survive.
  it('returns to the login screen on 401 without a message, forgetting the login and the account\'s homes', async () => {
    localStore.actions.setKey({ key: 'uni_id_token', value: 'Bearer old' });
    localStore.actions.setKey({ key: 'userInfo', value: { id: 7, phone: '13800138000' } });
    localStore.actions.setKey({ key: 'themeId', value: 31 });
    homeStore.actions.setKey({ key: 'familyList', value: [{ id: 1, name: '我的家', roomList: [] }] });
    answerAll({ success: false, code: 401, info: 'token expired' });
    const r = await apiRequest({ url: '/x' });
    expect(r.code).toBe(401);
    expect(sim.ui.toasts).toHaveLength(0);
    expect(sim.nav.requests.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login', ok: true });
    expect(localStore.state.uni_id_token).toBeNull();
    expect(localStore.state.userInfo).toEqual({});
    expect(homeStore.state.familyList).toEqual([]);
    expect(localStore.state.themeId).toBe(31);
  });

  // The last message time is kept per ui object, so these rows rely on each test's platform having
  // its own.
  it.each([
    ['a closed port', () => applySettings({ apiBaseUrl: 'http://127.0.0.1:1' })],
    ['a time-out', () => answerAll(undefined)],
    ['a body that is not JSON', () => answerAll('<html>bad gateway</html>')],
  ])('shows the network message and completes with an empty record on %s', async (_name, arrange) => {
    arrange();
    const r = await apiRequest({ url: '/x' });
    expect(r).toEqual({});
    expect(r.success).toBeUndefined();
    expect(sim.ui.toasts).toEqual([expect.objectContaining({ title: NETWORK_MESSAGE, duration: 1500, position: 'center', icon: 'none' })]);
  });

  it('says the network message once for a burst of failed calls, and again for a later one', async () => {
    // Only Date is faked: real timers must keep running for the requests to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 1, 28, 23, 59, 59));
      applySettings({ apiBaseUrl: 'http://127.0.0.1:1' });
      // the home's loads, at once and one after the other
      await Promise.all([apiRequest({ url: '/a' }), apiRequest({ url: '/b' }), apiRequest({ url: '/x' })]);
      await apiRequest({ url: '/a' });
      expect(sim.ui.toastTexts()).toEqual([NETWORK_MESSAGE]);
      // Months count from 0, so this is 1 March, 2000 ms after 28 February 23:59:59 and past the
      // 1500 ms window.
      vi.setSystemTime(new Date(2026, 2, 1, 0, 0, 1));
      await apiRequest({ url: '/a' });
      expect(sim.ui.toastTexts()).toEqual([NETWORK_MESSAGE, NETWORK_MESSAGE]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('endpoint catalogue', () => {
  it('encodes path parameters so an id cannot reach another endpoint', async () => {
    await api.deleteGateway('aa/../../x?y=1');
    await api.alarmClock('A4:C1:38:5B:10:58');
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'DELETE /api/manage/gateway/aa/../../x?y=1',
      'GET /api/manage/equipmentAlarmClock/A4:C1:38:5B:10:58',
    ]);
    // One path segment each: the id never reached another endpoint.
    expect(seen.map((s) => s.rawPath.split('/').length)).toEqual([5, 5]);
  });
});
