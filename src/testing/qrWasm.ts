import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { useQrWasm } from '@/platform/qr';

/** Tests run the QR decoder on the WebAssembly of the installed package, read from disk. */
export function loadQrWasm(): void {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const file = readFileSync(path);
  useQrWasm({ binary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer });
}
