/*
 * Registers a drawing function under each picture name when the module loads, and renders on
 * demand. Callers look an entry up with picture() and run its draw, which creates a Canvas, paints
 * it through one or more Pens and returns encoded PNG or GIF bytes. Shared builders cover the
 * recurring layouts: plain icons, round keys, cards, night scenes, covers and animations. The
 * music covers sit in a separate exported record, so picture() and pictureNames() do not know
 * them.
 */
import { Canvas, encodeGif, mixColour, type Colour } from './raster';
import { Pen } from './pen';
import { motifs } from './motifs';

/**
 * The app's remote pictures, drawn here from simple shapes: icons, cards, the demonstration
 * scenes, the music covers. Each is drawn the first time it is asked for.
 */
export interface Picture {
  type: 'image/png' | 'image/gif';
  /**
   * Each call renders again from nothing; no bytes are kept here, so a caller that wants to draw
   * once must hold on to the result.
   */
  draw: () => Buffer;
}

const grey = '#C4C8D0';
const blue = '#566DFF';
const white = '#ffffffff';

/**
 * The canvas starts out transparent and stays so around the glyph. The motif name must exist in
 * the record, or the call throws.
 */
function icon(motif: string, colour: Colour, size = 96): Buffer {
  const c = new Canvas(size, size);
  motifs[motif]!(new Pen(c), colour);
  return c.png();
}

/** A round key: filled blue with a white glyph when active, pale with a grey glyph when not. */
function key(motif: string, active: boolean, size = 120): Buffer {
  const c = new Canvas(size, size);
  const p = new Pen(c);
  p.circle(50, 50, 48, active ? blue : '#EEF1F8');
  // The second pen puts the glyph in the middle half of the key: for a size of 120 it starts at
  // (30, 30) with a scale of 0.6, a box of 60 pixels. It must be drawn after the disc.
  motifs[motif]!(new Pen(c, size * 0.25, size * 0.25, (size * 0.5) / 100), active ? white : '#8A93A8');
  return c.png();
}

/** A rounded card with a gradient, soft circles and the motif on its right. */
function card(w: number, h: number, from: Colour, to: Colour, motif: string): Buffer {
  const c = new Canvas(w, h);
  c.gradient(0, 0, w, h, h * 0.12, from, to, true);
  // This pen's unit is a hundredth of the width, so sizes meant as shares of the height are
  // divided by the same factor. On a 690 × 240 card, 0.55 of the height is 132 pixels, or about
  // 19.1 units.
  const bg = new Pen(c, 0, 0, w / 100);
  bg.circle(86, (h * 0.15) / (w / 100), (h * 0.55) / (w / 100), '#ffffff1f').circle(70, (h * 1.05) / (w / 100), (h * 0.4) / (w / 100), '#ffffff14');
  // The glyph's box takes 62% of the height and is centred vertically, with a right margin of 22%
  // of the height. On a 690 × 240 card that is 148.8 pixels, starting at (488.4, 45.6).
  const size = h * 0.62;
  motifs[motif]!(new Pen(c, w - size - h * 0.22, (h - size) / 2, size / 100), '#ffffffe6');
  return c.png();
}

/** A half bed seen from above (pillow at the top), highlighted when its side is chosen. */
function bedSide(side: 'left' | 'right', active: boolean): Buffer {
  const c = new Canvas(120, 160);
  // At 1.2 pixels per unit the 120 × 160 canvas is 100 units wide and about 133 high, which is why
  // y values above 100 still fit.
  const p = new Pen(c, 0, 0, 1.2);
  const fill = active ? blue : '#E3E7F1';
  const line = active ? '#ffffffcc' : '#A7AEC0';
  p.box(8, 6, 84, 120, 10, fill).box(20, 16, 60, 22, 8, line);
  p.line([[20, 62], [80, 62]], 3, line).line([[20, 84], [80, 84]], 3, line);
  // The line marks the edge where the two halves meet: on the right for the left half and on the
  // left for the right half.
  const x = side === 'left' ? 88 : 12;
  p.line([[x, 10], [x, 122]], 3, active ? '#ffffff88' : '#CBD1DE');
  return c.png();
}

const sky = ['#1B2350', '#3A3F8F'];

/**
 * Head and foot are angles in degrees, with 0 lying flat. The base is drawn first so that the
 * mattress covers it, and the pillow goes on last.
 */
