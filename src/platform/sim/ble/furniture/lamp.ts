/*
 * Simulates an RGB lamp that takes 55 AA command frames on FFB1 and shows its state on FFB4. An
 * accepted frame changes the state fields, records its group and republishes the whole status,
 * asking for a notification if a byte differs from the last one published. The off-timer counts
 * down in one-minute steps and publishes after each, so the minutes left stay readable.
 */
import { SimPeripheral, type PanelLine, type ServiceDef, type SimPeripheralOptions } from '../peripheral';

const TAG_EFFECT = 0x07;
const TAG_NIGHT = 0x08;
const TAG_POWER = 0x09;

/**
 * The RGB lamp: colour with brightness, five effects, a night light, power and an off-timer.
 * Status on FFB4 (17 bytes): 55 AA, last command group, R G B, colour brightness, then tagged
 * effect (mode, brightness), night light (on, brightness) and power, a spare byte, minutes left.
 */
export class SimLamp extends SimPeripheral {
  readonly services: ServiceDef[] = [
    {
      uuid: 'FFB0',
      characteristics: [
        { uuid: 'FFB1', write: true },
        { uuid: 'FFB2', read: true },
        { uuid: 'FFB4', read: true, notify: true },
      ],
    },
  ];
  power = false;
  rgb: [number, number, number] = [255, 0, 0];
  colourBright = 255;
  /** 0 none, 1 jump, 2 breathe, 3 rhythm, 4 gradient, 5 strobe */
  effect = 0;
  effectBright = 255;
  night = false;
  nightBright = 255;
  timerMinutes = 0;
  lastGroup = 0;
  private minuteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: SimPeripheralOptions) {
    super(opts);
    this.setValue('FFB2', [0x55, 0xaa]);
    this.publish(false);
  }

  statusBytes(): number[] {
    return [
      0x55,
      0xaa,
      this.lastGroup,
      ...this.rgb,
      this.colourBright,
      TAG_EFFECT,
      this.effect,
      this.effectBright,
      TAG_NIGHT,
      this.night ? 1 : 0,
      this.nightBright,
      TAG_POWER,
      this.power ? 1 : 0,
      0x00,
      this.timerMinutes,
    ];
  }

  get colourText(): string {
    return '#' + this.rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
  }

  summary(): PanelLine[] {
    const effects = ['—', '跳变', '呼吸', '律动', '渐变', '频闪'];
    return [
      { label: '电源', value: this.power ? '开' : '关' },
      { label: '颜色', value: `${this.colourText} 亮度 ${this.colourBright}`, swatch: this.power ? this.colourText : '#333' },
      { label: '模式', value: `${effects[this.effect] ?? this.effect} 亮度 ${this.effectBright}` },
      { label: '夜灯', value: this.night ? `开 亮度 ${this.nightBright}` : '关' },
      { label: '定时', value: this.timerMinutes ? `${this.timerMinutes}分钟` : '—' },
    ];
  }

  protected onWrite(characteristic: string, b: Uint8Array): void {
    // Four bytes are the minimum, so b[3] exists in each case below; later bytes may be missing
    // and get defaults. 55 AA 06 FF gives pure red at brightness 255.
    if (characteristic !== 'FFB1' || b[0] !== 0x55 || b[1] !== 0xaa || b.length < 4) return;
    const g = b[2]!;
    switch (g) {
      case 0x06:
        this.rgb = [b[3]!, b[4] ?? 0, b[5] ?? 0];
        this.colourBright = b[6] ?? 255;
        // A colour replaces both an effect and the night light.
        this.effect = 0;
        this.night = false;
        this.power = true;
        break;
      case 0x07:
        // A mode above 5 leaves effect and brightness alone, yet the frame is still recorded as
        // the last group. Mode 0 ends the effect without switching the lamp off.
        if (b[3]! <= 5) {
          this.effect = b[3]!;
          this.effectBright = b[4] ?? 255;
          if (this.effect) this.power = true;
        }
        break;
      case 0x08:
        this.night = b[3] === 1;
        this.nightBright = b[4] ?? 255;
        if (this.night) this.power = true;
        break;
      case 0x09:
        this.power = b[3] === 1;
        if (!this.power) this.setTimer(0);
        break;
      case 0x0a:
        // Capped at 120 minutes; 0 cancels a running countdown.
        this.setTimer(Math.min(120, b[3]!));
        break;
      default:
        // An unknown group leaves the status and the last group as they were.
        return;
    }
    this.lastGroup = g;
    this.publish(true);
  }

  private setTimer(minutes: number): void {
    this.timerMinutes = minutes;
    // Drops the pending minute first, so a new setting cannot leave two countdowns running.
    this.minuteTimer = this.cancel(this.minuteTimer);
    if (minutes <= 0) return;
    // Set to 2, the timer shows 1 after a minute and switches the lamp off after the second.
    this.minuteTimer = this.later(60000, () => {
      this.minuteTimer = null;
      if (this.timerMinutes - 1 <= 0) {
        this.timerMinutes = 0;
        this.power = false;
      } else this.setTimer(this.timerMinutes - 1);
      this.publish(true);
    });
  }

  /**
   * Colour, effect and brightness settings survive a power cut; the new status is stored without a
   * notification.
   */
  protected override onPowerLoss(): void {
    this.power = this.night = false;
    this.timerMinutes = 0;
    this.minuteTimer = null;
    this.publish(false);
  }

  private last = '';
  private publish(notify: boolean): void {
    const bytes = this.statusBytes();
    const key = bytes.join(',');
    // The value is stored each time, but sending the same colour twice in a row notifies for the
    // first at most, since the second status has the same bytes.
    this.setValue('FFB4', bytes, notify && key !== this.last);
    this.last = key;
  }
}
