/*
 * Exercises the simulated radio and each kind of simulated furniture by sending raw frames and
 * reading raw answers. beforeEach builds a new simulation on fake timers and collects every value
 * the radio delivers in values. The helpers stack on each other: settle moves the clock and then
 * awaits, connect brings a link up, send writes a padded frame, and read asks for a characteristic
 * and picks its value out of values. Nothing happens until the clock is advanced, so a promise
 * from the radio must not be awaited before a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16, type BleValueEvent } from '../../ble';
import { createSimBle, seededRandom, type SimBle, type SimPeripheral } from './index';
import type { SimLamp } from './furniture/lamp';
import type { SimBed } from './furniture/bed';
import type { SimHeatedSofa, SimMotionSofa } from './furniture/sofa';
import { firmwareImage } from '../../../../server/analysis/firmware';
import type { SimBand } from './furniture/band';

// Frames here are written by hand from the protocol tables: the peripheral is tested on its own.

let sim: SimBle;
let values: BleValueEvent[];
// Fake timers come first, so that timers and times taken while the simulation is built already run
// on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimBle({ statusIntervalMs: 0 });
  values = [];
  sim.radio.onValue((e) => values.push(e));
});
afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which chains of radio calls
 * depend on.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** lets the radio answer: its replies come on (fake) timers */
async function settle<T>(p: Promise<T>, ms = 50): Promise<T> {
  // The order matters: awaiting first would hang, as the timer that resolves the promise fires
  // only when the clock is moved.
  await tick(ms);
  return p;
}
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * A four-byte command gets its checksum, the low byte of the sum of bytes 2 and 3, and zeros up to
 * 20 bytes: 55aaffb2 gives ff + b2 = 1b1, so b1 follows. Other short frames are padded with zeros
 * without a checksum, and frames of 20 bytes or more go out unchanged.
 */
const frame = (h: string) => {
  const b = bytes(h);
  if (b.length === 4) return Uint8Array.of(...b, (b[2]! + b[3]!) & 0xff, ...new Uint8Array(15));
  return b.length < 20 ? Uint8Array.of(...b, ...new Uint8Array(20 - b.length)) : b;
};

/**
 * The type parameter is not checked against the kind, so the caller must name the class that
 * belongs to the number. An unknown kind throws.
 */
function peripheral<T extends SimPeripheral>(kind: number): T {
  return sim.furniture.find((f) => f.demo.kind === kind)!.peripheral as T;
}

/**
 * Leaves the peripheral ready for send and read, with the larger MTU and with notifications on for
 * the first service. Services after the first, such as the bed's FEE0, are not subscribed.
 */
async function connect(p: SimPeripheral): Promise<void> {
  await settle(sim.radio.openAdapter());
  const r = sim.radio.connect(p.deviceId, { timeoutMs: 3000 });
  await tick(200);
  expect((await r).ok).toBe(true);
  const svc = p.services[0]!.uuid;
  await settle(sim.radio.requestMtu(p.deviceId, 247));
  // Subscribed one after another, each awaited, because a link handles one operation at a time and
  // the radio may be set to refuse overlapping ones.
  for (const c of p.services[0]!.characteristics) if (c.notify) await settle(sim.radio.setNotify(p.deviceId, uuid16(svc), uuid16(c.uuid), true));
  await tick(200);
}

/**
 * Gives the radio's own answer, true or false. A write that never answers would hang here, so the
 * tests of lost responses call the radio directly.
 */
async function send(p: SimPeripheral, h: string, char = 'FFB1', svc = 'FFB0'): Promise<boolean> {
  const w = sim.radio.write(p.deviceId, uuid16(svc), uuid16(char), frame(h));
  await tick(50);
  return w;
}

/**
 * The promise of a read says only that the read was accepted; the bytes arrive through onValue.
 * Earlier values are dropped first so that an old one is not taken for the answer. "none" means no
 * value came, while an empty string is a value of zero length.
 */
async function read(p: SimPeripheral, char: string, svc = 'FFB0'): Promise<string> {
  values.length = 0;
  expect(await readAccepted(p, char, svc)).toBe(true);
  await tick(50);
  const v = values.find((e) => e.characteristicId === uuid16(char));
  return v ? hex(v.value) : 'none';
}

/**
 * Five milliseconds are enough for the acceptance but not a wait for the value, so tests that
 * expect a refusal use this instead of read.
 */
function readAccepted(p: SimPeripheral, char: string, svc: string): Promise<boolean> {
  const r = sim.radio.read(p.deviceId, uuid16(svc), uuid16(char));
  return tick(5).then(() => r);
}