function bedScene(p: Pen, head: number, foot: number, c: Colour) {
  // A side view of an adjustable bed: base, then a mattress with raisable head and foot.
  p.box(14, 70, 72, 8, 3, '#2A2F66').line([[20, 78], [20, 88]], 4, '#2A2F66').line([[80, 78], [80, 88]], 4, '#2A2F66');
  const r = (deg: number) => (deg * Math.PI) / 180;
  // The head part is 24 units long and turns about (36, 64). At 0 degrees it ends at (12, 64); at
  // 30 it ends near (15.2, 52), since subtracting from y moves up.
  const hx = 36 - 24 * Math.cos(r(head));
  const hy = 64 - 24 * Math.sin(r(head));
  // The foot part mirrors this with 18 units about (68, 64), so 20 degrees put its end near (84.9,
  // 57.8).
  const fx = 68 + 18 * Math.cos(r(foot));
  const fy = 64 - 18 * Math.sin(r(foot));
  p.line([[hx, hy], [36, 64], [68, 64], [fx, fy]], 9, c);
  // The pillow sits 5 units from the end, back towards the hinge, and is then lifted 5 units so
  // that it rests on the mattress at any of the angles used.
  p.ellipse(hx + 5 * Math.cos(r(head)), hy + 5 * Math.sin(r(head)) - 5, 6, 4, '#ffffffdd');
}

function scene(draw: (p: Pen) => void): Buffer {
  const c = new Canvas(750, 480);
  c.gradient(0, 0, 750, 480, 0, sky[0]!, sky[1]!);
  // The design square fills the full height of 480 pixels and is centred across: (750 - 480) / 2 =
  // 135.
  const p = new Pen(c, 135, 0, 4.8);
  // Remainders scatter the dots without random numbers, so the picture is the same on every run.
  // For i = 3 the dot is at (11, 29). This pen spans the whole width, and y stays below 40, in the
  // upper part of the sky.
  for (let i = 0; i < 14; i++) new Pen(c).circle((i * 37) % 100, (i * 23) % 40, 0.35 + (i % 3) * 0.2, '#ffffff99');
  draw(p);
  return c.png();
}

function cover(draw: (p: Pen) => void, from: Colour, to: Colour): Buffer {
  const c = new Canvas(400, 400);
  c.gradient(0, 0, 400, 400, 0, from, to);
  draw(new Pen(c));
  return c.png();
}

/**
 * Time t runs from 0 up to, but not including, 1. A draw function that repeats with period 1
 * therefore loops smoothly, without showing the first position twice.
 */
function animated(size: [number, number], frames: number, draw: (p: Pen, t: number) => void): Buffer {
  const list: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) {
    // Each frame gets a new canvas, so nothing of the previous frame remains in it and unpainted
    // pixels stay transparent.
    const c = new Canvas(size[0], size[1]);
    draw(new Pen(c, 0, 0, size[0] / 100), i / frames);
    list.push(c.rgba());
  }
  // The delay is in hundredths of a second: 8 means 80 ms a frame, so ten frames last 0.8 s. All
  // frames must have the size given here.
  return encodeGif(size[0], size[1], list, 8);
}

const pictures = new Map<string, Picture>();
/**
 * Entries are keyed by the full name including its folder. Registering a name again replaces the
 * earlier entry, so the last registration decides what is served.
 */
const png = (name: string, draw: () => Buffer) => pictures.set(name, { type: 'image/png', draw });
const gif = (name: string, draw: () => Buffer) => pictures.set(name, { type: 'image/gif', draw });

