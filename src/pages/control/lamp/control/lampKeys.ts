import { reactive } from 'vue';
import { activePort, byteToken, isConnected, sendAll, type Command, type DevicePort, type LinkView } from '../../devicePort';
import { hexToRgb, rgbToHex } from '../components/colour';

/**
 * The lamp screen without the DOM: power, colour with its brightness, five effects with
 * theirs, the night light and the off-timer, following the lamp's status reports.
 */

export interface LampView extends LinkView {
  lightStatus?: string | null;
}

export interface EffectDef {
  /** command id that starts it */
  id: number;
  /** the number the lamp reports for it */
  mode: number;
  name: string;
  /** picture base name */
  img: string;
}

export const EFFECTS: readonly EffectDef[] = [
  { id: 81, mode: 5, name: '频闪', img: 'strobe' },
  { id: 79, mode: 3, name: '律动', img: 'rhythm' },
  { id: 78, mode: 2, name: '呼吸', img: 'breathe' },
  { id: 77, mode: 1, name: '跳变', img: 'jump' },
  { id: 80, mode: 4, name: '渐变', img: 'gradient' },
];
export const EFFECT_ROWS: readonly (readonly EffectDef[])[] = [EFFECTS.slice(0, 3), EFFECTS.slice(3)];

export const COLOUR = 76;
export const NIGHT = 82;
export const POWER = 83;
export const EFFECTS_OFF = 84;
export const TIMER = 85;
export const TIMER_MAX = 120;
/** echoes held off after a power toggle (whole report) and a timer send (timer only) */
export const HOLD_MS = 2000;
/** while dragging, at most one command per this long; the last value always goes out */
export const LIVE_MS = 100;

export interface LampReport {
  rgb: [number, number, number];
  bright: number;
  mode: number;
  effectBright: number;
  night: boolean;
  nightBright: number;
  power: boolean;
  timer: number;
}

/**
 * A report of the lamp, or null. Blanks and a leading "0x" are dropped; a text of odd length
 * gets a "0" in front, as the lamp's protocol reads it, so its header no longer stands in
 * place and the report is ignored rather than read with a byte cut short.
 */
export function readLampReport(text: unknown): LampReport | null {
  if (typeof text !== 'string') return null;
  let t = text.replace(/\s+/g, '').replace(/^0x/i, '');
  if (t.length % 2 === 1) t = '0' + t;
  if (!/^[0-9a-f]*$/i.test(t)) return null;
  const b: number[] = [];
  for (let i = 0; i < t.length; i += 2) b.push(parseInt(t.slice(i, i + 2), 16));
  if (b.length < 8) return null;
  if (b[0] !== 0x55 || b[1] !== 0xaa) {
    console.warn('lamp status: frame header mismatch');
    return null;
  }
  const at = (i: number, missing: number) => b[i] ?? missing;
  return {
    rgb: [at(3, 0), at(4, 0), at(5, 0)],
    bright: at(6, 255),
    mode: at(8, 0),
    effectBright: at(9, 255),
    night: at(11, 0) === 1,
    nightBright: at(12, 255),
    power: at(14, 0) === 1,
    timer: at(16, 0),
  };
}

export interface LampState {
  power: boolean;
  /** "#rrggbb" */
  colour: string;
  colourBright: number;
  /** command id of the selected effect, or null */
  effect: number | null;
  active: Record<number, boolean>;
  /** what the effect slider shows, and what effect commands carry */
  effectBright: number;
  effectBrightOut: number;
  night: '0' | '1';
  nightBright: number;
  nightBrightOut: number;
  minutes: number;
}

type Kind = 'effect' | 'night' | null;

/** Sends the latest of a stream of values at most once per `ms`; the last always goes out. */
class LiveSend {
  private lastAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private queued: (() => void) | null = null;

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  push(send: () => void): void {
    const t = this.now();
    if (this.timer === null && t - this.lastAt >= this.ms) {
      this.lastAt = t;
      send();
      return;
    }
    this.queued = send;
    if (this.timer === null) this.timer = setTimeout(() => this.fire(), this.ms - (t - this.lastAt));
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.queued = null;
  }

