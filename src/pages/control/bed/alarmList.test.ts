/*
 * Tests the cloud alarm list from its date and payload calculations up to whole loads and saves
 * against a local server and a simulated bed. The calculations get a fixed time; the flows start a
 * kit on fake timers, put a list in the cloud, and compare three places afterwards: `alarmList`,
 * the frames the bed took and the list the server stores. One server serves the whole file and its
 * stored list outlives a test, so tests that depend on that list write it first. The module's own
 * list is cleared with the kit after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installSimPlatform } from '@/platform/sim';
import { startTestServers, type TestServers } from '../../../../server/testing';
import { applySettings } from '@/settings';
import { bluteStore } from '@/stores/bluteStore';
import { bedEquipment } from '@/utils/blute/testKit';
import {
  alarmList,
  alarmPayload,
  alarmViews,
  newAlarm,
  nextRingDay,
  reloadAlarmList,
  saveAlarm,
  selectedClockId,
  switchAlarm,
  type CloudAlarm,
} from './alarmList';
import { framesTo, openConnectedBed, startAlarmKit, stopAlarmKit, until, type AlarmKit } from './alarmKit';

/**
 * The bed that `openConnectedBed` makes active, so lists stored under this address are the ones
 * `saveAlarm` loads and replaces.
 */
const MAC = bedEquipment.equipment_mac!;
let servers: TestServers;
let kit: AlarmKit | null = null;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers.cleanup();
});
// The calculation tests start no kit; `stopAlarmKit` returns at once on null, and clearing the
// variable keeps a stopped kit from being stopped again.
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/**
 * Takes day numbers with Monday as 1: `days(1, 5)` selects Monday and Friday and leaves the other
 * five entries present but off.
 */
const days = (...on: number[]) => ['一', '二', '三', '四', '五', '六', '日'].map((t, i) => ({ f: on.includes(i + 1), t }));
/**
 * Fields not given keep the defaults of a new alarm: 12 hours, minute 60, every day selected,
 * switched off and no slot.
 */
const alarm = (o: Partial<CloudAlarm>): CloudAlarm => ({ ...newAlarm(), ...o });

/**
 * Asks the server directly instead of going through `alarmList`, so a test sees what was really
 * stored; a bed without a record reads as an empty list.
 */
async function cloudList(): Promise<CloudAlarm[]> {
  const token = await servers.login(servers.demo.phone, servers.demo.password);
  const r = await servers.api('GET', `/api/manage/equipmentAlarmClock/${encodeURIComponent(MAC)}`, { token });
  return JSON.parse(r.body.data?.alarm_clock_data ?? '[]');
}

async function putCloud(list: unknown[] | string): Promise<void> {
  const token = await servers.login(servers.demo.phone, servers.demo.password);
  const body = { mac: MAC, alarm_clock_data: typeof list === 'string' ? list : JSON.stringify(list) };
  const r = await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token, body });
  // A refused upload stops the test here, before it could be mistaken for a failure of the code
  // under test.
  if (!r.body.success) throw new Error(JSON.stringify(r.body));
}

// Wednesday 11 March 2026, 08:00 local time
const WED_8 = new Date(2026, 2, 11, 8, 0, 0);

