/*
 * Runs the whole Bluetooth link against simulated furniture, from registration and scanning to
 * connecting, polling, writing and recovering from faults. A test starts a kit, lets the
 * registration pass happen, opens a device through createDev and moves time on with tick. It then
 * compares three views of the outcome: what the simulated device received, what the device record
 * holds and what the operation log says. Faults are switched on in the simulator while the link is
 * running. Waits matter throughout, because a record exists only after the first pass and a bed
 * accepts key presses only once its start-up is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { bluteListStore } from '@/stores/bluteListStore';
import { recordStore } from '@/stores/recordStore';
import { SimBed, SimLamp } from '@/platform/sim/ble';
import { link, readPause, scanForDevices, sendCommand, setupServices, wifiPayload } from './index';
import { UUID } from '@/stores/bluteStore/profiles';
import { recordHStore } from '@/stores/recordHStore';
import { bedEquipment, lampEquipment, PHONE, startKit, stopKit, tick, type LinkKit } from './testKit';

/**
 * Held outside the tests so that afterEach can stop the kit even when an expectation has thrown.
 */
let kit: LinkKit | null = null;
/**
 * Owns the watchers the tests create outside a component. A stopped scope cannot run anything
 * again, so afterEach replaces it with a new one. It is stopped before the kit, which keeps the
 * teardown's own state changes out of a trail.
 */
let scope = effectScope();
afterEach(() => {
  scope.stop();
  scope = effectScope();
  stopKit(kit);
  kit = null;
});

/**
 * Counts bytes, not digits: zeros(15) is 30 hex digits.
 */
const zeros = (n: number) => '00'.repeat(n);
/**
 * Fills a frame up to 20 bytes, which is 40 hex digits. 55aaffb1b0 has 10 digits and gains 30
 * zeros; a longer frame is left as it is.
 */
const padded = (hex: string) => hex.padEnd(40, '0');

function bedOf(k: LinkKit): SimBed {
  return k.ble.bed!;
}

function lampOf(k: LinkKit): SimLamp {
  return k.ble.find(lampEquipment.equipment_mac!) as SimLamp;
}

/**
 * The non-null assertion holds only after the registration pass, which starts 100 ms into the run.
 * That is why the tests tick 150 ms before they look a record up.
 */
function record(mac: string | undefined): BleDevice {
  return bluteStore.actions.findDev({ equipmentMac: mac })!;
}

/** connect-state changes of a record, as they happen */
function connectTrail(rec: BleDevice): number[] {
  // The sync flush is essential. A batched watcher would merge quick changes and report only the
  // last, while this one keeps each step: 0 to 2 to 1 gives [2, 1]. The starting value is not in
  // the trail.
  const trail: number[] = [];
  scope.run(() => watch(() => rec.connect, (v) => trail.push(v as number), { flush: 'sync' }));
  return trail;
}

/** Opens the bed the way the home screen does and waits for its start-up to finish. */
async function openConnectedBed(k: LinkKit): Promise<BleDevice> {
  // The first wait lets the bed be registered, and the 12 seconds cover scan, connection and
  // start-up frames. Received frames are cleared at the end, so a test that uses this helper sees
  // only what was sent after start-up.
  await tick(150);
  createDev(bedEquipment, true);
  await tick(12000);
  const bed = bluteStore.getters.devActive;
  expect(bed.connect).toBe(1);
  expect(bed.initClock).toBe(true);
  bedOf(k).received.length = 0;
  return bed;
}

