import QRCode from 'qrcode';

/** A PNG of a QR code, as a phone's photo album would hold it. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 8 });
}
