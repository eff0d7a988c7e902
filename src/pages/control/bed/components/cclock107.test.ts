/*
 * Mounts Cclock107 next to a simulated bed and checks two kinds of alarm: the slots t1 to t3 held
 * by the bed, and a list kept on the server. A test starts a kit, may connect the bed, mounts the
 * component and taps it, then compares the attributes on screen, the store and the frames the bed
 * received. The servers start once and are shared, so the cloud tests write their own list before
 * reloading it. The kit is replaced per test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startTestServers, type TestServers } from '../../../../../server/testing';
import { bluteStore } from '@/stores/bluteStore';
import { bedEquipment } from '@/utils/blute/testKit';
import { alarmList, newAlarm, reloadAlarmList, selectedClockId } from '../alarmList';
import { framesTo, mountPart, openConnectedBed, run, sel, startAlarmKit, stopAlarmKit, timingFrame, until, type AlarmKit } from '../alarmKit';
import Cclock107 from './cclock107.vue';

let kit: AlarmKit | null = null;
let servers: TestServers;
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
 * Expected content of a slot with nothing set in it. A switch sends the slot's whole timing, so
 * the test spreads this and changes open alone.
 */
const blank = { hh: 0, mm: 0, open: 0, headDeg: 101, footDeg: 101, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 0 };

describe('the bed\'s alarms', () => {
  it('shows t1..t3 as the bed holds them and opens the editor of a tapped card', async () => {
    // weeks is a bit mask: 0x3f has bits 0 to 5 set and shows Monday to Friday, 0b10000001 has
    // bits 0 and 7 set and shows Sunday. Bit 0 therefore adds no day. Slot 2 is left out to get
    // 00:00 and no days.
    kit = await startAlarmKit(null, { ble: { bedTimings: { 1: { hh: 7, mm: 30, open: 1, weeks: 0x3f }, 3: { hh: 21, mm: 5, weeks: 0b10000001 } } } });
    await openConnectedBed(kit);
    const w = mountPart(kit, Cclock107);
    await flushPromises();
    const text = (t: string) => w.get(sel(t)).text();
    expect([1, 2, 3].map((n) => text(`alarm-time-${n}`))).toEqual(['07:30', '00:00', '21:05']);
    expect([1, 2, 3].map((n) => text(`alarm-days-${n}`))).toEqual(['一,二,三,四,五', '', '日']);
    expect([1, 2, 3].map((n) => w.get(sel(`alarm-switch-${n}`)).attributes('data-on'))).toEqual(['true', 'false', 'false']);
    expect(text('alarm-1')).toContain('闹钟1');
    expect(w.find(sel('alarm-ringing-1')).exists()).toBe(false);

    await w.get(sel('alarm-3')).trigger('click');
    await kit.nav.settled();
    expect(kit.nav.current()).toMatchObject({ route: 'pages/control/bed/smart/clockSet107', query: { id: '3' } });
    expect(kit.bed.received).toEqual([]); // opening writes nothing
  });

  it('switches an alarm on the bed with command 43, and switches it back when the write fails', async () => {
    kit = await startAlarmKit(null);
    const dev = await openConnectedBed(kit);
    const w = mountPart(kit, Cclock107);
    await flushPromises();

    await w.get(sel('alarm-switch-2')).trigger('click');
    // The store must already have changed right after the tap, before any time is given to the
    // write.
    expect(dev.timing!.t2.open).toBe(1);
    await run(300);
    expect(framesTo(kit)).toEqual([timingFrame({ ...blank, open: 1 }, 2)]);
    // The bed's array counts from 0, so t2 is timings[1].
    expect(kit.bed.timings[1]!.open).toBe(1);
    expect(w.get(sel('alarm-switch-2')).attributes('data-on')).toBe('true');

    kit.bed.faults.refuseWrites = 21;
    await w.get(sel('alarm-switch-2')).trigger('click');
    expect(w.get(sel('alarm-switch-2')).attributes('data-on')).toBe('false');
    // The switch shows off at first; this wait has to outlast the failing write, after which store
    // and screen return to on while the bed still holds 1.
    await run(2000);
    expect(dev.timing!.t2.open).toBe(1);
    expect(kit.bed.timings[1]!.open).toBe(1);
    expect(w.get(sel('alarm-switch-2')).attributes('data-on')).toBe('true');
  });

  it('refuses a switch on a bed that is not connected and leaves it as it was', async () => {
    kit = await startAlarmKit(null);
    await openConnectedBed(kit);
    const dev = bluteStore.getters.devActive;
    const w = mountPart(kit, Cclock107);
    await flushPromises();
    // The store alone is told that the link is gone. t1 starts switched on in the kit, so a toggle
    // wrongly applied would show as 0.
    dev.connect = 0;
    await w.get(sel('alarm-switch-1')).trigger('click');
    await run(100);
    expect(kit.sim.ui.toastTexts()).toEqual(['设备未连接']);
    expect(dev.timing!.t1.open).toBe(1);
    expect(w.get(sel('alarm-switch-1')).attributes('data-on')).toBe('true');
    expect(framesTo(kit)).toEqual([]);
  });

  it('silences a ringing alarm with command 33 and hides the bell until the bed rings again', async () => {
    kit = await startAlarmKit(null);
    const dev = await openConnectedBed(kit);
    const w = mountPart(kit, Cclock107);
    // Both sides are set by hand: the bed's flag lets the test see that command 33 arrived, the
    // store's isAlarm makes the bell appear.
    kit.bed.ringing[1] = true;
    dev.timing!.t2.isAlarm = 1; // as the status report sets it
    await flushPromises();
    expect(w.find(sel('alarm-ringing-1')).exists()).toBe(false);

    await w.get(sel('alarm-ringing-2')).trigger('click');
    expect(w.find(sel('alarm-ringing-2')).exists()).toBe(false);
    expect(kit.nav.requests.filter((r) => r.kind === 'navigateTo')).toEqual([]); // the tap is the bell's, not the card's
    await run(300);
    // Bytes 06 06 are followed by their sum 0c, and 15 zero bytes fill the frame to 20 bytes.
    expect(framesTo(kit)).toEqual(['55aa06060c' + '00'.repeat(15)]);
    expect(kit.bed.ringing).toEqual([false, false, false]);

    dev.timing!.t2.isAlarm = 1;
    await flushPromises();
    expect(w.find(sel('alarm-ringing-2')).exists()).toBe(true);
  });
});

