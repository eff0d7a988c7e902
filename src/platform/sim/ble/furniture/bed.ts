/*
 * Simulates an adjustable bed's control box: command frames change its state, and the result is
 * put out as a status report on FFB4 and as angles on FFB6. onCommand sorts a frame by its group
 * byte and offers a status report after every one, which publishStatus notifies only if the bytes
 * differ from the last. Key presses, recalled positions, lifts and due timings merely set the
 * motors going; a shared ticker then advances them and publishes until both are at rest. Massage
 * countdown, ringing and the timing check run on one-shot timers that clear their handle when they
 * fire. Code that starts a motor must therefore call ensureTicking afterwards, and code that
 * changes the timings must call armAlarmCheck.
 */
import { Motor } from '../motor';
import type { PanelAction, PanelLine } from '../peripheral';
import { BedBase, type BedBaseOptions } from './bedBase';

/** One of the five timings as the box stores it: the twelve bytes of the timing write. */
export interface BedTiming {
  hh: number;
  mm: number;
  open: number;
  headDeg: number;
  footDeg: number;
  amHead: number;
  headTime: number;
  amFoot: number;
  footTime: number;
  /**
   * Bit 0 marks a repeating timing, bits 1 to 6 are Monday to Saturday and bit 7 is Sunday, so
   * 0x3f repeats Monday to Friday. With bit 0 clear the day bits are not looked at.
   */
  weeks: number;
}

export interface SimBedOptions extends BedBaseOptions {
  /** timings the box holds at power-up, by number 1..5 */
  timings?: Partial<Record<1 | 2 | 3 | 4 | 5, Partial<BedTiming>>>;
  /** how often the box reports its status on FFB4 without a change; 0: only on change */
  statusIntervalMs?: number;
}

/** The firmware for which the app offers its sleep-monitoring tab. */
export const MONITOR_FIRMWARE = '2.0.0';

export const HEAD_MAX = 60;
export const FOOT_MAX = 40;
/** degrees per second of both motors */
export const MOTOR_RATE = 6;
/**
 * The ticker's period and also the time handed to each motor step, so the two stay equal. At 6
 * degrees per second one tick is 0.6°, and the head needs about 10 s from 0 to 60.
 */
const TICK_MS = 100;
const RING_MS = 5 * 60000;

/**
 * A function, so that each of the five slots gets its own object to change. The values leave the
 * bed alone when fired: fire ignores angles above 100 and massage levels outside 1 to 3.
 */
const blankTiming = (): BedTiming => ({
  hh: 0,
  mm: 0,
  open: 0,
  headDeg: 101,
  footDeg: 101,
  amHead: 4,
  headTime: 1,
  amFoot: 4,
  footTime: 1,
  weeks: 0,
});

/** Memory slots 0..8: head and foot angles, and the posture code the status report carries. */
const MEMORY_DEFAULTS: { head: number; foot: number; mode: number }[] = [
  { head: 0, foot: 0, mode: 0x01 }, // 0 flat
  { head: 45, foot: 10, mode: 0x06 }, // 1 reading
  { head: 8, foot: 6, mode: 0x05 }, // 2 deep sleep
  { head: 35, foot: 20, mode: 0x04 }, // 3 leisure
  { head: 20, foot: 30, mode: 0x07 }, // 4 swallow
  { head: 50, foot: 0, mode: 0x08 }, // 5 nursing
  { head: 25, foot: 32, mode: 0x02 }, // 6 zero gravity
  { head: 15, foot: 0, mode: 0x03 }, // 7 anti-snore
  { head: 30, foot: 15, mode: 0x09 }, // 8 custom
];

/**
 * The smart bed: head and foot motors, massage, memory positions, five timings with alarms,
 * the clock, rocking and the query replies of its control box.
 */
export class SimBed extends BedBase {
  readonly head = new Motor(0, HEAD_MAX, MOTOR_RATE);
  readonly foot = new Motor(0, FOOT_MAX, MOTOR_RATE);
  /** back-and-legs together: -1 lowering, 0 none, 1 rising */
  joint: -1 | 0 | 1 = 0;
  /** posture code of the status report; 0 none */
  memoryMode = 0;
  /**
   * Each bed gets its own copies, so storing a position never alters MEMORY_DEFAULTS.
   */
  readonly memory = MEMORY_DEFAULTS.map((m) => ({ ...m }));
  backMassage = 0;
  legMassage = 0;
  /** 0 off, 1 steady, 2 intermittent, 3 wave */
  massageMode = 0;
  massageMinutes = 0;
  rocking = false;
  lullaby = false;
  light = false;
  snoreGuard = false;
  readonly timings: BedTiming[] = [blankTiming(), blankTiming(), blankTiming(), blankTiming(), blankTiming()];
  /** alarms 1..3 ringing */
  readonly ringing = [false, false, false];
  /** payloads of the cloud alarm command, by slot byte */
  readonly cloudAlarms: number[][] = [];

