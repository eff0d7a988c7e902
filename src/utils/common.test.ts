import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import {
  checkSystemSwitch,
  connectingDots,
  dateParts,
  dateTimeHex,
  durationText,
  isPhoneNumber,
  pollUntil,
  showDialog,
  toHexByte,
  weekOf,
} from './common';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
});
// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

// Accepted are eleven digits beginning with 1, but not with 10 or 12. Blanks are not trimmed, so a
// leading space makes a number fail.
describe('isPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['12012345678', false],
    ['10012345678', false],
    ['1380013800a', false],
    ['23800138000', false],
    [' 13800138000', false],
  ])('%j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));
});

// Text is read as a decimal number and fractions are cut off. Values above 255 are not masked: 300
// gives three digits, so staying within a byte is up to the caller.
describe('toHexByte', () => {
  it.each([
    [10, '0x0a'],
    [255, '0xff'],
    [0, '0x00'],
    ['16', '0x10'],
    [300, '0x12c'],
    [7.9, '0x07'],
  ])('%j → %s', (v, hex) => expect(toHexByte(v)).toBe(hex));
});

describe('pollUntil', () => {
  // num counts the repeats after the first call, so 0 still means one call.
  it('calls fn once with num 0', async () => {
    const fn = vi.fn(() => false);
    expect(await pollUntil({ fn, num: 0 })).toBe(false);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('finishes true after three failures, 50 ms apart', async () => {
    vi.useFakeTimers();
    let n = 0;
    // The calls fall at 0, 50, 100 and 150 ms, and the fourth makes n 4 and succeeds. That is why
    // n is still 3 at 149 ms.
    const done = pollUntil({ fn: () => ++n > 3, num: 20, time: 50 });
    await vi.advanceTimersByTimeAsync(149);
    expect(n).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(true);
  });

  it('gives up after num + 1 calls with an empty list for list results', async () => {
    vi.useFakeTimers();
    // The data option is handed to fn. An empty list counts as a failure, and after four calls it
    // is returned as it is instead of false.
    const fn = vi.fn(async (d: string) => (d === 'x' ? [] : [d]));
    const done = pollUntil({ fn, num: 3, time: 10, data: 'x' });
    await vi.runAllTimersAsync();
    expect(await done).toEqual([]);
    expect(fn).toHaveBeenCalledTimes(4);
  });
});

describe('dates', () => {
  it('weekOf a Sunday runs from the Monday before to that Sunday', () => {
    // Months count from 0 here, so 2 is March. Sunday is the edge case: getDay gives 0 for it, yet
    // it has to close the week rather than open the next.
    const week = weekOf(new Date(2024, 2, 10, 15, 0, 0)); // Sunday 10 March 2024
    expect(week.map((d) => d.time)).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
    expect(week[6]).toMatchObject({ index: 6, title: '周日', m_month: '03', m_date: '10', hs: '10' });
    expect(week[0]!.timeSjc).toBe(new Date(2024, 2, 4).getTime());
    // The day ends at its last full second, with no milliseconds added.
    expect(week[0]!.timeSjcEnd).toBe(new Date(2024, 2, 4, 23, 59, 59).getTime());
  });

  it('weekOf writes dates with "/" on iOS', () => {
    sim.system.info.osName = 'ios';
    expect(weekOf(new Date(2024, 2, 6))[0]!.time).toBe('2024/03/04');
  });

  it('dateParts gives text, fields, weekday name and number; other modes give nothing', () => {
    const d = new Date(2024, 2, 10, 9, 5, 7);
    const [text, f, name, num] = dateParts(d, 0)!;
    // Sunday is 7 in the last element, while the weekday field keeps 0 as getDay gives it.
    expect([text, name, num]).toEqual(['2024-03-10 09:05:07', '星期日', 7]);
    expect(f).toMatchObject({ month: '03', day: '10', hour: '09', weekday: 0 });
    expect(dateParts(d, 1)![0]).toBe('2024-03-10');
    expect(dateParts(d, 2)).toBeNull();
  });

  // One byte each for the year without its century, month, day, hour, minute, second and weekday:
  // 2024 becomes 0x18, and Tuesday 0x02.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), '0x180x030x050x0e0x070x090x02'],
    [new Date(2025, 11, 31, 23, 59, 59), '0x190x0c0x1f0x170x3b0x3b0x03'],
  ])('dateTimeHex(%s) → %s', (d, hex) => expect(dateTimeHex(d)).toBe(hex));
});

