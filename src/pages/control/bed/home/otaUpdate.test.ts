/*
 * Runs OtaUpdate against a simulated bed and checks both sides: what the update reports through
 * its hooks, and which frames and version the bed ends up with. Each test connects the bed first,
 * then starts an update and moves time on with tick. Faults are set on the simulated bed, some
 * from the progress hook, which ties them to a known packet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { bluteStore, createDev, type BleDevice } from '@/stores/bluteStore';
import { bedEquipment, startKit, stopKit, tick, type LinkKit } from '@/utils/blute/testKit';
import type { SimBed } from '@/platform/sim/ble';
import { firmwareImage } from '../../../../../server/analysis/firmware';
import { OtaUpdate, type OtaEnd, type OtaProgress } from './otaUpdate';

let kit: LinkKit | null = null;
let update: OtaUpdate | null = null;
afterEach(() => {
  update?.stop();
  update = null;
  stopKit(kit);
  kit = null;
});

const image = firmwareImage('2.3.1', 12000); // 50 packets

/**
 * The platform is set before an update exists because OtaUpdate reads its name on construction to
 * decide the pacing. It also notes dev.version then, as the old version.
 */
async function connectedBed(os: 'android' | 'ios' = 'ios'): Promise<{ dev: BleDevice; bed: SimBed }> {
  kit = startKit({ os });
  await tick(150);
  createDev(bedEquipment, true);
  await tick(12000);
  const dev = bluteStore.getters.devActive;
  expect(dev.connect).toBe(1);
  return { dev, bed: kit.ble.bed! };
}

/**
 * Ends are gathered in a list, so comparing it with ['done'] also proves that end was called just
 * once.
 */
function run(dev: BleDevice, onProgress?: (p: OtaProgress) => void) {
  const seen: { ends: OtaEnd[]; progress: OtaProgress[] } = { ends: [], progress: [] };
  update = new OtaUpdate(image, dev, {
    progress: (p) => {
      seen.progress.push(p);
      onProgress?.(p);
    },
    end: (how) => seen.ends.push(how),
  }, '2.3.1');
  update.start();
  return seen;
}

/**
 * On a record whose connect is not 1, start() writes nothing and calls no end, so a retry has to
 * wait for the new link.
 */
async function untilConnected(dev: BleDevice): Promise<void> {
  for (let t = 0; t < 60000 && dev.connect !== 1; t += 500) await tick(500);
  expect(dev.connect).toBe(1);
}

