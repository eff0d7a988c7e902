import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { watch, type WatchStopHandle } from 'vue';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { seededRandom, type SimBed, type SimLinkOp, type SimRadioOp } from '@/platform/sim/ble';
import { uuid16 } from '@/platform/ble';
import { LiftKeys, bedPort } from '@/pages/control/bed/components/bedKeys';
import { link, sendBandCommand, sendCommand, stopBleLink, type WriteEnd } from './index';
import { bedEquipment, equipment, startKit, stopKit, tick, type LinkKit } from './testKit';
import { SoftKeys } from '@/pages/control/bed/smartSoft/softKeys';
import type { SimSoftBed } from '@/platform/sim/ble';

/**
 * The link against the simulated furniture under the faults a phone meets at night. The
 * furniture's own state is the truth: each row injects a fault and checks what the furniture
 * applied, what the app reported, and how long the link took to be whole again. After every
 * row: every registered device is connected, every command was reported once, nothing
 * reported as done is missing on the furniture, and once the link is quiet it holds no timer.
 */

let kit: LinkKit | null = null;
let stops: WatchStopHandle[] = [];
const recovery: { fault: string; ms: number }[] = [];

afterEach(() => {
  for (const s of stops) s();
  stops = [];
  stopKit(kit);
  kit = null;
});

afterAll(() => {
  // The measured times, for the record of this run.
  console.info(recovery.map((r) => `${r.fault.padEnd(58)} ${String(r.ms).padStart(6)} ms`).join('\n'));
});

interface Ctx {
  kit: LinkKit;
  bed: SimBed;
  /** the active bed's record */
  dev: BleDevice;
  /** commands sent through the encoder: their bytes, and what the app reported for each */
  sent: { id: number; bytes: string; reports: boolean[]; ends: WriteEnd[] }[];
  send(id: number, code?: string): void;
  /** waits until every registered device is connected; the time it took */
  whole(limitMs: number): Promise<number>;
}

const allUp = () => bluteStore.state.bluteDevs.every((d) => d.connect === 1);
const hexOf = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

async function until(check: () => boolean, limitMs: number, stepMs = 50): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) return Infinity;
    await tick(stepMs);
  }
  return Date.now() - start;
}

/** A phone with the demo furniture: the bed opened and started, every device connected. */
async function world(opts: { gatt?: 'queue' | 'refuse' } = {}): Promise<Ctx> {
  kit = startKit({ ble: { random: seededRandom(20240611), gatt: opts.gatt } });
  const k = kit;
  await tick(150);
  createDev(bedEquipment, true);
  const dev = bluteStore.getters.devActive;
  expect(await until(() => allUp() && dev.initClock === true && dev.commands.length === 0, 15000)).toBeLessThan(15000);
  const ctx: Ctx = {
    kit: k,
    bed: k.ble.bed!,
    dev,
    sent: [],
    send(id, code) {
      const entry = { id, bytes: '', reports: [] as boolean[], ends: [] as WriteEnd[] };
      ctx.sent.push(entry);
      sendCommand({
        id,
        code,
        fn: (ok, end) => {
          entry.reports.push(ok);
          entry.ends.push(end);
        },
      });
      entry.bytes = (dev.commands.at(-1)?.writeCode ?? '').replace(/0x/gi, '').toLowerCase();
    },
    whole: (limitMs) => until(allUp, limitMs),
  };
  return ctx;
}

/** What must hold after any fault, once it is over. */
async function settled(c: Ctx): Promise<void> {
  expect(await c.whole(15000)).toBeLessThan(15000);
  await until(() => c.dev.commands.length === 0, 5000);
  // Every command was reported exactly once; every one reported done reached the bed.
  for (const s of c.sent) expect(s.reports, `command ${s.id}`).toHaveLength(1);
  const frames = c.bed.framesOn('FFB1');
  for (const s of c.sent.filter((x) => x.reports[0])) expect(frames.some((f) => f.startsWith(s.bytes)), `command ${s.id} on the bed`).toBe(true);
  // Quiet: no device active, nothing missing. Whatever timer is left belongs to the furniture.
  bluteStore.actions.setMac({ equipmentMac: null });
  await tick(40000);
  expect(allUp()).toBe(true);
  expect(vi.getTimerCount()).toBe(c.kit.ble.radio.pendingTimers());
}

