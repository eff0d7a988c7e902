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

/** A tape id that is absent (the bed said so): distinct from null, "not read yet". */
export const NO_TAPE = '';

const TAPE_MARKER = '55aafe01';
/** a whole tape reply without a tape: 55 AA FE, its code, six bytes */
const NO_TAPE_REPLY = /^55aafe[0-9a-f]{14}(00)*$/;
const VERSION_MARKER = '55aaffb2';
const WIFI_MARKER = '55aaffb1';
const PAIRED_MARKER = 'aabbccddeeff';
const ANGLE_MARKER = '55aa';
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
      // The whole value: the smart bed and the soft bed report in forms of their own, and each
      // screen's parser takes what it can read and ignores the rest.
      dev.softBedStatus = text;
      break;
    default:
      break;
  }
}

/**
 * A timing reply: up to eleven bytes (firmware that sends fewer fields leaves the others as
 * they are), perhaps padded with zeros, and not another reply (those begin with 55 AA).
 * Anything else read from FFB3 while a timing is awaited does not count.
 */
export function isTimingReply(text: string): boolean {
  if (!/^([0-9a-f]{2})+$/.test(text) || text.length > 40) return false;
  return !text.startsWith('55aa') && /^0*$/.test(text.slice(TIMING_REPLY_BYTES * 2));
}

/**
 * A tape id reading: the id after the marker, or *none* from a whole tape reply (55 AA FE and
 * seven bytes) that does not carry the marker, as a bed without a tape on that side answers.
 * Anything else, a value cut short or spoiled, is no reading at all (it must not blank the
 * tape): the id known so far stays, and the next reading comes within a second. The id is
 * stored only when it really changes.
 */
function tapeId(dev: BleDevice, field: 'sleepLeft' | 'sleepRight', key: string, text: string): void {
  const at = text.indexOf(TAPE_MARKER);
  let id: string;
  if (at >= 0) id = text.slice(at + 8, at + 20);
  else if (NO_TAPE_REPLY.test(text)) id = NO_TAPE;
  else return;
  if (!(id === NO_TAPE || /^[0-9a-f]{12}$/.test(id)) || dev[field] === id) return;
  dev[field] = id;
  try {
    const storage = platform().storage;
    if (storage.get(key) !== id) storage.set(key, id);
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
      timing(text);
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

/**
 * The read loop issues its read of FFB3 for the timing the bed acknowledged: values that
 * arrive from now until that read completes are the candidates for its reply.
 */
export function beginTimingRead(): void {
  link.timingRead = link.timingAsked === null ? null : { index: link.timingAsked, values: [] };
}

/** A value of FFB3 while a timing is awaited: kept for the read under way, else a stray. */
function timing(text: string): void {
  link.timingRead?.values.push(text);
}

/**
 * The read of the asked timing has completed. Its one answer fills the timing; a read that
 * brought no answer, a malformed one, or two different values (a stray came in with it) is
 * asked for again, a few times, before the read-back is given up.
 */
export function endTimingRead(): void {
  const read = link.timingRead;
  link.timingRead = null;
  const dev = activeDev();
  const n = dev.adjusIndex ?? 0;
  // Only the reply to the request the bed acknowledged counts, and only once: a stray value
  // or a reply read twice would shift every later timing by one slot.
  if (!read || link.timingAsked === null || link.timingAsked !== n || read.index !== n) return;
  link.timingAsked = null;
  dev.adjusCode = 1;
  if (!dev.timing) return;
  const t: Timing | undefined = (dev.timing as Record<string, Timing>)['t' + n];
  if (!t) return;
  const text = new Set(read.values).size === 1 ? read.values[0]! : null;
  if (text === null || !isTimingReply(text)) {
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
  // Bytes missing from a short reply leave their fields as they are.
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
