/*
 * Pushes golden protocol values through the link's decoder and compares both the device record and
 * the screen readers with the golden tables. Each test makes a device of one type active, hands a
 * hex value to the decoder as if that device had sent it, and reads the result from the record.
 * For screens, the decoded status string then goes to a key panel built over that record or a
 * small view of it. The record is the shared state, so the device has to be activated before the
 * value is dispatched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { bluteStore, UUID } from '@/stores/bluteStore';
import { activeDevice, TEST_DEVICE_ID } from '@/testing/activeDevice';
import {
  angleReports,
  bedQueryReplies,
  bedStatusReports,
  filled,
  heatReports,
  lampIgnored,
  lampReports,
  PAIRED,
  pairingReplies,
  pillowOddMotion,
  pillowReports,
  provisioningReplies,
  softBedReports,
  sofaResetReplies,
  tapeReplies,
} from '@/testing/golden/furniture.golden';
import { LiftKeys, MassageKeys, type BedView, type KeyPort, type MotionKey } from '@/pages/control/bed/components/bedKeys';
import { SoftKeys } from '@/pages/control/bed/smartSoft/softKeys';
import { HeatKeys } from '@/pages/control/sofa/sofaHeat/heatKeys';
import { LampKeys, readLampReport } from '@/pages/control/lamp/control/lampKeys';
import { PillowKeys } from '@/pages/control/pillow/control/pillowKeys';
import type { DevicePort } from '@/pages/control/devicePort';
import { beginTimingRead, dispatchValue, endTimingRead } from './bluteRead';
import { link, resetLinkState } from './bluteMethod';

// The decoder and the screens' readers against the golden cases of the protocol tables: each
// value goes in as the furniture sends it, and what the app holds and shows is what the table says.

let sim: SimPlatform;
// Stores and link state are module-level, so they are emptied before each case; otherwise a
// readPass3 or a queue from an earlier value could change how the next one is decoded. The clock
// is fixed because the panels take their time from Date.now().
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 9, 22, 0, 0));
  resetAllStores();
  resetLinkState();
  sim = installSimPlatform({ ble: true });
});
// The simulated radio is disposed while the fake timers are still installed, and only then does
// real time return.
afterEach(() => {
  sim.ble?.dispose();
  vi.useRealTimers();
});

const DEVICE = TEST_DEVICE_ID;
/** The open bytes of a golden value, as two devices might fill them. */
const FILLS = ['00', 'ff'];

const active = activeDevice;

/**
 * Takes the same entry into the decoder for each case, with the service fixed to FFB0, so a case
 * varies only in characteristic and hex.
 */
const value = (characteristic: string, hex: string) => dispatchValue(DEVICE, UUID.FFB0, characteristic, hex);

/** A port over a device view that takes every command. */
function port<V extends object>(dev: V): DevicePort<V> & KeyPort {
  // Calls done(true) synchronously, so a panel sees its command succeed before send returns. dev()
  // hands back the same object each time, which lets a panel read later changes and write to the
  // view the test inspects.
  return { dev: () => dev, send: (_id, _code, done) => done(true), notice: () => {}, now: () => Date.now(), vibrate: () => {} } as DevicePort<V> &
    KeyPort;
}