function record(fault: string, ms: number): void {
  recovery.push({ fault, ms });
}

describe('Bluetooth switched off, power cut of the furniture', () => {
  it('Bluetooth off for 10 s: every device is back within 10 s of its return', async () => {
    const c = await world();
    c.kit.ble.radio.setAvailable(false);
    await tick(10000);
    expect(bluteStore.state.bluteDevs.some((d) => d.connect === 1)).toBe(false);
    expect(c.kit.sim.ui.toastTexts()).toContain('蓝牙已断开');
    c.kit.ble.radio.setAvailable(true);
    const ms = await c.whole(10000);
    record('Bluetooth off 10 s', ms);
    expect(ms).toBeLessThanOrEqual(10000);
    // the bed was started again on its new link
    expect(await until(() => c.dev.initClock === true, 8000)).toBeLessThan(8000);
    await settled(c);
  });

  it('Bluetooth off 2 s, later a 30 s power cut of the bed: back within 10 s of the power', async () => {
    const c = await world();
    const timings = structuredClone(c.bed.timings);
    c.kit.ble.radio.setAvailable(false);
    await tick(2000);
    c.kit.ble.radio.setAvailable(true);
    record('Bluetooth off 2 s', await c.whole(10000));
    await tick(5000);
    c.bed.cutPower();
    await tick(30000);
    expect(c.dev.connect).not.toBe(1);
    c.bed.restorePower();
    const ms = await c.whole(10000);
    record('then the bed without power 30 s', ms);
    expect(ms).toBeLessThanOrEqual(10000);
    // The bed lost its clock with the power; the start-up on the new link set it again, and
    // its alarms are the ones it had.
    expect(await until(() => c.bed.clockSet && Math.abs(c.bed.clockOffsetMs) < 2000, 3000)).toBeLessThan(3000);
    expect(await until(() => c.dev.initClock === true, 8000)).toBeLessThan(8000);
    expect(c.bed.timings).toEqual(timings);
    await settled(c);
  });

  it('a power cut while the head rises: the bed stops, the key panel shows it stopped', async () => {
    const c = await world();
    const keys = new LiftKeys(bedPort());
    stops.push(watch(() => c.dev.softBedStatus, (t) => keys.applyStatus(t)));
    c.send(1);
    await tick(2000);
    expect(c.bed.head.direction).toBe(1);
    expect(keys.state.flags.headUp).toBe(true);
    c.bed.cutPower();
    const stoppedAt = c.bed.head.reported;
    await tick(3000);
    c.bed.restorePower();
    const ms = await c.whole(10000);
    record('bed without power 3 s while moving', ms);
    expect(ms).toBeLessThanOrEqual(10000);
    expect(c.bed.head).toMatchObject({ direction: 0 });
    expect(c.bed.head.reported).toBe(stoppedAt);
    expect(await until(() => !keys.state.flags.headUp, 5000)).toBeLessThanOrEqual(5000);
    await settled(c);
  });
});

