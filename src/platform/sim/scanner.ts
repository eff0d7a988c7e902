import type { ScanOptions, ScanOutcome, ScannerService } from '../scanner';
import { decodeQr, qrImage } from '../qr';

/**
 * A scanner whose camera sees what the test (or the furniture panel) holds up to it. Each
 * picture is read with the app's own decoder, so a code that would not read on a phone does
 * not read here either. A scan waits, like the phone's, until a code is read or it is cancelled.
 */
export class SimScanner implements ScannerService {
  readonly scans: ScanOptions[] = [];
  private held: ImageData | null = null;
  private waiting: ((o: ScanOutcome) => void) | null = null;
  private reading: Promise<void> = Promise.resolve();
  private whenStarted: (() => void)[] = [];

  get scanning(): boolean {
    return this.waiting !== null;
  }

  scan(opts: ScanOptions = {}): Promise<ScanOutcome> {
    this.scans.push({ ...opts });
    // A second scan takes over the camera: the first one ends as cancelled.
    this.finish({ ok: false, reason: 'cancelled' });
    const outcome = new Promise<ScanOutcome>((resolve) => (this.waiting = resolve));
    for (const fn of this.whenStarted.splice(0)) fn();
    this.look();
    return outcome;
  }

  /** Resolves once a scan is running. */
  started(): Promise<void> {
    return this.scanning ? Promise.resolve() : new Promise((r) => this.whenStarted.push(r));
  }

  /** What the camera sees from now on; null: nothing in view. */
  hold(image: ImageData | null): Promise<void> {
    this.held = image;
    return this.look();
  }

  /** Holds up a code printed from this text. */
  holdCode(text: string): Promise<void> {
    return this.hold(qrImage(text));
  }

  /** The user backs out of the scanner. */
  cancel(): void {
    this.finish({ ok: false, reason: 'cancelled' });
  }

  private look(): Promise<void> {
    const image = this.held;
    if (!image || !this.waiting) return this.reading;
    this.reading = this.reading.then(async () => {
      const text = await decodeQr(image);
      if (text !== null && this.held === image) this.finish({ ok: true, text });
    });
    return this.reading;
  }

  private finish(o: ScanOutcome): void {
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.(o);
  }
}
