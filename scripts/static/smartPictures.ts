/**
 * Pictures of the smart tab, the sleep music and the remote pairing screen: the logos that sit
 * on the coloured cards of the smart panel (white line art on a pale disc, like the alarm
 * clock's), the play and pause marks, the timer sheet's and the music bar's icons, the pairing
 * button and the remote with its two pairing keys.
 */

const SKY = '#65ABE3';
const NAVY = '#1F5082';
const TEAL = '#087178';
const CORAL = '#EE6A5B';
const GREY = '#9AA6B8';

export interface SmartPicture {
  file: string;
  px: number;
  box: number;
  body: string;
  /** height in pixels and in view-box units, for pictures that are not square */
  pxHeight?: number;
  boxHeight?: number;
}

let ids = 0;

function lines(body: string, colour = '#fff', width = 3): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/** a card logo: white art on the pale disc of the alarm clock's logo */
const logo = (art: string) => `<circle cx="24" cy="24" r="23" fill="#fff" fill-opacity="0.24"/>${art}`;

const note = (colour: string, width: number) =>
  `${lines('<path d="M20 32 V12.5 L34 10 V29"/>', colour, width)}
   <ellipse cx="16.5" cy="32.5" rx="4.6" ry="3.6" fill="${colour}" transform="rotate(-18 16.5 32.5)"/>
   <ellipse cx="30.5" cy="29.5" rx="4.6" ry="3.6" fill="${colour}" transform="rotate(-18 30.5 29.5)"/>`;

const moon = 'M27.5 10.5 A13.5 13.5 0 1 0 38 29.5 A10.5 10.5 0 0 1 27.5 10.5 Z';

const cardLogos: Record<string, string> = {
  musicLogo: logo(note('#fff', 2.8)),
  wakeLightLogo: logo(
    lines(
      `<path d="M13 31 A11 11 0 0 1 35 31"/><path d="M9.5 35 H38.5"/>
       <path d="M24 13 V16.5 M12.3 18.3 L14.8 20.8 M35.7 18.3 L33.2 20.8 M7.5 26 H10.5 M37.5 26 H40.5"/>`,
      '#fff',
      2.8,
    ),
  ),
  consultLogo: logo(
    lines('<path d="M12 14.5 H36 Q38.5 14.5 38.5 17 V29 Q38.5 31.5 36 31.5 H21 L14.5 36.5 V31.5 H12 Q9.5 31.5 9.5 29 V17 Q9.5 14.5 12 14.5 Z"/>', '#fff', 2.8) +
      '<circle cx="18" cy="23" r="1.9" fill="#fff"/><circle cx="24" cy="23" r="1.9" fill="#fff"/><circle cx="30" cy="23" r="1.9" fill="#fff"/>',
  ),
  sleepLogo: logo(
    lines(`<path d="${moon}"/>`, '#fff', 2.8) +
      '<path d="M34 9.5 L35.2 12.8 L38.5 14 L35.2 15.2 L34 18.5 L32.8 15.2 L29.5 14 L32.8 12.8 Z" fill="#fff"/>' +
      '<circle cx="39" cy="22" r="1.4" fill="#fff"/>',
  ),
  slientLogo: logo(
    lines('<path d="M10.5 20 H15.5 L22 14.5 V33.5 L15.5 28 H10.5 Z"/><path d="M28 19 L37 28 M37 19 L28 28"/>', '#fff', 2.8),
  ),
  chairLogo: logo(
    lines(
      `<path d="M17 11 Q15 20 17 27 H31"/><path d="M17 27 L14 35 M31 27 L34 35"/>
       <path d="M9.5 33.5 Q24 40.5 38.5 33.5"/><path d="M31 27 V21.5"/>`,
      '#fff',
      2.8,
    ),
  ),
};

/** play and pause on the cards and the music rows: white, on a white ring */
const ring = '<circle cx="24" cy="24" r="20.5" fill="#fff" fill-opacity="0.22" stroke="#fff" stroke-width="2.4"/>';
const playArt = '<path d="M19.5 15.5 L33 24 L19.5 32.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>';
const pauseArt = '<rect x="17" y="15" width="4.6" height="18" rx="2" fill="#fff"/><rect x="26.4" y="15" width="4.6" height="18" rx="2" fill="#fff"/>';

/** a round button of the music bar: blue disc, white mark */
function disc(art: string): string {
  const n = ++ids;
  return `<defs><linearGradient id="d${n}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
    <circle cx="24" cy="24" r="22" fill="url(#d${n})"/>${art}`;
}

const stopwatch = (colour: string, width: number, extra = '') =>
  lines(`<circle cx="24" cy="26.5" r="13.5"/><path d="M20 8.5 H28 M24 8.5 V13 M35 14.5 L37.5 12 ${extra}"/>`, colour, width);