describe('calls that never answer', () => {
  it('a write: its outcome is unknown, it is never sent again, the next key goes through', async () => {
    const c = await world();
    c.bed.faults.hang.write = 1;
    const start = Date.now();
    c.send(3);
    c.send(4);
    const ms = await until(() => c.sent.every((s) => s.reports.length === 1), 10000);
    record('a write that never answers', ms);
    // the status read behind it does not answer either: the stack is stuck, the link is made anew
    expect(c.sent.map((s) => s.ends)).toEqual([['unknown'], ['done']]);
    // the hung frame never reached the bed; the next one did, on the new link
    const frames = c.bed.received.filter((f) => f.at >= start).map((f) => f.hex.slice(0, 10));
    expect(frames).not.toContain('55aa010304');
    expect(frames).toContain('55aa010405');
    await settled(c);
  });

  it('a read: polling goes on and the start-up completes', async () => {
    const c = await world();
    c.bed.faults.hang.read = 1;
    expect(await until(() => c.dev.connect !== 1, 3000)).toBeLessThan(3000);
    expect(c.bed.faults.hang.read).toBe(0);
    const ms = await until(() => c.dev.connect === 1 && c.dev.initClock === true, 10000);
    record('a read that never answers', ms);
    expect(ms).toBeLessThanOrEqual(10000);
    c.send(3);
    await tick(3000);
    expect(c.bed.foot.reported).toBeGreaterThan(10);
    expect(c.dev.feedBack!.at(-1)!.footAngle).toBeGreaterThanOrEqual(c.bed.foot.reported - 5);
    await settled(c);
  });

  // Each set-up call is met by a reconnection after the bed's link drops; a close that never
  // answers leaves the platform holding the link, which the app takes back.
  it.each<[SimLinkOp, SimLinkOp[]]>([
    ['connect', []],
    ['services', []],
    ['characteristics', []],
    ['setNotify', []],
    ['requestMtu', []],
    ['rssi', []],
    ['disconnect', ['read']],
  ])('%s (the bed)', async (op, also) => {
    const c = await world();
    for (const o of [op, ...also]) c.bed.faults.hang[o] = 1;
    if (!also.length) c.bed.dropLink();
    expect(await until(() => c.dev.connect !== 1, 5000)).toBeLessThan(5000);
    const ms = await c.whole(20000);
    record(`${op} that never answers`, ms);
    expect(ms).toBeLessThanOrEqual(20000);
    expect(c.bed.faults.hang[op]).toBe(0);
    await until(() => c.dev.initClock === true, 5000);
    await settled(c);
  });

  it.each<SimRadioOp>(['openAdapter', 'startDiscovery', 'stopDiscovery', 'connectedDevices'])('%s (the adapter)', async (op) => {
    const c = await world();
    c.kit.ble.radio.setAvailable(false);
    await tick(1000);
    c.kit.ble.radio.hang[op] = 1;
    c.kit.ble.radio.setAvailable(true);
    const ms = await c.whole(15000);
    record(`${op} that never answers`, ms);
    expect(ms).toBeLessThanOrEqual(15000);
    await settled(c);
  });
});

