/*
 * Exercises the lift keys, massage gears and massage timer against a fake bed, with no component
 * mounted. A tap changes the key state at once and sends command ids through the port; the answer
 * comes 50 ms later on the fake clock, and a failure then restores or releases that state. Status
 * reports are fed in by hand as hex text, and the tests step the clock to either side of the
 * protection windows to see whether a report is heard. Messages and sent commands are collected in
 * arrays for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LiftKeys, MassageKeys, minutesAt, type BedView, type KeyPort, type MotionKey } from './bedKeys';

/** A bed that answers every write after 50 ms, the way the write loop does, unless told to fail. */
function fakeBed(connect = 1) {
  // The key classes write into this object too (`currentState` and the `isAlarm` flags), so tests
  // read those results back from `bed.dev`.
  const dev = reactive<BedView>({
    connect,
    softBedStatus: null,
    currentState: true,
    timing: { t1: { isAlarm: 0 }, t2: { isAlarm: 0 }, t3: { isAlarm: 0 } },
  });
  const sent: { id: number; code?: string }[] = [];
  const notices: string[] = [];
  /** ids whose next write fails */
  const failing = new Set<number>();
  let refuse = false;
  const port: KeyPort = {
    dev: () => dev,
    send(id, code, done) {
      // A refusal answers inside the `send` call and shows its own notice. The ledger tells it
      // from a failed write by that timing and adds no message of its own.
      if (refuse) {
        notices.push('设备未连接');
        done(false);
        return;
      }
      sent.push(code === undefined ? { id } : { id, code });
      // `delete` returns true when the id was listed, so a failure is used up by one write, and
      // the outcome is fixed when the command is sent, not when it is answered.
      const ok = !failing.delete(id);
      setTimeout(() => done(ok), 50);
    },
    notice: (t) => notices.push(t),
    now: () => Date.now(),
  };
  return {
    dev,
    port,
    notices,
    failing,
    refuseAll: () => (refuse = true),
    ids: () => sent.map((c) => c.id),
    sent,
    clear: () => {
      // Emptied in place, because `sent` and `notices` were handed out by reference.
      sent.length = 0;
      notices.length = 0;
    },
  };
}

/** A status report with the given bytes over a quiet bed: 66, mode, head, foot, joint, leg, back, massage mode, 0, minutes, alarms. */
function report(b: Partial<Record<number, number>> = {}): string {
  // The 2s at indexes 2 to 4 mean a motor at rest, which clears its flags; a 0 there would mean
  // lowering. Overrides are keyed by byte index, so `{ 9: 0x2d }` puts "2d" in the minutes byte.
  const bytes = [0x66, 0, 2, 2, 2, 0, 0, 0, 0, 0, 0, 0, 0];
  for (const [i, v] of Object.entries(b)) bytes[Number(i)] = v!;
  return bytes.map((v) => v.toString(16).padStart(2, '0')).join('');
}