describe('the bed: query replies on FFB3', () => {
  // Each golden case runs twice, with its open bytes as 00 and as ff. A reader that let an open
  // byte influence the result would fail at least one of the two runs.
  it.each(bedQueryReplies.flatMap((g) => FILLS.map((f) => [g.name, f, g] as const)))('%s (open bytes %s)', (_name, fill, g) => {
    const dev = active(58, { readPass3: g.readPass3 });
    // The timing number from the golden box is placed both on the record and in link.timingAsked,
    // so the reply matches the timing being asked for. The 45 planted in t2 is a marker: if the
    // decoder wrote a head angle from an FF byte, the marker would be gone.
    if (g.readPass3 === 4) {
      const [n] = g.box.timing!;
      Object.assign(dev, { adjusIndex: n, adjusCode: 0 });
      dev.timing!.t2.headDeg = 45;
      link.timingAsked = n;
    }
    if (g.readPass3 === 6) dev.version = '2.1.0';
    // A timing reply counts only inside the read the link issued for it.
    if (g.readPass3 === 4) beginTimingRead();
    value(UUID.FFB3, filled(g.ffb3, fill));
    if (g.readPass3 === 4) endTimingRead();
    if (g.readPass3 === 4) {
      // Timings sit under t1, t2 and so on, so number 2 is looked up as "t2". In the expectation
      // below, headDeg: 45 comes after the spread and so overrides a head angle in the golden
      // reads.
      const t = (dev.timing as unknown as Record<string, Record<string, unknown>>)['t' + g.box.timing![0]]!;
      // FF leaves the head angle as it was
      expect(t).toMatchObject({ ...g.reads, headDeg: 45 });
    } else expect(dev).toMatchObject(g.reads);
  });

  // Each reply is sent bare and again behind the four bytes 55aa0604, so the pairing mark has to
  // be recognised at byte 0 as well as at byte 4.
  it.each(pairingReplies.flatMap((g) => ['', '55aa0604'].map((before) => [g.name, before, g] as const)))(
    'pairing: %s (after %j)',
    (_name, before, g) => {
      const dev = active(58, { readPass3: 1, exchangeCode: 0 });
      // Activation may already have queued reads. Emptying the queue makes reads[0] below show
      // only what this reply caused: FFB3 when still unpaired, something else or nothing once
      // paired.
      dev.reads.length = 0;
      value(UUID.FFB3, before + (g.paired ? PAIRED : '000000000000'));
      expect(dev).toMatchObject(g.reads);
      // still waiting: FFB3 is read again
      expect(dev.reads[0] === UUID.FFB3).toBe(!g.paired);
    },
  );

  it.each(tapeReplies.map((g) => [g.name, g] as const))('tape id: %s', (_name, g) => {
    const dev = active(58);
    // A case without a value of its own sends a ten-byte default instead. FFB2 fills the left tape
    // id and FFB5 the right one, so the characteristic alone decides the side.
    value(g.characteristic === 'FFB2' ? UUID.FFB2 : UUID.FFB5, g.value ?? '55aafe00000000000000');
    expect(dev[g.characteristic === 'FFB2' ? 'sleepLeft' : 'sleepRight']).toBe(g.reads);
  });

  it.each(angleReports.map((g) => [g.name, g] as const))('angles: %s', (_name, g) => {
    const dev = active(58);
    // Angle reports are appended to feedBack, so the newest reading is the last element.
    value(UUID.FFB6, g.value);
    expect(dev.feedBack!.at(-1)).toEqual({ headAngle: g.head, footAngle: g.foot });
  });

  it('collects the provisioning codes in the order they come', () => {
    // One device stays active for the whole loop, since the codes accumulate in the store. The
    // comparison is order-sensitive, so a code that was sorted, dropped or repeated would fail.
    active(58, { readPass3: 5 });
    for (const g of provisioningReplies) value(UUID.FFB3, g.value);
    expect(bluteStore.state.wifiList).toEqual(provisioningReplies.map((g) => g.code));
  });
});

describe('the bed: status report on FFB4 in the key and massage panels', () => {
  it.each(bedStatusReports.flatMap((g) => FILLS.map((f) => [g.name, f, g] as const)))('%s (open byte %s)', (_name, fill, g) => {
    const dev = active(58);
    value(UUID.FFB4, filled(g.value, fill));
    // Both panels share this view. Its alarm flags start at 0 and are read back after applyStatus,
    // so a 1 in the result was written from the report and not carried over.
    const view = reactive<BedView>({ connect: 1, softBedStatus: dev.softBedStatus, timing: { t1: { isAlarm: 0 }, t2: { isAlarm: 0 }, t3: { isAlarm: 0 } } });
    const lift = new LiftKeys(port(view));
    const cam = new MassageKeys(port(view));
    lift.applyStatus(view.softBedStatus);
    cam.applyStatus(view.softBedStatus);
    // Gathers the lit keys in the order of the flags object; toEqual compares arrays by position,
    // so the golden list has to follow that order.
    const lit = (Object.keys(lift.state.flags) as MotionKey[]).filter((k) => lift.state.flags[k]);
    expect({
      mode: lift.activeMode?.id ?? null,
      lit,
      back: cam.state.back,
      leg: cam.state.leg,
      massage: cam.state.mode,
      minutes: cam.state.minutes,
      alarms: [view.timing!.t1.isAlarm, view.timing!.t2.isAlarm, view.timing!.t3.isAlarm],
    }).toEqual(g.panels);
  });
});