describe('the road of one key press', () => {
  it('registers, finds, connects and starts the bed, then moves its head', async () => {
    kit = startKit();
    const sim = bedOf(kit);
    await tick(150);
    // Connect states as used here: 0 is not connected, 2 is connecting and 1 is connected.
    const rec = record(bedEquipment.equipment_mac);
    expect(rec.connect).toBe(0);
    const trail = connectTrail(rec);

    // The home screen scans; the advertisement carries the MAC as manufacturer data.
    void scanForDevices();
    await tick(4000);
    expect(trail).toEqual([2, 1]);
    expect(rec.deviceId).toBe(sim.deviceId);
    // Sorted because the order in which notifications are switched on is not part of the
    // expectation.
    expect(sim.events.filter((e) => e.kind === 'notify-on').map((e) => e.detail).sort()).toEqual(['FEE1', 'FFB3', 'FFB4', 'FFB7']);
    expect(kit.ble.radio.mtuOf(sim.deviceId)).toBe(247);
    expect(sim.received).toEqual([]); // nothing is sent to a bed that is not open

    // The user taps the bed tile.
    createDev(bedEquipment, true);
    await tick(10000);
    const t1 = sim.timings[0]!;
    // Rebuilds the frame that should carry one timing: a three-byte header, twelve bytes of two
    // hex digits each, then five zero bytes of padding. With hh 7, mm 30, open 1 and headDeg 30 it
    // begins 55aa0c 07 1e 00 01 1e. The id is the timing's place counted from 1.
    const timing = (t: typeof t1, id: number) =>
      padded('55aa0c' + [t.hh, t.mm, 0, t.open, t.headDeg, t.footDeg, t.amHead, t.headTime, t.amFoot, t.footTime, t.weeks, id].map((b) => b.toString(16).padStart(2, '0')).join(''));
    const frames = sim.framesOn('FFB1');
    // The two clock frames depend on the moment they are sent, so they are taken from the received
    // list and put back into the expected one. That checks their position and number; their
    // beginnings are checked separately below.
    const clock = frames.filter((f) => f.startsWith('55aa060d') || f.startsWith('55aa0b'));
    // The order is part of the contract: the clock is set early, the five timings are asked for
    // one by one, and only then are all five written, each with its own id.
    expect(frames).toEqual([
      padded('55aaffb1b0'),
      clock[0],
      clock[1],
      padded('55aaffb2b1'),
      padded('55aaffa3a2'),
      padded('55aafe01ff'),
      padded('55aafe0200'),
      ...[1, 2, 3, 4, 5].map((n) => padded('55aa06090' + n)),
      ...sim.timings.map((t, i) => timing(t, i + 1)),
    ]);
    expect(clock[0]!.startsWith('55aa060d0007e8')).toBe(true);
    expect(clock[1]!.startsWith('55aa0b')).toBe(true);
    expect(sim.clockSet).toBe(true);
    // Leaves room for the time between building the clock frame and its arrival, and for the clock
    // frames working in whole seconds.
    expect(Math.abs(sim.clockOffsetMs)).toBeLessThan(2000);

    const bed = bluteStore.getters.devActive;
    // Identity, not equality: opening the bed has to reuse the registered record, or the watcher
    // on rec and the connection it already holds would belong to a different object.
    expect(bed).toBe(rec);
    expect(bed.timing!.t1).toMatchObject({ hh: 7, mm: 30, open: 1, headDeg: 30, amHead: 2, headTime: 10, weeks: 0x3f });
    expect(bed).toMatchObject({ adjusRead: 1, initClock: true, sleepLeft: 'a4c1385b2001', sleepRight: 'a4c1385b2002', wifiState: 2 });
    expect(bed.hardwareVersion).toBe(1.4);
    expect(bed.feedBack!.at(-1)).toEqual({ headAngle: 0, footAngle: 0 });

    // "背部" rise.
    sim.received.length = 0;
    // Command 1 becomes a five-byte frame padded to 20 bytes. The received list was cleared just
    // before, so it has to be the only frame.
    sendCommand({ id: 1 });
    await tick(100);
    expect(sim.framesOn('FFB1')).toEqual(['55aa010102' + zeros(15)]);
    await tick(3000);
    // Three seconds at about 6° give some 18°, so the lower bound of 15 allows for roughly half a
    // second of lag.
    const head = bed.feedBack!.at(-1)!.headAngle;
    // about 6° a second; the last reading lags the motor by at most one polling cycle
    expect(head).toBeGreaterThanOrEqual(15);
    expect(head).toBeLessThanOrEqual(sim.head.reported);
    expect(sim.head.direction).toBe(1);
    expect(bed.softBedStatus?.slice(0, 8)).toBe('66000102');

    // What the log holds: connections and writes, not the frequent queries.
    const mine = recordStore.state.recordList.filter((r) => r.equipment_mac === bedEquipment.equipment_mac);
    // The duration is stored as text, hence the conversion. It exceeds 2000 ms, in keeping with
    // the 2 s wait before a first connection attempt that the back-off test measures.
    expect(mine[0]).toMatchObject({ category_id: 0, handle_id: 0, state: 1, rssi: '-58', phone: PHONE, deviceId: sim.deviceId });
    expect(Number(mine[0]!.use_time)).toBeGreaterThan(2000);
    // Eighteen frames reached the bed, seventeen at start-up and one for the key, but only eleven
    // ids are expected. The other seven are queries that the log leaves out.
    expect(mine.filter((r) => r.category_id === 1).map((r) => r.handle_id)).toEqual([35, 53, 58, 59, 60, 43, 43, 43, 43, 43, 1]);
    expect(mine.every((r) => r.state === 1 && typeof r.use_time === 'string')).toBe(true);
  });

  it('reads FFB3 after a query before the rotation goes on', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const sim = bedOf(kit);
    // Clearing the events makes the first read in the list the first one after the command.
    sim.events.length = 0;
    sendCommand({ id: 34 });
    await tick(2000);
    // The six reads after FFB3 are sorted before comparing, because the rotation may resume at any
    // point; any six in a row form one full turn.
    const reads = sim.events.filter((e) => e.kind === 'read').map((e) => e.detail);
    expect(reads[0]).toBe('FFB3');
    // then a whole turn of the rotation: angles and status twice, each tape id once
    expect(reads.slice(1, 7).sort()).toEqual(['FFB2', 'FFB4', 'FFB4', 'FFB5', 'FFB6', 'FFB6']);
    expect(bed.version).toBe('2.1.7');

    // A reply of kind 3 is now awaited. Command 62 must again bring FFB3 to the front, but without
    // replacing the readPass3 already set.
    bed.readPass3 = 3;
    sim.events.length = 0;
    sendCommand({ id: 62 });
    await tick(600);
    expect(sim.events.find((e) => e.kind === 'read')!.detail).toBe('FFB3');
    expect(bed.readPass3).toBe(3);
  });

  it('writes a long provisioning frame in one piece', async () => {
    kit = startKit();
    await openConnectedBed(kit);
    const sim = bedOf(kit);
    // Thirty-two characters give the length byte 20 in hex, followed by 6e 32 times. The frame is
    // 37 bytes long, more than the usual 20, so a single entry in framesOn shows that it was not
    // split.
    const name = 'n'.repeat(32);
    sendCommand({ id: 54, code: wifiPayload(name) });
    await tick(1000);
    expect(sim.framesOn('FFB1')).toEqual(['55aaffa120' + '6e'.repeat(32)]);
    expect(bluteStore.state.wifiList).toEqual(['101']);
  });

  it.each([
    [30, 220],
    [200, 100],
  ])('paces the polling after a reply delay of %i ms to %i ms', async (latency, pause) => {
    // The pause shrinks as the device gets slower. A 30 ms reply is followed by 220 ms, so reads
    // start about 250 ms apart; a 200 ms reply is followed by 100 ms, about 300 ms apart.
    expect(readPause('VirurUri', latency)).toBe(pause);
    kit = startKit();
    await openConnectedBed(kit);
    const sim = bedOf(kit);
    sim.latencyMs = latency;
    // Lets the pacing adapt to the new latency before measuring; reads still spaced for the old
    // one would distort the gaps.
    await tick(2000);
    sim.events.length = 0;
    await tick(3000);
    const at = sim.events.filter((e) => e.kind === 'read').map((e) => e.at);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // request, reply after the latency, then the pause (give or take the timers' own ticks)
    expect(gaps.length).toBeGreaterThan(5);
    // The count checked above keeps this loop from passing on an empty list.
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(latency + pause);
      expect(g).toBeLessThanOrEqual(latency + pause + 3);
    }
  });
});