  private fire(): void {
    this.timer = null;
    const send = this.queued;
    this.queued = null;
    if (!send) return;
    this.lastAt = this.now();
    send();
  }
}

const freshState = (): LampState => ({
  power: false,
  colour: '#FF0000',
  colourBright: 255,
  effect: null,
  active: Object.fromEntries(EFFECTS.map((e) => [e.id, false])),
  effectBright: 255,
  effectBrightOut: 255,
  night: '0',
  nightBright: 255,
  nightBrightOut: 255,
  minutes: 0,
});

export class LampKeys {
  readonly state: LampState = reactive(freshState());
  private kind: Kind = null;
  private powerAt = -Infinity;
  private timerAt = -Infinity;
  private firstPending = true;
  private last: LampReport | null = null;
  private readonly live: Record<'colour' | 'effect' | 'night', LiveSend>;
  /** payload last queued per live stream, so that the end of a drag does not repeat it */
  private sentCode: Record<'colour' | 'effect' | 'night', string | null> = { colour: null, effect: null, night: null };
  private undoCopy: LampState | null = null;
  private dragCopy: LampState | null = null;

  constructor(private readonly port: DevicePort<LampView> = activePort<LampView>()) {
    const now = () => this.port.now();
    this.live = { colour: new LiveSend(LIVE_MS, now), effect: new LiveSend(LIVE_MS, now), night: new LiveSend(LIVE_MS, now) };
  }

  /**
   * A colour from the picker: while the finger moves (`final` false) and when it lifts.
   * `value` is the colour's value 0..255.
   */
  colour(hex: string, value: number, final = true): void {
    const rgb = hexToRgb(hex);
    if (!rgb || !this.linkOk(final)) return;
    this.keepUndo(final);
    const s = this.state;
    for (const e of EFFECTS) s.active[e.id] = false;
    s.colour = rgbToHex(rgb);
    s.colourBright = value;
    s.night = '0';
    const v = Math.round(value);
    this.liveSend('colour', { id: COLOUR, code: [rgb.r, rgb.g, rgb.b, v].map(byteToken).join('') });
  }

  tapEffect(id: number): void {
    if (!EFFECTS.some((e) => e.id === id) || !this.linkOk(true)) return;
    this.keepUndo();
    const s = this.state;
    this.kind = 'effect';
    for (const e of EFFECTS) s.active[e.id] = e.id === id;
    s.effect = id;
    s.night = '0';
    this.send([
      { id: NIGHT, code: byteToken(0) + byteToken(s.nightBrightOut) },
      { id, code: byteToken(s.effectBrightOut) },
    ]);
  }

  /** The effect brightness slider; nothing at all without a selected effect. */
  effectBright(value: number, final = true): void {
    const s = this.state;
    if (s.effect === null || !this.linkOk(final)) return;
    this.keepUndo(final);
    s.colourBright = s.effectBright = s.effectBrightOut = value;
    this.liveSend('effect', { id: s.effect, code: byteToken(value) });
  }

  nightSwitch(on: boolean): void {
    if (!this.linkOk(true)) return;
    this.keepUndo();
    const s = this.state;
    s.night = on ? '1' : '0';
    this.kind = 'night';
    for (const e of EFFECTS) s.active[e.id] = false;
    s.effect = null;
    this.send([
      { id: EFFECTS_OFF, code: byteToken(s.effectBrightOut) },
      { id: NIGHT, code: byteToken(on ? 1 : 0) + byteToken(s.nightBrightOut) },
    ]);
  }

  nightBright(value: number, final = true): void {
    if (!this.linkOk(final)) return;
    this.keepUndo(final);
    const s = this.state;
    s.nightBright = s.nightBrightOut = value;
    this.liveSend('night', { id: NIGHT, code: byteToken(s.night === '1' ? 1 : 0) + byteToken(value) });
  }

