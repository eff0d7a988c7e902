/*
 * Feeds hex values to dispatchValue as if a bed or other device had sent them, and checks what
 * ends up in the active device's record, the WiFi list and storage. FFB3 carries several kinds of
 * reply, so the tests set readPass3 on the record first to choose how a value is decoded. Timing
 * replies also need an order: link.timingAsked is set, a read is begun, its values arrive, and the
 * read is ended. The outcome then shows in adjusIndex and adjusCode, or through a one-shot wait
 * such as setClock. Stores and link state are shared by the whole module, so they are reset before
 * each test, under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import { bluteStore, UUID } from '@/stores/bluteStore';
import { activeDevice, TEST_DEVICE_ID } from '@/testing/activeDevice';
import { beginTimingRead, dispatchValue, endTimingRead, FEEDBACK_LIMIT, NO_TAPE, TIMING_RETRIES } from './bluteRead';
import { link, pendingWaits, resetLinkState, waitOn } from './bluteMethod';

let sim: SimPlatform;
// The fake clock goes in first, so that time-outs armed during the set-up and the test move only
// when the test advances them. resetLinkState also ends waits an earlier test left open.
beforeEach(() => {
  vi.useFakeTimers();
  resetAllStores();
  resetLinkState();
  sim = installSimPlatform({ ble: true });
});
afterEach(() => {
  sim.ble?.dispose();
  vi.useRealTimers();
});

const DEVICE = TEST_DEVICE_ID;

const active = activeDevice;

/**
 * The service is FFB0 whatever the characteristic. Passing another deviceId stands for a value
 * from a device that is not the active one.
 */
const value = (characteristic: string, hex: string, deviceId = DEVICE) => dispatchValue(deviceId, UUID.FFB0, characteristic, hex);

/** The read loop's read of FFB3 for the asked timing, during which these values arrive. */
function timingRead(...hexes: string[]): void {
  // Only values between begin and end can answer the asked timing. Called without values, this is
  // a read that completed and brought nothing.
  beginTimingRead();
  for (const hex of hexes) value(UUID.FFB3, hex);
  endTimingRead();
}

