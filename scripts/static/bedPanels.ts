/**
 * Pictures of the bed's control tab and memory screen: the bed, the lift keys, the mode list,
 * the massage gears and the marks of the memory rows and their dialogs. Every key has a quiet
 * form (pale disc, navy line art) and an "Active" form (blue disc, white line art), so that
 * the pair reads on the white cards of the panels.
 */

const SKY = '#65ABE3';
const NAVY = '#1F5082';
const TEAL = '#087178';
const CORAL = '#EE6A5B';
/** the quiet disc: the sky blue, very light */
const PALE = '#EAF3FB';

/**
 * `body` is SVG markup without its root element, drawn in a square of `box` units; `px` is the
 * side of the finished picture. A 48-unit key at 144 px gets three pixels to the unit.
 */
export interface PanelPicture {
  file: string;
  px: number;
  box: number;
  body: string;
}

/**
 * Shared by every gradient made here, so that bodies placed in one document can't pick up each
 * other's colours. It must stand above `marks` and `bedPicture`, which draw numbers while the
 * module loads: the four badges take 1 to 4, the bed 5, and the active keys follow.
 */
let ids = 0;

/**
 * Colour, width and the empty fill sit on the group and are inherited, so an element in `body` can
 * override them with its own attribute, as the mattress does with its width of 4.2.
 */
export function lines(body: string, colour: string, width = 3.2): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/** a key on a 48-unit disc; `art` is line art drawn in the given colour */
export function key(active: boolean, art: (colour: string) => string): string {
  if (!active) {
    return `<circle cx="24" cy="24" r="22.5" fill="${PALE}"/>
      <circle cx="24" cy="24" r="22" fill="none" stroke="${SKY}" stroke-opacity="0.35" stroke-width="1"/>
      ${art(NAVY)}`;
  }
  // The number is fixed before the markup is built, so the definition and the `url(#k…)` that
  // refers to it agree. The quiet form has a flat fill and uses up no number.
  const n = ++ids;
  return `<defs><linearGradient id="k${n}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
    <circle cx="24" cy="24" r="22.5" fill="url(#k${n})"/>
    <circle cx="24" cy="24" r="21.6" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="1"/>
    ${art('#fff')}`;
}

// ---------------------------------------------------------------------------------------
// Lift keys

const arrows = {
  // These property names become file names through `pair`: `rise` yields bed/rise.png and
  // bed/riseActive.png. Renaming one renames both pictures. The same holds for `modes` and
  // `gears`.
  rise: (c: string) => lines('<path d="M24 34 V15 M15.5 23 L24 14.5 L32.5 23"/>', c, 3.4),
  drop: (c: string) => lines('<path d="M24 14 V33 M15.5 25 L24 33.5 L32.5 25"/>', c, 3.4),
  togetherRise: (c: string) => lines('<path d="M15 25 L24 16 L33 25 M15 34 L24 25 L33 34"/>', c, 3.4),
  togetherDrop: (c: string) => lines('<path d="M15 14 L24 23 L33 14 M15 23 L24 32 L33 23"/>', c, 3.4),
};

// ---------------------------------------------------------------------------------------
// Modes: the bed seen from the side in the posture of each mode.

/**
 * A side view: frame, seat, back raised by `back` degrees, legs by `legs` degrees, and a
 * small sign of the mode above; drawn at 0.8 so that the whole fits the disc.
 */
function posture(c: string, back: number, legs: number, extra = ''): string {
  const rad = (d: number) => (d * Math.PI) / 180;
  const f = (n: number) => n.toFixed(2);
  const [lx, rx, y] = [20, 29, 29];
  // SVG's y grows downwards, so raising an end subtracts the sine. Both parts are 11 units long
  // and hinge at the ends of the seat. With back 34 and legs 32 the back ends at about (10.88,
  // 22.85) and the legs at (38.33, 23.17); at 0 degrees they lie level at x 9 and 40.
  const backEnd = [lx - 11 * Math.cos(rad(back)), y - 11 * Math.sin(rad(back))] as const;
  const legEnd = [rx + 11 * Math.cos(rad(legs)), y - 11 * Math.sin(rad(legs))] as const;
  const mattress = `<path d="M${f(backEnd[0])} ${f(backEnd[1])} L${lx} ${y} H${rx} L${f(legEnd[0])} ${f(legEnd[1])}" stroke-width="4.2"/>`;
  const frame = '<path d="M10 35.5 H38 M13.5 35.5 V39 M34.5 35.5 V39" stroke-width="3"/>';
  // The transforms apply from right to left: the drawing's middle (26.5, 24.5) goes to the origin,
  // is shrunk, then lands on the disc's centre. The frame's feet at y 39 end up at 35.6. `extra`
  // is inside the group, so its coordinates and stroke widths are given before shrinking.
  return `<g transform="translate(24 24) scale(0.8) translate(-26.5 -24.5)">${lines(mattress + frame + extra, c)}</g>`;
}