describe('when the radio misbehaves', () => {
  it('backs off 2 s, 2 s, 3 s, 4 s between failed attempts', async () => {
    kit = startKit();
    const sim = bedOf(kit);
    // Three failures followed by a success make four connect calls, one for each of the four waits
    // in the expected list.
    sim.faults.connectFails = 3;
    await tick(150);
    const rec = record(bedEquipment.equipment_mac);
    const readyAt: number[] = [];
    scope.run(() =>
      watch(
        () => rec.connect,
        (v) => {
          // State 2 is also set while the device is still being searched for. Only with a deviceId
          // present is the record ready to connect, and that is the moment the wait is counted
          // from.
          if (v === 2 && rec.deviceId) readyAt.push(Date.now());
        },
        { flush: 'sync' },
      ),
    );
    const calls: number[] = [];
    // The original has to be bound before the spy replaces it; calling radio.connect inside the
    // mock would call the mock again without end.
    const connect = kit.ble.radio.connect.bind(kit.ble.radio);
    vi.spyOn(kit.ble.radio, 'connect').mockImplementation((id, o) => {
      if (id === sim.deviceId) calls.push(Date.now());
      return connect(id, o);
    });
    createDev(bedEquipment, true);
    await tick(20000);
    expect(rec.connect).toBe(1);
    // Pairs each call with the ready time at the same index. A call without a matching ready time
    // would give NaN and fail.
    expect(calls.map((t, i) => t - readyAt[i]!)).toEqual([2000, 2000, 3000, 4000]);
    // failed attempts never reached the set-up: only the successful one is logged
    const logged = recordStore.state.recordList.filter((r) => r.equipment_mac === rec.equipmentMac && r.category_id === 0);
    expect(logged.map((r) => r.state)).toEqual([1]);
  });

  it('comes back after a drop, logs it, and starts the bed again', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const sim = bedOf(kit);
    const trail = connectTrail(bed);
    // The active device goes straight back to connecting. Its deviceId is dropped, so it has to be
    // found again, and initClock is reset, which makes the start-up run once more.
    sim.dropLink();
    await tick(10);
    expect(bed).toMatchObject({ connect: 2, deviceId: null, initClock: false });
    const drop = recordStore.state.recordList.at(-1)!;
    expect(drop).toMatchObject({ category_id: 0, handle_id: -1, end_time: null, use_time: '0', state: 1, rssi: '0' });
    await tick(12000);
    expect(trail).toContain(2);
    expect(trail.at(-1)).toBe(1);
    expect(bed.initClock).toBe(true);
    // The helper cleared the frames of the first start-up, so these five timing writes come from
    // the second.
    expect(sim.framesOn('FFB1').filter((f) => f.startsWith('55aa0c'))).toHaveLength(5);
  });

  it('closes the link after more than five failed reads', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const sim = bedOf(kit);
    const radio = kit.ble.radio;
    const before = radio.calls.read ?? 0;
    // The listener records the count at the first disconnection only, with -1 meaning not yet
    // seen. Reading the counter at the end of the wait would be wrong, because the link can reopen
    // and go on reading.
    let readsAtClose = -1;
    radio.onConnectionStateChange((e) => {
      if (!e.connected && readsAtClose < 0) readsAtClose = (radio.calls.read ?? 0) - before;
    });
    sim.faults.refuseReads = Infinity;
    await tick(12000);
    // six reads, each tried 21 times, then the link is closed
    expect(readsAtClose).toBe(6 * 21);
    sim.faults.refuseReads = 0;
    await tick(12000);
    expect(bed.connect).toBe(1);
  });

  it('reports a write refused 21 times as failed, and one that passes on the 21st try as done', async () => {
    kit = startKit();
    await openConnectedBed(kit);
    const sim = bedOf(kit);
    const fn = vi.fn();
    // One more refusal than the 20 retries can absorb: the first try and its retries all fail, so
    // the callback fires once with false and nothing reaches the bed.
    sim.faults.refuseWrites = 21;
    const writes = kit.ble.radio.calls.write ?? 0;
    sendCommand({ id: 3, fn });
    await tick(1500);
    expect(fn.mock.calls).toEqual([[false, 'failed']]);
    expect((kit.ble.radio.calls.write ?? 0) - writes).toBe(21);
    expect(sim.received).toEqual([]);
    expect(recordStore.state.recordList.at(-1)).toMatchObject({ category_id: 1, handle_id: 3, state: 0, rssi: '0' });

    // With 20 refusals the last permitted try succeeds. The mock is not cleared, so the list below
    // still begins with the earlier failure.
    sim.faults.refuseWrites = 20;
    sendCommand({ id: 3, fn });
    await tick(1500);
    expect(fn.mock.calls).toEqual([[false, 'failed'], [true, 'done']]);
    expect(sim.framesOn('FFB1')).toEqual([padded('55aa010304')]);
  });

  it('keeps a write at the head of its queue when another device becomes active meanwhile', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const sim = bedOf(kit);
    const fn = vi.fn();
    // Ten refusals are fewer than the 21 tries allowed, so the write is still being retried, not
    // given up, when the lamp takes over at 120 ms.
    sim.faults.refuseWrites = 10;
    sendCommand({ id: 1, fn });
    sendCommand({ id: 3 });
    await tick(120);
    createDev(lampEquipment, true);
    await tick(2000);
    // Queues belong to the record, so both commands wait on the bed in their original order. The
    // callback stays silent, since the write has neither passed nor failed.
    expect(bed.commands.map((c) => c.id)).toEqual([1, 3]);
    expect(fn).not.toHaveBeenCalled();
    expect(bluteStore.getters.devActive.equipmentMac).toBe(lampEquipment.equipment_mac);
  });

  it('survives garbage, empty and cut values and a peripheral that stops answering', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const sim = bedOf(kit);
    // Each fault spoils twelve values and then wears off. The link has to stay up and the tape id
    // must not be overwritten by a damaged value.
    for (const fault of ['garbage', 'empty', 'truncated'] as const) {
      sim.faults.valueFault = fault;
      sim.faults.valueFaultCount = 12;
      await tick(5000);
    }
    expect(bed.connect).toBe(1);
    expect(bed.sleepLeft).toBe('a4c1385b2001');
    sim.faults.silent = true;
    await tick(8000);
    // Counted while the bed is still silent, so growth afterwards can only come from replies
    // received once it answers again.
    const seen = bed.feedBack!.length;
    sim.faults.silent = false;
    sendCommand({ id: 3 });
    await tick(3000);
    expect(bed.feedBack!.length).toBeGreaterThan(seen);
    expect(bed.feedBack!.at(-1)!.footAngle).toBeGreaterThan(0);
  });
});

