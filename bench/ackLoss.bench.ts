/*
 * Plays one series of light-key presses against the simulated bed with 0, 10 and 30 % of its
 * acknowledgements lost. Every series starts from reset stores and a newly installed simulated
 * platform, and ends by stopping the link and disposing of the simulator. The series must run one
 * after another, because they share the module-level stores and the installed platform. The
 * lossless one comes first, since its duration is the divisor for the others.
 */
import { installSimPlatform } from '@/platform/sim';
import { seededRandom } from '@/platform/sim/ble';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { homeStore, type Equipment } from '@/stores/homeStore';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { sendCommand, startBleLink, stopBleLink } from '@/utils/blute';
import { sleep, until, type BenchRow } from './harness';

/**
 * 100 presses of the light key, one every 300 ms as a quick hand presses, with a share of the
 * bed's acknowledgements lost on the air. What counts is what the simulated bed received:
 * how many presses it applied, and how long from the first press until it had the last one,
 * against the same presses with nothing lost.
 */

const PRESSES = 100;
const PACE_MS = 300;
/**
 * Only these four leading bytes decide whether a received frame counts as a light press; whatever
 * follows them is ignored.
 */
const LIGHT = [0x55, 0xaa, 0x06, 0x05];

interface Run {
  applied: number;
  ms: number;
  refused: number;
  unknown: number;
  drops: number;
}

async function presses(lossRate: number): Promise<Run> {
  resetAllStores();
  // The generator is seeded anew for each series, so the loss rates are compared from the same
  // random sequence.
  const sim = installSimPlatform({ ble: { statusIntervalMs: 0, stranger: false, random: seededRandom(2401) } });
  const bed = sim.ble!.bed!;
  const demo = demoFurniture.find((f) => f.kind === 58)!;
  const equipment: Equipment = { id: 1, equipment_type_id: 58, equipment_mac: demo.mac, equipment_name: demo.name };
  startBleLink();
  homeStore.actions.setKey({
    key: 'familyList',
    value: [{ id: 1, name: '我的家', is_admin: -1, roomList: [{ id: -1, room_name: '所有', equipment: [equipment] }] }],
  });
  createDev(equipment, true);
  const dev = bluteStore.getters.devActive;
  // An empty command queue is part of the condition, so start-up commands cannot hold back the
  // first press.
  await until(() => dev.connect === 1 && dev.initClock === true && dev.commands.length === 0, 20000, 'the bed to start');
  await sleep(500);

  const isLight = (b: Uint8Array) => LIGHT.every((x, i) => b[i] === x);
  const before = bed.received.filter((f) => isLight(f.bytes)).length;
  // Loss is switched on only after the start, which therefore runs undisturbed at every rate.
  bed.faults.ackLossRate = lossRate;
  let refused = 0;
  let unknown = 0;
  let answered = 0;
  let drops = 0;
  let wasUp = true;
  // Counts changes from connected to disconnected, not the time spent disconnected; an
  // interruption shorter than the 5 ms poll can go unnoticed.
  const watchLink = setInterval(() => {
    const up = dev.connect === 1;
    if (wasUp && !up) drops++;
    wasUp = up;
  }, 5);
  const t0 = Date.now();
  for (let i = 0; i < PRESSES; i++) {
    // Still true while `sendCommand` runs, so an answer given before it returns counts as a
    // refusal whatever its `end` says.
    let inCall = true;
    sendCommand({
      id: 38,
      fn: (_ok, end) => {
        answered++;
        if (inCall || end === 'failed') refused++;
        if (end === 'unknown') unknown++;
      },
    });
    inCall = false;
    if (i < PRESSES - 1) await sleep(PACE_MS);
  }
  await until(() => answered === PRESSES, 30000, 'every press to be answered');
  clearInterval(watchLink);
  const lights = bed.received.filter((f) => isLight(f.bytes));
  const applied = lights.length - before;
  const last = lights.at(-1)?.at ?? t0;
  stopBleLink();
  sim.ble!.dispose();
  return { applied, ms: last - t0, refused, unknown, drops };
}

export default async function run(): Promise<BenchRow[]> {
  const calm = await presses(0);
  const rows: BenchRow[] = [
    { name: 'ble: 100 presses, no acknowledgement lost', value: calm.ms, unit: 'ms', note: `${calm.applied} applied, one press every ${PACE_MS} ms` },
  ];
  // Only the 10 % rate carries goals; the 30 % rows are printed without a verdict.
  for (const rate of [0.1, 0.3]) {
    const r = await presses(rate);
    const pct = `${rate * 100} %`;
    rows.push(
      {
        name: `ble: presses applied, ${pct} of acknowledgements lost`,
        value: r.applied,
        unit: `of ${PRESSES}`,
        ...(rate === 0.1 ? { goal: 95, higherIsBetter: true } : {}),
        note: `${r.unknown} acknowledgements lost, ${r.refused} refused or failed, ${r.drops} link drops`,
      },
      {
        name: `ble: time for the presses, ${pct} lost, against none lost`,
        value: r.ms / calm.ms,
        unit: '×',
        ...(rate === 0.1 ? { goal: 1.2 } : {}),
        note: `${r.ms} ms against ${calm.ms} ms`,
      },
    );
  }
  return rows;
}
