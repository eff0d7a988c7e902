import { reactive } from 'vue';
import { TimeBarDrag } from '@/components/timeBar';
import { activePort, byteToken, isConnected, reportBytes, sendAll, type DevicePort, type LinkView } from '../../devicePort';

/**
 * The heated sofa's screen without the DOM: a level 0..3 per seat or for all of them, the
 * seats' temperatures and an off-timer of up to four hours, following the sofa's reports.
 */

export type Seat = 'left' | 'center' | 'right';
export const SEATS: readonly Seat[] = ['left', 'center', 'right'];
export type Levels = Record<Seat, number>;
/** °C, or "---" when the seat has no reading */
export type Temps = Record<Seat, number | '---'>;

export interface HeatView extends LinkView {
  sofaHeatStatus?: string | null;
}

export interface HeatReport {
  levels: Levels;
  temps: Temps;
  timer: number;
}

export interface HeatState {
  levels: Levels;
  temps: Temps;
  minutes: number;
}

export const SEAT_COMMAND: Readonly<Record<Seat, number>> = { right: 70, center: 71, left: 72 };
export const ALL_SEATS = 73;
export const TIMER_COMMAND = 75;
export const TIMER_MAX = 240;
export const USER_WINDOW_MS = 1500;
export const ECHO_MS = 1000;
const MINUTE_MS = 60000;
/** a reading this high means the seat has none */
const NO_READING = 90;

/** Bar geometry in layout units (750 to the screen width). */
export const BAR_START = 120;
export const BAR_LENGTH = 460;

export function heatMinutesAt(xPx: number, screenWidthPx: number): number {
  const x = (xPx * 750) / screenWidthPx;
  if (!Number.isFinite(x)) return 0;
  if (x >= BAR_START + BAR_LENGTH) return TIMER_MAX;
  if (x > BAR_START) return Math.trunc(((x - BAR_START) / BAR_LENGTH) * TIMER_MAX);
  return 0;
}

/** "55aa", then per seat (right, centre, left) level and temperature, then the minutes left. */
export function readHeatReport(text: unknown): HeatReport | null {
  const b = reportBytes(text);
  if (!b || b.length < 9 || b[0] !== 0x55 || b[1] !== 0xaa) return null;
  const level = (v: number) => (v <= 3 ? v : null);
  const temp = (v: number) => (v >= NO_READING ? '---' : v);
  const right = level(b[2]!);
  const center = level(b[4]!);
  const left = level(b[6]!);
  if (right === null || center === null || left === null) return null;
  return {
    levels: { left, center, right },
    temps: { left: temp(b[7]!), center: temp(b[5]!), right: temp(b[3]!) },
    timer: Math.min(TIMER_MAX, b[8]!),
  };
}

const sameLevels = (a: Levels, b: Levels) => SEATS.every((s) => a[s] === b[s]);

/** The level all three seats share, or null when they differ. */
export function commonLevel(levels: Levels): number | null {
  return levels.left === levels.center && levels.center === levels.right ? levels.left : null;
}

/** The seat picture for the seats that heat. */
export function seatPicture(levels: Levels): string {
  const on = (s: Seat) => levels[s] > 0;
  const key = `${on('left') ? 'L' : ''}${on('center') ? 'C' : ''}${on('right') ? 'R' : ''}`;
  const names: Record<string, string> = {
    LCR: 'allActive',
    LC: 'exceptRight',
    LR: 'exceptCenter',
    CR: 'exceptLeft',
    L: 'leftActive',
    C: 'centerActive',
    R: 'rightActive',
    '': 'noneActive',
  };
  return names[key]!;
}

/**
 * Level echoes are settled once the sofa has reported the same levels for a second and the
 * user's own tap is 1.5 s old; temperatures and the timer are taken at once. Every report is
 * kept, and what is shown is compared with the latest one, so the screen always ends up
 * with the sofa's real levels, also when they change on the sofa itself.
 */
