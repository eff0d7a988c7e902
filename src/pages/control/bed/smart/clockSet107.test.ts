/*
 * Checks the editor for timings kept on the bed itself, from the packing of the weekdays into one
 * byte up to a full save. open() gives the simulated bed one timing, connects, opens the screen on
 * its id and returns both the wrapper and the store's own record of that timing. Saving tests
 * compare three places: the frame sent, the timing held by the simulated bed, and that store
 * record. When a write fails, the record has to return to its old values while the screen keeps
 * the user's choices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { bluteStore, type Timing } from '@/stores/bluteStore';
import { framesTo, openConnectedBed, openScreen, run, sel, startAlarmKit, stopAlarmKit, type AlarmKit } from '../alarmKit';
import { daysOfWeeks, weeksOfDays } from '../timings';
import ClockSet107 from './clockSet107.vue';

let kit: AlarmKit | null = null;
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/**
 * Two digits per byte, so 7 becomes 07 and the frame's positions stay fixed.
 */
const hex = (...b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The fields in t override the bed's timing with this id. The casts only satisfy the key types;
 * the id is a plain number at run time. raw is the record in the store, not a copy, so it shows
 * later changes.
 */
async function open(id: number, t: Partial<Timing> = {}): Promise<{ w: VueWrapper; raw: Timing }> {
  kit = await startAlarmKit(null, { ble: { bedTimings: { [id as 1]: t } } });
  const dev = await openConnectedBed(kit);
  const w = await openScreen(kit, `/pages/control/bed/smart/clockSet107?id=${id}`, ClockSet107);
  return { w, raw: dev.timing![`t${id}` as 't1']! };
}

const checked = (w: VueWrapper, prefix: string) =>
  w.findAll(`[data-test^="${prefix}"]`).filter((e) => e.attributes('aria-checked') === 'true').map((e) => e.text());

describe('the weeks byte', () => {
  // Bit 0 is the repeat bit and bits 1 to 7 are Monday to Sunday. Monday and Friday give 2 + 32 +
  // 1 = 35, and Sunday gives 128 + 1 = 129. With no day chosen the repeat bit stays clear as well,
  // so the byte is 0.
  it.each([
    ['Monday and Friday', [1, 5], 35],
    ['no day', [], 0],
    ['every day', [1, 2, 3, 4, 5, 6, 7], 255],
    ['Sunday', [7], 129],
  ])('%s', (_name, on, weeks) => {
    const days = [1, 2, 3, 4, 5, 6, 7].map((d) => on.includes(d));
    expect(weeksOfDays(days)).toBe(weeks);
    expect(daysOfWeeks(weeks)).toEqual(days);
  });

  it('reads the days even when the repeat bit is clear', () => {
    // Bit 2 alone is Tuesday, the second entry.
    expect(daysOfWeeks(0b00000100)).toEqual([false, true, false, false, false, false, false]);
  });
});

describe('opening', () => {
  it('shows the timing: time, days, head lift, massage and its duration', async () => {
    // The weeks value is 32 + 2 + 1: Friday, Monday and the repeat bit.
    const { w } = await open(2, { hh: 6, mm: 5, headDeg: 30, amHead: 2, headTime: 25, weeks: 0b00100011 });
    expect(w.get(sel('alarm-time')).text()).toContain('06:05');
    expect(checked(w, 'alarm-day-')).toEqual(['周一', '周五']);
    expect(checked(w, 'alarm-head-')).toEqual(['抬起']);
    expect(checked(w, 'alarm-massage-')).toEqual(['2级']);
    expect(w.get(sel('alarm-duration')).text()).toBe('按摩时长25分钟');
  });

  // The duration row depends on both massage values: a leg massage of 2 shows it although the head
  // massage is off, whereas 0 or 4 (no change) for the head together with 4 for the legs hides it.
  it.each([
    ['an unknown head angle as no change, a duration out of range as 1 minute', { headDeg: 50, amHead: 1, headTime: 0 }, '无设置', '1级', '按摩时长1分钟'],
    ['no duration without a massage', { amHead: 0, amFoot: 4 }, '放平', '关闭', null],
    ['the duration while the bed had a leg massage', { amHead: 0, amFoot: 2, headTime: 9 }, '放平', '关闭', '按摩时长9分钟'],
    ['no duration for "no change"', { amHead: 4, amFoot: 4 }, '放平', '无设置', null],
  ])('reads %s', async (_name, t, head, massage, duration) => {
    // The angle 0 is only a default; a case with its own headDeg replaces it because t is spread
    // last.
    const { w } = await open(1, { headDeg: 0, ...t });
    expect(checked(w, 'alarm-head-')).toEqual([head]);
    expect(checked(w, 'alarm-massage-')).toEqual([massage]);
    const row = w.find(sel('alarm-duration'));
    expect(row.exists() ? row.text() : null).toBe(duration);
  });

  it('hides the duration once the massage is switched off, and shows it for a level', async () => {
    const { w } = await open(1, { amHead: 2, amFoot: 4 });
    await w.get(sel('alarm-massage-0')).trigger('click');
    expect(w.find(sel('alarm-duration')).exists()).toBe(false);
    await w.get(sel('alarm-massage-3')).trigger('click');
    expect(w.find(sel('alarm-duration')).exists()).toBe(true);
  });

  it('goes back for a timing the bed does not have', async () => {
    kit = await startAlarmKit(null);
    await openScreen(kit, '/pages/control/bed/smart/clockSet107?id=9', ClockSet107);
    // The screen leaves by itself, so the navigation has to finish before the route is read.
    await kit.nav.settled();
    expect(kit.nav.current()?.route).toBe('pages/control/bed/index');
  });
});

describe('saving', () => {
  it('writes the edited timing with command 43, the bed keeps it, and the screen goes back after 2 s', async () => {
    const { w, raw } = await open(2, { hh: 6, mm: 0, open: 1, headDeg: 101, amHead: 4, amFoot: 2, footDeg: 20, footTime: 7, weeks: 0 });
    kit!.sim.ui.timeAnswer = (o: { value: string }) => (o.value === '06:00' ? '07:45' : null);
    // The wheel counts its rows from 0 and its first row is 1 minute, so row 14 is 15 minutes. The
    // answer is given only if the wheel opens on row 0.
    kit!.sim.ui.wheelAnswer = (o: { selected: number[] }) => (o.selected[0] === 0 ? [14] : null);
    await w.get(sel('alarm-time')).trigger('click');
    await w.get(sel('alarm-day-1')).trigger('click');
    await w.get(sel('alarm-day-5')).trigger('click');
    await w.get(sel('alarm-head-30')).trigger('click');
    await w.get(sel('alarm-massage-3')).trigger('click');
    await w.get(sel('alarm-duration')).trigger('click');
    await flushPromises();

    await w.get(sel('alarm-save')).trigger('click');
    await w.get(sel('alarm-save')).trigger('click'); // single flight
    // A single loading message after two taps shows that the second one started nothing.
    expect(kit!.sim.ui.loadings).toEqual(['闹钟设置中...']);
    await run(400);
    // The foot fields do not keep the bed's earlier 20, 2 and 7: a save writes 101, 4 and 1 for
    // them.
    const want = { hh: 7, mm: 45, open: 1, headDeg: 30, footDeg: 101, amHead: 3, headTime: 15, amFoot: 4, footTime: 1, weeks: 35 };
    // Three head bytes and twelve values make 15 bytes, filled with zeros to the 20 bytes of a
    // frame.
    expect(framesTo(kit!)).toEqual([('55aa0c' + hex(7, 45, 0, 1, 30, 101, 3, 15, 4, 1, 35, 2)).padEnd(40, '0')]);
    // The simulated bed's array starts at 0, so timing id 2 is entry 1.
    expect(kit!.bed.timings[1]).toEqual(want);
    expect(raw).toMatchObject(want);
    expect(kit!.sim.ui.loadingShown).toBe(false);
    expect(kit!.sim.ui.toastTexts()).toEqual(['闹钟设置成功']);

    // 1900 ms after the tap the screen must still be there; the next 600 ms pass the 2 s mark.
    await run(1500);
    expect(kit!.nav.current()?.route).toBe('pages/control/bed/smart/clockSet107');
    await run(600);
    expect(kit!.nav.current()?.route).toBe('pages/control/bed/index');
  });

  it('saves no day as weeks 0', async () => {
    // Tuesday with the repeat bit is 5. Removing the only day must clear the repeat bit too,
    // giving 0 and not 1.
    const { w } = await open(3, { weeks: 0b00000101 });
    await w.get(sel('alarm-day-2')).trigger('click');
    await w.get(sel('alarm-save')).trigger('click');
    await run(400);
    expect(kit!.bed.timings[2]!.weeks).toBe(0);
  });

  it('puts the timing back when the bed refuses the write, and keeps what the user chose', async () => {
    const { w, raw } = await open(1, { hh: 6, mm: 0, amHead: 1, headTime: 5, weeks: 0b00000011 });
    // A copy is needed because raw is the live record and would be compared with itself.
    const before = { ...raw };
    kit!.sim.ui.timeAnswer = '22:10';
    await w.get(sel('alarm-time')).trigger('click');
    await w.get(sel('alarm-massage-2')).trigger('click');
    await flushPromises();
    kit!.bed.faults.refuseWrites = 21;
    await w.get(sel('alarm-save')).trigger('click');
    await run(1500);
    expect(raw).toEqual(before);
    expect(kit!.bed.timings[0]).toMatchObject({ hh: 6, mm: 0, amHead: 1 });
    expect(kit!.sim.ui.toastTexts()).toEqual([]);
    expect(kit!.sim.ui.loadingShown).toBe(false);
    expect(w.get(sel('alarm-time')).text()).toContain('22:10');
    expect(checked(w, 'alarm-massage-')).toEqual(['2级']);

    // the retry goes through
    await w.get(sel('alarm-save')).trigger('click');
    await run(400);
    // The new values arrive without being picked again, which shows that the screen kept them
    // through the failed save.
    expect(kit!.bed.timings[0]).toMatchObject({ hh: 22, mm: 10, amHead: 2 });
  });

  it('refuses on a bed that is not connected, with the encoder\'s message, and changes nothing', async () => {
    const { w, raw } = await open(1, { hh: 6 });
    const before = { ...raw };
    kit!.sim.ui.timeAnswer = '09:00';
    await w.get(sel('alarm-time')).trigger('click');
    await flushPromises();
    // The connection is dropped after the screen has opened, so only the save meets it.
    bluteStore.getters.devActive.connect = 0;
    await w.get(sel('alarm-save')).trigger('click');
    await run(100);
    expect(raw).toEqual(before);
    expect(kit!.sim.ui.toastTexts()).toEqual(['设备未连接']);
    expect(framesTo(kit!)).toEqual([]);
    expect(kit!.nav.current()?.route).toBe('pages/control/bed/smart/clockSet107');
  });
});