describe('next ring day', () => {
  beforeEach(() => {
    installSimPlatform();
  });

  // Today passes the first filter until its day ends, so the ring time decides: 07:59 is before
  // 08:00 and moves the alarm from the 11th to the 18th. The minute 60 row needs the conversion to
  // 0, since `setHours(7, 60)` would roll over to 08:00, count as not yet past and answer the
  // 11th. For days 1, 5 and 7, Monday the 9th is over, which leaves Friday the 13th first.
  it.each([
    ['today, later on', { selects: days(3), hh: 9, mm: 0 }, { week: '周三', month: '03', date: 11 }],
    ['today, already past: next week', { selects: days(3), hh: 7, mm: 59 }, { week: '周三', month: '03', date: 18 }],
    ['minute 60 rings at minute 0, which is past', { selects: days(3), hh: 7, mm: 60 }, { week: '周三', month: '03', date: 18 }],
    ['a day earlier in the week: next week', { selects: days(1), hh: 9, mm: 0 }, { week: '周一', month: '03', date: 16 }],
    ['the first of several days still to come', { selects: days(1, 5, 7), hh: 6, mm: 0 }, { week: '周五', month: '03', date: 13 }],
    ['no day', { selects: days() }, { week: '', month: '', date: '' }],
  ])('%s', (_name, o, want) => {
    expect(nextRingDay(alarm(o), WED_8)).toEqual(want);
  });

  // 31 March 2026 is a Tuesday and 07:00 is past at 09:00, so the answer is a week later; the
  // month must come from the day found, not from today.
  it('crosses into the next month with its month text', () => {
    expect(nextRingDay(alarm({ selects: days(2), hh: 7, mm: 0 }), new Date(2026, 2, 31, 9, 0))).toEqual({ week: '周二', month: '04', date: 7 });
  });
});

describe('command 39 payload', () => {
  // In decimal the bytes are 26, 3, 11, 8, 0, 0 and 3: two-digit year, month, day, time, and
  // Wednesday as day 3.
  const clock = '0x1a0x030x0b0x080x000x000x03'; // the phone's clock at WED_8
  // The last byte joins slot and state as (slot - 1) * 2, plus 1 when on: slot 2 gives 3 or 2,
  // slot 3 switched on gives 5, slot 1 switched off gives 0. Before it come seven day bytes, the
  // hour and the minute, so 7:30 is 0x07 0x1e. Rows without `selects` repeat every day.
  it.each([
    ['second alarm, on', { clockId: 2, hh: 7, mm: 30, selects: days(1), active: true }, '0x010x000x000x000x000x000x00' + '0x070x1e0x03'],
    ['second alarm, off', { clockId: 2, hh: 7, mm: 30, selects: days(1), active: false }, '0x010x000x000x000x000x000x00' + '0x070x1e0x02'],
    ['third alarm, on, every day', { clockId: 3, hh: 22, mm: 5, active: true }, '0x01'.repeat(7) + '0x160x050x05'],
    ['first alarm, default minute 60 sent as 0', { clockId: 1, hh: 12, mm: 60 }, '0x01'.repeat(7) + '0x0c0x000x00'],
    ['no slot: no slot byte', { clockId: null, hh: 6, mm: 0, selects: days(6, 7) }, '0x000x000x000x000x000x010x01' + '0x060x00'],
  ])('%s', (_name, o, tail) => {
    expect(alarmPayload(alarm(o), WED_8)).toBe(clock + tail);
  });
});