describe('records left connecting come back by themselves', () => {
  it('after a weak signal: tries again while it stays weak, goes on once the phone is closer', async () => {
    kit = startKit();
    const sim = bedOf(kit);
    // Too weak to connect, so each attempt ends in a toast asking the user to move closer, and the
    // record stays at 2. Two toasts in 12 seconds show that the retry runs by itself; the count
    // stays at 2 once the signal is -70.
    sim.rssi = -95;
    await tick(150);
    createDev(bedEquipment, true);
    const bed = bluteStore.getters.devActive;
    await tick(12000);
    const weak = () => kit!.sim.ui.toastTexts().filter((t) => t === '蓝牙信号弱，请靠近设备！').length;
    expect(weak()).toBe(2);
    expect(bed.connect).toBe(2);
    sim.rssi = -70; // within the second wait
    await tick(4000);
    expect(bed.connect).toBe(1);
    expect(weak()).toBe(2);
  });

  it('after Bluetooth was off at start', async () => {
    // The adapter is missing from the start, so the first toast says that Bluetooth initialisation
    // failed. The record still waits at 2 and connects when the adapter appears, with no further
    // tap.
    kit = startKit({ ble: { adapterAvailable: false } });
    await tick(150);
    createDev(bedEquipment, true);
    await tick(5000);
    const bed = bluteStore.getters.devActive;
    expect(kit.sim.ui.toastTexts()).toEqual(['蓝牙初始化失败']);
    expect(bed.connect).toBe(2);
    kit.ble.radio.setAvailable(true);
    await tick(8000);
    expect(bed.connect).toBe(1);
    kit.ble.radio.setAvailable(false);
    await tick(100);
    expect(kit.sim.ui.toastTexts().at(-1)).toBe('蓝牙已断开');
    // Only the loss of the connection is required here; which waiting state the record takes is
    // left open.
    expect(bed.connect).not.toBe(1);
    kit.ble.radio.setAvailable(true);
    await tick(12000);
    expect(bed.connect).toBe(1);
  });

  it('after an attempt found another scan running', async () => {
    kit = startKit();
    const sim = bedOf(kit);
    // Out of range, the bed cannot end the first scan early, so that scan is still running when
    // createDev starts its own attempt and collides with it.
    sim.inRange = false;
    await tick(150);
    void scanForDevices();
    await tick(200);
    createDev(bedEquipment, true);
    const bed = bluteStore.getters.devActive;
    await tick(300);
    expect(bed.connect).toBe(2);
    sim.inRange = true;
    await tick(8000);
    expect(bed.connect).toBe(1);
  });

  it('a dropped device is reconnected, not the active one', async () => {
    kit = startKit();
    const bed = await openConnectedBed(kit);
    const lamp = record(lampEquipment.equipment_mac);
    expect(lamp.connect).toBe(1);
    const bedId = bed.deviceId;
    const lampSim = lampOf(kit);
    lampSim.dropLink();
    await tick(100);
    // Unlike the active bed, which goes to 2 after a drop, a device in the background falls to 0
    // and is picked up again later.
    expect(lamp).toMatchObject({ connect: 0, deviceId: null });
    await tick(9000);
    expect(lamp).toMatchObject({ connect: 1, deviceId: lampSim.deviceId });
    expect(bed).toMatchObject({ connect: 1, deviceId: bedId });
    // 55aaffb1 is the first frame of the bed's start-up, so its absence shows that the lamp's
    // reconnection did not restart the bed.
    expect(bedOf(kit).framesOn('FFB1').filter((f) => f.startsWith('55aaffb1'))).toEqual([]);
  });
});