// Live panels: an active and a grey form of each state.
const states: [string, string, string, Colour][] = [
  ['realWifi', 'realWifiGray', 'wifi', '#42C3AF'],
  ['bedColor', 'bedGray', 'bed', blue],
  ['outbed', 'outbedGray', 'outbed', '#FBB502'],
  ['nomotion', 'nomotionGray', 'nomotion', '#34A0FF'],
  ['motion', 'motionGray', 'motion', '#34A0FF'],
  ['nosnore', 'nosnoreGray', 'nosnore', '#42C3AF'],
  ['snore', 'snoreGray', 'snore', '#FB5802'],
  ['nosleep', 'nosleepGray', 'nosleep', '#FBB502'],
  ['sleep', 'sleepGray', 'sleep', '#8E9FD2'],
];
// The loop variables are new for each round, so every stored function keeps its own motif and
// colour although it runs much later.
for (const [on, off, m, col] of states) {
  png(`mtz/${on}.png`, () => icon(m, col));
  png(`mtz/${off}.png`, () => icon(m, grey));
}
png('mtz/noHeart.png', () => icon('noHeart', grey));
png('mtz/noBreathe.png', () => icon('noBreathe', grey));
gif('mtz/heartBeat.gif', () =>
  animated([96, 96], 10, (p, t) => {
    // The sine completes two periods per loop, giving two beats, and cutting off its negative half
    // leaves a rest between them. At t = 0.1 the scale is about 1.11; during a rest it is 1.
    const k = 1 + 0.12 * Math.max(0, Math.sin(t * 2 * Math.PI * 2));
    // Offset and scale change together so that the glyph grows around pixel (48, 46) instead of
    // the canvas corner. The pen passed in just supplies the canvas.
    motifs['heart']!(new Pen(p.c, 48 - 48 * k, 46 - 46 * k, 0.96 * k), '#FF5A6E');
  }),
);
gif('mtz/breatheBeat.gif', () =>
  animated([96, 96], 12, (p, t) => {
    // The scale swings between 0.78 and 1.02 once per loop, with no rest. The pen below keeps
    // pixel (48, 50) fixed in the same way as for the heart.
    const k = 0.9 + 0.12 * Math.sin(t * 2 * Math.PI);
    motifs['lungs']!(new Pen(p.c, 48 - 48 * k, 50 - 50 * k, 0.96 * k), '#FF9800');
  }),
);
for (const [name, m, col] of [
  ['tongji_qiye', 'getup', '#FBB502'],
  ['awkeningTimes', 'nosleep', '#FBB502'],
  ['tongji_huxi', 'lungs', '#42C3AF'],
  ['tongji_dahan', 'snore', '#FB5802'],
  ['shishi_qiye', 'getup', blue],
  ['shishi_xinshuai', 'pulse', '#FF5A6E'],
  ['shishi_huxiyou', 'lungs', '#42C3AF'],
  ['shishi_huxishuai', 'breathWave', '#FF9800'],
] as const) {
  png(`mtz/${name}.png`, () => icon(m, col));
}
png('mtz/playRight.png', () => icon('chevron', '#9AA1B2', 48));
png('mtz/inbedCard.png', () => card(340, 150, '#6C82FF', '#8E9FD2', 'bed'));
png('mtz/fallAsleep.png', () => card(340, 150, '#42C3AF', '#5FD7C4', 'sleep'));
png('mtz/sleepTime.png', () => card(340, 150, '#8E6CFF', '#B59CFF', 'clock'));
png('mtz/smartDemo.png', () => card(690, 240, '#3A3F8F', '#6C5CE7', 'logo'));
png('mtz/demoLogo.png', () => key('logo', true, 96));
png('mtz/smartMusic.png', () => icon('disc', '#2A2F66', 200));

// The demonstration's pictures: the bed in each of its moves.
png('mtz/smartUpDown.png', () =>
  scene((p) => {
    bedScene(p, 35, 0, '#8E9FD2');
    // This pen is placed in canvas pixels, independent of the scene's own offset and scale: a 110
    // pixel box with its corner at (120, 60).
    motifs['arrowUp']!(new Pen(p.c, 120, 60, 1.1), '#FBB502');
  }),
);
png('mtz/zeroGravityMode.png', () => scene((p) => bedScene(p, 30, 20, '#42C3AF')));
png('mtz/waveMode.png', () =>
  scene((p) => {
    bedScene(p, 10, 0, '#8E9FD2');
    // Half a period of phase makes the second wave the mirror image of the first.
    p.wave(20, 80, 40, 4, 3, 2.5, '#42C3AF').wave(20, 80, 50, 4, 3, 2.5, '#42C3AF', 0.5);
  }),
);
png('mtz/cradleMode.png', () =>
  scene((p) => {
    bedScene(p, 15, 10, '#8E9FD2');
    p.arc(50, 10, 48, 55, 125, 2.5, '#FBB502').arc(50, 4, 48, 60, 120, 2.5, '#FBB50288');
  }),
);
png('mtz/sleepMode.png', () =>
  scene((p) => {
    bedScene(p, 8, 0, '#8E9FD2');
    motifs['moonStars']!(new Pen(p.c, 500, 40, 1.4), '#FBB502');
  }),
);
png('mtz/miFamily.png', () =>
  scene((p) => {
    motifs['house']!(new Pen(p.c, 220, 60, 3.2), '#8E9FD2');
    p.circle(14, 70, 4, '#42C3AF').circle(86, 70, 4, '#FBB502').circle(90, 36, 3, '#FF5A6E');
  }),
);

