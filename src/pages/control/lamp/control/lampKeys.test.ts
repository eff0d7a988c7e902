/*
 * Checks the lamp's report parser and its DOM-free key logic against a fake device, on fake
 * timers. Reports are built as hex text and fed to `applyStatus`, user actions are called on the
 * keys, and the assertions compare queued commands, notices and state. The fake answers a write
 * only after 50 ms, so a test that never advances the clock sees the state set by the action
 * itself. Throttling and hold-off read the same faked clock, which is why those tests step time
 * explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../fakeDevice';
import { LampKeys, readLampReport, type LampView } from './lampKeys';

/** 55 aa, group, r g b, bright, 07 mode bright, 08 night bright, 09 power, 00, minutes */
function report(f: Partial<{ rgb: number[]; bright: number; mode: number; eb: number; night: number; nb: number; power: number; timer: number }> = {}): string {
  // The array index is the byte offset the parser reads, so the order matters: the timer is last,
  // at 16. Values must stay within 0..255, since a larger one would print three digits and shift
  // what follows.
  const b = [0x55, 0xaa, 0x06, ...(f.rgb ?? [0, 0x80, 0xff]), f.bright ?? 200, 7, f.mode ?? 0, f.eb ?? 128, 8, f.night ?? 0, f.nb ?? 64, 9, f.power ?? 1, 0, f.timer ?? 0];
  return b.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Only a `connect` of exactly 1 counts as connected; 0 and 2 below both stand for a lamp that is
 * away.
 */
function setup(connect = 1) {
  const lamp = fakeDevice<LampView>({ lightStatus: null }, connect);
  return { lamp, keys: new LampKeys(lamp.port) };
}
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading the lamp', () => {
  it('reads every field, with the defaults for bytes a short report lacks', () => {
    expect(readLampReport(report({ mode: 3, night: 1, timer: 30 }))).toEqual({
      rgb: [0, 0x80, 0xff], bright: 200, mode: 3, effectBright: 128, night: true, nightBright: 64, power: true, timer: 30,
    });
    // Eight bytes is the shortest report accepted. Byte 6 (0x80) gives brightness 128; everything
    // from byte 8 on falls back, brightnesses to 255 and the rest to 0 or off.
    expect(readLampReport('0x55 aa 06 ff 00 00 80 07')).toEqual({
      rgb: [255, 0, 0], bright: 128, mode: 0, effectBright: 255, night: false, nightBright: 255, power: false, timer: 0,
    });
  });

  it('ignores a report of 7 bytes, one without the header, and one with a pair that is not hex', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The length is checked before the header, so this one returns null without the warning.
    expect(readLampReport('55aa06ff000080')).toBeNull();
    expect(readLampReport('aa5506ff00008007')).toBeNull();
    expect(warn).toHaveBeenCalledWith('lamp status: frame header mismatch');
    expect(readLampReport('55aa06ff0g008007')).toBeNull();
    warn.mockRestore();
  });

  it('ignores a report that lost its last half byte rather than read its timer as 0', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const whole = report({ timer: 0x25 });
    expect(readLampReport(whole)).toMatchObject({ timer: 0x25 });
    // The 33 digits left get a "0" in front, so the text starts 05 5a instead of 55 aa and fails
    // the header check.
    expect(readLampReport(whole.slice(0, -1))).toBeNull();
    warn.mockRestore();
  });
});

