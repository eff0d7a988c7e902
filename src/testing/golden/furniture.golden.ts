/**
 * Golden cases of what the furniture says: replies, status reports and answers, written once
 * from the protocol tables. The simulated furniture must produce these bytes and the app must
 * read them as stated here; neither side's code was consulted.
 *
 * Values are lower-case hex. ".." stands for a byte the table leaves open: the furniture may
 * put anything there and the app must read the case the same whatever it holds.
 */

import { provisioningPayloads } from '@/utils/blute/onboarding.golden';

/** A value matches a golden one when every byte the table fixes is equal. */
export function matchesGolden(golden: string, value: string): boolean {
  if (golden.length !== value.length) return false;
  for (let i = 0; i < golden.length; i += 2) {
    const g = golden.slice(i, i + 2);
    if (g !== '..' && g !== value.slice(i, i + 2).toLowerCase()) return false;
  }
  return true;
}

/** The golden value with its open bytes filled: what a device that chose `fill` would send. */
export function filled(golden: string, fill = '00'): string {
  return golden.replace(/\.\./g, fill);
}

/** A timing as the reply lays it out, field by field. */
export type BedTimingGolden = Record<'hh' | 'mm' | 'open' | 'headDeg' | 'footDeg' | 'amHead' | 'headTime' | 'amFoot' | 'footTime' | 'weeks', number>;

/** A query written to the bed's FFB1 and the reply it leaves on FFB3. */
export interface BedQueryGolden {
  name: string;
  /** the frame as the app puts it on the air, before the zero fill */
  query: string;
  /** which reply the link expects on FFB3 after that query */
  readPass3: number;
  /** the bed the reply comes from */
  box: { version?: string; hardware?: number; wifiState?: 0 | 1 | 2; timing?: [n: 1 | 2 | 3 | 4 | 5, t: BedTimingGolden] };
  ffb3: string;
  /** fields of the device record after the app read it (timings: the fields of `t`N) */
  reads: Record<string, unknown>;
}

export const bedQueryReplies: BedQueryGolden[] = [
  {
    name: 'version 2.1.0 on hardware 2',
    query: '55aaffb2b1',
    readPass3: 2,
    box: { version: '2.1.0', hardware: 2 },
    ffb3: '55aaffb202010014',
    reads: { version: '2.1.0', versionVal: 210, hardwareVersion: 2, adjusCode: 0 },
  },
  {
    name: 'version 2.10.3 on hardware 1.4 (BCD digits)',
    query: '55aaffb2b1',
    readPass3: 2,
    box: { version: '2.10.3', hardware: 1.4 },
    ffb3: '55aaffb20210030e',
    reads: { version: '2.10.3', versionVal: 2103, hardwareVersion: 1.4 },
  },
  {
    name: 'WiFi state 2: the bed has a network',
    query: '55aaffb1b0',
    readPass3: 3,
    box: { wifiState: 2 },
    ffb3: '55aaffb102',
    reads: { wifiState: 2 },
  },
  {
    name: 'WiFi state 0: never given a network',
    query: '55aaffb1b0',
    readPass3: 3,
    box: { wifiState: 0 },
    ffb3: '55aaffb100',
    reads: { wifiState: 0 },
  },
  {
    name: 'timing 2: 07:30, open, head left as it is, foot 80, weeks 0x83',
    query: '55aa060902',
    readPass3: 4,
    box: { timing: [2, { hh: 7, mm: 30, open: 1, headDeg: 0xff, footDeg: 80, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 0x83 }] },
    // b2 is ignored by the reader
    ffb3: '071e..01ff500401040183',
    reads: { hh: 7, mm: 30, open: 1, footDeg: 80, amHead: 4, headTime: 1, amFoot: 4, footTime: 1, weeks: 0x83 },
  },
  {
    name: 'result of an update over WiFi: none asked for',
    query: '55aaffa3a2',
    readPass3: 6,
    box: {},
    ffb3: '55aaffa300',
    // the version is read again after an update
    reads: { ipa: 0, version: null },
  },
];

