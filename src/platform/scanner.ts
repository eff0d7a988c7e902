/** Outcome of one scan: the code's text, or why there is none. */
export type ScanOutcome = { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unreadable' };

export interface ScanOptions {
  /**
   * Codes from the camera only: no picture from the album is offered. Where the phone has no
   * camera at all, a picture is the only way and is offered all the same.
   */
  cameraOnly?: boolean;
}

/** The QR code scanner: it shows its own screen until a code is read or the user gives up. */
export interface ScannerService {
  scan(opts?: ScanOptions): Promise<ScanOutcome>;
}