describe('a firmware update of the simulated bed', () => {
  it('sends the image, has it verified and finishes; the bed restarts on the new version', async () => {
    const { dev, bed } = await connectedBed();
    const seen = run(dev);
    await tick(30000);
    expect(seen.ends).toEqual(['done']);
    expect(seen.progress.map((p) => p.percent).at(-1)).toBe(100);
    expect(seen.progress[0]).toEqual({ percent: 2, minutesLeft: 1 });
    expect(bed.version).toEqual([2, 3, 1]);
    expect(bed.framesOn('FEE1').filter((f) => f.startsWith('80f0'))).toHaveLength(51); // the last one twice
    // after the finish the bed restarts; the update waits for its new version
    expect(kit!.sim.ui.loadings).toEqual(['正在查询更新结果...', '校验设备信息...', '正在查询更新结果...']);
    expect(kit!.sim.ui.loadingShown).toBe(false);
  });

  it('a link lost after the bed verified the image, before the finish reached it: failed, and a retry installs it', async () => {
    const { dev, bed } = await connectedBed();
    // With a sync flush the drop happens inside the assignment of 8200 to otaState, not a batch
    // later when the finish frame could already be out.
    const stopDrop = watch(
      () => dev.otaState,
      (a) => a === '8200' && bed.dropLink(),
      { flush: 'sync' },
    );
    const seen = run(dev);
    // The three reads wait 4.5 + 5 + 8 = 17.5 s, so the 30 s confirm timeout could not fire before
    // 47.5 s. A failure within 45 s therefore comes from the old version reported on the new link,
    // which is also why the retry can start at once.
    await tick(45000);
    stopDrop();
    expect(bed.framesOn('FEE1').some((f) => f.startsWith('83020000'))).toBe(false);
    expect(bed.version).toEqual([2, 1, 7]);
    expect(seen.ends).toEqual(['failed']);
    expect(kit!.sim.ui.loadingShown).toBe(false);

    const again = run(dev);
    await tick(45000);
    expect(again.ends).toEqual(['done']);
    expect(bed.version).toEqual([2, 3, 1]);
  });

  it('stray values on FEE1 start and end nothing', async () => {
    const { dev, bed } = await connectedBed();
    const written = () => bed.framesOn('FEE1').length;
    // no update: the bed's answers as if one ran
    for (const a of [[0x81, 0x00], [0x80, 0x00], [0x82, 0x00], [0x82, 0x0d]]) bed.pushValue('FEE1', a);
    await tick(5000);
    expect(written()).toBe(0);
    // while the packets go out, a stray rejection and a stray "verified" change nothing
    const seen = run(dev, (p) => {
      // Percent 20 is packet 10 of 50: no read is under way then, so evaluate() ignores the value,
      // and readAnswer() empties otaState before the next read.
      if (p.percent === 20) bed.pushValue('FEE1', [0x82, 0x0d]);
      if (p.percent === 40) bed.pushValue('FEE1', [0x82, 0x00]);
    });
    await tick(45000);
    expect(seen.ends).toEqual(['done']);
    expect(bed.version).toEqual([2, 3, 1]);
  });

  it('still sends the finish frame when the screen closes at once after success', async () => {
    const { dev, bed } = await connectedBed();
    update = new OtaUpdate(image, dev, { end: () => update!.stop() });
    update.start();
    await tick(30000);
    expect(bed.framesOn('FEE1').some((f) => f.startsWith('83020000'))).toBe(true);
    expect(bed.version).toEqual([2, 3, 1]);
  });

  it('paces the packets 100 ms apart on Android and estimates 190 ms a packet', async () => {
    const { dev } = await connectedBed('android');
    const seen = run(dev);
    // After the 4500 ms before the first read, 1200 ms remain, and a 100 ms wait ahead of each
    // packet leaves room for about 11.
    await tick(4500 + 120 * 10);
    expect(seen.progress.length).toBeGreaterThan(5);
    expect(seen.progress.length).toBeLessThan(12);
    expect(seen.progress[0]).toEqual({ percent: 2, minutesLeft: 1 });
    await tick(40000);
    expect(seen.ends).toEqual(['done']);
  });

  it('leaves the bed on its old firmware when the link drops at 40 %; a second attempt succeeds', async () => {
    const { dev, bed } = await connectedBed();
    let dropped = false;
    const seen = run(dev, (p) => {
      if (p.percent < 40 || dropped) return;
      dropped = true;
      bed.dropLink();
    });
    for (let t = 0; t < 15000 && dev.connect === 1; t += 20) await tick(20);
    expect(dropped).toBe(true);
    // the screen stops the update when the link goes
    update!.stop();
    expect(seen.progress.at(-1)!.percent).toBeLessThan(50);
    // Neither a link lost between packets nor stop() calls end.
    expect(seen.ends).toEqual([]);
    expect(bed.version).toEqual([2, 1, 7]);
    expect(bed.ota.running).toBe(false);

    await untilConnected(dev);
    const again = run(dev);
    await tick(30000);
    expect(again.ends).toEqual(['done']);
    expect(bed.version).toEqual([2, 3, 1]);
  });

  it.each<[string, (bed: SimBed) => void]>([
    ['a spoiled packet makes the bed reject the image ("820d")', (bed) => (bed.ota.corruptNextPacket = true)],
    ['packets the bed refuses, 11 rounds of 4 writes', (bed) => (bed.faults.refuseWrites = 10000)],
  ])('%s: the update fails and the bed keeps its firmware', async (_what, spoil) => {
    const { dev, bed } = await connectedBed();
    const seen = run(dev, (p) => {
      // Percent 10 follows packet 5, so the fault meets the sixth. Refusals use up 11 × 4 = 44
      // writes on it, far fewer than the 10000 set.
      if (p.percent === 10) spoil(bed);
    });
    await tick(40000);
    expect(seen.ends).toEqual(['failed']);
    expect(bed.version).toEqual([2, 1, 7]);
  });

  it('fails when the bed never answers a read of FEE1', async () => {
    const { dev, bed } = await connectedBed();
    bed.faults.valueFault = 'empty';
    bed.faults.valueFaultCount = 1e6;
    const seen = run(dev);
    // The read goes out at 4500 ms and its answer timer runs 10000 ms more; the last 500 ms are
    // margin.
    await tick(4500 + 10000 + 500);
    expect(seen.ends).toEqual(['failed']);
    expect(seen.progress).toEqual([]);
  });
});
