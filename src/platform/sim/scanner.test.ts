/*
 * Draws texts as QR pictures and holds them up to the simulated camera, so the results come from
 * real decoding. The decoder's wasm is loaded once, before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SimScanner } from './scanner';
import { qrImage } from '../qr';
import { loadQrWasm } from '@/testing/qrWasm';

beforeAll(loadQrWasm);

describe('the simulated scanner', () => {
  it.each(['{"devMAC":"A4:C1:38:5B:30:58"}', '{"devMAC":"A4:C1:38:5B:31:62","themeId":1}', '床头灯 Lamp-ä'])(
    'reads the printed code %j back through the decoder',
    async (text) => {
      const scanner = new SimScanner();
      const scan = scanner.scan({ cameraOnly: true });
      await scanner.hold(qrImage(text));
      expect(await scan).toEqual({ ok: true, text });
      expect(scanner.scans).toEqual([{ cameraOnly: true }]);
    },
  );

  it('keeps looking at a picture without a code until the user backs out', async () => {
    const scanner = new SimScanner();
    const scan = scanner.scan();
    const blank = qrImage('x');
    // Setting every channel to 255 leaves plain opaque white, with nothing to decode.
    blank.data.fill(255);
    // Resolves after the decode has ended, so the next check sees the state after the failed read.
    await scanner.hold(blank);
    expect(scanner.scanning).toBe(true);
    scanner.cancel();
    expect(await scan).toEqual({ ok: false, reason: 'cancelled' });
  });

  it('reads a code already in view when the scan starts', async () => {
    const scanner = new SimScanner();
    // No scan is waiting yet, so the picture is only kept.
    await scanner.hold(qrImage('held'));
    expect(await scanner.scan()).toEqual({ ok: true, text: 'held' });
  });
});
