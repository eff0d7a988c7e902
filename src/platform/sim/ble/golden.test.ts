/*
 * Runs the simulated furniture through table-driven cases and compares its bytes and state with
 * golden values. Most cases build a peripheral, bring it into a state and compare a
 * characteristic's hex text. That state comes either from frames passed straight to receive or
 * from fields assigned directly; in the second case the test calls statusBytes itself, because an
 * assignment publishes nothing. Time is faked throughout, so motors, countdowns and joins advance
 * only when a test moves the clock. Peripherals made through keep are disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16 } from '../../ble';
import { goldenFrames } from '@/utils/blute/frames.golden';
import {
  angleReports,
  bedQueryReplies,
  bedStatusReports,
  heatReports,
  lampReports,
  matchesGolden,
  pillowReports,
  provisioningReplies,
  softBedReports,
  sofaResetReplies,
  otaAnswers,
  PAIRED,
  pairingReplies,
  tapeReplies,
  type BedStatusGolden,
} from '@/testing/golden/furniture.golden';
import { otaImage100k } from '@/utils/blute/onboarding.golden';
import { liveParamsFields } from '@/testing/golden/links.golden';
import { hexOf } from './bytes';
import type { SimPeripheral } from './peripheral';
import { SimBed, type SimBedOptions } from './furniture/bed';
import { SimSoftBed } from './furniture/softBed';
import { SimHeatedSofa, SimMotionSofa } from './furniture/sofa';
import { SimLamp } from './furniture/lamp';
import { SimPillow } from './furniture/pillow';
import { SimBand } from './furniture/band';

// The furniture against the golden cases of the protocol tables, driven without a radio: a
// frame goes in as the phone writes it, the characteristic's value comes out as it would be read.

const made: SimPeripheral[] = [];
// The fake clock must be in place before a test builds its peripheral, or timers started then
// would run in real time.
beforeEach(() => void vi.useFakeTimers());
// splice(0) empties the list while handing over its items, so no peripheral is disposed twice.
// Disposal comes before the real timers return, because the handles belong to the fake clock.
afterEach(() => {
  for (const p of made.splice(0)) p.dispose();
  vi.useRealTimers();
});

/**
 * Returns the same object with its own type, so a test can build and register a peripheral in one
 * expression.
 */
function keep<T extends SimPeripheral>(p: T): T {
  made.push(p);
  return p;
}

/**
 * The kind's two decimal digits serve as the last byte of the MAC, filling it up to twelve hex
 * digits.
 */
const base = (kind: number, name: string) => ({ kind, label: name, name, mac: `a4c1385b10${kind}` });
/**
 * An interval of 0 turns the status heartbeat off, so FFB4 changes only through what the test
 * does. opts is spread last and can override it.
 */
const bed = (opts: Partial<SimBedOptions> = {}) => keep(new SimBed({ ...base(58, 'VirurUri'), statusIntervalMs: 0, ...opts }));
/**
 * Takes the text two digits at a time; a lone last digit would be dropped, and a text without
 * pairs gives no bytes.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
/** the frame as the phone's writer puts it on the air: zero-filled to 20 bytes */
const air = (hex: string) => {
  // A 5-byte frame gets 15 zeros; one of 20 bytes or more goes through as it is.
  const b = bytes(hex);
  return b.length < 20 ? Uint8Array.of(...b, ...new Uint8Array(20 - b.length)) : b;
};
/**
 * Calls receive without a radio, so link faults and latency play no part and the handler has run
 * when this returns.
 */
const write = (p: SimPeripheral, hex: string, char = 'FFB1') => p.receive(uuid16(char), air(hex));
/**
 * Reads the stored value directly, which neither counts as an answered read nor uses up scripted
 * ones.
 */
const valueOf = (p: SimPeripheral, char: string) => hexOf(p.valueOf(uuid16(char)));

