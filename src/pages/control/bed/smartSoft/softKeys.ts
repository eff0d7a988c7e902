import { reactive } from 'vue';
import { toHexByte } from '@/utils/common';
import { activePort, isConnected, reportBytes, sendAll, type DevicePort, type LinkView } from '../../devicePort';
import { minutesAt, TIMER_MAX } from '../components/bedKeys';

/**
 * The soft bed's massage screen without the DOM: two sides, each with three modes, three
 * intensities and off, and a massage timer; the view follows the bed's status report.
 */

export type Side = 'left' | 'right';

export interface SoftView extends LinkView {
  softBedStatus?: string | null;
}

export interface SoftEntry {
  id: number;
  txt: string;
  /** picture base name, remote under bed/ */
  img: string;
  on: boolean;
}

export interface SideState {
  modes: SoftEntry[];
  levels: SoftEntry[];
  minutes: number;
}

export interface SoftState {
  side: Side;
  left: SideState;
  right: SideState;
}

const MODE_TXT = ['持续按摩', '间歇按摩', '波浪按摩'] as const;
const MODE_IMG = ['intermittentMassage', 'continuousMassage', 'waveMassage'] as const;
const LEVEL_TXT = ['一档', '二档', '三档', '关'] as const;
const LEVEL_IMG = ['firstGear', 'secondGear', 'thirdGear', 'closeMassage'] as const;
export const OFF = '关';

/** Command ids by side: modes (report status 4, 5, 6), intensities 1..3 (status 1, 2, 3), off. */
export const SIDE_IDS: Readonly<Record<Side, { modes: readonly number[]; levels: readonly number[]; timer: number }>> = {
  left: { modes: [29, 30, 31], levels: [7, 11, 12, 8], timer: 68 },
  right: { modes: [65, 66, 67], levels: [9, 13, 14, 10], timer: 69 },
};

const MINUTE_MS = 60000;
const DRAG_PX = 5;

function sideState(side: Side): SideState {
  const ids = SIDE_IDS[side];
  return {
    modes: ids.modes.map((id, i) => ({ id, txt: MODE_TXT[i]!, img: MODE_IMG[i]!, on: false })),
    levels: ids.levels.map((id, i) => ({ id, txt: LEVEL_TXT[i]!, img: LEVEL_IMG[i]!, on: false })),
    minutes: 0,
  };
}

/**
 * Status and minutes of both sides from a report: bytes 2 to 5 (left status, left minutes,
 * right status, right minutes), whatever the first two are. Null when it has no such bytes.
 */
export function readSoftStatus(text: unknown): { left: [number, number]; right: [number, number] } | null {
  const bytes = reportBytes(text);
  if (!bytes || bytes.length < 6) return null;
  const [ls, lm, rs, rm] = bytes.slice(2, 6) as [number, number, number, number];
  return { left: [ls, lm], right: [rs, rm] };
}

export class SoftKeys {
  readonly state: SoftState = reactive({ side: 'left', left: sideState('left'), right: sideState('right') });
  private ticks: Record<Side, ReturnType<typeof setTimeout> | null> = { left: null, right: null };
  private touch: { x: number; y: number; moved: boolean; side: Side; before: number } | null = null;

  constructor(
    private readonly port: DevicePort<SoftView> = activePort<SoftView>(),
    private readonly screenWidth: () => number = () => 375,
  ) {}

  get current(): SideState {
    return this.state[this.state.side];
  }

  selectSide(side: Side): void {
    this.state.side = side;
  }

