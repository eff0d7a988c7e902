/*
 * Simulates two sofas as Bluetooth peripherals with the same characteristics: one moves a
 * backrest, the other heats three seats. A write to FFB1 that starts with 55 AA reaches onWrite,
 * which changes the state, starts a timer if something has to go on by itself, and publishes. The
 * timers then advance the state and publish again until nothing is left to do. Publishing stores
 * the status on FFB4 each time but notifies just when the bytes differ from the last ones, so a
 * repeated state stays silent.
 */
import { Motor } from '../motor';
import { SimPeripheral, type PanelAction, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';

const SOFA_SERVICES: ServiceDef[] = [
  {
    uuid: 'FFB0',
    characteristics: [
      { uuid: 'FFB1', write: true },
      { uuid: 'FFB2', read: true },
      { uuid: 'FFB4', read: true, notify: true },
    ],
  },
];

const RESET_ASKED = [0x55, 0xaa, 0x08, 0x03, 0x0b];
const RESET_IDLE = [0x55, 0xaa, 0x08, 0x02, 0x0a];

/** Backrest angles of the presets 复位, 休息, 阅读, 娱乐. */
const PRESETS = [0, 40, 20, 60];

/**
 * The motion sofa: a backrest that adjusts two ways, four presets and a reset handshake.
 * After a power cut it asks to be reset; the phone reads that on FFB2 when it connects.
 */
export class SimMotionSofa extends SimPeripheral {
  readonly services = SOFA_SERVICES;
  readonly back = new Motor(0, 70, 8);
  resetAsked = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(opts: SimPeripheralOptions) {
    super(opts);
    this.setValue('FFB2', RESET_IDLE);
    this.publish(false);
  }

  /** Power cut: the sofa restarts, drops the link and asks to be reset. */
  powerCycle(): void {
    this.back.stop();
    this.resetAsked = true;
    // Set before the link drops, so that a phone reconnecting at once already reads the request.
    this.setValue('FFB2', RESET_ASKED);
    this.dropLink();
    this.changed();
  }

  summary(): PanelLine[] {
    const dir = this.back.direction > 0 ? ' ↑' : this.back.direction < 0 ? ' ↓' : '';
    return [
      { label: '靠背', value: `${this.back.reported}°${dir}`, gauge: this.back.position / this.back.max },
      { label: '复位请求', value: this.resetAsked ? '等待确认' : '—' },
    ];
  }

  override actions(): PanelAction[] {
    return [{ label: '断电重启', run: () => this.powerCycle() }];
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic !== 'FFB1' || b[0] !== 0x55 || b[1] !== 0xaa) return;
    const g = b[2];
    const c = b[3];
    if (g === 0x01 && c === 0x01) this.back.run(1);
    else if (g === 0x01 && c === 0x02) this.back.run(-1);
    else if (g === 0x01 && c === 0x05) this.back.stop();
    else if (g === 0x03 && c !== undefined && c < PRESETS.length) this.back.goTo(PRESETS[c]!);
    else if (g === 0x04 && (c === 0x01 || c === 0x02)) {
      // Code 01 accepts the request and drives the backrest to 0, code 02 only dismisses it. With
      // no request pending 01 moves nothing; either way FFB2 goes back to idle.
      if (c === 0x01 && this.resetAsked) this.back.goTo(0);
      this.resetAsked = false;
      this.setValue('FFB2', RESET_IDLE);
    }
    this.tick();
    this.publish(true);
  }

  private tick(): void {
    // One interval serves all moves: a command given during a move changes the motor, and the
    // running interval picks that up. A second interval would double the speed.
    if (this.ticker !== null || !this.back.moving) return;
    this.ticker = this.every(100, () => {
      // At 8° per second a tick adds 0.8°. Rising from 0 the positions 0.8, 1.6, 2.4 are reported
      // as 1, 2, 2, so the third tick sends no notification.
      this.back.step(100);
      this.publish(true);
      if (!this.back.moving) this.ticker = this.stopEvery(this.ticker);
    });
  }

  /** Back on mains the sofa does not know where its backrest is: it asks to be reset. */
  protected override onPowerLoss(): void {
    this.back.stop();
    // cutPower() has cleared the interval by now, so dropping the handle is enough. A stale handle
    // would make tick() return early and the backrest would stay put after power returns.
    this.ticker = null;
    this.resetAsked = true;
    this.setValue('FFB2', RESET_ASKED);
    this.publish(false);
  }

  private last = '';
  private publish(notify: boolean): void {
    const bytes = [0x55, 0xaa, this.back.reported, this.back.direction > 0 ? 1 : this.back.direction < 0 ? 2 : 0];
    const key = bytes.join(',');
    this.setValue('FFB4', bytes, notify && key !== this.last);
    this.last = key;
  }
}

interface Seat {
  level: number;
  /** °C, or null while the seat is off (no reading) */
  temp: number | null;
}

const NO_READING = 0xf6;
const AMBIENT = 26;
const HEAT_STEP_MS = 10000;

/**
 * The heated sofa: three seats with a level 0..3 each and an off-timer of up to 240 minutes.
 * Status on FFB4: 55 AA, then right level and temperature, centre, left, and the minutes left.
 */