  private ticker: ReturnType<typeof setInterval> | null = null;
  private massageTimer: ReturnType<typeof setTimeout> | null = null;
  private liftTimer: ReturnType<typeof setTimeout> | null = null;
  private alarmTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private ringTimers: (ReturnType<typeof setTimeout> | null)[] = [null, null, null];
  private lastStatus = '';
  /**
   * Minute number, counted from the epoch on the box's clock, that checkTimings last handled; it
   * keeps a timing from firing twice within one minute.
   */
  private lastMinuteChecked = -1;
  private readonly statusIntervalMs: number;
  /** the firmware the box left the factory with */
  private readonly shipped: string;

  constructor(opts: SimBedOptions) {
    super(opts);
    this.shipped = this.version.join('.');
    // The option keys count from 1 and the array from 0, so key 3 fills index 2; keys outside 1 to
    // 5 are ignored. Fields not given keep their blank values. This has to come before
    // armAlarmCheck below, which arms nothing unless a timing is on.
    for (const [k, t] of Object.entries(opts.timings ?? {})) {
      const i = Number(k) - 1;
      if (i >= 0 && i < 5) Object.assign(this.timings[i]!, t);
    }
    this.statusIntervalMs = opts.statusIntervalMs ?? 5000;
    this.publishAngles();
    this.publishStatus(false);
    this.armAlarmCheck();
  }

  /** the twelve bytes of status report on FFB4 */
  statusBytes(): number[] {
    // While both motors move as a pair, their own bytes read 0x02, as at rest, and only the joint
    // byte carries the direction.
    const motorByte = (m: Motor) => (this.joint !== 0 ? 0x02 : m.direction > 0 ? 0x01 : m.direction < 0 ? 0x00 : 0x02);
    const jointByte = this.joint > 0 ? 0x01 : this.joint < 0 ? 0x00 : 0x02;
    return [
      0x66,
      this.memoryMode,
      motorByte(this.head),
      motorByte(this.foot),
      jointByte,
      this.legMassage,
      this.backMassage,
      this.massageMode,
      0x00,
      this.massageMinutes,
      this.ringing[0] ? 1 : 0,
      this.ringing[1] ? 1 : 0,
      this.ringing[2] ? 1 : 0,
    ];
  }

  summary(): PanelLine[] {
    const dir = (m: Motor) => (m.direction > 0 ? ' ↑' : m.direction < 0 ? ' ↓' : '');
    const modes = ['关', '稳定', '间歇', '波浪'];
    return [
      { label: '背部', value: `${this.head.reported}°${dir(this.head)}`, gauge: this.head.position / HEAD_MAX },
      { label: '腿部', value: `${this.foot.reported}°${dir(this.foot)}`, gauge: this.foot.position / FOOT_MAX },
      { label: '记忆模式', value: this.memoryMode ? '0x' + this.memoryMode.toString(16).padStart(2, '0') : '—' },
      {
        label: '按摩',
        value: `背 ${this.backMassage} 腿 ${this.legMassage} 模式 ${modes[this.massageMode] ?? this.massageMode}` +
          (this.massageMinutes ? ` ${this.massageMinutes}分钟` : ''),
      },
      { label: '摇摇椅/灯', value: `${this.rocking ? '摇' : '—'} / ${this.light ? '开' : '关'}` },
      ...this.timings.map((t, i) => ({
        label: `定时${i + 1}`,
        value: `${String(t.hh).padStart(2, '0')}:${String(t.mm).padStart(2, '0')} ${t.open ? '开' : '关'} w=0x${t.weeks
          .toString(16)
          .padStart(2, '0')}${i < 3 && this.ringing[i] ? ' 响铃' : ''}`,
      })),
      ...this.baseSummary(),
    ];
  }

  override actions(): PanelAction[] {
    const now = this.version.join('.');
    // The button switches between the monitoring firmware and the one the box started with. If it
    // started with the monitoring firmware itself, 2.1.7 serves as the other choice, so the button
    // still changes something.
    const other = now === MONITOR_FIRMWARE ? (this.shipped !== MONITOR_FIRMWARE ? this.shipped : '2.1.7') : MONITOR_FIRMWARE;
    return [...super.actions(), { label: `换固件 ${other}${other === MONITOR_FIRMWARE ? '（睡眠监测）' : ''}`, run: () => this.flash(other) }];
  }

