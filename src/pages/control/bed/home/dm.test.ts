/*
 * Drives the remote-pairing screen against a simulated bed: a tap on the pair button, fake time
 * running on, then checks on the frames the bed received, the notices shown and the device's
 * exchangeCode. Most tests start from pairingScreen, which starts the kit, connects the bed unless
 * told otherwise, and only then opens the screen. exchangeCode turns 1 when the remote has
 * answered and is -1 when no pairing is under way. The kit is kept in a shared variable so that
 * afterEach can stop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { bedEquipment } from '@/utils/blute/testKit';
import { pendingWaits } from '@/utils/blute';
import { framesTo, openConnectedBed, openScreen, run, sel, startAlarmKit, stopAlarmKit, type AlarmKit } from '../alarmKit';
import Dm from './dm.vue';

let kit: AlarmKit | null = null;
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/**
 * Filled with zeros to 40 hex digits, which is 20 bytes; the comparison with the frames sent is
 * exact, so the padding counts.
 */
const PAIRING_FRAME = '55aa06040a'.padEnd(40, '0');

async function pairingScreen(connected = true) {
  kit = await startAlarmKit(null);
  if (connected) await openConnectedBed(kit);
  const w = await openScreen(kit, '/pages/control/bed/home/dm', Dm);
  return { w, kit, dev: bluteStore.getters.devActive };
}

describe('remote pairing', () => {
  it('puts the box into pairing once for two quick taps, and closes 2 s after the remote answers', async () => {
    const { w, kit, dev } = await pairingScreen();
    expect(w.get(sel('guide-heading')).text()).toBe('对码说明');
    await w.get(sel('pair')).trigger('click');
    // The second tap falls while the first pairing is still under way and must add no frame: the
    // list below holds exactly one.
    await w.get(sel('pair')).trigger('click');
    await run(1500);
    expect(framesTo(kit)).toEqual([PAIRING_FRAME]);
    expect(kit.bed.pairing).toBe('waiting');
    expect([kit.sim.ui.loadings, kit.sim.ui.loadingShown]).toEqual([['对码中...'], true]);

    // The user presses head-down and foot-up on the remote.
    kit.bed.pressRemoteKeys();
    await run(1000, () => dev.exchangeCode === 1);
    await flushPromises();
    expect(kit.sim.ui.loadingShown).toBe(false);
    expect(kit.sim.ui.toasts.at(-1)).toMatchObject({ title: '对码成功！', icon: 'success' });
    expect(w.get(sel('pair')).attributes('aria-busy')).toBe('false');
    // 1900 ms and then 200 ms enclose the two-second delay: the screen is still open at 1.9 s and
    // closed by 2.1 s.
    await vi.advanceTimersByTimeAsync(1900);
    expect(kit.nav.current()?.route).toBe('pages/control/bed/home/dm');
    await vi.advanceTimersByTimeAsync(200);
    await kit.nav.settled();
    expect(kit.nav.current()?.route).toBe('pages/control/bed/index');
  });

  it('sends nothing to a bed that is away, with one notice', async () => {
    const { w, kit, dev } = await pairingScreen(false);
    await w.get(sel('pair')).trigger('click');
    await run(200);
    expect(dev.exchangeCode).toBe(-1);
    expect(kit.bed.received).toEqual([]);
    // The whole list is compared, so a second notice would fail as well.
    expect(kit.sim.ui.toastTexts()).toEqual(['蓝牙已断开']);
  });

  it('replaces the loading notice with "蓝牙已断开" when the link drops, and can be tapped again', async () => {
    const { w, kit } = await pairingScreen();
    await w.get(sel('pair')).trigger('click');
    await run(600);
    kit.bed.dropLink();
    await run(100);
    await flushPromises();
    expect(kit.sim.ui.loadingShown).toBe(false);
    expect(kit.sim.ui.toasts.at(-1)).toMatchObject({ title: '蓝牙已断开', icon: 'error' });
    expect(w.get(sel('pair')).attributes('aria-busy')).toBe('false');
    // A wait left over here would outlive the dropped link, and the next tap would not start
    // afresh.
    expect(pendingWaits.exchange).toBeNull();
  });

  it('asked while the bed is starting up, waits for the start-up to end before pairing', async () => {
    // Set up by hand instead of through pairingScreen, because the tap has to come while the link
    // is up (connect 1) but initClock is still false.
    kit = await startAlarmKit(null);
    await vi.advanceTimersByTimeAsync(150);
    createDev(bedEquipment, true);
    const dev = bluteStore.getters.devActive;
    await run(8000, () => dev.connect === 1);
    expect(dev.initClock).toBe(false);
    const w = await openScreen(kit, '/pages/control/bed/home/dm', Dm);
    await w.get(sel('pair')).trigger('click');
    await run(8000, () => kit!.bed.pairing === 'waiting');
    expect(dev.initClock).toBe(true);
    kit.bed.pressRemoteKeys();
    await run(1500, () => dev.exchangeCode === 1);
    expect(kit.sim.ui.toastTexts()).toContain('对码成功！');
  });

  it('left while waiting: no loading notice stays, and the bed is polled as before', async () => {
    const { w, kit, dev } = await pairingScreen();
    await w.get(sel('pair')).trigger('click');
    await run(600);
    kit.nav.navigateBack(1);
    await kit.nav.settled();
    w.unmount();
    expect(kit.sim.ui.loadingShown).toBe(false);
    expect(dev.exchangeCode).toBe(-1);
    // Taken after the screen is gone, so any growth comes from the link's own polling and not from
    // pairing.
    const feedBack = dev.feedBack!.length;
    await run(1500);
    // The angles keep coming in: the link is back to its rotation of reads.
    expect(dev.feedBack!.length).toBeGreaterThan(feedBack);
  });
});