describe('the smart bed answers its queries as the reply table says', () => {
  // Each case becomes a pair: the name fills %s in the title, the whole record is the test's
  // second argument.
  it.each(bedQueryReplies.map((g) => [g.name, g] as const))('%s', (_name, g) => {
    const b = bed({
      version: g.box.version,
      hardware: g.box.hardware,
      wifi: g.box.wifiState === undefined ? undefined : { state: g.box.wifiState, network: g.box.wifiState === 2 ? 'Nuvelo-Home' : '' },
      timings: g.box.timing ? { [g.box.timing[0]]: g.box.timing[1] } : undefined,
    });
    write(b, g.query);
    expect(valueOf(b, 'FFB3')).toSatisfy((v: string) => matchesGolden(g.ffb3, v));
  });

  it.each(pairingReplies.map((g) => [g.name, g] as const))('pairing: %s', (_name, g) => {
    const b = bed();
    write(b, '55aa06040a');
    // Without the key press the same query must not answer PAIRED, so the check below covers both
    // outcomes.
    if (g.paired) b.pressRemoteKeys();
    expect(valueOf(b, 'FFB3').includes(PAIRED)).toBe(g.paired);
  });

  it.each(tapeReplies.map((g) => [g.name, g] as const))('tape id: %s', (_name, g) => {
    // FFB2 stands for the left tape, any other characteristic for the right. A null tape becomes
    // undefined, as if the option were not given.
    const b = bed(g.characteristic === 'FFB2' ? { tapeLeft: g.tape ?? undefined } : { tapeRight: g.tape ?? undefined });
    write(b, g.characteristic === 'FFB2' ? '55aafe01ff' : '55aafe0200');
    const v = valueOf(b, g.characteristic);
    // A case with no golden value only requires that no tape reply was written.
    if (g.value) expect(v).toBe(g.value);
    else expect(v).not.toContain('55aafe01');
  });

  it.each(angleReports.map((g) => [g.name, g] as const))('angles: %s', async (_name, g) => {
    const b = bed();
    // the phone's own keys move the motors there: head up, then foot up, at the bed's own pace
    for (const [up, stop, deg] of [['55aa010102', '55aa010506', g.head], ['55aa010304', '55aa010607', g.foot]] as const) {
      // An angle of 0 is taken as the starting position, so no key is pressed for it.
      if (deg === 0) continue;
      write(b, up);
      await vi.advanceTimersByTimeAsync(0);
      // reported is the rounded position, so a target of 30 ends the wait at 29.5. The small step
      // keeps the motor from overrunning before the stop key; a golden angle above the motor's
      // limit would never end this loop.
      while ((up === '55aa010102' ? b.head : b.foot).reported < deg) await vi.advanceTimersByTimeAsync(10);
      write(b, stop);
    }
    expect(valueOf(b, 'FFB6')).toBe(g.value);
  });

  const motor = { rising: 1, lowering: -1 } as const;
  // These are the posture codes that the recall cases further down expect: 1 for flat, 2 for zero
  // gravity, 6 for reading.
  const modes: Record<BedStatusGolden['box']['mode'], number> = { none: 0x00, flat: 0x01, zeroGravity: 0x02, reading: 0x06 };
  it.each(bedStatusReports.map((g) => [g.name, g] as const))('status report: %s', (_name, g) => {
    const b = bed();
    const s = g.box;
    b.memoryMode = modes[s.mode];
    if (s.head !== 'stopped') b.head.run(motor[s.head]);
    if (s.foot !== 'stopped') b.foot.run(motor[s.foot]);
    if (s.joint !== 'stopped') {
      // A joint motion needs the joint direction and both motors set to the same sign.
      b.joint = motor[s.joint];
      // lowering from flat would stop at once: start the pair from the middle
      b.head.position = b.foot.position = 20;
      b.head.run(motor[s.joint]);
      b.foot.run(motor[s.joint]);
    }
    Object.assign(b, { legMassage: s.leg, backMassage: s.back, massageMode: s.massageMode, massageMinutes: s.minutes });
    s.ringing.forEach((r, i) => (b.ringing[i] = r));
    // Taken from statusBytes rather than FFB4, since the fields above were set without a frame.
    expect(hexOf(Uint8Array.from(b.statusBytes()))).toSatisfy((v: string) => matchesGolden(g.value, v));
  });

  it('answers the firmware-update frames on FEE1', () => {
    const b = bed();
    write(b, otaImage100k.start, 'FEE1');
    expect(valueOf(b, 'FEE1')).toBe(otaAnswers.startAccepted);
    // a check for an image it was never sent
    write(b, otaImage100k.check, 'FEE1');
    expect(valueOf(b, 'FEE1')).toBe(otaAnswers.imageRejected);
  });

  it('answers the provisioning steps in order, then refuses an empty password', () => {
    // One bed serves all steps, because each answer depends on the steps before it; g.name tells
    // which one failed.
    const b = bed();
    for (const g of provisioningReplies) {
      write(b, g.frame);
      expect(valueOf(b, 'FFB3'), g.name).toBe(g.value);
    }
  });
});