describe('values that are not what they seem', () => {
  /** the timings the bed holds as the app keeps them */
  const appTimings = (dev: BleDevice) =>
    [1, 2, 3, 4, 5].map((n) => {
      const { id: _id, isAlarm: _alarm, ...rest } = (dev.timing as unknown as Record<string, Record<string, number>>)['t' + n]!;
      return rest;
    });

  it.each([
    ['a stray timing value on FFB3 between two requests', 'push'],
    ['a stray timing value on FFB3 after a request was acknowledged, before its reply is read', 'acked'],
    ['a garbled reply to a timing request', 'read'],
  ])('%s: the bed keeps its alarms, the app reads them all', async (_what, how) => {
    const c = await world();
    const before = structuredClone(c.bed.timings);
    const writesBefore = c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length;
    // an enabled alarm at 16:32 that the bed never had
    const stray = [16, 32, 0, 1, 30, 0, 1, 5, 0, 1, 0x7f];
    if (how === 'acked') {
      // the moment the bed acknowledges the request for timing 1, a stray value comes
      const radio = c.kit.ble.radio;
      const write = radio.write.bind(radio);
      radio.write = async (id, svc, chr, value) => {
        const ok = await write(id, svc, chr, value);
        if (ok && value[2] === 0x06 && value[3] === 0x09 && value[4] === 0x01) c.bed.pushValue('FFB3', stray);
        return ok;
      };
    }
    // A new connection reads the five timings back and writes them again.
    stops.push(
      watch(
        () => c.dev.adjusIndex,
        (n) => {
          if (n !== 2) return;
          if (how === 'push') c.bed.pushValue('FFB3', stray);
          else if (how === 'read') c.bed.scriptReads('FFB3', [[0x55, 0xaa, 0x01, 0x07]]);
        },
        { flush: 'sync' },
      ),
    );
    c.bed.dropLink();
    await tick(10);
    expect(await until(() => c.dev.connect === 1 && c.dev.initClock === true && c.dev.commands.length === 0, 15000)).toBeLessThan(15000);
    expect(c.bed.timings).toEqual(before);
    expect(appTimings(c.dev)).toEqual(before);
    const writes = c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length - writesBefore;
    expect(writes).toBe(5);
    await settled(c);
  });

  it('a timing request whose acknowledgement was lost is asked once more: the read-back completes', async () => {
    const c = await world();
    const before = structuredClone(c.bed.timings);
    const writesBefore = c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length;
    const asked3 = () => c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa060903')).length;
    const asked3Before = asked3();
    let lost = false;
    stops.push(
      watch(
        () => c.dev.adjusIndex,
        (n) => {
          if (n !== 3 || lost) return;
          lost = true;
          c.bed.faults.ackLoss = 1;
        },
        { flush: 'sync' },
      ),
    );
    c.bed.dropLink();
    await tick(10);
    expect(await until(() => c.dev.connect === 1 && c.dev.initClock === true && c.dev.commands.length === 0, 15000)).toBeLessThan(15000);
    expect(lost).toBe(true);
    expect(asked3() - asked3Before).toBe(2);
    expect(c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length - writesBefore).toBe(5);
    expect(appTimings(c.dev)).toEqual(before);
    expect(c.bed.timings).toEqual(before);
    await settled(c);
  });

  it('a read-back that never gets whole writes nothing back', async () => {
    const c = await world();
    const before = structuredClone(c.bed.timings);
    const writesBefore = c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length;
    // the first timing request and both of its retries are answered with garbage
    let scripted = false;
    stops.push(
      watch(
        () => c.dev.readPass3,
        (pass) => {
          if (pass !== 4 || scripted) return;
          scripted = true;
          c.bed.scriptReads('FFB3', [[0x55, 0xaa], [], [0x55, 0xaa, 0xff, 0xb2]]);
        },
        { flush: 'sync' },
      ),
    );
    c.bed.dropLink();
    await tick(10);
    await until(() => c.dev.connect === 1, 15000);
    await tick(12000);
    expect(c.dev.initClock).toBe(false);
    expect(c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length).toBe(writesBefore);
    expect(c.bed.timings).toEqual(before);
    await settled(c);
  });

  it.each([
    ['FFB6', 'angles'],
    ['FFB4', 'status'],
  ])('random %s values (%s) reach no screen', async (char) => {
    const c = await world();
    const random = seededRandom(7);
    const junk = Array.from({ length: 30 }, () => Array.from({ length: 1 + Math.floor(random() * 20) }, () => Math.floor(random() * 256)));
    // the key panel as the screen has it: whatever it shows comes from the bed's own reports
    const keys = new LiftKeys(bedPort());
    const view = () => JSON.stringify([keys.state.flags, keys.activeMode?.id ?? null]);
    keys.applyStatus(c.dev.softBedStatus);
    const truth = view();
    const shown: string[] = [];
    stops.push(
      watch(
        () => c.dev.softBedStatus,
        (t) => {
          keys.applyStatus(t);
          shown.push(view());
        },
        { flush: 'sync' },
      ),
    );
    const angles = c.dev.feedBack!.length;
    c.bed.scriptReads(char, junk);
    await until(() => !c.bed.scriptedReads()[char], 30000);
    await tick(1000);
    // the bed never moved: every reading is its true position, every panel state its true one
    for (const f of c.dev.feedBack!.slice(angles)) expect(f).toEqual({ headAngle: 0, footAngle: 0 });
    expect(shown.filter((v) => v !== truth)).toEqual([]);
    expect(c.dev.softBedStatus).toBe(hexOf(c.bed.statusBytes()));
    await settled(c);
  });
});

