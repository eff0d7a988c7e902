import type { BleDevice } from '@/stores/bluteStore';
import { commandName } from '@/stores/bluteStore/catalogue';
import { MODES, MODE_OF_BYTE, statusBytes } from '@/pages/control/bed/components/bedKeys';
import { SIDE_IDS, readSoftStatus, type Side } from '@/pages/control/bed/smartSoft/softKeys';
import { ADJUST, PRESETS } from '@/pages/control/sofa/sofaKeys';
import { ALL_SEATS, SEAT_COMMAND, TIMER_COMMAND, TIMER_MAX as HEAT_TIMER_MAX, commonLevel, readHeatReport, type Seat } from '@/pages/control/sofa/sofaHeat/heatKeys';
import { COLOUR, EFFECTS, EFFECTS_OFF, NIGHT, POWER, TIMER as LAMP_TIMER, TIMER_MAX as LAMP_TIMER_MAX, readLampReport, type LampReport } from '@/pages/control/lamp/control/lampKeys';
import { POSITION_COMMANDS, readPillowStatus, type Cushion, type Position } from '@/pages/control/pillow/control/pillowKeys';
import { byteToken } from '@/pages/control/devicePort';

/**
 * What each piece of furniture is in Home Assistant: one table per device family, mapping the
 * commands of the kind to buttons, selects, switches and lights, and the decoded record to
 * sensors. A command is the list of key presses the app's own screen would send for it; a
 * state is read from the fields the decoder fills, with the screens' own report readers.
 */

export type Component = 'button' | 'select' | 'sensor' | 'binary_sensor' | 'switch' | 'light';

/** One command as a key press sends it: through `sendCommand`, or `sendSofaCommand` for the sofa's keys. */
export interface Send {
  id: number;
  code?: string;
  sofa?: boolean;
  /** sent this long after the one before (the pillow puts its stop ahead of the move) */
  afterMs?: number;
}

export interface Entity {
  /** object id, unique within the device */
  key: string;
  component: Component;
  name: string;
  /** further discovery fields: icon, unit, device class, options, the light's schema */
  config?: Record<string, unknown>;
  /** the key presses for a command payload; null when the payload means nothing to the entity */
  command?: (payload: string, dev: BleDevice) => Send[] | null;
  /** the state payload read from the record; undefined while nothing is known */
  state?: (dev: BleDevice) => string | undefined;
}

/** HA's text for "no value" on a sensor or select */
export const NONE = 'None';

const press =
  (...sends: Send[]) =>
  (payload: string) =>
    payload === 'PRESS' ? sends : null;

const button = (key: string, name: string, sends: Send[], config: Record<string, unknown> = {}): Entity => ({
  key,
  component: 'button',
  name,
  config,
  command: press(...sends),
});

/** A select whose options each stand for the commands given. */
function select(key: string, name: string, options: readonly [string, Send[]][], state: (dev: BleDevice) => string | undefined, config: Record<string, unknown> = {}): Entity {
  const table = new Map(options);
  return {
    key,
    component: 'select',
    name,
    config: { options: options.map(([o]) => o), ...config },
    command: (payload) => table.get(payload) ?? null,
    state,
  };
}

const sensor = (key: string, name: string, state: (dev: BleDevice) => string | undefined, config: Record<string, unknown> = {}): Entity => ({
  key,
  component: 'sensor',
  name,
  config,
  state,
});

const OFF = '关';
const minutesText = (m: number) => (m === 0 ? OFF : `${m}分钟`);
/** the timer's options every `step` minutes up to `max`, "关" first */
const timerSteps = (step: number, max: number) => Array.from({ length: max / step + 1 }, (_, i) => i * step);
/** a count-down shown on the select: the option it is still within */
const timerOption = (minutes: number, step: number, max: number) => minutesText(Math.min(max, Math.ceil(minutes / step) * step));
const num = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? String(n) : undefined);

// ---- the smart bed ----

/** a byte of the bed's status report (66 …) as a number, or null */
function bedByte(dev: BleDevice, index: number, radix: 10 | 16 = 16): number | null {
  const b = statusBytes(dev.softBedStatus)?.[index];
  return b !== undefined && /^[0-9a-f]{2}$/.test(b) ? parseInt(b, radix) : null;
}

