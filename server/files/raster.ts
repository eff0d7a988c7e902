/*
 * Paints shapes given as distance functions into a floating-point pixel array and encodes the
 * result as PNG or GIF. Canvas.fill asks the shape for its distance at each pixel centre, turns
 * that into coverage and blends the colour in; gradient is a fill with a computed colour. Drawing
 * order matters because each fill blends over what is already there. Finished pixels leave through
 * rgba() as bytes, which encodePng wraps in chunks and encodeGif reduces to a palette and
 * compresses.
 */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../crc32';

/** A colour as "#rrggbb" or "#rrggbbaa". */
export type Colour = string;

export type Rgba = [number, number, number, number];

/**
 * Gives components from 0 to 1. Three digits are doubled, so "abc" reads as "aabbcc", and without
 * alpha digits the colour is opaque. Digits are not checked: a pair that does not begin with a hex
 * digit yields NaN.
 */
export function parse(c: Colour): Rgba {
  const h = c.replace('#', '');
  const full = h.length === 3 ? h.split('').map((x) => x + x).join('') : h;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), full.length >= 8 ? n(6) : 1];
}

/**
 * Alpha is mixed too, and the result has eight digits. A third of the way from "#ffffff" to
 * "#4FC3F7" gives "#c4ebfcff". A t outside 0 to 1 extrapolates and is then clamped per component.
 */
export function mixColour(a: Colour, b: Colour, t: number): Colour {
  const x = parse(a);
  const y = parse(b);
  const hex = (v: number) => Math.round(Math.max(0, Math.min(1, v)) * 255).toString(16).padStart(2, '0');
  return `#${[0, 1, 2, 3].map((i) => hex(x[i]! + (y[i]! - x[i]!) * t)).join('')}`;
}

/** A signed distance: negative inside the shape, positive outside, in pixels. */
export type Sdf = (x: number, y: number) => number;

export const sdf = {
  circle: (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r,
  // This is exact on the outline but an estimate elsewhere: with radii 40 and 22, a point 10
  // beyond the long end gives 5.5. Both radii must be above zero, since they are divisors.
  ellipse:
    (cx: number, cy: number, rx: number, ry: number): Sdf =>
    (x, y) =>
      (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
  box: (x0: number, y0: number, w: number, h: number, r = 0): Sdf => {
    const cx = x0 + w / 2;
    const cy = y0 + h / 2;
    // The box is shrunk by r and its distance then reduced by r, which rounds the corners. So r
    // must not exceed half the shorter side, or the inner box would have a negative size.
    const hx = w / 2 - r;
    const hy = h / 2 - r;
    return (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    };
  },
  segment: (x1: number, y1: number, x2: number, y2: number, w: number): Sdf => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // A segment of zero length would divide by zero; using 1 makes t zero, and the result is a
    // round dot.
    const len2 = dx * dx + dy * dy || 1;
    return (x, y) => {
      // The point is projected onto the line, and clamping t to the two ends is what makes the
      // ends round.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - w / 2;
    };
  },
  polygon: (pts: [number, number][]): Sdf => (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i and starts at the last point, so the outline closes by itself and the first point
    // need not be repeated.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]!;
      const [xj, yj] = pts[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, Math.hypot(x - (xi + t * ex), y - (yi + t * ey)));
      // Each edge crossed by a ray to the right flips the state, so either winding order works.
      // The strict comparison on one side counts a shared corner once and skips horizontal edges,
      // which also keeps yj - yi from being zero in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  },
  ring: (cx: number, cy: number, r: number, w: number): Sdf => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
  union: (...s: Sdf[]): Sdf => (x, y) => {
    let d = Infinity;
    for (const f of s) {
      const v = f(x, y);
      if (v < d) d = v;
    }
    return d;
  },
  cut: (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y)),
  intersect: (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y)),
};

/** An RGBA picture drawn with anti-aliased shapes. */
export class Canvas {
  /**
   * Four values per pixel, row by row, from 0 to 1, with colour not multiplied by alpha. All zeros
   * at the start means transparent.
   */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  private blend(i: number, c: Rgba, cov: number): void {
    const a = c[3] * cov;
    // Returning here also ensures that oa is above zero, so the division below cannot be 0 / 0.
    if (a <= 0) return;
    const p = this.px;
    const da = p[i + 3]!;
    const oa = a + da * (1 - a);
    // Dividing by the resulting alpha keeps the colour itself unmixed with empty background: red
    // at half coverage on a transparent pixel stays full red with alpha 0.5, so edges get no dark
    // fringe.
    for (let k = 0; k < 3; k++) p[i + k] = (c[k]! * a + p[i + k]! * da * (1 - a)) / oa;
    p[i + 3] = oa;
  }

  /** Fills a shape; `bounds` limits the pixels looked at. */
  fill(shape: Sdf, colour: Colour | ((x: number, y: number) => Rgba), bounds?: [number, number, number, number]): void {
    const [x0, y0, x1, y1] = bounds ?? [0, 0, this.w, this.h];
    const fixed = typeof colour === 'string' ? parse(colour) : undefined;
    // The range is widened by a pixel for soft edges and clipped to the canvas. The clipping is
    // essential: an x beyond the width would otherwise index into the next row.
    for (let y = Math.max(0, Math.floor(y0) - 1); y < Math.min(this.h, Math.ceil(y1) + 1); y++) {
      for (let x = Math.max(0, Math.floor(x0) - 1); x < Math.min(this.w, Math.ceil(x1) + 1); x++) {
        const d = shape(x + 0.5, y + 0.5);
        // The edge is one pixel wide: a distance of 0 gives coverage 0.5, -0.5 or less gives 1,
        // and 0.5 or more gives 0.
        const cov = Math.max(0, Math.min(1, 0.5 - d));
        if (cov > 0) this.blend((y * this.w + x) * 4, fixed ?? (colour as (x: number, y: number) => Rgba)(x, y), cov);
      }
    }
  }

