/** Colour maths of the lamp's picker: hue 0..360, saturation 0..100, value 0..255. */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const V = v / 255;
  const S = s / 100;
  const c = V * S;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = V - c;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const ch = (n: number) => Math.round(255 * (n + m));
  return { r: ch(r), g: ch(g), b: ch(b) };
}

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');

/** "#" and the channels as two lower-case hex digits each */
export function rgbToHex({ r, g, b }: Rgb): string {
  return '#' + hex2(r) + hex2(g) + hex2(b);
}

/** "#rrggbb" (either case, "#" optional), or null */
export function hexToRgb(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!m) return null;
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) };
}

/** value = 255 × the largest channel share; saturation 100 × (max − min) / max; hue by the largest channel */
export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === R) h = 60 * (((G - B) / d) % 6);
    else if (max === G) h = 60 * ((B - R) / d + 2);
    else h = 60 * ((R - G) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : (100 * d) / max, v: 255 * max };
}

/** A bar position as a share: x from the bar's left edge, kept 10 px inside both ends. */
export function barShare(x: number, width: number): number {
  if (!(width > 20)) return 0;
  const clamped = Math.max(10, Math.min(width - 10, x));
  return (clamped - 10) / (width - 20);
}
