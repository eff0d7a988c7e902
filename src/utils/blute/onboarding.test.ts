/*
 * Checks the texts built for firmware updates and WiFi provisioning against fixed golden vectors.
 * Frames are built as 0x-token text, parsed to bytes and compared as plain hex, either bare or
 * after padding to their form on the air. The functions under test are pure, so no simulated radio
 * or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { hexText } from './bluteRead';
import { padFrame, parseFrame } from './bluteMethod';
import { encodeCommand, wifiPayload } from './bluteWrite';
import { OTA_FINISH, OTA_START, otaCheckFrame, otaMinutesLeft, otaPacket, otaPacketCount, otaPacketHeader } from './ota';
import { otaHeaders, otaImage100k, provisioningPayloads } from './onboarding.golden';

const bytes = (text: string) => hexText(parseFrame(text)!);
const onAir = (text: string) => hexText(padFrame(parseFrame(text)!));

describe('firmware-update frames against the golden vectors', () => {
  // The pattern repeats only after 256 bytes, while a packet holds 240, so a packet cut at the
  // wrong offset shows up as different bytes.
  const image = Uint8Array.from({ length: otaImage100k.length }, (_, i) => (i * 7) & 0xff);

  // Packets 17 and 18 straddle the carry: 256 + 255 = 511 gives ff 01, and 526 gives 0e 02.
  it.each(otaHeaders)('packet %i begins %s', (n, hex) => {
    expect(hexText(otaPacketHeader(n))).toBe(hex);
    expect(bytes(otaPacket(image, n)).slice(0, 8)).toBe(hex);
  });

  it('cuts a 100 000-byte image into 417 packets, the last with 160 bytes, each within 244 bytes', () => {
    expect(otaPacketCount(image.length)).toBe(otaImage100k.packets);
    const last = parseFrame(otaPacket(image, otaImage100k.packets - 1))!;
    expect(last.length).toBe(4 + otaImage100k.lastBody);
    // 416 full packets cover 416 × 240 = 99840 bytes, which leaves 160 for the last one.
    expect(Array.from(last.subarray(4))).toEqual(Array.from(image.subarray(99840)));
    expect(parseFrame(otaPacket(image, 0))!.length).toBe(244);
  });

  it('announces the length in the check frame, and pads start and finish as every short frame', () => {
    // 100000 is 0x000186a0, so its four bytes appear as a0 86 01 00.
    expect(bytes(otaCheckFrame(image.length))).toBe(otaImage100k.check);
    expect(onAir(OTA_START)).toBe(otaImage100k.start);
    expect(onAir(OTA_FINISH)).toBe(otaImage100k.finish);
  });

  it.each([
    [417, true, 2],
    [417, false, 1],
    [1, true, 1],
    [0, true, 0],
  ])('%i packets left take about %s → %i minutes', (left, android, minutes) => {
    // 417 × 190 ms is about 79 s and rounds up to 2 minutes; at 90 ms it is about 38 s, so 1.
    expect(otaMinutesLeft(left, android)).toBe(minutes);
  });
});

describe('provisioning payloads against the golden vectors', () => {
  it.each(provisioningPayloads)('%j is sent with length %s', (text, len, hex) => {
    expect(wifiPayload(text)).toEqual({ wifinamelength: len, hexCharname: hex });
    // name (54) and password (55) frames carry the payload unpadded once they pass 20 bytes
    const frame = onAir(encodeCommand(54, wifiPayload(text)));
    // Only the beginning is compared, because a short frame is followed by zeros: an 11-byte name
    // makes 16 bytes and gets four more.
    expect(frame.startsWith('55aaffa1' + len.toLowerCase() + bytes(hex))).toBe(true);
  });
});
