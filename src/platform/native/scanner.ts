import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { ScanOutcome, ScannerService } from '../scanner';

export type BarcodeScannerApi = Pick<BarcodeScannerPlugin, 'scan'>;

/**
 * The QR code scanner of the native shell on `@capacitor-mlkit/barcode-scanning`: the plugin's
 * own scanner screen, which reads from the camera until a code is seen or the user backs out.
 * `formats` is the plugin's QR code format (passed in, as the plugin's enum is a run-time value).
 */
export class MlkitScanner implements ScannerService {
  constructor(
    private readonly plugin: BarcodeScannerApi,
    private readonly formats: Parameters<BarcodeScannerPlugin['scan']>[0] = {},
  ) {}

  async scan(): Promise<ScanOutcome> {
    let barcodes;
    try {
      ({ barcodes } = await this.plugin.scan(this.formats));
    } catch {
      // backed out, or the camera was not allowed: either way no code
      return { ok: false, reason: 'cancelled' };
    }
    if (barcodes.length === 0) return { ok: false, reason: 'cancelled' };
    const text = barcodes[0]!.rawValue ?? barcodes[0]!.displayValue;
    return typeof text === 'string' && text !== '' ? { ok: true, text } : { ok: false, reason: 'unreadable' };
  }
}
