/*
 * Checks the picker's colour conversions in both directions and the mapping of a bar position to a
 * share, using fixed inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { barShare, hexToRgb, hsvToRgb, rgbToHex, rgbToHsv } from './colour';

describe('the picker\'s colour maths', () => {
  it.each<[number, number, number, string]>([
    [0, 100, 255, '#ff0000'],
    [120, 100, 255, '#00ff00'],
    [240, 100, 255, '#0000ff'],
    [300, 100, 255, '#ff00ff'],
    [180, 100, 128, '#008080'],
    [30, 50, 200, '#c89664'],
    [0, 0, 255, '#ffffff'],
    [200, 100, 0, '#000000'],
    [359.9, 100, 255, '#ff0000'],
  ])('hsv(%s, %s, %s) is %s, and back', (h, s, v, hex) => {
    const rgb = hsvToRgb(h, s, v);
    expect(rgbToHex(rgb)).toBe(hex);
    // The round trip is compared as hex because rounding loses hue: 359.9 gives #ff0000, which
    // reads back as hue 0.
    const back = rgbToHsv(hexToRgb(hex)!);
    expect(rgbToHex(hsvToRgb(back.h, back.s, back.v))).toBe(hex);
  });

  it('derives hue, saturation and value from a preset', () => {
    expect(rgbToHsv({ r: 0, g: 255, b: 255 })).toEqual({ h: 180, s: 100, v: 255 });
    expect(rgbToHsv({ r: 0, g: 0, b: 0 })).toEqual({ h: 0, s: 0, v: 0 });
    expect(hexToRgb('#FF00ff')).toEqual({ r: 255, g: 0, b: 255 });
    expect([hexToRgb('red'), hexToRgb(null), hexToRgb('#12345')]).toEqual([null, null, null]);
  });

  it('keeps a bar position 10 px inside both ends', () => {
    // At width 300 the usable span is 280, so x 150 gives 140 / 280 = 0.5; width 0 returns 0
    // before any division.
    expect([barShare(0, 300), barShare(10, 300), barShare(150, 300), barShare(290, 300), barShare(400, 300), barShare(5, 0)]).toEqual([0, 0, 0.5, 1, 1, 0]);
  });
});
