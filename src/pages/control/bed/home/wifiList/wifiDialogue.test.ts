/*
 * Plays the WiFi dialogue against the simulated bed and checks its end from three sides: the
 * callbacks, the toasts and navigation, and the frames and network state of the bed.
 * `connectedBed` prepares a connected bed without a network and a dialogue whose callbacks write
 * to `outcome`; the tests call `begin` and let time pass with `tick`. `mergeNetworks` is tested
 * apart, as it needs neither bed nor timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { bedEquipment, startKit, stopKit, tick, type LinkKit } from '@/utils/blute/testKit';
import { DIALOGUE_TIMEOUT_MS, WifiDialogue, mergeNetworks } from './wifiDialogue';

let kit: LinkKit | null = null;
let dialogue: WifiDialogue | null = null;
// `dispose` stops the watcher on the shared `wifiList` and the pending timers, so an old dialogue
// cannot react to the next test's replies.
afterEach(() => {
  dialogue?.dispose();
  dialogue = null;
  stopKit(kit);
  kit = null;
});

async function connectedBed(failQueryDelayMs = 1000) {
  kit = startKit();
  // Two pages are opened so that the step back after a success has a page to return to.
  kit.sim.nav.setRoutes({ a: {}, b: {} });
  kit.sim.nav.reLaunch('/a');
  kit.sim.nav.navigateTo('/b');
  await tick(150);
  createDev(bedEquipment, true);
  await tick(12000);
  const dev = bluteStore.getters.devActive;
  expect(dev.connect).toBe(1);
  const bed = kit.ble.bed!;
  bed.wifi.state = 1; // never given a network
  const outcome: string[] = [];
  dialogue = new WifiDialogue({ failQueryDelayMs, onSuccess: () => outcome.push('success'), onFailure: () => outcome.push('failure') });
  // Drops what was received while connecting, so the frame checks see the dialogue alone.
  bed.received.length = 0;
  return { dev, bed, outcome, sim: kit.sim };
}

const wifiQueries = (frames: string[]) => frames.filter((f) => f.startsWith('55aaffb1')).length;

describe('the WiFi dialogue with the bed', () => {
  it.each([
    ['Nuvelo-Home', 'sleepwell88'],
    ['卧室的WiFi', 'woshi2024'],
  ])('gives the bed %s in three steps, then checks its state and goes back', async (name, password) => {
    const { dev, bed, outcome, sim } = await connectedBed();
    dialogue!.begin(name, password);
    // Covers the three steps and the 1000 ms between success and the step back.
    await tick(3000);
    expect(sim.ui.toastTexts()).toContain('配网成功!');
    expect(outcome).toEqual(['success']);
    // The filter leaves out other traffic, such as the check query; what remains must be name,
    // password and connect, in that order and once each.
    expect(bed.framesOn('FFB1').filter((f) => /^55aaff(a1|a2|b0)/.test(f)).map((f) => f.slice(0, 8))).toEqual(['55aaffa1', '55aaffa2', '55aaffb0']);
    expect(bed.wifi.network).toBe(name);
    expect(dev.wifiState).toBe(2);
    // The dialogue advances by the length of this list, so it has to be empty again for the next
    // one.
    expect(bluteStore.state.wifiList).toEqual([]);
    expect(sim.nav.requests.filter((r) => r.kind === 'navigateBack')).toHaveLength(1);
    expect(sim.ui.loadingShown).toBe(false);
  });

  it('ends with the failure message when the network refuses the password; the bed stays as it was', async () => {
    const { dev, bed, outcome, sim } = await connectedBed();
    dialogue!.begin('Nuvelo-Home', 'not-the-password');
    await tick(1500);
    expect(sim.ui.toastTexts()).toContain('配网失败，请重试');
    expect(outcome).toEqual(['failure']);
    // Counted after the failure but before its delayed query, which needs the failure to be less
    // than 1000 ms old here.
    const queriesAtFailure = wifiQueries(bed.framesOn('FFB1'));
    await tick(1500);
    expect(wifiQueries(bed.framesOn('FFB1'))).toBe(queriesAtFailure + 1); // the check query, 1000 ms later
    expect(dev.wifiState).toBe(1);
    expect(bed.wifi.state).toBe(1);
    expect(sim.nav.requests.filter((r) => r.kind === 'navigateBack')).toHaveLength(0);
  });

  it('gives up a dialogue whose replies stop coming', async () => {
    const { bed, outcome, sim } = await connectedBed();
    // Every value comes back empty: the replies carry no step code.
    bed.faults.valueFault = 'empty';
    bed.faults.valueFaultCount = 1e6;
    dialogue!.begin('Nuvelo-Home', 'sleepwell88');
    // With no step code the list never grows, so the timer armed in `begin` is not armed again and
    // ends the dialogue at 20000 ms.
    await tick(DIALOGUE_TIMEOUT_MS + 500);
    expect(outcome).toEqual(['failure']);
    expect(sim.ui.toastTexts()).toContain('配网失败，请重试');
    expect(sim.ui.loadingShown).toBe(false);
  });

  it('ends as failed when the connected bed takes none of the writes', async () => {
    const { outcome, sim, bed } = await connectedBed();
    bed.faults.refuseWrites = 21;
    dialogue!.begin('Nuvelo-Home', 'sleepwell88');
    // Far below the 20000 ms timeout, so the failure must come from the refused write and not from
    // the stall timer.
    await tick(3000);
    expect(outcome).toEqual(['failure']);
    expect(sim.ui.toastTexts()).toContain('配网失败，请重试');
  });

  it('starts nothing with a bed that is not connected', async () => {
    const { dev, bed, outcome, sim } = await connectedBed();
    dev.connect = 0;
    // Keeps the bed from being connected again during the long wait.
    bed.faults.connectFails = 99;
    dialogue!.begin('Nuvelo-Home', 'sleepwell88');
    await tick(DIALOGUE_TIMEOUT_MS + 500);
    expect(sim.ui.toastTexts()).toContain('设备未连接');
    // `written(false)` ends the dialogue without a callback when the bed is away. Waiting past the
    // timeout also shows that the stall timer was cleared.
    expect(outcome).toEqual([]);
    expect(bed.framesOn('FFB1').some((f) => f.startsWith('55aaffa1'))).toBe(false);
  });
});

describe('the phone’s network list', () => {
  it('lists each name once with its stronger signal, in the order heard; hidden networks stay apart', () => {
    // The second A (80 over 40) replaces the first in place, so A stays at the front with the
    // frequency of the stronger entry. The name ' ' is never looked up, so both hidden entries
    // stay: five in, four out.
    const merged = mergeNetworks([
      { SSID: 'A', signalStrength: 40, frequency: 5745 },
      { SSID: ' ', signalStrength: 30 },
      { SSID: 'B', signalStrength: 50 },
      { SSID: 'A', signalStrength: 80, frequency: 2437 },
      { SSID: ' ', signalStrength: 20 },
    ]);
    expect(merged).toEqual([
      { SSID: 'A', signalStrength: 80, frequency: 2437 },
      { SSID: ' ', signalStrength: 30 },
      { SSID: 'B', signalStrength: 50 },
      { SSID: ' ', signalStrength: 20 },
    ]);
  });
});
