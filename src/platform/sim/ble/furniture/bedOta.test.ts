/*
 * Drives the box's firmware receiver with whole updates, damaged ones and frames sent out of turn,
 * and checks its answers and the version it hands back. A shared helper plays the phone's part:
 * start, data packets, the last packet again, check, finish. Tests alter the packet list or the
 * announced length to provoke a rejection.
 */
import { describe, expect, it } from 'vitest';
import { BedOta } from './bedOta';
import { firmwareImage } from '../../../../../server/analysis/firmware';

// Frames are built by hand from the update tables: start 81 04 00 01 36 00, packet n is
// 80 F0 + (256 + 15n as 16 bits, low byte first) + up to 240 bytes, check 82 04 00 01 + length.

const START = Uint8Array.of(0x81, 0x04, 0x00, 0x01, 0x36, 0x00, ...new Uint8Array(14));
const packet = (n: number, body: Uint8Array) => {
  // Numbers step by 15: packet 0 carries 256 (bytes 00 01), packet 1 carries 271 (bytes 0f 01).
  // The mask matches the 16-bit wrap in the receiver's order check.
  const seq = (256 + 15 * n) & 0xffff;
  return Uint8Array.of(0x80, 0xf0, seq & 0xff, seq >> 8, ...body);
};
const check = (len: number) => Uint8Array.of(0x82, 0x04, 0x00, 0x01, len & 0xff, (len >> 8) & 0xff, (len >> 16) & 0xff, len >>> 24, ...new Uint8Array(12));
const FINISH = Uint8Array.of(0x83, 0x02, 0x00, 0x00, 0x00, ...new Uint8Array(15));

type Spoil = (packets: Uint8Array[], image: Uint8Array) => Uint8Array[];

/** Runs one update; answers the FEE1 value after the data and after the check, and what finish installs. */
function update(image: Uint8Array, spoil: Spoil = (p) => p, announced = image.length) {
  const ota = new BedOta();
  const first = ota.onFrame(START).answer;
  const packets: Uint8Array[] = [];
  for (let n = 0; n * 240 < image.length; n++) packets.push(packet(n, image.subarray(n * 240, n * 240 + 240)));
  const sent = spoil(packets, image);
  for (const p of sent) ota.onFrame(p);
  // the phone sends the last packet once more, padded
  ota.onFrame(sent[sent.length - 1]!);
  // Read from the field, because the repeated packet itself returns a null answer and leaves the
  // earlier one standing.
  const afterData = ota.answer;
  const afterCheck = ota.onFrame(check(announced)).answer;
  // Copied before the finish frame, whose reset sets both counters back to 0.
  const counts = { packets: ota.packets, repeats: ota.repeats };
  return { first, afterData, afterCheck, counts, install: ota.onFrame(FINISH).install ?? null, ota };
}

describe('the bed taking a firmware image', () => {
  const image = firmwareImage('2.3.1', 100000);

  it('verifies a whole image and installs its version on the finish frame', () => {
    const r = update(image);
    expect(r).toMatchObject({ first: '8100', afterData: '8000', afterCheck: '8200', install: [2, 3, 1] });
    // 100000 bytes make 416 full packets and one of 160 bytes; the resent last packet counts as a
    // repeat.
    expect(r.counts).toEqual({ packets: 417, repeats: 1 });
  });

  // A lost or swapped packet breaks the numbering, an extra byte the size limit, and a zero at
  // byte 4 the image's opening marker. The flipped bit lies in the payload, so the CRC catches it.
  it.each<[string, Spoil, number?]>([
    ['a packet missing', (p) => p.filter((_, i) => i !== 40)],
    ['two packets swapped', (p) => [...p.slice(0, 10), p[11]!, p[10]!, ...p.slice(12)]],
    ['a flipped bit', (p) => p.map((x, i) => (i === 99 ? x.map((b, j) => (j === 50 ? b ^ 1 : b)) : x))],
    ['a packet over 240 bytes', (p) => p.map((x, i) => (i === 3 ? Uint8Array.of(...x, 0) : x))],
    ['not a firmware image', (p) => p.map((x, i) => (i === 0 ? x.map((b, j) => (j === 4 ? 0 : b)) : x))],
    ['the wrong length announced', (p) => p, 100001],
  ])('rejects the image with %s, and keeps the old firmware', (_what, spoil, announced) => {
    const r = update(image, spoil, announced);
    expect(r.afterCheck).toBe('820d');
    expect(r.install).toBeNull();
  });

  it('throws a half-received image away when the link drops; the next update starts afresh', () => {
    const ota = new BedOta();
    ota.onFrame(START);
    for (let n = 0; n < 160; n++) ota.onFrame(packet(n, image.subarray(n * 240, n * 240 + 240)));
    // The first packet already holds the 32-byte header, so the full size is known here.
    expect(ota.progress()).toEqual({ received: 160 * 240, size: 100000 });
    ota.linkLost();
    expect(ota.running).toBe(false);
    expect(ota.onFrame(check(image.length)).answer).toBeNull();
    expect(ota.onFrame(FINISH).install).toBeUndefined();
    expect(update(image).install).toEqual([2, 3, 1]);
  });

  it('ignores data and finish frames outside an update', () => {
    const ota = new BedOta();
    // Without a start frame there is no buffer, so the packet is dropped.
    expect(ota.onFrame(packet(0, image.subarray(0, 240))).answer).toBeNull();
    expect(ota.onFrame(FINISH).install).toBeUndefined();
    expect(ota.answer).toBe('');
  });
});
