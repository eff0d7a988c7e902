/**
 * Draws the app's own pictures: device tiles, marks and tab bar icons, written here as SVG
 * and rendered to PNG in Chromium, so that every picture can be changed in one place and
 * redrawn in the same style.
 *
 *   npx tsx scripts/draw-static.ts                      writes every picture under src/static/
 *   npx tsx scripts/draw-static.ts --gallery out.png    also renders a sheet of them all
 *   npx tsx scripts/draw-static.ts mtz/ pwa/            only the pictures under these folders
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { bedPanelPictures } from './static/bedPanels';
import { alarmPictures, writeAnimations } from './static/alarmPictures';
import { furniturePictures } from './static/furniturePictures';
import { smartPictures } from './static/smartPictures';
import { scenePictures } from './static/scenePictures';
import { bandChatPictures } from './static/bandChatPictures';

/**
 * Relative to the working directory, so the script has to be started from the project root.
 */
const OUT = 'src/static';

// The theme's blues, and the greys the tab bar uses for what is not selected.
const SKY = '#65ABE3';
/**
 * The dark section of the gallery repeats this value and TEAL as literals in its CSS; a change
 * here needs the same change there.
 */
const NAVY = '#1F5082';
const TEAL = '#087178';
/**
 * Also the disc of the badges for an inactive state: `ble` and the power picture in
 * devctl/guan.png.
 */
const GREY = '#BFBFBF';
/** the one warm colour: marks that take something away */
const CORAL = '#EE6A5B';

/**
 * One output file and its drawing. The ratio of `px` to `box` is the scale: 192 pixels over a
 * 96-unit box gives 2 pixels per unit, so the same body can be written at several sizes, as the
 * app picture is at 192 and 512.
 */
interface Picture {
  /** path under src/static */
  file: string;
  /** width and height in pixels */
  px: number;
  /** square view box the SVG is drawn in */
  box: number;
  /**
   * Markup that goes inside the `<svg>` element, which `svg` adds around it.
   */
  body: string;
  /** height in pixels and in view-box units, for pictures that are not square */
  pxHeight?: number;
  /**
   * Falls back to `box`, as `pxHeight` does to `px`. Give both in the same proportion as the
   * widths, or the drawing is centred with empty bands: 192 by 96 pixels over a 96-unit width
   * needs a height of 48 units.
   */
  boxHeight?: number;
  /** written as the SVG itself: sharp at every screen density, a few KB */
  vector?: boolean;
}

// ---------------------------------------------------------------------------------------
// Device tiles: a rounded square in a blue gradient, the device in white line art.

type Palette = readonly [string, string];
/**
 * The first colour ends up at the top left of the gradient, the second at the bottom right.
 */
const SLEEP: Palette = [SKY, NAVY];
const LIVING: Palette = [SKY, TEAL];
const HOME: Palette = [NAVY, TEAL];

/**
 * Numbers the gradient and clip ids, shared by `tile` and `maskable`, so that two drawings in one
 * document would not pick up each other's fill. The numbers follow the order of the calls: the 16
 * device tiles come first, then deviceMTZ.png, so logo.svg holds `g18` and `c18`, and one more
 * device tile changes that file's text to 19.
 */
let ids = 0;

/** the tiles' gradient, corner to corner, as the fill `url(#g<n>)` */
function diagonal(n: number, palette: Palette): string {
  // The coordinates from 0 to 1 are fractions of the shape being filled, so the same gradient runs
  // corner to corner on the 88-unit tile and on the full 96-unit square.
  return `<linearGradient id="g${n}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${palette[0]}"/>
      <stop offset="1" stop-color="${palette[1]}"/>
    </linearGradient>`;
}

