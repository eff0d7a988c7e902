/*
 * Tests the heated sofa's screen logic against a fake device on a fake clock, from parsing a
 * report to the commands sent. Reports are built as hex text and fed in through applyStatus, while
 * taps and drags call the keys directly; the tests then compare the shown state with what the fake
 * device recorded. Much of it is about timing: when a reported level may replace the one on
 * screen, and how a tap, a failed write or the running count-down changes that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../fakeDevice';
import { commonLevel, heatMinutesAt, HeatKeys, readHeatReport, seatPicture, type HeatView, type Levels } from './heatKeys';

/** 55 aa, right level and temperature, centre, left, minutes */
const report = (l: [number, number], c: [number, number], r: [number, number], timer = 0) =>
  ['55', 'aa', ...[r[0], r[1], c[0], c[1], l[0], l[1], timer].map((b) => b.toString(16).padStart(2, '0'))].join('');
/**
 * All levels 0, each temperature f6 (246, so no reading) and 0 minutes.
 */
const OFF = '55aa00f600f600f600';

/**
 * Pass 0 for a sofa that is away. The status starts as null, so no report has been seen yet, and
 * the fixed width of 375 puts the timer bar at 60 to 290 px.
 */
function setup(connect = 1) {
  const sofa = fakeDevice<HeatView>({ sofaHeatStatus: null }, connect);
  return { sofa, keys: new HeatKeys(sofa.port, () => 375) };
}
const levels = (k: HeatKeys) => [k.state.levels.left, k.state.levels.center, k.state.levels.right];
/**
 * The async form also lets pending promises run between timers, which the delayed write answers
 * need.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading the sofa', () => {
  it('reads levels, temperatures (90 and above: no reading) and minutes; ignores what is not a report', () => {
    expect(readHeatReport(report([2, 31], [1, 95], [3, 40], 120))).toEqual({
      levels: { left: 2, center: 1, right: 3 },
      temps: { left: 31, center: '---', right: 40 },
      timer: 120,
    });
    // In turn: no text, empty, two bytes short, header bytes swapped, a level of 07, and letters
    // that are not hex.
    for (const bad of [null, '', '55aa00f600f600', 'aa5500f600f600f600', '55aa07f600f600f600', '55aa00f6zzf600f600']) {
      expect(readHeatReport(bad)).toBeNull();
    }
  });

  // The common level is null unless all three seats agree, and all off counts as agreeing on 0.
  // The picture looks just at which seats are on, so 2, 1, 0 is exceptRight whatever the heights.
  it.each<[Levels, number | null, string]>([
    [{ left: 2, center: 2, right: 2 }, 2, 'allActive'],
    [{ left: 2, center: 1, right: 0 }, null, 'exceptRight'],
    [{ left: 1, center: 0, right: 1 }, null, 'exceptCenter'],
    [{ left: 0, center: 3, right: 3 }, null, 'exceptLeft'],
    [{ left: 1, center: 0, right: 0 }, null, 'leftActive'],
    [{ left: 0, center: 1, right: 0 }, null, 'centerActive'],
    [{ left: 0, center: 0, right: 2 }, null, 'rightActive'],
    [{ left: 0, center: 0, right: 0 }, 0, 'noneActive'],
  ])('levels %o: common %s, picture %s', (l, common, picture) => {
    expect([commonLevel(l), seatPicture(l)]).toEqual([common, picture]);
  });

  it('maps the bar: the far right is 240, left of the start 0', () => {
    // 375 px wide: the bar runs from 60 to 290 px
    expect([heatMinutesAt(300, 375), heatMinutesAt(290, 375), heatMinutesAt(175, 375), heatMinutesAt(40, 375)]).toEqual([240, 240, 120, 0]);
  });
});

describe('the seat levels', () => {
  it('send the seat\'s command with the level; all seats use 73', () => {
    const { sofa, keys } = setup();
    keys.setSeat('left', 2);
    keys.setSeat('center', 1);
    keys.setSeat('right', 3);
    keys.setAll(0);
    // Every seat has its own command id, and the level travels as a two-digit hex code.
    expect(sofa.sent).toEqual([
      { id: 72, code: '0x02' },
      { id: 71, code: '0x01' },
      { id: 70, code: '0x03' },
      { id: 73, code: '0x00' },
    ]);
    expect(levels(keys)).toEqual([0, 0, 0]);
  });

  it('are refused while the sofa is away', () => {
    const { sofa, keys } = setup(0);
    keys.setAll(2);
    // The levels stay at 0 too: a refused tap must not show a level the sofa never got.
    expect([sofa.sent, sofa.notices, levels(keys)]).toEqual([[], ['蓝牙未连接'], [0, 0, 0]]);
  });

  it('a write that failed shows the sofa\'s last report again, with the message', async () => {
    const { sofa, keys } = setup();
    keys.applyStatus(report([1, 30], [0, 0xf6], [0, 0xf6]));
    sofa.failing.add(73);
    keys.setAll(3);
    // The failure arrives later than the call, so until then the screen shows the 3 that was asked
    // for; afterwards it goes back to the reported 1, 0, 0.
    await tick(50);
    expect([levels(keys), sofa.notices]).toEqual([[1, 0, 0], ['蓝牙未连接']]);
    keys.dispose();
  });
});

describe('following the sofa', () => {
  it('takes the first report whole and temperatures at once; level echoes after a second', async () => {
    const { keys } = setup();
    keys.applyStatus(report([2, 30], [0, 0xf6], [0, 0xf6], 45));
    expect([levels(keys), keys.state.temps.left, keys.state.minutes]).toEqual([[2, 0, 0], 30, 45]);
    // Both the level and the temperature differ from the first report, but just the temperature
    // may change at once.
    keys.applyStatus(report([3, 31], [0, 0xf6], [0, 0xf6], 45));
    expect([levels(keys), keys.state.temps.left]).toEqual([[2, 0, 0], 31]);
    await tick(999);
    expect(levels(keys)).toEqual([2, 0, 0]);
    await tick(1);
    expect(levels(keys)).toEqual([3, 0, 0]);
    keys.dispose();
  });

  it('shows levels changed on the sofa itself even while every report brings a new temperature', async () => {
    const { keys } = setup();
    keys.applyStatus(OFF);
    // Four reports 500 ms apart, each with a new temperature. If every report restarted the
    // one-second wait, the levels would not have appeared by the end.
    for (let t = 26; t < 30; t++) {
      keys.applyStatus(report([2, t], [0, 0xf6], [2, t]));
      await tick(500);
    }
    expect(levels(keys)).toEqual([2, 0, 2]);
    expect(keys.state.temps).toEqual({ left: 29, center: '---', right: 29 });
    keys.dispose();
  });

  it('an all-off report is shown at once, and the sofa heating again afterwards is shown too', async () => {
    const { keys } = setup();
    const heating = report([2, 33], [2, 33], [2, 33], 60);
    keys.applyStatus(heating);
    keys.applyStatus(OFF);
    expect([levels(keys), keys.state.minutes, keys.state.temps.left]).toEqual([[0, 0, 0], 0, '---']);
    // The same text as the first report. It must not be dropped as already seen, because the
    // all-off report came in between.
    keys.applyStatus(heating);
    await tick(1000);
    expect([levels(keys), keys.state.minutes]).toEqual([[2, 2, 2], 60]);
    keys.dispose();
  });

  it('holds level echoes off for 1.5 s after the user\'s tap, then shows the latest report', async () => {
    const { keys } = setup();
    keys.applyStatus(OFF);
    keys.setSeat('left', 2);
    await tick(200);
    // the sofa reports left 1 (it could not take 2)
    keys.applyStatus(report([1, 27], [0, 0xf6], [0, 0xf6]));
    // Now 1200 ms after the tap and a full second after the report: the usual echo delay is over,
    // but the hold-off still keeps the 2 on screen. The next 300 ms complete the 1.5 s.
    await tick(1000);
    expect(levels(keys)).toEqual([2, 0, 0]);
    await tick(300);
    expect(levels(keys)).toEqual([1, 0, 0]);
    keys.dispose();
  });

  it('a report from before the tap does not undo it; the echo of the tap settles it', async () => {
    const { keys } = setup();
    keys.applyStatus(report([1, 27], [0, 0xf6], [0, 0xf6]));
    keys.setSeat('left', 3);
    // An all-off report is otherwise shown at once, so this is the strictest case: even that must
    // not undo a fresh tap.
    keys.applyStatus(OFF);
    expect(levels(keys)).toEqual([3, 0, 0]);
    await tick(60);
    keys.applyStatus(report([3, 27], [0, 0xf6], [0, 0xf6]));
    // Well past the hold-off, to show that the earlier all-off report does not come back later.
    await tick(3000);
    expect(levels(keys)).toEqual([3, 0, 0]);
    keys.dispose();
  });
});

describe('the off-timer', () => {
  it('drags to minutes, vibrates on the half hours, and sends 75 at the end', () => {
    const { sofa, keys } = setup();
    const t = keys.timer;
    // On the bar from 60 to 290 px these give 0, 10, 30 and 240 minutes; 89 px, for instance, is
    // 29 / 230 * 240, about 30.3. Starting at 0 does not vibrate, and letting go adds the third
    // vibration.
    t.start(60, 500);
    t.move(70, 500);
    t.move(89, 500);
    t.move(300, 500);
    // 30 and 240 are half hours; 10 is not
    expect(keys.state.minutes).toBe(240);
    expect(sofa.vibrations()).toBe(2);
    t.end(300);
    expect([sofa.sent, sofa.vibrations()]).toEqual([[{ id: 75, code: '0xF0' }], 3]);
    // Left of the bar counts as 0, and that 0 is still sent, so dragging back turns the timer off.
    t.start(40, 500);
    t.end(40);
    expect([keys.state.minutes, sofa.sent.at(-1)]).toEqual([0, { id: 75, code: '0x00' }]);
    keys.dispose();
  });

  it('a tap while away sets 0 and sends nothing; "关闭" tells the user and sends 0', () => {
    const { sofa, keys } = setup(0);
    keys.applyStatus(report([1, 30], [0, 0xf6], [0, 0xf6], 90));
    keys.timer.start(200, 500);
    keys.timer.end(200);
    expect([keys.state.minutes, sofa.sent]).toEqual([0, []]);
    // Unlike the bar, this hands its command to the port even while the sofa is away, and its
    // notice speaks of the timer, not of the link.
    keys.timerOff();
    expect([sofa.notices, sofa.sent]).toEqual([['定时取消'], [{ id: 75, code: '0x00' }]]);
    keys.dispose();
  });

  it('counts down a minute after the last change, and "关闭" ends the count-down at 0', async () => {
    const { keys } = setup();
    keys.applyStatus(report([1, 30], [0, 0xf6], [0, 0xf6], 90));
    await tick(59999);
    expect(keys.state.minutes).toBe(90);
    await tick(1);
    expect(keys.state.minutes).toBe(89);
    // Stops half way through a minute, with the next step already due. The two minutes that follow
    // show that the step is cancelled and the value does not go below 0.
    await tick(30000);
    keys.timerOff();
    await tick(120000);
    expect(keys.state.minutes).toBe(0);
    keys.dispose();
  });
});
