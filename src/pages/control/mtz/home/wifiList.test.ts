/*
 * Opens the band's WiFi network list on a simulated phone, picks networks from it and follows the
 * set-up to its verdict. open() starts a kit without servers, connects the band and mounts the
 * list above the band's main page, then waits for the scan. pick() opens the password popup of one
 * network and confirms it, after which the clock is run past JUDGE_MS to see the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { run, sel } from '../../bed/alarmKit';
import { JUDGE_MS } from '../bandWifi';
import { openBandScreen, openConnectedBand, startBandKit, stopBandKit, type BandKit } from '../bandKit';
import WifiList from './wifiList.vue';

let kit: BandKit | null = null;
afterEach(() => {
  stopBandKit(kit);
  kit = null;
});

async function open(startError: string | null = null): Promise<VueWrapper> {
  kit = await startBandKit(null);
  // Has to be set before the list is mounted, because the screen starts WiFi as it opens.
  kit.sim.system.wifiStartError = startError;
  await openConnectedBand(kit);
  await openBandScreen(kit, '/pages/control/mtz/index', { template: '<div />' });
  const w = await openBandScreen(kit, '/pages/control/mtz/home/wifiList', WifiList);
  await run(50);
  return w;
}

/**
 * Cuts off the eight characters of "network-", so "network-Nuvelo-Home" gives "Nuvelo-Home".
 */
const names = (w: VueWrapper) => w.findAll('[data-test^="network-"]').map((n) => n.attributes('data-test')!.slice(8));

async function pick(w: VueWrapper, ssid: string, password: string): Promise<void> {
  await w.get(sel(`network-${ssid}`)).trigger('click');
  await run(50);
  const input = document.querySelector(`${sel('band-network-popup')} input`) as HTMLInputElement;
  input.value = password;
  input.dispatchEvent(new Event('input'));
  (document.querySelector(`${sel('band-network-popup')} .la-popup__btn--right`) as HTMLElement).click();
}

describe('the band’s network list', () => {
  it('lists the named 2.4 GHz networks of the phone’s scan, each once', async () => {
    const w = await open();
    expect(w.get('.la-header__content').text()).toBe('Wi-Fi列表(不支持5G)');
    expect(names(w)).toEqual(['Nuvelo-Home', '卧室的WiFi', 'ChinaNet-7Fq2']);
    expect(kit!.sim.ui.loadings).toEqual(['加载wifi列表中']);
    expect(kit!.sim.ui.loadingShown).toBe(false);
  });

  it('shows the platform’s refusal to start WiFi in a dialog without cancel', async () => {
    const w = await open('WiFi未打开');
    expect(names(w)).toEqual([]);
    expect(kit!.sim.ui.modals).toEqual([expect.objectContaining({ content: 'WiFi未打开', showCancel: false })]);
  });

  it('asks for a password, and sets the band up on the network picked', async () => {
    const w = await open();
    // The refused entry must leave the set-up free again: if it stayed busy, the second pick would
    // do nothing and the band would never get its frames.
    await pick(w, 'Nuvelo-Home', '');
    expect(kit!.sim.ui.toastTexts()).toEqual(['请输入wifi密码']);
    await pick(w, 'Nuvelo-Home', 'sleepwell88');
    await run(JUDGE_MS + 300);
    expect(kit!.band.wifiState).toBe(2);
    // Toasts add up over the test, so the earlier refusal still comes first.
    expect(kit!.sim.ui.toastTexts()).toEqual(['请输入wifi密码', '配网设置成功']);
    await run(2100);
    expect(kit!.nav.current()!.route).toBe('pages/control/mtz/index');
  });

  it('says a wrong password did not connect', async () => {
    const w = await open();
    await pick(w, '卧室的WiFi', 'guess');
    await run(JUDGE_MS + 300);
    expect(kit!.band.wifiState).toBe(0);
    // This text differs from WIFI_MESSAGES.failed: BandWifiSetup takes the failure text as its
    // second argument, so each screen can word it differently.
    expect(kit!.sim.ui.toastTexts()).toEqual(['连接失败，请输入正确密码']);
  });
});
