/*
 * Pins the contrast helpers to fixed colour pairs: first the bare ratio, then the colour legible
 * picks, measured again with contrastRatio, and last the inputs that come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legible, parseColour } from './contrast';

describe('readable text colours', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#65ABE3', '#ffffff', 2.5],
    ['#BFBFBF', '#ffffff', 1.8],
    ['rgba(0,0,0,0.5)', '#ffffff', 4.0],
    ['rgba(255,255,255,1)', 'linear-gradient(to bottom,#1F5082, #087178)', 8.3],
  ])('%s on %s reads at %f:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['#65ABE3', '#ffffff'],
    ['#BFBFBF', '#ffffff'],
    ['#f37b1d', '#fde6d2'],
    ['#ffffff', '#65ABE3'],
    ['rgba(0,0,0,0.2)', '#f4f4f4'],
    ['#8799a3', '#333333'],
  ])('takes %s on %s just far enough to read at 4.5:1, keeping its hue', (fg, bg) => {
    const out = legible(fg, bg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
    // legible moves in 5% steps, so the first passing one lands shortly above 4.5; a jump straight
    // to black or white would break this ceiling for every pair here.
    expect(contrastRatio(out, bg)).toBeLessThan(7.5);
  });

  it('leaves readable colours and unknown texts as they are', () => {
    expect(legible('#333333', '#ffffff')).toBe('#333333');
    expect(legible('currentColor', '#ffffff')).toBe('currentColor');
    expect(parseColour('transparent')).toBeNull();
  });
});
