/*
 * Covers the live panel at three levels: the pure merge and display functions, `RealTime` fed with
 * messages handed to the MQTT store, and `RealTimeHost` working with test servers. The panel cases
 * run on a fake clock, since the notice about interrupted data depends on `STALE_MS` passing. The
 * host cases run in real time, because they wait for answers, and share one set of servers, while
 * stores, platform and settings are set up anew for each case. In both component blocks the
 * mounted wrapper is kept in `w`, so that the hooks can unmount it.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { startTestServers, type SignedIn, type TestServers } from '../../../server/testing';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { mqttStore } from '@/stores/mqttStore';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { localStore } from '@/stores/localStore';
import { installComponents } from '@/components';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { mergeBandLive, realTimeDisplay, type BandLive, type RealTimeDisplay } from './realTimeView';
import { STALE_MS } from './liveValues';
import RealTime from './realTime.vue';
import RealTimeHost from './RealTimeHost.vue';

/** What a person reads off the panel. */
function reading(d: RealTimeDisplay) {
  // Keeps the lit labels only, so a pair of states that are both grey reads as an empty list.
  const on = (items: { label: string; active: boolean }[]) => items.filter((i) => i.active).map((i) => i.label);
  return {
    notice: d.notice,
    wifi: d.wifi.active,
    bed: on(d.bed),
    heart: d.heart.value,
    resp: d.resp.value,
    motion: on(d.motion),
    marks: d.marks.filter((m) => m.color).map((m) => `${m.label} ${m.color}`),
    breath: on(d.breath),
  };
}

/**
 * A complete record with both rates ready; the cases spread it and change only the fields they are
 * about.
 */
const inBed = { is_under_bed: 1, heartbeat_in_calculation: 0, heartbeat_frequency: 62, respiratory_in_calculation: 0, respiratory_frequency: 15, is_body_move: 0, bodyMoveStat: 1, is_snore: 0 };
/**
 * What an empty record reads as while offline; each expectation below names only its differences
 * from this.
 */
const nothing = { notice: '', wifi: false, bed: [], heart: '-', resp: '-', motion: [], marks: [], breath: [] };

describe('what the live panel shows', () => {
  const live = { deviceType: 1, online: true, stale: false };
  it.each<[string, unknown[], Partial<typeof live>, ReturnType<typeof reading>]>([
    ['before the first message', [], { online: false }, nothing],
    ['in bed, still, breathing quietly', [inBed], {}, { ...nothing, wifi: true, bed: ['在床'], heart: '62', resp: '15', motion: ['未体动'], marks: ['正常 #FF2525'], breath: ['正常'] }],
    ['in bed while the rates are still measured', [{ ...inBed, heartbeat_in_calculation: 1, respiratory_in_calculation: 1 }], {}, { ...nothing, wifi: true, bed: ['在床'], heart: '心率测量中', resp: '呼吸测量中', motion: ['未体动'], marks: ['正常 #FF2525'], breath: ['正常'] }],
    ['out of bed: no rates whatever they say, movement and snoring still shown, no mark', [{ ...inBed, is_under_bed: 0, is_body_move: 1, bodyMoveStat: 2, is_snore: 1 }], {}, { ...nothing, wifi: true, bed: ['离床'], motion: ['在体动'], breath: ['打鼾'] }],
    ['moving often and snoring, values as texts', [{ is_under_bed: '1', heartbeat_frequency: '70', respiratory_frequency: '18', is_body_move: '1', bodyMoveStat: '2', is_snore: '1' }], {}, { ...nothing, wifi: true, bed: ['在床'], heart: '70', resp: '18', motion: ['在体动'], marks: ['频繁 #FF2525'], breath: ['打鼾'] }],
    ['the device list says offline', [inBed], { deviceType: 0, online: false }, { ...nothing, notice: '设备离线', bed: ['在床'], heart: '62', resp: '15', motion: ['未体动'], marks: ['正常 #FF2525'], breath: ['正常'] }],
    ['malformed fields keep what was shown', [inBed, { is_under_bed: 'yes', heartbeat_frequency: 'abc', respiratory_frequency: -3, bodyMoveStat: 5, is_snore: null, is_body_move: 1 }], {}, { ...nothing, wifi: true, bed: ['在床'], heart: '62', resp: '15', motion: ['在体动'], marks: ['正常 #FF2525'], breath: ['正常'] }],
    ['a message without a record keeps what was shown', [inBed, undefined, 'garbage'], {}, { ...nothing, wifi: true, bed: ['在床'], heart: '62', resp: '15', motion: ['未体动'], marks: ['正常 #FF2525'], breath: ['正常'] }],
    ['no message for a while: nothing passes for live', [inBed], { stale: true }, { ...nothing, notice: '实时数据中断' }],
  ])('%s', (_name, records, opts, want) => {
    // Folds the messages in order, starting from an empty record. In the malformed case "abc" and
    // -3 read as no value, so 62 and 15 stay, while the valid `is_body_move` of 1 still replaces
    // the 0.
    const rec = records.reduce<BandLive>((r, p) => mergeBandLive(r, p), {});
    expect(reading(realTimeDisplay(rec, { ...live, ...opts }))).toEqual(want);
  });

  it('keeps the record itself when nothing in a message changes it, so the panel does not redraw', () => {
    const a = mergeBandLive({}, inBed);
    // The spread makes a new object with equal values, so `toBe` holds only if the merge hands
    // back `a` itself. That identity is what spares the panel a redraw.
    expect(mergeBandLive(a, { ...inBed })).toBe(a);
    expect(mergeBandLive(a, { ...inBed, heartbeat_frequency: 63 })).not.toBe(a);
  });
});

