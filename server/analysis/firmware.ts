import { crc32 } from '../crc32';
import { Rng, hash32 } from '../sleep/random';

/** Bytes of the image header. */
export const firmwareHeaderSize = 32;

/**
 * A generated bed firmware image. Layout (little-endian):
 *   0  "NVFW"                      magic
 *   4  1                           header format
 *   5  major, minor, patch         version
 *   8  u32 payload length
 *  12  u32 CRC-32 of the payload
 *  16  "nuvelo-bed", zero-padded   16 bytes
 *  32  payload                     deterministic filler, so the same version gives the same bytes
 */
export function firmwareImage(version: string, size: number): Uint8Array {
  const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
  const payloadLen = Math.max(0, size - firmwareHeaderSize);
  const out = new Uint8Array(firmwareHeaderSize + payloadLen);
  out.set([0x4e, 0x56, 0x46, 0x57, 1, major, minor, patch], 0);
  const rng = new Rng(hash32(`firmware|${version}`));
  for (let i = firmwareHeaderSize; i < out.length; i++) out[i] = Math.floor(rng.next() * 256);
  const view = new DataView(out.buffer);
  view.setUint32(8, payloadLen, true);
  view.setUint32(12, crc32(out, firmwareHeaderSize), true);
  const name = new TextEncoder().encode('nuvelo-bed');
  out.set(name, 16);
  return out;
}

/** "2.3.1" → 231, the form the version check compares (digits without dots). */
export function versionNumber(version: string): number {
  return Number(version.replace(/\./g, ''));
}

export function firmwareFileName(version: string): string {
  return `nuvelo-bed-${version}.bin`;
}
