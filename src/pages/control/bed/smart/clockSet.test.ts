/*
 * Edits alarms on the mounted editor screen and checks where a save ends up: in the frames the
 * simulated bed received, in the cloud list read back from the test server, and in the app's own
 * alarmList. One set of servers runs for the whole file, while each test gets a new kit. edit()
 * prepares the starting state and opens the screen; the tests then tap, save and wait for the
 * route to return to the bed screen. The failure cases check the opposite: the editor stays open
 * with the user's input.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { startTestServers, type TestServers } from '../../../../../server/testing';
import { applySettings } from '@/settings';
import { bedEquipment } from '@/utils/blute/testKit';
import { alarmList, newAlarm, reloadAlarmList, selectedClockId, type CloudAlarm } from '../alarmList';
import { framesTo, openConnectedBed, openScreen, run, sel, startAlarmKit, stopAlarmKit, until, type AlarmKit } from '../alarmKit';
import ClockSet from './clockSet.vue';

const MAC = bedEquipment.equipment_mac!;
let servers: TestServers;
let kit: AlarmKit | null = null;
beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers.cleanup();
});
afterEach(() => {
  stopAlarmKit(kit);
  kit = null;
});

/**
 * With a list it overwrites the bed's cloud record first; without one it only reads. The alarms
 * travel as JSON text inside the JSON body, hence the second parse, and a record without data
 * counts as an empty list.
 */
async function cloud(list?: object[]): Promise<CloudAlarm[]> {
  const token = await servers.login(servers.demo.phone, servers.demo.password);
  if (list) await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token, body: { mac: MAC, alarm_clock_data: JSON.stringify(list) } });
  const r = await servers.api('GET', `/api/manage/equipmentAlarmClock/${encodeURIComponent(MAC)}`, { token });
  return JSON.parse(r.body.data?.alarm_clock_data ?? '[]');
}

/** The bed connected, its cloud list loaded, and the editor open on `clockId` (null: a new alarm). */
async function edit(list: object[], clockId: number | null, now?: Date): Promise<VueWrapper> {
  // The order matters: the cloud list must be stored before reloadAlarmList() fetches it, and
  // selectedClockId must be set before the screen opens on it. Writing the list also replaces what
  // an earlier test left on the shared server.
  kit = await startAlarmKit(servers);
  if (now) vi.setSystemTime(now);
  await cloud(list);
  await openConnectedBed(kit);
  await reloadAlarmList(MAC);
  selectedClockId.value = clockId;
  return openScreen(kit, '/pages/control/bed/smart/clockSet', ClockSet);
}

const dayStates = (w: VueWrapper) => w.findAll('[data-test^="alarm-day-"]').map((e) => e.attributes('aria-checked') === 'true');
const saved = () => kit!.nav.current()?.route === 'pages/control/bed/index';
/**
 * Picks out the alarm frames by their first three bytes, so other traffic to the bed does not
 * disturb the counts.
 */
const alarm39 = () => framesTo(kit!).filter((f) => f.startsWith('55aa07'));