// Bed screen
png('bed/29.png', () => bedSide('left', true));
png('bed/30.png', () => bedSide('left', false));
png('bed/42.png', () => bedSide('right', true));
png('bed/41.png', () => bedSide('right', false));
// the soft bed's massage modes and intensities
for (const [name, motif] of [
  ['continuousMassage', 'waveSolid'],
  ['intermittentMassage', 'waveDashed'],
  ['waveMassage', 'waveBig'],
  ['firstGear', 'level1'],
  ['secondGear', 'level2'],
  ['thirdGear', 'level3'],
  ['closeMassage', 'power'],
] as const) {
  png(`bed/${name}.png`, () => key(motif, false));
  png(`bed/${name}Active.png`, () => key(motif, true));
}
png('bed/32.png', () => icon('monitorLine', grey));
png('bed/91.png', () => icon('monitorLine', blue));
png('bed/20.png', () => key('arrowUp', false));
png('bed/43.png', () => key('arrowUp', true));
png('bed/21.png', () => key('arrowDown', false));
png('bed/44.png', () => key('arrowDown', true));
gif('bed/wave.gif', () =>
  animated([96, 48], 8, (p, t) => {
    for (let i = 0; i < 5; i++) {
      // The canvas is 50 units high at this scale, so bars are centred on 25. Their height runs
      // from 10 to 36; the minimum of 10 matters because the corner radius is 5. The absolute sine
      // repeats every half loop, so the motion closes without a jump, and 0.37 staggers
      // neighbouring bars.
      const h = 10 + 26 * Math.abs(Math.sin(Math.PI * (t * 2 + i * 0.37)));
      p.box(8 + i * 18, 25 - h / 2, 10, h, 5, blue);
    }
  }),
);
for (const [name, m] of [
  ['intermittentMassage', 'waveDashed'],
  ['continuousMassage', 'waveSolid'],
  ['waveMassage', 'waveBig'],
  ['firstGear', 'gear1'],
  ['secondGear', 'gear2'],
  ['thirdGear', 'gear3'],
  ['closeMassage', 'power'],
] as const) {
  png(`bed/${name}.png`, () => key(m, false));
  png(`bed/${name}Active.png`, () => key(m, true));
}

// Smart sleep panel cards and the band's tabs
for (const [name, m, from, to] of [
  ['musicHelpSleep', 'note', '#566DFF', '#8E9FD2'],
  ['wakeLight', 'sun', '#FF9A3C', '#FBC02D'],
  ['sleepConsultatiob', 'chat', '#2DB7A3', '#5FD7C4'],
  ['lullSleep', 'moonStars', '#5B4BC4', '#8E7CF0'],
  ['slientSleep', 'silent', '#2A2F66', '#4A5399'],
  ['rockChair', 'rocking', '#3BAA6B', '#7ACB8F'],
  ['flattenRegularly', 'flat', '#3F7DE8', '#6FA3F5'],
  ['alarmClock', 'clock', '#E0567A', '#F08AA3'],
] as const) {
  png(`smart-bed/${name}.png`, () => card(690, 240, from, to, m));
}
png('smart-bed/monitor.png', () => icon('monitorLine', grey));
png('smart-bed/monitorActive.png', () => icon('monitorLine', blue));
png('smart-bed/report.png', () => icon('bars', grey));
png('smart-bed/reportActive.png', () => icon('bars', blue));

png('smart-logo/deviceMTZ.png', () => {
  const c = new Canvas(240, 240);
  c.gradient(0, 0, 240, 240, 52, '#566DFF', '#8E6CFF');
  // A scale of 1.6 makes a 160 pixel box, and offsets of 40 centre it on the 240 pixel tile.
  motifs['logo']!(new Pen(c, 40, 40, 1.6), white);
  return c.png();
});
png('monicj/3.png', () => card(690, 240, '#FF8A65', '#FFB74D', 'bell'));

// Curtain keys
png('devctl/left.png', () => key('arrowLeft', true));
png('devctl/right.png', () => key('arrowRight', true));
png('devctl/stop.png', () => key('stop', true));