const modes = {
  read: (c: string) =>
    posture(c, 62, 8, '<path d="M30 12.5 Q33.5 10.5 37 12.5 Q40.5 10.5 44 12.5 V20.5 Q40.5 18.5 37 20.5 Q33.5 18.5 30 20.5 Z M37 12.5 V20.5" stroke-width="1.9"/>'),
  deepSleep: (c: string) =>
    posture(c, 8, 4, `<path d="M31 9.5 A6.5 6.5 0 1 0 38.5 17 A5 5 0 0 1 31 9.5 Z" stroke-width="2"/><path d="M13 15 H18 L13 21 H18" stroke-width="2"/>`),
  leisure: (c: string) =>
    posture(c, 38, 18, '<rect x="30" y="9" width="13" height="9" rx="2" stroke-width="2"/><path d="M34.5 18 L33 21 M38.5 18 L40 21" stroke-width="2"/>'),
  // With both angles at zero the mattress is one straight line from x 9 to 40, so the double arrow
  // carries the meaning.
  flat: (c: string) => posture(c, 0, 0, '<path d="M15 19 H33 M19 14 L15 19 L19 24 M29 14 L33 19 L29 24" stroke-width="2.2"/>'),
  zeroGravity: (c: string) =>
    posture(c, 34, 32, '<circle cx="24" cy="13.5" r="3.4" stroke-width="2"/><ellipse cx="24" cy="13.5" rx="9" ry="2.6" transform="rotate(-16 24 13.5)" stroke-width="1.7"/>'),
  breastFeeding: (c: string) =>
    posture(c, 72, 6, '<path d="M33 21 C27 16.5 27 11.5 30.5 11 C32 10.8 33 12 33 13.2 C33 12 34 10.8 35.5 11 C39 11.5 39 16.5 33 21 Z" stroke-width="2"/>'),
  stopSnoring: (c: string) =>
    posture(c, 20, 0, '<path d="M29 11.5 Q31.5 14.5 29 17.5 M33 9.5 Q37 14.5 33 19.5" stroke-width="2"/><path d="M36 9 L42 20" stroke-width="2.2"/>'),
  xiaoYanFei: (c: string) =>
    posture(c, 22, 22, '<path d="M14 15 Q19 10 24 14.5 Q29 10 34 15 Q29 13.5 24 18 Q19 13.5 14 15 Z" stroke-width="1.8"/>'),
  // The knobs name `c` as their fill because the group around them sets the fill to none, and a
  // fixed colour would not follow the key's two forms.
  custom: (c: string) =>
    posture(c, 28, 12, '<path d="M30 10 V20 M36 10 V20 M42 10 V20" stroke-width="1.8"/><circle cx="30" cy="17" r="1.9" fill="' + c + '" stroke-width="1.4"/><circle cx="36" cy="12.5" r="1.9" fill="' + c + '" stroke-width="1.4"/><circle cx="42" cy="15.5" r="1.9" fill="' + c + '" stroke-width="1.4"/>'),
};

// ---------------------------------------------------------------------------------------
// Massage gears

/** three bars of rising height, the first `n` drawn full */
function levels(n: 1 | 2 | 3): (c: string) => string {
  // The gear is fixed now and the colour comes later, which gives the same signature as the other
  // art, so `pair` can call it once for each form.
  return (c) => {
    // Bars stand on y 33 and start at x 13.5, 21.5 and 29.5, which centres the three on 24. For
    // `n` = 2, bars 0 and 1 are opaque and bar 2 is drawn at a quarter opacity, so the scale stays
    // visible in each gear.
    const bar = (i: number, h: number) =>
      `<rect x="${13.5 + i * 8}" y="${33 - h}" width="5" height="${h}" rx="2.5" fill="${c}" fill-opacity="${i < n ? 1 : 0.25}"/>`;
    return bar(0, 9) + bar(1, 14) + bar(2, 19);
  };
}