describe('spoiled tape readings and the soft bed\'s reports', () => {
  it('60 spoiled tape replies: the tape ids stay, nothing is stored again', async () => {
    const c = await world();
    expect([c.dev.sleepLeft, c.dev.sleepRight]).toEqual([c.bed.tapeLeft, c.bed.tapeRight]);
    const set = vi.spyOn(c.kit.sim.storage, 'set');
    const flaps: unknown[] = [];
    stops.push(watch(() => [c.dev.sleepLeft, c.dev.sleepRight], (v) => flaps.push(v), { flush: 'sync' }));
    const random = seededRandom(60);
    const spoiled = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0 ? [] : i % 3 === 1 ? [0x55, 0xaa, 0xfe, 0x01, 0xa4] : Array.from({ length: 1 + Math.floor(random() * 12) }, () => Math.floor(random() * 256)),
    );
    c.bed.scriptReads('FFB2', spoiled);
    c.bed.scriptReads('FFB5', spoiled);
    await until(() => !c.bed.scriptedReads().FFB2 && !c.bed.scriptedReads().FFB5, 60000);
    expect(flaps).toEqual([]);
    expect(set.mock.calls.filter(([k]) => String(k).startsWith('sleepLocal'))).toEqual([]);
    expect([c.dev.sleepLeft, c.dev.sleepRight]).toEqual([c.bed.tapeLeft, c.bed.tapeRight]);
    await settled(c);
  });

  it('the soft bed: its screen shows what it reports, ignores what it cannot read, and its count-down tells it 68 00', async () => {
    kit = startKit({ ble: { random: seededRandom(62) } });
    await tick(150);
    const softEquipment = equipment.find((e) => e.equipment_type_id === 62)!;
    createDev(softEquipment, true);
    const dev = bluteStore.getters.devActive;
    expect(await until(() => dev.connect === 1 && dev.commands.length === 0, 15000)).toBeLessThan(15000);
    const soft = kit.ble.radio.peripherals.find((p) => p.kind === 62) as SimSoftBed;
    const keys = new SoftKeys();
    stops.push(watch(() => dev.softBedStatus, (t) => keys.applyStatus(t), { immediate: true }), () => keys.dispose());
    const lit = (side: 'left' | 'right') => [...keys.state[side].modes, ...keys.state[side].levels].filter((e) => e.on).map((e) => e.txt);
    const screen = () => [lit('left'), keys.state.left.minutes, lit('right'), keys.state.right.minutes];
    const names = ['', '一档', '二档', '三档', '持续按摩', '间歇按摩', '波浪按摩'];
    const bedSays = () => [soft.left.status ? [names[soft.left.status]] : [], soft.left.minutes, soft.right.status ? [names[soft.right.status]] : [], soft.right.minutes];
    keys.tap(30);
    keys.selectSide('right');
    keys.tap(13);
    expect(await until(() => soft.right.status === 2, 3000)).toBeLessThan(3000);
    // the bed's own report, as it sends it, is what the screen shows
    expect(await until(() => JSON.stringify(screen()) === JSON.stringify(bedSays()), 3000)).toBeLessThan(3000);
    expect(screen()).toEqual([['间歇按摩'], 30, ['二档'], 30]);
    // reports it cannot read change nothing on the screen
    soft.scriptReads('FFB4', [[0x55, 0xaa, 0x05], [], [0x07]]);
    soft.pushValue('FFB4', [0x55]);
    await tick(3000);
    expect(screen()).toEqual([['间歇按摩'], 30, ['二档'], 30]);
    // the left timer set to one minute: when it has run down the screen tells the bed 68 00
    keys.selectSide('left');
    keys.touchStart(63, 400);
    keys.touchEnd(63);
    expect(await until(() => soft.left.minutes === 1, 3000)).toBeLessThan(3000);
    const before = soft.framesOn('FFB1').filter((f) => f.startsWith('55aa040100')).length;
    await tick(61000);
    expect(keys.state.left.minutes).toBe(0);
    expect(soft.framesOn('FFB1').filter((f) => f.startsWith('55aa040100')).length).toBeGreaterThan(before);
    expect(soft.left.status).toBe(0);
  });
});

