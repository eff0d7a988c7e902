/*
 * Mounts Csmart against a simulated bed and checks its cards, switches, sleep programs, music card
 * and timed flatten. Most tests begin with panel(), which sets the firmware, connects, mounts and
 * then empties the bed's record, so the frames compared later come from the test's own actions.
 * Other tests act through the shared stores: they change a flag such as sleepClock or currentState
 * and watch how the mounted panel answers. The kit is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { bluteStore } from '@/stores/bluteStore';
import { localStore } from '@/stores/localStore';
import { showStore } from '@/stores/showStore';
import { musicStore } from '@/stores/musicStore';
import { sleepMusicState, sleepTracks } from '@/stores/musicStore/sleepMusic';
import { framesTo, mountPart, openConnectedBed, run, sel, startAlarmKit, stopAlarmKit, timingFrame, type AlarmKit } from '../alarmKit';
import Csmart from './csmart.vue';

let kit: AlarmKit | null = null;
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/** Frame of a four-byte command as the bed receives it: its check byte, then zeros. */
const short = (g: number, c: number) => [0x55, 0xaa, g, c, (g + c) & 0xff].map((b) => b.toString(16).padStart(2, '0')).join('').padEnd(40, '0');
/**
 * Here the fifth byte is a payload, where short puts its check byte: withByte(6, 1, 1) gives
 * 55aa060101 and zeros up to 20 bytes.
 */
const withByte = (g: number, c: number, b: number) => [0x55, 0xaa, g, c, b].map((x) => x.toString(16).padStart(2, '0')).join('').padEnd(40, '0');

async function panel(version = '2.2.0', hardware = 1.4): Promise<{ w: VueWrapper; kit: AlarmKit }> {
  kit = await startAlarmKit(null);
  const parts = version.split('.').map(Number) as [number, number, number];
  // Set before connecting, since the panel chooses its cards by the version and hardware it learns
  // from the bed.
  kit.bed.version = parts;
  kit.bed.hardware = hardware;
  await openConnectedBed(kit);
  const w = mountPart(kit, Csmart);
  // The start-up's update query leaves the version empty: the panel asks for it again.
  await run(600);
  // Drops the frames of connecting and of the version query; without this the exact frame lists
  // below would not match.
  kit.bed.received.length = 0;
  return { w, kit };
}

/**
 * flat-card does not start with card- and needs its own selector. The result follows document
 * order, so the tests fix the order of the cards too.
 */
const cards = (w: VueWrapper) => w.findAll('[data-test^="card-"], [data-test="flat-card"]').map((c) => c.attributes('data-test'));

