import { installSimPlatform } from '@/platform/sim';
import { demoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { homeStore, type Equipment } from '@/stores/homeStore';
import { bluteStore, createDev } from '@/stores/bluteStore';
import { startBleLink, stopBleLink } from '@/utils/blute';
import { otaMinutesLeft, otaPacketCount } from '@/utils/blute/ota';
import { OtaUpdate, READ_AFTER_MS } from '@/pages/control/bed/home/otaUpdate';
import { firmwareImage } from '../server/analysis/firmware';
import { until, type BenchRow } from './harness';


const IMAGE_BYTES = 100000;
/** the time per packet behind the update screen's minutes left off Android, where no pause is added between packets */
const ESTIMATE_MS_PER_PACKET = 90;

/**
 * The update of a 100 000-byte image of the analysis server on the simulated link (a bed with
 * 20 ms write latency, the polling loops running beside it), as a phone other than Android
 * sends it: no pause between packets. Measured against the minutes left that the update screen shows.
 */
export default async function otaBench(): Promise<BenchRow[]> {
  resetAllStores();
  const sim = installSimPlatform({ ble: { statusIntervalMs: 0, stranger: false }, info: { osName: 'ios' } });
  const bedDemo = demoFurniture.find((f) => f.kind === 58)!;
  const equipment: Equipment = { id: 1, equipment_type_id: 58, equipment_mac: bedDemo.mac, equipment_name: bedDemo.name };
  startBleLink();
  homeStore.actions.setKey({ key: 'familyList', value: [{ id: 1, name: '我的家', is_admin: -1, roomList: [{ id: -1, room_name: '所有', equipment: [equipment] }] }] });
  createDev(equipment, true);
  const dev = bluteStore.getters.devActive;
  await until(() => dev.connect === 1 && dev.initClock === true, 30000, 'the bed to start');
  const bed = sim.ble!.bed!;
  bed.received.length = 0;

  const image = firmwareImage('2.3.1', IMAGE_BYTES);
  const packets = otaPacketCount(image.length);
  let firstPacketAt = 0;
  let lastPacketAt = 0;
  let ended: string | null = null;
  const t0 = performance.now();
  // With the release's version, as the update screen passes it: the update is done when the bed reports it.
  const update = new OtaUpdate(image, dev, {
    progress: (p) => {
      const now = performance.now();
      if (!firstPacketAt) firstPacketAt = now;
      if (p.percent === 100) lastPacketAt = now;
    },
    end: (how) => (ended = how),
  }, '2.3.1');
  update.start();
  await until(() => ended !== null, 120000, 'the update to end');
  const whole = performance.now() - t0;
  update.stop();
  const written = bed.framesOn('FEE1').filter((f) => f.startsWith('80f0')).length;
  await until(() => bed.version.join('.') === '2.3.1', 5000, 'the bed to restart on 2.3.1');
  stopBleLink();
  sim.ble!.dispose();
  if (ended !== 'done') throw new Error(`the update ended ${ended}`);

  const estimateMs = packets * ESTIMATE_MS_PER_PACKET;
  const fixedWaits = READ_AFTER_MS.start + READ_AFTER_MS.data + READ_AFTER_MS.check;
  return [
    { name: 'ota: packets of a 100 000-byte image', value: packets, unit: 'packets', goal: 417, note: `${written} written (the last twice)` },
    {
      name: 'ota: packet phase on the simulated link',
      value: (lastPacketAt - firstPacketAt) / 1000,
      unit: 's',
      goal: estimateMs / 1000,
      note: `the update screen's estimate: ${packets} × ${ESTIMATE_MS_PER_PACKET} ms, shown as ${otaMinutesLeft(packets, false)} min`,
    },
    {
      name: 'ota: whole update, start to finish',
      value: whole / 1000,
      unit: 's',
      note: `includes ${fixedWaits / 1000} s of fixed waits before the three reads of FEE1`,
    },
  ];
}