describe('a new alarm', () => {
  it('starts at 12:00 every day, keeps its last day, and is saved to the bed and the cloud in the first free slot', async () => {
    // Monday 9 March 2026, 13:00: today's 12:00 is past
    const w = await edit([{ ...newAlarm(), clockId: 2 }], null, new Date(2026, 2, 9, 13, 0));
    expect(w.get(sel('alarm-time')).text()).toBe('12:00');
    expect(dayStates(w)).toEqual([true, true, true, true, true, true, true]);
    expect(w.get(sel('alarm-ring')).text()).toBe('闹钟将在 周二,03月10日 响起');

    // Days 2 to 7 go off one by one, which leaves Monday alone. As this Monday's 12:00 has passed,
    // the next ring moves a full week on, from 9 to 16 March.
    for (const k of [2, 3, 4, 5, 6, 7]) await w.get(sel(`alarm-day-${k}`)).trigger('click');
    await w.get(sel('alarm-day-1')).trigger('click'); // the last day stays
    expect(dayStates(w)).toEqual([true, false, false, false, false, false, false]);
    expect(w.get(sel('alarm-ring')).text()).toBe('闹钟将在 周一,03月16日 响起');

    // Answers 07:30 only if the picker opens at 12:00, so the new time also proves that the picker
    // was given the current one.
    kit!.sim.ui.timeAnswer = (o: { value: string }) => (o.value === '12:00' ? '07:30' : null);
    await w.get(sel('alarm-time')).trigger('click');
    await flushPromises();
    expect(w.get(sel('alarm-time')).text()).toBe('07:30');

    await w.get(sel('alarm-save')).trigger('click');
    await w.get(sel('alarm-save')).trigger('click'); // single flight
    await until(saved, 'back to the bed screen');
    expect(alarm39()).toHaveLength(1);
    // Ten bytes remain after the first 20 hex digits: seven day flags with only Monday set, then
    // hour 07, minute 1e (30) and a last byte 00.
    expect(alarm39()[0]!.slice(20)).toBe('01000000000000071e00');
    // Slot 2 is taken, so the new alarm gets 1, yet it is appended after the existing entry: the
    // list is not sorted by slot.
    expect((await cloud()).map((a) => [a.clockId, a.hh, a.mm, a.active])).toEqual([
      [2, 12, 60, false],
      [1, 7, 30, false],
    ]);
    expect(alarmList.map((a) => a.clockId)).toEqual([2, 1]);
  });

  it('is sent at minute 0 when left at the default minute', async () => {
    const w = await edit([], null);
    await w.get(sel('alarm-save')).trigger('click');
    await until(saved, 'saved');
    // The default minute is held as 60 and shown as 00. The bed gets 0c 00 (12:00), while the
    // cloud keeps the 60 as it is.
    expect(alarm39()[0]!.slice(20)).toBe('01010101010101' + '0c0000');
    expect((await cloud())[0]).toMatchObject({ clockId: 1, hh: 12, mm: 60 });
  });

  it('keeps everything the user set when the cloud cannot be reached, and saves on the next try', async () => {
    const w = await edit([], null);
    kit!.sim.ui.timeAnswer = '06:15';
    await w.get(sel('alarm-time')).trigger('click');
    await w.get(sel('alarm-day-7')).trigger('click');
    await flushPromises();
    // Points the app at an address where no API answers; the settings are put back before the
    // second save.
    applySettings({ apiBaseUrl: 'http://127.0.0.1:9' });
    await w.get(sel('alarm-save')).trigger('click');
    await until(() => kit!.sim.ui.toastTexts().includes('请检查是否联网!'), 'the network message');
    // Leaves time for a late navigation, so that staying on the editor is a real result and not
    // just an early look.
    await run(200);
    expect(kit!.nav.current()?.route).toBe('pages/control/bed/smart/clockSet');
    // A failed save must not leave the new alarm in the list, or the retry would find slot 1
    // taken.
    expect(alarmList).toEqual([]);
    expect(w.get(sel('alarm-time')).text()).toBe('06:15');
    expect(dayStates(w)).toEqual([true, true, true, true, true, true, false]);

    applySettings(servers.settingsForApp);
    await w.get(sel('alarm-save')).trigger('click');
    await until(saved, 'saved');
    expect((await cloud()).map((a) => [a.clockId, a.hh, a.mm])).toEqual([[1, 6, 15]]);
  });
});

describe('an alarm of the list', () => {
  it('is edited in place and saved with its own slot', async () => {
    const w = await edit(
      [
        { ...newAlarm(), clockId: 1, hh: 6 },
        { ...newAlarm(), clockId: 3, hh: 21, mm: 0, active: true },
      ],
      3,
    );
    expect(w.get(sel('alarm-time')).text()).toBe('21:00');
    kit!.sim.ui.timeAnswer = '22:40';
    await w.get(sel('alarm-time')).trigger('click');
    await flushPromises();
    // The picked time reaches the list's record at once, before the save.
    expect(alarmList.find((a) => a.clockId === 3)).toMatchObject({ hh: 22, mm: 40 });
    await w.get(sel('alarm-save')).trigger('click');
    await until(saved, 'saved');
    // Hex 16 and 28 are 22 and 40, the new time.
    expect(alarm39()[0]!.slice(-6)).toBe('162805');
    expect((await cloud()).map((a) => [a.clockId, a.hh, a.mm])).toEqual([
      [1, 6, 60],
      [3, 22, 40],
    ]);
  });

  it('stays on the screen with its edits when the bed refuses the write, and the cloud keeps the old one', async () => {
    const w = await edit([{ ...newAlarm(), clockId: 1, hh: 6, mm: 0 }], 1);
    kit!.sim.ui.timeAnswer = '08:00';
    await w.get(sel('alarm-time')).trigger('click');
    await flushPromises();
    // Set only now, so that connecting and opening the editor are not affected by the refusal.
    kit!.bed.faults.refuseWrites = 21;
    await w.get(sel('alarm-save')).trigger('click');
    await run(1600);
    expect(kit!.nav.current()?.route).toBe('pages/control/bed/smart/clockSet');
    expect(w.get(sel('alarm-time')).text()).toBe('08:00');
    // The cloud still holds 06:00, so a refused bed write must not be followed by a cloud write.
    expect((await cloud())[0]).toMatchObject({ hh: 6, mm: 0 });
  });
});
