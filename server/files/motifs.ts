/*
 * Maps glyph names to functions that paint them on a Pen in the colour they are given. Coordinates
 * stay in design units; the Pen passed in decides where on the canvas the glyph lands and how
 * large it is. Helpers at the top hold reusable outlines, and the heart and the moon serve several
 * entries. Shapes are blended one after another, so within an entry later calls cover earlier ones
 * and their order matters. Nothing is kept between calls.
 */
import type { Pen } from './pen';
import type { Colour } from './raster';

/** Glyphs drawn inside a 100 × 100 box. */
export type Motif = (p: Pen, c: Colour) => void;

/**
 * Two overlapping circles make the lobes and a triangle makes the point, all scaled from r. With r
 * = 34 at (50, 46), the lobes have radius 18.7 around x = 33 and x = 67, and the tip lies at y =
 * 85.1. The glyph is therefore not centred on cy: it reaches further down than up.
 */
const heartShape = (p: Pen, cx: number, cy: number, r: number, c: Colour) => {
  p.circle(cx - r * 0.5, cy - r * 0.15, r * 0.55, c)
    .circle(cx + r * 0.5, cy - r * 0.15, r * 0.55, c)
    .poly(
      [
        [cx - r * 1.02, cy + r * 0.05],
        [cx + r * 1.02, cy + r * 0.05],
        [cx, cy + r * 1.15],
      ],
      c,
    );
};

/**
 * (x, y) is the centre of the head; the body hangs 44 units below it, so a caller has to leave
 * room underneath. Called with (74, 24), the leg lines end at y = 68.
 */
const person = (p: Pen, x: number, y: number, c: Colour) => {
  p.circle(x, y, 7, c).line([[x, y + 10], [x, y + 30]], 7, c).line([[x - 10, y + 16], [x, y + 13], [x + 10, y + 16]], 5, c);
  p.line([[x, y + 30], [x - 8, y + 44]], 6, c).line([[x, y + 30], [x + 8, y + 44]], 6, c);
};

const bedShape = (p: Pen, c: Colour) => {
  p.box(14, 40, 8, 40, 3, c).box(14, 56, 72, 14, 4, c).box(78, 62, 8, 18, 3, c);
  p.box(26, 46, 18, 9, 4, c);
};

/**
 * A crescent is a disc with a second, smaller disc taken out of its upper right. The larger of one
 * distance and the negated other is negative just where a point is inside the first and outside
 * the second. For r = 32 at (46, 54) the removed disc has radius 27.2 around (60.4, 42.8).
 */
const moon = (p: Pen, cx: number, cy: number, r: number, c: Colour) => {
  // The distances from p.S are already in pixels, while the limiting box below stays in design
  // units, because fill converts the box but not the shape. The box of the full disc is enough, as
  // the cut can just remove area.
  p.fill(
    (x, y) => Math.max(p.S.circle(cx, cy, r)(x, y), -p.S.circle(cx + r * 0.45, cy - r * 0.35, r * 0.85)(x, y)),
    c,
    [cx - r, cy - r, cx + r, cy + r],
  );
};

const zzz = (p: Pen, c: Colour, x: number, y: number, size: number) => {
  // One polyline of four points forms the Z, with (x, y) as its top left corner. The stroke
  // follows the size, 4.4 units for a size of 20, so small and large letters look equally heavy.
  p.line([[x, y], [x + size, y], [x, y + size], [x + size, y + size]], size * 0.22, c);
};

/** three bars of rising height, the first `n` drawn full and the others faint */
const levels = (p: Pen, c: Colour, n: number) => {
  // Any alpha digits are dropped before the new ones are added: "#ffffffff" becomes "#ffffff55"
  // and "#8A93A8" becomes "#8A93A855", one third opaque. This counts characters, so the colour
  // must be in the six or eight digit form.
  const faint = (c.length === 9 ? c.slice(0, 7) : c) + '55';
  // The bars share a base at y = 82, which puts their tops at 52, 36 and 20. With n = 1 the first
  // is full and the other two are faint.
  [30, 46, 62].forEach((h, i) => p.box(20 + i * 23, 82 - h, 14, h, 4, i < n ? c : faint));
};

/**
 * Names are plain strings, so the compiler does not catch a misspelt one; callers assert that the
 * entry exists and would fail when calling undefined.
 */
