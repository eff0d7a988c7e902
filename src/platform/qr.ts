import { BarcodeDetector as ZxingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import QRCode from 'qrcode';

/**
 * Reading and drawing QR codes. Both scanners, the phone's and the simulated one, read
 * through `decodeQr`: the platform's own BarcodeDetector where it has one, otherwise the
 * same API on ZXing compiled to WebAssembly (the `barcode-detector` package).
 */

type Detector = { detect(image: ImageBitmapSource | ImageData): Promise<{ rawValue: string }[]> };
type DetectorClass = new (opts: { formats: string[] }) => Detector;

let detector: Promise<Detector> | null = null;

/**
 * Where the ZXing WebAssembly comes from. Without this the package would fetch it from a
 * public CDN; the app serves its own copy (browser) or hands over the bytes (tests, Node).
 */
export function useQrWasm(source: { url: string } | { binary: ArrayBuffer }): void {
  const overrides =
    'url' in source
      ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.url : prefix + path) }
      : { wasmBinary: source.binary };
  prepareZXingModule({ overrides });
  detector = null;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector;
  if (!Native || Native === (ZxingDetector as unknown)) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

function getDetector(): Promise<Detector> {
  detector ??= nativeDetector().then((d) => d ?? (new ZxingDetector({ formats: ['qr_code'] }) as unknown as Detector));
  return detector;
}

/** The text of the first QR code in the picture, or null when it shows none (or cannot be read). */
export async function decodeQr(image: ImageBitmapSource | ImageData): Promise<string | null> {
  try {
    const found = await (await getDetector()).detect(image);
    const text = found.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')?.rawValue;
    return text ?? null;
  } catch (err) {
    console.warn('QR code could not be read', err);
    return null;
  }
}

export interface QrDrawing {
  /** pixels per module */
  scale?: number;
  /** quiet zone in modules */
  margin?: number;
}

/** A QR code as black modules on white, the way a label printer prints it. */
export function qrImage(text: string, opts: QrDrawing = {}): ImageData {
  const scale = opts.scale ?? 6;
  const margin = opts.margin ?? 4;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + margin) * scale + dy) * side;
        for (let dx = 0; dx < scale; dx++) {
          const i = (row + (x + margin) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return new ImageData(data, side, side);
}
