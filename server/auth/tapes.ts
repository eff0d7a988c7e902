import type { Db } from '../db/database';
import { demoFurniture } from '../../src/platform/sim/demoFurniture';

/** A device MAC as tape ids are written: lower-case hex without separators. */
export const plainMac = (mac: string) => mac.replace(/[:-]/g, '').toLowerCase();

/**
 * Which piece of furniture each sleep tape lies in, by tape id: the stand-in for the maker's
 * register of tapes (a bed reports its tapes' ids over Bluetooth; the servers know them from
 * here). A band is its own tape.
 */
export function tapeRegister(): ReadonlyMap<string, string> {
  const register = new Map<string, string>();
  for (const f of demoFurniture) {
    const device = plainMac(f.mac);
    if (f.kind === 61) register.set(device, device);
    if (f.tapeLeft) register.set(f.tapeLeft, device);
    if (f.tapeRight) register.set(f.tapeRight, device);
  }
  return register;
}

/** The bands' factory secrets by tape id, from the maker's register: a band signs in to the broker with it. */
export function deviceKeys(): ReadonlyMap<string, string> {
  const keys = new Map<string, string>();
  for (const f of demoFurniture) if (f.kind === 61 && f.deviceKey) keys.set(plainMac(f.mac), f.deviceKey);
  return keys;
}

/**
 * The tapes a user may watch: those lying in the furniture of the user's homes. Health data
 * goes only to the people of the home the furniture stands in.
 */
export class TapeAccess {
  private readonly devices = new Map<string, string[]>();

  constructor(
    private readonly db: Db,
    readonly register: ReadonlyMap<string, string> = tapeRegister(),
  ) {
    for (const [tape, device] of register) this.devices.set(device, [...(this.devices.get(device) ?? []), tape]);
  }

  known(tapeId: string): boolean {
    return this.register.has(tapeId);
  }

  tapesOf(userId: number): Set<string> {
    const rows = this.db
      .prepare(
        `SELECT e.equipment_mac FROM equipment e JOIN family_members m ON m.family_id = e.family_id
         WHERE m.user_id = ? AND e.idx = 0`,
      )
      .all(userId) as { equipment_mac: string }[];
    const tapes = new Set<string>();
    for (const r of rows) for (const t of this.devices.get(plainMac(r.equipment_mac)) ?? []) tapes.add(t);
    return tapes;
  }

  mayWatch(userId: number, tapeId: string): boolean {
    return this.tapesOf(userId).has(tapeId);
  }
}