/**
 * `isOnline` stands beside `params`, not in it, and lights the WiFi picture. `mac` is the same
 * whichever tape publishes, so the cases that tell tapes apart rest on the topic.
 */
const payload = (params: unknown, isOnline: unknown = 1) => JSON.stringify({ id: 'x', mac: 'a4c1385b1061', time: 1, isOnline, params });
/**
 * Hands the store encoded bytes directly, so no broker takes part.
 */
const publish = (tape: string, text: string) => mqttStore.actions.handleMqttMessage({ topic: `DetectionTape/${tape}/sleep_data/post`, payload: new TextEncoder().encode(text) });

describe('the live panel on the MQTT link', () => {
  let w: VueWrapper | null = null;
  beforeEach(() => {
    // Must come before the mount: the panel's stale timer and the time it compares with both have
    // to come from the fake clock.
    vi.useFakeTimers();
    resetAllStores();
    installSimPlatform();
    resetSettings();
    applySettings({ imageBaseUrl: 'http://img.test/' });
  });
  afterEach(() => {
    // Unmounted while the clock is still fake, so the panel's timer is cleared on the clock that
    // holds it.
    w?.unmount();
    w = null;
    vi.useRealTimers();
  });
  const panel = (props: Record<string, unknown> = {}) => {
    w = mount(RealTime, { props, global: { plugins: [{ install: installComponents }] } });
    return w;
  };
  const value = (label: string) => w!.get(`[data-test="rate-${label}"] [data-test=value]`).text();
  const active = (test: string) => w!.get(`[data-test="${test}"]`).attributes('data-active');

  it('follows the messages, keeps the last record over a message that is not one, and says when data stops', async () => {
    panel();
    expect(value('心率')).toBe('-');
    expect(w!.get('[data-test=wifi] img').attributes('src')).toBe('http://img.test/mtz/realWifiGray.png');
    publish('a4c1385b1061', payload(inBed));
    await nextTick();
    expect([value('心率'), value('呼吸率'), active('state-在床'), active('wifi')]).toEqual(['62', '15', 'true', 'true']);
    expect(w!.get('[data-test="rate-心率"] img').attributes('src')).toBe('http://img.test/mtz/heartBeat.gif');

    mqttStore.actions.handleMqttMessage({ topic: 'other/topic', payload: new TextEncoder().encode(payload(inBed)) });
    await nextTick();
    expect(value('心率')).toBe('62');

    // The timer falls due `STALE_MS` after the last message; 10 ms more puts the check past that
    // point. The display then works from an empty record, so the rates and the lit states go along
    // with the WiFi picture.
    await vi.advanceTimersByTimeAsync(STALE_MS + 10);
    expect(w!.find('[data-test=notice]').text()).toBe('实时数据中断');
    expect([value('心率'), active('state-在床'), active('wifi')]).toEqual(['-', 'false', 'false']);

    // One message is enough to end the interruption: it clears the flag and arms the timer again.
    publish('a4c1385b1061', payload({ ...inBed, heartbeat_frequency: 64 }));
    await nextTick();
    expect(w!.find('[data-test=notice]').exists()).toBe(false);
    expect(value('心率')).toBe('64');
  });

  it('shows only its own tape when given one, and leaves no timer behind', async () => {
    panel({ tapeId: 'a4c1385b1061' });
    publish('a4c1385b2001', payload(inBed));
    await nextTick();
    expect(value('心率')).toBe('-');
    publish('a4c1385b1061', payload({ ...inBed, heartbeat_frequency: 58 }));
    await nextTick();
    expect(value('心率')).toBe('58');
    w!.unmount();
    w = null;
    // The accepted message armed the stale timer, which would still be pending here if unmounting
    // didn't clear it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the band’s monitor tab', () => {
  let servers: TestServers;
  let demo: SignedIn;
  let sim: SimPlatform;
  let w: VueWrapper | null = null;
  const band = demoFurniture.find((f) => f.kind === 61)!;

  beforeAll(async () => {
    // The servers serve the whole block, so a `pulse` in one case can still count in those after
    // it. The offline case needs the band to be silent until it calls `pulse` itself.
    servers = await startTestServers({ simulateTapes: true, liveIntervalMs: 0 });
    demo = await servers.signIn(servers.demo.phone, servers.demo.password);
  });
  afterAll(() => servers.cleanup());
  beforeEach(() => {
    resetAllStores();
    // A radio with nothing in range: the band's record is what the test makes it.
    sim = installSimPlatform({ ble: { furniture: [], stranger: false } });
    resetSettings();
    applySettings(servers.settingsForApp);
    // the device list answers about the bands of the caller's homes
    localStore.actions.setKey({ key: 'uni_id_token', value: demo.authorization });
  });
  afterEach(() => {
    w?.unmount();
    w = null;
  });

  // Makes the band the active device, with its link state and stored ids, before mounting, so the
  // host finds them when it starts. Without `configured` the storage entry stays unset, which
  // counts as no band having been given a network.
  function host(o: { connected: boolean; mac?: string; configured?: string[] }) {
    createDev({ id: 3, equipment_type_id: 61, equipment_mac: o.mac ?? band.mac, equipment_name: band.name }, true);
    const dev = bluteStore.getters.devActive;
    dev.deviceId = 'BAND-DEVICE-1';
    dev.connect = o.connected ? 1 : 0;
    if (o.configured) sim.storage.set('storage_key', o.configured);
    // `offer` searches the document rather than the wrapper, so the host has to be attached to it.
    w = mount(RealTimeHost, { global: { plugins: [{ install: installComponents }] }, attachTo: document.body });
    return w;
  }
  const settle = async () => {
    // 20 waits of 20 ms, about 400 ms of real time, for the servers' answers and the renders that
    // follow them.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 20));
  };
  const offer = () => document.querySelector('[data-test=wifi-offer] [role=dialog]');

  // In the second case the band's own id stands behind another one, so the whole list has to be
  // searched.
  it.each([
    ['connected, never given a network', { connected: true }, true],
    ['connected, given a network before', { connected: true, configured: ['OTHER', 'BAND-DEVICE-1'] }, false],
    ['not connected over Bluetooth', { connected: false }, false],
  ])('offers the WiFi set-up when %s: %s', async (_name, o, shown) => {
    host(o);
    await settle();
    expect(!!offer()).toBe(shown);
  });

  it('opens the band settings on confirm, once, however often it is tapped', async () => {
    host({ connected: true });
    await settle();
    const ok = document.querySelector('[data-test=wifi-offer] .la-popup__btn--right') as HTMLElement;
    ok.click();
    // Follows in the same turn, before Vue can render anything; the second tap has to be stopped
    // by the handler's own state, not by the button disappearing.
    ok.click();
    expect(sim.nav.requests.filter((r) => r.kind === 'navigateTo').map((r) => r.url)).toEqual(['/pages/control/mtz/home/smart']);
  });

  it('says offline when the analysis server has not heard the band lately, and not once it has', async () => {
    host({ connected: false });
    await settle();
    expect(w!.find('[data-test=notice]').text()).toBe('设备离线');
    w!.unmount();
    // Comes between two mounts because the second host asks the device list afresh, and by then
    // the band has been heard.
    servers.pulse(); // the band publishes
    host({ connected: false });
    await settle();
    expect(w!.find('[data-test=notice]').exists()).toBe(false);
  });

  it('follows its own band when other tapes speak too', async () => {
    host({ connected: false });
    await settle();
    const state = (label: string) => w!.get(`[data-test="state-${label}"]`).attributes('data-active');
    const heart = () => w!.get('[data-test="rate-心率"] [data-test=value]').text();
    // The sleeper got up: the band says so every second, while the bed's tape still has someone in bed.
    for (let i = 0; i < 3; i++) {
      // The topic carries tape ids in lower case, the form `bandTapeId` gives.
      publish(band.mac.toLowerCase(), payload({ ...inBed, is_under_bed: 0 }));
      // The other tape speaks last in every round, so a panel that followed any tape would show
      // "在床" and 71 here.
      publish('a4c1385b2002', payload({ ...inBed, heartbeat_frequency: 71 }));
      await nextTick();
      expect([state('离床'), state('在床'), heart()]).toEqual(['true', 'false', '-']);
    }
  });

  it('shows the server’s message when the device list refuses, and does not claim the band is offline', async () => {
    // The MAC written with ":" is what the device list refuses. A refusal says nothing about the
    // band, and the offline notice needs a `deviceType` of 0, so the toast must appear without it.
    host({ connected: false, mac: 'A4:C1:38:5B:10:61' });
    await settle();
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([expect.stringContaining('mac')]);
    expect(w!.find('[data-test=notice]').exists()).toBe(false);
  });
});
