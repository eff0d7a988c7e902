/*
 * Checks SoftKeys against a fake device that records sent commands and notices. Status reports set
 * the lit entries and minutes of the two sides; taps and drags change that view at once and send a
 * command, and a write that fails puts the earlier view back. setup gives a fresh device and key
 * set, and the clock is faked, so countdowns and write results arrive only when a test advances
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../fakeDevice';
import { SoftKeys, type SoftView } from './softKeys';

/** A status report: 55 AA, then left status and minutes, right status and minutes. */
const report = (ls: number, lm: number, rs: number, rm: number) =>
  [0x55, 0xaa, ls, lm, rs, rm].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Modes and levels are gathered into one list, so a single name in the result also proves that
 * nothing in the other group is lit.
 */
const lit = (k: SoftKeys, side: 'left' | 'right') =>
  [...k.state[side].modes, ...k.state[side].levels].filter((e) => e.on).map((e) => e.txt);

/**
 * Connected by default; the tests pass 2 or 0 for a bed that is away. The width of 375 px is what
 * the drag positions below are worked out from.
 */
function setup(connect = 1) {
  const bed = fakeDevice<SoftView>({ softBedStatus: null }, connect);
  const keys = new SoftKeys(bed.port, () => 375);
  return { bed, keys };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the soft bed follows its status report', () => {
  // Columns are the report, then lit entries and minutes for the left and for the right. The first
  // row is the text 55aa050a0200: status 5 with 0x0a = 10 minutes, then status 2 with 0. In the
  // fourth, 0x99 is 153 and is shown as 60.
  it.each<[string, string, string[], number, string[], number]>([
    ['left intermittent with 10 minutes, right level 2', report(5, 0x0a, 2, 0), ['间歇按摩'], 10, ['二档'], 0],
    ['modes on both sides', report(4, 30, 6, 0x3c), ['持续按摩'], 30, ['波浪按摩'], 60],
    ['levels 1 and 3', report(1, 0, 3, 5), ['一档'], 0, ['三档'], 5],
    ['an unknown status is off; minutes above 60 show 60', report(9, 0x99, 0, 0), [], 60, [], 0],
    // the first two bytes are no condition, and what follows byte 5 is not read
    ['another header, a longer value', '6600050a0200' + '00'.repeat(14), ['间歇按摩'], 10, ['二档'], 0],
  ])('%s', (_name, text, left, lm, right, rm) => {
    const { keys } = setup();
    keys.applyStatus(text);
    expect([lit(keys, 'left'), keys.state.left.minutes, lit(keys, 'right'), keys.state.right.minutes]).toEqual([left, lm, right, rm]);
    keys.dispose();
  });

  it('leaves the view as it was for a report that is not whole', () => {
    const { keys } = setup();
    keys.applyStatus(report(5, 10, 2, 0));
    // Too short, cut in the middle of a byte, not hexadecimal or not a string. Several carry a
    // readable left status, so the unchanged view shows that a broken report is not applied in
    // part.
    for (const bad of [null, '', '55aa0502', '55aa010203', '55aa0102030', '55aazz0a0200', 42]) keys.applyStatus(bad);
    expect([lit(keys, 'left'), keys.state.left.minutes, lit(keys, 'right')]).toEqual([['间歇按摩'], 10, ['二档']]);
    keys.dispose();
  });
});

describe('the soft bed keys', () => {
  it('light one entry per side and send its id; "关" lights nothing and sends the side\'s off', () => {
    const { bed, keys } = setup();
    keys.tap(30);
    keys.tap(7);
    expect(lit(keys, 'left')).toEqual(['一档']);
    keys.selectSide('right');
    keys.tap(66);
    keys.tap(10);
    expect(lit(keys, 'right')).toEqual([]);
    expect(lit(keys, 'left')).toEqual(['一档']);
    // The off key 10 lights nothing but is still sent, and the order of the taps is kept across
    // both sides.
    expect(bed.ids()).toEqual([30, 7, 66, 10]);
    // an id of the other side is not a key of this one
    keys.tap(29);
    expect(bed.ids()).toHaveLength(4);
  });

  it('refuse taps while the bed is away, with "蓝牙未连接"', () => {
    const { bed, keys } = setup(2);
    keys.tap(29);
    expect([bed.ids(), bed.notices, lit(keys, 'left')]).toEqual([[], ['蓝牙未连接'], []]);
  });

  it('a failed write brings back the bed\'s last report, with the message', async () => {
    const { bed, keys } = setup();
    bed.dev.softBedStatus = report(4, 20, 0, 0);
    keys.applyStatus(bed.dev.softBedStatus);
    bed.failing.add(31);
    keys.tap(31);
    // The new mode is lit before the write has answered; only the failure, within the next 50 ms,
    // takes it back.
    expect(lit(keys, 'left')).toEqual(['波浪按摩']);
    await vi.advanceTimersByTimeAsync(50);
    expect(lit(keys, 'left')).toEqual(['持续按摩']);
    expect(bed.notices).toEqual(['蓝牙未连接']);
    // without a report yet, the flags from before the tap come back
    const fresh = setup();
    fresh.bed.failing.add(29);
    fresh.keys.tap(29);
    await vi.advanceTimersByTimeAsync(50);
    expect(lit(fresh.keys, 'left')).toEqual([]);
    keys.dispose();
  });
});