const LEVELS = ['1档', '2档', '3档'] as const;

/** massage levels of a row: off, then gears 1 to 3, with the commands of the key panel */
function levelSelect(key: string, name: string, ids: { off: number; gears: readonly number[] }, byte: number): Entity {
  return select(
    key,
    name,
    [[OFF, [{ id: ids.off }]], ...LEVELS.map((l, i): [string, Send[]] => [l, [{ id: ids.gears[i]! }]])],
    (dev) => {
      const v = bedByte(dev, byte);
      if (v === null) return undefined;
      // a massage mode running shows both rows off, as the panel does
      const mode = bedByte(dev, 7);
      return v >= 1 && v <= 3 && !(mode !== null && mode >= 1 && mode <= 3) ? LEVELS[v - 1] : OFF;
    },
    { icon: 'mdi:vibrate' },
  );
}

const MASSAGE_MODES: readonly [string, number][] = [
  [OFF, 15],
  ['稳定', 29],
  ['间歇', 30],
  ['波浪', 31],
];
const BED_TIMER = timerSteps(10, 60);
const MEMORY_SLOTS = [16, 17, 18, 19, 20, 46, 47];

function lastAngle(dev: BleDevice, which: 'headAngle' | 'footAngle'): string | undefined {
  const last = dev.feedBack?.[dev.feedBack.length - 1];
  return last ? num(last[which]) : undefined;
}

export const bedEntities: readonly Entity[] = [
  ...MODES.map((m) => button(`preset_${m.icon}`, m.txt, [{ id: m.id }], { icon: 'mdi:bed-king-outline' })),
  button('head_up', '背部上升', [{ id: 1 }], { icon: 'mdi:arrow-up-bold' }),
  button('head_down', '背部下降', [{ id: 2 }], { icon: 'mdi:arrow-down-bold' }),
  button('foot_up', '腿部上升', [{ id: 3 }], { icon: 'mdi:arrow-up-bold-outline' }),
  button('foot_down', '腿部下降', [{ id: 4 }], { icon: 'mdi:arrow-down-bold-outline' }),
  button('both_up', '背腿同步上升', [{ id: 89 }], { icon: 'mdi:arrow-expand-up' }),
  button('both_down', '背腿同步下降', [{ id: 90 }], { icon: 'mdi:arrow-expand-down' }),
  button('stop', '停止', [{ id: 91 }, { id: 5 }, { id: 6 }], { icon: 'mdi:stop' }),
  ...MEMORY_SLOTS.map((id) => button(`memory_save_${id}`, commandName(id), [{ id }], { icon: 'mdi:content-save', entity_category: 'config' })),
  button('light', commandName(38), [{ id: 38 }], { icon: 'mdi:lightbulb-night-outline' }),
  select(
    'massage_mode',
    '按摩模式',
    MASSAGE_MODES.map(([o, id]) => [o, [{ id }]]),
    (dev) => {
      const v = bedByte(dev, 7);
      return v === null ? undefined : (MASSAGE_MODES[v]?.[0] ?? OFF);
    },
    { icon: 'mdi:waves' },
  ),
  levelSelect('back_massage', '背部按摩', { off: 8, gears: [7, 11, 12] }, 6),
  levelSelect('leg_massage', '腿部按摩', { off: 10, gears: [9, 13, 14] }, 5),
  select(
    'massage_timer',
    '按摩定时',
    BED_TIMER.map((m) => [minutesText(m), [{ id: 28, code: byteToken(m) }]]),
    (dev) => {
      const v = bedByte(dev, 9);
      return v === null ? undefined : timerOption(v, 10, 60);
    },
    { icon: 'mdi:timer-outline' },
  ),
  sensor('massage_minutes', '按摩剩余', (dev) => num(bedByte(dev, 9)), { unit_of_measurement: 'min', device_class: 'duration', icon: 'mdi:timer-sand' }),
  sensor(
    'mode',
    '当前模式',
    (dev) => {
      const b = statusBytes(dev.softBedStatus)?.[1];
      if (b === undefined) return undefined;
      return MODES.find((m) => m.id === MODE_OF_BYTE[b])?.txt ?? '无';
    },
    { icon: 'mdi:bed' },
  ),
  sensor('head_angle', '背部角度', (dev) => lastAngle(dev, 'headAngle'), { unit_of_measurement: '°', state_class: 'measurement', icon: 'mdi:angle-acute' }),
  sensor('foot_angle', '腿部角度', (dev) => lastAngle(dev, 'footAngle'), { unit_of_measurement: '°', state_class: 'measurement', icon: 'mdi:angle-acute' }),
  {
    key: 'rocking',
    component: 'switch',
    name: '摇摇椅',
    // the bed does not report it: Home Assistant keeps the state it set
    config: { optimistic: true, icon: 'mdi:cradle' },
    command: (p) => (p === 'ON' ? [{ id: 61, code: '0x01' }] : p === 'OFF' ? [{ id: 61, code: '0x00' }] : null),
  },
];

