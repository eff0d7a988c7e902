/**
 * Marks of the sleep-scene and custom-mode screens: white line art that the screens tint
 * through a mask, like the header marks.
 */

export interface ScenePicture {
  file: string;
  px: number;
  box: number;
  body: string;
}

function lines(body: string, colour = '#fff', width = 3.2): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

const marks = {
  // a bin with its lid and two slats
  trash: lines('<path d="M10 14 H38 M19.5 14 V10 Q19.5 8 21.5 8 H26.5 Q28.5 8 28.5 10 V14"/><path d="M13.5 14 L15.5 38 Q15.8 41 18.8 41 H29.2 Q32.2 41 32.5 38 L34.5 14"/><path d="M21 21 V33 M27 21 V33"/>'),
  // lying down: a crescent moon and two small stars
  moon: lines('<path d="M26 8.5 A15.5 15.5 0 1 0 39.5 30 A12.5 12.5 0 0 1 26 8.5 Z"/><path d="M36 8 V13 M33.5 10.5 H38.5 M41 17 V20 M39.5 18.5 H42.5" stroke-width="2.4"/>'),
  // getting up: the sun rising over the horizon
  sunrise: lines('<path d="M9 34 H39 M14 40 H34"/><path d="M15 34 A9 9 0 0 1 33 34"/><path d="M24 12 V17 M11.5 17.5 L15 21 M36.5 17.5 L33 21 M7 26.5 H11 M37 26.5 H41"/>'),
  // the custom movement: two sliders at different heights
  sliders: lines('<path d="M10 15 H38 M10 33 H38"/><circle cx="18" cy="15" r="4.5" fill="#fff"/><circle cx="31" cy="33" r="4.5" fill="#fff"/>'),
};

export const scenePictures: ScenePicture[] = [
  ...(Object.keys(marks) as (keyof typeof marks)[]).map((name) => ({ file: `icons/${name}.png`, px: 96, box: 48, body: marks[name] })),
];
