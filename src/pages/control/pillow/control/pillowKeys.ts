import { reactive } from 'vue';
import { activePort, isConnected, type DevicePort, type LinkView } from '../../devicePort';

/**
 * The pillow screen without the DOM: two cushions moved while a key is held, and sent to
 * one of three positions, following the bed-head's status report. A release is never lost:
 * lifting the finger, a cancelled or wandering touch, the screen going away and the link
 * dropping all end the hold, and no motion command is sent after its stop.
 */

export interface PillowView extends LinkView {
  pillowStatus?: string | null;
}

export type MoveKey = 'leftLeft' | 'leftRight' | 'rightLeft' | 'rightRight' | 'bothLeft' | 'bothRight';
export const MOVE_KEYS: readonly MoveKey[] = ['leftLeft', 'leftRight', 'rightLeft', 'rightRight', 'bothLeft', 'bothRight'];
export type Position = 'read' | 'leisure' | 'reset';
export const POSITIONS: readonly Position[] = ['read', 'leisure', 'reset'];
export type Cushion = 'left' | 'right' | 'both';

interface Motion {
  lights: readonly MoveKey[];
  /** motion states in which the cushion is stopped before it moves */
  stopFirst: readonly string[];
  stop: number;
  go: number;
}

export const MOTIONS: Readonly<Record<MoveKey, Motion>> = {
  leftLeft: { lights: ['leftLeft'], stopFirst: ['0101', '0100', '0102', '0001', '0002'], stop: 5, go: 2 },
  leftRight: { lights: ['leftRight'], stopFirst: ['0001', '0100', '0202', '0200', '0201', '0002'], stop: 5, go: 1 },
  rightLeft: { lights: ['rightLeft'], stopFirst: ['0101', '0001', '0100', '0200', '0201'], stop: 6, go: 4 },
  rightRight: { lights: ['rightRight'], stopFirst: ['0102', '0001', '0100', '0202', '0200', '0002'], stop: 6, go: 3 },
  bothLeft: { lights: ['leftLeft', 'rightLeft', 'bothLeft'], stopFirst: ['0101', '0001', '0100', '0201', '0102'], stop: 9, go: 8 },
  bothRight: { lights: ['rightRight', 'leftRight', 'bothRight'], stopFirst: ['0202', '0201', '0200', '0002', '0102'], stop: 9, go: 7 },
};

/** stop, then the command of each position (read, leisure, reset) */
export const POSITION_COMMANDS: Readonly<Record<Cushion, { stop: number; go: readonly number[] }>> = {
  left: { stop: 5, go: [10, 11, 12] },
  right: { stop: 6, go: [13, 14, 15] },
  both: { stop: 9, go: [86, 87, 88] },
};

const LEFT_CODES: Readonly<Record<string, Position>> = { '07': 'read', '08': 'leisure', '09': 'reset' };
const RIGHT_CODES: Readonly<Record<string, Position>> = { '0a': 'read', '0b': 'leisure', '0c': 'reset' };

export const PRESS_MS = 200;
/** a touch shorter than this is no touch at all */
export const BOUNCE_MS = 15;
export const POSITION_HOLD_MS = 2000;
const POSITION_GAP_MS = 20;

export interface PillowState {
  left: Position | null;
  right: Position | null;
  both: Position | null;
  motion: string;
  lit: Record<MoveKey, boolean>;
  pressing: boolean;
}

/** Position codes and motion state of a report, or null when it is short or garbled. */
export function readPillowStatus(text: unknown): { left: Position | null; right: Position | null; motion: string } | null {
  if (typeof text !== 'string') return null;
  const t = text.toLowerCase();
  if (t.length < 10 || !/^[0-9a-f]+$/.test(t)) return null;
  // Kept whatever it says: a state the motion table does not list needs no stop first.
  const motion = t.slice(6, 10);
  return { left: LEFT_CODES[t.slice(2, 4)] ?? null, right: RIGHT_CODES[t.slice(4, 6)] ?? null, motion };
}