// The partner theme's logos
png('theme/1/logo.png', () => {
  const c = new Canvas(360, 120);
  c.gradient(0, 0, 360, 120, 24, '#27715b', '#3FA27F', true);
  motifs['logo']!(new Pen(c, 20, 10, 1), white);
  // The two strips that stand in for text use another scale: x = 36 is 129.6 pixels, just right of
  // the logo's box, which ends at 120.
  new Pen(c, 0, 0, 3.6).box(36, 14, 56, 5, 2.5, '#ffffffcc').box(36, 22, 40, 4, 2, '#ffffff88');
  return c.png();
});
png('theme/1/logo2.png', () => {
  // No gradient is painted here, so the background stays transparent and the drawing uses the dark
  // colours itself.
  const c = new Canvas(360, 120);
  motifs['logo']!(new Pen(c, 20, 10, 1), '#27715b');
  new Pen(c, 0, 0, 3.6).box(36, 14, 56, 5, 2.5, '#27715b').box(36, 22, 40, 4, 2, '#3FA27F');
  return c.png();
});

/** Covers of the sleep music, by file name. */
export const musicCovers: Record<string, () => Buffer> = {
  'campfire.png': () =>
    cover((p) => {
      p.line([[28, 80], [72, 70]], 8, '#6D4C41').line([[28, 70], [72, 80]], 8, '#5D4037');
      // The small flame must follow the large one, which would otherwise cover it.
      p.poly([[50, 22], [66, 58], [60, 72], [40, 72], [34, 58]], '#FF7043').poly([[50, 40], [58, 62], [50, 70], [42, 62]], '#FFD54F');
    }, '#1A1F3C', '#3E2A47'),
  'birds.png': () =>
    cover((p) => {
      p.line([[8, 70], [92, 58]], 4, '#5D4037').ellipse(60, 50, 10, 7, '#FFB300').circle(68, 45, 5, '#FFB300').poly([[72, 45], [78, 46], [72, 48]], '#F57C00');
      p.arc(30, 28, 8, 200, 340, 2.5, '#ffffffcc').arc(42, 22, 6, 200, 340, 2.5, '#ffffffaa');
    }, '#7FB8E6', '#CFE8C8'),
  'lake.png': () =>
    cover((p) => {
      p.poly([[0, 62], [30, 30], [52, 56], [70, 38], [100, 62]], '#3D5A80');
      p.box(0, 62, 100, 38, 0, '#5C7FA8');
      for (let i = 0; i < 4; i++) p.line([[20 + i * 8, 72 + i * 6], [50 + i * 8, 72 + i * 6]], 1.5, '#ffffff66');
      p.circle(76, 22, 7, '#FFF3C4');
    }, '#9FB7D6', '#D9E4F0'),
  'insects.png': () =>
    cover((p) => {
      // Remainders vary the blades: tips end between y = 58 and y = 70 and lean by -2, 1 or 4
      // units.
      for (let i = 0; i < 12; i++) p.line([[6 + i * 8, 100], [4 + i * 8 + (i % 3) * 3, 70 - (i % 4) * 4]], 2, '#2E7D32');
      p.circle(74, 24, 10, '#FFF8E1');
      for (let i = 0; i < 7; i++) p.circle(14 + ((i * 31) % 80), 40 + ((i * 17) % 24), 1.6, '#E6EE9C');
    }, '#0F1B33', '#1E3A4C'),
  'waves.png': () =>
    cover((p) => {
      p.circle(50, 34, 14, '#FFE082');
      // The colour goes from white at i = 0 to the blue at i = 3, which needs the divisor to be
      // one less than the number of waves. Lower waves are painted over higher ones.
      for (let i = 0; i < 4; i++) p.wave(0, 100, 58 + i * 10, 3, 2, 3, mixColour('#ffffff', '#4FC3F7', i / 3), i * 0.2);
    }, '#FF9E80', '#4FC3F7'),
  'rain.png': () =>
    cover((p) => {
      // The rounded bar joins the three circles into one cloud; the colour is opaque, so the
      // overlaps do not show.
      p.circle(38, 36, 14, '#ECEFF1').circle(56, 30, 18, '#ECEFF1').circle(70, 40, 12, '#ECEFF1').box(26, 38, 54, 14, 7, '#ECEFF1');
      for (let i = 0; i < 9; i++) p.line([[24 + i * 7, 62 + (i % 3) * 6], [21 + i * 7, 70 + (i % 3) * 6]], 2, '#B3E5FC');
      p.ellipse(20, 86, 16, 6, '#43A047').ellipse(82, 90, 18, 6, '#388E3C');
    }, '#546E7A', '#90A4AE'),
};

export function picture(name: string): Picture | undefined {
  // Names must match exactly; an unknown one gives undefined, which the caller has to handle.
  return pictures.get(name);
}

export function pictureNames(): string[] {
  // The keys are copied into a new array in the order of first registration, so changing the
  // result does not affect the map.
  return [...pictures.keys()];
}
