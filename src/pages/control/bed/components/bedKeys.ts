import { reactive } from 'vue';
import { platform } from '@/platform';
import { bluteStore } from '@/stores/bluteStore';
import { sendCommand, type WriteEnd } from '@/utils/blute';
import { toHexByte } from '@/utils/common';

/**
 * The logic of the bed's key panel and massage panel, free of the DOM: toggles, joint motion,
 * modes, massage gears, the massage timer and the protection windows that keep a stale status
 * report from undoing a tap. The components feed taps in and render the reactive `state`.
 */

/** What the panels read and write of the active bed. */
export interface BedView {
  connect?: number | null;
  softBedStatus?: string | null;
  currentState?: boolean;
  timing?: { t1: { isAlarm: number }; t2: { isAlarm: number }; t3: { isAlarm: number } };
}

/** How a panel reaches the bed, the user and the clock. */
export interface KeyPort {
  dev(): BedView;
  /**
   * queues a command; `done` gets true once written, false when refused or failed, or when
   * the write went out unanswered (`end` "unknown": the bed's next report tells)
   */
  send(id: number, code: string | undefined, done: (ok: boolean, end?: WriteEnd) => void): void;
  notice(text: string): void;
  now(): number;
}

/** The active bed through the encoder; notices as plain toasts. */
export function bedPort(): KeyPort {
  return {
    dev: () => bluteStore.getters.devActive,
    send: (id, code, done) => sendCommand({ id, code, fn: done }),
    notice: (title) => platform().ui.showToast({ title, icon: 'none' }),
    now: () => Date.now(),
  };
}

/** The bytes of a status report as two-character texts, or null unless it starts with 66. */
export function statusBytes(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  const bytes = text.toLowerCase().match(/../g);
  return bytes && bytes[0] === '66' ? bytes : null;
}

/** A byte read as a number, or null when the report is too short or the byte is not a number. */
function byteValue(bytes: string[], index: number, radix: 10 | 16): number | null {
  const b = bytes[index];
  if (b === undefined || !/^[0-9a-f]{2}$/.test(b)) return null;
  const n = Number.parseInt(b, radix);
  return Number.isNaN(n) ? null : n;
}

const connected = (port: KeyPort) => port.dev().connect === 1;

interface Command {
  id: number;
  code?: string;
}

/**
 * Sends the commands of one tap and settles it when every command has answered. A tap whose
 * commands all failed is undone, provided it is still the last tap and no other failure came
 * in between; otherwise (part of it reached the bed, or the copy it would restore is itself
 * out of date) the protection windows are lifted so that the bed's report decides. The
 * message is shown once per tap; a refusal by the encoder has shown its own already. A tap
 * whose writes went out but were not all answered is no failure: the windows are lifted and
 * the last report shown, and the one the link reads next shows what the bed did.
 */
class TapLedger<S> {
  private latest = 0;
  private failures = 0;

  constructor(
    private readonly port: KeyPort,
    private readonly take: () => S,
    private readonly put: (copy: S) => void,
    private readonly release: () => void,
    private readonly reapply: () => void,
  ) {}

  snapshot(): S {
    return this.take();
  }

  /** Starts a tap; the copy to restore is taken now unless given, so call before changing anything. */
  begin(copy: S = this.take()): { send: (cmds: Command[], message: string) => void } {
    const seq = ++this.latest;
    const failuresBefore = this.failures;
    return {
      send: (cmds, message) => {
        let answered = 0;
        let reached = 0;
        let unsure = 0;
        let refused = false;
        const settle = () => {
          if (answered < cmds.length) return;
          if (reached === cmds.length) return;
          if (reached + unsure === cmds.length) {
            this.release();
            this.reapply();
            return;
          }
          const undo = reached === 0 && seq === this.latest && failuresBefore === this.failures;
          this.failures++;
          if (undo) this.put(copy);
          else this.release();
          this.reapply();
          if (!refused) this.port.notice(message);
        };
        for (const cmd of cmds) {
          if (refused) {
            answered++;
            continue;
          }
          let inCall = true;
          this.port.send(cmd.id, cmd.code, (ok, end) => {
            answered++;
            if (ok) reached++;
            else if (end === 'unknown') unsure++;
            else if (inCall) refused = true;
            if (!inCall) settle();
          });
          inCall = false;
        }
        // Refusals come back within the call; settle them once every command is accounted for.
        if (answered === cmds.length) settle();
      },
    };
  }
}

// ---------------------------------------------------------------------------------------
// Lift keys and modes