  /** Puts another firmware on the box: it restarts, so a connected phone loses the link and reads the new version when it reconnects. */
  flash(version: string): void {
    // Parts that are missing or not numeric become 0, so "2.1" gives 2, 1, 0.
    const parts = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
    this.version = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
    if (this.connected) this.dropLink();
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.ticker = null;
    this.massageTimer = this.liftTimer = this.alarmTimer = this.heartbeat = null;
  }

  protected override onLink(connected: boolean): void {
    // The null test keeps a repeated link event from starting a second interval whose handle would
    // overwrite the first. The heartbeat passes always, so it notifies even when the status has
    // not changed.
    if (connected && this.statusIntervalMs > 0 && this.heartbeat === null) {
      this.heartbeat = this.every(this.statusIntervalMs, () => this.publishStatus(true, true));
    }
    if (!connected) this.heartbeat = this.stopEvery(this.heartbeat);
  }

  /** Motors stop where they are; massage, rocking and ringing end; timings and memory stay. */
  protected override onPowerLoss(): void {
    super.onPowerLoss();
    this.head.stop();
    this.foot.stop();
    this.joint = 0;
    this.memoryMode = 0;
    this.backMassage = this.legMassage = this.massageMode = this.massageMinutes = 0;
    this.rocking = this.lullaby = this.light = false;
    this.ringing.fill(false);
    this.ringTimers.fill(null);
  }

  protected override onPowerUp(): void {
    super.onPowerUp();
    // The timings outlive a power loss, so the minute check has to be armed again here.
    this.publishAngles();
    this.publishStatus(false);
    this.armAlarmCheck();
  }

  protected onCommand(g: number, c: number, b: Uint8Array): void {
    switch (g) {
      case 0x01:
        this.onKey(c);
        break;
      case 0x02:
        // Slots 0 (flat) and 6 (zero gravity) cannot be overwritten. The spread keeps the slot's
        // posture code and replaces only the two angles with the ones the motors now report.
        if ((c >= 1 && c <= 5) || c === 7 || c === 8) {
          this.memory[c] = { ...this.memory[c]!, head: this.head.reported, foot: this.foot.reported };
        }
        break;
      case 0x03:
        if (c <= 8) this.recall(c);
        else if (c === 0x20) this.lift(((b[4] ?? 0) << 8) | (b[5] ?? 0));
        break;
      case 0x04:
        this.setMassageMinutes(b[3] ?? 0);
        break;
      case 0x05:
        if (c >= 1 && c <= 3) {
          this.massageMode = c;
          // A zone that is off starts at level 1; one already running keeps its level.
          this.backMassage = this.backMassage || 1;
          this.legMassage = this.legMassage || 1;
          this.massageStarted();
        }
        break;
      case 0x06:
        this.onFunction(c, b);
        break;
      case 0x07:
        this.cloudAlarms[b[19] ?? 0] = Array.from(b.slice(3));
        break;
      case 0x0c:
        this.writeTiming(b);
        break;
      default:
        break;
    }
    this.publishStatus(true);
  }

  private onKey(c: number): void {
    // Moving one motor by key leaves the recalled posture and ends a paired movement. Both motors
    // are stopped first, or the other one would run on after the pair was broken up.
    const manual = () => {
      this.memoryMode = 0;
      if (this.joint !== 0) {
        this.joint = 0;
        this.head.stop();
        this.foot.stop();
      }
    };
    switch (c) {
      case 0x01:
        manual();
        this.head.run(1);
        break;
      case 0x02:
        manual();
        this.head.run(-1);
        break;
      case 0x03:
        manual();
        this.foot.run(1);
        break;
      case 0x04:
        manual();
        this.foot.run(-1);
        break;
      case 0x05:
        this.head.stop();
        break;
      case 0x06:
        this.foot.stop();
        break;
      case 0x21:
      case 0x22:
        this.memoryMode = 0;
        this.joint = c === 0x21 ? 1 : -1;
        this.head.run(this.joint);
        this.foot.run(this.joint);
        break;
      case 0x00:
        this.joint = 0;
        this.head.stop();
        this.foot.stop();
        break;
      case 0x07:
      case 0x0b:
      case 0x0c:
        this.massageMode = 0;
        // The three key codes stand for levels 1, 2 and 3. Choosing a level by key also drops the
        // pattern set through group 05.
        this.backMassage = c === 0x07 ? 1 : c === 0x0b ? 2 : 3;
        this.massageStarted();
        break;
      case 0x09:
      case 0x0d:
      case 0x0e:
        this.massageMode = 0;
        this.legMassage = c === 0x09 ? 1 : c === 0x0d ? 2 : 3;
        this.massageStarted();
        break;
      case 0x08:
        this.backMassage = 0;
        this.massageStopped();
        break;
      case 0x0a:
        this.legMassage = 0;
        this.massageStopped();
        break;
      case 0x0f:
        this.backMassage = this.legMassage = this.massageMode = 0;
        this.massageStopped();
        break;
      default:
        break;
    }
    // Run for every key, including those that start no motor; it does nothing if both are at rest
    // or the ticker already runs.
    this.ensureTicking();
  }

