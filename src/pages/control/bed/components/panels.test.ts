/*
 * Drives the panels Ckey, Memory, Cam and Canimate on a simulated bed that moves, and compares the
 * keys' highlights, the frames on FFB1 and the bed's own angles and massage state. openBed starts
 * the kit, connects the bed and clears its record; show mounts a panel and remembers it for the
 * clean-up. Time passes through tick, so the waits stand for motor travel and for writes that
 * finish or fail. Panels mounted in one test share the active device of bluteStore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { kit as screenKit } from '@/components';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { bedEquipment, startKit, stopKit, tick, type LinkKit } from '@/utils/blute/testKit';
import type { SimBed } from '@/platform/sim/ble';
import Canimate from './canimate.vue';
import Ckey from './ckey.vue';
import Cam from './cam.vue';
import Memory from '../home/memory.vue';

let link: LinkKit | null = null;
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The panels go before the kit they talk to.
  for (const w of mounted.splice(0)) w.unmount();
  stopKit(link);
  link = null;
});

/**
 * Counts bytes, not digits: five written bytes plus zeros(15) make a frame of 20 bytes.
 */
const zeros = (n: number) => '00'.repeat(n);

function show(c: Component): VueWrapper {
  // screenKit registers the shared components that the panels use by name; attaching to the body
  // puts the panel in the document that the popup checks search.
  const w = mount(c, { global: { components: screenKit }, attachTo: document.body });
  mounted.push(w);
  return w;
}

/** The phone near the demo furniture, with the bed opened from its tile and connected. */
async function openBed(): Promise<{ bed: SimBed; dev: BleDevice }> {
  link = startKit();
  await tick(150);
  createDev(bedEquipment, true);
  await tick(12000);
  const dev = bluteStore.getters.devActive;
  // Fails here when the link was not ready in time, instead of in a later check with a less clear
  // cause.
  expect(dev.connect).toBe(1);
  const bed = link.ble.bed!;
  bed.received.length = 0;
  return { bed, dev };
}

const active = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).attributes('data-active') === 'true';
const tap = async (w: VueWrapper, test: string) => {
  await w.get(`[data-test="${test}"]`).trigger('click');
};
const toasts = () => link!.sim.ui.toastTexts();

describe('the lift keys on the simulated bed', () => {
  it('back-rise reaches the bed as command 1 and lifts the head; a second tap stops it', async () => {
    const { bed, dev } = await openBed();
    const w = show(Ckey);
    await tap(w, 'key-head-up');
    expect(active(w, 'key-head-up')).toBe(true);
    await tick(100);
    // The key lights up before this; the frame is 01 01 with the sum 02 behind it.
    expect(bed.framesOn('FFB1')).toEqual(['55aa010102' + zeros(15)]);
    await tick(3000);
    expect(bed.head.direction).toBe(1);
    expect(dev.feedBack!.at(-1)!.headAngle).toBeGreaterThanOrEqual(15);
    expect(w.get('[data-test="key-head-up"] img').attributes('src')).toBe('/static/bed/riseActive.png');

    await tap(w, 'key-head-up');
    // The stop has to arrive before the angle is read; two seconds later the same angle proves
    // that the motor stands still.
    await tick(100);
    expect(bed.framesOn('FFB1').at(-1)).toBe('55aa010506' + zeros(15));
    const stoppedAt = bed.head.reported;
    await tick(2000);
    expect(bed.head.direction).toBe(0);
    expect(bed.head.reported).toBe(stoppedAt);
    expect(active(w, 'key-head-up')).toBe(false);
    expect(w.get('[data-test="key-head-up"] img').attributes('src')).toBe('/static/bed/rise.png');
  });

  it('a stale report inside the protection window does not undo the tap; after it the bed decides', async () => {
    const { dev } = await openBed();
    const w = show(Ckey);
    await tap(w, 'key-foot-up');
    await tick(100);
    // a report from before the tap, as it may still arrive after it
    dev.softBedStatus = '66000202020000000000000000';
    await tick(0);
    expect(active(w, 'key-foot-up')).toBe(true);
    // The foot reaches its top after about 7 s; once the window is over the key shows it stopped.
    await tick(60000);
    dev.softBedStatus = '66000202020000000000000001';
    // This report differs from the ignored one in its last digit alone. That digit arrives as t3's
    // isAlarm, and the rest, now outside the window, is allowed to switch the key off.
    await tick(0);
    expect(active(w, 'key-foot-up')).toBe(false);
    expect(dev.timing!.t3.isAlarm).toBe(1);
  });

  it('a write the bed refuses restores the key, with the message, and the head stays put', async () => {
    const { bed } = await openBed();
    const w = show(Ckey);
    bed.faults.refuseWrites = 21;
    await tap(w, 'key-head-up');
    expect(active(w, 'key-head-up')).toBe(true);
    await tick(1500);
    expect(active(w, 'key-head-up')).toBe(false);
    expect(toasts()).toEqual(['设备未连接']);
    expect(bed.framesOn('FFB1')).toEqual([]);
    expect(bed.head.direction).toBe(0);
  });

  it('modes recall the bed\'s positions and highlight the mode the bed reports', async () => {
    const { bed } = await openBed();
    const w = show(Ckey);
    await tap(w, 'mode-零重力');
    await tick(8000);
    expect(bed.framesOn('FFB1')).toEqual(['55aa030609' + zeros(15)]);
    // Angles the simulated bed holds for this mode; the 8 s before this leave time to reach them.
    expect([bed.head.reported, bed.foot.reported]).toEqual([25, 32]);
    expect(active(w, 'mode-零重力')).toBe(true);
    expect(w.get('[data-test="mode-零重力"] img').attributes('src')).toBe('/static/bed/zeroGravityActive.png');
  });

  it('refuses modes and keys while the bed is away, sending nothing', async () => {
    link = startKit();
    await tick(150);
    // Must come before createDev, or the bed would connect.
    link.ble.bed!.inRange = false;
    createDev(bedEquipment, true);
    await tick(500);
    const w = show(Ckey);
    await tap(w, 'mode-阅读');
    await tap(w, 'key-together-up');
    // Modes and lift keys refuse with different messages, listed in the order of the taps.
    expect(toasts()).toEqual(['蓝牙未连接', '设备未连接']);
    expect(active(w, 'mode-阅读')).toBe(false);
    expect(active(w, 'key-together-up')).toBe(false);
    expect(link.ble.bed!.framesOn('FFB1')).toEqual([]);
  });
});

