/*
 * Gathers the screen components in one frozen table keyed by tag name and registers them globally
 * in a Vue app. The table is the single source for registration, so a component added to it
 * becomes usable in every screen of an app that installs the kit. Importing this module pulls in
 * all of these components, which is why installKit() loads it dynamically.
 */
import type { App, Component } from 'vue';
import LaPage from './la-page.vue';
import LaHeader from './la-header.vue';
import LaCell from './la-cell.vue';
import LaCard from './la-card.vue';
import LaPicCard from './la-pic-card.vue';
import LaScroll from './la-scroll.vue';
import LaBtn from './la-btn.vue';
import LaTabbar from './la-tabbar.vue';
import LaPopup from './la-popup.vue';
import LaRoom from './la-room.vue';
import LaLine from './la-line.vue';
import LaColor from './la-color.vue';
import LaState from './la-state.vue';
import LaKeptImg from './la-kept-img.vue';
import LaMarks from './la-marks.vue';
import LaLegend from './la-legend.vue';
import LaStat from './la-stat.vue';
import LaBox from './la-box.vue';
import LaSubmit from './la-submit.vue';
import LaIcon from './la-icon.vue';
import LaEntry from './la-entry.vue';
import LaNotes from './la-notes.vue';
import LaItem from './la-item.vue';
import LaInput from './la-input.vue';
import GalCssAnimate from './gal-css-animate.vue';
import LaLink from './la-link.vue';
import LaPanel from './la-panel.vue';
import LaSwitch from './la-switch.vue';
import LaTimeBar from './la-time-bar.vue';
import LaManage from './la-manage.vue';
import LaPanels from './la-panels.vue';

export type { TabbarItem } from './types';

/** The screen kit by tag name; screens use the tags without importing the components. */
export const kit: Readonly<Record<string, Component>> = Object.freeze({
  'la-page': LaPage,
  'la-header': LaHeader,
  'la-cell': LaCell,
  'la-card': LaCard,
  'la-pic-card': LaPicCard,
  'la-scroll': LaScroll,
  'la-btn': LaBtn,
  'la-tabbar': LaTabbar,
  'la-popup': LaPopup,
  'la-room': LaRoom,
  'la-line': LaLine,
  'la-color': LaColor,
  'la-state': LaState,
  'la-kept-img': LaKeptImg,
  'la-marks': LaMarks,
  'la-legend': LaLegend,
  'la-stat': LaStat,
  'la-box': LaBox,
  'la-submit': LaSubmit,
  'la-icon': LaIcon,
  'la-entry': LaEntry,
  'la-notes': LaNotes,
  'la-item': LaItem,
  'la-input': LaInput,
  'gal-css-animate': GalCssAnimate,
  'la-link': LaLink,
  'la-panel': LaPanel,
  'la-manage': LaManage,
  'la-panels': LaPanels,
  'la-switch': LaSwitch,
  'la-time-bar': LaTimeBar,
});

/**
 * Registers whatever tags of the kit the app does not have yet. A tag that is already there keeps
 * its component, so la-page and la-header from the entry kit survive, and a second call changes
 * nothing. Skipping them also avoids the warning Vue gives in development when a name is
 * registered twice. The signature fits a plugin's install function, so it can be passed as one
 * directly.
 */
export function installComponents(app: App): void {
  // (the entry's parts may be registered already)
  for (const [tag, component] of Object.entries(kit)) if (!app.component(tag)) app.component(tag, component);
}
