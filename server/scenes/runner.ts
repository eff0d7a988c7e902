import type { Db } from '../db/database';
import type { LiveTapes } from '../sleep/live';
import type { Zone } from '../sleep/tapes';

/**
 * Whether someone lies on a bed at time t; null for a bed the servers know nothing about
 * (no tape under it), whose scenes then never run.
 */
export type BedOccupancy = (bedMac: string, t: number) => boolean | null;

/** What the runner asks of the gateways: the same property change a command makes; null when done. */
export interface SceneDevices {
  setDevice(familyId: number, gatewayMac: string, deviceMac: string, n: string, v: string): string | null;
}

export interface SceneRunnerOptions {
  db: Db;
  now: () => number;
  occupancy: BedOccupancy;
  devices: SceneDevices;
  log: (line: string) => void;
  /** how often the beds are looked at (default every second) */
  intervalMs?: number;
}

interface Trigger {
  deviceMac?: unknown;
  attributeId?: unknown;
  attributeBuffer?: unknown;
  operator?: unknown;
}

interface Action {
  deviceMac?: unknown;
  gwMac?: unknown;
  attributeId?: unknown;
  attributeBuffer?: unknown;
  endpoint?: unknown;
}

interface SceneRow {
  id: number;
  family_id: number;
  name: string;
  triggers: string;
  actions: string;
}

/** The bed status a scene waits for: "0" someone lies down, "1" the bed is left. */
const statusOf = (inBed: boolean) => (inBed ? '0' : '1');

function parse<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * Runs the stored bed scenes the way the cloud does: when the bed's report of whether someone
 * lies on it changes, every scene of that bed waiting for the new status switches its devices
 * through their gateways. Only changes count: a bed already occupied when the runner starts
 * runs nothing until it is left.
 */
export class SceneRunner {
  private readonly last = new Map<string, boolean>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: SceneRunnerOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.o.intervalMs ?? 1000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One look at every bed a stored scene watches. */
  tick(): void {
    const t = this.o.now();
    const scenes = this.o.db.prepare('SELECT id, family_id, name, triggers, actions FROM scenes ORDER BY id').all() as SceneRow[];
    const watched = new Map<string, { scene: SceneRow; trigger: Trigger }[]>();
    for (const scene of scenes) {
      for (const trigger of parse<Trigger>(scene.triggers)) {
        if (trigger.attributeId !== 'status' || typeof trigger.deviceMac !== 'string') continue;
        if (trigger.operator !== undefined && trigger.operator !== '=') continue;
        const mac = trigger.deviceMac.toLowerCase();
        const list = watched.get(mac) ?? [];
        list.push({ scene, trigger });
        watched.set(mac, list);
      }
    }
    for (const mac of [...this.last.keys()]) if (!watched.has(mac)) this.last.delete(mac);
    for (const [mac, list] of watched) {
      const inBed = this.o.occupancy(mac, t);
      if (inBed === null) {
        this.last.delete(mac);
        continue;
      }
      const before = this.last.get(mac);
      this.last.set(mac, inBed);
      if (before === undefined || before === inBed) continue;
      const status = statusOf(inBed);
      const ran = new Set<number>();
      for (const { scene, trigger } of list) {
        if (String(trigger.attributeBuffer) !== status || ran.has(scene.id)) continue;
        ran.add(scene.id);
        this.run(scene);
      }
    }
  }

  private run(scene: SceneRow): void {
    const actions = parse<Action>(scene.actions);
    this.o.log(`[scenes] ${scene.name}: ${actions.length} action(s)`);
    for (const a of actions) {
      if (typeof a.deviceMac !== 'string' || typeof a.gwMac !== 'string' || typeof a.attributeId !== 'string') continue;
      const endpoint = a.endpoint === undefined || a.endpoint === null || a.endpoint === '' ? 1 : Number(a.endpoint);
      const refused = this.o.devices.setDevice(
        scene.family_id,
        a.gwMac,
        a.deviceMac,
        `${a.attributeId}:${endpoint}`,
        String(a.attributeBuffer),
      );
      // A device removed since the scene was saved is skipped; the others still switch.
      if (refused) this.o.log(`[scenes] ${scene.name}: ${a.deviceMac} skipped (${refused})`);
    }
  }
}

/**
 * A bed is occupied while the simulated sleeper of any of its tapes lies on it; beds are
 * found by the MAC of the furniture the tapes belong to.
 */
export function occupancyOfTapes(
  live: LiveTapes,
  beds: readonly { mac: string; tapeLeft?: string; tapeRight?: string }[],
): BedOccupancy {
  const sleepers = new Map<string, { tapeId: string; zone: Zone }[]>();
  for (const bed of beds) {
    const list: { tapeId: string; zone: Zone }[] = [];
    for (const tapeId of [bed.tapeLeft, bed.tapeRight]) {
      const tape = tapeId ? live.tape(tapeId) : undefined;
      if (tape) for (const zone of tape.zones) list.push({ tapeId: tape.id, zone });
    }
    if (list.length) sleepers.set(bed.mac.toLowerCase(), list);
  }
  return (bedMac, t) => {
    const list = sleepers.get(bedMac.toLowerCase());
    if (!list) return null;
    return list.some(({ tapeId, zone }) => live.sleeper(tapeId, zone)?.state(t).inBed === true);
  };
}