describe('setting a link up', () => {
  it('finds the wanted service anywhere in the list, and logs a list without it as failed', async () => {
    kit = startKit();
    await tick(150);
    const lamp = lampOf(kit);
    const radio = kit.ble.radio;
    // The promise is started, time is moved on, and only then is it awaited. Awaiting it at once
    // would hang, because nothing would advance the clock it depends on. The connect and setup
    // calls below follow the same pattern.
    const open = radio.openAdapter();
    await tick(10);
    await open;
    const up = radio.connect(lamp.deviceId);
    await tick(200);
    await up;
    const rec = record(lampEquipment.equipment_mac);
    const entry = (state: number) => ({ deviceId: lamp.deviceId, category_id: 0, handle_id: 0, start_time: Date.now(), end_time: null, use_time: 0, state, equipment_mac: lampEquipment.equipment_mac!, phone: PHONE });
    const other = { uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true };
    // An open log entry has to exist before each setup, as that is what the outcome completes:
    // state 1 with the signal strength on success, state 0 with rssi '0' on failure.
    recordHStore.actions.connectStart({ record: entry(0) });
    const done = setupServices([other, { uuid: UUID.FFB0, isPrimary: true }, other], lamp.deviceId, rec.equipmentMac!, rec.deviceName);
    await tick(1000);
    await done;
    expect(rec.connect).toBe(1);
    expect(lamp.events.filter((e) => e.kind === 'notify-on').map((e) => e.detail)).toEqual(['FFB4']);
    recordHStore.actions.connectStart({ record: entry(0) });
    // Without the wanted service there is nothing to wait for, so this call is awaited directly.
    // The record, still at 1 from the first setup, has to fall back to 0.
    await setupServices([other], lamp.deviceId, rec.equipmentMac!, rec.deviceName);
    expect(rec.connect).toBe(0);
    await tick(100);
    const mine = recordStore.state.recordList.filter((r) => r.equipment_mac === lampEquipment.equipment_mac && r.category_id === 0);
    expect(mine.map((r) => [r.state, r.rssi])).toEqual([
      [1, '-58'],
      [0, '0'],
    ]);
  });
});

