/**
 * The drag logic of an off-timer bar, free of the DOM: a touch that travels further than a
 * few points drags the value, a shorter one is a tap at its position; the phone vibrates on
 * each new multiple of 30 minutes. The owner keeps the minutes and decides what a send does.
 */
export interface TimeBarOwner {
  get(): number;
  set(minutes: number): void;
  send(minutes: number): void;
  connected(): boolean;
  vibrate(): void;
  notice(text: string): void;
}

export interface TimeBarRules {
  /** minutes at a screen x */
  minutesAt(x: number): number;
  /** points a finger travels before the touch counts as a drag */
  dragPx: number;
  /**
   * A move while the device is away: "ignore" leaves the value, "reset" sets it to 0 and
   * says "蓝牙未连接" (once per touch). A tap while away sets 0 either way.
   */
  whenAway: 'ignore' | 'reset';
}

export const HALF_HOUR = 30;

export class TimeBarDrag {
  private touch: { x: number; y: number; moved: boolean; told: boolean } | null = null;
  private lastBuzz: number | null = null;

  constructor(
    private readonly owner: TimeBarOwner,
    private readonly rules: TimeBarRules,
  ) {}

  get dragging(): boolean {
    return this.touch?.moved ?? false;
  }

  start(x: number, y: number): void {
    this.touch = { x, y, moved: false, told: false };
  }

  move(x: number, y: number): void {
    const t = this.touch;
    if (!t) return;
    if (!this.owner.connected()) {
      if (this.rules.whenAway === 'reset') {
        this.owner.set(0);
        if (!t.told) this.owner.notice('蓝牙未连接');
        t.told = true;
      }
      if (Math.abs(x - t.x) > this.rules.dragPx || Math.abs(y - t.y) > this.rules.dragPx) t.moved = true;
      return;
    }
    if (!t.moved && (Math.abs(x - t.x) > this.rules.dragPx || Math.abs(y - t.y) > this.rules.dragPx)) t.moved = true;
    if (!t.moved) return;
    const m = this.rules.minutesAt(x);
    this.owner.set(m);
    if (m % HALF_HOUR === 0 && m !== this.lastBuzz) {
      this.lastBuzz = m;
      this.owner.vibrate();
    }
  }

  end(x: number): void {
    const t = this.touch;
    this.touch = null;
    if (!t) return;
    if (!this.owner.connected()) {
      if (!t.moved) {
        this.owner.set(0);
        if (this.rules.whenAway === 'reset') this.owner.notice('蓝牙未连接');
      } else if (this.rules.whenAway === 'ignore') {
        // The value the drag left goes out; the encoder tells the user the device is away.
        this.owner.send(this.owner.get());
      }
      return;
    }
    const m = this.rules.minutesAt(x);
    this.owner.set(m);
    this.owner.send(m);
    if (t.moved && m % HALF_HOUR === 0) this.owner.vibrate();
  }

  /** the system took the touch: nothing is sent */
  cancel(): void {
    this.touch = null;
  }
}

/** Tick labels every half hour up to `max` minutes: "0h", "0.5h", … */
export function halfHourTicks(max: number): string[] {
  const out: string[] = [];
  for (let m = 0; m <= max; m += HALF_HOUR) out.push(`${m / 60}h`);
  return out;
}