  /** A vertical (or horizontal) gradient over a rounded box. */
  gradient(x: number, y: number, w: number, h: number, r: number, from: Colour, to: Colour, horizontal = false): void {
    const a = parse(from);
    const b = parse(to);
    // One array is reused for every pixel to avoid allocating. This works because blend reads it
    // before the next call overwrites it, so it must not be kept.
    const out: Rgba = [0, 0, 0, 0];
    this.fill(
      sdf.box(x, y, w, h, r),
      (px, py) => {
        const t = Math.max(0, Math.min(1, horizontal ? (px - x) / w : (py - y) / h));
        for (let k = 0; k < 4; k++) out[k] = a[k]! + (b[k]! - a[k]!) * t;
        return out;
      },
      [x, y, x + w, y + h],
    );
  }

  /** Straight (not premultiplied) RGBA bytes. */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.max(0, Math.min(1, this.px[i]!)) * 255);
    return out;
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.rgba());
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8);
  // The checksum covers the type and the data but not the length field, so both must be written
  // first.
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

export function encodePng(w: number, h: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Every row takes one extra byte in front for its filter type: at 96 × 96 that is 385 bytes a
  // row.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * An animated GIF of equally sized frames. Colours are fitted to a fixed 252-colour palette;
 * pixels less than half opaque become transparent.
 */
export function encodeGif(w: number, h: number, frames: Uint8Array[], delayCs: number): Buffer {
  const levels = [6, 7, 6];
  const palette: number[] = [];
  // The nesting order, with blue changing fastest, must agree with the formula in index below.
  for (let r = 0; r < 6; r++) for (let g = 0; g < 7; g++) for (let b = 0; b < 6; b++) {
    palette.push(Math.round((r * 255) / 5), Math.round((g * 255) / 6), Math.round((b * 255) / 5));
  }
  const transparent = 252;
  while (palette.length < 256 * 3) palette.push(0, 0, 0);
  const index = (rgba: Uint8Array, i: number) => {
    // GIF has no partial transparency, so pixels are either dropped or kept at full strength.
    if (rgba[i + 3]! < 128) return transparent;
    const q = [0, 1, 2].map((k) => Math.round((rgba[i + k]! / 255) * (levels[k]! - 1)));
    // For "#FF5A6E" the steps are 5, 2 and 2, which gives (5 * 7 + 2) * 6 + 2 = 224.
    return (q[0]! * 7 + q[1]!) * 6 + q[2]!;
  };
  const parts: Buffer[] = [];
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(w, 6);
  head.writeUInt16LE(h, 8);
  head[10] = 0xf7; // global table of 256 colours
  parts.push(head, Buffer.from(palette));
  // loop forever
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (const f of frames) {
    // The flags 0x09 mark one index as transparent and have the frame cleared before the next.
    // Without the clearing, earlier frames would show through transparent areas. The delay is
    // stored low byte first.
    const gce = Buffer.from([0x21, 0xf9, 0x04, 0x09, delayCs & 0xff, delayCs >> 8, transparent, 0x00]);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(w, 5);
    desc.writeUInt16LE(h, 7);
    const pixels = new Uint8Array(w * h);
    for (let i = 0; i < pixels.length; i++) pixels[i] = index(f, i * 4);
    // The 8 written before the data is the starting code size and must equal the one given to lzw;
    // the final zero byte ends the data blocks.
    parts.push(gce, desc, Buffer.from([8]), subBlocks(lzw(pixels, 8)), Buffer.from([0]));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/**
 * Splits the data into blocks of at most 255 bytes, each preceded by its length: 600 bytes become
 * 255, 255 and 90. The closing empty block is left to the caller.
 */
function subBlocks(data: Uint8Array): Buffer {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const n = Math.min(255, data.length - i);
    out.push(n);
    for (let k = 0; k < n; k++) out.push(data[i + k]!);
  }
  return Buffer.from(out);
}

/** GIF's variable-width LZW, with a clear code whenever the table fills. */
function lzw(pixels: Uint8Array, minSize: number): Uint8Array {
  const clear = 1 << minSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  let size = minSize + 1;
  // Codes are packed lowest bit first. At most 7 bits wait between calls, so with a 12-bit code
  // the accumulator needs 19 bits.
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  // Needs at least one pixel. From here on, prefix is the code of the longest known run that ends
  // at the current pixel.
  let prefix = pixels[0]!;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    // Pixel values are below 256, so each pair of prefix and pixel has its own key.
    const key = prefix * 256 + k;
    const hit = table.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // The width grows once the code just assigned no longer fits: after 512 is given out, next
      // is 513 and codes take 10 bits. The decoder builds its table one step behind, so moving
      // this by one would break the stream.
      if (next > 1 << size && size < 12) size++;
    } else {
      // The clear code goes out at the old width; the table, the counter and the width are reset
      // after it, just as the decoder does on reading it.
      emit(clear);
      table = new Map();
      next = end + 1;
      size = minSize + 1;
    }
    prefix = k;
  }
  // The last run is still pending when the loop ends, and the remaining bits have to be flushed
  // after the end code.
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}
