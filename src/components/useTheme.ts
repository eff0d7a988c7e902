import { computed, type ComputedRef } from 'vue';
import { variableStore } from '@/stores/variableStore';
import type { Theme } from '@/stores/themes';
import { legible } from './contrast';

/**
 * The current colour theme, following `themeId` live.
 *
 * How the kit pairs the keys: surfaces (header, cards, buttons, tab bar, pop-up) are painted
 * in "$la-bg-main-color" with "$la-main-color" on them, the one pairing every theme is built
 * for; text straight on the page uses "$la-main-color-1" to "-3", which stay readable on the
 * light page background the app starts with.
 */
export function useTheme(): ComputedRef<Theme> {
  return computed(() => readable(variableStore.getters.theme));
}

/** The light page the screens stand on, and the darkest surface their theme texts meet there. */
const PAGE = '#f4f4f4';
const readableThemes = new WeakMap<Theme, Theme>();

/**
 * The theme as the screens draw it: its text colours taken just far enough to read (4.5:1)
 * where the table's would not, keeping their hue. The light themes' texts ("$la-main-color-1"
 * and "-2" at 0.8 and 0.5 of a bright colour) would be faint on the page and the white cards;
 * "$la-main-color" is read on the theme's own plain background. Fills and lines keep the table's
 * colours, and so does the table itself.
 */
export function readable(theme: Theme): Theme {
  let out = readableThemes.get(theme);
  if (!out) {
    out = {
      ...theme,
      // over a gradient the text meets more than one colour: the table's pairing stands
      '$la-main-color': theme['$la-bg-main-color'].includes('gradient') ? theme['$la-main-color'] : legible(theme['$la-main-color'], theme['$la-bg-main-color']),
      '$la-main-color-1': legible(theme['$la-main-color-1'], PAGE),
      '$la-main-color-2': legible(theme['$la-main-color-2'], PAGE),
    };
    readableThemes.set(theme, out);
  }
  return out;
}

/** A theme colour as text on a surface (the white cards by default), taken just far enough to read. */
export function ink(theme: Theme, key: keyof Theme & `$la-${string}`, surface = '#ffffff'): string {
  return legible(theme[key] ?? '', surface);
}

/**
 * A chosen chip, tab or row filled with the accent: the accent keeps its hue and the theme's
 * "$la-main-color" on it is taken just far enough to read, as `la-room` does.
 */
export function chosenStyle(theme: Theme): { background: string; borderColor: string; color: string } {
  const accent = theme['$la-secondary-color'];
  return { background: accent, borderColor: accent, color: legible(theme['$la-main-color'], accent) };
}

/** CSS `url()` of one of the app's own pictures, for inline mask and background images. */
export function cssUrl(path: string): string {
  return `url("${path.replace(/"/g, '%22')}")`;
}