describe('on iOS', () => {
  it('connects with opaque device ids and sets a link up at most twice', async () => {
    kit = startKit({ os: 'ios' });
    const bed = await openConnectedBed(kit);
    expect(bed.deviceId).toMatch(/^5A1D0000-/);
    // The counter is keyed by MAC address, not by device id, and one clean connection counts as
    // one attempt. The drop removes the entry, so the next link starts its own count and is not
    // held back by earlier attempts.
    expect(link.setupAttemptCounter.get(bedEquipment.equipment_mac!)).toBe(1);
    bedOf(kit).dropLink();
    await tick(10);
    expect(link.setupAttemptCounter.has(bedEquipment.equipment_mac!)).toBe(false);
    await tick(12000);
    expect(bed.connect).toBe(1);
  });
});

describe('the scan list', () => {
  it('lists furniture only and matches on the first device of an event', async () => {
    kit = startKit({ ble: { stranger: true } });
    await tick(150);
    const radio = kit.ble.radio;
    const stranger = radio.peripherals.find((p) => p.name === 'Nearby Speaker')!;
    const lamp = lampOf(kit);
    // The lamp appears in both events, second in one and first in the other, and the speaker in
    // both as well. The list must end with one lamp entry and no speaker; the advertised data is
    // kept as plain hex of the MAC.
    radio.reportAdvertisements([stranger, lamp]);
    radio.reportAdvertisements([lamp, stranger]);
    expect(bluteListStore.state.bluteList).toEqual([{ deviceId: lamp.deviceId, name: 'ZuvuzEDE', advertisData: 'a4c1385b1064' }]);
  });
});
