/*
 * Turns drawing calls in design units into pixel-space fills on a Canvas. A call builds a distance
 * function from converted coordinates and passes it on with a pixel rectangle, so that the canvas
 * tests few pixels. Curves such as arcs and waves are first sampled into points and then stroked
 * as polylines. The drawing methods return the pen, which allows chaining, and the pixels live in
 * the canvas, so several pens may draw on the same one.
 */
import { Canvas, sdf, type Colour, type Sdf } from './raster';

type Pt = [number, number];

/**
 * Draws in a 100 × 100 design box placed at (ox, oy) with `s` pixels per unit, so one
 * motif serves every size of picture.
 */
export class Pen {
  /**
   * By default 100 units span the canvas width, whatever its height: on a 750 × 480 canvas the
   * scale is 7.5 and the bottom edge lies at y = 64.
   */
  constructor(
    readonly c: Canvas,
    readonly ox = 0,
    readonly oy = 0,
    readonly s = c.w / 100,
  ) {}

  private X(v: number) {
    return this.ox + v * this.s;
  }
  private Y(v: number) {
    return this.oy + v * this.s;
  }
  /**
   * Lengths are scaled but not shifted; passing a radius or width through X or Y would wrongly add
   * the offset.
   */
  private L(v: number) {
    return v * this.s;
  }
  /**
   * The padding is in design units and is applied before scaling. Pixels outside the result are
   * not painted, so it must cover everything a shape can reach, including half the stroke width.
   */
  private bounds(x0: number, y0: number, x1: number, y1: number, pad = 0): [number, number, number, number] {
    return [this.X(x0 - pad), this.Y(y0 - pad), this.X(x1 + pad), this.Y(y1 + pad)];
  }

  /** Shapes in design units, for combining. */
  readonly S = {
    circle: (cx: number, cy: number, r: number): Sdf => sdf.circle(this.X(cx), this.Y(cy), this.L(r)),
    ellipse: (cx: number, cy: number, rx: number, ry: number): Sdf => sdf.ellipse(this.X(cx), this.Y(cy), this.L(rx), this.L(ry)),
    box: (x: number, y: number, w: number, h: number, r = 0): Sdf => sdf.box(this.X(x), this.Y(y), this.L(w), this.L(h), this.L(r)),
    poly: (pts: Pt[]): Sdf => sdf.polygon(pts.map(([x, y]) => [this.X(x), this.Y(y)] as Pt)),
    line: (pts: Pt[], w: number): Sdf =>
      sdf.union(
        ...pts.slice(1).map((q, i) => sdf.segment(this.X(pts[i]![0]), this.Y(pts[i]![1]), this.X(q[0]), this.Y(q[1]), this.L(w))),
      ),
  };

  /**
   * The shape must already be in pixels, as the functions in S return it, whereas the box is in
   * design units. Without a box, anything more than about two units outside the design square is
   * cut off.
   */
  fill(shape: Sdf, colour: Colour, box: [number, number, number, number] = [0, 0, 100, 100]): this {
    this.c.fill(shape, colour, this.bounds(box[0], box[1], box[2], box[3], 2));
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Colour): this {
    this.c.fill(this.S.circle(cx, cy, r), colour, this.bounds(cx - r, cy - r, cx + r, cy + r, 1));
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Colour): this {
    this.c.fill(this.S.ellipse(cx, cy, rx, ry), colour, this.bounds(cx - rx, cy - ry, cx + rx, cy + ry, 1));
    return this;
  }

  ring(cx: number, cy: number, r: number, w: number, colour: Colour): this {
    // The stroke is centred on r and reaches w / 2 beyond it, so padding by w leaves room to
    // spare: r = 36 and w = 7 end at 39.5, inside a limit of 43.
    this.c.fill(sdf.ring(this.X(cx), this.Y(cy), this.L(r), this.L(w)), colour, this.bounds(cx - r, cy - r, cx + r, cy + r, w));
    return this;
  }

  box(x: number, y: number, w: number, h: number, r: number, colour: Colour): this {
    this.c.fill(this.S.box(x, y, w, h, r), colour, this.bounds(x, y, x + w, y + h, 1));
    return this;
  }

  poly(pts: Pt[], colour: Colour): this {
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    this.c.fill(this.S.poly(pts), colour, this.bounds(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), 1));
    return this;
  }

  /** A stroked polyline, drawn segment by segment so each looks only at its own pixels. */
  line(pts: Pt[], w: number, colour: Colour): this {
    // Starting at the second point means that an empty list or a single point draws nothing.
    // Segments have round ends, which closes the joints, but in a translucent colour the overlaps
    // come out denser because each segment is blended on its own.
    for (let i = 1; i < pts.length; i++) {
      const [ax, ay] = pts[i - 1]!;
      const [bx, by] = pts[i]!;
      this.c.fill(
        sdf.segment(this.X(ax), this.Y(ay), this.X(bx), this.Y(by), this.L(w)),
        colour,
        this.bounds(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by), w),
      );
    }
    return this;
  }

  /** An arc from a0 to a1 degrees (0 = right, clockwise), as a stroked line. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number, colour: Colour): this {
    const pts: Pt[] = [];
    // One piece covers at most 6 degrees, with at least 8 pieces: 90 degrees give 15 and 300 give
    // 50. The absolute value lets a1 be smaller than a0, which runs the arc the other way.
    const n = Math.max(8, Math.ceil(Math.abs(a1 - a0) / 6));
    for (let i = 0; i <= n; i++) {
      const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    return this.line(pts, w, colour);
  }

  /** A sine wave from x0 to x1 around y. */
  wave(x0: number, x1: number, y: number, amp: number, periods: number, w: number, colour: Colour, phase = 0): this {
    const pts: Pt[] = [];
    // There are 48 pieces however many periods are asked for, so three periods get 16 pieces each;
    // many more would look angular.
    for (let i = 0; i <= 48; i++) {
      const t = i / 48;
      // The phase counts whole periods, so 0.5 mirrors the wave. As y grows downwards, phase 0
      // dips first.
      pts.push([x0 + (x1 - x0) * t, y + amp * Math.sin(2 * Math.PI * (periods * t + phase))]);
    }
    return this.line(pts, w, colour);
  }
}