describe('the smart panel\'s cards', () => {
  // Firmware 2.0.0 on hardware 1.4 has meditation, silent and chair; the demo card is there at
  // 2.2.0 but not at 2.0.0. Hardware 1.3 loses all four even with 2.2.0, just as firmware 1.9.9
  // does on hardware 1.4.
  it.each([
    ['2.0.0', 1.4, ['card-music', 'card-light', 'card-consult', 'card-meditation', 'card-silent', 'card-chair', 'flat-card']],
    ['2.2.0', 1.4, ['card-music', 'card-light', 'card-consult', 'card-demo', 'card-meditation', 'card-silent', 'card-chair', 'flat-card']],
    ['2.2.0', 1.3, ['card-music', 'card-light', 'card-consult', 'flat-card']],
    ['1.9.9', 1.4, ['card-music', 'card-light', 'card-consult', 'flat-card']],
  ] as const)('for firmware %s and hardware %s', async (version, hw, expected) => {
    const { w } = await panel(version, hw);
    expect(cards(w)).toEqual(expected);
  });

  it('shows the music card only in edition 1, and no timed flatten without an active bed', async () => {
    kit = await startAlarmKit(null);
    localStore.actions.setKey({ key: 'edition', value: 2 });
    // No bed is opened here, so the cards that depend on one are missing as well: of the lists
    // above, light and consult remain.
    const w = mountPart(kit, Csmart);
    await flushPromises();
    expect(cards(w)).toEqual(['card-light', 'card-consult']);
  });

  it('asks the bed for its version whenever it is not known', async () => {
    const { kit } = await panel();
    const dev = bluteStore.getters.devActive;
    dev.version = null;
    await run(600);
    // The check byte keeps the low eight bits of the sum: ff + b2 is 1b1, so the frame starts
    // 55aaffb2b1.
    expect(framesTo(kit)).toContain(short(0xff, 0xb2));
    expect(dev.version).toBe('2.2.0');
  });

  it('sends the function cards\' taps of a bed that is away nowhere, with "设备未连接"', async () => {
    const { w, kit } = await panel();
    kit.bed.inRange = false;
    kit.bed.dropLink();
    await run(100);
    for (const c of ['card-light', 'card-meditation', 'card-chair']) await w.get(sel(c)).trigger('click');
    for (const b of ['meditation', 'silent', 'consult', 'demo']) await w.get(sel(b)).trigger('click');
    // Three cards and four buttons make seven taps; exactly seven messages also means that none is
    // reported twice.
    expect(kit.sim.ui.toastTexts()).toEqual(Array(7).fill('设备未连接'));
    expect(kit.nav.requests.filter((r) => r.kind === 'navigateTo')).toEqual([]);
    expect(musicStore.getters.sleepRunning).toBe(false);
  });
});

describe('the wake light and the rocking chair', () => {
  it('switch the bed\'s light with command 38 on each tap', async () => {
    const { w, kit } = await panel();
    await w.get(sel('light-switch')).trigger('click');
    await run(300);
    expect(w.get(sel('light-switch')).attributes('data-on')).toBe('true');
    expect(kit.bed.light).toBe(true);
    await w.get(sel('light-switch')).trigger('click');
    await run(300);
    expect([w.get(sel('light-switch')).attributes('data-on'), kit.bed.light]).toEqual(['false', false]);
    // Both taps send the same frame, 55aa06050b: it carries no on or off, the bed flips its own
    // light.
    expect(framesTo(kit)).toEqual([short(0x06, 0x05), short(0x06, 0x05)]);
  });

  it('rock with payload 01, stop with 00, and show off when a mode ends the rocking', async () => {
    const { w, kit } = await panel();
    const dev = bluteStore.getters.devActive;
    await w.get(sel('chair-switch')).trigger('click');
    await run(300);
    expect([kit.bed.rocking, dev.currentState]).toEqual([true, true]);
    await w.get(sel('chair-switch')).trigger('click');
    await run(300);
    expect([kit.bed.rocking, dev.currentState]).toEqual([false, false]);
    // Unlike the light, the chair frame names the wanted state in its payload byte.
    expect(framesTo(kit)).toEqual([withByte(0x06, 0x01, 0x01), withByte(0x06, 0x01, 0x00)]);

    await w.get(sel('chair-switch')).trigger('click');
    // Plays the part of a mode that ended the rocking: the switch has to follow currentState, not
    // its own last tap.
    dev.currentState = false;
    await flushPromises();
    expect(w.get(sel('chair-switch')).attributes('data-on')).toBe('false');
  });

  it('fall back to off and disabled when the bed goes away', async () => {
    const { w, kit } = await panel();
    await w.get(sel('light-switch')).trigger('click');
    await flushPromises();
    kit.bed.inRange = false;
    kit.bed.dropLink();
    await run(100);
    // The light was on, yet without a link the switch shows off and is marked disabled.
    const sw = w.get(sel('light-switch'));
    expect([sw.attributes('data-on'), sw.attributes('aria-disabled')]).toEqual(['false', 'true']);
  });
});

