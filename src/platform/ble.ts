/**
 * Bluetooth LE central. Contracts speak the app's language: bytes as Uint8Array, results as
 * values (true/false, null, empty lists), never thrown errors.
 */
export interface BleCentral {
  /** opens the adapter; false when Bluetooth is off or missing */
  openAdapter(): Promise<boolean>;
}