export type MotionKey = 'headUp' | 'headDown' | 'footUp' | 'footDown' | 'togetherUp' | 'togetherDown';
export type MotionFlags = Record<MotionKey, boolean>;
export const MOTION_KEYS: readonly MotionKey[] = ['headUp', 'headDown', 'footUp', 'footDown', 'togetherUp', 'togetherDown'];

export interface ModeDef {
  /** recall command id */
  id: number;
  txt: string;
  /** picture base name under /static/bed/ */
  icon: string;
}

export interface ModeEntry extends ModeDef {
  active: boolean;
}

/** The mode list in the order shown. */
export const MODES: readonly ModeDef[] = [
  { id: 22, txt: '阅读', icon: 'read' },
  { id: 23, txt: '深睡', icon: 'deepSleep' },
  { id: 24, txt: '休闲', icon: 'leisure' },
  { id: 21, txt: '平躺', icon: 'flat' },
  { id: 27, txt: '零重力', icon: 'zeroGravity' },
  { id: 26, txt: '哺乳', icon: 'breastFeeding' },
  { id: 48, txt: '止鼾', icon: 'stopSnoring' },
  { id: 25, txt: '小燕飞', icon: 'xiaoYanFei' },
  { id: 49, txt: '自定义', icon: 'custom' },
];

/** Byte 1 of the report: the memory mode the bed is in, as the recall id of its entry. */
export const MODE_OF_BYTE: Readonly<Record<string, number>> = {
  '01': 21, '02': 27, '03': 48, '04': 24, '05': 23, '06': 22, '07': 25, '08': 26, '09': 49,
};

export const MOTION_WINDOW_AFTER_KEY_MS = 60000;
export const MOTION_WINDOW_AFTER_MODE_MS = 15000;
export const MODE_WINDOW_MS = 60000;
const INITIAL_MOTION_WINDOW_MS = 40000;

export interface LiftState {
  flags: MotionFlags;
  modes: ModeEntry[];
  lastKeyTime: number;
  motionWindow: number;
  lastModeTime: number;
}

const noFlags = (): MotionFlags => ({ headUp: false, headDown: false, footUp: false, footDown: false, togetherUp: false, togetherDown: false });

/** State of the lift keys and the mode list. */
export class LiftKeys {
  readonly state: LiftState = reactive({
    flags: noFlags(),
    modes: MODES.map((m) => ({ ...m, active: false })),
    lastKeyTime: 0,
    motionWindow: INITIAL_MOTION_WINDOW_MS,
    lastModeTime: 0,
  });
  private readonly ledger: TapLedger<LiftState>;

  constructor(private readonly port: KeyPort = bedPort()) {
    this.ledger = new TapLedger(
      port,
      () => ({ ...this.state, flags: { ...this.state.flags }, modes: this.state.modes.map((m) => ({ ...m })) }),
      (copy) => Object.assign(this.state, copy),
      () => {
        this.state.lastKeyTime = 0;
        this.state.lastModeTime = 0;
      },
      () => this.applyStatus(this.port.dev().softBedStatus),
    );
  }

  /** the entry active now, or null */
  get activeMode(): ModeEntry | null {
    return this.state.modes.find((m) => m.active) ?? null;
  }

  clearModes(): void {
    for (const m of this.state.modes) m.active = false;
  }

  tapMotion(key: MotionKey): void {
    if (!connected(this.port)) {
      this.port.notice('设备未连接');
      return;
    }
    const tap = this.ledger.begin();
    const s = this.state;
    const f = s.flags;
    this.clearModes();
    s.motionWindow = MOTION_WINDOW_AFTER_KEY_MS;
    s.lastKeyTime = this.port.now();
    const cmds: number[] = [];
    // A single motor's key first stops a joint motion; it leaves the other motor alone.
    const single = (own: MotionKey, opposite: MotionKey, go: number, stop: number) => {
      if (f.togetherUp || f.togetherDown) cmds.push(91);
      cmds.push(f[own] ? stop : go);
      f[own] = !f[own];
      f[opposite] = false;
      f.togetherUp = f.togetherDown = false;
    };
    const joint = (own: 'togetherUp' | 'togetherDown', go: number) => {
      const on = !f[own];
      for (const k of MOTION_KEYS) f[k] = false;
      f[own] = on;
      cmds.push(on ? go : 91);
    };
    switch (key) {
      case 'headUp':
        single('headUp', 'headDown', 1, 5);
        break;
      case 'headDown':
        single('headDown', 'headUp', 2, 5);
        break;
      case 'footUp':
        single('footUp', 'footDown', 3, 6);
        break;
      case 'footDown':
        single('footDown', 'footUp', 4, 6);
        break;
      case 'togetherUp':
        joint('togetherUp', 89);
        break;
      case 'togetherDown':
        joint('togetherDown', 90);
        break;
    }
    tap.send(
      cmds.map((id) => ({ id })),
      '设备未连接',
    );
  }