const musicIcons: Record<string, string> = {
  setTime: stopwatch(NAVY, 3, 'M24 20 V26.5 L28.5 29.5'),
  close: lines('<path d="M14 14 L34 34 M34 14 L14 34"/>', GREY, 3.2),
  timer: lines('<circle cx="24" cy="24" r="16"/><path d="M24 14 V24 L31 28"/>', SKY, 3.2),
  closeTimer: stopwatch(CORAL, 3, 'M18.5 21 L29.5 32 M29.5 21 L18.5 32'),
  // white line art: the music bar shows it as a mask in the theme's colour
  alarmClock: lines(
    `<circle cx="24" cy="26" r="12.5"/><path d="M24 19 V26 L29 29"/>
     <path d="M11.5 15.5 A6.5 6.5 0 0 1 19 11 M36.5 15.5 A6.5 6.5 0 0 0 29 11"/>
     <path d="M16 36.5 L13.5 40 M32 36.5 L34.5 40"/>`,
    '#fff',
    3,
  ),
  playing: disc(pauseArt),
  paused: disc('<path d="M20 15.5 L33.5 24 L20 32.5 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>'),
};

/** The pairing button: a remote sending to the bed's control box, on a blue disc. */
const matchCode = (() => {
  const n = ++ids;
  return `<defs>
      <linearGradient id="m${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient>
      <radialGradient id="h${n}" cx="0.5" cy="0.5" r="0.5"><stop offset="0.7" stop-color="${SKY}" stop-opacity="0.25"/><stop offset="1" stop-color="${SKY}" stop-opacity="0"/></radialGradient>
    </defs>
    <circle cx="48" cy="48" r="47" fill="url(#h${n})"/>
    <circle cx="48" cy="48" r="38" fill="url(#m${n})"/>
    <circle cx="48" cy="48" r="37" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.2"/>
    ${lines(
      `<rect x="30" y="33" width="15" height="32" rx="5"/><circle cx="37.5" cy="41" r="2.6"/><path d="M34 50 H41 M34 55.5 H41"/>
       <path d="M51 40 A8 8 0 0 1 51 52 M56 35.5 A14 14 0 0 1 56 56.5 M61 31 A20 20 0 0 1 61 61"/>`,
      '#fff',
      3,
    )}`;
})();

/**
 * The remote seen from the front, with its key grid; the head-down key (1) and the foot-up
 * key (2) are ringed and numbered beside it.
 */
const handleMatch = (() => {
  const n = ++ids;
  const key = (x: number, y: number, art: string, mark = false) =>
    `<rect x="${x}" y="${y}" width="26" height="20" rx="7" fill="${mark ? '#fff' : '#EEF4FA'}" stroke="${mark ? CORAL : '#C9D6E4'}" stroke-width="${mark ? 2.4 : 1.2}"/>` +
    lines(`<g transform="translate(${x + 13} ${y + 10})">${art}</g>`, NAVY, 2.2);
  const up = '<path d="M0 5 V-5 M-4 -1 L0 -5 L4 -1"/>';
  const down = '<path d="M0 -5 V5 M-4 1 L0 5 L4 1"/>';
  // a short slanted stroke on the side of the raised part: head on the left, feet on the right
  const head = (a: string) => `<path d="M-9.5 4 L-6.5 -3" stroke-width="1.8"/><g transform="translate(2.5 0)">${a}</g>`;
  const foot = (a: string) => `<path d="M9.5 4 L6.5 -3" stroke-width="1.8"/><g transform="translate(-2.5 0)">${a}</g>`;
  const callout = (num: string, fromX: number, fromY: number, toX: number, y: number) =>
    `<path d="M${fromX} ${fromY} L${toX} ${y}" stroke="${CORAL}" stroke-width="1.6" stroke-dasharray="3 2.5" fill="none"/>
     <circle cx="${toX}" cy="${y}" r="9" fill="${CORAL}"/>
     <text x="${toX}" y="${y + 4.2}" text-anchor="middle" font-family="sans-serif" font-size="12" font-weight="700" fill="#fff">${num}</text>`;
  return `<defs><linearGradient id="r${n}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E6EEF7"/></linearGradient></defs>
    <rect x="0" y="0" width="240" height="150" rx="14" fill="#F5F9FD"/>
    <rect x="86" y="10" width="68" height="132" rx="22" fill="url(#r${n})" stroke="${NAVY}" stroke-opacity="0.55" stroke-width="2"/>
    <circle cx="120" cy="26" r="5" fill="${SKY}" fill-opacity="0.6"/>
    ${key(91, 40, head(up))}${key(123, 40, head(down), true)}
    ${key(91, 66, foot(up), true)}${key(123, 66, foot(down))}
    ${key(91, 92, '<path d="M-5 0 H5"/>')}${key(123, 92, '<circle cx="0" cy="0" r="4"/>')}
    ${key(107, 118, '<path d="M-6 -2 Q0 -8 6 -2 M-4 3 H4"/>')}
    ${callout('1', 149, 50, 196, 50)}
    ${callout('2', 91, 76, 44, 76)}`;
})();

export const smartPictures: SmartPicture[] = [
  ...Object.entries(cardLogos).map(([name, body]) => ({ file: `bed/${name}.png`, px: 96, box: 48, body })),
  { file: 'bed/playLogo.png', px: 96, box: 48, body: ring + playArt },
  { file: 'bed/stopLogo.png', px: 96, box: 48, body: ring + pauseArt },
  { file: 'bed/music.png', px: 72, box: 48, body: note('#fff', 3) },
  ...Object.entries(musicIcons).map(([name, body]) => ({ file: `music/${name}.png`, px: 96, box: 48, body })),
  { file: 'home/matchCode.png', px: 384, box: 96, body: matchCode },
  { file: 'home/handleMatch.png', px: 720, box: 240, body: handleMatch, pxHeight: 450, boxHeight: 150 },
];
