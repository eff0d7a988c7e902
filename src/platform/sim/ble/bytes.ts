/** Byte helpers of the simulated peripherals; they share nothing with the app's codec. */

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** "A4:C1:38:5B:10:58" or "a4c1385b1058" → its six bytes; null when it is no MAC. */
export function macBytes(mac: string): Uint8Array | null {
  const hex = mac.replace(/:/g, '').toLowerCase();
  if (!/^[0-9a-f]{12}$/.test(hex)) return null;
  const out = new Uint8Array(6);
  for (let i = 0; i < 6; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** 12 → 0x12: firmware numbers travel as binary-coded decimal. */
export function bcd(n: number): number {
  const v = Math.max(0, Math.min(99, Math.trunc(n)));
  return ((v / 10) | 0) * 16 + (v % 10);
}

export function clampByte(n: number): number {
  return Math.max(0, Math.min(255, Math.round(n)));
}

/** The bytes of a text the way the furniture stores a network name: the bytes as sent. */
export function bytesText(bytes: Uint8Array): string {
  let ascii = true;
  for (const b of bytes) if (b < 0x20 || b > 0x7e) ascii = false;
  if (ascii) return String.fromCharCode(...bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return hexOf(bytes);
  }
}