function tile(palette: Palette, art: string): string {
  // Taken once and used for both ids, since the `url(#…)` references below must match the
  // definitions. Paint order matters too: the gradient, the two pale circles clipped to the
  // rounded square, the rim, then the art on top. The rim is inset by 0.6, half its 1.2 stroke, so
  // its outer edge falls exactly on the tile's edge at 4, and its radius shrinks likewise from 22
  // to 21.4.
  const n = ++ids;
  return `
  <defs>
    ${diagonal(n, palette)}
    <clipPath id="c${n}"><rect x="4" y="4" width="88" height="88" rx="22"/></clipPath>
  </defs>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g${n})"/>
  <g clip-path="url(#c${n})">
    <circle cx="84" cy="10" r="34" fill="#fff" opacity="0.09"/>
    <circle cx="6" cy="96" r="26" fill="#fff" opacity="0.05"/>
  </g>
  <rect x="4.6" y="4.6" width="86.8" height="86.8" rx="21.4" fill="none" stroke="#fff" stroke-opacity="0.28" stroke-width="1.2"/>
  <g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${art}</g>`;
}

/** The same drawing on a full square, scaled into the circle a launcher may cut out of it. */
function maskable(palette: Palette, art: string): string {
  // The shift keeps the shrunken drawing centred: 96 × 0.7 is 67.2, which leaves 28.8, or 14.4 on
  // each side. Another scale needs its own shift. Strokes shrink as well, from 3.5 to about 2.45
  // units.
  const n = ++ids;
  return `
  <defs>${diagonal(n, palette)}</defs>
  <rect width="96" height="96" fill="url(#g${n})"/>
  <g transform="translate(14.4 14.4) scale(0.7)" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${art}</g>`;
}

/** a soft white fill inside line art */
const soft = 'fill="#fff" fill-opacity="0.16"';

/**
 * Fragments in the 96-unit box of `tile`, whose group gives them no fill and a white 3.5 stroke. A
 * shape without attributes of its own is therefore an outline; `soft` adds a faint fill, and solid
 * dots set a white fill and switch the stroke off.
 */
const art = {
  smartBed: `
    <rect x="17" y="28" width="8" height="40" rx="4" ${soft}/>
    <rect x="25" y="59" width="54" height="8" rx="3"/>
    <path d="M31 67 v5 M73 67 v5"/>
    <path d="M31 40 L43 52 H76" stroke-width="7"/>
    <rect x="29" y="29" width="11" height="7" rx="3.5" transform="rotate(45 34.5 32.5)" ${soft}/>`,
  softBed: `
    <path d="M24 51 V35 Q24 24 35 24 H61 Q72 24 72 35 V51" ${soft}/>
    <g fill="#fff" stroke="none">
      <circle cx="38" cy="33" r="2"/><circle cx="48" cy="33" r="2"/><circle cx="58" cy="33" r="2"/>
      <circle cx="43" cy="41" r="2"/><circle cx="53" cy="41" r="2"/>
    </g>
    <rect x="17" y="51" width="62" height="12" rx="5" ${soft}/>
    <path d="M23 63 v6 M73 63 v6"/>`,
  pillow: `
    <path d="M24 30 Q48 21 72 30 Q79 48 72 66 Q48 75 24 66 Q17 48 24 30 Z" ${soft}/>
    <path d="M31 36 Q48 30 65 36 Q70 48 65 60 Q48 66 31 60 Q26 48 31 36 Z" stroke-width="2" stroke-dasharray="3 4"/>
    <circle cx="48" cy="48" r="3" fill="#fff" stroke="none"/>`,
  monitorBand: `
    <path d="M14 36 H30 L36 25 L44 47 L51 29 L55 36 H82"/>
    <rect x="12" y="56" width="72" height="12" rx="6" ${soft}/>
    <rect x="38" y="53" width="20" height="18" rx="6" fill="#fff" fill-opacity="0.4"/>
    <circle cx="48" cy="62" r="2.5" fill="#fff" stroke="none"/>`,
  sofa: `
    <path d="M28 50 V37 Q28 30 35 30 H61 Q68 30 68 37 V50" ${soft}/>
    <rect x="16" y="44" width="12" height="22" rx="6" ${soft}/>
    <rect x="68" y="44" width="12" height="22" rx="6" ${soft}/>
    <rect x="28" y="52" width="40" height="14" rx="3"/>
    <path d="M48 52 V66"/>
    <path d="M22 66 v6 M74 66 v6"/>`,
  armchair: `
    <path d="M32 46 V34 Q32 26 40 26 H56 Q64 26 64 34 V46" ${soft}/>
    <path d="M39 35 H57" stroke-width="2.5" opacity="0.8"/>
    <rect x="20" y="40" width="12" height="24" rx="6" ${soft}/>
    <rect x="64" y="40" width="12" height="24" rx="6" ${soft}/>
    <rect x="32" y="49" width="32" height="15" rx="3"/>
    <path d="M26 64 v6 M70 64 v6"/>`,
  lamp: `
    <path d="M37 24 H59 L68 47 H28 Z" ${soft}/>
    <path d="M48 47 V65"/>
    <rect x="35" y="65" width="26" height="7" rx="3.5" ${soft}/>
    <path d="M26 55 L20 60 M70 55 L76 60" stroke-width="3"/>`,
  curtain: `
    <path d="M14 22 H82"/>
    <circle cx="14" cy="22" r="3" fill="#fff"/><circle cx="82" cy="22" r="3" fill="#fff"/>
    <path d="M20 25 H43 C41 40 36 55 45 72 H20 Z" ${soft}/>
    <path d="M76 25 H53 C55 40 60 55 51 72 H76 Z" ${soft}/>
    <path d="M29 28 C29 44 27 58 31 70 M67 28 C67 44 69 58 65 70" stroke-width="2.2" opacity="0.8"/>`,
  socket: `
    <rect x="21" y="21" width="54" height="54" rx="14" ${soft}/>
    <path d="M48 33 V42" stroke-width="4.5"/>
    <path d="M39 51 L35 58 M57 51 L61 58" stroke-width="4.5"/>`,
  gateway: `
    <path d="M43 41 A7 7 0 0 1 53 41 M38 36 A14 14 0 0 1 58 36 M33 31 A21 21 0 0 1 63 31"/>
    <rect x="18" y="51" width="60" height="19" rx="7" ${soft}/>
    <g fill="#fff" stroke="none"><circle cx="30" cy="60.5" r="2.3"/><circle cx="38" cy="60.5" r="2.3"/><circle cx="46" cy="60.5" r="2.3"/></g>
    <path d="M58 60.5 H68" stroke-width="3"/>`,
  unknownDevice: `
    <rect x="22" y="32" width="40" height="40" rx="11" ${soft}/>
    <circle cx="42" cy="52" r="7"/>
    <path d="M63 25 A9 9 0 0 1 72 34 M64 15 A19 19 0 0 1 82 33" stroke-width="3"/>`,
};

