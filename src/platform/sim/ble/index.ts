/**
 * The simulated radio with the demo furniture: the Bluetooth implementation of the browser
 * build (`npm start`) and of the tests. Nothing here uses Node APIs or the app's codec.
 *
 * Mounting the furniture panel beside the phone-sized app (host page):
 *
 *   import { createSimBle } from '@/platform/sim/ble';
 *   import FurniturePanel from '@/platform/sim/ble/FurniturePanel.vue';
 *
 *   const simBle = createSimBle();
 *   const browser = createBrowserPlatform({ screen, ble: simBle.central, ...host.platform });
 *   createApp(FurniturePanel, simBle.panelProps).mount('#furniture-panel');
 *
 * The panel shows each peripheral's live state and the buttons that inject faults; it only
 * needs the element to mount in (any width from about 320 px; it scrolls vertically).
 */
import type { BleCentral } from '../../ble';
import { demoFurniture, type DemoFurniture } from '../demoFurniture';
import type { BoxFurniture } from '../boxFurniture';
import { SimRadio, seededRandom, type SimRadioOp, type SimRadioOptions } from './radio';
import { SimPeripheral, type PanelLine, type ServiceDef } from './peripheral';
import { SimBed, type BedTiming } from './furniture/bed';
import { SimSoftBed } from './furniture/softBed';
import { SimHeatedSofa, SimMotionSofa } from './furniture/sofa';
import { SimLamp } from './furniture/lamp';
import { SimPillow } from './furniture/pillow';
import { SimBand } from './furniture/band';

export { SimRadio, SimPeripheral, SimBed, SimSoftBed, SimMotionSofa, SimHeatedSofa, SimLamp, SimPillow, SimBand };
export { seededRandom };
export type { SimRadioOptions, SimRadioOp };
export type { SimFaults, SimLinkOp, RxFrame, LinkEvent, PanelLine, PanelAction } from './peripheral';
export { noFaults, SIM_LINK_OPS } from './peripheral';

export interface SimBleOptions extends SimRadioOptions {
  /** the furniture to simulate; the demo furniture by default */
  furniture?: readonly DemoFurniture[];
  /** furniture still in its box (not in the user's homes), switched on and advertising */
  box?: readonly BoxFurniture[];
  /** reply latency of every peripheral, ms (default 20) */
  latencyMs?: number;
  /** signal strength of every peripheral, dBm (default -58) */
  rssi?: number;
  /** a nearby device that is not furniture advertises too (default true) */
  stranger?: boolean;
  /** the bed's status heartbeat on FFB4; 0 reports only changes (default 5000 ms) */
  statusIntervalMs?: number;
  /** timings the demo bed holds at power-up */
  bedTimings?: Partial<Record<1 | 2 | 3 | 4 | 5, Partial<BedTiming>>>;
}

/** A simulated piece of furniture and the demo record it was made from. */
export interface SimFurniture {
  demo: DemoFurniture;
  peripheral: SimPeripheral;
}

/** A piece of furniture from its box, with the record of its label. */
export interface SimBoxed {
  item: BoxFurniture;
  peripheral: SimPeripheral;
}

export interface SimBle {
  central: BleCentral;
  radio: SimRadio;
  furniture: SimFurniture[];
  box: SimBoxed[];
  /** the first smart bed, or null */
  bed: SimBed | null;
  /** the peripheral of a MAC in any notation */
  find(mac: string): SimPeripheral | null;
  /** props of FurniturePanel.vue */
  panelProps: { sim: SimBle };
  dispose(): void;
}

/** A phone, speaker or watch nearby: it advertises a name that is not furniture. */
class SimStranger extends SimPeripheral {
  readonly services: ServiceDef[] = [{ uuid: '180F', characteristics: [{ uuid: '2A19', read: true }] }];
  summary(): PanelLine[] {
    return [];
  }
  protected onWrite(): void {}
}

const DEFAULT_BED_TIMINGS: SimBleOptions['bedTimings'] = {
  1: { hh: 7, mm: 30, open: 1, headDeg: 30, amHead: 2, headTime: 10, weeks: 0x3f },
  4: { hh: 23, mm: 0, open: 0, headDeg: 0 },
};

function makePeripheral(f: Omit<DemoFurniture, 'room'>, opts: SimBleOptions, boxed = false): SimPeripheral {
  const base = { name: f.advertisedName, mac: f.mac, kind: f.kind, label: f.name, latencyMs: opts.latencyMs, rssi: opts.rssi };
  switch (f.kind) {
    case 58:
      return new SimBed({
        ...base,
        version: f.version,
        hardware: f.hardware,
        tapeLeft: f.tapeLeft,
        tapeRight: f.tapeRight,
        // A bed fresh from its box has never been given a network.
        wifi: f.wifiNetwork ? { state: 2, network: f.wifiNetwork } : { state: boxed ? 1 : 0 },
        statusIntervalMs: opts.statusIntervalMs,
        timings: opts.bedTimings ?? DEFAULT_BED_TIMINGS,
      });
    case 62:
      return new SimSoftBed({ ...base, version: f.version, hardware: f.hardware, tapeLeft: f.tapeLeft, tapeRight: f.tapeRight });
    case 59:
      return new SimMotionSofa(base);
    case 63:
      return new SimHeatedSofa(base);
    case 64:
      return new SimLamp(base);
    case 65:
      return new SimPillow(base);
    case 61:
      return new SimBand(base);
  }
}

export function createSimBle(opts: SimBleOptions = {}): SimBle {
  const radio = new SimRadio(opts);
  const furniture: SimFurniture[] = (opts.furniture ?? demoFurniture).map((demo) => ({
    demo,
    peripheral: radio.add(makePeripheral(demo, opts)),
  }));
  const box: SimBoxed[] = (opts.box ?? []).map((item) => ({ item, peripheral: radio.add(makePeripheral(item, opts, true)) }));
  if (opts.stranger ?? true) {
    radio.add(new SimStranger({ name: 'Nearby Speaker', mac: '5C:F3:70:00:00:01', kind: 0, label: 'Nearby Speaker', rssi: -75 }));
  }
  const norm = (mac: string) => mac.replace(/:/g, '').toLowerCase();
  const sim: SimBle = {
    central: radio,
    radio,
    furniture,
    box,
    bed: (furniture.find((f) => f.peripheral instanceof SimBed)?.peripheral as SimBed | undefined) ?? null,
    find: (mac) =>
      furniture.find((f) => f.peripheral.mac === norm(mac))?.peripheral ??
      box.find((b) => b.peripheral.mac === norm(mac))?.peripheral ??
      null,
    panelProps: undefined as unknown as { sim: SimBle },
    dispose: () => radio.dispose(),
  };
  sim.panelProps = { sim };
  return sim;
}