describe('lost notifications and lost responses', () => {
  it('the status is never notified: the key panel follows the bed within 5 s', async () => {
    const c = await world();
    const keys = new LiftKeys(bedPort());
    stops.push(watch(() => c.dev.softBedStatus, (t) => keys.applyStatus(t)));
    c.bed.faults.lostNotifications = Infinity;
    // A sleep program moves the bed: the panel has not been tapped.
    c.send(1);
    await until(() => c.bed.head.direction === 1, 1000);
    const up = await until(() => keys.state.flags.headUp, 5000);
    c.send(5);
    await until(() => c.bed.head.direction === 0, 1000);
    const stopped = await until(() => !keys.state.flags.headUp, 5000);
    record('status notifications lost: panel follows', Math.max(up, stopped));
    expect(Math.max(up, stopped)).toBeLessThanOrEqual(5000);
    c.bed.faults.lostNotifications = 0;
    await settled(c);
  });

  /** watches the active record's link for drops while a fault runs */
  function drops(c: Ctx): { count: number } {
    const seen = { count: 0 };
    stops.push(watch(() => c.dev.connect, (v, was) => v !== 1 && was === 1 && seen.count++, { flush: 'sync' }));
    return seen;
  }

  it('a toggle whose response was lost: applied once, unknown, and the link goes on with the next key', async () => {
    const c = await world();
    const dropped = drops(c);
    c.bed.faults.ackLoss = 1;
    const sent = Date.now();
    c.send(38);
    c.send(1);
    const ms = await until(() => c.sent.every((s) => s.ends.length === 1), 5000);
    record('a toggle whose response was lost, then a key', ms);
    expect(ms).toBeLessThan(2500);
    expect(c.sent.map((s) => s.ends)).toEqual([['unknown'], ['done']]);
    // the light went on once and stays on; the next key reached the bed on the same link
    expect(c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa06050b'))).toHaveLength(1);
    expect(c.bed.light).toBe(true);
    expect(c.bed.head.direction).toBe(1);
    expect(dropped.count).toBe(0);
    expect(c.kit.sim.ui.toastTexts()).not.toContain('设备未连接');
    expect(Date.now() - sent).toBeLessThan(5000);
    await settled(c);
  });

  it("after a key whose response was lost, the panel shows the bed's true state from its next status read within 1 s", async () => {
    const c = await world();
    const ends: { end: WriteEnd | undefined; at: number }[] = [];
    const port = bedPort();
    const keys = new LiftKeys({
      ...port,
      send: (id, code, done) => port.send(id, code, (ok, end) => (ends.push({ end, at: Date.now() }), done(ok, end))),
    });
    stops.push(watch(() => c.dev.softBedStatus, (t) => keys.applyStatus(t)));
    // only reads bring the bed's status, never a notification
    c.bed.faults.lostNotifications = Infinity;
    c.bed.faults.ackLoss = 1;
    keys.tapMotion('headUp');
    expect(await until(() => c.bed.head.direction === 1, 1000, 5)).toBeLessThan(1000);
    // the bed's own remote stops the head meanwhile: the tap's window would hide that
    c.bed.receive(uuid16('FFB1'), Uint8Array.from([0x55, 0xaa, 0x01, 0x05, 0x06, ...new Array(15).fill(0)]));
    expect(await until(() => ends.length === 1, 3000, 5)).toBeLessThan(3000);
    expect(ends[0]!.end).toBe('unknown');
    const ms = await until(() => !keys.state.flags.headUp, 1000, 5);
    record('a key whose response was lost: panel shows the bed', ms);
    expect(ms).toBeLessThanOrEqual(1000);
    expect(c.kit.sim.ui.toastTexts()).not.toContain('设备未连接');
    expect(c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa010102'))).toHaveLength(1);
    c.bed.faults.lostNotifications = 0;
    await settled(c);
  });

  // A band has no status to read: its next operation tells a lost acknowledgement from a stuck stack.
  it.each([
    ['a lost acknowledgement: the next one goes through on the same link', 'ack', ['unknown', 'done'], 0],
    ['a stack that stopped answering: the link is made anew', 'hang', ['unknown', 'unknown'], 1],
  ] as const)('the band, %s', async (_what, fault, expected, dropsExpected) => {
    kit = startKit({ ble: { random: seededRandom(61) } });
    await tick(150);
    createDev(equipment.find((e) => e.equipment_type_id === 61)!, true);
    const dev = bluteStore.getters.devActive;
    expect(await until(() => dev.connect === 1 && dev.commands.length === 0 && dev.reads.length === 0, 15000)).toBeLessThan(15000);
    const band = kit.ble.radio.peripherals.find((p) => p.kind === 61)!;
    let dropped = 0;
    stops.push(watch(() => dev.connect, (v, was) => v !== 1 && was === 1 && dropped++, { flush: 'sync' }));
    if (fault === 'ack') band.faults.ackLoss = 1;
    else band.faults.hang.write = 2;
    const ends: WriteEnd[] = [];
    for (let i = 0; i < 2; i++) sendBandCommand({ id: 1, deviceId: dev.deviceId, fn: (_ok, end) => ends.push(end) });
    await until(() => ends.length === 2, 10000);
    expect(ends).toEqual(expected);
    expect(dropped).toBe(dropsExpected);
    expect(band.framesOn('FF01')).toHaveLength(fault === 'ack' ? 2 : 0);
    expect(await until(() => dev.connect === 1, 15000)).toBeLessThan(15000);
  });

  it('100 presses with 10 % of acknowledgements lost: none refused, every one applied once', async () => {
    const c = await world();
    const dropped = drops(c);
    c.bed.faults.ackLossRate = 0.1;
    const lightBefore = c.bed.light;
    for (let i = 0; i < 100; i++) {
      c.send(38);
      await tick(400);
    }
    await until(() => c.sent.every((s) => s.ends.length === 1), 10000);
    c.bed.faults.ackLossRate = 0;
    const ends = c.sent.map((s) => s.ends[0]);
    expect(ends.filter((e) => e === 'unknown').length).toBeGreaterThan(3);
    expect(ends.filter((e) => e === 'failed')).toEqual([]);
    // each press reached the bed exactly once: an even number of toggles leaves the light as it was
    expect(c.bed.framesOn('FFB1').filter((f) => f.startsWith('55aa06050b'))).toHaveLength(100);
    expect(c.bed.light).toBe(lightBefore);
    expect(dropped.count).toBe(0);
    expect(c.kit.sim.ui.toastTexts()).not.toContain('设备未连接');
    await settled(c);
  });
});

describe('races', () => {
  it('a drop during the set-up never leaves the record ready on a dead link', async () => {
    const c = await world();
    const readyOnDeadLink: boolean[] = [];
    stops.push(
      watch(
        () => c.dev.connect,
        (v) => v === 1 && readyOnDeadLink.push(!c.kit.ble.radio.isConnected(c.bed.deviceId)),
        { flush: 'sync' },
      ),
    );
    const t0 = Date.now();
    c.bed.dropLink();
    // the next link reaches its MTU request, then drops in the pause before it is ready
    expect(await until(() => c.bed.events.some((e) => e.kind === 'mtu' && e.at > t0), 10000, 5)).toBeLessThan(10000);
    c.bed.dropLink();
    const ms = await c.whole(15000);
    record('a drop during the set-up', ms);
    expect(readyOnDeadLink).toEqual([false]);
    await settled(c);
  });

  it('the bed opened again while a retry is pending: one link, no second set-up', async () => {
    const c = await world();
    c.bed.cutPower();
    await tick(8000);
    bluteStore.actions.setMac({ equipmentMac: null });
    await tick(700);
    createDev(bedEquipment, true);
    const t0 = Date.now();
    c.bed.restorePower();
    const ms = await until(() => c.dev.connect === 1, 10000);
    record('opened again while a retry is pending', ms);
    expect(ms).toBeLessThanOrEqual(10000);
    await tick(5000);
    expect(c.bed.events.filter((e) => e.kind === 'connect' && e.at >= t0)).toHaveLength(1);
    expect(c.bed.events.filter((e) => e.kind === 'notify-on' && e.at >= t0)).toHaveLength(4);
    await settled(c);
  });

  it('the link stopped while a connection attempt hangs: nothing is left running after it', async () => {
    const c = await world();
    c.bed.faults.hang.connect = 1;
    c.bed.dropLink();
    expect(await until(() => link.attempts.size > 0, 10000, 5)).toBeLessThan(10000);
    stopBleLink();
    await tick(60000);
    expect(link.keeper.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(c.kit.ble.radio.pendingTimers());
  });
});

describe('faults at a rate', () => {
  it.each<'queue' | 'refuse'>(['queue', 'refuse'])(
    'refusals, lost notifications and lost responses for a minute of taps (GATT %s)',
    async (gatt) => {
      const c = await world({ gatt });
      const timings = structuredClone(c.bed.timings);
      const random = seededRandom(99);
      Object.assign(c.bed.faults, { writeRefuseRate: 0.3, readRefuseRate: 0.3, notifyLossRate: 0.5, ackLossRate: 0.05 });
      // massage gears and modes: what the bed does follows the last one that reached it
      const ids = [7, 11, 12, 8, 9, 13, 14, 10, 29, 30, 31, 15];
      const start = Date.now();
      while (Date.now() - start < 60000) {
        if (c.dev.connect === 1) c.send(ids[Math.floor(random() * ids.length)]!);
        await tick(300 + Math.floor(random() * 700));
      }
      Object.assign(c.bed.faults, { writeRefuseRate: 0, readRefuseRate: 0, notifyLossRate: 0, ackLossRate: 0 });
      const cleared = Date.now();
      expect(await c.whole(15000)).toBeLessThan(15000);
      await until(() => c.dev.commands.length === 0 && c.sent.every((s) => s.reports.length === 1), 10000);
      // nothing reported done is missing: count each id's frames against its confirmations
      const frames = c.bed.framesOn('FFB1');
      const frameOf = (id: number) => (id <= 15 ? hexOf([0x55, 0xaa, 0x01, id]) : hexOf([0x55, 0xaa, 0x05, id - 28]));
      for (const id of ids) {
        const confirmed = c.sent.filter((s) => s.id === id && s.reports[0]).length;
        const sent = c.sent.filter((s) => s.id === id).length;
        const received = frames.filter((f) => f.startsWith(frameOf(id))).length;
        expect(received, `command ${id}`).toBeGreaterThanOrEqual(confirmed);
        expect(received, `command ${id}`).toBeLessThanOrEqual(sent);
      }
      // and the screen's source converges to the bed's own status
      expect(await until(() => c.dev.softBedStatus === hexOf(c.bed.statusBytes()), 5000)).toBeLessThanOrEqual(5000);
      record(`a minute of faults at a rate (GATT ${gatt}), then calm`, Date.now() - cleared);
      // every reconnection read the timings back and wrote them again: the bed's alarms are its own
      expect(c.bed.timings).toEqual(timings);
      await settled(c);
    },
  );
});