describe('the smart bed does what each frame of the command table names', () => {
  // Entries with a code are passed over, so an id yields its plain frame. An id missing from the
  // table throws here and fails its test.
  const frameOf = (id: number) => goldenFrames.find((g) => g.encoder === 'command' && g.id === id && g.code === undefined)!.air;
  /** command id, its name in the table, and what the bed does then */
  const effects: [number, string, (b: SimBed) => unknown, unknown][] = [
    [1, '头部上升', (b) => b.head.direction, 1],
    [2, '头部下降', (b) => b.head.direction, -1],
    [3, '脚部上升', (b) => b.foot.direction, 1],
    [4, '脚部下降', (b) => b.foot.direction, -1],
    [7, '头部按摩开', (b) => b.backMassage, 1],
    [11, '头部按摩2', (b) => b.backMassage, 2],
    [12, '头部按摩3', (b) => b.backMassage, 3],
    [9, '脚部按摩开', (b) => b.legMassage, 1],
    [13, '脚部按摩2', (b) => b.legMassage, 2],
    [14, '脚部按摩3', (b) => b.legMassage, 3],
    [29, '按摩模式 稳定', (b) => b.massageMode, 1],
    [30, '按摩模式 间歇', (b) => b.massageMode, 2],
    [31, '按摩模式 波浪', (b) => b.massageMode, 3],
    [89, 'head and foot up together', (b) => b.joint, 1],
    [90, 'head and foot down together', (b) => b.joint, -1],
    // a recalled memory reports its posture code, as the key panel maps the codes to the keys
    [21, '执行记忆0(躺平): flat', (b) => b.memoryMode, 0x01],
    [27, '执行记忆6: zero gravity', (b) => b.memoryMode, 0x02],
    [48, '执行记忆7: anti-snore', (b) => b.memoryMode, 0x03],
    [24, '执行记忆3(观影): leisure', (b) => b.memoryMode, 0x04],
    [23, '执行记忆2(深睡): deep sleep', (b) => b.memoryMode, 0x05],
    [22, '执行记忆1(阅读): reading', (b) => b.memoryMode, 0x06],
    [25, '执行记忆4: swallow', (b) => b.memoryMode, 0x07],
    [26, '执行记忆5: nursing', (b) => b.memoryMode, 0x08],
    [49, '执行记忆8: custom', (b) => b.memoryMode, 0x09],
    [93, 'rocking on', (b) => b.rocking, true],
  ];
  it.each(effects)('%i %s', (id, _name, read, want) => {
    const b = bed();
    // from the middle, so that either way has room
    b.head.position = 30;
    b.foot.position = 20;
    write(b, frameOf(id));
    expect(read(b)).toBe(want);
  });

  // The last column is the command sent first: row 5 sends 1 to raise the head, then 5, and
  // expects direction 0.
  it.each([
    [5, '头部停止', (b: SimBed) => b.head.direction, 1],
    [6, '脚部停止', (b: SimBed) => b.foot.direction, 3],
    [8, '头部按摩关', (b: SimBed) => b.backMassage, 7],
    [10, '脚部按摩关', (b: SimBed) => b.legMassage, 9],
    [15, '关闭按摩', (b: SimBed) => b.massageMode + b.backMassage + b.legMassage, 31],
    [91, 'stop the joint motion', (b: SimBed) => b.joint, 89],
    [94, 'rocking off', (b: SimBed) => Number(b.rocking), 93],
  ] as const)('%i %s ends what %i started', (id, _name, read, after) => {
    const b = bed();
    b.head.position = 30;
    b.foot.position = 20;
    write(b, frameOf(after));
    write(b, frameOf(id));
    // Every reader yields a number so that 0 can mean "ended"; for 15 the sum is 0 only when mode
    // and both massages are off.
    expect(read(b)).toBe(0);
  });

  it('stores the timing of 43 and reads it back in the reply form of 44', () => {
    const b = bed();
    // 07:30, open, the default angles and massage, weeks 0x03, timing 2
    write(b, goldenFrames.find((g) => g.id === 43)!.air);
    // Timing 2 sits at index 1, as the slots count from 0.
    expect(b.timings[1]).toMatchObject({ hh: 7, mm: 30, open: 1, headDeg: 101, footDeg: 101, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 3 });
    write(b, '55aa060902');
    // 07 1e is 7:30, 01 is open, 65 65 the two angles of 101, 04 01 04 01 the massage levels and
    // times, 03 the weeks.
    expect(valueOf(b, 'FFB3')).toSatisfy((v: string) => matchesGolden('071e..0165650401040103', v));
  });

  it('sets its clock from 42: year, month, day, hour, minute, second, weekday', () => {
    const b = bed();
    // 21:05:09 on Friday 6 March 2026
    write(b, '55aa0b1a030615050905');
    // Date counts months from 0, so 2 matches the frame's 03. Fake time stands still between write
    // and read, which allows a difference of exactly 0.
    expect(b.clock.getTime() - new Date(2026, 2, 6, 21, 5, 9).getTime()).toBe(0);
  });

  it('sets the massage timer from the payload of 28', () => {
    const b = bed();
    // Starts a massage first, so the timer is set on one that is running.
    write(b, frameOf(7));
    write(b, goldenFrames.find((g) => g.id === 28)!.air);
    expect(b.massageMinutes).toBe(0x3c);
  });
});