// ---- the soft bed ----

const SOFT_MODES = ['持续按摩', '间歇按摩', '波浪按摩'] as const;
const SOFT_LEVELS = ['一档', '二档', '三档'] as const;
const SIDE_NAMES: Record<Side, string> = { left: '左侧', right: '右侧' };

function softSide(side: Side): Entity[] {
  const ids = SIDE_IDS[side];
  const status = (dev: BleDevice) => readSoftStatus(dev.softBedStatus)?.[side];
  const off: Send[] = [{ id: ids.levels[3]! }];
  /** modes and intensities share the side's status: 1..3 an intensity, 4..6 a mode, else off */
  const choice = (key: string, name: string, names: readonly string[], cmds: readonly number[], first: number, icon: string) =>
    select(
      `${side}_${key}`,
      `${SIDE_NAMES[side]}${name}`,
      [[OFF, off], ...names.map((n, i): [string, Send[]] => [n, [{ id: cmds[i]! }]])],
      (dev) => {
        const s = status(dev);
        return s === undefined ? undefined : (names[s[0] - first] ?? OFF);
      },
      { icon },
    );
  return [
    choice('massage_mode', '按摩', SOFT_MODES, ids.modes, 4, 'mdi:waves'),
    choice('massage_level', '强度', SOFT_LEVELS, ids.levels, 1, 'mdi:vibrate'),
    select(
      `${side}_massage_timer`,
      `${SIDE_NAMES[side]}定时`,
      BED_TIMER.map((m) => [minutesText(m), [{ id: ids.timer, code: byteToken(m) }]]),
      (dev) => {
        const s = status(dev);
        return s === undefined ? undefined : timerOption(s[1], 10, 60);
      },
      { icon: 'mdi:timer-outline' },
    ),
    sensor(`${side}_massage_minutes`, `${SIDE_NAMES[side]}剩余`, (dev) => num(status(dev)?.[1]), { unit_of_measurement: 'min', device_class: 'duration' }),
  ];
}

export const softBedEntities: readonly Entity[] = [...softSide('left'), ...softSide('right')];

// ---- the sofa ----

export const sofaEntities: readonly Entity[] = [
  ...PRESETS.map((p) => button(`preset_${p.id}`, p.txt, [{ id: p.id, sofa: true }], { icon: 'mdi:sofa-outline' })),
  button('adjust_1', '调整 1', [{ id: ADJUST[1], sofa: true }], { icon: 'mdi:arrow-left-bold' }),
  button('adjust_2', '调整 2', [{ id: ADJUST[2], sofa: true }], { icon: 'mdi:arrow-right-bold' }),
  button('adjust_stop', '停止调整', [{ id: ADJUST.stop, sofa: true }], { icon: 'mdi:stop' }),
];

// ---- the heated sofa ----

const HEAT_LEVELS = [OFF, '1档', '2档', '3档'] as const;
const SEAT_NAMES: Record<Seat, string> = { left: '左座', center: '中座', right: '右座' };
const HEAT_TIMER = timerSteps(30, HEAT_TIMER_MAX);
const heatReport = (dev: BleDevice) => readHeatReport(dev.sofaHeatStatus);

function heatLevelSelect(key: string, name: string, id: number, level: (dev: BleDevice) => number | null | undefined): Entity {
  return select(
    key,
    name,
    HEAT_LEVELS.map((l, i) => [l, [{ id, code: byteToken(i) }]]),
    (dev) => {
      if (!heatReport(dev)) return undefined;
      const v = level(dev);
      return typeof v === 'number' ? HEAT_LEVELS[v] : NONE;
    },
    { icon: 'mdi:heat-wave' },
  );
}

