/*
 * Simulates two massage zones that run independently of each other. A command frame reaches
 * onCommand, which changes one side through setStatus or arm and then publishes. A running side
 * holds a one-minute timer that counts its minutes down, re-arms itself and turns the side off at
 * zero. publish stores the status bytes on FFB4 and notifies only when they differ from the last
 * ones stored.
 */
import type { PanelLine } from '../peripheral';
import { BedBase, type BedBaseOptions } from './bedBase';

interface Side {
  /** 1..3 intensity, 4..6 mode (steady, intermittent, wave), 0 off */
  status: number;
  minutes: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** a massage started without a timer runs this long */
const DEFAULT_MINUTES = 30;

/**
 * The soft bed: two massage zones with three intensities, three modes and a timer each.
 * Status on FFB4: 55 AA, then per side (left, right) the status and the minutes left.
 */
export class SimSoftBed extends BedBase {
  readonly left: Side = { status: 0, minutes: 0, timer: null };
  readonly right: Side = { status: 0, minutes: 0, timer: null };

  constructor(opts: BedBaseOptions) {
    super(opts);
    // No motors: the angle characteristic answers flat.
    this.setValue('FFB6', [0x55, 0xaa, 0x00, 0x00]);
    this.publish(false);
  }

  statusBytes(): number[] {
    return [0x55, 0xaa, this.left.status, this.left.minutes, this.right.status, this.right.minutes];
  }

  summary(): PanelLine[] {
    // A mode's text already carries its minutes, so the lines below append them only for
    // intensities: status 5 with 12 minutes gives 间歇 12分钟, status 2 gives 2档 and then the minutes.
    const text = (s: Side) =>
      s.status === 0 ? '关' : s.status <= 3 ? `${s.status}档` : ['持续', '间歇', '波浪'][s.status - 4]! + ` ${s.minutes}分钟`;
    return [
      { label: '左侧', value: text(this.left) + (this.left.status && this.left.status <= 3 ? ` ${this.left.minutes}分钟` : '') },
      { label: '右侧', value: text(this.right) + (this.right.status && this.right.status <= 3 ? ` ${this.right.minutes}分钟` : '') },
      ...this.baseSummary(),
    ];
  }

  protected onCommand(g: number, c: number, b: Uint8Array): void {
    if (g === 0x01) {
      const levels: Record<number, [Side, number]> = {
        0x07: [this.left, 1],
        0x0b: [this.left, 2],
        0x0c: [this.left, 3],
        0x08: [this.left, 0],
        0x09: [this.right, 1],
        0x0d: [this.right, 2],
        0x0e: [this.right, 3],
        0x0a: [this.right, 0],
      };
      const hit = levels[c];
      if (hit) this.setStatus(hit[0], hit[1]);
    } else if (g === 0x05 && c >= 1 && c <= 6) {
      // Codes 1..3 pick the left side's mode, 4..6 the right's: code 5 becomes 3 + (5 - 3) =
      // status 5 on the right.
      this.setStatus(c <= 3 ? this.left : this.right, 3 + (c <= 3 ? c : c - 3));
    } else if (g === 0x04 && (c === 0x01 || c === 0x02)) {
      const side = c === 0x01 ? this.left : this.right;
      // A frame too short to hold this byte counts as 0 minutes and turns the side off; 90 is cut
      // to 60.
      const minutes = Math.min(60, b[4] ?? 0);
      if (minutes === 0) this.setStatus(side, 0);
      else {
        side.minutes = minutes;
        this.arm(side);
      }
    } else if (g === 0x06 && c === 0x09) {
      // no timings on a soft bed
      this.reply(new Array(11).fill(0xff));
    }
    this.publish(true);
  }

  private setStatus(side: Side, status: number): void {
    side.status = status;
    if (status === 0) side.minutes = 0;
    else if (side.minutes === 0) side.minutes = DEFAULT_MINUTES;
    this.arm(side);
  }

  private arm(side: Side): void {
    // Cancelled before the check, so turning a side off also stops its countdown, and re-arming
    // never leaves two timers running.
    side.timer = this.cancel(side.timer);
    if (side.minutes <= 0 || side.status === 0) return;
    side.timer = this.later(60000, () => {
      side.timer = null;
      side.minutes = Math.max(0, side.minutes - 1);
      if (side.minutes === 0) side.status = 0;
      this.arm(side);
      this.publish(true);
    });
  }

  protected override onPowerLoss(): void {
    super.onPowerLoss();
    // cutPower has already disposed the timers, so their handles are only forgotten here.
    for (const side of [this.left, this.right]) Object.assign(side, { status: 0, minutes: 0, timer: null });
    this.publish(false);
  }

  private lastStatus = '';
  private publish(notify: boolean): void {
    const bytes = this.statusBytes();
    const key = bytes.join(',');
    this.setValue('FFB4', bytes, notify && key !== this.lastStatus);
    this.lastStatus = key;
  }
}