/** wall switch plate with 1 to 4 keys */
function wallSwitch(keys: 1 | 2 | 3 | 4): string {
  // Runs from 19 to 77 on both axes, centred on 48; the key layouts below are centred on the same
  // point.
  const plate = `<rect x="19" y="19" width="58" height="58" rx="14" ${soft}/>`;
  // Takes the top left corner and the size of a key. The short mark is 6 units wide, 7 below the
  // top edge and centred: for x 30 and width 36 it runs from 45 to 51.
  const key = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="5" stroke-width="3"/>` +
    `<path d="M${x + w / 2 - 3} ${y + 7} h6" stroke-width="3"/>`;
  // One of the four cases below fills this, as `keys` is limited to 1 to 4 by its type.
  const parts: string[] = [];
  if (keys === 1) parts.push(key(30, 30, 36, 36));
  if (keys === 2) parts.push(key(29, 30, 17.5, 36), key(49.5, 30, 17.5, 36));
  // Three keys of 11.5 with gaps of 2.75 span 28 to 68, again centred on 48.
  if (keys === 3) parts.push(key(28, 30, 11.5, 36), key(42.25, 30, 11.5, 36), key(56.5, 30, 11.5, 36));
  // A grid with the 17.5 width of the two-key plate: 29 to 46.5, a gap of 3, then 49.5 to 67, the
  // same down as across.
  if (keys === 4) parts.push(key(29, 29, 17.5, 17.5), key(49.5, 29, 17.5, 17.5), key(29, 49.5, 17.5, 17.5), key(49.5, 49.5, 17.5, 17.5));
  // The plate goes first, because later shapes are painted over earlier ones.
  return plate + parts.join('');
}

/** the picture of the app itself: the bed under a night sky */
const appPicture = `
  <path d="M62 17 A13 13 0 1 0 78 35 A10 10 0 0 1 62 17 Z" fill="#fff" stroke="none"/>
  <g fill="#fff" stroke="none"><circle cx="30" cy="24" r="1.8"/><circle cx="44" cy="16" r="1.4"/><circle cx="51" cy="30" r="1.6"/></g>
  <path d="M26 62 V52 Q26 44 34 44 H62 Q70 44 70 52 V62" ${soft}/>
  <rect x="33" y="52" width="13" height="7" rx="3.5" fill="#fff" fill-opacity="0.4" stroke-width="2.5"/>
  <rect x="50" y="52" width="13" height="7" rx="3.5" fill="#fff" fill-opacity="0.4" stroke-width="2.5"/>
  <rect x="18" y="62" width="60" height="11" rx="5" ${soft}/>
  <path d="M24 73 v5 M72 73 v5"/>`;

// ---------------------------------------------------------------------------------------
// Marks: 48-unit drawings, white line art for headers, round coloured badges for states.

function line(body: string, colour = '#fff', width = 3.2): string {
  // Colour and width sit on the group and are inherited, so a body that sets neither can be drawn
  // in several colours, as the tab bar pictures are.
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

function badge(fill: string, body: string): string {
  // The radius of 22 leaves 2 units free around the disc in the 48-unit box. The disc has to
  // precede the line art, or it would cover it.
  return `<circle cx="24" cy="24" r="22" fill="${fill}"/>` + line(body, '#fff', 3.4);
}

/**
 * Builds the path data of a cog wheel, four corners per tooth. With 8 teeth a step is 45°, and the
 * outline has 32 points.
 */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // A quarter turn back puts the first tooth at the top, since y grows downwards in SVG.
    const a = i * step - Math.PI / 2;
    // In order around the wheel: up from the inner radius, across the tip, down again. With 8
    // teeth the tip spans 9.9° to either side of the tooth's middle. A tooth ends at half a step,
    // exactly where the next begins, so the valleys are sharp points.
    const corners = [
      [inner, a - step * 0.5],
      [outer, a - step * 0.22],
      [outer, a + step * 0.22],
      [inner, a + step * 0.5],
    ] as const;
    for (const [r, t] of corners) pts.push(`${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`);
  }
  // Joining with ` L` makes the first point the move and the rest straight lines; `Z` closes the
  // last tooth onto the first.
  return `M${pts.join(' L')} Z`;
}

/**
 * Shared by the header mark and the unselected home tab, so an edit changes both. The selected tab
 * has a silhouette of its own.
 */
const housePath = 'M7 22.5 L24 8.5 L41 22.5 M12 19 V37 Q12 40 15 40 H33 Q36 40 36 37 V19 M20.5 40 V31 H27.5 V40';
/**
 * One unbroken stroke, used for both link states; only the disc behind it differs.
 */
const bluetooth = 'M17 16.5 L31 30.5 L24 37.5 V10.5 L31 17.5 L17 31.5';

/**
 * Ready-made strings, except `power`, which is a function of the disc colour. That is why
 * `pictures` lists the others by name and calls `power` itself, once per colour.
 */
const marks = {
  back: line('<path d="M29.5 10 L16 24 L29.5 38"/>', '#fff', 3.6),
  expand: line('<path d="M14.5 19 L24 28.5 L33.5 19"/>', '#fff', 3.6),
  set: line(`<path d="${gear(24, 24, 18, 13.5, 8)}"/><circle cx="24" cy="24" r="5.5"/>`),
  add: line('<circle cx="24" cy="24" r="18"/><path d="M24 15.5 V32.5 M15.5 24 H32.5"/>'),
  home: line(`<path d="${housePath}"/>`),
  sort: line('<path d="M17 38 V10 M10.5 16.5 L17 10 L23.5 16.5 M31 10 V38 M24.5 31.5 L31 38 L37.5 31.5"/>'),
  person: `<circle cx="24" cy="24" r="22" fill="${SKY}"/>
    <circle cx="24" cy="19" r="6.5" fill="#fff"/>
    <path d="M12.5 36.5 Q13 27.5 24 27.5 Q35 27.5 35.5 36.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  ble: badge(GREY, `<path d="${bluetooth}"/>`),
  bleActive: badge(SKY, `<path d="${bluetooth}"/>`),
  remove: badge(CORAL, '<path d="M15 24 H33"/>'),
  check: badge(SKY, '<path d="M14.5 24.5 L21 31 L33.5 18"/>'),
  message: line('<rect x="8" y="12" width="32" height="24" rx="4"/><path d="M9.5 14.5 L24 25.5 L38.5 14.5"/>'),
  feedback: line('<path d="M10 12 H38 Q41 12 41 15 V31 Q41 34 38 34 H22 L14 40 V34 H10 Q7 34 7 31 V15 Q7 12 10 12 Z"/><path d="M15 21 H33 M15 27 H26"/>'),
  // The arc takes the long way round, down the left side and up the right, leaving the gap at the
  // top where the upright line stands.
  power: (fill: string) => badge(fill, '<path d="M24 12.5 V23"/><path d="M16.6 16.8 A10.5 10.5 0 1 0 31.4 16.8"/>'),
};

// The bed control screen's tab bar: the remote (control) and the sparkles (smart).
const remote = '<rect x="15" y="6" width="18" height="36" rx="6"/><circle cx="24" cy="15.5" r="3.5"/><path d="M19.5 25 H28.5 M19.5 31 H28.5 M19.5 37 H24"/>';
/**
 * Sets no fill or stroke itself, so the same two stars serve as an outline in `line` and as solid
 * shapes in `smartActive`.
 */
const sparkle = '<path d="M22 8 L25 18.5 L35.5 21.5 L25 24.5 L22 35 L19 24.5 L8.5 21.5 L19 18.5 Z"/><path d="M36 30 L37.5 34.5 L42 36 L37.5 37.5 L36 42 L34.5 37.5 L30 36 L34.5 34.5 Z"/>';
/**
 * Keys are also file names: `pictures` writes each one to `bed/<key>.png`.
 */
const bedTabs = {
  control: line(remote, GREY, 3),
  controlActive: line(remote, SKY, 3.4),
  smart: line(sparkle, GREY, 2.8),
  smartActive: `<g fill="${SKY}" stroke="${SKY}" stroke-width="2" stroke-linejoin="round">${sparkle}</g>`,
};

/**
 * The selected pictures are separate solid shapes, with details such as the door and the smile in
 * white on top. Here too the key becomes the file name.
 */
const tabbar = {
  home: line(`<path d="${housePath}"/>`, GREY, 3),
  homeActive: `<path d="M24 7 L42 21.5 Q43 23 41 23 H37 V37 Q37 41 33 41 H15 Q11 41 11 37 V23 H7 Q5 23 6 21.5 Z" fill="${SKY}" stroke="${SKY}" stroke-width="1.5" stroke-linejoin="round"/>
    <rect x="20" y="29" width="8" height="12" rx="2" fill="#fff"/>`,
  my: line('<circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 41 Q10 27.5 24 27.5 Q38 27.5 38.5 41"/>', GREY, 3),
  myActive: `<circle cx="24" cy="15.5" r="8.5" fill="${SKY}"/>
    <path d="M8.5 41.5 Q9 26.5 24 26.5 Q39 26.5 39.5 41.5 Z" fill="${SKY}" stroke="${SKY}" stroke-width="1.5" stroke-linejoin="round"/>
    <path d="M18.5 34 Q24 37.5 29.5 34" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
};

/** the user's picture: a person on a blue disc */
const userPicture = `
  <defs>
    <linearGradient id="ug" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient>
    <clipPath id="uc"><circle cx="48" cy="48" r="44"/></clipPath>
  </defs>
  <circle cx="48" cy="48" r="46" fill="#fff" fill-opacity="0.9"/>
  <circle cx="48" cy="48" r="44" fill="url(#ug)"/>
  <g clip-path="url(#uc)" fill="#fff">
    <circle cx="48" cy="38" r="15"/>
    <path d="M16 96 Q16 59 48 59 Q80 59 80 96 Z"/>
  </g>`;

// ---------------------------------------------------------------------------------------

const TILE_PX = 192;
/**
 * Two pixels per unit of the 48-unit box, the same scale as the 192-pixel tiles.
 */
const MARK_PX = 96;

/**
 * Each row becomes one tile in `pictures`. A drawing may serve several files, as the gateway does
 * for home/gateway.png and devs/60.png.
 */
const devices: [file: string, palette: Palette, drawing: string][] = [
  ['home/virurUri.png', SLEEP, art.smartBed],
  ['img/smartPillow/SoftBed.png', SLEEP, art.softBed],
  ['img/smartPillow/bedHead.png', SLEEP, art.pillow],
  ['home/monitor.png', SLEEP, art.monitorBand],
  ['devs/59.png', LIVING, art.sofa],
  ['sofa/sofaIcon.png', LIVING, art.armchair],
  ['img/smartLamp/lightIcon.png', LIVING, art.lamp],
  ['home/curtain.png', HOME, art.curtain],
  ['home/socket.png', HOME, art.socket],
  ['devs/35.png', HOME, wallSwitch(1)],
  ['devs/36.png', HOME, wallSwitch(2)],
  ['devs/37.png', HOME, wallSwitch(3)],
  ['devs/53.png', HOME, wallSwitch(4)],
  ['home/gateway.png', HOME, art.gateway],
  ['devs/60.png', HOME, art.gateway],
  ['devs/device.png', HOME, art.unknownDevice],
];

/**
 * All bodies are built when this list is evaluated, whatever the command line selects; the
 * selection in `main` decides only what gets written. The order here is also the order of the
 * gallery.
 */
export const pictures: Picture[] = [
  ...devices.map(([file, palette, drawing]) => ({ file, px: TILE_PX, box: 96, body: tile(palette, drawing) })),
  // the app's picture: a small PNG where a picture file is needed (the page icon), the login logo as SVG
  { file: 'mtz/deviceMTZ.png', px: 192, box: 96, body: tile(SLEEP, appPicture) },
  { file: 'mtz/logo.svg', px: 96, box: 96, body: tile(SLEEP, appPicture), vector: true },
  // the installable web app's icons; the maskable one fills the square and keeps its drawing in the safe circle
  { file: 'pwa/icon-192.png', px: 192, box: 96, body: tile(SLEEP, appPicture) },
  { file: 'pwa/icon-512.png', px: 512, box: 96, body: tile(SLEEP, appPicture) },
  { file: 'pwa/maskable-512.png', px: 512, box: 96, body: maskable(SLEEP, appPicture) },
  { file: 'my/user.png', px: 240, box: 96, body: userPicture },
  // the home screen of an account without a family
  {
    file: 'my/homeEmpty.png',
    px: 288,
    box: 96,
    body: tile(HOME, '<path d="M18 47 L48 22 L78 47 M27 41 V72 Q27 76 31 76 H65 Q69 76 69 72 V41" /><path d="M41 76 V60 H55 V76" /><path d="M62 18 V30 M56 24 H68" />'),
  },
  { file: 'devctl/kai.png', px: 144, box: 48, body: marks.power(SKY) },
  { file: 'devctl/guan.png', px: 144, box: 48, body: marks.power(GREY) },
  ...(['back', 'expand', 'set', 'add', 'home', 'sort', 'person', 'ble', 'bleActive', 'remove', 'check', 'message', 'feedback'] as const).map((name) => ({
    file: `icons/${name}.png`,
    px: MARK_PX,
    box: 48,
    body: marks[name],
  })),
  ...(['control', 'controlActive', 'smart', 'smartActive'] as const).map((name) => ({
    file: `bed/${name}.png`,
    px: MARK_PX,
    box: 48,
    body: bedTabs[name],
  })),
  ...(['home', 'homeActive', 'my', 'myActive'] as const).map((name) => ({
    file: `tabbar/${name}.png`,
    px: MARK_PX,
    box: 48,
    body: tabbar[name],
  })),
  ...bedPanelPictures,
  ...alarmPictures,
  ...furniturePictures,
  ...smartPictures,
  ...scenePictures,
  ...bandChatPictures,
];

function svg(p: Picture): string {
  // The namespace is needed for logo.svg, which is read as a file of its own. Width and height set
  // the pixels and the view box sets the units, so my/homeEmpty.png, 288 over 96, is drawn at 3
  // pixels per unit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.px}" height="${p.pxHeight ?? p.px}" viewBox="0 0 ${p.box} ${p.boxHeight ?? p.box}">${p.body}</svg>`;
}

async function launch(): Promise<Browser> {
  // An installed Chromium is preferred; otherwise the npm package supplies the binary, together
  // with the launch flags it needs.
  if (existsSync('/usr/bin/chromium')) return chromium.launch({ executablePath: '/usr/bin/chromium' });
  const packaged = (await import('@sparticuz/chromium')).default;
  return chromium.launch({ executablePath: await packaged.executablePath(), args: packaged.args });
}

async function main(): Promise<void> {
  const galleryAt = process.argv.indexOf('--gallery');
  // Stays undefined without the flag, or when no word follows it, and then no sheet is made.
  const galleryFile = galleryAt >= 0 ? process.argv[galleryAt + 1] : undefined;

  // What remains after dropping the flags and the word following `--gallery` are path prefixes:
  // `--gallery out.png mtz/` leaves just `mtz/`.
  const only = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--gallery');
  const browser = await launch();
  try {
    // At a scale factor of 1, one CSS pixel is one image pixel, so a `px` of 192 gives a PNG 192
    // wide.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Kept in memory for the gallery and the count in the log; pictures written as SVG are not
    // added.
    const rendered: { file: string; png: Buffer }[] = [];
    for (const p of pictures) {
      // No prefixes means every picture. Prefixes are compared with `file`, so they start below
      // src/static: `pwa/` picks three icons, `mtz/logo` one.
      if (only.length && !only.some((prefix) => p.file.startsWith(prefix))) continue;
      if (p.vector) {
        mkdirSync(dirname(join(OUT, p.file)), { recursive: true });
        // Turns each line break and the indentation after it into one space, so the file is a
        // single line however the templates are laid out.
        writeFileSync(join(OUT, p.file), svg(p).replace(/\n\s*/g, ' ') + '\n');
        continue;
      }
      const height = p.pxHeight ?? p.px;
      await page.setViewportSize({ width: p.px, height });
      // Without the zero margin, the body's default one would push the drawing right and down, and
      // the clip would cut it off.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg(p)}</body></html>`);
      // Leaving out the page's white background keeps the area outside a tile's rounded corners
      // transparent.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: p.px, height } });
      const out = join(OUT, p.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      rendered.push({ file: p.file, png });
    }
    // Runs only when no prefix was given, and reuses the page once the stills are finished.
    const animations = only.length ? 0 : await writeAnimations(page, OUT);
    console.log(`wrote ${rendered.length} pictures and ${animations} animations under ${OUT}/`);

    if (galleryFile) {
      // The image travels inside the HTML as base64, so the sheet loads nothing from disk.
      const cell = (r: { file: string; png: Buffer }) =>
        `<figure><img src="data:image/png;base64,${r.png.toString('base64')}"><figcaption>${r.file}</figcaption></figure>`;
      // Every PNG appears twice, on a light and a dark ground, because the white line marks can
      // hardly be seen on the light one and the grey ones need checking on both.
      const html = `<!doctype html><html><head><style>
        body { margin: 0; font: 11px sans-serif; }
        section { display: flex; flex-wrap: wrap; gap: 14px; padding: 18px; }
        .light { background: #f4f4f4; color: #333; }
        .dark { background: linear-gradient(to bottom, #1F5082, #087178); color: #fff; }
        figure { margin: 0; width: 104px; text-align: center; }
        img { width: 72px; height: 72px; object-fit: contain; }
        figcaption { margin-top: 4px; word-break: break-all; }
      </style></head><body>
        <section class="light">${rendered.map(cell).join('')}</section>
        <section class="dark">${rendered.map(cell).join('')}</section>
      </body></html>`;
      // The width decides the wrapping: 964 pixels between the paddings hold 8 figures of 104 with
      // gaps of 14. The height is just a start, as the full-page screenshot takes in everything
      // below.
      await page.setViewportSize({ width: 1000, height: 600 });
      await page.setContent(html);
      await page.screenshot({ path: galleryFile, fullPage: true });
      console.log(`gallery: ${galleryFile}`);
    }
  } finally {
    // Also runs when a picture fails, so no Chromium process is left behind; files written up to
    // then stay.
    await browser.close();
  }
}

// An error in `main` rejects here and ends the script with a failing exit code.
await main();