describe('bed replies on FFB3', () => {
  // After the marker 55aaffb2 come three version numbers and the hardware version in tenths: 0x14
  // is 20, so 2, and 0x0e is 14, so 1.4. The digits "10" count as decimal ten, while "0a", which
  // is not decimal, is read as hex and also gives 10. versionVal joins the parts, so 2, 10, 3
  // becomes 2103. In the last row the marker is found behind a leading zero byte.
  it.each([
    ['55aaffb202010014', { version: '2.1.0', versionVal: 210, hardwareVersion: 2 }],
    ['55aaffb20210030e', { version: '2.10.3', versionVal: 2103, hardwareVersion: 1.4 }],
    // a firmware number written in hex rather than decimal digits
    ['55aaffb2020a030e', { version: '2.10.3', versionVal: 2103 }],
    ['0055aaffb202020014', { version: '2.2.0', versionVal: 220 }],
  ])('version reply %s', (hex, fields) => {
    // Pass 2 expects the version. Accepting it moves adjusCode from -1 to 0, which opens the
    // timing cycle.
    const dev = active(58, { readPass3: 2 });
    value(UUID.FFB3, hex);
    expect(dev).toMatchObject({ ...fields, adjusCode: 0, characteristicId: UUID.FFB3 });
  });

  // In turn: the marker of the WiFi reply, a version cut off after two of its four bytes, and no
  // bytes. adjusCode staying at -1 shows that the timing cycle is not opened either.
  it.each(['55aaffb1020100', '55aaffb20201', ''])('a version reply %j without its fields changes nothing', (hex) => {
    const dev = active(58, { readPass3: 2 });
    value(UUID.FFB3, hex);
    expect(dev).toMatchObject({ version: null, adjusCode: -1 });
  });

  it('does not restart the timing cycle once it ran', () => {
    const dev = active(58, { readPass3: 2, adjusCode: 1 });
    value(UUID.FFB3, '55aaffb202010014');
    expect(dev.adjusCode).toBe(1);
  });

  // The state is the byte behind 55aaffb1. A reply that ends at the marker, or carries another
  // marker, must leave the state unset rather than give a zero.
  it.each([
    ['55aaffb102', 2],
    ['55aaffb1', null],
    ['55aaffb2aa', null],
  ])('WiFi state reply %s gives %j', (hex, state) => {
    const dev = active(58, { readPass3: 3 });
    value(UUID.FFB3, hex);
    expect(dev.wifiState ?? null).toBe(state);
  });

  // In the first reply 07 1e is 7:30, the fourth byte opens the timing, the head angle ff is out
  // of range and becomes 101, and 50 is a foot angle of 80.
  it('fills the requested timing, clamps what is out of range and asks for the next', async () => {
    const dev = active(58, { readPass3: 4, adjusIndex: 2, adjusCode: 0 });
    link.timingAsked = 2;
    timingRead('071e0001ff5004010401' + '83');
    expect(dev.timing!.t2).toMatchObject({ hh: 7, mm: 30, open: 1, headDeg: 101, footDeg: 80, weeks: 0x83 });
    expect(dev).toMatchObject({ adjusCode: 1, adjusIndex: 3 });
    // adjusCode stays at 1 until pending work runs, then falls to 0 to request the next timing.
    // Advancing by zero runs that work without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(dev.adjusCode).toBe(0);

    link.timingAsked = 3;
    // Nearly every field is out of range here and takes its own substitute: hour 30 becomes 0,
    // minute 61 becomes 60, open 2 becomes 0, and the foot angle 102 becomes 101.
    timingRead('1e3dff02' + '656666' + '5a' + '05' + '3d' + '00');
    expect(dev.timing!.t3).toMatchObject({ hh: 0, mm: 60, open: 0, headDeg: 101, footDeg: 101, amHead: 4, headTime: 1, amFoot: 4, footTime: 1 });
    expect(dev.timing!.t3.weeks).toBe(0);
  });

  // Fields the reply does not reach keep their initial values, such as 101 for the head angle. The
  // last row is eleven fields filled with zeros to 20 bytes, so zeros behind the eleventh byte
  // count as padding.
  it.each([
    ['two fields', '0708', { hh: 7, mm: 8, open: 0, headDeg: 101, weeks: 0 }],
    ['ten fields, no weeks', '0708ff0150500401040a', { hh: 7, mm: 8, open: 1, footDeg: 80, footTime: 10, weeks: 0 }],
    ['padded with zeros', '071e0001ff50040104010f' + '00'.repeat(9), { hh: 7, mm: 30, weeks: 0x0f }],
  ])('a short reply (%s) fills what it carries and leaves the rest', (_what, hex, fields) => {
    const dev = active(58, { readPass3: 4, adjusIndex: 1, adjusCode: 0 });
    link.timingAsked = 1;
    timingRead(hex);
    expect(dev.timing!.t1).toMatchObject(fields);
    expect(dev.adjusIndex).toBe(2);
  });

  describe('only the answer to the read of the requested timing counts', () => {
    // The asked timing must equal adjusIndex, here 1. Otherwise the reply fills nothing and
    // adjusCode stays at 0, so no retry is started either.
    it.each([
      ['a reply without a request', null],
      ['a reply for another slot', 2],
    ])('%s is ignored', (_what, asked) => {
      const dev = active(58, { readPass3: 4, adjusIndex: 1, adjusCode: 0 });
      link.timingAsked = asked;
      timingRead('071e0001ff50040104010f');
      expect(dev.timing!.t1).toMatchObject({ hh: 0, mm: 0 });
      expect(dev).toMatchObject({ adjusIndex: 1, adjusCode: 0 });
    });

    it('a value before the read is issued is a stray; a reply read twice fills one slot only', () => {
      const dev = active(58, { readPass3: 4, adjusIndex: 1, adjusCode: 0 });
      link.timingAsked = 1;
      // This value has the shape of a timing and would read as 16:32. Only its arrival outside a
      // read marks it as a stray.
      value(UUID.FFB3, '1020000130000105000a7f');
      timingRead('071e0001ff50040104010f');
      // timingAsked was set once, so the repeated reply has no request of its own and must not
      // slip into t2, although adjusIndex already points there.
      timingRead('071e0001ff50040104010f');
      expect(dev.timing!.t1).toMatchObject({ hh: 7, mm: 30 });
      expect(dev.timing!.t2).toMatchObject({ hh: 0, mm: 0 });
      expect(dev.adjusIndex).toBe(2);
    });

    // The first row is eleven bytes long like a real timing, so its length cannot give it away.
    // The second has a non-zero twelfth byte, which is not padding. In the last row two plausible
    // values came in one read, and neither is taken.
    it.each([
      ['another reply', ['55aaffb202010014000000']],
      ['longer, not padding', ['071e0001ff50040104010f07']],
      ['empty', ['']],
      ['no value at all', []],
      ['a stray beside the reply', ['1020000130000105000a7f', '071e0001ff50040104010f']],
    ])('%s is asked for again, then the read-back is given up', async (_what, hexes) => {
      const dev = active(58, { readPass3: 4, adjusIndex: 3, adjusCode: 0 });
      const outcome = waitOn('setClock');
      // One round for the first request and one for each retry. timingAsked is set by hand each
      // time, in place of the bed's acknowledgement of the request.
      for (let i = 0; i <= TIMING_RETRIES; i++) {
        link.timingAsked = 3;
        timingRead(...hexes);
        expect(dev.timing!.t3).toMatchObject({ hh: 0, mm: 0, headDeg: 101 });
        expect(dev).toMatchObject({ adjusIndex: 3, adjusCode: 1 });
        await vi.advanceTimersByTimeAsync(0);
        // asked again (the change to 0 sends the request) until the retries are spent
        expect(dev.adjusCode).toBe(i < TIMING_RETRIES ? 0 : 1);
      }
      // This wait has no time-out, so whoever waits for the read-back would hang if giving up did
      // not resolve it with false.
      await expect(outcome).resolves.toBe(false);
    });
  });

  // After timing 5 the index stays at 5 instead of running on to a sixth. The reply also holds the
  // highest valid time, 17 3b for 23:59.
  it('ends the cycle with the fifth timing and lets the write-back go on', async () => {
    const dev = active(58, { readPass3: 4, adjusIndex: 5 });
    const written = waitOn('setClock');
    link.timingAsked = 5;
    timingRead('173b0001000004010401ff');
    await expect(written).resolves.toBe(true);
    expect(dev).toMatchObject({ adjusRead: 1, adjusIndex: 5, adjusCode: 1 });
    expect(dev.timing!.t5.weeks).toBe(0xff);
  });

  it('drops the timing bytes of a soft bed', () => {
    const dev = active(62, { readPass3: 4, adjusIndex: 1 });
    link.timingAsked = 1;
    timingRead('071e0001ff50040104010f');
    expect(dev.timing).toBeUndefined();
    expect(dev.adjusCode).toBe(1);
  });

  // An entry is the last three hex digits, so 55aaffa101 gives "101". The repeated value is
  // dropped, and 55aaffb0 lacks the "a" digit of these replies.
  it('collects the WiFi provisioning replies once each', () => {
    active(58, { readPass3: 5 });
    for (const hex of ['55aaffa101', '55aaffa201', '55aaffa101', '55aaffb0']) value(UUID.FFB3, hex);
    expect(bluteStore.state.wifiList).toEqual(['101', '201']);
  });

  it('takes the update result and forgets the version', () => {
    const dev = active(58, { readPass3: 6, version: '2.1.0' });
    value(UUID.FFB3, '55aaffa302');
    expect(dev).toMatchObject({ ipa: 2, version: null });
  });

  // A zero after 55aa0604 means still pending: with exchangeCode 0 another read of FFB3 is asked
  // for and the wait stays open. Six bytes in that place confirm the pairing.
  it('confirms a pairing, or reads again while it is pending', async () => {
    const dev = active(58, { readPass3: 1, exchangeCode: 0 });
    const answer = waitOn('exchange');
    value(UUID.FFB3, '55aa060400');
    expect(dev.reads).toEqual([UUID.FFB3]);
    expect(pendingWaits.exchange).not.toBeNull();
    value(UUID.FFB3, '55aa0604aabbccddeeff');
    expect(dev.exchangeCode).toBe(1);
    await expect(answer).resolves.toBe(true);

    // With exchangeCode at -1 the same pending reply no longer leads to another read. It ends the
    // wait with false.
    dev.exchangeCode = -1;
    const given = waitOn('exchange');
    value(UUID.FFB3, '55aa060400');
    await expect(given).resolves.toBe(false);
  });
});

