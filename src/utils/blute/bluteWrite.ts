import { platform } from '@/platform';
import { dateTimeHex, toHexByte } from '@/utils/common';
import { activeDev } from '@/stores/bluteStore';
import { bluteListStore } from '@/stores/bluteListStore';
import type { WriteEnd } from '@/stores/bluteStore/devices';

/**
 * The command encoders. Screens name a command by id; the encoder builds the frame (0x-token
 * text) and appends it to the active record's write queue.
 */

export type { WriteEnd };
/** Completion of a command: see `QueueEntry.fn`. */
export type Done = ((ok: boolean, end: WriteEnd) => void) | null | undefined;

/** Network name or password for provisioning: the length byte and the text's bytes. */
export interface WifiPayload {
  wifinamelength: string;
  hexCharname: string;
}

export interface CommandRequest {
  id: number;
  code?: string | WifiPayload | null;
  fn?: Done;
}

export interface BandRequest extends CommandRequest {
  deviceId?: string | null;
}

const HEAD = '0x550xAA';
const tokens = (...bytes: number[]) => bytes.map((b) => '0x' + b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** Bytes after 55 AA of every bed, lamp, pillow and sofa-heating command; payloads follow. */
export const commandTable: Readonly<Record<number, readonly number[]>> = {
  1: [0x01, 0x01], 2: [0x01, 0x02], 3: [0x01, 0x03], 4: [0x01, 0x04], 5: [0x01, 0x05],
  6: [0x01, 0x06], 7: [0x01, 0x07], 8: [0x01, 0x08], 9: [0x01, 0x09], 10: [0x01, 0x0a],
  11: [0x01, 0x0b], 12: [0x01, 0x0c], 13: [0x01, 0x0d], 14: [0x01, 0x0e], 15: [0x01, 0x0f],
  86: [0x01, 0x10], 87: [0x01, 0x11], 88: [0x01, 0x12], 89: [0x01, 0x21], 90: [0x01, 0x22], 91: [0x01, 0x00],
  16: [0x02, 0x01], 17: [0x02, 0x02], 18: [0x02, 0x03], 19: [0x02, 0x04], 20: [0x02, 0x05],
  46: [0x02, 0x07], 47: [0x02, 0x08],
  21: [0x03, 0x00], 22: [0x03, 0x01], 23: [0x03, 0x02], 24: [0x03, 0x03], 25: [0x03, 0x04],
  26: [0x03, 0x05], 27: [0x03, 0x06], 48: [0x03, 0x07], 49: [0x03, 0x08], 52: [0x03, 0x09], 62: [0x03, 0x40],
  63: [0x03, 0x20, 0x01, 0x5e], 92: [0x03, 0x20, 0x03, 0xe8],
  28: [0x04], 73: [0x04], 68: [0x04, 0x01], 69: [0x04, 0x02],
  29: [0x05, 0x01], 30: [0x05, 0x02], 31: [0x05, 0x03], 65: [0x05, 0x04], 66: [0x05, 0x05], 67: [0x05, 0x06], 75: [0x05],
  36: [0x06, 0x01], 61: [0x06, 0x01], 93: [0x06, 0x01, 0x01], 94: [0x06, 0x01, 0x00],
  37: [0x06, 0x03], 32: [0x06, 0x04], 38: [0x06, 0x05], 33: [0x06, 0x06], 44: [0x06, 0x09],
  45: [0x06, 0x0a], 50: [0x06, 0x0b], 51: [0x06, 0x0c], 53: [0x06, 0x0d], 76: [0x06],
  39: [0x07], 84: [0x07, 0x00], 77: [0x07, 0x01], 78: [0x07, 0x02], 79: [0x07, 0x03], 80: [0x07, 0x04], 81: [0x07, 0x05],
  82: [0x08], 40: [0x09], 83: [0x09], 41: [0x0a], 85: [0x0a], 42: [0x0b], 43: [0x0c],
  70: [0x01], 71: [0x02], 72: [0x03],
  34: [0xff, 0xb2], 35: [0xff, 0xb1], 56: [0xff, 0xb0], 57: [0xff, 0xa0], 58: [0xff, 0xa3], 54: [0xff, 0xa1], 55: [0xff, 0xa2],
  59: [0xfe, 0x01], 60: [0xfe, 0x02],
};

/** Bytes after 55 AA of the sofa's motion keys. */
export const sofaCommandTable: Readonly<Record<number, readonly number[]>> = {
  1: [0x01, 0x01], 2: [0x01, 0x02], 3: [0x01, 0x05], 4: [0x04, 0x01], 5: [0x04, 0x02],
  6: [0x03, 0x00], 7: [0x03, 0x01], 8: [0x03, 0x02], 9: [0x03, 0x03],
};

/** Bed clock payload of command 53: fixed 00 07 E8, then month, day, hour, minute, second, 08. */
export function clockPayload53(now: Date): string {
  return [0x00, 0x07, 0xe8, now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0x08]
    .map((v) => toHexByte(v))
    .join('');
}

function payloadText(code: CommandRequest['code']): string {
  if (typeof code === 'string') return code;
  if (code && typeof code === 'object') return wifiBytes(code);
  return '';
}

/** The length byte followed by the text's bytes. */
function wifiBytes(p: WifiPayload): string {
  return '0x' + String(p.wifinamelength ?? '') + String(p.hexCharname ?? '');
}

/** The frame text of a `sendCommand` id with its payload. */
export function encodeCommand(id: number, code?: CommandRequest['code']): string {
  if (id === 64) return payloadText(code);
  const row = commandTable[id];
  if (!row) return HEAD;
  let payload = payloadText(code);
  // The link fills in the clock itself when the caller gives none.
  if (id === 42 && payload === '') payload = dateTimeHex(new Date());
  if (id === 53 && payload === '') payload = clockPayload53(new Date());
  return HEAD + tokens(...row) + payload;
}

export function encodeSofaCommand(id: number, code?: CommandRequest['code']): string {
  const row = sofaCommandTable[id];
  if (!row) return HEAD;
  return HEAD + tokens(...row) + (id === 4 || id === 5 ? payloadText(code) : '');
}

let lastBandSeq = 0;

/** SEQ of a band frame: a call naming the device counts up its counter; others reuse the last. */
function bandSeq(deviceId: string | null | undefined): number {
  if (deviceId) {
    bluteListStore.actions.setWifiNameLength(deviceId);
    lastBandSeq = ((bluteListStore.state.deviceCounts[deviceId] ?? 1) - 1) & 0xff;
  }
  return lastBandSeq;
}

/** The frame text of a band command, or null for an id the band does not know. */
export function encodeBandCommand(id: number, code: CommandRequest['code'], deviceId?: string | null): string | null {
  if (id < 1 || id > 4) return null;
  const seq = bandSeq(deviceId);
  const text = (op: number) => {
    const p = code && typeof code === 'object' ? code : { wifinamelength: '00', hexCharname: '' };
    return tokens(op, 0x00, seq) + wifiBytes(p) + '0x00';
  };
  switch (id) {
    case 1:
      return tokens(0x00, 0x00, 0x10, 0x00);
    case 2:
      return text(0x09);
    case 3:
      return text(0x0d);
    default:
      return tokens(0x0c, 0x00, seq, 0x00);
  }
}

/**
 * Shared enqueue step. An active device that is not connected refuses the command; with no
 * active device at all the entry lands on the default record, which is never written.
 */
export function enqueueCommand(req: CommandRequest, encode: (req: CommandRequest) => string | null): void {
  const dev = activeDev();
  const fn = typeof req.fn === 'function' ? req.fn : null;
  if (dev.equipmentMac && dev.connect !== 1) {
    platform().ui.showToast({ title: '设备未连接', icon: 'none' });
    fn?.(false, 'failed');
    return;
  }
  const writeCode = encode(req);
  if (writeCode === null) {
    fn?.(false, 'failed');
    return;
  }
  dev.commands.push({ id: Number(req.id), writeCode, fn });
}

export function sendCommand(req: CommandRequest): void {
  enqueueCommand(req, (r) => encodeCommand(Number(r.id), r.code));
}

export function sendSofaCommand(req: CommandRequest): void {
  enqueueCommand(req, (r) => encodeSofaCommand(Number(r.id), r.code));
}

export function sendBandCommand(req: BandRequest): void {
  enqueueCommand(req, (r) => encodeBandCommand(Number(r.id), r.code, req.deviceId));
}

/**
 * A text as 0x-tokens: code units up to U+00FF one byte, CJK ideographs their UTF-8 bytes,
 * other units two bytes high byte first, except U+0100..U+0FFF, which go as UTF-8 too.
 */
export function textToHex(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0xff) bytes.push(c);
    else if ((c >= 0x4e00 && c <= 0x9fa5) || (c >= 0x800 && c <= 0xfff)) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else bytes.push(c >> 8, c & 0xff);
  }
  return bytes.map((b) => toHexByte(b)).join('');
}

/** Byte count of a 0x-token text as the length byte: two upper-case hex digits. */
export function lengthByte(hexTokens: string, extra = 0): string {
  return ((hexTokens.length / 4 + extra) & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** The provisioning payload of a network name or password. */
export function wifiPayload(text: string, extra = 0): WifiPayload {
  const hexCharname = textToHex(text);
  return { wifinamelength: lengthByte(hexCharname, extra), hexCharname };
}

/** for tests: the band's SEQ starts from 0 again */
export function resetBandSeq(): void {
  lastBandSeq = 0;
}