interface Press {
  key: MoveKey;
  at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export class PillowKeys {
  readonly state: PillowState = reactive({
    left: null,
    right: null,
    both: null,
    motion: '0000',
    lit: Object.fromEntries(MOVE_KEYS.map((k) => [k, false])) as Record<MoveKey, boolean>,
    pressing: false,
  });
  private press: Press | null = null;
  private motionTimers = new Set<ReturnType<typeof setTimeout>>();
  private positionTimers = new Set<ReturnType<typeof setTimeout>>();
  private positionAt = -Infinity;

  constructor(private readonly port: DevicePort<PillowView> = activePort<PillowView>()) {}

  /** finger down on a move key */
  pressStart(key: MoveKey): void {
    if (!isConnected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    // A second finger on another key ends the first hold.
    if (this.press) this.release();
    this.clearMotion();
    this.state.pressing = false;
    const press: Press = { key, at: this.port.now(), timer: null };
    press.timer = setTimeout(() => this.holdStarted(press), PRESS_MS);
    this.press = press;
  }

  /** The finger wandered before the hold began: it scrolls, it does not hold. */
  pressMoved(): void {
    const p = this.press;
    if (!p || p.timer === null) return;
    clearTimeout(p.timer);
    p.timer = null;
    this.state.pressing = false;
  }

  /** finger up, touch cancelled, finger left the key, screen hidden: the cushion stops */
  release(): void {
    const p = this.press;
    if (!p) return;
    this.press = null;
    if (p.timer !== null) clearTimeout(p.timer);
    // A motion command still waiting must not follow its stop.
    this.clearMotion();
    if (this.port.now() - p.at < BOUNCE_MS) return;
    const m = MOTIONS[p.key];
    for (const k of m.lights) this.state.lit[k] = false;
    this.state.pressing = false;
    this.send(m.stop, () => {});
  }

  /** The link went down: nothing can be sent, and the bed-head stops by itself. */
  linkLost(): void {
    const p = this.press;
    this.press = null;
    if (p?.timer) clearTimeout(p.timer);
    this.clearMotion();
    for (const k of MOVE_KEYS) this.state.lit[k] = false;
    this.state.pressing = false;
  }

  position(cushion: Cushion, pos: Position): void {
    if (!isConnected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    const s = this.state;
    const before = { left: s.left, right: s.right, both: s.both };
    this.positionAt = this.port.now();
    if (cushion === 'both') s.left = s.right = s.both = pos;
    else {
      s[cushion] = pos;
      const other = cushion === 'left' ? s.right : s.left;
      s.both = other === pos ? pos : null;
    }
    const cmds = POSITION_COMMANDS[cushion];
    let failed = false;
    const done = (ok: boolean, refusedAtOnce: boolean) => {
      if (ok || failed) return;
      failed = true;
      this.positionAt = -Infinity;
      if (!this.applyStatus(this.port.dev().pillowStatus)) Object.assign(s, before);
      if (!refusedAtOnce) this.port.notice('蓝牙未连接');
    };
    this.send(cmds.stop, done);
    // Every tap's command goes out: a second tap soon after must not swallow the first one's.
    const t = setTimeout(() => {
      this.positionTimers.delete(t);
      if (!failed) this.send(cmds.go[POSITIONS.indexOf(pos)]!, done);
    }, POSITION_GAP_MS);
    this.positionTimers.add(t);
  }

  /** A status report; true when it was one. The motion state is kept even inside the hold-off. */
  applyStatus(text: unknown): boolean {
    const r = readPillowStatus(text);
    if (!r) return false;
    const s = this.state;
    s.motion = r.motion;
    if (this.port.now() - this.positionAt < POSITION_HOLD_MS) return true;
    s.left = r.left;
    s.right = r.right;
    s.both = r.left !== null && r.left === r.right ? r.left : null;
    return true;
  }

  dispose(): void {
    this.release();
    this.clearMotion();
    for (const t of this.positionTimers) clearTimeout(t);
    this.positionTimers.clear();
  }

  private holdStarted(p: Press): void {
    p.timer = null;
    if (this.press !== p) return;
    this.state.pressing = true;
    const m = MOTIONS[p.key];
    for (const k of m.lights) this.state.lit[k] = true;
    // The cushion did not get the command: it does not move, and the key says so.
    const failed = (ok: boolean, refusedAtOnce: boolean) => {
      if (ok) return;
      for (const k of m.lights) this.state.lit[k] = false;
      this.state.pressing = false;
      if (!refusedAtOnce) this.port.notice('蓝牙未连接');
    };
    // The gaps keep the stop ahead of the motion command in the write queue.
    if (m.stopFirst.includes(this.state.motion)) {
      this.later(1, () => this.send(m.stop, () => {}));
      this.later(50, () => this.send(m.go, failed));
    } else this.later(10, () => this.send(m.go, failed));
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.motionTimers.delete(t);
      fn();
    }, ms);
    this.motionTimers.add(t);
  }

  private clearMotion(): void {
    for (const t of this.motionTimers) clearTimeout(t);
    this.motionTimers.clear();
  }

  private send(id: number, done: (ok: boolean, refusedAtOnce: boolean) => void): void {
    let inCall = true;
    this.port.send(id, undefined, (ok) => done(ok, inCall));
    inCall = false;
  }
}