describe('the radio', () => {
  it('advertises each peripheral with its MAC as manufacturer data, repeatedly with duplicates', async () => {
    const seen: string[] = [];
    sim.radio.onDeviceFound((e) => seen.push(`${e.devices[0]!.name}:${e.devices[0]!.advertisData ? hex(e.devices[0]!.advertisData) : ''}`));
    await settle(sim.radio.openAdapter());
    await settle(sim.radio.startDiscovery({ allowDuplicates: true }), 10);
    await tick(300);
    expect(seen.filter((s) => s === 'VirurUri:a4c1385b1058').length).toBeGreaterThanOrEqual(2);
    expect(seen).toContain('RadidIre:a4c1385b1061');
    // Starting the scan again forgets what was already reported: the bed turns up once more, then
    // stays unreported for the rest of the 500 ms.
    await settle(sim.radio.startDiscovery({ allowDuplicates: false }), 10);
    seen.length = 0;
    await tick(500);
    expect(seen.filter((s) => s.startsWith('VirurUri'))).toHaveLength(1);
  });

  it('hides connected and out-of-range peripherals from discovery', async () => {
    const bed = sim.bed!;
    const lamp = peripheral(64);
    await connect(bed);
    lamp.inRange = false;
    const names: string[] = [];
    sim.radio.onDeviceFound((e) => names.push(e.devices[0]!.name));
    await settle(sim.radio.startDiscovery({ allowDuplicates: true }), 10);
    await tick(300);
    expect(names).not.toContain('VirurUri');
    expect(names).not.toContain('ZuvuzEDE');
    // A third peripheral must still appear, otherwise a scan that found nothing would pass the two
    // checks above.
    expect(names).toContain('VidirOdaZovo');
  });

  it('refuses writes longer than the MTU allows', async () => {
    const bed = sim.bed!;
    // Connects by hand, since the connect helper would already raise the MTU.
    await settle(sim.radio.openAdapter());
    const c = sim.radio.connect(bed.deviceId);
    await tick(200);
    await c;
    // Five header bytes and 32 bytes of text make 37; the length byte 20 is hexadecimal for 32.
    // The link refuses this until the MTU has been negotiated.
    const long = '55aaffa120' + '61'.repeat(32);
    expect(await send(bed, long)).toBe(false);
    // The phone asks for 512 and is granted 247, the most this side gives.
    await settle(sim.radio.requestMtu(bed.deviceId, 512));
    expect(sim.radio.mtuOf(bed.deviceId)).toBe(247);
    expect(await send(bed, long)).toBe(true);
    expect(await read(bed, 'FFB3')).toBe('55aaffa101');
  });

  it.each([
    ['connectFails', { ok: false, code: 10003 }],
    ['connectTimesOut', { ok: false, code: 10012 }],
    ['alreadyConnected', { ok: false, code: 10010, message: 'already connect' }],
  ] as const)('a connection with %s answers %j once', async (fault, answer) => {
    const bed = sim.bed!;
    // The fault is a counter that is used up by one attempt, which is why the second connection
    // succeeds.
    bed.faults[fault] = 1;
    await settle(sim.radio.openAdapter());
    const first = sim.radio.connect(bed.deviceId, { timeoutMs: 3000 });
    // Runs past the 3000 ms timeout, so that the case that answers only on timeout has resolved
    // too.
    await tick(3100);
    expect(await first).toMatchObject(answer);
    const second = sim.radio.connect(bed.deviceId, { timeoutMs: 3000 });
    await tick(200);
    expect((await second).ok).toBe(true);
  });

  it('injects refused operations, spoiled values, empty service lists and drops', async () => {
    const bed = sim.bed!;
    const events: boolean[] = [];
    sim.radio.onConnectionStateChange((e) => events.push(e.connected));
    await connect(bed);
    // Counts down with each refused write: two fail and the third goes through.
    bed.faults.refuseWrites = 2;
    expect([await send(bed, '55aa0101'), await send(bed, '55aa0101'), await send(bed, '55aa0105')]).toEqual([false, false, true]);
    bed.faults.refuseReads = 1;
    expect(await readAccepted(bed, 'FFB6', 'FFB0')).toBe(false);
    // The truncated value holds the first five of the characteristic's ten bytes; the next read is
    // whole again because the count was one.
    bed.faults.valueFault = 'truncated';
    bed.faults.valueFaultCount = 1;
    expect(await read(bed, 'FFB2')).toBe('55aafe01a4');
    expect(await read(bed, 'FFB2')).toBe('55aafe01a4c1385b2001');
    bed.faults.valueFault = 'empty';
    bed.faults.valueFaultCount = 1;
    expect(await read(bed, 'FFB2')).toBe('');
    // Unlike the counted faults this one lasts until it is switched off. Reads are still accepted
    // but bring no value, and writes are refused.
    bed.faults.silent = true;
    expect(await read(bed, 'FFB2')).toBe('none');
    expect(await send(bed, '55aa0101')).toBe(false);
    bed.faults.silent = false;
    bed.faults.emptyServices = 1;
    expect(await settle(sim.radio.services(bed.deviceId))).toEqual([]);
    expect((await settle(sim.radio.services(bed.deviceId))).map((s) => s.uuid)).toEqual([uuid16('FFB0'), uuid16('FEE0')]);
    bed.dropLink();
    await tick(10);
    // One event for connecting and one for the drop: none of the faults before it disturbed the
    // link.
    expect(events).toEqual([true, false]);
    expect(await send(bed, '55aa0101')).toBe(false);
  });
});

