/*
 * Times the Bluetooth path against a simulated radio and returns three table rows. The first part
 * wraps the radio's write to catch the moment a command reaches the platform; the second times
 * registration passes, then single reports, while a timer feeds advertisements. Both parts work on
 * the same global stores, so they run one after the other. Each resets the stores and installs its
 * own simulated platform before starting the link, and stops the link and disposes the simulation
 * at the end.
 */
import { installSimPlatform } from '@/platform/sim';
import { uuid16 } from '@/platform/ble';
import { demoFurniture, type DemoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { homeStore, type Equipment } from '@/stores/homeStore';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { registrationPass, sendCommand, startBleLink, stopBleLink } from '@/utils/blute';
import { sleep, until, type BenchRow } from './harness';


/**
 * Wraps the equipment in one home with one room, the shape both parts put into the store's
 * familyList.
 */
function family(equipment: Equipment[]) {
  return [{ id: 1, name: '我的家', is_admin: -1, roomList: [{ id: -1, room_name: '所有', equipment }] }];
}

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle value: 200
 * samples give index 100. An empty list gives undefined despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** From `sendCommand` to the platform's write call, on a connected bed whose queue is idle. */
async function sendToWrite(): Promise<BenchRow> {
  resetAllStores();
  const sim = installSimPlatform({ ble: { statusIntervalMs: 0, latencyMs: 5, stranger: false } });
  const radio = sim.ble!.radio;
  const bed = demoFurniture.find((f) => f.kind === 58)!;
  const equipment: Equipment = { id: 1, equipment_type_id: 58, equipment_mac: bed.mac, equipment_name: bed.name };
  startBleLink();
  homeStore.actions.setKey({ key: 'familyList', value: family([equipment]) });
  createDev(equipment, true);
  const dev = bluteStore.getters.devActive;
  await until(() => dev.connect === 1 && dev.initClock === true && dev.commands.length === 0, 20000, 'the bed to start');
  await sleep(500);

  let calledAt = 0;
  let written: Promise<boolean> | null = null;
  const write = radio.write.bind(radio);
  // Stands in for the radio's write and passes the call through unchanged. The time is noted once
  // the inner call has handed back its promise, so the synchronous part of the write counts and
  // the wait for its result does not. Writes to other characteristics leave the probe untouched.
  radio.write = (id, svc, chr, value) => {
    const p = write(id, svc, chr, value);
    if (chr === uuid16('FFB1')) {
      calledAt = performance.now();
      written = p;
    }
    return p;
  };
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    // Cleared each round, because a time left from the round before would end the wait at once and
    // give a negative sample.
    calledAt = 0;
    written = null;
    const t0 = performance.now();
    sendCommand({ id: i % 2 ? 5 : 6 });
    // The wait polls every 20 ms, but the sample comes from the time the wrapper noted, so polling
    // does not coarsen it.
    await until(() => calledAt > 0, 2000, 'the write');
    times.push(calledAt - t0);
    // The write must settle and the queue drain before the next round, or the next command would
    // be timed behind this one.
    await written;
    await until(() => dev.commands.length === 0, 2000, 'the queue to empty');
    await sleep(2);
  }
  stopBleLink();
  sim.ble!.dispose();
  return {
    name: 'ble: sendCommand → platform write, idle connected bed',
    value: median(times),
    unit: 'ms',
    goal: 1,
    note: 'median of 200; the radio latency comes after the call',
  };
}

/** One registration pass over 50 connected devices while a scan reports 200 advertisements a second. */
async function registrationUnderScan(): Promise<BenchRow[]> {
  resetAllStores();
  const lamps: DemoFurniture[] = Array.from({ length: 50 }, (_, i) => ({
    kind: 64,
    name: `灯${i}`,
    mac: `A4:C1:38:5C:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase(),
    advertisedName: 'ZuvuzEDE',
    room: '主卧',
  }));
  const sim = installSimPlatform({ ble: { furniture: lamps, stranger: false } });
  const radio = sim.ble!.radio;
  const equipment: Equipment[] = lamps.map((l, i) => ({ id: 100 + i, equipment_type_id: 64, equipment_mac: l.mac, equipment_name: l.name }));
  startBleLink();
  homeStore.actions.setKey({ key: 'familyList', value: family(equipment) });
  await sleep(150);
  for (const e of equipment) {
    const rec = createDev(e)!;
    rec.connect = 1; // all connected: a pass only looks them up
    // The simulated peripherals hold the mac in lower case without colons, so the equipment's form
    // is converted before the lookup.
    rec.deviceId = radio.peripherals.find((p) => p.mac === e.equipment_mac!.replace(/:/g, '').toLowerCase())!.deviceId;
  }
  const peripherals = radio.peripherals;
  let k = 0;
  let reports = 0;
  // 200 advertisements a second, each through the platform's discovery listener
  const scan = setInterval(() => {
    // Goes round the lamps in turn, so at 200 reports a second each of the 50 is heard about four
    // times a second.
    radio.reportAdvertisements([peripherals[k++ % peripherals.length]!]);
    reports++;
  }, 5);
  const known = homeStore.getters.devAllBle;
  const passes: number[] = [];
  const started = Date.now();
  while (Date.now() - started < 2000) {
    const t0 = performance.now();
    registrationPass(known);
    passes.push(performance.now() - t0);
    // Yields to the event loop, so the advertisement timer can fire between passes.
    await sleep(1);
  }
  // end to end: one report, the list update and the pass it sets off
  const ends: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    radio.reportAdvertisements([peripherals[i % peripherals.length]!]);
    await Promise.resolve();
    // The microtask turn and the setImmediate let work queued by the report run before the clock
    // is read.
    await new Promise<void>((r) => setImmediate(r));
    ends.push(performance.now() - t0);
  }
  clearInterval(scan);
  // Counted before the link is stopped, so the figure shows what the passes left behind.
  const stillConnected = bluteStore.state.bluteDevs.filter((d) => d.connect === 1).length;
  stopBleLink();
  sim.ble!.dispose();
  if (stillConnected !== 50) throw new Error(`a pass disturbed connected records (${stillConnected} of 50 left)`);
  // The pass median is turned from ms into µs and shared over the devices: 0.5 ms would read 10 µs
  // against the goal of 20.
  return [
    {
      name: 'ble: registration pass, per known device (50 connected, 200 adverts/s)',
      value: (median(passes) * 1000) / 50,
      unit: 'µs',
      goal: 20,
      note: `median of ${passes.length} passes during ${reports} reports`,
    },
    {
      name: 'ble: one advertisement report with its list update and pass',
      value: median(ends),
      unit: 'ms',
      note: '50 known devices',
    },
  ];
}

export default async function run(): Promise<BenchRow[]> {
  return [await sendToWrite(), ...(await registrationUnderScan())];
}