const lit = (k: LiftKeys) => (Object.keys(k.state.flags) as MotionKey[]).filter((f) => k.state.flags[f]);
const modeOn = (k: LiftKeys) => k.activeMode?.txt ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // The last-tap times start at 0, so with a present-day clock every window has long run out and a
  // new panel follows its first report.
  vi.setSystemTime(new Date(2026, 2, 6, 21, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('lift keys', () => {
  // Columns: test name, keys tapped, command ids expected in order, and flags still lit at the
  // end.
  it.each<[string, MotionKey[], number[], MotionKey[]]>([
    ['back-rise twice starts then stops the head', ['headUp', 'headUp'], [1, 5], []],
    ['back-lower then back-rise turns the head round', ['headDown', 'headUp'], [2, 1], ['headUp']],
    ['leg keys drive the foot', ['footUp', 'footDown', 'footDown'], [3, 4, 6], []],
    ['together-rise while the back rises takes over, and again stops', ['headUp', 'togetherUp', 'togetherUp'], [1, 89, 91], []],
    ['together-lower', ['togetherDown'], [90], ['togetherDown']],
    ['back-rise during a joint lowering stops the joint first', ['togetherDown', 'headUp'], [90, 91, 1], ['headUp']],
    ['a back key leaves the legs moving', ['footUp', 'headUp'], [3, 1], ['headUp', 'footUp']],
  ])('%s', async (_name, taps, ids, after) => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    for (const t of taps) {
      keys.tapMotion(t);
      // 100 ms outlasts the 50 ms answer, so each tap is settled before the next one starts.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(bed.ids()).toEqual(ids);
    expect(lit(keys).sort()).toEqual([...after].sort());
    expect(bed.notices).toEqual([]);
  });

  it('refuses motion, with its own notices, while the bed is not connected', () => {
    // Only a `connect` of 1 counts as connected, so 2 is refused just as 0 is.
    const bed = fakeBed(2);
    const keys = new LiftKeys(bed.port);
    keys.tapMotion('headUp');
    keys.tapMode(22);
    expect(bed.ids()).toEqual([]);
    expect(lit(keys)).toEqual([]);
    expect(modeOn(keys)).toBeNull();
    expect(bed.notices).toEqual(['设备未连接', '蓝牙未连接']);
  });

  it('a mode clears the motion keys and the rocking flag, and a motion key clears the mode', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    keys.tapMotion('headUp');
    keys.tapMode(27);
    // Ids are logged as they are sent, so no time needs to pass before this check.
    expect(bed.ids()).toEqual([1, 27]);
    expect(lit(keys)).toEqual([]);
    expect(modeOn(keys)).toBe('零重力');
    expect(bed.dev.currentState).toBe(false);
    keys.tapMotion('footUp');
    expect(modeOn(keys)).toBeNull();
  });

  it('motion flags ignore reports for 60 s after a motion key', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    keys.tapMotion('headUp');
    // an older report, from before the tap reached the bed
    keys.applyStatus(report({ 2: 0x02 }));
    await vi.advanceTimersByTimeAsync(59000);
    keys.applyStatus(report({ 2: 0x02 }));
    expect(lit(keys)).toEqual(['headUp']);
    // This reaches exactly 60000 ms, and the window ends on that very millisecond. Byte 2 as 02
    // then clears the head, and byte 3 as 00 lights the lowering foot.
    await vi.advanceTimersByTimeAsync(1000);
    keys.applyStatus(report({ 2: 0x02, 3: 0x00 }));
    expect(lit(keys)).toEqual(['footDown']);
  });

  it('after a mode tap the motion window is 15 s, counted from the last motion key', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    keys.tapMotion('headUp');
    await vi.advanceTimersByTimeAsync(10000);
    // The mode tap shortens the motion window but leaves the time of the last motion key alone.
    // The report 5 s later is therefore 15 s after that key and is heard, while the mode's own 60
    // s window is still running.
    keys.tapMode(22);
    await vi.advanceTimersByTimeAsync(5000);
    keys.applyStatus(report({ 1: 0x06, 2: 0x01 }));
    expect(lit(keys)).toEqual(['headUp']);
    expect(modeOn(keys)).toBe('阅读');
  });

  it('the mode highlight follows byte 1 once 60 s have passed since the last mode tap', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    keys.applyStatus(report({ 1: 0x02 }));
    expect(modeOn(keys)).toBe('零重力');
    keys.tapMode(23);
    await vi.advanceTimersByTimeAsync(59999);
    keys.applyStatus(report({ 1: 0x02 }));
    expect(modeOn(keys)).toBe('深睡');
    await vi.advanceTimersByTimeAsync(1);
    keys.applyStatus(report({ 1: 0x02 }));
    expect(modeOn(keys)).toBe('零重力');
    // Bytes 01 to 09 are tried in turn. The clock stands still here, but applying a report does
    // not restart the window, so each one is followed.
    const byByte = [21, 27, 48, 24, 23, 22, 25, 26, 49].map((_, i) => {
      keys.applyStatus(report({ 1: i + 1 }));
      return keys.activeMode?.id;
    });
    expect(byByte).toEqual([21, 27, 48, 24, 23, 22, 25, 26, 49]);
    // 00 has no entry in the mode table, so no mode matches and the highlight goes out.
    keys.applyStatus(report({ 1: 0 }));
    expect(modeOn(keys)).toBeNull();
  });

  it('reads the three motors from the report and writes the ringing flags into the timings', () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    // 07 is none of the three known motor values, so the joint flags stay as they were. Bytes 10
    // to 12 feed t1 to t3 in order.
    keys.applyStatus(report({ 2: 0x01, 3: 0x00, 4: 0x07, 10: 1, 12: 1 }));
    expect(lit(keys).sort()).toEqual(['footDown', 'headUp']);
    expect([bed.dev.timing!.t1.isAlarm, bed.dev.timing!.t2.isAlarm, bed.dev.timing!.t3.isAlarm]).toEqual([1, 0, 1]);
    // a report that is not a status report, or one cut short, leaves everything as it was
    keys.applyStatus('55aa0102');
    // Twenty characters keep bytes 0 to 9. The motor bytes are still there and are applied, so 02
    // puts out `headUp`; the alarm bytes are missing, so those flags keep their values.
    keys.applyStatus(report({ 2: 0x02, 3: 0x00 }).slice(0, 20));
    expect(bed.dev.timing!.t1.isAlarm).toBe(1);
    keys.applyStatus(null);
    expect(lit(keys).sort()).toEqual(['footDown']);
  });
});

