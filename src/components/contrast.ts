/** A colour as red, green, blue (0–255) and alpha (0–1). */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" and "rgba(…)"; the first colour of a gradient; null otherwise. */
export function parseColour(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /#([0-9a-f]{3,8})\b/.exec(t);
  const fn = /rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)/.exec(t);
  // in a gradient the first colour named stands for it
  if (hex && (!fn || hex.index < fn.index)) {
    let h = hex[1]!;
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  if (fn) return { r: +fn[1]!, g: +fn[2]!, b: +fn[3]!, a: fn[4] === undefined ? 1 : +fn[4] };
  return null;
}

function over(fg: Rgba, bg: Rgba): Rgba {
  const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  return { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b), a: 1 };
}

function luminance(c: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** Contrast ratio of text in `fg` on `bg` (bg over white where it is see-through), 1 to 21. */
export function contrastRatio(fg: string, bg: string): number {
  const b = parseColour(bg);
  const f = parseColour(fg);
  if (!b || !f) return 21;
  const base = over(b, { r: 255, g: 255, b: 255, a: 1 });
  const [l1, l2] = [luminance(over(f, base)), luminance(base)].sort((x, y) => y - x) as [number, number];
  return (l1 + 0.05) / (l2 + 0.05);
}

const hex2 = (v: number) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0');

/**
 * The text colour to use for `fg` on `bg`: `fg` itself when it reads well enough (4.5:1, the
 * level for body text), else the same hue taken darker on a light background or lighter on a
 * dark one, just as far as it takes. Colours it cannot read are passed through.
 */
export function legible(fg: string, bg: string, min = 4.5): string {
  const f = parseColour(fg);
  const b = parseColour(bg);
  if (!f || !b || contrastRatio(fg, bg) >= min) return fg;
  const base = over(b, { r: 255, g: 255, b: 255, a: 1 });
  const solid = over(f, base);
  const towards = luminance(base) > 0.18 ? 0 : 255;
  for (let k = 0.05; k <= 1.0001; k += 0.05) {
    const c = `#${hex2(solid.r + (towards - solid.r) * k)}${hex2(solid.g + (towards - solid.g) * k)}${hex2(solid.b + (towards - solid.b) * k)}`;
    if (contrastRatio(c, bg) >= min) return c;
  }
  return towards === 0 ? '#000000' : '#ffffff';
}

/** `colour` seen through `alpha` (0–1), as rgba(); a colour it cannot read is passed through. */
export function fade(colour: string, alpha: number): string {
  const c = parseColour(colour);
  return c ? `rgba(${c.r},${c.g},${c.b},${+(c.a * alpha).toFixed(3)})` : colour;
}