describe('the sleep programs\' buttons', () => {
  it('start and cancel "冥想哄睡", and refuse "无声哄睡" meanwhile', async () => {
    const { w, kit } = await panel();
    await w.get(sel('meditation')).trigger('click');
    expect(w.get(sel('meditation')).text()).toBe('关闭');
    expect(kit.sim.audio.players.at(-1)).toMatchObject({ src: '/static/music/sleep.MP3', title: '深睡眠音乐' });
    await w.get(sel('silent')).trigger('click');
    expect(kit.sim.ui.toastTexts()).toEqual(['请先关闭哄睡模式']);
    expect([musicStore.getters.slientRunning, w.get(sel('silent')).text()]).toEqual([false, '开启']);
    await w.get(sel('meditation')).trigger('click');
    expect([musicStore.getters.sleepRunning, w.get(sel('meditation')).text()]).toEqual([false, '开启']);
  });

  it('refuse "冥想哄睡" while the silent program runs', async () => {
    const { w, kit } = await panel();
    await w.get(sel('silent')).trigger('click');
    await w.get(sel('meditation')).trigger('click');
    expect(kit.sim.ui.toastTexts()).toEqual(['请先关闭无声哄睡模式']);
    expect(musicStore.getters.sleepRunning).toBe(false);
  });

  it('read what runs after the screen is opened again, and cancel it from there', async () => {
    const { w, kit } = await panel();
    await w.get(sel('meditation')).trigger('click');
    await run(300);
    // The program lives in the store, not in the component, so it outlasts the unmount and the new
    // panel offers 关闭.
    w.unmount();
    const again = mountPart(kit, Csmart);
    await flushPromises();
    expect(again.get(sel('meditation')).text()).toBe('关闭');
    kit.bed.received.length = 0;
    await again.get(sel('meditation')).trigger('click');
    await run(1500);
    // Cancelling sends six frames in this order; among them are 01 05, the lift keys' stop, and 06
    // 01 with payload 00, the chair's stop.
    expect(framesTo(kit)).toEqual([short(0x01, 0x08), short(0x01, 0x0a), short(0x01, 0x06), short(0x01, 0x05), withByte(0x06, 0x01, 0x00), short(0x03, 0x00)]);
    expect(again.get(sel('meditation')).text()).toBe('开启');
  });
});

describe('the sleep music card', () => {
  it('plays and pauses the current track, opens the music screen and the timer sheet', async () => {
    const { w, kit } = await panel();
    expect(w.get(sel('music-track')).text()).toBe('营地篝火');
    await w.get(sel('music-play')).trigger('click');
    await flushPromises();
    expect(kit.sim.audio.backgroundPlayer()).toMatchObject({ src: sleepTracks()[0]!.url, paused: false });
    expect(w.get(sel('music-play')).attributes('src')).toBe('/static/bed/stopLogo.png');
    expect(w.find('.wave').exists()).toBe(true);
    await w.get(sel('music-play')).trigger('click');
    await flushPromises();
    expect(sleepMusicState().musicPlaying).toBe(false);
    expect(kit.nav.requests.filter((r) => r.kind === 'navigateTo')).toEqual([]); // the button's tap does not reach the card

    await w.get(sel('music-timer')).trigger('click');
    expect(w.find(sel('timer-sheet')).exists()).toBe(true);
    await w.get(sel('card-music')).trigger('click');
    await kit.nav.settled();
    expect(kit.nav.current()?.route).toBe('pages/control/bed/music/index');
  });
});