describe('the list and the cloud', () => {
  it('loads the bed\'s list, reads a reply without data as empty, and shows it sorted by slot', async () => {
    kit = await startAlarmKit(servers);
    servers.db.prepare('DELETE FROM alarm_clocks').run();
    // A leftover record, so that the empty list below proves a replacement and not just a list
    // that was never filled.
    alarmList.push(alarm({ clockId: 1 }));
    expect(await reloadAlarmList(MAC)).toBe(true);
    expect(alarmList).toEqual([]);

    await putCloud([alarm({ clockId: 3, hh: 6, mm: 5, selects: days(1, 2) }), alarm({ clockId: 1, hh: 7, mm: 60, active: true })]);
    expect(await reloadAlarmList(MAC)).toBe(true);
    // `alarmList` keeps the order of the cloud; only `alarmViews` sorts by slot. The views also
    // show minute 60 as "00" and leave the hour unpadded.
    expect(alarmList.map((a) => a.clockId)).toEqual([3, 1]);
    expect(alarmViews.value.map((v) => [v.clockName, v.hour, v.minute, v.weeks, v.active])).toEqual([
      ['闹钟 1', '7', '00', '一,二,三,四,五,六,日', true],
      ['闹钟 3', '6', '05', '一,二', false],
    ]);
  });

  it('keeps the bed\'s list when the server cannot be reached, but never another bed\'s', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 2 })]);
    await reloadAlarmList(MAC);
    applySettings({ apiBaseUrl: 'http://127.0.0.1:9' });
    expect(await reloadAlarmList(MAC)).toBe(false);
    // The list loaded earlier belongs to this same bed, so the failed request leaves it in place.
    expect(alarmList.map((a) => a.clockId)).toEqual([2]);
    expect(kit.sim.ui.toastTexts()).toContain('请检查是否联网!');

    // Here the list held belongs to a different bed than the one asked for, so the failure empties
    // it; otherwise a later save could upload one bed's alarms as another's.
    expect(await reloadAlarmList('A4:C1:38:5B:10:62')).toBe(false);
    expect(alarmList).toEqual([]);
  });

  it('tells the user about a list it cannot read and keeps what it had', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 1 })]);
    await reloadAlarmList(MAC);
    // Valid JSON that is not an array: parsing succeeds, and it is the array check that rejects
    // it. Writing to the database directly leaves `alarmList` as it was loaded.
    servers.db.prepare('UPDATE alarm_clocks SET alarm_clock_data = ?').run('{"not":"a list"}');
    expect(await reloadAlarmList(MAC)).toBe(false);
    expect(alarmList.map((a) => a.clockId)).toEqual([1]);
    expect(kit.sim.ui.toastTexts()).toEqual(['请求失败']);
  });

  it('saves a new alarm in the lowest free slot: command 39 to the bed, the whole list to the cloud', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 1, hh: 6 }), alarm({ clockId: 3, hh: 8 })]);
    await openConnectedBed(kit);
    await reloadAlarmList(MAC);
    const a = alarm({ hh: 7, mm: 30, selects: days(1) });

    let done: boolean | null = null;
    // Not awaited, because the command to the bed runs on the fake clock: `until` has to advance
    // it, with real turns in between for the server's answers.
    void saveAlarm(a).then((ok) => (done = ok));
    await until(() => done !== null, 'save');
    expect(done).toBe(true);
    // Slots 1 and 3 are taken, so 2 is the lowest free one; it is written into the caller's own
    // record.
    expect(a.clockId).toBe(2);
    expect(selectedClockId.value).toBe(2);
    const frame = framesTo(kit).find((f) => f.startsWith('55aa07'))!;
    // The first 20 hex digits are the three leading bytes and the seven clock bytes, which vary
    // with the time. What remains is Monday only, 07 1e for 7:30, and 02 for slot 2 switched off.
    expect(frame.slice(20)).toBe('01000000000000071e02');
    // The simulated bed files the payload under its last byte, so slot 2 is found at 2 while off
    // and at 3 once switched on. `slice(7)` drops the clock.
    expect(kit.bed.cloudAlarms[2]?.slice(7)).toEqual([1, 0, 0, 0, 0, 0, 0, 7, 30, 2]);
    // The new alarm is appended, not sorted in. Minute 60 stays as it is in the cloud; it becomes
    // 0 only on the way to the bed or the display.
    expect((await cloudList()).map((c) => [c.clockId, c.hh, c.mm])).toEqual([
      [1, 6, 60],
      [3, 8, 60],
      [2, 7, 30],
    ]);

    // switched on: the same slot, now "on"
    done = null;
    void switchAlarm(alarmList.find((x) => x.clockId === 2)!).then((ok) => (done = ok));
    await until(() => done !== null, 'switch');
    // Seven clock bytes and seven day bytes come before the hour and minute, hence positions 14
    // and 15.
    expect(kit.bed.cloudAlarms[3]?.slice(14, 16)).toEqual([7, 30]);
    expect((await cloudList()).find((c) => c.clockId === 2)?.active).toBe(true);
  });

  it('takes a new alarm back out of the list when the bed refuses it, and leaves the cloud alone', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 1 })]);
    await openConnectedBed(kit);
    await reloadAlarmList(MAC);
    // Makes the bed refuse the write, so `saveAlarm` gets false from the command and never starts
    // the upload.
    kit.bed.faults.refuseWrites = 21;
    const a = alarm({ hh: 5, mm: 15, selects: days(2) });
    let done: boolean | null = null;
    void saveAlarm(a).then((ok) => (done = ok));
    await until(() => done !== null, 'save');
    expect(done).toBe(false);
    expect(alarmList.map((x) => x.clockId)).toEqual([1]);
    // The slot is taken back from the caller's record, but the time the user chose stays, so the
    // same record can be saved again.
    expect(a).toMatchObject({ clockId: null, hh: 5, mm: 15 });
    expect(selectedClockId.value).toBe(null);
    expect((await cloudList()).map((c) => c.clockId)).toEqual([1]);
  });

  it('takes a new alarm back out when the upload fails, and switches an alarm back when its save fails', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 1, active: false })]);
    await openConnectedBed(kit);
    await reloadAlarmList(MAC);
    // Changed only after the bed is connected and the list loaded: the save then reaches the bed
    // and fails at the upload.
    applySettings({ apiBaseUrl: 'http://127.0.0.1:9' });

    const a = alarm({ hh: 5 });
    let done: boolean | null = null;
    void saveAlarm(a).then((ok) => (done = ok));
    await until(() => done !== null, 'save');
    expect(done).toBe(false);
    expect(framesTo(kit).some((f) => f.startsWith('55aa07'))).toBe(true);
    expect(alarmList.map((x) => x.clockId)).toEqual([1]);
    expect(a.clockId).toBe(null);

    done = null;
    void switchAlarm(alarmList[0]!).then((ok) => (done = ok));
    await until(() => done !== null, 'switch');
    expect(done).toBe(false);
    // This alarm already had a slot, so the failed save leaves it in the list, and `switchAlarm`
    // restores the earlier state.
    expect(alarmList[0]!.active).toBe(false);
    expect(kit.sim.ui.toastTexts()).toContain('请检查是否联网!');
  });

  it('loads the list before saving into a list it never loaded, and saves nothing when it cannot', async () => {
    kit = await startAlarmKit(servers);
    await putCloud([alarm({ clockId: 1, hh: 6 })]);
    await openConnectedBed(kit);
    let done: boolean | null = null;
    // No reload came before this, so `saveAlarm` loads the list itself and finds slot 1 taken.
    // Without that load the new alarm would get slot 1 and the upload would replace the stored
    // one.
    void saveAlarm(alarm({ hh: 9 })).then((ok) => (done = ok));
    await until(() => done !== null, 'save');
    expect((await cloudList()).map((c) => [c.clockId, c.hh])).toEqual([
      [1, 6],
      [2, 9],
    ]);

    kit.bed.received.length = 0;
    // Whether this request succeeds or fails, the list no longer counts as loaded for the active
    // bed, so the next save has to load it again.
    await reloadAlarmList('A4:C1:38:5B:10:62'); // another bed's list, then back to this one
    applySettings({ apiBaseUrl: 'http://127.0.0.1:9' });
    done = null;
    void saveAlarm(alarm({ hh: 10 })).then((ok) => (done = ok));
    await until(() => done !== null, 'save');
    expect(done).toBe(false);
    // The reload fails first, so the save ends before any command 39 is sent.
    expect(framesTo(kit).filter((f) => f.startsWith('55aa07'))).toEqual([]);
  });

  it('refuses a save without an active bed', async () => {
    kit = await startAlarmKit(servers);
    expect(bluteStore.getters.devActive.equipmentMac).toBe(null);
    // Can be awaited directly: without an active bed `saveAlarm` returns before any command or
    // request that would need the clock advanced.
    expect(await saveAlarm(alarm({}))).toBe(false);
    expect(kit.sim.ui.toastTexts()).toEqual(['设备未连接']);
  });
});
