import { beforeAll, describe, expect, it } from 'vitest';
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerService } from '../scanner';
import { SimScanner } from '../sim/scanner';
import { MlkitScanner, type BarcodeScannerApi } from '../native/scanner';
import { loadQrWasm } from '@/testing/qrWasm';

// the simulated camera's pictures are read with the app's own decoder
beforeAll(loadQrWasm);

/** One scanner and the hands in front of its camera. */
interface Harness {
  scanner: ScannerService;
  /** the camera sees a code printed from this text */
  show(text: string): Promise<void>;
  /** the user backs out of the scanner's screen */
  cancel(): Promise<void>;
}

/**
 * The ML Kit plugin's `scan()` as its documentation gives it: its own screen stays up until a
 * code is read (it answers the barcodes seen) or the user backs out (it rejects). Recorded.
 */
class FakeBarcodeScanner implements BarcodeScannerApi {
  readonly calls: unknown[] = [];
  private answer: { ok: (r: { barcodes: Barcode[] }) => void; fail: (e: Error) => void } | null = null;
  scan(options?: unknown): Promise<{ barcodes: Barcode[] }> {
    this.calls.push(options);
    return new Promise((ok, fail) => (this.answer = { ok, fail }));
  }
  async see(text: string): Promise<void> {
    this.answer?.ok({ barcodes: [{ rawValue: text, displayValue: text } as Barcode] });
  }
  async backOut(): Promise<void> {
    this.answer?.fail(new Error('scan canceled.'));
  }
}

const implementations: [string, () => Harness][] = [
  [
    'simulated (the panel holds a printed code up to the camera)',
    () => {
      const sim = new SimScanner();
      return {
        scanner: sim,
        show: async (text) => {
          await sim.started();
          await sim.holdCode(text);
        },
        cancel: async () => {
          await sim.started();
          sim.cancel();
        },
      };
    },
  ],
  [
    'native shell (ML Kit plugin)',
    () => {
      const plugin = new FakeBarcodeScanner();
      return { scanner: new MlkitScanner(plugin, { formats: [] }), show: (t) => plugin.see(t), cancel: () => plugin.backOut() };
    },
  ],
];

describe.each(implementations)('the scanner contract: %s', (_name, make) => {
  it.each(['AA:BB:CC:DD:EE:01', '{"mac":"AA:BB:CC:DD:EE:02","type":58}', '智能床 VirurUri'])('reads the code "%s" as its text', async (text) => {
    const h = make();
    const outcome = h.scanner.scan({ cameraOnly: true });
    await h.show(text);
    expect(await outcome).toEqual({ ok: true, text });
  });

  it('ends as cancelled when the user backs out', async () => {
    const h = make();
    const outcome = h.scanner.scan();
    await h.cancel();
    expect(await outcome).toEqual({ ok: false, reason: 'cancelled' });
  });
});
