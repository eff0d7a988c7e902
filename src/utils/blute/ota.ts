import { toHexByte } from '@/utils/common';

/**
 * The firmware-update frames of the bed (service FEE0, characteristic FEE1). They do not begin
 * with 55 AA. Like every frame of the link they travel as 0x-token text; the OTA step writes
 * them with the padded or the raw writer.
 */

/** image bytes per data packet: behind the 4-byte header, 244 bytes fit the 247-byte MTU */
export const OTA_CHUNK = 240;

const TOKEN = Array.from({ length: 256 }, (_, b) => toHexByte(b));
const tokens = (bytes: number[]) => bytes.map((b) => TOKEN[b & 0xff]).join('');

/** start: 81 04 00 01 36 00 */
export const OTA_START = tokens([0x81, 0x04, 0x00, 0x01, 0x36, 0x00]);
/** finish: 83 02 00 00 (the padded writer adds its fifth byte, 00) */
export const OTA_FINISH = tokens([0x83, 0x02, 0x00, 0x00]);

export function otaPacketCount(imageLength: number): number {
  return Math.ceil(imageLength / OTA_CHUNK);
}

/** 80 F0, then 256 + 15 × n as 16 bits, low byte first. */
export function otaPacketHeader(n: number): number[] {
  const seq = (256 + 15 * n) & 0xffff;
  return [0x80, 0xf0, seq & 0xff, seq >> 8];
}

/** Data packet n of the image: its header and up to 240 image bytes. */
export function otaPacket(image: Uint8Array, n: number): string {
  const body = image.subarray(n * OTA_CHUNK, (n + 1) * OTA_CHUNK);
  let text = tokens(otaPacketHeader(n));
  for (const b of body) text += TOKEN[b];
  return text;
}

/** check: 82 04 00 01, then the image length as 32 bits, low byte first. */
export function otaCheckFrame(imageLength: number): string {
  const n = imageLength >>> 0;
  return tokens([0x82, 0x04, 0x00, 0x01, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]);
}

/** The estimate the popup shows: packets left × 190 ms on Android, 90 ms elsewhere, in whole minutes up. */
export function otaMinutesLeft(packetsLeft: number, android: boolean): number {
  return Math.ceil((Math.max(0, packetsLeft) * (android ? 190 : 90)) / 60000);
}
