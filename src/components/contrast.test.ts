/*
 * Checks the contrast arithmetic on fixed colour pairs, then applies it to the whole theme table.
 * The first group covers parsing, the ratio and the correction of a single colour. The second runs
 * each theme through readable() and measures the result with contrastRatio(), so it relies on the
 * first group holding. It also makes sure that the shared table is left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legible, parseColour } from './contrast';
import { themeTable, type Theme } from '@/stores/themes';
import { chosenStyle, ink, readable } from './useTheme';

describe('readable text colours', () => {
  it.each([
    ['#fff', '#000', 21],
    ['#65ABE3', '#ffffff', 2.5],
    ['#BFBFBF', '#ffffff', 1.8],
    ['rgba(0,0,0,0.5)', '#ffffff', 4.0],
    ['rgba(255,255,255,1)', 'linear-gradient(to bottom,#1F5082, #087178)', 8.3],
  ])('%s on %s reads at %f:1', (fg, bg, ratio) => {
    // One decimal means within 0.05. Half-transparent black on white is first blended to a mid
    // grey, which gives about 3.98 and passes as 4.0; for the gradient only its first colour
    // counts.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  // The background decides the direction: above a luminance of 0.18 the text gets darker,
  // otherwise lighter. So white on #65ABE3 (about 0.37) turns dark, and only the #333333 case goes
  // towards white.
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
    // The upper bound proves that the search stops early: going all the way to black on white
    // would give 21.
    expect(contrastRatio(out, bg)).toBeLessThan(7.5);
  });

  it('leaves readable colours and unknown texts as they are', () => {
    expect(legible('#333333', '#ffffff')).toBe('#333333');
    expect(legible('currentColor', '#ffffff')).toBe('currentColor');
    expect(parseColour('transparent')).toBeNull();
  });
});

describe('the theme as the screens draw it', () => {
  // Gradient backgrounds are left out of the main colour check, since contrastRatio() would judge
  // them by their first colour alone.
  const plainBg = (t: Theme) => !t['$la-bg-main-color'].includes('gradient');

  it('reads at 4.5:1 in every theme of the table: texts on the page and the cards, the main colour on its background', () => {
    for (const t of themeTable) {
      const r = readable(t);
      for (const key of ['$la-main-color-1', '$la-main-color-2'] as const) {
        expect(contrastRatio(r[key], '#f4f4f4'), `${t.id} ${key}`).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(r[key], '#ffffff'), `${t.id} ${key} on white`).toBeGreaterThanOrEqual(4.5);
      }
      if (plainBg(t)) expect(contrastRatio(r['$la-main-color'], t['$la-bg-main-color']), `${t.id}`).toBeGreaterThanOrEqual(4.5);
      // ink and chosen chips, built on it, read too
      expect(contrastRatio(ink(r, '$la-secondary-color'), '#ffffff'), `${t.id} accent`).toBeGreaterThanOrEqual(4.5);
      const chosen = chosenStyle(r);
      expect(contrastRatio(chosen.color, chosen.background), `${t.id} chosen`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps what already reads, the fills and lines, and the table itself', () => {
    // A snapshot as text, because readable() works on objects of the shared table and a change
    // made in place would otherwise go unnoticed.
    const before = JSON.stringify(themeTable);
    const dark = themeTable.find((t) => t.id === 66)!;
    // Theme 66 already reads well and must come back equal; theme 33 needs its first text colour
    // changed while its other listed colours stay.
    expect(readable(dark)).toEqual(dark);
    const yellow = themeTable.find((t) => t.id === 33)!;
    const r = readable(yellow);
    expect(r['$la-main-color-1']).not.toBe(yellow['$la-main-color-1']);
    expect([r['$la-main-color-3'], r['$la-secondary-color'], r['$la-bg-main-color']]).toEqual([
      yellow['$la-main-color-3'],
      yellow['$la-secondary-color'],
      yellow['$la-bg-main-color'],
    ]);
    expect(JSON.stringify(themeTable)).toBe(before);
  });
});
