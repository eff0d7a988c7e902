/*
 * Runs the application handlers against a simulated platform and checks what they ask of
 * navigation, the plugins and the upgrade service. boot resets the stores and installs a new
 * platform, whose records a case then reads through sim. The step lists of the lifecycle module
 * outlive boot, so a step attached in one case runs again at later launches or hides in this file.
 * The last cases check the screen metrics worked out from system information.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { attachLaunchStep, onHide, onLaunch, onShow, attachHideStep } from './lifecycle';
import { applySystemInfo, customBarFor, globalData } from './appGlobals';

let sim: SimPlatform;

function boot(opts: Parameters<typeof installSimPlatform>[0] = {}) {
  resetAllStores();
  sim = installSimPlatform(opts);
  sim.nav.setRoutes({ 'pages/login/login': {}, 'pages/home/index': {}, 'pages/my/msg': {}, 'pages/dev/add': {} });
}

describe('launch', () => {
  beforeEach(() => boot());

  it.each([
    [false, '/pages/login/login'],
    [true, '/pages/home/index'],
  ])('with loginF %s replaces the stack by %s', async (loginF, url) => {
    sim.storage.set('--VUEX-STORAGE--localStore', { loginF, uni_id_token: 'Bearer t', edition: 7 });
    // The record was stored after boot had reset the stores, so they are reset once more to pick
    // it up. onLaunch then overwrites the saved edition 7 with 1.
    resetAllStores();
    onLaunch();
    await sim.nav.settled();
    expect(sim.nav.stack().map((e) => '/' + e.route)).toEqual([url]);
    expect(localStore.state.edition).toBe(1);
  });

  it('runs the later steps before the first screen is set up, attached steps last', async () => {
    const order: string[] = [];
    // onLaunch calls nav.launch before the attached steps, yet this entry comes last, because the
    // navigator reports the change only after the handler has returned.
    sim.nav.onChange(() => order.push('screen'));
    attachLaunchStep(() => order.push('attached'));
    onLaunch();
    order.push('handler done');
    await sim.nav.settled();
    expect(order).toEqual(['attached', 'handler done', 'screen']);
    expect(sim.system.orientationLocks).toEqual(['portrait-primary']);
    // the upgrade check waits for the first screen's paint
    expect(sim.upgrade.checks).toBe(0);
    await vi.waitFor(() => expect(sim.upgrade.checks).toBe(1));
  });

  it('runs a step attached after the launch at once, and again at the next launch', () => {
    onLaunch();
    let runs = 0;
    attachLaunchStep(() => runs++);
    // onLaunch has put this navigator in the launched set, so attachLaunchStep runs the step
    // itself.
    expect(runs).toBe(1);
    boot();
    onLaunch();
    // The step also stayed in the list across boot, so the second launch adds one run: 1 + 1 = 2.
    expect(runs).toBe(2);
  });

  it('skips the upgrade check when upFlag is off and survives missing plugins', async () => {
    localStore.actions.setKey({ key: 'upFlag', value: false });
    sim.plugins.missing.add('Ba-KeepAliveSuit');
    onLaunch();
    // Waits a frame and 20 ms more, so that a check scheduled after the paint would have had time
    // to show up before zero is expected.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    expect(sim.upgrade.checks).toBe(0);
    expect(sim.nav.requests.at(-1)?.url).toBe('/pages/login/login');
  });

  it('starts the Android keep-alive with its notification texts', () => {
    onLaunch();
    expect(sim.plugins.callsOf('Ba-KeepAliveSuit', 'onKeep')[0]!.args[0]).toEqual({ title: 'Nuvelo智能', content: '正在运行中' });
  });
});

describe('iOS background running', () => {
  beforeEach(() => boot({ info: { osName: 'ios', platform: 'ios' } }));

  const ops = () => sim.plugins.callsOf('wrs-bgKeepAlive').map((c) => c.op);

  // State 3 goes straight to background running; with another state the silent music has to start
  // first.
  it.each([
    [3, ['startBgRuning']],
    [2, ['playMusic', 'startBgRuning']],
  ])('with location state %i, going to the background starts %j', (state, started) => {
    sim.plugins.locationAuthorization = state;
    onLaunch();
    // Drops what the launch recorded, leaving only the calls made by the event callback.
    sim.plugins.calls.length = 0;
    sim.plugins.emitBackgroundEvent('appDidEnterBackground');
    // The status query is made in both cases and is not a start, so it is filtered out.
    expect(ops().filter((o) => o !== 'authorizationStatus')).toEqual(started);
    if (state !== 3) {
      expect(sim.plugins.callsOf('wrs-bgKeepAlive', 'playMusic')[0]!.args[0]).toMatchObject({ numberOfLoops: -1, volume: 0 });
    }
  });

  it('coming back stops location, music and background running in that order', () => {
    onLaunch();
    sim.plugins.calls.length = 0;
    sim.plugins.emitBackgroundEvent('appWillEnterForeground');
    expect(ops()).toEqual(['stopLocation', 'stopMusic', 'stopBgRuning']);
  });
});

describe('coming to the foreground', () => {
  afterEach(() => vi.useRealTimers());

  it('opens the Android "path" extra once', async () => {
    // onShow opens the path from a zero timeout, so the timers are faked before it runs and then
    // flushed.
    vi.useFakeTimers();
    boot({ intentExtras: { path: '/pages/my/msg' } });
    onShow();
    await vi.runAllTimersAsync();
    // The first onShow removed the extra before navigating, so this one finds no path and returns
    // early.
    onShow();
    await vi.runAllTimersAsync();
    expect(sim.nav.requests.filter((r) => r.url === '/pages/my/msg')).toHaveLength(1);
  });

  it.each([
    ['app://open?my/msg', '/pages/my/msg'],
    ['app://open?dev/add?extra', '/pages/dev/add'],
    ['no question mark', null],
  ])('turns launch arguments %j into navigation', (args, url) => {
    boot({ launchArguments: args });
    onShow();
    // This navigation is requested directly inside onShow, so no timer has to run first.
    expect(sim.nav.requests.map((r) => r.url)).toEqual(url ? [url] : []);
  });
});

describe('going to the background', () => {
  it('runs the attached steps', () => {
    boot();
    const seen: string[] = [];
    attachHideStep(() => seen.push('mqtt'));
    onHide();
    expect(seen).toEqual(['mqtt']);
  });
});

describe('screen metrics', () => {
  // The bar is the status bar plus a height that depends on the system: 24 + 50 = 74 and 24 + 45 =
  // 69.
  it.each([
    ['android', 74],
    ['ios', 69],
  ] as const)('CustomBar with a 24 px status bar on %s is %i', (osName, bar) => {
    expect(customBarFor({ osName, statusBarHeight: 24 })).toBe(bar);
  });

  it('derives the tab bar height and zoom from the screen', () => {
    applySystemInfo({
      osName: 'android',
      platform: 'android',
      brand: '',
      model: '',
      appVersion: '',
      screenWidth: 750,
      screenHeight: 1600,
      statusBarHeight: 30,
      safeAreaInsets: { top: 30, bottom: 20, left: 0, right: 0 },
    });
    // CustomBar agrees with the Android case above: 30 + 50 = 80.
    expect(globalData).toMatchObject({ zoomW: 2, cuTabbarHeight: 110, safeBottom: 20, StatusBar: 30, CustomBar: 80 });
  });
});