export const sofaHeatEntities: readonly Entity[] = [
  ...(['left', 'center', 'right'] as const).map((seat) => heatLevelSelect(`${seat}_level`, `${SEAT_NAMES[seat]}加热`, SEAT_COMMAND[seat], (dev) => heatReport(dev)?.levels[seat])),
  heatLevelSelect('all_level', '整体加热', ALL_SEATS, (dev) => {
    const r = heatReport(dev);
    return r ? commonLevel(r.levels) : null;
  }),
  select(
    'timer',
    '加热定时',
    HEAT_TIMER.map((m) => [minutesText(m), [{ id: TIMER_COMMAND, code: byteToken(m) }]]),
    (dev) => {
      const r = heatReport(dev);
      return r ? timerOption(r.timer, 30, HEAT_TIMER_MAX) : undefined;
    },
    { icon: 'mdi:timer-outline' },
  ),
  ...(['left', 'center', 'right'] as const).map((seat) =>
    sensor(
      `${seat}_temperature`,
      `${SEAT_NAMES[seat]}温度`,
      (dev) => {
        const r = heatReport(dev);
        if (!r) return undefined;
        const t = r.temps[seat];
        return t === '---' ? NONE : String(t);
      },
      { unit_of_measurement: '°C', device_class: 'temperature', state_class: 'measurement' },
    ),
  ),
];

// ---- the lamp ----

const lampReport = (dev: BleDevice): LampReport | null => readLampReport(dev.lightStatus);
const byte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