/**
 * The pairing reply on FFB3 after "学码": it holds AA BB CC DD EE FF once the remote's keys were
 * pressed; the rest of the value is open.
 */
export const pairingReplies = [
  { name: 'waiting for the remote', paired: false, reads: { exchangeCode: 0 } },
  { name: 'the remote paired', paired: true, reads: { exchangeCode: 1 } },
];
export const PAIRED = 'aabbccddeeff';

/** A sleep-tape id on FFB2 (left) or FFB5 (right). */
export interface TapeGolden {
  name: string;
  characteristic: 'FFB2' | 'FFB5';
  /** the tape the bed knows on that side, or null */
  tape: string | null;
  /** the value; `null`: any value without the marker 55 AA FE 01 */
  value: string | null;
  /** `sleepLeft` / `sleepRight` after the app read it: the id, or "" for a side without a tape */
  reads: string;
}

export const tapeReplies: TapeGolden[] = [
  { name: 'left tape a4c1385b2002', characteristic: 'FFB2', tape: 'a4c1385b2002', value: '55aafe01a4c1385b2002', reads: 'a4c1385b2002' },
  // the right side carries the same marker as the left
  { name: 'right tape a4c1385b2003', characteristic: 'FFB5', tape: 'a4c1385b2003', value: '55aafe01a4c1385b2003', reads: 'a4c1385b2003' },
  { name: 'no left tape', characteristic: 'FFB2', tape: null, value: null, reads: '' },
];

/** The bed's angles on FFB6: 55 AA, head angle, foot angle. */
export const angleReports = [
  { name: 'flat', head: 0, foot: 0, value: '55aa0000' },
  { name: 'head 30°, foot 12°', head: 30, foot: 12, value: '55aa1e0c' },
];

/**
 * The smart bed's status report on FFB4 (the key and massage panels): 66, memory mode, head,
 * foot and joint motor, leg and back massage level, massage mode, an open byte, minutes left,
 * and the ringing flags of timings 1 to 3.
 */
export interface BedStatusGolden {
  name: string;
  value: string;
  /** the bed's state the report stands for */
  box: {
    mode: 'none' | 'flat' | 'zeroGravity' | 'reading';
    head: 'rising' | 'lowering' | 'stopped';
    foot: 'rising' | 'lowering' | 'stopped';
    joint: 'rising' | 'lowering' | 'stopped';
    leg: number;
    back: number;
    massageMode: 0 | 1 | 2 | 3;
    minutes: number;
    ringing: [boolean, boolean, boolean];
  };
  /** what the panels show: the active mode's command id (null: none), lit motion keys, gears, timer, alarm flags */
  panels: { mode: number | null; lit: string[]; back: number; leg: number; massage: number; minutes: number; alarms: [number, number, number] };
}

export const bedStatusReports: BedStatusGolden[] = [
  {
    name: 'a quiet bed',
    value: '66000202020000' + '00..00' + '000000',
    box: { mode: 'none', head: 'stopped', foot: 'stopped', joint: 'stopped', leg: 0, back: 0, massageMode: 0, minutes: 0, ringing: [false, false, false] },
    panels: { mode: null, lit: [], back: 8, leg: 10, massage: 15, minutes: 0, alarms: [0, 0, 0] },
  },
  {
    name: 'zero gravity, head rising, back massage 1 for 30 minutes',
    value: '66020102020001' + '00..1e' + '000000',
    box: { mode: 'zeroGravity', head: 'rising', foot: 'stopped', joint: 'stopped', leg: 0, back: 1, massageMode: 0, minutes: 30, ringing: [false, false, false] },
    panels: { mode: 27, lit: ['headUp'], back: 7, leg: 10, massage: 15, minutes: 30, alarms: [0, 0, 0] },
  },
  {
    name: 'head and foot lowering together, intermittent massage, alarm 2 ringing',
    value: '66000202000000' + '02..0a' + '000100',
    box: { mode: 'none', head: 'stopped', foot: 'stopped', joint: 'lowering', leg: 0, back: 0, massageMode: 2, minutes: 10, ringing: [false, true, false] },
    panels: { mode: null, lit: ['togetherDown'], back: 8, leg: 10, massage: 30, minutes: 10, alarms: [0, 1, 0] },
  },
];