describe('the soft bed: status report on FFB4', () => {
  // The soft bed's table reads bytes 2 to 5 whatever comes before them, so the link keeps the
  // whole value and the screen reads it with no header condition.
  it.each(softBedReports.flatMap((g) => FILLS.map((f) => [g.name, f, g] as const)))('%s (open bytes %s)', (_name, fill, g) => {
    const dev = active(62);
    value(UUID.FFB4, filled(g.value, fill));
    expect(dev.softBedStatus).toBe(filled(g.value, fill));
    const keys = new SoftKeys(port(dev as unknown as { connect: number; softBedStatus: string }));
    keys.applyStatus(dev.softBedStatus);
    // Modes are searched before levels and the first lit entry wins, so a side with both lit
    // reports the mode. A side with nothing lit gives null.
    const on = (side: 'left' | 'right') => [...keys.state[side].modes, ...keys.state[side].levels].find((e) => e.on)?.id ?? null;
    expect({ left: [on('left'), keys.state.left.minutes], right: [on('right'), keys.state.right.minutes] }).toEqual(g.screen);
  });
});

describe('the sofas, the lamp and the pillow', () => {
  it.each(sofaResetReplies.map((g) => [g.name, g] as const))('motion sofa: %s', (_name, g) => {
    // Starting from -1 shows whether the reply set the field at all.
    const dev = active(59, { reset: -1 });
    value(UUID.FFB2, g.value);
    expect(dev.reset).toBe(g.reset);
  });

  it.each(heatReports.map((g) => [g.name, g] as const))('heated sofa: %s', (_name, g) => {
    const dev = active(63);
    value(UUID.FFB4, g.value);
    const keys = new HeatKeys(port(dev as unknown as { connect: number; sofaHeatStatus: string }));
    keys.applyStatus(dev.sofaHeatStatus);
    // Only the first element of each seat's golden pair is compared as the level; temperatures and
    // minutes have golden fields of their own.
    expect(keys.state).toMatchObject({
      levels: { right: g.seats.right[0], center: g.seats.center[0], left: g.seats.left[0] },
      temps: g.shows,
      minutes: g.timer,
    });
    keys.dispose();
  });

  it.each(lampReports.flatMap((g) => FILLS.map((f) => [g.name, f, g] as const)))('lamp: %s (open bytes %s)', (_name, fill, g) => {
    const dev = active(64);
    value(UUID.FFB4, filled(g.value, fill));
    // The same stored string is checked at two stages, first as the parsed report and then as the
    // panel state, so a failure shows which of the two went wrong.
    expect(readLampReport(dev.lightStatus)).toEqual(g.lamp);
    const keys = new LampKeys(port(dev as unknown as { connect: number; lightStatus: string }));
    keys.applyStatus(dev.lightStatus);
    expect(keys.state).toMatchObject(g.screen);
    keys.dispose();
  });

  it.each(lampIgnored.map((g) => [g.name, g] as const))('lamp: ignores %s', (_name, g) => {
    // Warnings are silenced for this case alone. The value may still be stored on the record; what
    // counts is that the reader turns it into null.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dev = active(64);
    value(UUID.FFB4, g.value);
    expect(readLampReport(dev.lightStatus)).toBeNull();
    warn.mockRestore();
  });

  // The odd-motion case is kept apart from the regular reports in the golden tables but goes
  // through the same path and checks here.
  it.each([...pillowReports, pillowOddMotion].flatMap((g) => FILLS.map((f) => [g.name, f, g] as const)))('pillow: %s (open byte %s)', (_name, fill, g) => {
    const dev = active(65);
    value(UUID.FFB4, filled(g.value, fill));
    const keys = new PillowKeys(port(dev as unknown as { connect: number; pillowStatus: string }));
    keys.applyStatus(dev.pillowStatus);
    expect(keys.state).toMatchObject(g.screen);
  });
});