  private onFunction(c: number, b: Uint8Array): void {
    switch (c) {
      case 0x01:
        // 06 01 with a state byte switches rocking; without one it carries its checksum 07.
        if (b[4] === 0x01) this.rocking = true;
        else if (b[4] === 0x00) this.rocking = false;
        else this.lullaby = !this.lullaby;
        break;
      case 0x03:
        this.snoreGuard = !this.snoreGuard;
        break;
      case 0x05:
        this.light = !this.light;
        break;
      case 0x06:
        this.silenceAlarms();
        break;
      case 0x09: {
        // Byte 4 counts from 1. A missing or unknown number finds no timing, and the reply is then
        // eleven 0xff bytes, as long as a real answer.
        const t = this.timings[(b[4] ?? 0) - 1];
        this.reply(
          t
            ? [t.hh, t.mm, 0, t.open, t.headDeg, t.footDeg, t.amHead, t.headTime, t.amFoot, t.footTime, t.weeks]
            : new Array(11).fill(0xff),
        );
        break;
      }
      default:
        break;
    }
  }

  private writeTiming(b: Uint8Array): void {
    const id = b[14] ?? 0;
    const t = this.timings[id - 1];
    // Number 0 or one above 5 finds no slot, and the frame is dropped without a change. Byte 5 of
    // the frame is not stored.
    if (!t || b.length < 15) return;
    Object.assign(t, {
      hh: b[3]!,
      mm: b[4]!,
      open: b[6]!,
      headDeg: b[7]!,
      footDeg: b[8]!,
      amHead: b[9]!,
      headTime: b[10]!,
      amFoot: b[11]!,
      footTime: b[12]!,
      weeks: b[13]!,
    });
    // The write may have switched on the first timing or switched off the last one, so the check
    // is started or ended to match.
    this.armAlarmCheck();
  }

  private recall(slot: number): void {
    const m = this.memory[slot]!;
    // Ends a paired movement in the report, since each motor now heads for its own target. The
    // posture code is set at once, not on arrival.
    this.joint = 0;
    this.head.goTo(m.head);
    this.foot.goTo(m.foot);
    this.memoryMode = m.mode;
    this.ensureTicking();
  }

  /** head lift for a duration in hundredths of a second */
  private lift(centis: number): void {
    this.memoryMode = 0;
    this.head.run(1);
    // Without this, the timer of an earlier lift would stop the head before the new duration is
    // over.
    this.liftTimer = this.cancel(this.liftTimer);
    this.liftTimer = this.later(centis * 10, () => {
      this.liftTimer = null;
      this.head.stop();
      this.publishStatus(true);
    });
    this.ensureTicking();
  }

  private setMassageMinutes(minutes: number): void {
    // Limits the time to 60 minutes. Zero only cancels the countdown: the massage levels stay as
    // they are, and the massage runs on without a time limit.
    this.massageMinutes = Math.min(60, minutes);
    this.armMassageTimer();
  }

  private massageStarted(): void {
    // Starts the current minute afresh, so changing the level 40 s into a minute gives that minute
    // its full 60 s again.
    this.armMassageTimer();
  }

  private massageStopped(): void {
    // With one zone still running, the pattern and the countdown carry on for it.
    if (this.backMassage === 0 && this.legMassage === 0) {
      this.massageMode = 0;
      this.massageMinutes = 0;
      this.massageTimer = this.cancel(this.massageTimer);
    }
  }

  private armMassageTimer(): void {
    this.massageTimer = this.cancel(this.massageTimer);
    if (this.massageMinutes <= 0) return;
    // Counts one minute and arms itself again. From 2 minutes, the first firing leaves 1 and the
    // second reaches 0 and switches both zones off.
    this.massageTimer = this.later(60000, () => {
      this.massageTimer = null;
      this.massageMinutes = Math.max(0, this.massageMinutes - 1);
      if (this.massageMinutes === 0) {
        this.backMassage = this.legMassage = this.massageMode = 0;
      } else {
        this.armMassageTimer();
      }
      this.publishStatus(true);
    });
  }