/** a JSON command of Home Assistant's JSON light schema, or null when it is not one */
function lightCommand(payload: string): Record<string, unknown> | null {
  let c: unknown;
  try {
    c = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  const rec = c as Record<string, unknown>;
  if (rec['state'] !== undefined && rec['state'] !== 'ON' && rec['state'] !== 'OFF') return null;
  if (rec['brightness'] !== undefined && !byte(rec['brightness'])) return null;
  return rec;
}

function colourCommand(payload: string, dev: BleDevice): Send[] | null {
  const c = lightCommand(payload);
  if (!c) return null;
  const colour = c['color'] as Record<string, unknown> | undefined;
  if (colour !== undefined && !(colour && byte(colour['r']) && byte(colour['g']) && byte(colour['b']))) return null;
  const effect = c['effect'] === undefined ? undefined : EFFECTS.find((e) => e.name === c['effect']);
  if (c['effect'] !== undefined && !effect) return null;
  if (c['state'] === 'OFF') return [{ id: POWER, code: '0x00' }];
  const r = lampReport(dev);
  const sends: Send[] = [];
  if (!r?.power) sends.push({ id: POWER, code: '0x01' });
  const bright = c['brightness'] as number | undefined;
  const running = r ? EFFECTS.find((e) => e.mode === r.mode) : undefined;
  if (effect) {
    // an effect puts the night light out first, as the lamp screen does
    sends.push({ id: NIGHT, code: '0x00' + byteToken(r?.nightBright ?? 255) }, { id: effect.id, code: byteToken(bright ?? r?.effectBright ?? 255) });
  } else if (colour || (bright !== undefined && !running)) {
    const [red, green, blue] = colour ? [colour['r'], colour['g'], colour['b']] : (r?.rgb ?? [255, 255, 255]);
    sends.push({ id: COLOUR, code: [red, green, blue, bright ?? r?.bright ?? 255].map((v) => byteToken(v as number)).join('') });
  } else if (bright !== undefined && running) {
    sends.push({ id: running.id, code: byteToken(bright) });
  } else if (sends.length === 0) {
    // "on" for a lamp that is on: say so again, the lamp answers with its state
    sends.push({ id: POWER, code: '0x01' });
  }
  return sends;
}

function nightCommand(payload: string, dev: BleDevice): Send[] | null {
  const c = lightCommand(payload);
  if (!c || (c['state'] === undefined && c['brightness'] === undefined)) return null;
  const r = lampReport(dev);
  const bright = (c['brightness'] as number | undefined) ?? r?.nightBright ?? 255;
  // a brightness alone turns it on at that brightness
  if (c['state'] === 'OFF') return [{ id: NIGHT, code: '0x00' + byteToken(bright) }];
  return [
    { id: EFFECTS_OFF, code: byteToken(r?.effectBright ?? 255) },
    { id: NIGHT, code: '0x01' + byteToken(bright) },
  ];
}

export const lampEntities: readonly Entity[] = [
  {
    key: 'light',
    component: 'light',
    name: '灯光',
    config: {
      schema: 'json',
      brightness: true,
      brightness_scale: 255,
      supported_color_modes: ['rgb'],
      effect: true,
      effect_list: EFFECTS.map((e) => e.name),
    },
    command: colourCommand,
    state: (dev) => {
      const r = lampReport(dev);
      if (!r) return undefined;
      const effect = EFFECTS.find((e) => e.mode === r.mode);
      return JSON.stringify({
        state: r.power ? 'ON' : 'OFF',
        brightness: effect ? r.effectBright : r.bright,
        color_mode: 'rgb',
        color: { r: r.rgb[0], g: r.rgb[1], b: r.rgb[2] },
        effect: effect?.name ?? null,
      });
    },
  },
  {
    key: 'night_light',
    component: 'light',
    name: '夜灯',
    config: { schema: 'json', brightness: true, brightness_scale: 255, supported_color_modes: ['brightness'], icon: 'mdi:weather-night' },
    command: nightCommand,
    state: (dev) => {
      const r = lampReport(dev);
      return r ? JSON.stringify({ state: r.night ? 'ON' : 'OFF', brightness: r.nightBright, color_mode: 'brightness' }) : undefined;
    },
  },
  select(
    'timer',
    '定时关灯',
    timerSteps(30, LAMP_TIMER_MAX).map((m) => [minutesText(m), [{ id: LAMP_TIMER, code: byteToken(m) }]]),
    (dev) => {
      const r = lampReport(dev);
      return r ? timerOption(r.timer, 30, LAMP_TIMER_MAX) : undefined;
    },
    { icon: 'mdi:timer-outline' },
  ),
];

// ---- the pillow ----

const POSITION_NAMES: Record<Position, string> = { read: '阅读', leisure: '休闲', reset: '复位' };
const CUSHION_NAMES: Record<Cushion, string> = { left: '左靠枕', right: '右靠枕', both: '整体' };
/** the gap the pillow screen leaves between the stop and the position command */
const POSITION_GAP_MS = 20;

export const pillowEntities: readonly Entity[] = [
  ...(['left', 'right', 'both'] as const).flatMap((cushion) =>
    (['read', 'leisure', 'reset'] as const).map((pos, i) =>
      button(
        `${cushion}_${pos}`,
        `${CUSHION_NAMES[cushion]}${POSITION_NAMES[pos]}`,
        [{ id: POSITION_COMMANDS[cushion].stop }, { id: POSITION_COMMANDS[cushion].go[i]!, afterMs: POSITION_GAP_MS }],
        { icon: 'mdi:seat-recline-extra' },
      ),
    ),
  ),
  button('stop', '停止', [{ id: POSITION_COMMANDS.both.stop }], { icon: 'mdi:stop' }),
  ...(['left', 'right'] as const).map((cushion) =>
    sensor(
      `${cushion}_position`,
      `${CUSHION_NAMES[cushion]}位置`,
      (dev) => {
        const s = readPillowStatus(dev.pillowStatus);
        if (!s) return undefined;
        const p = s[cushion];
        return p ? POSITION_NAMES[p] : '无';
      },
      { icon: 'mdi:seat-recline-normal' },
    ),
  ),
];

/** The family table of an equipment type; the band has no Bluetooth entities (its values come through the account). */
export function entitiesOf(kind: number): readonly Entity[] {
  switch (kind) {
    case 58:
      return bedEntities;
    case 62:
      return softBedEntities;
    case 59:
      return sofaEntities;
    case 63:
      return sofaHeatEntities;
    case 64:
      return lampEntities;
    case 65:
      return pillowEntities;
    default:
      return [];
  }
}

/** The model Home Assistant shows for a kind. */
export const MODELS: Readonly<Record<number, string>> = {
  58: '智能床',
  59: '智能沙发',
  61: '睡眠监测带',
  62: '智能软床',
  63: '加热沙发',
  64: 'RGB 床头灯',
  65: '智能靠枕',
};
