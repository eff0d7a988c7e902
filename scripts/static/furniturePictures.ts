/**
 * Pictures of the soft bed, sofa heating, lamp and pillow screens. Keys follow the bed
 * panels' pair of forms (pale disc with navy line art, blue disc with white line art).
 */
import { key, lines, type PanelPicture } from './bedPanels';

const SKY = '#65ABE3';
const NAVY = '#1F5082';
const PALE = '#EAF3FB';
const WARM = '#FF8A3D';
const GLOW = '#FFC27A';

/**
 * Three pixels for each of the 48 view-box units, so a stroke of 2.4 units comes out about 7
 * pixels wide.
 */
const KEY_PX = 144;

/**
 * Makes the plain and the active picture from one drawing. The art is a function of its colour,
 * not finished markup, so the same paths serve both forms. The file argument is a path without
 * extension: 'img/smartLamp/jump' gives jump.png and jumpActive.png.
 */
function pair(file: string, art: (c: string) => string): PanelPicture[] {
  return [
    { file: `${file}.png`, px: KEY_PX, box: 48, body: key(false, art) },
    { file: `${file}Active.png`, px: KEY_PX, box: 48, body: key(true, art) },
  ];
}

// ---------------------------------------------------------------------------------------
// Soft bed: one half of the bed seen from above, the chosen side in blue

function halfBed(side: 'left' | 'right', active: boolean): string {
  const fill = active ? SKY : PALE;
  const line = active ? '#fff' : NAVY;
  // The seam marks the edge where the two halves meet. The mattress spans x 22 to 74, so the left
  // half has its seam at 70 and the right half at 26, each 4 units inside the edge.
  const seam = side === 'left' ? 'M70 14 V86' : 'M26 14 V86';
  return `<rect x="22" y="10" width="52" height="80" rx="9" fill="${fill}" stroke="${active ? NAVY : SKY}" stroke-opacity="0.5" stroke-width="1.5"/>
    ${lines(`<rect x="31" y="17" width="34" height="13" rx="6"/><path d="M31 46 H65 M31 60 H65 M31 74 H65" stroke-dasharray="3 4"/><path d="${seam}" stroke-opacity="0.35"/>`, line, 2.6)}`;
}

// ---------------------------------------------------------------------------------------
// Sofa heating: a three-seat sofa from the front, heated seats glowing

function heatedSofa(left: boolean, centre: boolean, right: boolean): string {
  // Draws one seat from its left edge x: backrest, cushion and, when heated, three heat waves. The
  // waves stand at 4.5, 9.5 and 14.5 so that they centre on the 19-unit width. Each rises from y
  // 30 in two steps of 8 to y 14, clear of the backrest that starts at 34.
  const seat = (x: number, on: boolean) => {
    const waves = on
      ? lines(`<path d="M${x + 4.5} 30 q3 -4 0 -8 t0 -8 M${x + 9.5} 30 q3 -4 0 -8 t0 -8 M${x + 14.5} 30 q3 -4 0 -8 t0 -8"/>`, WARM, 2)
      : '';
    return `<rect x="${x}" y="34" width="19" height="24" rx="5" fill="${on ? GLOW : PALE}" stroke="${on ? WARM : SKY}" stroke-width="1.6"/>
      <rect x="${x}" y="58.5" width="19" height="11.5" rx="4" fill="${on ? WARM : '#D5E6F6'}"/>${waves}`;
  };
  // Seats 19 wide at 16, 38.5 and 61 leave gaps of 3.5 between them and 1 unit to each arm. A
  // change of seat width has to move these positions too. The cushions end at y 70, just where the
  // base rail begins.
  return `<rect x="6" y="40" width="9" height="34" rx="4.5" fill="${NAVY}"/>
    <rect x="81" y="40" width="9" height="34" rx="4.5" fill="${NAVY}"/>
    ${seat(16, left)}${seat(38.5, centre)}${seat(61, right)}
    <rect x="12" y="70" width="72" height="6" rx="3" fill="${NAVY}"/>
    <path d="M18 76 v6 M78 76 v6" stroke="${NAVY}" stroke-width="3.4" stroke-linecap="round"/>`;
}

/**
 * The flags are left, centre, right, in the order heatedSofa takes them. The rows cover the eight
 * on/off combinations once each, and the first entry becomes the file name, so renaming one
 * renames the picture.
 */
const seatPictures: [string, boolean, boolean, boolean][] = [
  ['allActive', true, true, true],
  ['exceptRight', true, true, false],
  ['exceptCenter', true, false, true],
  ['exceptLeft', false, true, true],
  ['leftActive', true, false, false],
  ['centerActive', false, true, false],
  ['rightActive', false, false, true],
  ['noneActive', false, false, false],
];

// ---------------------------------------------------------------------------------------
// Lamp: the power mark of the title bar and the five effects

const powerMark = (c: string) => lines('<path d="M24 13 V23"/><path d="M16.8 16.9 A10.2 10.2 0 1 0 31.2 16.9"/>', c, 3.2);