describe('the faults of the air', () => {
  /** a call's answer, or "pending" while it has none */
  function answerOf<T>(p: Promise<T>): { value: T | 'pending' } {
    // A box can be inspected at any moment. Awaiting a call that never answers would hang the test
    // instead of showing that it is pending.
    const box: { value: T | 'pending' } = { value: 'pending' };
    void p.then((v) => (box.value = v));
    return box;
  }
  // These two start an operation without moving the clock, so that several can be under way on a
  // link at once.
  const write = (p: SimPeripheral, h: string) => sim.radio.write(p.deviceId, uuid16('FFB0'), uuid16('FFB1'), frame(h));
  const readOf = (p: SimPeripheral, c: string) => sim.radio.read(p.deviceId, uuid16('FFB0'), uuid16(c));

  // Both writes start at the same instant. When queued, each takes its turn of 20 ms and they
  // arrive at 20 and 40; when refusing, the second fails and only the first arrives.
  it.each([
    ['queue', [true, true], [20, 40]],
    ['refuse', [true, false], [20]],
  ] as const)('one operation at a time per link (%s)', async (gatt, answers, receivedAt) => {
    const bed = sim.bed!;
    sim.radio.gatt = gatt;
    await connect(bed);
    bed.received.length = 0;
    const t0 = Date.now();
    const a = write(bed, '55aa0103');
    const b = write(bed, '55aa0106');
    await tick(100);
    expect([await a, await b]).toEqual(answers);
    expect(bed.received.map((f) => f.at - t0)).toEqual(receivedAt);
    // a read holds the link until its value has come back
    const r = answerOf(readOf(bed, 'FFB6'));
    const w = answerOf(write(bed, '55aa0103'));
    await tick(25);
    expect(r.value).toBe(true);
    // At 25 ms the read has been accepted but its value is still on the way, so the write either
    // waits or has been refused.
    expect(w.value).toBe(gatt === 'queue' ? 'pending' : false);
    await tick(50);
    if (gatt === 'queue') expect(w.value).toBe(true);
  });

  it('a write whose response is lost is applied and never answers; the link goes on after the stack stops waiting', async () => {
    const bed = sim.bed!;
    // The checks stand on both sides of these 600 ms: at 500 the second write is still held back,
    // and at 700 it has had its turn.
    sim.radio.ackTimeoutMs = 600;
    await connect(bed);
    bed.faults.ackLoss = 1;
    const lost = answerOf(write(bed, '55aa0101'));
    const next = answerOf(write(bed, '55aa0105'));
    await tick(500);
    // The bed acts on the command although the phone never hears so: only the response was lost.
    expect(bed.head.direction).toBe(1);
    expect([lost.value, next.value]).toEqual(['pending', 'pending']);
    // the next operation gets its turn once the stack stopped waiting; the lost one stays unanswered
    await tick(200);
    expect([lost.value, next.value]).toEqual(['pending', true]);
    expect(sim.radio.isConnected(bed.deviceId)).toBe(true);
    expect(bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0105'))).toHaveLength(1);
    expect(bed.faults.ackLoss).toBe(0);
  });

  it('a call that never answers holds the link until it drops', async () => {
    const bed = sim.bed!;
    await connect(bed);
    bed.faults.hang.read = 1;
    const hung = answerOf(readOf(bed, 'FFB6'));
    const after = answerOf(write(bed, '55aa0103'));
    await tick(5000);
    expect([hung.value, after.value]).toEqual(['pending', 'pending']);
    bed.dropLink();
    await tick(10);
    // The drop releases the write that was waiting, with false. The hung read stays without an
    // answer even then.
    expect([hung.value, after.value]).toEqual(['pending', false]);
    // Starting a scan belongs to no link, so its hang is set on the radio and not on a peripheral.
    // The counter is spent when the call is made.
    sim.radio.hang.startDiscovery = 1;
    const scan = answerOf(sim.radio.startDiscovery({ allowDuplicates: true }));
    await tick(5000);
    expect(scan.value).toBe('pending');
    expect(sim.radio.hang.startDiscovery).toBe(0);
  });

  it('chosen bytes answer the next reads, a stray value is pushed once', async () => {
    const bed = sim.bed!;
    await connect(bed);
    bed.scriptReads('FFB6', [[1, 2], [3]]);
    // The two scripted answers are used up in order, then the third read gives the bed's real
    // value.
    expect([await read(bed, 'FFB6'), await read(bed, 'FFB6'), await read(bed, 'FFB6')]).toEqual(['0102', '03', '55aa0000']);
    values.length = 0;
    bed.pushValue('FFB3', [0x10, 0x20]);
    await tick(50);
    expect(values.map((v) => [v.characteristicId, hex(v.value)])).toEqual([[uuid16('FFB3'), '1020']]);
    // The pushed bytes did not become the characteristic's stored value; a read still gives what
    // the bed holds.
    expect(await read(bed, 'FFB3')).toBe('55aa');
  });

  it('faults at a rate follow the seeded source', async () => {
    const run = async (seed: number) => {
      sim.dispose();
      // Replaces the shared simulation, so that the helpers use the new one and afterEach disposes
      // the last. The listener that fills values is not attached to it, so read would find nothing
      // here; send needs no values.
      sim = createSimBle({ statusIntervalMs: 0, random: seededRandom(seed) });
      const bed = sim.bed!;
      await connect(bed);
      Object.assign(bed.faults, { writeRefuseRate: 0.5, notifyLossRate: 0.5 });
      const got = [];
      for (let i = 0; i < 40; i++) got.push(await send(bed, '55aa0103'));
      return [got.filter(Boolean).length, bed.framesOn('FFB1').length];
    };
    const [ok, applied] = await run(1);
    // A refused write never reaches the bed, so the accepted writes and the frames it received
    // must be equal in number. At a rate of one half, 40 writes leave about 20, and the bounds
    // allow for chance.
    expect(ok).toBe(applied);
    expect(ok).toBeGreaterThan(10);
    expect(ok).toBeLessThan(30);
    // The same seed in a new simulation repeats both counts exactly.
    expect(await run(1)).toEqual([ok, applied]);
  });

  it('a power cut: the bed stops, forgets its clock, keeps its timings, and is gone until it returns', async () => {
    const bed = sim.bed!;
    const lamp = peripheral<SimLamp>(64);
    await connect(bed);
    await connect(lamp);
    await send(lamp, '55aa0901');
    await send(bed, '55aa0101');
    await send(bed, '55aa0107');
    await send(bed, '55aa0b' + '1a0c17140000' + '02'); // the clock: 2026-12-23 20:00:00
    await tick(1000);
    // A deep copy, so that a later change to the bed's own records cannot also change what they
    // are compared with.
    const timings = structuredClone(bed.timings);
    for (const p of [bed, lamp]) p.cutPower();
    expect(bed.head.direction).toBe(0);
    // Taken after the cut: the angle the bed stopped at has to be the same once power returns.
    const head = bed.head.reported;
    expect(bed.statusBytes().slice(5, 8)).toEqual([0, 0, 0]);
    expect(lamp.power).toBe(false);
    const names: string[] = [];
    sim.radio.onDeviceFound((e) => names.push(e.devices[0]!.name));
    await settle(sim.radio.startDiscovery({ allowDuplicates: true }), 10);
    await tick(500);
    expect(names).not.toContain('VirurUri');
    const c = sim.radio.connect(bed.deviceId, { timeoutMs: 3000 });
    await tick(3100);
    expect((await c).ok).toBe(false);
    bed.restorePower();
    await tick(500);
    // The scan started during the outage is still running, so the bed shows up again without a new
    // one.
    expect(names).toContain('VirurUri');
    expect(bed.head.reported).toBe(head);
    expect(bed.clockSet).toBe(false);
    // With its clock lost, the bed counts from a date in 2024 instead of the 2026 it was given.
    expect(bed.clock.getFullYear()).toBe(2024);
    expect(bed.timings).toEqual(timings);
    await connect(bed);
    expect(await read(bed, 'FFB4')).toBe(hex(Uint8Array.from(bed.statusBytes())));
  });
});

describe('the smart bed', () => {
  let bed: SimBed;
  // Runs after the outer beforeEach, so the simulation exists by now. Each test below starts on a
  // live link to a new bed.
  beforeEach(async () => {
    bed = sim.bed!;
    await connect(bed);
  });

  it('answers the queries on FFB3', async () => {
    await send(bed, '55aaffb2');
    // An answer repeats the bytes of its command and then carries the data: 02 01 07 is version
    // 2.1.7.
    expect(await read(bed, 'FFB3')).toBe('55aaffb20201070e');
    await send(bed, '55aaffb1');
    expect(await read(bed, 'FFB3')).toBe('55aaffb102');
    // The last byte picks the timing, counted from 1. The record starts with hour and minute, 07
    // 1e for 7:30, followed later by the head angle, 1e for 30.
    await send(bed, '55aa0609' + '01');
    expect(await read(bed, 'FFB3')).toBe('071e00011e65020a04013f');
    await send(bed, '55aaffa3');
    expect(await read(bed, 'FFB3')).toBe('55aaffa300');
    expect(await read(bed, 'FFB5')).toBe('55aafe01a4c1385b2002');
  });

  it('takes another firmware from its panel: it restarts and reports the new version, and back', async () => {
    // Looked up on every call because the label changes: the action offers the firmware the bed is
    // not running.
    const flash = () => bed.actions().find((a) => a.label.startsWith('换固件'))!;
    expect(flash().label).toBe('换固件 2.0.0（睡眠监测）');
    flash().run();
    await tick(50);
    expect(sim.radio.isConnected(bed.deviceId)).toBe(false);
    // The restart dropped the link, so the bed must be connected again before it can be asked for
    // its version.
    await connect(bed);
    await send(bed, '55aaffb2');
    expect(await read(bed, 'FFB3')).toBe('55aaffb20200000e');
    expect(flash().label).toBe('换固件 2.1.7');
    flash().run();
    expect(bed.version).toEqual([2, 1, 7]);
  });

  it('stores a timing it is given and reads it back', async () => {
    await send(bed, '55aa0c' + '061f0001006504030401ff' + '03');
    // Slot 3 on the wire is index 2 here. In the record 06 1f is 6:31, 65 is 101 degrees for the
    // foot, and ff sets every bit of weeks.
    expect(bed.timings[2]).toMatchObject({ hh: 6, mm: 31, open: 1, headDeg: 0, footDeg: 101, amHead: 4, weeks: 0xff });
    await send(bed, '55aa060903');
    expect(await read(bed, 'FFB3')).toBe('061f0001006504030401ff');
    // Padding turns this into a record of zeros, so an hour that is still 6 shows that the timing
    // was not overwritten.
    await send(bed, '55aa0c'); // a write without its record changes nothing
    expect(bed.timings[2]!.hh).toBe(6);
  });

  it('moves the head at a steady rate to its limit and reports it', async () => {
    await send(bed, '55aa0101');
    await tick(2000);
    // the status is pushed as it changes: head rising, foot and joint still
    const status = values.filter((v) => v.characteristicId === uuid16('FFB4')).map((v) => hex(v.value));
    expect(status[0]).toBe('66000102020000000000000000');
    // Reading empties values, so the pushed statuses had to be taken out before this line.
    const angle = bytes(await read(bed, 'FFB6'));
    expect(angle[0]).toBe(0x55);
    expect(angle[2]).toBeGreaterThanOrEqual(11);
    expect(angle[2]).toBeLessThanOrEqual(13);
    // Twelve degrees after two seconds is about 6 a second, so the limit of 60 is reached in some
    // ten seconds and the rest of the wait shows that the head stays there.
    await tick(20000);
    expect(bed.head.reported).toBe(60);
    expect(bed.statusBytes()[2]).toBe(0x02);
  });

  it('stores a memory position and goes back to it', async () => {
    await send(bed, '55aa0103');
    await tick(3000);
    await send(bed, '55aa0106');
    // Noted from the bed after the movement was ended, so the test does not depend on how fast the
    // foot travels.
    const foot = bed.foot.reported;
    await send(bed, '55aa0204'); // store slot 4
    await send(bed, '55aa0300'); // flat
    await tick(10000);
    // The mode byte tells the positions apart: 01 after going flat and 07 after recalling slot 4.
    expect([bed.head.reported, bed.foot.reported, bed.memoryMode]).toEqual([0, 0, 0x01]);
    await send(bed, '55aa0304'); // recall slot 4
    await tick(10000);
    expect([bed.foot.reported, bed.memoryMode]).toEqual([foot, 0x07]);
  });

  it('runs massage for its timer, then stops', async () => {
    await send(bed, '55aa010c'); // back level 3
    await send(bed, '55aa0502'); // intermittent
    await send(bed, '55aa0402'); // two minutes
    expect(bed.statusBytes().slice(5, 10)).toEqual([1, 3, 2, 0, 2]);
    // Two minutes are 120000 ms; at their end level, mode and timer are all cleared, not just the
    // running state.
    await tick(120000);
    expect(bed.statusBytes().slice(5, 10)).toEqual([0, 0, 0, 0, 0]);
  });

  it('rings an alarm at its time until it is switched off', async () => {
    const now = new Date();
    // The record holds only hour and minute, so the seconds are cut off: set at 10:00:30, the
    // alarm is due at 10:02:00, 90 seconds later. Waiting three minutes covers every start and
    // leaves the head time to reach 30 degrees.
    const at = new Date(now.getTime() + 120000);
    await send(bed, '55aa0c' + [at.getHours(), at.getMinutes(), 0, 1, 30, 101, 4, 1, 4, 1, 0].map((b) => b.toString(16).padStart(2, '0')).join('') + '02');
    await tick(180000);
    expect(bed.statusBytes().slice(10)).toEqual([0, 1, 0]);
    expect(bed.head.reported).toBe(30);
    await send(bed, '55aa0606');
    expect(bed.statusBytes().slice(10)).toEqual([0, 0, 0]);
    expect(bed.timings[1]!.open).toBe(0); // not repeating: it rang once
  });

  it('pairs a remote when its keys are pressed', async () => {
    await send(bed, '55aa0604');
    expect(await read(bed, 'FFB3')).toBe('55aa060400');
    // No new command is sent: the key press itself replaces the waiting answer, which ended in 00,
    // with the bytes of the remote.
    bed.pressRemoteKeys();
    expect(await read(bed, 'FFB3')).toBe('55aa0604aabbccddeeff');
  });

  const text = (t: string) => Array.from(new TextEncoder().encode(t), (b) => b.toString(16).padStart(2, '0')).join('');
  // The length byte counts UTF-8 bytes, not characters: 卧室的WiFi has three characters of three
  // bytes and four of one, 13 in all, so 0d. Code a1 carries the name and a2 the password.
  const credential = (code: string, t: string) => `55aaff${code}${(text(t).length / 2).toString(16).padStart(2, '0')}${text(t)}`;

  it.each([
    ['Nuvelo-Home', 'sleepwell88', '55aaffb001', 2],
    ['卧室的WiFi', 'woshi2024', '55aaffb001', 2],
    ['Nuvelo-Home', 'wrong-pass', '55aaffb000', 0],
    ['Office-5G', 'office5g!', '55aaffb000', 0], // 5 GHz only: the box has no radio for it
  ])('joins %s with %s only when both match a 2.4 GHz network', async (name, password, answer, state) => {
    // A new bed reports state 2, so without this the rows that expect 0 could not tell a refused
    // join from a state left over.
    bed.wifi.state = 0; // as if it had never been given a network
    await send(bed, credential('a1', name));
    expect(await read(bed, 'FFB3')).toBe('55aaffa101');
    // A password of length zero is turned down with 00, and the proper one can still follow.
    await send(bed, '55aaffa2' + '00');
    expect(await read(bed, 'FFB3')).toBe('55aaffa200');
    await send(bed, credential('a2', password));
    await send(bed, '55aaffb0');
    expect(await read(bed, 'FFB3')).toBe(answer);
    expect(bed.wifiState).toBe(state);
    await send(bed, '55aaffb1');
    expect(await read(bed, 'FFB3')).toBe('55aaffb10' + state);
  });

  it('installs a verified firmware image after the finish frame, and then restarts', async () => {
    const image = firmwareImage('2.3.1', 1000);
    await send(bed, '810400013600', 'FEE1', 'FEE0');
    expect(await read(bed, 'FEE1', 'FEE0')).toBe('8100');
    // At 1000 bytes this makes five blocks, the last of 40. A full block with its four header
    // bytes is 244 long, which fits the MTU of 247 less the three bytes of the ATT header.
    for (let n = 0; n * 240 < image.length; n++) {
      // The number rises by 15 per block, one for every 16 bytes of the 240, and travels low byte
      // first: block 1 has 271, hex 010f, sent as 0f01.
      const seq = (256 + 15 * n) & 0xffff;
      await send(bed, '80f0' + hex(Uint8Array.of(seq & 0xff, seq >> 8)) + hex(image.subarray(n * 240, n * 240 + 240)), 'FEE1', 'FEE0');
    }
    expect(await read(bed, 'FEE1', 'FEE0')).toBe('8000');
    // e8030000 is the image length 1000, hex 3e8, with the low byte first.
    await send(bed, '82040001' + 'e8030000', 'FEE1', 'FEE0');
    expect(await read(bed, 'FEE1', 'FEE0')).toBe('8200');
    // Checking the image does not yet install it: the old version stays until the finish frame
    // below has been handled.
    expect(bed.version).toEqual([2, 1, 7]);
    await send(bed, '83020000', 'FEE1', 'FEE0');
    await tick(600);
    expect(bed.version).toEqual([2, 3, 1]);
    expect(bed.connected).toBe(false);
  });
});

describe('the other furniture', () => {
  it('soft bed: modes and levels per side, a timer of 0 switches the side off', async () => {
    const soft = peripheral(62);
    await connect(soft);
    await send(soft, '55aa0502'); // left intermittent
    await send(soft, '55aa010d'); // right level 2
    await send(soft, '55aa0401' + '0a');
    // 0a is the ten minutes given to the left side. The right side shows its level 2 and 1e, a
    // timer of 30 minutes that the test did not set.
    expect(hex(Uint8Array.from((soft as unknown as { statusBytes(): number[] }).statusBytes()))).toBe('55aa050a021e');
    await send(soft, '55aa0402' + '00');
    // The right side loses both its level and its timer while the bytes of the left stay as they
    // were.
    expect(await read(soft, 'FFB4')).toBe('55aa050a0000');
  });

  it('motion sofa: asks to be reset after a power cut until told', async () => {
    const sofa = peripheral<SimMotionSofa>(59);
    await connect(sofa);
    await send(sofa, '55aa0301'); // rest
    await tick(6000);
    expect(sofa.back.reported).toBe(40);
    sofa.powerCycle();
    await tick(10);
    expect(sim.radio.isConnected(sofa.deviceId)).toBe(false);
    await connect(sofa);
    // The last byte is a checksum, 08 + 03 = 0b. The byte before it is 03 while the sofa asks for
    // the reset and 02 once it has been told to, which gives 08 + 02 = 0a.
    expect(await read(sofa, 'FFB2')).toBe('55aa08030b');
    await send(sofa, '55aa0401');
    expect(await read(sofa, 'FFB2')).toBe('55aa08020a');
    await tick(6000);
    expect(sofa.back.reported).toBe(0);
  });

  it('heated sofa: levels, temperatures and the off-timer', async () => {
    const sofa = peripheral<SimHeatedSofa>(63);
    await connect(sofa);
    expect(await read(sofa, 'FFB4')).toBe('55aa00f600f600f600');
    await send(sofa, '55aa0302'); // left level 2
    await send(sofa, '55aa0501'); // one minute
    await tick(30000);
    const status = bytes(await read(sofa, 'FFB4'));
    // In this status byte 6 is the left level, 7 its temperature and 8 the minutes left. Half a
    // minute into a one-minute timer it still shows 1.
    expect([status[6], status[8]]).toEqual([2, 1]);
    expect(status[7]).toBeGreaterThan(26);
    // Brings the total past 60 seconds, after which the sofa reports exactly what it did before
    // heating.
    await tick(31000);
    expect(await read(sofa, 'FFB4')).toBe('55aa00f600f600f600');
  });

  it('lamp: colour, effect, night light, power and timer in its status', async () => {
    const lamp = peripheral(64);
    await connect(lamp);
    await send(lamp, '55aa06' + '00ff0080');
    await send(lamp, '55aa0703' + '40');
    await send(lamp, '55aa0801' + '20');
    await send(lamp, '55aa0a' + '02');
    // The status strings the settings together, each behind the code of its command: 0a and the
    // colour, 07 with effect 03 and 40, 08 for the night light, 09 for power. The timer's two
    // minutes come last.
    expect(await read(lamp, 'FFB4')).toBe('55aa0a00ff0080070340080120090100' + '02');
    await tick(120000);
    // Byte 14 is the one after 09, the power, which goes off when the two minutes are over.
    expect(bytes(await read(lamp, 'FFB4'))[14]).toBe(0);
  });

  it('pillow: positions and motion in its status', async () => {
    const pillow = peripheral(65);
    await connect(pillow);
    await send(pillow, '55aa010a'); // left to read
    await tick(500);
    expect(await read(pillow, 'FFB4')).toBe('66000c0100');
    await tick(9000);
    // Byte 1 has reached 07 and the motion byte has gone from 01 back to 00, so the side has
    // arrived and stopped.
    expect(await read(pillow, 'FFB4')).toBe('66070c0000');
    await send(pillow, '55aa0104'); // right retract (already at 0)
    await send(pillow, '55aa0103');
    await tick(300);
    // Operating one side by hand clears the 0c of the reading position, and the motion now shows
    // in the last byte, the one for the right side.
    expect(await read(pillow, 'FFB4')).toBe('6607000001');
  });

  it('band: takes name and password, joins once both are given, answers each step with 0D or 0E, and publishes while online', async () => {
    const band = peripheral<SimBand>(61);
    const online: boolean[] = [];
    const published: { params: Record<string, number> }[] = [];
    // Stands in for the cloud and keeps only calls for this band's tape. Connecting it reports the
    // present state at once, which is the first false expected below.
    band.connectUplink({
      online: (tape, on) => tape === band.tapeId && online.push(on),
      publish: (tape, payload) => tape === band.tapeId && published.push(JSON.parse(payload)),
    });
    await connect(band);
    const answers: string[] = [];
    sim.radio.onValue((e) => answers.push(hex(e.value)));
    const text = (t: string) => Array.from(new TextEncoder().encode(t), (b) => b.toString(16).padStart(2, '0')).join('');
    // The length includes the terminating zero: Nuvelo-Home has 11 bytes, so 0c.
    const len = (t: string) => (new TextEncoder().encode(t).length + 1).toString(16).padStart(2, '0');
    const nameFrame = (seq: string, t: string) => '0900' + seq + len(t) + text(t) + '00';
    const passFrame = (seq: string, t: string) => '0d00' + seq + len(t) + text(t) + '00';
    await send(band, nameFrame('00', 'Nuvelo-Home'), 'FF01', 'FFFF');
    await send(band, '0c000100', 'FF01', 'FFFF'); // no password yet
    await send(band, passFrame('02', 'wrong'), 'FF01', 'FFFF');
    await send(band, '0c000300', 'FF01', 'FFFF');
    await tick(2600); // the network refuses the password: the band stays off the air
    expect([band.wifiState, band.lastJoin]).toEqual([0, { name: 'Nuvelo-Home', ok: false }]);
    await send(band, nameFrame('04', 'Nuvelo-Home'), 'FF01', 'FFFF');
    await send(band, '0d00' + '05' + '0b' + text('sleepwell88'), 'FF01', 'FFFF'); // LEN without the terminating zero
    await send(band, passFrame('06', 'sleepwell88'), 'FF01', 'FFFF');
    await send(band, '0c000700', 'FF01', 'FFFF');
    expect(band.wifiState).toBe(1);
    await tick(2600);
    // Each answer repeats type and sequence number, then 0d for accepted or 0e for refused. A
    // wrong password is accepted as a frame, 0d00020d; it is the join with it, number 03, that is
    // refused.
    expect(answers).toEqual(['0900000d', '0c00010e', '0d00020d', '0c00030e', '0900040d', '0d00050e', '0d00060d', '0c00070d']);
    expect([band.wifiState, band.wifiName, band.lastSeq]).toEqual([2, 'Nuvelo-Home', 7]);
    // The failed join did not reach the uplink: it hears of the band only once it is really on the
    // network.
    expect(online).toEqual([false, true]);
    await send(band, '00001000', 'FF01', 'FFFF');
    // The last byte of the answer is the network state, the same 2 as in wifiState.
    expect(answers.at(-1)).toBe('00001002');

    // once a second it publishes the sleeper lying on it
    expect(published).toEqual([]);
    await tick(3000);
    expect(published).toHaveLength(3);
    expect(published[0]!.params).toMatchObject({ is_under_bed: 1, is_sleep: 1, heartbeat_in_calculation: 0 });
    expect(published[0]!.params.heartbeat_frequency).toBeGreaterThan(50);
    // The sleeper is given the fake time, the clock the band's records run on as well.
    band.sleeper.getUp(Date.now());
    await tick(1000);
    expect(published.at(-1)!.params).toMatchObject({ is_under_bed: 0, heartbeat_frequency: 0, is_snore: 0 });
    band.sleeper.lieDown(Date.now());
    await tick(1000);
    // Someone who has just lain down is not asleep yet and the heart rate is still being worked
    // out, unlike the sleeper in the first record.
    expect(published.at(-1)!.params).toMatchObject({ is_under_bed: 1, heartbeat_in_calculation: 1, is_sleep: 0 });

    band.routerPower(false);
    const sent = published.length;
    await tick(3000);
    expect(published).toHaveLength(sent);
    band.factoryReset();
    expect([band.wifiState, band.wifiName]).toEqual([0, '']);
    // Losing the router and then being reset takes the band off the air once, so the uplink is
    // told false a single time.
    expect(online).toEqual([false, true, false]);
  });
});