export class HeatKeys {
  readonly state: HeatState = reactive({
    levels: { left: 0, center: 0, right: 0 },
    temps: { left: 0, center: 0, right: 0 },
    minutes: 0,
  });
  readonly timer: TimeBarDrag;
  private latest: HeatReport | null = null;
  private latestAt = 0;
  private pending: Levels | null = null;
  private echoDue = 0;
  private userUntil = 0;
  private lastTapAt = -Infinity;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private tick: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly port: DevicePort<HeatView> = activePort<HeatView>(),
    screenWidth: () => number = () => 375,
  ) {
    this.timer = new TimeBarDrag(
      {
        get: () => this.state.minutes,
        set: (m) => this.setMinutes(m),
        send: (m) => this.sendTimer(m),
        connected: () => isConnected(this.port),
        vibrate: () => this.port.vibrate(),
        notice: (t) => this.port.notice(t),
      },
      { minutesAt: (x) => heatMinutesAt(x, screenWidth()), dragPx: 5, whenAway: 'ignore' },
    );
  }

  get common(): number | null {
    return commonLevel(this.state.levels);
  }

  setSeat(seat: Seat, level: number): void {
    this.userLevels({ ...this.state.levels, [seat]: level }, SEAT_COMMAND[seat], level);
  }

  setAll(level: number): void {
    this.userLevels({ left: level, center: level, right: level }, ALL_SEATS, level);
  }

  /** "关闭" of the timer: sent whatever the link (the encoder answers for a sofa that is away). */
  timerOff(): void {
    this.setMinutes(0);
    this.port.notice('定时取消', { duration: 1000, position: 'bottom' });
    this.sendTimer(0);
  }

  applyStatus(text: unknown): void {
    const r = readHeatReport(text);
    if (!r) return;
    const now = this.port.now();
    const first = this.latest === null;
    this.latest = r;
    this.latestAt = now;
    if (first) {
      this.applyWhole(r);
      return;
    }
    this.state.temps = { ...r.temps };
    this.setMinutes(r.timer);
    const shown = this.state.levels;
    if (sameLevels(r.levels, shown)) {
      this.pending = null;
      return;
    }
    const allOff = r.timer === 0 && SEATS.every((s) => r.levels[s] === 0);
    if (allOff && now >= this.userUntil) {
      this.pending = null;
      this.state.levels = { ...r.levels };
      return;
    }
    if (!this.pending || !sameLevels(this.pending, r.levels)) {
      this.pending = { ...r.levels };
      this.echoDue = now + ECHO_MS;
    }
    this.scheduleSettle();
  }

  dispose(): void {
    this.clearSettle();
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    this.timer.cancel();
  }

  private userLevels(levels: Levels, id: number, level: number): void {
    if (!isConnected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    const before = { ...this.state.levels };
    const now = this.port.now();
    this.userUntil = now + USER_WINDOW_MS;
    this.lastTapAt = now;
    this.pending = null;
    this.state.levels = levels;
    this.scheduleSettle();
    sendAll(this.port, [{ id, code: byteToken(level) }], '蓝牙未连接', () => {
      // The sofa did not get it: what it last reported is what it does.
      this.userUntil = 0;
      if (this.latest) this.applyWhole(this.latest);
      else this.state.levels = before;
    }, () => {
      // Sent without an answer: the sofa's next report decides.
      this.userUntil = 0;
    });
  }

  private sendTimer(minutes: number): void {
    sendAll(this.port, [{ id: TIMER_COMMAND, code: byteToken(minutes) }], '蓝牙未连接', () => {
      if (this.latest) this.setMinutes(this.latest.timer);
    });
  }

  private applyWhole(r: HeatReport): void {
    this.pending = null;
    this.state.levels = { ...r.levels };
    this.state.temps = { ...r.temps };
    this.setMinutes(r.timer);
  }

  /** Settles the shown levels with the latest report once neither an echo nor a tap is fresh. */
  private settle(): void {
    this.settleTimer = null;
    const now = this.port.now();
    if (now < this.userUntil || (this.pending && now < this.echoDue)) {
      this.scheduleSettle();
      return;
    }
    this.pending = null;
    // A report older than the user's tap tells nothing about it.
    const r = this.latest;
    if (r && this.latestAt >= this.lastTapAt && !sameLevels(r.levels, this.state.levels)) this.state.levels = { ...r.levels };
  }

  private scheduleSettle(): void {
    this.clearSettle();
    const now = this.port.now();
    const at = Math.max(this.userUntil, this.pending ? this.echoDue : 0, now);
    this.settleTimer = setTimeout(() => this.settle(), at - now);
  }

  private clearSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /** Any change of the minutes restarts the count-down, and 0 ends it. */
  private setMinutes(minutes: number): void {
    const m = Math.max(0, Math.min(TIMER_MAX, Math.trunc(minutes)));
    if (m === this.state.minutes) return;
    this.state.minutes = m;
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
    if (m > 0) {
      this.tick = setTimeout(() => {
        this.tick = null;
        this.setMinutes(this.state.minutes - 1);
      }, MINUTE_MS);
    }
  }
}
