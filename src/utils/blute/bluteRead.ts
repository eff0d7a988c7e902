import { platform } from '@/platform';
import { activeDev, bluteStore, type BleDevice } from '@/stores/bluteStore';
import { UUID } from '@/stores/bluteStore/profiles';
import type { Timing } from '@/stores/bluteStore/timing';
import { link, resolveWait } from './bluteMethod';

/**
 * The notification decoder: every value of every peripheral arrives here as lower-case hex
 * text and lands in fields of the active record. Malformed values change nothing they cannot
 * make sense of; nothing here throws on bad input.
 */

/** only the last reading of FFB6 is ever used; older ones are dropped beyond this */
export const FEEDBACK_LIMIT = 100;

/** A tape id that is absent (the value carried no marker): distinct from null, "not read yet". */
export const NO_TAPE = '';

const TAPE_MARKER = '55aafe01';
const VERSION_MARKER = '55aaffb2';
const WIFI_MARKER = '55aaffb1';
const PAIRED_MARKER = 'aabbccddeeff';
const ANGLE_MARKER = '55aa';
const STATUS_MARKER = '66';
/** bytes of a status report the panels read: the bed's up to its massage minutes, the soft bed's both sides */
const STATUS_BYTES: Partial<Record<string, number>> = { VirurUri: 10, SoftBed: 6 };
const TIMING_REPLY_BYTES = 11;
/** a malformed timing reply is asked for again this often before the read-back is given up */
export const TIMING_RETRIES = 2;

export function hexText(value: Uint8Array | ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const b = value[i]! & 0xff;
    out += (b < 16 ? '0' : '') + b.toString(16);
  }
  return out;
}

/** byte n of a value text, or null when it is missing or not hex */
function byteAt(text: string, n: number): number | null {
  const pair = text.slice(n * 2, n * 2 + 2);
  return /^[0-9a-f]{2}$/.test(pair) ? parseInt(pair, 16) : null;
}

/** Arrival of any value releases the read loop's wait, after the decoding below. */
export function dispatchValue(deviceId: string, _serviceId: string, characteristicId: string, value: string): void {
  const arrived = Date.now();
  setTimeout(() => resolveWait('read', arrived), 0);
  const dev = activeDev();
  if (!dev.deviceId || deviceId !== dev.deviceId) return;
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  switch (dev.deviceName) {
    case 'VirurUri':
    case 'SoftBed':
      decodeBedValue(characteristicId, text);
      break;
    case 'DivadOzid':
      if (characteristicId === UUID.FFB2) {
        if (text === '55aa08030b') dev.reset = 0;
        else if (text === '55aa08020a') dev.reset = 1;
      } else if (characteristicId === UUID.FFB4) dev.sofaHeatStatus = text;
      break;
    case 'ZuvuzEDE':
      if (characteristicId === UUID.FFB4) dev.lightStatus = text;
      break;
    case 'VidirOdaZovo':
      if (characteristicId === UUID.FFB4) dev.pillowStatus = text;
      break;
    default:
      break;
  }
}

/** The decoder of the smart bed and the soft bed. */
export function decodeBedValue(characteristicId: string, text: string): void {
  const dev = activeDev();
  switch (characteristicId) {
    case UUID.FFB2:
      tapeId(dev, 'sleepLeft', 'sleepLocalLeft', text);
      break;
    case UUID.FFB5:
      tapeId(dev, 'sleepRight', 'sleepLocalRight', text);
      break;
    case UUID.FFB3:
      dev.characteristicId = UUID.FFB3;
      decodeReply(dev, text);
      break;
    case UUID.FFB6: {
      // Angles only from a reading with its marker: anything else would draw a made-up bed.
      if (!text.startsWith(ANGLE_MARKER)) break;
      const head = byteAt(text, 2);
      const foot = byteAt(text, 3);
      if (!dev.feedBack || head === null || foot === null) break;
      dev.feedBack.push({ headAngle: head, footAngle: foot });
      if (dev.feedBack.length > FEEDBACK_LIMIT) dev.feedBack.splice(0, dev.feedBack.length - FEEDBACK_LIMIT);
      break;
    }
    case UUID.FEE1:
      dev.otaState = text;
      break;
    case UUID.FFB4:
      // A garbled report never replaces the last good one: a screen opened after it shows that.
      if (isStatusReport(text, STATUS_BYTES[dev.deviceName ?? ''] ?? 1)) dev.softBedStatus = text;
      break;
    default:
      break;
  }
}

function isStatusReport(text: string, bytes: number): boolean {
  return text.startsWith(STATUS_MARKER) && text.length >= bytes * 2 && /^([0-9a-f]{2})+$/.test(text);
}

/**
 * A timing reply: its eleven bytes, perhaps padded with zeros, and not another reply (those
 * begin with 55 AA). Anything else read from FFB3 while a timing is awaited does not count.
 */
export function isTimingReply(text: string): boolean {
  if (!/^([0-9a-f]{2})+$/.test(text) || text.length < TIMING_REPLY_BYTES * 2 || text.length > 40) return false;
  return !text.startsWith('55aa') && /^0*$/.test(text.slice(TIMING_REPLY_BYTES * 2));
}