describe('a write that fails', () => {
  it('restores the keys and the window, with the message, and the next report is heard at once', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    // The last report must also be on the device, because settling a failure applies it again
    // after the restore.
    bed.dev.softBedStatus = report({ 1: 0x06 });
    keys.applyStatus(bed.dev.softBedStatus);
    bed.failing.add(1);
    keys.tapMotion('headUp');
    expect(lit(keys)).toEqual(['headUp']);
    await vi.advanceTimersByTimeAsync(50);
    expect(lit(keys)).toEqual([]);
    expect(modeOn(keys)).toBe('阅读');
    expect(bed.notices).toEqual(['设备未连接']);
    // The undo also put back the old key time, so no 60 s window from the failed tap blocks this
    // report.
    keys.applyStatus(report({ 3: 0x01 }));
    expect(lit(keys)).toEqual(['footUp']);
  });

  it('hands a half-done tap to the bed\'s report: the joint stopped but the head did not start', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    keys.tapMotion('togetherUp');
    await vi.advanceTimersByTimeAsync(100);
    // Set before the answers arrive: command 91 succeeds and 1 fails, so the old copy with
    // `togetherUp` lit is not restored. The windows are lifted and this resting report clears the
    // flags.
    bed.dev.softBedStatus = report();
    bed.failing.add(1);
    keys.tapMotion('headUp');
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.ids()).toEqual([89, 91, 1]);
    expect(lit(keys)).toEqual([]);
    expect(bed.notices).toEqual(['设备未连接']);
  });

  it('does not undo a later tap that went through', async () => {
    const bed = fakeBed();
    const keys = new LiftKeys(bed.port);
    bed.failing.add(1);
    keys.tapMotion('headUp');
    keys.tapMotion('footUp');
    // The failed head tap is no longer the latest, so undoing it would also wipe the foot's tap.
    // Its failure only lifts the windows, and with no stored report both flags stay lit until the
    // next one.
    await vi.advanceTimersByTimeAsync(100);
    // the head never started: the bed's report now decides it, the foot's tap still counts
    expect(lit(keys).sort()).toEqual(['footUp', 'headUp']);
    keys.applyStatus(report({ 3: 0x01 }));
    expect(lit(keys)).toEqual(['footUp']);
  });

  it('restores the massage panel; a refusal by the encoder adds no second notice', async () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port);
    cam.applyStatus(report({ 6: 0x01 }));
    bed.failing.add(30);
    cam.tapGear('mode', 30);
    expect([cam.state.back, cam.state.leg, cam.state.mode]).toEqual([8, 10, 30]);
    await vi.advanceTimersByTimeAsync(50);
    expect([cam.state.back, cam.state.leg, cam.state.mode]).toEqual([7, 10, 15]);
    expect(bed.notices).toEqual(['蓝牙未连接']);

    bed.clear();
    bed.refuseAll();
    // `switchOff` does not check the connection itself. The refusal comes back within the call, so
    // the old gears are restored before the next line without advancing the clock.
    cam.switchOff();
    expect([cam.state.back, cam.state.mode, cam.state.minutes]).toEqual([7, 15, 0]);
    expect(bed.notices).toEqual(['设备未连接']);
  });
});