  tapMode(id: number): void {
    const entry = this.state.modes.find((m) => m.id === id);
    if (!entry) return;
    if (!connected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    const tap = this.ledger.begin();
    const s = this.state;
    this.port.dev().currentState = false;
    for (const k of MOTION_KEYS) s.flags[k] = false;
    s.lastModeTime = this.port.now();
    s.motionWindow = MOTION_WINDOW_AFTER_MODE_MS;
    this.clearModes();
    entry.active = true;
    tap.send([{ id }], '蓝牙未连接');
  }

  /** A status report: motion and mode follow it outside their windows; the alarm flags always. */
  applyStatus(text: unknown): void {
    const bytes = statusBytes(text);
    if (!bytes) return;
    const s = this.state;
    const now = this.port.now();
    if (now - s.lastKeyTime >= s.motionWindow) {
      const motor = (b: string | undefined, up: MotionKey, down: MotionKey) => {
        if (b === '01') [s.flags[up], s.flags[down]] = [true, false];
        else if (b === '00') [s.flags[up], s.flags[down]] = [false, true];
        else if (b === '02') s.flags[up] = s.flags[down] = false;
      };
      motor(bytes[2], 'headUp', 'headDown');
      motor(bytes[3], 'footUp', 'footDown');
      motor(bytes[4], 'togetherUp', 'togetherDown');
    }
    if (now - s.lastModeTime >= MODE_WINDOW_MS) {
      const id = MODE_OF_BYTE[bytes[1] ?? ''];
      for (const m of s.modes) m.active = m.id === id;
    }
    const timing = this.port.dev().timing;
    if (timing) {
      (['t1', 't2', 't3'] as const).forEach((k, i) => {
        const v = byteValue(bytes, 10 + i, 10);
        if (v !== null && timing[k] && timing[k].isAlarm !== v) timing[k].isAlarm = v;
      });
    }
  }
}

// ---------------------------------------------------------------------------------------
// Massage gears and the massage timer

export type MassageRow = 'back' | 'leg' | 'mode';

export interface GearDef {
  id: number;
  /** the data-test suffix */
  key: string;
  icon: string;
}

/** The gears of each row: three levels (or modes), then off. */
export const GEARS: Readonly<Record<MassageRow, readonly GearDef[]>> = {
  back: [
    { id: 7, key: '1', icon: 'oneGear' },
    { id: 11, key: '2', icon: 'twoGear' },
    { id: 12, key: '3', icon: 'threeGear' },
    { id: 8, key: 'off', icon: 'close' },
  ],
  leg: [
    { id: 9, key: '1', icon: 'oneGear' },
    { id: 13, key: '2', icon: 'twoGear' },
    { id: 14, key: '3', icon: 'threeGear' },
    { id: 10, key: 'off', icon: 'close' },
  ],
  mode: [
    { id: 29, key: 'steady', icon: 'continue' },
    { id: 30, key: 'intermittent', icon: 'intermittent' },
    { id: 31, key: 'wave', icon: 'wave' },
    { id: 15, key: 'off', icon: 'close' },
  ],
};

export const BACK_OFF = 8;
export const LEG_OFF = 10;
export const MODE_OFF = 15;
export const MASSAGE_WINDOW_MS = 15000;
export const TIMER_MAX = 60;

const BACK_OF_BYTE: Readonly<Record<string, number>> = { '00': 8, '01': 7, '02': 11, '03': 12 };
const LEG_OF_BYTE: Readonly<Record<string, number>> = { '00': 10, '01': 9, '02': 13, '03': 14 };
const MODE_OF_MASSAGE_BYTE: Readonly<Record<string, number>> = { '00': 15, '01': 29, '02': 30, '03': 31 };

/** Timer bar geometry in layout units (750 to the screen width). */
export const BAR_START_RPX = 118;
export const BAR_LENGTH_RPX = 750 - (2 * 118 + 50);
/** a finger that travels further than this has dragged rather than tapped */
const DRAG_PX = 5;

/** Minutes at a horizontal screen position (px) on the timer bar. */
export function minutesAt(positionPx: number, screenWidthPx: number): number {
  const rpx = (positionPx * 750) / screenWidthPx;
  if (!Number.isFinite(rpx) || rpx <= BAR_START_RPX) return 0;
  if (rpx >= BAR_START_RPX + BAR_LENGTH_RPX) return TIMER_MAX;
  return Math.trunc(((rpx - BAR_START_RPX) / BAR_LENGTH_RPX) * TIMER_MAX);
}

export interface MassageState {
  back: number;
  leg: number;
  mode: number;
  minutes: number;
  lastMassageTime: number;
  lastTimerTime: number;
}

/** State of the massage panel and its timer. */
export class MassageKeys {
  readonly state: MassageState = reactive({ back: 0, leg: 0, mode: 0, minutes: 0, lastMassageTime: 0, lastTimerTime: 0 });
  private touch: { x: number; y: number; moved: boolean; before: MassageState } | null = null;
  private readonly ledger: TapLedger<MassageState>;