/**
 * The soft bed's status report on FFB4: byte 2 left status, 3 left minutes, 4 right status,
 * 5 right minutes; status 1..3 an intensity, 4..6 a mode. Bytes 0 and 1 are not read.
 */
export interface SoftBedGolden {
  name: string;
  value: string;
  box: { left: [status: number, minutes: number]; right: [status: number, minutes: number] };
  /** the screen's view: the command id shown on for each side (null: none) and its minutes */
  screen: { left: [on: number | null, minutes: number]; right: [on: number | null, minutes: number] };
}

export const softBedReports: SoftBedGolden[] = [
  {
    name: 'left intermittent for 10 minutes, right intensity 2',
    value: '....050a0200',
    box: { left: [5, 10], right: [2, 0] },
    screen: { left: [30, 10], right: [13, 0] },
  },
  {
    name: 'both off',
    value: '....00000000',
    box: { left: [0, 0], right: [0, 0] },
    screen: { left: [null, 0], right: [null, 0] },
  },
  {
    name: 'left intensity 3 for 60 minutes, right wave for 25 minutes',
    value: '....033c061e',
    box: { left: [3, 60], right: [6, 30] },
    screen: { left: [12, 60], right: [67, 30] },
  },
];

/** The motion sofa's reset request on FFB2 and the `reset` it gives. */
export const sofaResetReplies = [
  { name: 'asks to be reset', asked: true, value: '55aa08030b', reset: 0 },
  { name: 'no reset pending', asked: false, value: '55aa08020a', reset: 1 },
];

/**
 * The heated sofa's status on FFB4: 55 AA, then right level and temperature, centre level and
 * temperature, left level and temperature, minutes left. A temperature of 90 or more is no
 * reading; the table's own example of a sofa with every seat off gives F6.
 */
export interface HeatGolden {
  name: string;
  value: string;
  seats: { right: [level: number, temp: number | null]; center: [number, number | null]; left: [number, number | null] };
  timer: number;
  /** the temperatures as the screen shows them */
  shows: { right: number | '---'; center: number | '---'; left: number | '---' };
}

export const heatReports: HeatGolden[] = [
  {
    name: 'all off, no readings',
    value: '55aa00f600f600f600',
    seats: { right: [0, null], center: [0, null], left: [0, null] },
    timer: 0,
    shows: { right: '---', center: '---', left: '---' },
  },
  {
    name: 'right 1 at 34 °C, centre off, left 3 at 42 °C, 90 minutes',
    value: '55aa0122' + '00f6' + '032a' + '5a',
    seats: { right: [1, 34], center: [0, null], left: [3, 42] },
    timer: 90,
    shows: { right: 34, center: '---', left: 42 },
  },
];

/**
 * The lamp's status on FFB4: 55 AA, the last command group, red, green, blue, colour
 * brightness, effect tag, effect mode, effect brightness, night-light tag, night light on,
 * night-light brightness, power tag, power on, an unused byte, minutes left.
 */
export interface LampGolden {
  name: string;
  value: string;
  lamp: { rgb: [number, number, number]; bright: number; mode: number; effectBright: number; night: boolean; nightBright: number; power: boolean; timer: number };
  /**
   * The screen after taking the report over whole: the colour text, the sliders (255 for a
   * reported 0) and what later commands carry (the reported value as it is), the effect whose
   * mode number the report names (its command id), the night-light switch, power and timer.
   */
  screen: {
    colour: string;
    colourBright: number;
    effect: number | null;
    effectBright: number;
    effectBrightOut: number;
    night: '0' | '1';
    nightBright: number;
    nightBrightOut: number;
    power: boolean;
    minutes: number;
  };
}

