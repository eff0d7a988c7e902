import { demoFurniture } from '../../src/platform/sim/demoFurniture';

/** single: one sleeper per tape; left/right: the two zones of a tape that spans the bed. */
export type Zone = 'single' | 'left' | 'right';

export interface TapeDef {
  id: string;
  zones: Zone[];
  /** the furniture it belongs to */
  kind: number;
  name: string;
}

/** The flag and label a zone reports under. */
export function zoneFlag(zone: Zone): { flag: 0 | 2; flagLabel: Zone } {
  return { flag: zone === 'single' ? 0 : 2, flagLabel: zone };
}

/**
 * The demo tapes: a bed with a tape per side has two single tapes; a bed with only a left
 * tape has one tape with two zones (it reports both sides under the one id); the band is a
 * single tape named by its MAC.
 */
export function demoTapes(): TapeDef[] {
  const tapes: TapeDef[] = [];
  for (const f of demoFurniture) {
    if (f.kind === 61) {
      tapes.push({ id: f.mac.replace(/:/g, '').toLowerCase(), zones: ['single'], kind: f.kind, name: f.name });
    } else if (f.tapeLeft && f.tapeRight) {
      tapes.push({ id: f.tapeLeft, zones: ['single'], kind: f.kind, name: `${f.name}左侧` });
      tapes.push({ id: f.tapeRight, zones: ['single'], kind: f.kind, name: `${f.name}右侧` });
    } else if (f.tapeLeft) {
      tapes.push({ id: f.tapeLeft, zones: ['left', 'right'], kind: f.kind, name: f.name });
    }
  }
  return tapes;
}