const gears = {
  oneGear: levels(1),
  twoGear: levels(2),
  threeGear: levels(3),
  // The arc runs round the bottom and leaves its gap at the top, where the upright stroke stands.
  close: (c: string) => lines('<path d="M24 13.5 V23"/><path d="M17.2 17.6 A9.5 9.5 0 1 0 30.8 17.6"/>', c, 3),
  continue: (c: string) => lines('<path d="M10 24 L13 20 L16.5 28 L20 20 L23.5 28 L27 20 L30.5 28 L34 20 L37 24"/>', c, 2.6),
  // The zigzag of `continue` broken between x 20 and 28, which is what tells the two keys apart.
  intermittent: (c: string) => lines('<path d="M9 24 L11.5 19.5 L14.5 28.5 L17.5 19.5 L20 24 M28 24 L30.5 19.5 L33.5 28.5 L36.5 19.5 L39 24"/>', c, 2.6),
  // Each `T` mirrors the control point before it, so moving the first one reshapes the whole line.
  wave: (c: string) => lines('<path d="M8.5 24 Q13.75 13 19 24 T29.5 24 T40 24"/>', c, 3),
};

// ---------------------------------------------------------------------------------------
// Marks of the panels and the memory screen

const gearPath = (() => {
  const pts: string[] = [];
  const teeth = 8;
  const step = (Math.PI * 2) / teeth;
  // Eight teeth 45 degrees apart, starting at minus 90 so that the first points straight up. Each
  // adds four points: root, two tip corners, root. The roots lie half a step either side at radius
  // 13.5, so one tooth's last point meets the next one's first and the outline has no breaks.
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    for (const [r, t] of [
      [13.5, a - step * 0.5],
      [18, a - step * 0.22],
      [18, a + step * 0.22],
      [13.5, a + step * 0.5],
    ] as const) {
      pts.push(`${(24 + r * Math.cos(t)).toFixed(2)} ${(24 + r * Math.sin(t)).toFixed(2)}`);
    }
  }
  return `M${pts.join(' L')} Z`;
})();

/**
 * Has no colour of its own; `badge` strokes it white. Two marks share it, so a change here alters
 * both.
 */
const pencil = '<path d="M15 33 L16.2 27.4 L28.6 15 A2.6 2.6 0 0 1 32.3 15 L33 15.7 A2.6 2.6 0 0 1 33 19.4 L20.6 31.8 Z M26.4 17.2 L30.8 21.6"/>';

/**
 * Unlike a key, a badge has one form only. Its gradient is a single colour going from 85% to full
 * opacity, and the prefix `b` keeps its ids apart from those of the keys.
 */
function badge(fill: string, body: string, width = 3): string {
  const n = ++ids;
  return `<defs><linearGradient id="b${n}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${fill}" stop-opacity="0.85"/><stop offset="1" stop-color="${fill}"/></linearGradient></defs>
    <circle cx="24" cy="24" r="22" fill="url(#b${n})"/>` + lines(body, '#fff', width);
}

/**
 * Built once at load. The first two have no disc behind them, so their white lines can't be seen
 * on a white ground; the badges bring their own.
 */
const marks = {
  // white line art: shown as a mask in the theme's colour
  set: lines(`<path d="${gearPath}"/><circle cx="24" cy="24" r="5.5"/>`, '#fff'),
  closeTiming: lines('<circle cx="24" cy="26" r="14"/><path d="M20 8.5 H28 M24 8.5 V12 M19.5 21.5 L28.5 30.5 M28.5 21.5 L19.5 30.5"/>', '#fff', 3),
  editMemory: badge(SKY, pencil, 2.6),
  setMemory: badge(TEAL, '<path d="M24 12 V26 M18.5 20.5 L24 26 L29.5 20.5 M14 27.5 V33 Q14 35 16 35 H32 Q34 35 34 33 V27.5"/>', 2.8),
  editRoom: badge(SKY, pencil, 2.6),
  warnRoom: badge(CORAL, '<path d="M24 13.5 V27"/><circle cx="24" cy="33.5" r="2.2" fill="#fff" stroke="none"/>', 3.6),
};

// ---------------------------------------------------------------------------------------
// The bed itself, for the picture at the top of the control tab