export const motifs: Record<string, Motif> = {
  wifi: (p, c) => {
    // Angles grow clockwise from the right, so 270 is straight up and 225 to 315 is a quarter
    // circle opening upwards. The three arcs share one centre.
    p.arc(50, 72, 44, 225, 315, 9, c).arc(50, 72, 29, 225, 315, 9, c).arc(50, 72, 14, 225, 315, 9, c).circle(50, 74, 6, c);
  },
  bed: (p, c) => bedShape(p, c),
  outbed: (p, c) => {
    p.box(8, 44, 6, 34, 2, c).box(8, 60, 44, 11, 3, c).box(46, 64, 6, 14, 2, c);
    person(p, 74, 24, c);
    p.line([[56, 40], [64, 34]], 4, c);
  },
  heart: (p, c) => heartShape(p, 50, 46, 34, c),
  noHeart: (p, c) => {
    heartShape(p, 50, 46, 34, c);
    // The stroke is opaque white laid over the heart, not a hole in it, so it must come last and
    // shows as white on any background.
    p.line([[20, 20], [80, 80]], 7, '#ffffffff');
  },
  lungs: (p, c) => {
    p.line([[50, 16], [50, 44]], 7, c).line([[50, 40], [40, 50]], 5, c).line([[50, 40], [60, 50]], 5, c);
    p.ellipse(32, 58, 15, 26, c).ellipse(68, 58, 15, 26, c);
  },
  noBreathe: (p, c) => {
    // The lookup happens when the glyph is drawn, by which time the record is complete, so an
    // entry may refer to another one.
    motifs['lungs']!(p, c);
    p.line([[20, 20], [80, 80]], 7, '#ffffffff');
  },
  motion: (p, c) => {
    p.circle(22, 56, 8, c).box(32, 50, 46, 13, 6, c);
    p.arc(50, 40, 14, 200, 340, 5, c).arc(50, 40, 26, 210, 330, 5, c).line([[12, 76], [88, 76]], 5, c);
  },
  nomotion: (p, c) => {
    p.circle(22, 58, 8, c).box(32, 52, 46, 13, 6, c).line([[12, 76], [88, 76]], 5, c);
    zzz(p, c, 60, 22, 14);
  },
  snore: (p, c) => {
    zzz(p, c, 18, 52, 20);
    zzz(p, c, 46, 32, 16);
    zzz(p, c, 70, 16, 12);
  },
  nosnore: (p, c) => {
    p.ring(50, 50, 36, 7, c).arc(35, 44, 7, 20, 160, 5, c).arc(65, 44, 7, 20, 160, 5, c).arc(50, 58, 14, 30, 150, 5, c);
  },
  sleep: (p, c) => {
    moon(p, 46, 54, 32, c);
    p.circle(76, 24, 4, c).circle(86, 40, 3, c);
  },
  nosleep: (p, c) => {
    // The box is the ellipse's own extent, 50 ± 40 by 50 ± 22. The white disc and the inner dot
    // must follow in this order, or the ellipse would hide them.
    p.fill(p.S.ellipse(50, 50, 40, 22), c, [10, 28, 90, 72]);
    p.circle(50, 50, 14, '#ffffffff').circle(50, 50, 7, c);
  },
  clock: (p, c) => {
    p.ring(50, 54, 32, 7, c).line([[50, 54], [50, 34]], 6, c).line([[50, 54], [64, 62]], 6, c);
    p.line([[24, 16], [14, 26]], 7, c).line([[76, 16], [86, 26]], 7, c);
  },
  getup: (p, c) => {
    p.ellipse(36, 62, 10, 17, c).ellipse(62, 40, 10, 17, c);
    p.circle(32, 38, 4, c).circle(58, 16, 4, c);
  },
  pulse: (p, c) => {
    heartShape(p, 50, 40, 26, c);
    p.line([[8, 78], [32, 78], [40, 62], [50, 92], [58, 70], [64, 78], [92, 78]], 5, c);
  },
  breathWave: (p, c) => {
    p.wave(10, 90, 40, 12, 1.5, 6, c).wave(10, 90, 66, 8, 1.5, 5, c, 0.25);
  },
  chevron: (p, c) => {
    p.line([[36, 20], [66, 50], [36, 80]], 12, c);
  },
  note: (p, c) => {
    p.ellipse(34, 72, 13, 10, c).ellipse(70, 64, 13, 10, c);
    p.line([[45, 70], [45, 22]], 6, c).line([[81, 62], [81, 14]], 6, c).line([[45, 24], [81, 16]], 10, c);
  },
  sun: (p, c) => {
    p.circle(50, 50, 18, c);
    for (let i = 0; i < 8; i++) {
      // Eight rays stand 45 degrees apart, each running from 28 to 40 units from the centre, clear
      // of the disc of radius 18.
      const a = (i * Math.PI) / 4;
      p.line([[50 + 28 * Math.cos(a), 50 + 28 * Math.sin(a)], [50 + 40 * Math.cos(a), 50 + 40 * Math.sin(a)]], 7, c);
    }
  },
  chat: (p, c) => {
    p.box(12, 18, 76, 52, 14, c).poly([[26, 66], [44, 66], [24, 86]], c);
    p.circle(32, 44, 5, '#ffffffff').circle(50, 44, 5, '#ffffffff').circle(68, 44, 5, '#ffffffff');
  },
  moonStars: (p, c) => {
    moon(p, 44, 56, 30, c);
    p.poly([[76, 16], [80, 26], [90, 30], [80, 34], [76, 44], [72, 34], [62, 30], [72, 26]], c);
  },
  silent: (p, c) => {
    moon(p, 40, 56, 28, c);
    p.line([[66, 40], [88, 62]], 6, c).line([[88, 40], [66, 62]], 6, c);
  },
  rocking: (p, c) => {
    // The centre is high above the glyph, so 60 to 120 degrees gives a shallow curve whose lowest
    // point is at y = 86.
    p.arc(50, 10, 76, 60, 120, 7, c);
    p.line([[30, 36], [36, 66]], 7, c).line([[36, 66], [72, 66]], 7, c).line([[72, 66], [76, 80]], 6, c).line([[36, 66], [32, 80]], 6, c);
  },
  flat: (p, c) => {
    p.box(10, 62, 80, 10, 4, c).box(10, 48, 6, 30, 2, c).box(84, 56, 6, 22, 2, c);
    p.ring(62, 30, 16, 5, c).line([[62, 30], [62, 20]], 4, c).line([[62, 30], [70, 34]], 4, c);
  },
  bars: (p, c) => {
    p.box(14, 54, 14, 32, 3, c).box(36, 36, 14, 50, 3, c).box(58, 22, 14, 64, 3, c).box(80, 44, 10, 42, 3, c);
  },
  level1: (p, c) => levels(p, c, 1),
  level2: (p, c) => levels(p, c, 2),
  level3: (p, c) => levels(p, c, 3),
  monitorLine: (p, c) => {
    p.box(10, 16, 80, 58, 8, c).box(16, 22, 68, 46, 5, '#ffffffff');
    p.line([[20, 46], [36, 46], [42, 32], [52, 58], [58, 42], [80, 42]], 5, c).box(36, 80, 28, 6, 3, c);
  },
  arrowUp: (p, c) => {
    p.line([[50, 80], [50, 24]], 10, c).line([[26, 46], [50, 22], [74, 46]], 10, c);
  },
  arrowDown: (p, c) => {
    p.line([[50, 20], [50, 76]], 10, c).line([[26, 54], [50, 78], [74, 54]], 10, c);
  },
  arrowLeft: (p, c) => {
    p.line([[80, 50], [24, 50]], 10, c).line([[46, 26], [22, 50], [46, 74]], 10, c);
  },
  arrowRight: (p, c) => {
    p.line([[20, 50], [76, 50]], 10, c).line([[54, 26], [78, 50], [54, 74]], 10, c);
  },
  stop: (p, c) => {
    p.box(30, 24, 14, 52, 4, c).box(56, 24, 14, 52, 4, c);
  },
  power: (p, c) => {
    // The sweep of 300 degrees leaves a gap from 240 to 300, centred on the top, where the upright
    // stroke enters.
    p.arc(50, 54, 30, -60, 240, 8, c).line([[50, 16], [50, 48]], 8, c);
  },
  waveSolid: (p, c) => {
    p.wave(10, 90, 50, 16, 2, 8, c);
  },
  waveDashed: (p, c) => {
    // Each piece is half a period, 14 units wide, and the pieces start 21 units apart. Shifting
    // the odd ones by half a period flips them, so the bumps go down, up, down, up.
    for (let i = 0; i < 4; i++) p.wave(10 + i * 21, 24 + i * 21, 50, 14, 0.5, 8, c, i % 2 ? 0.5 : 0);
  },
  waveBig: (p, c) => {
    p.wave(8, 92, 36, 12, 1.5, 7, c).wave(8, 92, 64, 12, 1.5, 7, c, 0.5);
  },
  gear1: (p, c) => {
    p.box(20, 60, 16, 26, 4, c);
  },
  gear2: (p, c) => {
    p.box(20, 60, 16, 26, 4, c).box(42, 42, 16, 44, 4, c);
  },
  gear3: (p, c) => {
    p.box(20, 60, 16, 26, 4, c).box(42, 42, 16, 44, 4, c).box(64, 20, 16, 66, 4, c);
  },
  disc: (p, c) => {
    p.circle(50, 50, 46, c).ring(50, 50, 34, 2, '#ffffff55').ring(50, 50, 26, 2, '#ffffff55').circle(50, 50, 12, '#ffffffdd').circle(50, 50, 4, c);
  },
  logo: (p, c) => {
    moon(p, 68, 30, 16, c);
    p.box(14, 54, 72, 14, 5, c).box(14, 40, 8, 38, 3, c).box(78, 60, 8, 18, 3, c).box(26, 44, 20, 9, 4, c);
  },
  house: (p, c) => {
    // The walls start at y = 44, two units above the roof's lower edge, so the overlap hides any
    // soft seam between the two.
    p.poly([[50, 14], [88, 46], [12, 46]], c).box(20, 44, 60, 42, 4, c);
    p.box(42, 60, 16, 26, 3, '#ffffffff');
  },
  bell: (p, c) => {
    p.fill(p.S.ellipse(50, 52, 28, 30), c, [20, 20, 80, 82]).box(18, 62, 64, 12, 6, c).circle(50, 82, 7, c).circle(50, 20, 5, c);
  },
};
