/*
 * Drives the Bluetooth operation log and the list of running connection attempts against a
 * simulated phone and bed. Records enter through setRecordList and are checked in the store's
 * state, in storage or as export rows; attempts that end in recordHStore arrive in the same log.
 * Appends are awaited because a successful operation with a device id is logged after its signal
 * query settles, a failed one at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores, STORAGE_PREFIX } from './store';
import { recordStore, RECORD_LIMIT, type OperationInput } from './recordStore';
import { recordHStore } from './recordHStore';

let sim: SimPlatform;
// Stores are dropped before the platform is replaced: an instance keeps the storage it got when it
// was made, so a surviving one would go on saving to the previous simulation.
beforeEach(() => {
  resetAllStores();
  sim = installSimPlatform({ ble: true, info: { osName: 'ios', brand: 'Apple' } });
});
afterEach(() => sim.ble?.dispose());

/**
 * The base record is a failed write, so it is appended without asking for a signal strength; tests
 * that need the query pass state 1.
 */
const rec = (over: Partial<OperationInput> = {}): OperationInput => ({
  deviceId: 'D1',
  category_id: 1,
  handle_id: 1,
  start_time: 1000,
  end_time: 1020,
  use_time: 20,
  state: 0,
  equipment_mac: 'AA',
  phone: '13800138000',
  ...over,
});

describe('recordStore', () => {
  it('keeps the newest 1000 records and persists them', async () => {
    // start_time serves as a sequence number: 0 to 1002 go in, the last three appends each push
    // out the oldest entry, and 3 to 1002 remain.
    for (let i = 0; i < RECORD_LIMIT + 3; i++) await recordStore.actions.setRecordList({ record: rec({ start_time: i }) });
    const list = recordStore.state.recordList;
    expect(list).toHaveLength(RECORD_LIMIT);
    expect(list[0]!.start_time).toBe(3);
    expect(list.at(-1)!.start_time).toBe(RECORD_LIMIT + 2);
    await Promise.resolve();
    const stored = sim.storage.get(STORAGE_PREFIX + 'recordStore') as { recordList: unknown[] };
    expect(stored.recordList).toHaveLength(RECORD_LIMIT);
  });

  it('ignores records without a MAC and keeps texts for duration and signal', async () => {
    await recordStore.actions.setRecordList({ record: rec({ equipment_mac: '' }) });
    await recordStore.actions.setRecordList({ record: rec() });
    expect(recordStore.state.recordList).toEqual([{ ...rec(), use_time: '20', rssi: '0' }]);
  });

  it('removes every record of one MAC, or all', async () => {
    for (const mac of ['AA', 'AA', 'BB', 'AA', 'CC']) await recordStore.actions.setRecordList({ record: rec({ equipment_mac: mac }) });
    recordStore.actions.cleanRecordList({ equipmentMac: 'AA' });
    expect(recordStore.state.recordList.map((r) => r.equipment_mac)).toEqual(['BB', 'CC']);
    recordStore.actions.cleanRecordList();
    expect(recordStore.state.recordList).toEqual([]);
  });

  it('exports rows with names, texts and the signal of successful operations', async () => {
    const radio = sim.ble!.radio;
    const bed = sim.ble!.bed!;
    await radio.openAdapter();
    await radio.connect(bed.deviceId);
    // State 1 with a device id triggers the signal query, hence the connection first; the failed
    // record after it skips the query and exports '0'.
    await recordStore.actions.setRecordList({ record: rec({ deviceId: bed.deviceId, category_id: 0, handle_id: 0, state: 1 }) });
    await recordStore.actions.setRecordList({ record: rec({ deviceId: bed.deviceId, handle_id: 34, state: 0, equipment_mac: 'BB' }) });
    const rows = await recordStore.actions.gRecordList();
    expect(rows).toEqual([
      { phone: '13800138000', equipment_mac: 'AA', category: '连接', handle: '蓝牙连接', platform: 'ios', device_brand: 'Apple', start_time: 1000, end_time: 1020, use_time: '20', state: '成功', rhhi: '-58' },
      { phone: '13800138000', equipment_mac: 'BB', category: '写入', handle: '版本号', platform: 'ios', device_brand: 'Apple', start_time: 1000, end_time: 1020, use_time: '20', state: '失败', rhhi: '0' },
    ]);
    expect((await recordStore.actions.gRecordList({ equipmentMac: 'BB' })).map((r) => r.equipment_mac)).toEqual(['BB']);
  });

  it('names a command the catalogue has no row for by its id, never with an empty handle', async () => {
    await recordStore.actions.setRecordList({ record: rec({ handle_id: 53, state: 1 }) });
    await recordStore.actions.setRecordList({ record: rec({ handle_id: 58, state: 1 }) });
    // commandName yields an empty text for both ids, so the export falls back to 指令 plus the id.
    expect((await recordStore.actions.gRecordList()).map((r) => r.handle)).toEqual(['指令53', '指令58']);
  });

  it('logs a successful operation even when its signal strength never comes', async () => {
    // Fake timers go in before the radio is used. Calls are started, then the clock is advanced,
    // then they are awaited; awaiting first would wait on a timer that cannot fire.
    vi.useFakeTimers();
    try {
      const radio = sim.ble!.radio;
      const bed = sim.ble!.bed!;
      const open = radio.openAdapter();
      await vi.advanceTimersByTimeAsync(10);
      await open;
      const up = radio.connect(bed.deviceId);
      await vi.advanceTimersByTimeAsync(200);
      await up;
      bed.faults.hang.rssi = 1;
      const logged = recordStore.actions.setRecordList({ record: rec({ deviceId: bed.deviceId, state: 1 }) });
      // The query has to settle within these 5000 simulated ms without a usable number, which is
      // then logged as 0.
      await vi.advanceTimersByTimeAsync(5000);
      await logged;
      expect(recordStore.state.recordList).toMatchObject([{ state: 1, rssi: '0' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('recordHStore', () => {
  it('keeps one attempt per MAC and logs it when it ends', async () => {
    recordHStore.actions.connectStart({ record: rec({ category_id: 0, handle_id: 0, start_time: 100, end_time: null, use_time: 0 }) });
    // The second start for AA replaces the first, so the duration is 1700 - 500 = 1200 and not
    // 1600.
    recordHStore.actions.connectStart({ record: rec({ category_id: 0, handle_id: 0, start_time: 500, end_time: null, use_time: 0 }) });
    expect(recordHStore.state.connectList).toHaveLength(1);
    recordHStore.actions.connectEnd({ record: { end_time: 1700, state: 0, equipment_mac: 'AA' } });
    // The attempt is already gone, so this late success adds no second record.
    recordHStore.actions.connectEnd({ record: { end_time: 1800, state: 1, equipment_mac: 'AA' } });
    await Promise.resolve();
    expect(recordHStore.state.connectList).toEqual([]);
    expect(recordStore.state.recordList).toMatchObject([{ start_time: 500, end_time: 1700, use_time: '1200', state: 0 }]);
  });
});