  /** A mode or an intensity of the current side. */
  tap(id: number): void {
    const side = this.state.side;
    const s = this.state[side];
    const entry = [...s.modes, ...s.levels].find((e) => e.id === id);
    if (!entry) return;
    if (!isConnected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    const before = this.flags(side);
    for (const e of [...s.modes, ...s.levels]) e.on = false;
    if (entry.txt !== OFF) entry.on = true;
    sendAll(
      this.port,
      [{ id }],
      '蓝牙未连接',
      () => this.undo(side, before),
      () => this.restoreFromReport(),
    );
  }

  /** "关闭": the current side's timer to 0. */
  timerOff(): void {
    const side = this.state.side;
    const before = this.state[side].minutes;
    this.setMinutes(side, 0, true);
    this.sendMinutes(side, before);
  }

  /** positions are screen x in px */
  touchStart(x: number, y: number): void {
    this.touch = { x, y, moved: false, side: this.state.side, before: this.current.minutes };
  }

  touchMove(x: number, y: number): void {
    const t = this.touch;
    if (!t) return;
    if (!t.moved && (Math.abs(x - t.x) > DRAG_PX || Math.abs(y - t.y) > DRAG_PX)) t.moved = true;
    if (t.moved && isConnected(this.port)) this.setMinutes(t.side, minutesAt(x, this.screenWidth()), true);
  }

  touchEnd(x: number): void {
    const t = this.touch;
    this.touch = null;
    if (!t) return;
    if (t.moved) this.sendMinutes(t.side, t.before);
    else if (isConnected(this.port)) {
      this.setMinutes(t.side, minutesAt(x, this.screenWidth()), true);
      this.sendMinutes(t.side, t.before);
    } else this.setMinutes(t.side, 0);
  }

  touchCancel(): void {
    this.touch = null;
  }

  get dragging(): boolean {
    return this.touch?.moved ?? false;
  }

  /** A status report: both sides follow it; a report that is not whole changes nothing. */
  applyStatus(text: unknown): void {
    const r = readSoftStatus(text);
    if (!r) return;
    for (const side of ['left', 'right'] as const) {
      const [status, minutes] = r[side];
      const s = this.state[side];
      for (const e of [...s.modes, ...s.levels]) e.on = false;
      if (status >= 4 && status <= 6) s.modes[status - 4]!.on = true;
      else if (status >= 1 && status <= 3) s.levels[status - 1]!.on = true;
      this.setMinutes(side, Math.min(TIMER_MAX, minutes));
    }
  }

  /** stops the minute ticks (the screen closes) */
  dispose(): void {
    for (const side of ['left', 'right'] as const) this.dropTick(side);
  }

  private sendMinutes(side: Side, before: number): void {
    const minutes = this.state[side].minutes;
    sendAll(this.port, [{ id: SIDE_IDS[side].timer, code: toHexByte(minutes) }], '蓝牙未连接', () => {
      if (!this.restoreFromReport()) this.setMinutes(side, before);
    });
  }

  private flags(side: Side): boolean[] {
    const s = this.state[side];
    return [...s.modes, ...s.levels].map((e) => e.on);
  }

  /** A failed write: the bed's last report decides; without one the flags from before the tap. */
  private undo(side: Side, flags: boolean[]): void {
    if (this.restoreFromReport()) return;
    const s = this.state[side];
    [...s.modes, ...s.levels].forEach((e, i) => (e.on = flags[i]!));
  }

  private restoreFromReport(): boolean {
    const text = this.port.dev().softBedStatus;
    if (!readSoftStatus(text)) return false;
    this.applyStatus(text);
    return true;
  }

  /**
   * The count-down: any change of either side's minutes re-arms both ticks, and a left side
   * at 0 tells the bed so again. The user's own timer write carries that itself, and a bed
   * that is not connected is not asked: it would only bring up "设备未连接" in the background.
   */
  private setMinutes(side: Side, minutes: number, byUser = false): void {
    const s = this.state[side];
    if (s.minutes === minutes) return;
    s.minutes = minutes;
    this.dropTick('left');
    this.dropTick('right');
    if (this.state.left.minutes > 0) this.arm('left');
    else if (!(byUser && side === 'left') && isConnected(this.port)) {
      this.port.send(SIDE_IDS.left.timer, toHexByte(0), () => {});
    }
    if (this.state.right.minutes > 0) this.arm('right');
  }

  private arm(side: Side): void {
    this.ticks[side] = setTimeout(() => {
      this.ticks[side] = null;
      this.setMinutes(side, Math.max(0, this.state[side].minutes - 1));
    }, MINUTE_MS);
  }

  private dropTick(side: Side): void {
    const t = this.ticks[side];
    if (t !== null) clearTimeout(t);
    this.ticks[side] = null;
  }
}