export const lampReports: LampGolden[] = [
  {
    name: 'on, green-blue at 128, no effect, night light off, 45 minutes',
    value: '55aa..' + '00ff8080' + '..0000' + '..00ff' + '..01' + '..2d',
    lamp: { rgb: [0, 255, 128], bright: 128, mode: 0, effectBright: 0, night: false, nightBright: 255, power: true, timer: 45 },
    screen: { colour: '#00ff80', colourBright: 128, effect: null, effectBright: 255, effectBrightOut: 0, night: '0', nightBright: 255, nightBrightOut: 255, power: true, minutes: 45 },
  },
  {
    name: 'on, effect 律动 (3) at 10, night light on at 40',
    value: '55aa..' + 'ffffffff' + '..030a' + '..0128' + '..01' + '..00',
    lamp: { rgb: [255, 255, 255], bright: 255, mode: 3, effectBright: 10, night: true, nightBright: 40, power: true, timer: 0 },
    // mode 3 is "律动", sent as command 79
    screen: { colour: '#ffffff', colourBright: 255, effect: 79, effectBright: 10, effectBrightOut: 10, night: '1', nightBright: 40, nightBrightOut: 40, power: true, minutes: 0 },
  },
];

/**
 * Lamp reports the screen ignores: fewer than 8 bytes, a wrong header, and a text of odd
 * length (a "0" goes in front, which moves the header off its place).
 */
export const lampIgnored = [
  { name: 'seven bytes', value: '55aa06ff000080' },
  { name: 'the header the wrong way round', value: 'aa5506ff000080070000' },
  { name: 'an odd length', value: '55aa0600ff8080070000080000090100002' },
];

/**
 * The pillow's status on FFB4: an open byte, the left cushion's position code, the right one's,
 * then the motion state (two bytes, read as four hex digits).
 */
export interface PillowGolden {
  name: string;
  value: string;
  cushions: { left: 'read' | 'leisure' | 'reset' | null; right: 'read' | 'leisure' | 'reset' | null };
  /** left, right motion byte: 00 still */
  motion: string;
  screen: { left: string | null; right: string | null; both: string | null; motion: string };
}

export const pillowReports: PillowGolden[] = [
  {
    name: 'both at read',
    value: '..070a0000',
    cushions: { left: 'read', right: 'read' },
    motion: '0000',
    screen: { left: 'read', right: 'read', both: 'read', motion: '0000' },
  },
  {
    name: 'left at read, right at leisure',
    value: '..070b0000',
    cushions: { left: 'read', right: 'leisure' },
    motion: '0000',
    screen: { left: 'read', right: 'leisure', both: null, motion: '0000' },
  },
  {
    name: 'both at reset',
    value: '..090c0000',
    cushions: { left: 'reset', right: 'reset' },
    motion: '0000',
    screen: { left: 'reset', right: 'reset', both: 'reset', motion: '0000' },
  },
];

/**
 * A motion state the pillow table has no row for: the screen keeps it all the same and reads
 * the positions (the demo pillow never reports one).
 */
export const pillowOddMotion: PillowGolden = {
  name: 'both at read, a motion state of no row',
  value: '..070a0709',
  cushions: { left: 'read', right: 'read' },
  motion: '0709',
  screen: { left: 'read', right: 'read', both: 'read', motion: '0709' },
};

/** a provisioning frame's payload on the air: the length byte, then the text's bytes */
const payload = (text: string) => {
  const [, len, bytes] = provisioningPayloads.find(([t]) => t === text)!;
  return len.toLowerCase() + bytes.replace(/0x/g, '');
};

/**
 * The bed's replies to the WiFi provisioning steps on FFB3, in the order of a dialogue, and the
 * code the app collects from each. The network is one the bed can reach.
 */
export const provisioningReplies = [
  { name: 'name taken', frame: '55aaffa1' + payload('Nuvelo-Home'), value: '55aaffa101', code: '101' },
  { name: 'password taken', frame: '55aaffa2' + payload('sleepwell88'), value: '55aaffa201', code: '201' },
  { name: 'connected', frame: '55aaffb0af', value: '55aaffb001', code: '001' },
  { name: 'an empty password refused', frame: '55aaffa200', value: '55aaffa200', code: '200' },
] as const;

/** The firmware-update answers on FEE1, as hex text. */
export const otaAnswers = {
  startAccepted: '8100',
  dataReceived: '8000',
  imageVerified: '8200',
  imageRejected: '820d',
} as const;
