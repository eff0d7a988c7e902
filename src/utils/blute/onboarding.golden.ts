/**
 * Golden vectors of device set-up, written once from the protocol tables: the firmware-update
 * frames of a 100 000-byte image, and the WiFi provisioning payloads (length byte, then the
 * text's bytes: ASCII and Latin-1 one byte each, CJK ideographs their three UTF-8 bytes).
 */

/** data packet headers: 80 F0 and 256 + 15 n, low byte first */
export const otaHeaders: [n: number, hex: string][] = [
  [0, '80f00001'],
  [1, '80f00f01'],
  [17, '80f0ff01'],
  [18, '80f00e02'],
  [416, '80f06019'],
];

export const otaImage100k = {
  length: 100000,
  packets: 417,
  /** bytes of image data in the last packet */
  lastBody: 160,
  check: '82040001a0860100',
  /** the air form of the start and finish frames (padded writer: zero-filled to 20 bytes) */
  start: '810400013600' + '00'.repeat(14),
  finish: '8302000000' + '00'.repeat(15),
};

export const provisioningPayloads: [text: string, wifinamelength: string, hexCharname: string][] = [
  ['Nuvelo-Home', '0B', '0x4e0x750x760x650x6c0x6f0x2d0x480x6f0x6d0x65'],
  ['sleepwell88', '0B', '0x730x6c0x650x650x700x770x650x6c0x6c0x380x38'],
  ['中', '03', '0xe40xb80xad'],
  ['卧室', '06', '0xe50x8d0xa70xe50xae0xa4'],
  ['中a', '04', '0xe40xb80xad0x61'],
  ['卧室的WiFi', '0D', '0xe50x8d0xa70xe50xae0xa40xe70x9a0x840x570x690x460x69'],
  ['Café 5G', '07', '0x430x610x660xe90x200x350x47'],
  ['x'.repeat(32), '20', '0x78'.repeat(32)],
];