  togglePower(): void {
    if (!this.linkOk(true)) return;
    this.keepUndo();
    const s = this.state;
    s.power = !s.power;
    this.powerAt = this.port.now();
    if (!s.power) {
      if (this.kind === 'night') {
        s.effect = null;
        for (const e of EFFECTS) s.active[e.id] = false;
      }
      s.minutes = 0;
      s.nightBright = s.nightBrightOut = 255;
      s.effectBrightOut = 255;
    }
    this.send([{ id: POWER, code: byteToken(s.power ? 1 : 0) }]);
  }

  /** `SmartTimer`'s send-time */
  sendTimer(minutes: number): void {
    if (!this.linkOk(true)) return;
    this.keepUndo();
    this.timerAt = this.port.now();
    this.state.minutes = minutes;
    this.send([{ id: TIMER, code: byteToken(minutes) }]);
  }

  applyStatus(text: unknown): void {
    const r = readLampReport(text);
    if (!r) return;
    this.last = r;
    const now = this.port.now();
    if (now - this.powerAt < HOLD_MS) return;
    this.state.power = r.power;
    if (this.firstPending) {
      this.firstPending = false;
      this.takeOver(r);
    }
    if (now - this.timerAt < HOLD_MS) return;
    if (r.timer > 0) this.state.minutes = r.timer;
    else if (this.state.minutes > 0) {
      this.state.minutes = 0;
      this.takeOver(r);
    }
  }

  dispose(): void {
    for (const l of Object.values(this.live)) l.cancel();
  }

  /** Whole state from a report; the sliders show 255 for a reported 0, commands carry it as it is. */
  private takeOver(r: LampReport): void {
    const s = this.state;
    s.colour = rgbToHex({ r: r.rgb[0], g: r.rgb[1], b: r.rgb[2] });
    s.colourBright = r.bright || 255;
    const effect = EFFECTS.find((e) => e.mode === r.mode) ?? null;
    s.effect = effect?.id ?? null;
    for (const e of EFFECTS) s.active[e.id] = e.id === s.effect;
    s.effectBright = r.effectBright || 255;
    s.effectBrightOut = r.effectBright;
    s.night = r.night ? '1' : '0';
    s.nightBright = r.nightBright || 255;
    s.nightBrightOut = r.nightBright;
    s.power = r.power;
  }

  /** A move while the lamp is away is dropped quietly; the lift of the finger says so. */
  private linkOk(say: boolean): boolean {
    if (isConnected(this.port)) return true;
    if (say) this.port.notice('蓝牙未连接');
    return false;
  }

  /**
   * The copy a failed write brings back when the lamp has not reported yet: taken before the
   * action, or before the first move of a drag.
   */
  private keepUndo(final = true): void {
    const copy = this.dragCopy ?? { ...this.state, active: { ...this.state.active } };
    if (final) {
      this.undoCopy = copy;
      this.dragCopy = null;
    } else this.dragCopy = copy;
  }

  private liveSend(stream: 'colour' | 'effect' | 'night', cmd: Command): void {
    this.live[stream].push(() => {
      if (this.sentCode[stream] === `${cmd.id}:${cmd.code}`) return;
      this.sentCode[stream] = `${cmd.id}:${cmd.code}`;
      this.send([cmd]);
    });
  }

  private send(cmds: Command[]): void {
    // A command of another stream may repeat what a drag sent before it.
    for (const k of Object.keys(this.sentCode) as (keyof LampKeys['sentCode'])[]) {
      if (!cmds.some((c) => this.streamOf(c) === k)) this.sentCode[k] = null;
    }
    sendAll(this.port, cmds, '蓝牙未连接', () => this.undo());
  }

  private streamOf(c: Command): 'colour' | 'effect' | 'night' | null {
    if (c.id === COLOUR) return 'colour';
    if (c.id === NIGHT) return 'night';
    if (EFFECTS.some((e) => e.id === c.id)) return 'effect';
    return null;
  }

  private undo(): void {
    for (const l of Object.values(this.live)) l.cancel();
    this.sentCode = { colour: null, effect: null, night: null };
    this.powerAt = this.timerAt = -Infinity;
    if (this.last) {
      this.takeOver(this.last);
      this.state.minutes = this.last.timer;
    } else if (this.undoCopy) Object.assign(this.state, this.undoCopy);
  }
}