  private silenceAlarms(): void {
    for (let i = 0; i < 3; i++) {
      this.ringing[i] = false;
      this.ringTimers[i] = this.cancel(this.ringTimers[i] ?? null);
    }
  }

  /** Checks the timings once a minute of the box's clock while any of them is on. */
  private armAlarmCheck(): void {
    this.alarmTimer = this.cancel(this.alarmTimer);
    if (!this.timings.some((t) => t.open)) return;
    const now = this.clock;
    // Worked out anew for each round, so delays do not add up: at 45.250 s past the minute the
    // wait is 14750 ms.
    const toNextMinute = 60000 - (now.getSeconds() * 1000 + now.getMilliseconds());
    this.alarmTimer = this.later(toNextMinute, () => {
      this.alarmTimer = null;
      this.checkTimings();
      this.armAlarmCheck();
    });
  }

  private checkTimings(): void {
    const now = this.clock;
    const minuteKey = Math.floor(now.getTime() / 60000);
    if (minuteKey === this.lastMinuteChecked) return;
    this.lastMinuteChecked = minuteKey;
    // getDay gives 0 for Sunday, which is moved to bit 7 because bit 0 is the repeat flag; Monday
    // is 0x02.
    const dayBit = 1 << (now.getDay() === 0 ? 7 : now.getDay());
    this.timings.forEach((t, i) => {
      if (!t.open || t.hh !== now.getHours() || t.mm % 60 !== now.getMinutes()) return;
      const repeating = (t.weeks & 1) === 1;
      if (repeating && !(t.weeks & dayBit)) return;
      // A one-time timing switches itself off as it fires. The armAlarmCheck that follows then
      // sets no timer if no other timing is on.
      if (!repeating) t.open = 0;
      this.fire(t, i);
    });
  }

  private fire(t: BedTiming, index: number): void {
    this.memoryMode = 0;
    if (t.headDeg <= 100) this.head.goTo(t.headDeg);
    if (t.footDeg <= 100) this.foot.goTo(t.footDeg);
    if (t.amHead >= 1 && t.amHead <= 3) this.backMassage = t.amHead;
    if (t.amFoot >= 1 && t.amFoot <= 3) this.legMassage = t.amFoot;
    // Both zones share one countdown, so the longer time wins, with at least a minute: 10 for the
    // head and 20 for the feet run both for 20. A massage already under way gets this time too.
    if (this.backMassage || this.legMassage) this.setMassageMinutes(Math.max(t.headTime, t.footTime, 1));
    // Only the first three timings ring, matching the three ringing bytes in the status. A new
    // ring cancels the old timer, which would otherwise cut it short.
    if (index < 3) {
      this.ringing[index] = true;
      this.ringTimers[index] = this.cancel(this.ringTimers[index] ?? null);
      this.ringTimers[index] = this.later(RING_MS, () => {
        this.ringing[index] = false;
        this.ringTimers[index] = null;
        this.publishStatus(true);
      });
    }
    this.ensureTicking();
    this.publishStatus(true);
  }

  private ensureTicking(): void {
    // One ticker serves both motors; a second would step them twice as fast.
    if (this.ticker !== null || (!this.head.moving && !this.foot.moving)) return;
    this.ticker = this.every(TICK_MS, () => {
      // Both steps are taken before the results are combined: written straight into the ||, the
      // foot would not be stepped while the head moves.
      const headMoved = this.head.step(TICK_MS);
      const footMoved = this.foot.step(TICK_MS);
      const moved = headMoved || footMoved;
      // Cleared before the status is published, so the tick that finds both motors at rest already
      // reports the pair as stopped.
      if (this.joint !== 0 && !this.head.moving && !this.foot.moving) this.joint = 0;
      this.publishAngles();
      this.publishStatus(true);
      if (!moved && !this.head.moving && !this.foot.moving) this.ticker = this.stopEvery(this.ticker);
    });
  }

  private publishAngles(): void {
    this.setValue('FFB6', [0x55, 0xaa, this.head.reported, this.foot.reported]);
  }

  /** FFB4 holds the status; it is notified when it changes (and on the heartbeat). */
  private publishStatus(notify: boolean, always = false): void {
    const bytes = this.statusBytes();
    const key = bytes.join(',');
    // The bytes are remembered even when nothing is notified, so after a silent publish at
    // power-up an identical status is not sent as a change.
    const changed = key !== this.lastStatus;
    this.lastStatus = key;
    this.setValue('FFB4', bytes, notify && (changed || always));
  }
}