const bedPicture = (() => {
  // One number serves both gradients, told apart by the prefixes `h` and `f`. Shapes paint in the
  // order written, so the shadow and frame come before the mattress and the pillow after it.
  const n = ++ids;
  // the mattress is one bent band: a navy outline stroke under a pale inner stroke
  const band = 'M15 40 L38 52 H58 L70 47 L82 50.5';
  return `
  <defs>
    <radialGradient id="h${n}" cx="0.5" cy="0.55" r="0.5">
      <stop offset="0" stop-color="${SKY}" stop-opacity="0.26"/>
      <stop offset="1" stop-color="${SKY}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="f${n}" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${TEAL}"/>
    </linearGradient>
  </defs>
  <circle cx="48" cy="50" r="46" fill="url(#h${n})"/>
  <ellipse cx="49" cy="78" rx="35" ry="3" fill="${NAVY}" opacity="0.12"/>
  <g stroke="${NAVY}" stroke-width="2.6" stroke-linecap="round" opacity="0.75">
    <path d="M31 62 L25.5 50"/><path d="M65 62 L67 53"/>
  </g>
  <rect x="40" y="56" width="17" height="7" rx="2" fill="${NAVY}" opacity="0.8"/>
  <rect x="18" y="62" width="62" height="7" rx="3.5" fill="url(#f${n})"/>
  <rect x="23" y="68" width="4.5" height="9" rx="2.2" fill="${NAVY}"/>
  <rect x="70.5" y="68" width="4.5" height="9" rx="2.2" fill="${NAVY}"/>
  <rect x="42" y="64" width="14" height="3" rx="1.5" fill="#fff" opacity="0.4"/>
  <g fill="none" stroke-linecap="round" stroke-linejoin="round">
    <path d="${band}" stroke="${NAVY}" stroke-width="11"/>
    <path d="${band}" stroke="#E4F0FB" stroke-width="8"/>
    <path d="M16.6 37.4 L38.6 48.8 H58" stroke="#fff" stroke-width="1.6" opacity="0.9"/>
    <path d="M40 52.5 H56.5" stroke="${SKY}" stroke-width="1" stroke-dasharray="1.5 2.4"/>
  </g>
  <rect x="16.7" y="32.1" width="13" height="6" rx="3" fill="#fff" stroke="${SKY}" stroke-width="1.4" transform="rotate(28 23.2 35.1)"/>
  <g fill="none" stroke="${SKY}" stroke-width="2" stroke-linecap="round">
    <path d="M14 27 A12 12 0 0 1 22 20" opacity="0.9"/>
    <path d="M9 23.5 A18 18 0 0 1 20.5 13.5" opacity="0.5"/>
    <path d="M83 38 A10 10 0 0 0 77 32" opacity="0.9"/>
    <path d="M88 35 A16 16 0 0 0 79 26.5" opacity="0.5"/>
  </g>`;
})();

const KEY_PX = 144;

/**
 * `art` runs once in navy and once in white, so it must take its colour from the argument: a fixed
 * white would fade into the pale disc.
 */
function pair(name: string, art: (c: string) => string): PanelPicture[] {
  return [
    { file: `bed/${name}.png`, px: KEY_PX, box: 48, body: key(false, art) },
    { file: `bed/${name}Active.png`, px: KEY_PX, box: 48, body: key(true, art) },
  ];
}

/**
 * Gives 47 pictures: the bed, two forms for each of 20 keys, and six marks. Arrows, modes and
 * gears all land in bed/, so a name may occur in only one of the three, or two pictures would
 * claim the same file.
 */
export const bedPanelPictures: PanelPicture[] = [
  { file: 'bed/bedLogo.png', px: 480, box: 96, body: bedPicture },
  ...Object.entries(arrows).flatMap(([name, art]) => pair(name, art)),
  ...Object.entries(modes).flatMap(([name, art]) => pair(name, art)),
  ...Object.entries(gears).flatMap(([name, art]) => pair(name, art)),
  { file: 'bed/closeTiming.png', px: 96, box: 48, body: marks.closeTiming },
  { file: 'home/set.png', px: 96, box: 48, body: marks.set },
  { file: 'home/editMemory.png', px: 96, box: 48, body: marks.editMemory },
  { file: 'home/setMemory.png', px: 96, box: 48, body: marks.setMemory },
  { file: 'home/editRoom.png', px: 144, box: 48, body: marks.editRoom },
  { file: 'home/warnRoom.png', px: 144, box: 48, body: marks.warnRoom },
];