export class SimHeatedSofa extends SimPeripheral {
  readonly services = SOFA_SERVICES;
  readonly right: Seat = { level: 0, temp: null };
  readonly centre: Seat = { level: 0, temp: null };
  readonly left: Seat = { level: 0, temp: null };
  timerMinutes = 0;
  private heatTimer: ReturnType<typeof setInterval> | null = null;
  private minuteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: SimPeripheralOptions) {
    super(opts);
    this.setValue('FFB2', RESET_IDLE);
    this.publish(false);
  }

  statusBytes(): number[] {
    const t = (s: Seat) => (s.temp === null ? NO_READING : Math.round(s.temp));
    // An off seat sends F6 in place of a temperature. The cap of 240 minutes keeps the last entry
    // within one byte.
    return [0x55, 0xaa, this.right.level, t(this.right), this.centre.level, t(this.centre), this.left.level, t(this.left), this.timerMinutes];
  }

  summary(): PanelLine[] {
    const seat = (s: Seat) => (s.level ? `${s.level}档 ${s.temp === null ? '---' : Math.round(s.temp) + '℃'}` : '关');
    return [
      { label: '左座', value: seat(this.left) },
      { label: '中座', value: seat(this.centre) },
      { label: '右座', value: seat(this.right) },
      { label: '定时', value: this.timerMinutes ? `${this.timerMinutes}分钟` : '—' },
    ];
  }

  /** The key on the sofa's arm: all seats one level up, after 3 off again. */
  pressSeatKey(): void {
    // The highest seat decides, which also brings uneven seats into line: levels 0, 1, 0 become 2
    // for all, and 1, 0, 3 become 0.
    const next = (Math.max(this.left.level, this.centre.level, this.right.level) + 1) % 4;
    for (const s of [this.left, this.centre, this.right]) this.setLevel(s, next);
    this.heat();
    this.publish(true);
    // Needed here because the key press does not come through receive() or a timer wrapper, which
    // report the change themselves.
    this.changed();
  }

  override actions(): PanelAction[] {
    return [{ label: '沙发加热键', run: () => this.pressSeatKey() }];
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    if (characteristic !== 'FFB1' || b[0] !== 0x55 || b[1] !== 0xaa) return;
    const g = b[2];
    const p = b[3] ?? 0;
    const seats: Record<number, Seat[]> = { 1: [this.right], 2: [this.centre], 3: [this.left], 4: [this.left, this.centre, this.right] };
    // A level above 3 fails this test and matches no other branch, so the seats keep their level.
    if (g !== undefined && seats[g] && p <= 3) for (const s of seats[g]!) this.setLevel(s, p);
    else if (g === 0x05) {
      // A byte of FF is held to 240. Zero cancels the countdown and leaves the seats as they are.
      this.timerMinutes = Math.min(240, p);
      this.armMinute();
    }
    this.heat();
    this.publish(true);
  }

  private setLevel(s: Seat, level: number): void {
    s.level = level;
    // A change between levels 1 and 3 keeps the temperature reached; switching off forgets it, so
    // the next start is from 26 again.
    s.temp = level === 0 ? null : (s.temp ?? AMBIENT);
  }

  private heat(): void {
    const seats = [this.left, this.centre, this.right];
    if (this.heatTimer !== null || !seats.some((s) => s.level > 0)) return;
    this.heatTimer = this.every(HEAT_STEP_MS, () => {
      for (const s of seats) {
        if (s.level === 0 || s.temp === null) continue;
        // Targets are 34, 38 and 42 °C for levels 1 to 3. From 26 a seat at level 1 needs 8 steps,
        // or 80 s; turned down from a higher level it cools by one degree a step.
        const target = 30 + 4 * s.level;
        s.temp += s.temp < target ? 1 : s.temp > target ? -1 : 0;
      }
      if (!seats.some((s) => s.level > 0)) this.heatTimer = this.stopEvery(this.heatTimer);
      this.publish(true);
    });
  }

  private armMinute(): void {
    // Cancelling first leaves a single countdown and gives a newly set time a full first minute.
    this.minuteTimer = this.cancel(this.minuteTimer);
    if (this.timerMinutes <= 0) return;
    this.minuteTimer = this.later(60000, () => {
      this.minuteTimer = null;
      this.timerMinutes -= 1;
      // The last minute switches the seats off. The armMinute() call below then finds 0 and ends
      // the chain, while the heat interval stops itself at its next step.
      if (this.timerMinutes === 0) for (const s of [this.left, this.centre, this.right]) this.setLevel(s, 0);
      this.armMinute();
      this.publish(true);
    });
  }

  protected override onPowerLoss(): void {
    for (const seat of [this.left, this.centre, this.right]) this.setLevel(seat, 0);
    this.timerMinutes = 0;
    this.heatTimer = this.minuteTimer = null;
    this.publish(false);
  }

  private last = '';
  private publish(notify: boolean): void {
    const bytes = this.statusBytes();
    const key = bytes.join(',');
    this.setValue('FFB4', bytes, notify && key !== this.last);
    this.last = key;
  }
}