describe('memory positions on the simulated bed', () => {
  it('stores the posture in a slot, flattens, and recalling the slot brings the angles back', async () => {
    const { bed } = await openBed();
    const keys = show(Ckey);
    const memory = show(Memory);
    await tap(keys, 'key-head-up');
    await tick(4000);
    await tap(keys, 'key-head-up');
    await tap(keys, 'key-foot-up');
    await tick(2000);
    await tap(keys, 'key-foot-up');
    // Gives the stop time to reach the bed, so the posture noted next is the final one.
    await tick(500);
    const posture = [bed.head.reported, bed.foot.reported];
    expect(posture[0]).toBeGreaterThan(15);
    expect(posture[1]).toBeGreaterThan(5);

    await tap(memory, 'memory-save-0');
    await tick(10);
    expect(document.querySelector('[data-test="memory-store-text"]')!.textContent).toBe('确定修改阅读位置为当前位置吗？');
    (document.querySelector('[data-test="memory-store"] .la-popup__btn--right') as HTMLElement).click();
    await tick(300);
    expect(bed.framesOn('FFB1').at(-1)).toBe('55aa020103' + zeros(15));
    expect(toasts().at(-1)).toBe('记忆位置设置成功');
    expect(document.querySelector('[data-test="memory-store"]')).toBeNull();

    // Going flat first makes the recall meaningful: from 0 and 0 the bed has to travel back to the
    // noted angles.
    await tap(keys, 'mode-平躺');
    await tick(12000);
    expect([bed.head.reported, bed.foot.reported]).toEqual([0, 0]);
    await tap(keys, 'mode-阅读');
    await tick(12000);
    expect([bed.head.reported, bed.foot.reported]).toEqual(posture);
    expect(bluteStore.getters.devActive.feedBack!.at(-1)).toEqual({ headAngle: posture[0], footAngle: posture[1] });
  });

  it('a store the bed refuses ends with the failure notice', async () => {
    const { bed } = await openBed();
    const memory = show(Memory);
    await tap(memory, 'memory-save-5');
    await tick(10);
    // Set after the dialog is open, so the refused write is the store command itself.
    bed.faults.refuseWrites = 21;
    (document.querySelector('[data-test="memory-store"] .la-popup__btn--right') as HTMLElement).click();
    await tick(1500);
    expect(toasts()).toEqual(['记忆位置设置失败']);
    expect(link!.sim.ui.toasts.at(-1)!.icon).toBe('error');
    bed.faults.refuseWrites = 0;
    // 止鼾 is stored by 46 and recalled from the mode list by 48
    await tap(memory, 'memory-save-5');
    await tick(10);
    (document.querySelector('[data-test="memory-store"] .la-popup__btn--right') as HTMLElement).click();
    await tick(300);
    const keys = show(Ckey);
    await tap(keys, 'mode-止鼾');
    await tick(300);
    // Same slot, two commands: 02 07 stores it and 03 07 recalls it, with the sums 09 and 0a as
    // check bytes.
    expect(bed.framesOn('FFB1').slice(-2)).toEqual(['55aa020709' + zeros(15), '55aa03070a' + zeros(15)]);
  });
});

