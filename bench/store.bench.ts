import { installSimPlatform } from '@/platform/sim';
import { resetAllStores, STORAGE_PREFIX } from '@/stores/store';
import { recordStore, type OperationRecord } from '@/stores/recordStore';
import { medianMs, type BenchRow } from './harness';

const KEY = STORAGE_PREFIX + 'recordStore';

function record(i: number): OperationRecord {
  return {
    deviceId: 'A4:C1:38:5B:10:58',
    category_id: 1,
    handle_id: (i % 50) + 1,
    start_time: 1766400000000 + i * 250,
    end_time: 1766400000000 + i * 250 + 42,
    use_time: '42',
    state: 1,
    equipment_mac: 'A4:C1:38:5B:10:58',
    phone: '13800138000',
    rssi: '-61',
  };
}

// The save is queued as a microtask by the change; one queued after it runs once the save is done.
const settle = () => new Promise<void>((r) => queueMicrotask(r));

/** The persistent operation log at its cap: what one coalesced save costs, and a burst of changes. */
export default async function run(): Promise<BenchRow[]> {
  resetAllStores();
  const sim = installSimPlatform();
  sim.storage.set(KEY, { recordList: Array.from({ length: 1000 }, (_, i) => record(i)) });
  const live = recordStore.state.recordList.length; // loads the store
  if (live !== 1000) throw new Error(`expected 1000 records, got ${live}`);
  const list = () => recordStore.state.recordList as OperationRecord[];

  // One change anywhere: the save that follows traverses and writes all 1000 records.
  let n = 0;
  const one = await medianMs(async () => {
    recordStore.actions.setKey({ key: 'stamp', value: ++n });
    await settle();
  }, 200, 20);

  // A run of 100 changes, then the one save they coalesce into.
  const writesBefore = sim.storage.writes.length;
  const runs = 100;
  const burst = await medianMs(async () => {
    for (let i = 0; i < 100; i++) recordStore.actions.setKey({ key: 'stamp', value: ++n });
    await settle();
  }, runs, 0);
  const writesPerRun = (sim.storage.writes.length - writesBefore) / runs;

  // What the link really does in a burst: 100 log appends at the cap (each drops the oldest).
  let k = 1000;
  const appends = await medianMs(async () => {
    for (let i = 0; i < 100; i++) void recordStore.actions.setRecordList({ record: { ...record(k++), state: 0 } });
    await settle();
  }, 50, 5);

  // Separate the cost of the wait itself, so the ratio compares saves, not timers.
  const idle = await medianMs(settle, 200, 20);
  const save = Math.max(one - idle, 0.001);
  const burstSave = Math.max(burst - idle, 0.001);
  sim.storage.writes.length = 0;

  return [
    { name: 'recordStore: one coalesced save of 1000 records', value: save, unit: 'ms', goal: 2 },
    { name: 'recordStore: run of 100 changes / one save', value: burstSave / save, unit: '×', goal: 1.2 },
    { name: 'recordStore: storage writes per run of 100 changes', value: writesPerRun, unit: 'writes', goal: 1 },
    { name: 'recordStore: run of 100 log appends at the cap, with its save', value: Math.max(appends - idle, 0), unit: 'ms' },
  ];
}
