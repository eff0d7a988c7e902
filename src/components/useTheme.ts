import { computed, type ComputedRef } from 'vue';
import { variableStore } from '@/stores/variableStore';
import type { Theme } from '@/stores/themes';

/**
 * The current colour theme, following `themeId` live.
 *
 * How the kit pairs the keys: surfaces (header, cards, buttons, tab bar, pop-up) are painted
 * in "$la-bg-main-color" with "$la-main-color" on them, the one pairing every theme is built
 * for; text straight on the page uses "$la-main-color-1" to "-3", which stay readable on the
 * light page background the app starts with.
 */
export function useTheme(): ComputedRef<Theme> {
  return computed(() => variableStore.getters.theme);
}

/** CSS `url()` of one of the app's own pictures, for inline mask and background images. */
export function cssUrl(path: string): string {
  return `url("${path.replace(/"/g, '%22')}")`;
}