describe('bed characteristics', () => {
  it.each([
    [UUID.FFB2, 'sleepLeft', 'sleepLocalLeft'],
    [UUID.FFB5, 'sleepRight', 'sleepLocalRight'],
  ] as const)('tape id on %s: a spoiled value is no reading; a whole reply without the marker is no tape', (uuid, field, key) => {
    const dev = active(58);
    // Storage shows just the last value, so the calls are recorded to prove that an unchanged id
    // is not written again.
    const set = vi.spyOn(sim.storage, 'set');
    value(uuid, '55aafe01a4c1385b2001');
    expect(dev[field]).toBe('a4c1385b2001');
    expect(sim.storage.get(key)).toBe('a4c1385b2001');
    // cut short, without the marker, empty, garbage: the id stays and nothing is stored again
    for (let i = 0; i < 15; i++) for (const spoiled of ['55aafe01a4c1', '55aafe000000', '', '9c3e01a4c1385b2001', '55aa']) value(uuid, spoiled);
    value(uuid, '55aafe01a4c1385b2001');
    expect(dev[field]).toBe('a4c1385b2001');
    value(uuid, '55aafe01a4c1385b2002');
    expect(dev[field]).toBe('a4c1385b2002');
    expect(set.mock.calls.filter(([k]) => k === key).map(([, v]) => v)).toEqual(['a4c1385b2001', 'a4c1385b2002']);
    // a new link starts the record afresh: the same id again is no change to store
    dev[field] = null;
    // The record was emptied but the stored id is the same, so the number of writes stays at two.
    value(uuid, '55aafe01a4c1385b2002');
    expect(set.mock.calls.filter(([k]) => k === key)).toHaveLength(2);
    // the bed says there is no tape on that side
    value(uuid, '55aafe00000000000000');
    // Sent twice to show that "no tape" is stored once. Unlike the spoiled 55aafe000000, this
    // reply has its full ten bytes.
    value(uuid, '55aafe00000000000000');
    expect(dev[field]).toBe(NO_TAPE);
    expect(set.mock.calls.filter(([k]) => k === key).map(([, v]) => v)).toEqual(['a4c1385b2001', 'a4c1385b2002', NO_TAPE]);
  });

  it('keeps the angle readings, up to a bound', () => {
    const dev = active(58);
    // Five readings more than the bound: the newest must be kept, so the oldest give way. The head
    // angle cycles through 0 to 59 to tell the readings apart.
    for (let i = 0; i < FEEDBACK_LIMIT + 5; i++) value(UUID.FFB6, '55aa' + (i % 60).toString(16).padStart(2, '0') + '05');
    expect(dev.feedBack).toHaveLength(FEEDBACK_LIMIT);
    expect(dev.feedBack!.at(-1)).toEqual({ headAngle: (FEEDBACK_LIMIT + 4) % 60, footAngle: 5 });
    value(UUID.FFB6, '55aa1e');
    expect(dev.feedBack).toHaveLength(FEEDBACK_LIMIT);
  });

  it.each([58, 62])('type %i takes angles only from well-formed values, and keeps every status value whole', (type) => {
    const dev = active(type);
    value(UUID.FFB6, '55aa1e05');
    // These lack the 55aa header, have it swapped, or miss the foot angle. Status values on FFB4
    // below get no such check: even an empty one replaces the last.
    for (const junk of ['0a1e0500', '1e05', 'aa551e05', '55aa1e', '']) value(UUID.FFB6, junk);
    if (type === 58) expect(dev.feedBack).toEqual([{ headAngle: 30, footAngle: 5 }]);
    for (const status of ['66000102020000000000000000', '55aa050a0200', '6600', '']) {
      value(UUID.FFB4, status);
      expect(dev.softBedStatus).toBe(status);
    }
  });

  it('keeps status and update answers as text, ignores FFB7', () => {
    const dev = active(58);
    value(UUID.FFB4, '66000202020000000000000000');
    value(UUID.FEE1, '8100');
    value(UUID.FFB7, '55aa');
    expect(dev).toMatchObject({ softBedStatus: '66000202020000000000000000', otaState: '8100' });
  });
});