describe('the lamp\'s controls', () => {
  it('a colour clears the effects\' highlight and the night light and sends 76 with R, G, B and the value', () => {
    const { lamp, keys } = setup();
    keys.applyStatus(report({ mode: 2, night: 1 }));
    keys.colour('#00ff80', 127.6);
    expect(lamp.sent).toEqual([{ id: 76, code: '0x000xFF0x800x80' }]);
    // `effect` stays 78 although its highlight is gone, so the effect brightness slider still has
    // a command to send. The value 127.6 went out rounded to 128, 0x80.
    expect([keys.state.active[78], keys.state.effect, keys.state.night, keys.state.colour]).toEqual([false, 78, '0', '#00ff80']);
  });

  it('an effect switches the night light off first, then starts with the effect brightness', () => {
    const { lamp, keys } = setup();
    keys.tapEffect(79);
    keys.effectBright(10);
    expect(lamp.sent).toEqual([
      { id: 82, code: '0x000xFF' },
      { id: 79, code: '0xFF' },
      { id: 79, code: '0x0A' },
    ]);
    expect(Object.entries(keys.state.active).filter(([, on]) => on).map(([id]) => Number(id))).toEqual([79]);
  });

  it('the effect brightness does nothing at all with no effect selected', () => {
    // Disconnected on purpose: the missing effect is checked before the link, so not even the
    // notice appears.
    const { lamp, keys } = setup(0);
    keys.effectBright(80);
    expect([lamp.sent, lamp.notices, keys.state.effectBright]).toEqual([[], [], 255]);
  });

  it('the night light switches the effects off first; its brightness follows the switch', () => {
    const { lamp, keys } = setup();
    keys.tapEffect(81);
    lamp.clear();
    keys.nightSwitch(true);
    keys.nightBright(40);
    expect(lamp.sent).toEqual([
      { id: 84, code: '0xFF' },
      { id: 82, code: '0x010xFF' },
      { id: 82, code: '0x010x28' },
    ]);
    expect([keys.state.effect, keys.state.active[81], keys.state.night]).toEqual([null, false, '1']);
  });

  it('power off after the night light clears the effect and resets the brightness later commands carry', () => {
    const { lamp, keys } = setup();
    // The report is needed first: it turns power on, so the first toggle below switches off, and
    // gives non-default values to reset.
    keys.applyStatus(report({ eb: 0x40, power: 1, timer: 20 }));
    keys.nightSwitch(true);
    keys.togglePower();
    expect(lamp.sent.at(-1)).toEqual({ id: 83, code: '0x00' });
    expect([keys.state.power, keys.state.minutes, keys.state.nightBright, keys.state.effectBrightOut]).toEqual([false, 0, 255, 255]);
    keys.togglePower();
    expect(lamp.sent.at(-1)).toEqual({ id: 83, code: '0x01' });
  });

  it('every control refuses while the lamp is away', () => {
    const { lamp, keys } = setup(2);
    keys.colour('#ffffff', 255);
    keys.tapEffect(77);
    keys.nightSwitch(true);
    keys.nightBright(3);
    keys.togglePower();
    keys.sendTimer(30);
    expect(lamp.sent).toEqual([]);
    expect(lamp.notices).toEqual(Array(6).fill('蓝牙未连接'));
  });

  it('a drag sends at most one command per 100 ms, and its last value always goes out', async () => {
    const { lamp, keys } = setup();
    // Moves come every 10 ms from 0 to 300 ms. The first goes out at once, then the latest queued
    // one at 100, 200 and 300 ms: reds 00, 48, 98, E8.
    for (let i = 0; i <= 30; i++) {
      keys.colour(`#${(i * 8).toString(16).padStart(2, '0')}0000`, 200, false);
      await tick(10);
    }
    // Replaces the equal value still queued from the last move, so F0 goes out once, at 400 ms, as
    // the fifth command.
    keys.colour('#f00000', 200, true);
    await tick(200);
    const colours = lamp.sent.map((c) => c.code!.slice(0, 4));
    expect(colours.length).toBeLessThanOrEqual(5);
    expect(colours.at(-1)).toBe('0xF0');
    // no second copy of the last value at the end of the touch
    expect(new Set(colours).size).toBe(colours.length);
  });
});

describe('following the lamp', () => {
  it('takes the first report whole; later only power and timer', () => {
    const { keys } = setup();
    // A reported brightness of 0 shows as 255 on the sliders, while the `Out` fields keep the 0
    // that commands carry.
    keys.applyStatus(report({ mode: 3, eb: 0, night: 1, nb: 0, bright: 0 }));
    expect(keys.state).toMatchObject({
      colour: '#0080ff', colourBright: 255, effect: 79, effectBright: 255, effectBrightOut: 0,
      night: '1', nightBright: 255, nightBrightOut: 0, power: true,
    });
    keys.applyStatus(report({ mode: 0, power: 0, rgb: [1, 2, 3] }));
    expect([keys.state.effect, keys.state.power, keys.state.colour]).toEqual([79, false, '#0080ff']);
  });

  it('holds reports off for 2 s after a power toggle, and the timer for 2 s after a timer send', async () => {
    const { keys } = setup();
    keys.applyStatus(report({ power: 0 }));
    keys.togglePower();
    keys.applyStatus(report({ power: 0 }));
    expect(keys.state.power).toBe(true);
    // At exactly 2000 ms the hold is over, as the comparison is strictly less than.
    await tick(2000);
    keys.sendTimer(45);
    // Without the timer hold, this 0 against 45 shown minutes would count as a timer that ran out.
    keys.applyStatus(report({ power: 1, timer: 0 }));
    expect(keys.state.minutes).toBe(45);
    await tick(2000);
    keys.applyStatus(report({ power: 1, timer: 44 }));
    expect(keys.state.minutes).toBe(44);
  });

  it('a timer that ran out takes over the lamp\'s whole state again', () => {
    const { keys } = setup();
    keys.applyStatus(report({ timer: 30 }));
    keys.tapEffect(77);
    keys.applyStatus(report({ timer: 0, mode: 4, rgb: [9, 9, 9] }));
    expect([keys.state.minutes, keys.state.effect, keys.state.colour]).toEqual([0, 80, '#090909']);
  });

  it('a write that failed shows the lamp\'s last report again, with the message', async () => {
    const { lamp, keys } = setup();
    keys.applyStatus(report({ mode: 2 }));
    // Fails one write only. The night-off command before it succeeds, and the undo waits until
    // both have answered.
    lamp.failing.add(77);
    keys.tapEffect(77);
    expect(keys.state.effect).toBe(77);
    await tick(50);
    expect([keys.state.effect, keys.state.active[78], lamp.notices]).toEqual([78, true, ['蓝牙未连接']]);
  });
});