describe('the massage panel on the simulated bed', () => {
  it('gears and modes reach the bed and show one selection at a time', async () => {
    const { bed } = await openBed();
    const w = show(Cam);
    await tap(w, 'massage-back-2');
    await tap(w, 'massage-leg-3');
    await tick(300);
    expect([bed.backMassage, bed.legMassage]).toEqual([2, 3]);
    expect(active(w, 'massage-back-2') && active(w, 'massage-leg-3') && active(w, 'massage-mode-off')).toBe(true);
    await tap(w, 'massage-mode-wave');
    await tick(300);
    expect(bed.massageMode).toBe(3);
    // Back and leg gears can be on together, but choosing a mode shows both as off. The frames
    // below hold no separate off command for them.
    expect(active(w, 'massage-mode-wave') && active(w, 'massage-back-off') && active(w, 'massage-leg-off')).toBe(true);
    expect(bed.framesOn('FFB1')).toEqual(['55aa010b0c' + zeros(15), '55aa010e0f' + zeros(15), '55aa050308' + zeros(15)]);
    await tap(w, 'timer-off');
    await tick(300);
    // The timer's off key ends the massage altogether, not just the countdown.
    expect([bed.backMassage, bed.legMassage, bed.massageMode]).toEqual([0, 0, 0]);
    expect(active(w, 'massage-back-off') && active(w, 'massage-mode-off')).toBe(true);
  });

  it('dragging the timer to the end of the bar sends 60 minutes; a tap before its start sends 0', async () => {
    const { bed } = await openBed();
    const w = show(Cam);
    await tap(w, 'massage-back-1');
    const bar = w.get('[data-test="timer-bar"]');
    // the bar's left edge is where the panel's geometry starts (happy-dom lays the track out at 0)
    await bar.trigger('pointerdown', { clientX: 20, clientY: 400, pointerId: 1 });
    await bar.trigger('pointermove', { clientX: 120, clientY: 402, pointerId: 1 });
    expect(w.get('[data-test="timer-value"]').text()).toBe('31分钟');
    // 100 px from the start reads 31 minutes, so 400 would be far beyond 60 on that scale: the
    // value stops at the end of the bar.
    await bar.trigger('pointermove', { clientX: 400, clientY: 402, pointerId: 1 });
    await bar.trigger('pointerup', { clientX: 400, clientY: 402, pointerId: 1 });
    await tick(300);
    // a four-byte frame: the writer adds 04 + 3c as its fifth byte
    expect(bed.framesOn('FFB1').at(-1)).toBe('55aa043c40' + zeros(15));
    expect(bed.massageMinutes).toBe(60);
    expect(w.get('[data-test="timer-value"]').text()).toBe('60分钟');

    // Left of the start counts as 0, not as a negative time, and at 0 the label disappears.
    await bar.trigger('pointerdown', { clientX: -10, clientY: 400, pointerId: 2 });
    await bar.trigger('pointerup', { clientX: -10, clientY: 400, pointerId: 2 });
    await tick(300);
    expect(bed.framesOn('FFB1').at(-1)).toBe('55aa040004' + zeros(15));
    expect(w.find('[data-test="timer-value"]').exists()).toBe(false);
  });
});

describe('the bed picture', () => {
  it('shows the connecting dots until the bed is connected, then the Bluetooth mark', async () => {
    link = startKit();
    await tick(150);
    // Mounted before the device is created, so that the dots can be seen from the first one.
    const w = show(Canimate);
    createDev(bedEquipment, true);
    // A function, because the element is looked up anew for each check.
    const state = () => w.get('[data-test="bed-link"]');
    expect(state().text()).toBe('连接中.');
    // One dot more per second: three after two seconds. With the last wait 12 s have passed, as in
    // openBed.
    await tick(1000);
    expect(state().text()).toBe('连接中..');
    await tick(1000);
    expect(state().text()).toBe('连接中...');
    await tick(10000);
    expect(state().attributes('data-connected')).toBe('true');
    expect(state().find('img').attributes('src')).toBe('/static/icons/bleActive.png');
    await tap(w, 'bed-settings');
    expect(link.sim.nav.requests.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/control/bed/home/smart' });
  });
});