describe('other kinds', () => {
  it('sofa: the reset request and the heating status', () => {
    const dev = active(59);
    value(UUID.FFB2, '55aa08030b');
    expect(dev.reset).toBe(0);
    value(UUID.FFB2, '55aa08030b00');
    expect(dev.reset).toBe(0);
    value(UUID.FFB2, '55aa08020a');
    expect(dev.reset).toBe(1);
    value(UUID.FFB4, '55aa00f600f600f600');
    expect(dev.sofaHeatStatus).toBe('55aa00f600f600f600');
  });

  it.each([
    [64, 'lightStatus'],
    [65, 'pillowStatus'],
  ] as const)('type %i keeps FFB4 in %s', (type, field) => {
    const dev = active(type);
    value(UUID.FFB4, '6607');
    value(UUID.FFB2, '55aa');
    expect(dev[field]).toBe('6607');
    expect(dev.softBedStatus).toBeUndefined();
  });

  it('a value of another device is not decoded but releases the read wait', async () => {
    const dev = active(58, { readPass3: 2 });
    const arrival = waitOn<number>('read');
    value(UUID.FFB3, '55aaffb202010014', 'OTHER');
    expect(dev.version).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The wait resolves with the time of arrival. The fake clock has not moved since, so
    // Date.now() still gives the same number.
    await expect(arrival).resolves.toBe(Date.now());
  });
});

