import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { encodeGif } from '../../server/files/raster';

/**
 * Pictures of the bed's alarms: the clock logo and icon that sit on the coloured alarm cards,
 * the check mark of the editor's header (white, used as a mask), and the ringing bell that
 * the alarm card shows while the bed rings, an animated GIF.
 */

export interface AlarmPicture {
  file: string;
  px: number;
  box: number;
  body: string;
}

/** An animation: one SVG body per frame, played in a loop. */
export interface AlarmAnimation {
  file: string;
  px: number;
  box: number;
  frames: string[];
  /** per frame, in hundredths of a second */
  delayCs: number;
}

function lines(body: string, colour = '#fff', width = 3.2): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/** an alarm clock with two bells and feet, hands at ten past ten */
const clock = (width: number) =>
  lines(
    `<circle cx="24" cy="26" r="12.5"/>
     <path d="M24 19 V26 L29 29"/>
     <path d="M11.5 15.5 A6.5 6.5 0 0 1 19 11 M36.5 15.5 A6.5 6.5 0 0 0 29 11"/>
     <path d="M16 36.5 L13.5 40 M32 36.5 L34.5 40"/>`,
    '#fff',
    width,
  );

/** a bell swung by `deg` degrees about its top, with the strikes shown on one side or both */
function bell(deg: number, waves: 0 | 1 | 2): string {
  const wave = (side: -1 | 1, r: number, o: number) =>
    `<path d="M${24 + side * r * 0.62} ${21 - r * 0.78} A${r} ${r} 0 0 ${side > 0 ? 1 : 0} ${24 + side * r * 0.62} ${21 + r * 0.78}" stroke-opacity="${o}"/>`;
  const arcs =
    waves === 0
      ? ''
      : waves === 1
        ? wave(-1, 16, 0.9) + wave(1, 16, 0.9)
        : wave(-1, 16, 0.9) + wave(1, 16, 0.9) + wave(-1, 21, 0.55) + wave(1, 21, 0.55);
  return `
    <circle cx="24" cy="24" r="22" fill="#fff" fill-opacity="0.22"/>
    ${lines(arcs, '#fff', 2.6)}
    <g transform="rotate(${deg} 24 11)">
      <path d="M24 10 Q15.5 10 15.5 19.5 V25.5 L12.5 30 H35.5 L32.5 25.5 V19.5 Q32.5 10 24 10 Z" fill="#fff"/>
      <circle cx="24" cy="9.5" r="2" fill="#fff"/>
      <circle cx="24" cy="33" r="3.2" fill="#fff"/>
    </g>`;
}

export const alarmPictures: AlarmPicture[] = [
  { file: 'bed/clockLogo.png', px: 96, box: 48, body: `<circle cx="24" cy="24" r="23" fill="#fff" fill-opacity="0.24"/>${clock(2.8)}` },
  { file: 'bed/clockIcon.png', px: 72, box: 48, body: clock(3.4) },
  { file: 'bed/check.png', px: 96, box: 48, body: lines('<path d="M11 25 L20 34 L37.5 15"/>', '#fff', 3.8) },
];

export const alarmAnimations: AlarmAnimation[] = [
  {
    file: 'bed/alarmVibrants.gif',
    px: 96,
    box: 48,
    frames: [bell(-16, 2), bell(-8, 1), bell(0, 0), bell(8, 1), bell(16, 2), bell(8, 1), bell(0, 0), bell(-8, 1)],
    delayCs: 8,
  },
];

/** Renders each frame in the page, reads its pixels back and writes the frames as one GIF. */
export async function writeAnimations(page: Page, outDir: string): Promise<number> {
  for (const a of alarmAnimations) {
    const frames: Uint8Array[] = [];
    for (const body of a.frames) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${a.px}" height="${a.px}" viewBox="0 0 ${a.box} ${a.box}">${body}</svg>`;
      const pixels = await page.evaluate(
        async ({ svg, px }) => {
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = px;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0, px, px);
          return Array.from(ctx.getImageData(0, 0, px, px).data);
        },
        { svg, px: a.px },
      );
      frames.push(Uint8Array.from(pixels));
    }
    const out = join(outDir, a.file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, encodeGif(a.px, a.px, frames, a.delayCs));
  }
  return alarmAnimations.length;
}