describe('the soft bed timers', () => {
  it('count down each side a minute at a time; with the left at 0 a change tells the bed 68 00 again', async () => {
    const { bed, keys } = setup();
    keys.applyStatus(report(4, 2, 0, 0));
    await vi.advanceTimersByTimeAsync(60000);
    expect(keys.state.left.minutes).toBe(1);
    // At one minute left nothing is sent, because the left timer is not yet at 0.
    expect(bed.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(keys.state.left.minutes).toBe(0);
    expect(bed.sent).toEqual([{ id: 68, code: '0x00' }]);
    // The right side going from 0 to 3 is a change while the left is at 0, so a second 68 goes
    // out; its countdown to 2 brings the third.
    keys.applyStatus(report(0, 0, 1, 3));
    expect(bed.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60000);
    expect(keys.state.right.minutes).toBe(2);
    expect(bed.sent).toEqual([{ id: 68, code: '0x00' }, { id: 68, code: '0x00' }, { id: 68, code: '0x00' }]);
    keys.dispose();
    // Two more minutes change nothing, which shows that dispose stopped the countdown.
    await vi.advanceTimersByTimeAsync(120000);
    expect(keys.state.right.minutes).toBe(2);
  });

  it('ask nothing of a bed that is away', async () => {
    const { bed, keys } = setup(0);
    keys.applyStatus(report(0, 0, 1, 3));
    await vi.advanceTimersByTimeAsync(60000);
    // The countdown goes on in the view, from 3 to 2, with neither a command nor a notice.
    expect([bed.sent, bed.notices, keys.state.right.minutes]).toEqual([[], [], 2]);
    keys.dispose();
  });

  it('a drag sends the side\'s timer with the minutes; a tap while away sets 0 and sends nothing', async () => {
    const { bed, keys } = setup();
    // The bar starts at 118 of 750 units and is 464 long: 375 px wide, it runs from 59 to 291 px.
    keys.selectSide('right');
    keys.touchStart(60, 400);
    keys.touchMove(120, 402);
    // 175 px is 116 px into a bar of 232 px, half of 60 minutes: 30, sent as 0x1e.
    keys.touchMove(175, 402);
    expect(keys.state.right.minutes).toBe(30);
    keys.touchEnd(175);
    expect(bed.sent.at(-1)).toEqual({ id: 69, code: '0x1e' });
    keys.selectSide('left');
    // 300 px lies beyond the bar's end at 291, so the value stops at 60, sent as 0x3c.
    keys.touchStart(300, 400);
    keys.touchEnd(300);
    expect(bed.sent.at(-1)).toEqual({ id: 68, code: '0x3c' });
    keys.timerOff();
    expect([keys.state.left.minutes, bed.sent.at(-1)]).toEqual([0, { id: 68, code: '0x00' }]);

    bed.dev.connect = 2;
    bed.clear();
    keys.selectSide('right');
    // On a connected bed this position would give about 36 minutes; here the 30 set earlier drops
    // to 0.
    keys.touchStart(200, 400);
    keys.touchEnd(200);
    expect([keys.state.right.minutes, bed.sent]).toEqual([0, []]);
    keys.dispose();
  });

  it('a refused timer write goes back to the bed\'s report without a second notice', () => {
    const { bed, keys } = setup();
    bed.dev.softBedStatus = report(0, 0, 1, 15);
    keys.applyStatus(bed.dev.softBedStatus);
    keys.selectSide('right');
    // the bed dropped off: the encoder refuses with its own notice
    bed.dev.connect = 2;
    bed.refuseAll();
    keys.timerOff();
    // The 15 minutes are back without any time passing, and the encoder's notice stands alone.
    expect([keys.state.right.minutes, bed.notices]).toEqual([15, ['设备未连接']]);
    keys.dispose();
  });
});