describe('malformed values', () => {
  // deterministic junk
  let seed = 7;
  // A fixed seed makes failures repeatable. The sequence runs on from one device type to the next,
  // so a type run by itself gets other timing indexes than in the full run.
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const junk = () => Array.from({ length: Math.floor(rand() * 24) }, () => Math.floor(rand() * 256).toString(16).padStart(2, '0')).join('');
  const valid = ['55aaffb202010014', '55aaffb102', '071e0001ff500401040183', '55aaffa101', '55aa0604aabbccddeeff', '55aafe01a4c1385b2001', '55aa1e05'];
  // The cut is made by characters, not bytes: 55aaffb102 becomes 55aaf, which ends in half a byte.
  // The junk is drawn once and shared by all types.
  const shapes = [...valid.map((v) => v.slice(0, Math.floor(v.length / 2))), '', 'zz', '5', ...Array.from({ length: 20 }, junk)];
  const chars = [UUID.FFB2, UUID.FFB3, UUID.FFB4, UUID.FFB5, UUID.FFB6, UUID.FFB7, UUID.FEE1, UUID.FF02, 'garbage'];

  it.each([58, 62, 59, 64, 65, 61])('never throw and leave a type %i record consistent', (type) => {
    const dev = active(type);
    for (const pass of [1, 2, 3, 4, 5, 6, 7, undefined]) {
      for (const c of chars) {
        for (const hex of shapes) {
          // Set again before each value, so that the intended pass applies even if an earlier
          // value changed it.
          dev.readPass3 = pass;
          // Kinds without a timing index must not gain one here. For the others it jumps within 1
          // to 5.
          if (dev.adjusIndex !== undefined) dev.adjusIndex = 1 + Math.floor(rand() * 5);
          expect(() => value(c, hex)).not.toThrow();
        }
      }
    }
    if (dev.version != null) expect(dev.version).toMatch(/^\d+\.\d+\.\d+$/);
    if (dev.versionVal !== undefined) expect(Number.isFinite(dev.versionVal)).toBe(true);
    for (const f of dev.feedBack ?? []) expect(Number.isInteger(f.headAngle) && Number.isInteger(f.footAngle)).toBe(true);
    for (const t of Object.values(dev.timing ?? {})) {
      // Whatever arrived, a timing field must still be a whole number that fits in one byte, and
      // the hour a real one.
      for (const v of Object.values(t)) expect(Number.isInteger(v) && v >= 0 && v <= 255).toBe(true);
      expect(t.hh).toBeLessThanOrEqual(23);
    }
    for (const side of [dev.sleepLeft, dev.sleepRight]) if (side != null) expect(side).toMatch(/^([0-9a-f]{12})?$/);
    if (dev.wifiState != null) expect(dev.wifiState).toBeGreaterThanOrEqual(0);
    expect(bluteStore.state.wifiList.every((c) => c.length === 3)).toBe(true);
  });
});