// At most two units are shown. From one hour on the seconds are dropped, and zero or unreadable
// input gives a dash.
describe('durationText', () => {
  it.each([
    ['0:5:3', '5分3秒'],
    ['1:0:20', '1时0分'],
    ['0:0:45', '45秒'],
    ['0:0:0', '-'],
    ['2:30:15', '2时30分'],
    ['garbage', '-'],
  ])('%s → %s', (t, out) => expect(durationText(t)).toBe(out));
});

describe('showDialog', () => {
  it('on Android swaps the buttons and maps the answer back', async () => {
    sim.ui.modalAnswer = { confirm: false, cancel: true }; // the left (platform cancel) button
    const success = vi.fn();
    showDialog({ title: 't', content: 'c', confirmText: '删除', success });
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.ui.modals[0]).toMatchObject({ cancelText: '删除', confirmText: '取消', showCancel: true, emphasis: 'cancel' });
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s without a cancel button (showCancel %s) asks unchanged', async (os, showCancel) => {
    sim.system.info.osName = os;
    const success = vi.fn();
    showDialog({ showCancel, confirmText: '好', success });
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.ui.modals[0]).toMatchObject({ confirmText: '好', cancelText: '取消', emphasis: 'confirm' });
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
  });

  it('calls fail when the dialog cannot be shown', async () => {
    sim.ui.modalAnswer = null;
    const fail = vi.fn();
    showDialog({ fail });
    await Promise.resolve();
    await Promise.resolve();
    expect(fail).toHaveBeenCalled();
  });
});

describe('checkSystemSwitch', () => {
  it('returns false at once with Bluetooth off and offers its settings', async () => {
    sim.system.switches.bluetoothEnabled = false;
    sim.ui.modalAnswer = { confirm: false, cancel: true }; // Android: the left button confirms
    // The result comes back before the dialog is answered; the settings screen opens later, once
    // the answer is in.
    expect(checkSystemSwitch('bluetooth')).toBe(false);
    expect(sim.ui.modals[0]).toMatchObject({ title: '提示', content: '请打开蓝牙！' });
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.system.opened).toEqual(['ACTION_BLUETOOTH_SETTINGS']);
  });

  // A switch the system does not report, and a kind the helper does not know, both count as on, so
  // neither blocks the user with a dialog.
  it.each([
    ['location', { locationEnabled: undefined }],
    ['wifi', { wifiEnabled: true }],
    ['camera', {}],
  ])('counts %s as on when reported %j', (kind, sw) => {
    Object.assign(sim.system.switches, sw);
    expect(checkSystemSwitch(kind)).toBe(true);
    expect(sim.ui.modals).toHaveLength(0);
  });
});

describe('connectingDots', () => {
  it('cycles while the flag is false, holds while true, stops when the screen goes', async () => {
    vi.useFakeTimers();
    const connected = ref(false);
    // A placeholder until setup runs: the helper is called inside a component, so that it can stop
    // when that component is unmounted.
    let dots = ref('');
    const Screen = defineComponent({
      setup() {
        dots = connectingDots(connected);
        return () => h('i', dots.value);
      },
    });
    const w = mount(Screen);
    const steps: string[] = [];
    for (let i = 0; i < 4; i++) {
      steps.push(dots.value);
      vi.advanceTimersByTime(1000);
    }
    expect(steps).toEqual(['.', '..', '...', '.']);
    connected.value = true;
    // Lets the watcher on the flag run before the clock moves on.
    await nextTick();
    vi.advanceTimersByTime(3000);
    // The loop's last advance, after its fourth reading, had already moved the dots from one to
    // two; that value is held, and counting later goes on from it to three.
    expect(dots.value).toBe('..');
    connected.value = false;
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(dots.value).toBe('...');
    w.unmount();
    // No timer may outlive the screen, or the dots would go on counting for a component that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