describe('the other furniture reports as its table says', () => {
  it.each(softBedReports.map((g) => [g.name, g] as const))('soft bed: %s', (_name, g) => {
    const soft = keep(new SimSoftBed(base(62, 'SoftBed')));
    // Assigned in place without a command, so no countdown starts and FFB4 still holds the
    // constructor's status.
    Object.assign(soft.left, { status: g.box.left[0], minutes: g.box.left[1] });
    Object.assign(soft.right, { status: g.box.right[0], minutes: g.box.right[1] });
    expect(hexOf(Uint8Array.from(soft.statusBytes()))).toSatisfy((v: string) => matchesGolden(g.value, v));
  });

  it.each(sofaResetReplies.map((g) => [g.name, g] as const))('motion sofa: %s', (_name, g) => {
    const sofa = keep(new SimMotionSofa(base(59, 'DivadOzid')));
    if (g.asked) sofa.powerCycle();
    expect(valueOf(sofa, 'FFB2')).toBe(g.value);
  });

  it.each(heatReports.map((g) => [g.name, g] as const))('heated sofa: %s', (_name, g) => {
    const sofa = keep(new SimHeatedSofa(base(63, 'DivadOzid')));
    for (const seat of ['right', 'center', 'left'] as const) {
      const [level, temp] = g.seats[seat];
      // The golden record spells the seat "center", the sofa's field is "centre".
      Object.assign(sofa[seat === 'center' ? 'centre' : seat], { level, temp });
    }
    sofa.timerMinutes = g.timer;
    expect(hexOf(Uint8Array.from(sofa.statusBytes()))).toSatisfy((v: string) => matchesGolden(g.value, v));
  });

  it.each(lampReports.map((g) => [g.name, g] as const))('lamp: %s', (_name, g) => {
    const lamp = keep(new SimLamp(base(64, 'ZuvuzEDE')));
    const l = g.lamp;
    // rgb is copied so that the lamp does not share its array with the golden record.
    Object.assign(lamp, {
      rgb: [...l.rgb],
      colourBright: l.bright,
      effect: l.mode,
      effectBright: l.effectBright,
      night: l.night,
      nightBright: l.nightBright,
      power: l.power,
      timerMinutes: l.timer,
    });
    expect(hexOf(Uint8Array.from(lamp.statusBytes()))).toSatisfy((v: string) => matchesGolden(g.value, v));
  });

  it.each(pillowReports.map((g) => [g.name, g] as const))('pillow: %s', async (_name, g) => {
    const pillow = keep(new SimPillow(base(65, 'VidirOdaZovo')));
    // the position keys of the pillow table: read, leisure, reset per cushion
    const key = { left: { read: '0a', leisure: '0b', reset: '0c' }, right: { read: '0d', leisure: '0e', reset: '0f' } } as const;
    for (const side of ['left', 'right'] as const) {
      const at = g.cushions[side];
      // A cushion without a golden position gets no key; left leisure sends 55aa010b.
      if (at) write(pillow, '55aa01' + key[side][at]);
    }
    // One minute of fake time lets the cushions finish moving before FFB4 is compared.
    await vi.advanceTimersByTimeAsync(60000);
    expect(valueOf(pillow, 'FFB4')).toSatisfy((v: string) => matchesGolden(g.value, v));
  });
});

describe('the band takes the frames of the band table', () => {
  it('publishes its live record under its MAC in lower-case hex, every field a number', () => {
    // The MAC is given in upper case with colons to show that tapeId comes out normalised.
    const band = keep(new SimBand({ ...base(61, 'RadidIre'), mac: 'A4:C1:38:5B:10:61' }));
    expect(band.tapeId).toBe('a4c1385b1061');
    const rec = band.liveRecord(Date.now()) as { time: number; params: Record<string, unknown> };
    // The record's time is in whole seconds; the fake clock gives both Date.now() calls the same
    // instant.
    expect(rec.time).toBe(Math.floor(Date.now() / 1000));
    for (const f of liveParamsFields) expect(typeof rec.params[f], f).toBe('number');
  });

  it('takes the name, the password and the connect frame, and answers each step', async () => {
    const band = keep(new SimBand(base(61, 'RadidIre')));
    const answers: string[] = [];
    // The frames run in table order on one band, and the checks below rely on that order.
    for (const g of goldenFrames.filter((f) => f.encoder === 'band' && f.id !== 1)) {
      band.receive(uuid16('FF01'), air(g.air));
      // Five seconds let a step finish and write its answer to FF02 before the next frame arrives.
      await vi.advanceTimersByTimeAsync(5000);
      answers.push(valueOf(band, 'FF02'));
    }
    // the step's own bytes back with 0D: taken (the join's own answer needs a phone on the link)
    expect(answers.slice(0, 2)).toEqual(['0900000d', '0d00000d']);
    // "home" with "password" is no network in reach
    expect(band.lastJoin).toEqual({ name: 'home', ok: false });
  });
});