function tapeId(dev: BleDevice, field: 'sleepLeft' | 'sleepRight', key: string, text: string): void {
  const at = text.indexOf(TAPE_MARKER);
  let id: string;
  if (at < 0) id = NO_TAPE;
  else {
    id = text.slice(at + 8, at + 20);
    // A value cut short keeps the id known so far; the next reading comes within a second.
    if (!/^[0-9a-f]{12}$/.test(id)) return;
  }
  if (dev[field] === id) return;
  dev[field] = id;
  try {
    platform().storage.set(key, id);
  } catch (err) {
    console.error('storing the tape id failed', err);
  }
}

function decodeReply(dev: BleDevice, text: string): void {
  switch (dev.readPass3) {
    case 1:
      pairing(dev, text);
      break;
    case 2:
      version(dev, text);
      break;
    case 3: {
      const at = text.indexOf(WIFI_MARKER);
      const digit = at < 0 ? '' : text.charAt(at + 9);
      if (/^[0-9]$/.test(digit)) dev.wifiState = Number(digit);
      break;
    }
    case 4:
      timing(dev, text);
      break;
    case 5:
      if (text.length >= 10) bluteStore.actions.addwifi(text.slice(7, 10));
      break;
    case 6: {
      const digit = text.charAt(9);
      if (/^[0-9]$/.test(digit)) dev.ipa = Number(digit);
      dev.version = null;
      break;
    }
    default:
      break;
  }
}

function pairing(dev: BleDevice, text: string): void {
  if (text.includes(PAIRED_MARKER)) {
    dev.exchangeCode = 1;
    resolveWait('exchange', true);
  } else if (dev.exchangeCode === 0) {
    dev.reads.unshift(UUID.FFB3);
  } else {
    resolveWait('exchange', false);
  }
}

/** Two digits of a firmware number: BCD as a rule; a pair with a hex letter is read as hex. */
function versionNumber(pair: string): number | null {
  if (/^[0-9]{2}$/.test(pair)) return Number(pair);
  if (/^[0-9a-f]{2}$/.test(pair)) return parseInt(pair, 16);
  return null;
}

function version(dev: BleDevice, text: string): void {
  const at = text.indexOf(VERSION_MARKER);
  if (at < 0) return;
  const nums = [8, 10, 12].map((p) => versionNumber(text.slice(at + p, at + p + 2)));
  if (nums.some((n) => n === null)) return;
  const [a, b, c] = nums as number[];
  dev.version = `${a}.${b}.${c}`;
  dev.versionVal = Number(`${a}${b}${c}`);
  const hw = text.slice(at + 14, at + 16);
  if (/^[0-9a-f]{2}$/.test(hw)) dev.hardwareVersion = parseInt(hw, 16) / 10;
  if (dev.adjusCode === -1) dev.adjusCode = 0;
}

type TimingField = 'hh' | 'mm' | 'open' | 'headDeg' | 'footDeg' | 'amHead' | 'headTime' | 'amFoot' | 'footTime';
/** b0..b9 with their clamps (b2 is ignored); b10 is `weeks` */
const TIMING_BYTES: ([TimingField, number, number] | null)[] = [
  ['hh', 23, 0],
  ['mm', 60, 60],
  null,
  ['open', 1, 0],
  ['headDeg', 101, 101],
  ['footDeg', 101, 101],
  ['amHead', 4, 4],
  ['headTime', 60, 1],
  ['amFoot', 4, 4],
  ['footTime', 60, 1],
];

function timing(dev: BleDevice, text: string): void {
  const n = dev.adjusIndex ?? 0;
  // Only the reply to the request the bed acknowledged counts, and only once: a stray value
  // or a reply read twice would shift every later timing by one slot.
  if (link.timingAsked === null || link.timingAsked !== n) return;
  link.timingAsked = null;
  dev.adjusCode = 1;
  if (!dev.timing) return;
  const t: Timing | undefined = (dev.timing as Record<string, Timing>)['t' + n];
  if (!t) return;
  if (!isTimingReply(text)) {
    if (link.timingRetries < TIMING_RETRIES) {
      link.timingRetries += 1;
      setTimeout(() => {
        dev.adjusCode = 0;
      }, 0);
    } else {
      resolveWait('setClock', false);
    }
    return;
  }
  link.timingRetries = 0;
  link.timingsRead += 1;
  TIMING_BYTES.forEach((layout, i) => {
    const b = byteAt(text, i);
    if (!layout || b === null || b === 0xff) return;
    const [field, max, over] = layout;
    t[field] = b > max ? over : b;
  });
  const weeks = byteAt(text, 10);
  if (weeks !== null) t.weeks = weeks;
  if (n < 5) {
    dev.adjusIndex = n + 1;
    setTimeout(() => {
      dev.adjusCode = 0;
    }, 0);
  } else {
    dev.adjusRead = 1;
    resolveWait('setClock', true);
  }
}