describe('massage gears', () => {
  it('never shows a massage mode together with a back or leg gear', () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port);
    const shown = () => [cam.state.back, cam.state.leg, cam.state.mode];
    // 0 is no gear's id: nothing is selected until a tap or a report.
    expect(shown()).toEqual([0, 0, 0]);
    cam.tapGear('back', 11);
    cam.tapGear('leg', 14);
    expect(shown()).toEqual([11, 14, 15]);
    cam.tapGear('mode', 31);
    expect(shown()).toEqual([8, 10, 31]);
    cam.tapGear('leg', 9);
    expect(shown()).toEqual([8, 9, 15]);
    expect(bed.ids()).toEqual([11, 14, 31, 9]);
    cam.switchOff();
    expect(shown()).toEqual([8, 10, 15]);
    expect(bed.ids().at(-1)).toBe(15);
  });

  it('follows the report outside its 15 s window, a massage mode showing the gears off', async () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port);
    // Back and leg bytes name gears here, but mode byte 02 (id 30) overrides them with their off
    // ids 8 and 10. 0x2d is 45 minutes.
    cam.applyStatus(report({ 7: 0x02, 6: 0x01, 5: 0x03, 9: 0x2d }));
    expect([cam.state.back, cam.state.leg, cam.state.mode, cam.state.minutes]).toEqual([8, 10, 30, 45]);
    cam.applyStatus(report({ 6: 0x03, 5: 0x02, 9: 0x09 }));
    expect([cam.state.back, cam.state.leg, cam.state.mode, cam.state.minutes]).toEqual([12, 13, 15, 9]);
    cam.tapGear('back', 7);
    await vi.advanceTimersByTimeAsync(14999);
    cam.applyStatus(report({ 9: 0x05 }));
    // A gear tap opens only the gear window; the timer has its own, so the minutes already follow
    // the report.
    expect([cam.state.back, cam.state.minutes]).toEqual([7, 5]);
    await vi.advanceTimersByTimeAsync(1);
    // 09 is not in the back table and falls back to off, id 8.
    cam.applyStatus(report({ 6: 0x09 }));
    expect([cam.state.back, cam.state.minutes]).toEqual([8, 0]);
  });

  it('"关闭" holds off older reports as any other tap', async () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port);
    cam.applyStatus(report({ 6: 0x02, 9: 0x14 }));
    cam.switchOff();
    // The same report is ignored for both gears and minutes, since switching off starts both
    // windows.
    cam.applyStatus(report({ 6: 0x02, 9: 0x14 }));
    expect([cam.state.back, cam.state.minutes]).toEqual([8, 0]);
  });

  it('refuses gears while the bed is not connected', () => {
    const bed = fakeBed(0);
    const cam = new MassageKeys(bed.port);
    cam.tapGear('back', 7);
    expect(bed.ids()).toEqual([]);
    expect(cam.state.back).toBe(0);
    expect(bed.notices).toEqual(['蓝牙未连接']);
  });
});

// On a 375 px screen one pixel is 2 layout units, so the bar runs from 59 px to 291 px. At 98 px
// that gives (196 - 118) / 464 * 60 = 10.08, cut to 10; 290 px gives 59.7, cut to 59.
describe('massage timer', () => {
  it.each([
    [0, 0],
    [59, 0],
    [60, 0],
    [98, 10],
    [175, 30],
    [290, 59],
    [291, 60],
    [370, 60],
  ])('position %i px on a 375 px screen gives %i minutes', (x, minutes) => {
    expect(minutesAt(x, 375)).toBe(minutes);
  });

  it('a drag follows the finger and sends the value at the end; a tap sends the tapped value', async () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port, () => 375);
    cam.touchStart(100, 300);
    // Offsets of 4 and 3 px stay within the 5 px limit, so this is not yet a drag and the minutes
    // do not move.
    cam.touchMove(104, 303);
    expect(cam.state.minutes).toBe(0);
    cam.touchMove(200, 303);
    expect(cam.state.minutes).toBe(36);
    // Past the end of the bar the value stays at 60, sent as 0x3c.
    cam.touchMove(400, 303);
    cam.touchEnd(400);
    expect(bed.sent).toEqual([{ id: 28, code: '0x3c' }]);
    cam.touchStart(30, 300);
    cam.touchEnd(30);
    expect(bed.sent.at(-1)).toEqual({ id: 28, code: '0x00' });
    cam.touchStart(98, 300);
    // A tap takes its value from where the finger lifts: 99 px gives 10.3, cut to 10 and sent as
    // 0x0a.
    cam.touchEnd(99);
    expect(bed.sent.at(-1)).toEqual({ id: 28, code: '0x0a' });
    // the timer ignores the report while the user's value is young
    cam.applyStatus(report({ 9: 0x14 }));
    expect(cam.state.minutes).toBe(10);
  });

  it('a tap while disconnected resets the bar to 0 and sends nothing', () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port, () => 375);
    cam.applyStatus(report({ 9: 0x14 }));
    bed.dev.connect = 0;
    cam.touchStart(200, 300);
    cam.touchEnd(200);
    expect(cam.state.minutes).toBe(0);
    expect(bed.sent).toEqual([]);
  });

  it('a failed send brings back the value from before the drag', async () => {
    const bed = fakeBed();
    const cam = new MassageKeys(bed.port, () => 375);
    cam.applyStatus(report({ 9: 0x14 }));
    bed.failing.add(28);
    // The copy to restore is taken at this touch, while the minutes are still 20. One taken when
    // sending would already hold the dragged 49.
    cam.touchStart(100, 300);
    cam.touchMove(250, 300);
    cam.touchEnd(250);
    expect(cam.state.minutes).toBe(49);
    await vi.advanceTimersByTimeAsync(50);
    expect(cam.state.minutes).toBe(20);
    expect(bed.notices).toEqual(['蓝牙未连接']);
  });
});