describe('the cloud alarms', () => {
  const MAC = bedEquipment.equipment_mac!;
  // Stores the list under the demo account as a JSON string. Call it before reloadAlarmList, which
  // would otherwise read what an earlier test left on the shared server.
  async function withCloud(list: object[]): Promise<void> {
    const token = await servers.login(servers.demo.phone, servers.demo.password);
    await servers.api('PUT', '/api/manage/equipmentAlarmClock', { token, body: { mac: MAC, alarm_clock_data: JSON.stringify(list) } });
  }

  it('lists them by slot, opens the editor on a row or for a new one, and saves a switch to the bed and the cloud', async () => {
    kit = await startAlarmKit(servers);
    // Slot 2 comes first to prove the sorting, and a minute of 60 must appear as 00 without moving
    // the hour: 7 and 60 give 07:00.
    await withCloud([
      { ...newAlarm(), clockId: 2, hh: 6, mm: 45, selects: newAlarm().selects.map((d, i) => ({ ...d, f: i < 5 })) },
      { ...newAlarm(), clockId: 1, hh: 7, mm: 60, active: true },
    ]);
    await openConnectedBed(kit);
    await reloadAlarmList(MAC);
    const w = mountPart(kit, Cclock107);
    await flushPromises();
    expect(w.findAll('[data-test^="cloud-alarm-time-"]').map((e) => e.text())).toEqual(['07:00', '06:45']);
    expect(w.get(sel('cloud-alarm-2')).text()).toContain('闹钟 2');
    expect(w.get(sel('cloud-alarm-2')).text()).toContain('一,二,三,四,五');
    expect(w.find(sel('cloud-alarm-add')).exists()).toBe(true);

    await w.get(sel('cloud-alarm-2')).trigger('click');
    await kit.nav.settled();
    expect(selectedClockId.value).toBe(2);
    expect(kit.nav.current()?.route).toBe('pages/control/bed/smart/clockSet');
    kit.nav.navigateBack(1);
    await w.get(sel('cloud-alarm-add')).trigger('click');
    expect(selectedClockId.value).toBe(null);

    await w.get(sel('cloud-alarm-switch-2')).trigger('click');
    await until(() => kit!.bed.cloudAlarms[3] !== undefined, 'the bed got alarm 2 on');
    const token = await servers.login(servers.demo.phone, servers.demo.password);
    // The switch is disabled while the save is pending; asking the server earlier could return the
    // old list.
    await until(() => w.get(sel('cloud-alarm-switch-2')).attributes('aria-disabled') === 'false', 'the save answered');
    const r = await servers.api('GET', `/api/manage/equipmentAlarmClock/${encodeURIComponent(MAC)}`, { token });
    expect(JSON.parse(r.body.data.alarm_clock_data).find((a: { clockId: number }) => a.clockId === 2).active).toBe(true);
    expect(w.get(sel('cloud-alarm-switch-2')).attributes('data-on')).toBe('true');

    // Alarm 1 is on, so with the bed refusing the write the list and the switch must both end up
    // on again.
    kit.bed.faults.refuseWrites = 21;
    await w.get(sel('cloud-alarm-switch-1')).trigger('click');
    await until(() => w.get(sel('cloud-alarm-switch-1')).attributes('aria-disabled') === 'false', 'the save answered');
    expect(alarmList.find((a) => a.clockId === 1)!.active).toBe(true);
    expect(w.get(sel('cloud-alarm-switch-1')).attributes('data-on')).toBe('true');
  });

  it('offers no new alarm once the three slots are taken', async () => {
    kit = await startAlarmKit(servers);
    await withCloud([1, 2, 3].map((clockId) => ({ ...newAlarm(), clockId })));
    // The list needs no connected bed, so none is opened here.
    await reloadAlarmList(MAC);
    const w = mountPart(kit, Cclock107);
    await flushPromises();
    expect(w.findAll('[data-test^="cloud-alarm-time-"]')).toHaveLength(3);
    expect(w.find(sel('cloud-alarm-add')).exists()).toBe(false);
  });
});
