/*
 * Checks the command frames from both ends. The first half drives each screen's logic through a
 * port that uses the real encoders and compares the recorded frames with the golden tables; the
 * second half writes those same golden frames to simulated furniture and looks at what it does.
 * The tables thus tie the two halves together: a frame changed in one must satisfy both the screen
 * and the simulator. Everything runs on a fake clock, so delayed sends and radio answers happen
 * when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { encodeCommand, encodeSofaCommand, hexText, padFrame, parseFrame } from '@/utils/blute';
import { uuid16 } from '@/platform/ble';
import { createSimBle, type SimBle, type SimHeatedSofa, type SimLamp, type SimMotionSofa, type SimPillow, type SimSoftBed } from '@/platform/sim/ble';
import type { DevicePort } from './devicePort';
import { SoftKeys } from './bed/smartSoft/softKeys';
import { SofaKeys } from './sofa/sofaKeys';
import { HeatKeys } from './sofa/sofaHeat/heatKeys';
import { LampKeys } from './lamp/control/lampKeys';
import { PillowKeys, type Cushion, type MoveKey, type Position } from './pillow/control/pillowKeys';
import { heatFrames, lampFrames, pillowFrames, sofaFrames, softBedFrames, type ScreenFrames } from './screenFrames.golden';

/** A connected device whose writes go through the real encoders; records what goes on the air. */
function airPort(encoder: 'command' | 'sofa' = 'command') {
  const air: string[] = [];
  const port: DevicePort<{ connect: number }> = {
    // A new object on every call, without any status field: the link is up, but the screens find
    // no report here to follow.
    dev: () => reactive({ connect: 1 }),
    send(id, code, done) {
      const text = encoder === 'sofa' ? encodeSofaCommand(id, code) : encodeCommand(id, code);
      const bytes = padFrame(parseFrame(text)!);
      // A frame of up to 20 bytes loses its trailing 00 pairs, including one that is data:
      // 55aa040100 is recorded as 55aa0401. The match has an even length and ends at the end of
      // the string, so it cannot cut a byte in half.
      air.push(hexText(bytes).replace(/(00)+$/, (z) => (bytes.length > 20 ? z : '')));
      // The answer comes while send is still running, so a screen's callback must cope with being
      // called before send returns.
      done(true);
    },
    notice: () => {},
    // The fake timers replace Date as well, so hold times and hold-offs measured with now() move
    // along with the advanced timers.
    now: () => Date.now(),
    vibrate: () => {},
  };
  return { port, air };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs an action on a screen's logic and gives what went on the air, zero fill removed. */
async function framesOf<K extends object>(make: (p: DevicePort<never>) => K, run: (k: K) => unknown, encoder?: 'sofa') {
  const { port, air } = airPort(encoder);
  const keys = make(port as DevicePort<never>);
  await run(keys);
  // Lets delayed commands go out before dispose cancels them; a pillow position, for example,
  // sends its motion 20 ms after the stop.
  await vi.advanceTimersByTimeAsync(1000);
  (keys as { dispose?(): void }).dispose?.();
  return air;
}

/** The zero fill ends each frame; a frame ending in 00 keeps the 00 that belongs to it. */
const trimmed = (hex: string) => hex.replace(/(00)+$/, '');

/**
 * Makes one test per golden row. Both sides are trimmed the same way, since the recorded frames
 * have already lost a final 00 that the golden ones still carry.
 */
function table(rows: ScreenFrames[], act: (action: string) => Promise<string[]>) {
  it.each(rows.map((r) => [r.action, r.air] as const))('%s', async (action, air) => {
    expect((await act(action)).map(trimmed)).toEqual(air.map(trimmed));
  });
}

describe('what the screens put on the air', () => {
  describe('soft bed', () =>
    table(softBedFrames, (action) =>
      framesOf(
        (p) => new SoftKeys(p),
        (k) => {
          // "left timer 60" fills all three; "left 关" leaves minutes undefined.
          const [side, what, minutes] = action.split(' ') as ['left' | 'right', string, string?];
          k.selectSide(side);
          // the timers' count-down rule sends 68 00 on every change while the left is at 0: keep the left busy
          k.applyStatus('6600043c0000');
          if (what === 'timer') {
            // 60 at the far end; 30 half way along a 375 px screen
            const x = minutes === '60' ? 300 : 175;
            k.touchStart(0, 0);
            k.touchMove(x, 0);
            k.touchEnd(x);
          } else if (what === '关闭') k.timerOff();
          else k.tap([...k.current.modes, ...k.current.levels].find((e) => e.txt === what)!.id);
        },
      ),
    ));

  describe('sofa', () =>
    table(sofaFrames, (action) =>
      framesOf(
        (p) => new SofaKeys(p),
        (k) => {
          if (action.startsWith('adjust')) {
            const key = Number(action.split(' ')[1]) as 1 | 2;
            k.adjust(key);
            // Tapping the key that is already running stops the sofa, which gives the second
            // frame.
            if (action.endsWith('twice')) k.adjust(key);
          } else if (action.startsWith('reset')) k.answerReset(action.endsWith('confirmed'));
          else k.preset({ 复位: 6, 休息: 7, 阅读: 8, 娱乐: 9 }[action]!);
        },
        'sofa',
      ),
    ));

  describe('sofa heating', () =>
    table(heatFrames, (action) =>
      framesOf(
        (p) => new HeatKeys(p),
        (k) => {
          const [what, arg] = action.split(' ') as [string, string];
          // For "timer 关闭" this is NaN, which does no harm because the timer branch does not use
          // the level.
          const level = arg === 'off' ? 0 : Number(arg);
          if (what === 'timer') {
            if (arg === '关闭') k.timerOff();
            else {
              // 90 and 240 minutes on the bar of a 375 px screen
              const x = arg === '90' ? 60 + (90 / 240) * 230 + 0.5 : 300;
              // For 90 minutes x is 60 + 86.25 + 0.5 = 146.75. The extra half pixel keeps the
              // result from falling just under 90; 300 lies past the end of the bar and gives 240.
              k.timer.start(x, 0);
              k.timer.end(x);
            }
          } else if (what === 'all') k.setAll(level);
          else k.setSeat(what as 'left' | 'center' | 'right', level);
        },
      ),
    ));

  describe('lamp', () =>
    table(lampFrames, (action) =>
      framesOf(
        (p) => new LampKeys(p),
        async (k) => {
          const words = action.split(' ');
          const [what, arg] = words;
          // Without "at" indexOf gives -1 and this is the first word, not a number. Colour rows
          // all have "at"; the other branches check for it before using the value.
          const value = words[words.indexOf('at') + 1];
          if (what === 'colour') k.colour(arg!, Number(value));
          else if (what === 'effect') {
            // The command ids run from 77 to 81 and the frame carries the id less 76: 频闪 is 81 and
            // goes out as 05.
            k.tapEffect({ 频闪: 81, 律动: 79, 呼吸: 78, 跳变: 77, 渐变: 80 }[arg!]!);
            if (words.includes('at')) k.effectBright(Number(value));
          } else if (what === 'night') {
            k.nightSwitch(words[2] === 'on');
            if (words.includes('at')) k.nightBright(Number(value));
          } else if (what === 'power') {
            k.togglePower();
            // "power on and off" also ends in "off", so it toggles twice, and the second toggle
            // gives the off frame.
            if (action.endsWith('off')) k.togglePower();
          } else k.sendTimer(arg === '关闭' ? 0 : Number(arg));
        },
      ),
    ));

  describe('pillow', () =>
    table(pillowFrames, (action) =>
      framesOf(
        (p) => new PillowKeys(p),
        async (k) => {
          const [what, arg] = action.split(' ') as [string, string];
          if (what === 'hold') {
            k.pressStart(arg as MoveKey);
            // The hold begins after 200 ms and its motion command leaves 10 ms later, so 500 ms
            // covers both. A release before the motion command went out would cancel it and leave
            // just the stop.
            await vi.advanceTimersByTimeAsync(500);
            k.release();
          } else k.position(what as Cushion, arg as Position);
        },
      ),
    ));
});

describe('the simulated furniture answers every frame', () => {
  let sim: SimBle;
  beforeEach(() => {
    sim = createSimBle({ statusIntervalMs: 0 });
  });
  afterEach(() => sim.dispose());

  // The cast is not checked: the kind number and the type given by the caller have to belong
  // together.
  const of = <T,>(kind: number) => sim.furniture.find((f) => f.demo.kind === kind)!.peripheral as T;
  async function connect(p: { deviceId: string }) {
    // The promise is started, the clock advanced, and the promise awaited last. Awaiting it
    // straight away would hang, as nothing else moves the fake time.
    const open = sim.radio.openAdapter();
    await vi.advanceTimersByTimeAsync(50);
    await open;
    const c = sim.radio.connect(p.deviceId, { timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(200);
    await c;
  }
  async function write(p: { deviceId: string }, frames: string[]) {
    for (const f of frames) {
      const b = Uint8Array.from(f.match(/../g)!.map((h) => parseInt(h, 16)));
      // The golden frames are written without their fill, so it is put back here up to 20 bytes.
      // The write is not awaited; the 60 ms that follow let it run before the next frame.
      void sim.radio.write(p.deviceId, uuid16('FFB0'), uuid16('FFB1'), b.length < 20 ? Uint8Array.of(...b, ...new Uint8Array(20 - b.length)) : b);
      await vi.advanceTimersByTimeAsync(60);
    }
  }
  // The name must match a golden row exactly; otherwise the lookup gives undefined and the test
  // throws.
  const air = (rows: ScreenFrames[], action: string) => rows.find((r) => r.action === action)!.air;

  it('soft bed: every mode, intensity and timer of both sides', async () => {
    const bed = of<SimSoftBed>(62);
    await connect(bed);
    // A side has one status number: 0 is off, 1 to 3 are the intensities, 4 to 6 the modes. A mode
    // and an intensity therefore replace each other.
    const states: [string, 'left' | 'right', number][] = [
      ['left 持续按摩', 'left', 4], ['left 间歇按摩', 'left', 5], ['left 波浪按摩', 'left', 6],
      ['left 一档', 'left', 1], ['left 二档', 'left', 2], ['left 三档', 'left', 3], ['left 关', 'left', 0],
      ['right 持续按摩', 'right', 4], ['right 间歇按摩', 'right', 5], ['right 波浪按摩', 'right', 6],
      ['right 一档', 'right', 1], ['right 二档', 'right', 2], ['right 三档', 'right', 3], ['right 关', 'right', 0],
    ];
    for (const [action, side, status] of states) {
      await write(bed, air(softBedFrames, action));
      // The action is compared along with the status so that a failure in the loop tells which row
      // it was.
      expect([action, bed[side].status]).toEqual([action, status]);
    }
    // The loop above left both sides off, so each is switched on again before its timer is set.
    await write(bed, air(softBedFrames, 'left 一档'));
    await write(bed, air(softBedFrames, 'left timer 60'));
    await write(bed, air(softBedFrames, 'right 一档'));
    await write(bed, air(softBedFrames, 'right timer 30'));
    expect([bed.left.minutes, bed.right.minutes]).toEqual([60, 30]);
    await write(bed, air(softBedFrames, 'left 关闭'));
    // A timer of 0 minutes also switches the side off, not just its count-down.
    expect([bed.left.status, bed.left.minutes]).toEqual([0, 0]);
  });

  it('sofa: adjusts, stops, goes to its presets and takes the answer to its reset', async () => {
    const sofa = of<SimMotionSofa>(59);
    await connect(sofa);
    await write(sofa, air(sofaFrames, 'adjust 1'));
    expect(sofa.back.direction).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    await write(sofa, air(sofaFrames, 'adjust 2'));
    expect(sofa.back.direction).toBe(-1);
    // The back is still moving the other way from "adjust 2": the first frame turns it round and
    // the second stops it.
    await write(sofa, air(sofaFrames, 'adjust 1 twice'));
    expect(sofa.back.direction).toBe(0);
    // 复位 comes last so that the sofa has to travel back from 60 to 0. The 10 seconds give it time
    // to arrive before the reported angle is read.
    for (const [preset, angle] of [['休息', 40], ['阅读', 20], ['娱乐', 60], ['复位', 0]] as const) {
      await write(sofa, air(sofaFrames, preset));
      await vi.advanceTimersByTimeAsync(10000);
      expect([preset, sofa.back.reported]).toEqual([preset, angle]);
    }
    sofa.powerCycle();
    await connect(sofa);
    await write(sofa, air(sofaFrames, 'reset declined'));
    expect(sofa.resetAsked).toBe(false);
  });

  it('heated sofa: seat levels, all seats and the timer', async () => {
    const sofa = of<SimHeatedSofa>(63);
    await connect(sofa);
    const levels = () => [sofa.left.level, sofa.centre.level, sofa.right.level];
    await write(sofa, [...air(heatFrames, 'right 1'), ...air(heatFrames, 'center 2'), ...air(heatFrames, 'left 3')]);
    // The frames went out right, center, left, but levels() lists left first. Three different
    // levels make a swapped seat show.
    expect(levels()).toEqual([3, 2, 1]);
    await write(sofa, air(heatFrames, 'left off'));
    expect(levels()).toEqual([0, 2, 1]);
    await write(sofa, air(heatFrames, 'all 2'));
    expect(levels()).toEqual([2, 2, 2]);
    for (const [action, minutes] of [['timer 90', 90], ['timer 240', 240], ['timer 关闭', 0]] as const) {
      await write(sofa, air(heatFrames, action));
      expect(sofa.timerMinutes).toBe(minutes);
    }
    await write(sofa, air(heatFrames, 'all off'));
    expect(levels()).toEqual([0, 0, 0]);
  });

  it('lamp: colour, every effect, the night light, power and timer', async () => {
    const lamp = of<SimLamp>(64);
    await connect(lamp);
    await write(lamp, air(lampFrames, 'colour #00ff80 at 127.6'));
    expect([lamp.colourText, lamp.colourBright, lamp.power]).toEqual(['#00ff80', 128, true]);
    for (const [name, mode] of [['频闪', 5], ['律动', 3], ['呼吸', 2], ['跳变', 1], ['渐变', 4]] as const) {
      await write(lamp, air(lampFrames, `effect ${name}`));
      // The night light is checked too, because each effect action starts with the frame that puts
      // it out.
      expect([name, lamp.effect, lamp.night]).toEqual([name, mode, false]);
    }
    await write(lamp, air(lampFrames, 'night light on at 40'));
    // Switching the night light on ends the last effect, so effect falls back to 0.
    expect([lamp.effect, lamp.night, lamp.nightBright]).toEqual([0, true, 40]);
    await write(lamp, air(lampFrames, 'night light off'));
    expect(lamp.night).toBe(false);
    await write(lamp, air(lampFrames, 'timer 45'));
    expect(lamp.timerMinutes).toBe(45);
    await write(lamp, air(lampFrames, 'power on and off'));
    // Power off also clears the 45 minutes set just before.
    expect([lamp.power, lamp.timerMinutes]).toEqual([false, 0]);
  });

  it('pillow: holds move and stop each cushion; positions take them there', async () => {
    const pillow = of<SimPillow>(65);
    await connect(pillow);
    const dir = () => [pillow.left.motor.direction, pillow.right.motor.direction];
    const starts: [string, number[]][] = [
      ['hold leftRight', [1, 0]], ['hold leftLeft', [-1, 0]], ['hold rightRight', [0, 1]],
      ['hold rightLeft', [0, -1]], ['hold bothRight', [1, 1]], ['hold bothLeft', [-1, -1]],
    ];
    // Brings both cushions to rest at a known position first, since each hold below expects the
    // other cushion to stand still.
    await write(pillow, air(pillowFrames, 'both read'));
    await vi.advanceTimersByTimeAsync(10000);
    for (const [action, moving] of starts) {
      // Relies on hold rows having exactly two frames, motion then stop. They are written apart so
      // that the direction can be read in between.
      const [go, stop] = air(pillowFrames, action);
      await write(pillow, [go!]);
      expect([action, ...dir()]).toEqual([action, ...moving.map((d) => d + 0)]);
      await write(pillow, [stop!]);
      expect([action, ...dir()]).toEqual([action, 0, 0]);
    }
    // The number is the place in read, leisure, reset, counted from 0. Position reads as the
    // target right after the frames, without waiting for the cushion to get there.
    for (const [action, side, pos] of [['left leisure', 'left', 1], ['right reset', 'right', 2], ['both read', 'left', 0]] as const) {
      await write(pillow, air(pillowFrames, action));
      expect([action, pillow[side].position]).toEqual([action, pos]);
    }
  });
});