describe('the shared sleep flags', () => {
  it('rest the bed in zero gravity with wave massage for a minute when sleepClock is set', async () => {
    const { kit } = await panel();
    showStore.actions.setKey({ key: 'sleepClock', value: true });
    await run(300);
    // 03 06 is the zero gravity mode and 05 03 the wave massage.
    expect(framesTo(kit)).toEqual([short(0x03, 0x06), short(0x05, 0x03)]);
    await vi.advanceTimersByTimeAsync(40_000);
    // Ended early and set again: the new minute counts from now.
    showStore.actions.setKey({ key: 'sleepClock', value: false });
    // Gives the panel a turn to see false. Set back to true in the same turn, a Vue watcher would
    // notice no change and the first minute would run on.
    await flushPromises();
    showStore.actions.setKey({ key: 'sleepClock', value: true });
    await run(300);
    expect(framesTo(kit).slice(2)).toEqual([short(0x03, 0x00), short(0x01, 0x0f), short(0x03, 0x06), short(0x05, 0x03)]);
    kit.bed.received.length = 0;
    // Counted from the second start, 0.3 s + 59 s is still inside the minute; the next 1.5 s
    // passes it. A timer left from the first start would have ended the rest some 20 s after the
    // second.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(showStore.state.sleepClock).toBe(true);
    await run(1500);
    expect(showStore.state.sleepClock).toBe(false);
    expect(framesTo(kit)).toEqual([short(0x03, 0x00), short(0x01, 0x0f)]);
  });

  it('clear the air conditioner\'s text when sleepWk ends', async () => {
    const { kit } = await panel();
    showStore.actions.setKey({ key: 'sleepWk', value: true });
    showStore.actions.setKey({ key: 'sleepWkTxt', value: '深睡阶段 24℃' });
    // A panel mounted while sleepWk is already set must keep the text; it is cleared by the change
    // to false.
    mountPart(kit, Csmart);
    await flushPromises();
    expect(showStore.state.sleepWkTxt).toBe('深睡阶段 24℃');
    showStore.actions.setKey({ key: 'sleepWk', value: false });
    await flushPromises();
    expect(showStore.state.sleepWkTxt).toBe('');
  });
});

describe('the timed flatten', () => {
  it('turns on at a picked time: t4 flat without massage, then command 43 alone; repeat toggles 255 and 0', async () => {
    const { w, kit } = await panel();
    const dev = bluteStore.getters.devActive;
    expect(w.get(sel('flat-time')).text()).toBe('床将在23:00放平');

    // The answer is 23:30 only if the picker was opened at the displayed 23:00; otherwise it is
    // null and the checks for 23:30 fail.
    kit.sim.ui.timeAnswer = (o: { value: string }) => (o.value === '23:00' ? '23:30' : null);
    await w.get(sel('flat-time')).trigger('click');
    await flushPromises();
    await w.get(sel('flat-switch')).trigger('click');
    expect(dev.flatState).toBe(true);
    await run(500);
    const t4 = { hh: 23, mm: 30, open: 1, headDeg: 0, footDeg: 0, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 0 };
    // t4 goes out with open 0, then with open 1, and last comes a bare 55aa0c with neither payload
    // nor check byte.
    expect(framesTo(kit)).toEqual([timingFrame({ ...t4, open: 0 }, 4), timingFrame(t4, 4), '55aa0c' + '00'.repeat(17)]);
    expect(kit.bed.timings[3]).toMatchObject(t4);
    expect(w.get(sel('flat-time')).text()).toBe('床将在23:30放平');

    await w.get(sel('flat-repeat')).trigger('click');
    expect(dev.timing!.t4.weeks).toBe(255);
    await w.get(sel('flat-repeat')).trigger('click');
    await run(500);
    expect(dev.timing!.t4.weeks).toBe(0);
    // timings[3] is t4; after 255 and 0 in quick succession the bed must end on the last value.
    expect(kit.bed.timings[3]!.weeks).toBe(0);

    // a mode key ends the flatten
    dev.flatState = false;
    await flushPromises();
    expect(dev.timing!.t4.open).toBe(0);
  });

  it('puts t4 back when its write fails', async () => {
    const { w, kit } = await panel();
    const dev = bluteStore.getters.devActive;
    // A copy is needed: a reference to t4 would compare equal to itself even if nothing were put
    // back.
    const before = { ...dev.timing!.t4 };
    kit.bed.faults.refuseWrites = 21;
    await w.get(sel('flat-repeat')).trigger('click');
    await run(2000);
    expect(dev.timing!.t4).toEqual(before);
  });
});