/**
 * The keys double as file names in the list below: strobe ends up as strobe.png and
 * strobeActive.png.
 */
const effects = {
  strobe: (c: string) => lines('<path d="M26 10 L17 26 H24 L21 38 L31 21 H24 Z"/>', c, 2.6),
  rhythm: (c: string) => lines('<path d="M12 30 V24 M18 34 V18 M24 30 V14 M30 32 V20 M36 29 V25"/>', c, 3),
  breathe: (c: string) => lines('<circle cx="24" cy="24" r="5"/><circle cx="24" cy="24" r="10.5" stroke-opacity="0.55"/><circle cx="24" cy="24" r="15.5" stroke-opacity="0.25"/>', c, 2.4),
  jump: (c: string) => lines('<rect x="11" y="17" width="8" height="8" rx="2"/><rect x="20" y="25" width="8" height="8" rx="2"/><rect x="29" y="17" width="8" height="8" rx="2"/>', c, 2.4),
  gradient: (c: string) => lines('<path d="M11 31 Q17.5 17 24 24 T37 17"/><circle cx="11" cy="31" r="2.2"/><circle cx="37" cy="17" r="2.2"/>', c, 2.6),
};

// ---------------------------------------------------------------------------------------
// Pillow: the bed-head, the move keys and the three positions

const pillowTop = `
  <rect x="8" y="14" width="80" height="58" rx="10" fill="${PALE}" stroke="${SKY}" stroke-opacity="0.5" stroke-width="1.5"/>
  <rect x="14" y="22" width="32" height="42" rx="9" fill="${SKY}"/>
  <rect x="50" y="22" width="32" height="42" rx="9" fill="${NAVY}"/>
  ${lines('<path d="M22 43 H38 M24 38 L20 43 L24 48 M36 38 L40 43 L36 48"/>', '#fff', 2.4)}
  ${lines('<path d="M58 43 H74 M60 38 L56 43 L60 48 M72 38 L76 43 L72 48"/>', '#fff', 2.4)}
  <rect x="10" y="72" width="76" height="8" rx="4" fill="${NAVY}" opacity="0.8"/>`;

/**
 * Each right-hand arrow mirrors its left-hand one about x 24, the middle of the box: the tip at
 * 14.5 becomes 33.5. Change them in pairs to keep the keys symmetrical.
 */
const moves = {
  left: (c: string) => lines('<path d="M33 24 H15 M22 16.5 L14.5 24 L22 31.5"/>', c, 3.4),
  right: (c: string) => lines('<path d="M15 24 H33 M26 16.5 L33.5 24 L26 31.5"/>', c, 3.4),
  bothLeft: (c: string) => lines('<path d="M24 15.5 L15.5 24 L24 32.5 M33 15.5 L24.5 24 L33 32.5"/>', c, 3.4),
  bothRight: (c: string) => lines('<path d="M15 15.5 L23.5 24 L15 32.5 M24 15.5 L32.5 24 L24 32.5"/>', c, 3.4),
};

const positions = {
  read: (c: string) => lines('<path d="M13 16 Q18.5 13 24 16 Q29.5 13 35 16 V32 Q29.5 29 24 32 Q18.5 29 13 32 Z M24 16 V32"/>', c, 2.4),
  leisure: (c: string) => lines('<path d="M14 21 H30 V28 Q30 34 22 34 Q14 34 14 28 Z M30 23 H33 Q36 23 36 26 Q36 29 33 29 H30 M18 17 Q19.5 15 18 13 M23 17 Q24.5 15 23 13"/>', c, 2.4),
  reset: (c: string) => lines('<path d="M33.5 21 A10 10 0 1 0 34 27"/><path d="M34.5 13.5 V21 H27"/>', c, 2.8),
};

/**
 * Brings the drawings together with their output paths and sizes. All bodies are built once, when
 * the module loads. The bed halves get 2 pixels a unit (192 for 96), the sofa and the pillow top 5
 * (480 for 96).
 */
export const furniturePictures: PanelPicture[] = [
  ...(['left', 'right'] as const).flatMap((side) => {
    const name = side === 'left' ? 'bedLeft' : 'bedRight';
    return [
      { file: `bed/${name}.png`, px: 192, box: 96, body: halfBed(side, false) },
      { file: `bed/${name}Active.png`, px: 192, box: 96, body: halfBed(side, true) },
    ];
  }),
  ...seatPictures.map(([name, l, c, r]) => ({ file: `sofa/heat/${name}.png`, px: 480, box: 96, body: heatedSofa(l, c, r) })),
  ...pair('img/smartLamp/closeLight', powerMark),
  ...Object.entries(effects).flatMap(([name, art]) => pair(`img/smartLamp/${name}`, art)),
  { file: 'img/smartPillow/pillowTop.png', px: 480, box: 96, body: pillowTop },
  ...Object.entries(moves).flatMap(([name, art]) => pair(`img/smartPillow/${name}`, art)),
  ...Object.entries(positions).flatMap(([name, art]) => pair(`img/smartPillow/${name}`, art)),
];