  constructor(
    private readonly port: KeyPort = bedPort(),
    private readonly screenWidth: () => number = () => 375,
  ) {
    this.ledger = new TapLedger(
      port,
      () => ({ ...this.state }),
      (copy) => Object.assign(this.state, copy),
      () => {
        this.state.lastMassageTime = 0;
        this.state.lastTimerTime = 0;
      },
      () => this.applyStatus(this.port.dev().softBedStatus),
    );
  }

  tapGear(row: MassageRow, id: number): void {
    if (!GEARS[row].some((g) => g.id === id)) return;
    if (!connected(this.port)) {
      this.port.notice('蓝牙未连接');
      return;
    }
    const tap = this.ledger.begin();
    const s = this.state;
    s.lastMassageTime = this.port.now();
    // A massage mode and a back or leg gear are never shown selected together.
    if (row === 'mode') {
      s.back = BACK_OFF;
      s.leg = LEG_OFF;
      s.mode = id;
    } else {
      s.mode = MODE_OFF;
      s[row] = id;
    }
    tap.send([{ id }], '蓝牙未连接');
  }

  /** "关闭": everything off and the timer at 0. */
  switchOff(): void {
    const tap = this.ledger.begin();
    const s = this.state;
    // The user's own tap: a report from before it must not switch the gears back on.
    s.lastMassageTime = s.lastTimerTime = this.port.now();
    s.minutes = 0;
    s.back = BACK_OFF;
    s.leg = LEG_OFF;
    s.mode = MODE_OFF;
    tap.send([{ id: 15 }], '蓝牙未连接');
  }

  private valueAt(x: number): number {
    this.state.lastTimerTime = this.port.now();
    return minutesAt(x, this.screenWidth());
  }

  /** positions are screen x in px */
  touchStart(x: number, y: number): void {
    this.touch = { x, y, moved: false, before: this.ledger.snapshot() };
  }

  touchMove(x: number, y: number): void {
    const t = this.touch;
    if (!t) return;
    if (!t.moved && (Math.abs(x - t.x) > DRAG_PX || Math.abs(y - t.y) > DRAG_PX)) t.moved = true;
    if (t.moved && connected(this.port)) this.state.minutes = this.valueAt(x);
  }

  touchEnd(x: number): void {
    const t = this.touch;
    this.touch = null;
    if (!t) return;
    if (t.moved) {
      this.sendMinutes(t.before);
    } else if (connected(this.port)) {
      this.state.minutes = this.valueAt(x);
      this.sendMinutes(t.before);
    } else {
      this.state.minutes = 0;
    }
  }

  /** the finger left without an end (the system took the touch): nothing is sent */
  touchCancel(): void {
    this.touch = null;
  }

  get dragging(): boolean {
    return this.touch?.moved ?? false;
  }

  /** Sends the value; a failure brings back the value from before the touch began. */
  private sendMinutes(before: MassageState): void {
    this.ledger.begin(before).send([{ id: 28, code: toHexByte(this.state.minutes) }], '蓝牙未连接');
  }

  /** A status report: gears and timer follow it outside their windows. */
  applyStatus(text: unknown): void {
    const bytes = statusBytes(text);
    if (!bytes) return;
    const s = this.state;
    const now = this.port.now();
    if (now - s.lastMassageTime >= MASSAGE_WINDOW_MS) {
      s.back = BACK_OF_BYTE[bytes[6] ?? ''] ?? BACK_OFF;
      s.leg = LEG_OF_BYTE[bytes[5] ?? ''] ?? LEG_OFF;
      s.mode = MODE_OF_MASSAGE_BYTE[bytes[7] ?? ''] ?? MODE_OFF;
      if (s.mode !== MODE_OFF) {
        s.back = BACK_OFF;
        s.leg = LEG_OFF;
      }
    }
    if (now - s.lastTimerTime >= MASSAGE_WINDOW_MS) {
      const minutes = byteValue(bytes, 9, 16);
      if (minutes !== null) s.minutes = Math.min(TIMER_MAX, minutes);
    }
  }
}
