// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../../server/testing';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import { ReleaseServiceUpgrade } from './browser/upgrade';
import { HttpCloud } from './browser/cloud';
import { shownRelease, UPGRADE_POPUP_ROUTE } from './upgradeComponent';

/**
 * Replaced before each test in both groups. The helpers below read it when called, so they follow
 * the current test's simulator.
 */
let sim: SimPlatform;

/**
 * Builds a simulated phone at version 1.3.0 with the settings page as the bottom of its stack. The
 * release shown is module state that outlives a simulator: left over from an earlier test, it
 * would make `present` take the pop-up for open and skip the navigation.
 */
function phone(): SimPlatform {
  shownRelease.value = null;
  const s = installSimPlatform({ info: { appVersion: '1.3.0' } });
  s.nav.setRoutes({ 'pages/my/set': {}, [UPGRADE_POPUP_ROUTE]: { transparent: true, backGesture: false } });
  s.nav.reLaunch('/pages/my/set');
  return s;
}

const routes = () => sim.nav.stack().map((e) => e.route);

describe('the upgrade check', () => {
  beforeEach(async () => {
    sim = phone();
    // Lets the relaunch finish, so the stack holds the settings page before a check adds to it.
    await sim.nav.settled();
  });

  it.each([
    ['1.3.1', 101, true],
    ['1.4', 101, true],
    ['1.3.0', 0, false],
    ['1.3.0.0', 0, false],
    ['1.2.10', 0, false],
    ['1.4.0-beta', 0, false],
    ['', 0, false],
  ])('a newest version %j answers code %i (pop-up: %s)', async (version, code, popup) => {
    sim.upgrade.release = { version, contents: '修复已知问题' };
    const r = await sim.upgrade.upgradeCheck();
    // `upgradeCheck` returns without waiting for the navigation it started, so the stack is read
    // after it settles.
    await sim.nav.settled();
    expect(r.result.code).toBe(code);
    expect(routes()).toEqual(popup ? ['pages/my/set', UPGRADE_POPUP_ROUTE] : ['pages/my/set']);
    expect(shownRelease.value?.version ?? null).toBe(popup ? version : null);
    if (!popup) expect(r.result.message).toBe('当前版本已是最新版本');
  });

  it('asks with the app id and the app\'s versions', async () => {
    await sim.upgrade.upgradeCheck();
    // The simulator reports no separate resource version here, so `versionParams` fills wgtVersion
    // from appVersion. The app id is the settings' default, since this group overrides nothing.
    expect(sim.upgrade.asked).toEqual([{ appid: 'com.nuvelo.smart', appVersion: '1.3.0', wgtVersion: '1.3.0' }]);
  });

  it('says so when the release service does not answer, and opens nothing', async () => {
    sim.upgrade.release = null;
    // No answer is kept apart from "up to date": code -1 here, code 0 when a release came back but
    // is not newer.
    expect((await sim.upgrade.upgradeCheck()).result).toEqual({ code: -1, message: '检查更新失败，请稍后再试' });
    await sim.nav.settled();
    expect(routes()).toEqual(['pages/my/set']);
  });

  it('opens one pop-up for two checks, showing the later answer', async () => {
    sim.upgrade.release = { version: '1.4.0' };
    await sim.upgrade.upgradeCheck();
    sim.upgrade.release = { version: '1.5.0' };
    // `present` judges by `shownRelease`, not by the stack, so the second check replaces 1.4.0
    // with 1.5.0 even while the first navigation may still be running.
    await sim.upgrade.upgradeCheck();
    await sim.nav.settled();
    expect(routes()).toEqual(['pages/my/set', UPGRADE_POPUP_ROUTE]);
    expect(shownRelease.value?.version).toBe('1.5.0');
  });
});

describe('against the local release service and cloud', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
  });
  afterAll(async () => {
    resetSettings();
    await servers.cleanup();
  });
  beforeEach(async () => {
    sim = phone();
    // `applySettings` overwrites just the keys it is given, so the reset comes first to drop
    // overrides a previous test made to other keys.
    resetSettings();
    applySettings(servers.settingsForApp);
    await sim.nav.settled();
  });

  it('finds a newly published release and shows it with its notes and download address', async () => {
    const opened: string[] = [];
    const upgrade = new ReleaseServiceUpgrade(sim.def.http, () => ({ nav: sim.nav, system: sim.system }), (url) => opened.push(url));
    expect((await upgrade.upgradeCheck()).result.code).toBe(0);

    servers.publishRelease({ version: '1.4.0', contents: '新增主题设置' });
    // The same object asks again and sees the new release, so the first answer must not be cached.
    expect((await upgrade.upgradeCheck()).result.code).toBe(101);
    await sim.nav.settled();
    expect(routes()).toEqual(['pages/my/set', UPGRADE_POPUP_ROUTE]);
    expect(shownRelease.value).toMatchObject({ version: '1.4.0', contents: '新增主题设置', url: `${servers.urls.cloud}/download/nuvelo-1.4.0.apk` });

    upgrade.download(shownRelease.value!);
    upgrade.download({ version: '1.4.0', url: 'javascript:alert(1)' });
    upgrade.download({ version: '1.4.0', url: 'not an address' });
    // One entry after three downloads: the http address reaches the opener, while the javascript:
    // address and the plain text are dropped without throwing.
    expect(opened).toEqual([`${servers.urls.cloud}/download/nuvelo-1.4.0.apk`]);
  });

  it('fails the check when the release service is away or does not know the app', async () => {
    const upgrade = new ReleaseServiceUpgrade(sim.def.http, () => ({ nav: sim.nav, system: sim.system }), () => {});
    applySettings({ appId: 'com.unknown.app' });
    expect((await upgrade.upgradeCheck()).result.code).toBe(-1);
    // The known app id is put back first, so this second failure can come from the unreachable
    // address alone.
    applySettings({ appId: servers.settingsForApp.appId!, cloudBaseUrl: 'http://127.0.0.1:9' });
    expect((await upgrade.upgradeCheck()).result.code).toBe(-1);
  });

  it('hands exported rows to the cloud function "record", which keeps them', async () => {
    const cloud = new HttpCloud(sim.def.http);
    const row = { phone: '13800138000', equipment_mac: 'a4c1385b9001', category: '连接', handle: '', state: '成功', rhhi: '-60' };
    expect(await cloud.recordAdd([row])).toBe(true);
    // Matching an array also compares its length, so exactly one record is kept for this mac; the
    // record itself may carry further fields.
    expect(servers.cloudRecords('a4c1385b9001')).toMatchObject([row]);
    expect(await cloud.recordAdd([{ ...row, equipment_mac: '' }])).toBe(false);
    applySettings({ cloudBaseUrl: 'http://127.0.0.1:9' });
    // An unreachable cloud resolves to false instead of rejecting, so callers need no catch for
    // it.
    expect(await cloud.recordAdd([row])).toBe(false);
  });
});
