// Lets the type checker see the kit's tags in every template.
import type LaPage from './la-page.vue';
import type LaHeader from './la-header.vue';
import type LaCell from './la-cell.vue';
import type LaCard from './la-card.vue';
import type LaPicCard from './la-pic-card.vue';
import type LaScroll from './la-scroll.vue';
import type LaBtn from './la-btn.vue';
import type LaTabbar from './la-tabbar.vue';
import type LaPopup from './la-popup.vue';
import type LaRoom from './la-room.vue';
import type LaLine from './la-line.vue';
import type LaColor from './la-color.vue';
import type LaState from './la-state.vue';
import type LaMarks from './la-marks.vue';
import type LaLegend from './la-legend.vue';
import type LaStat from './la-stat.vue';
import type LaBox from './la-box.vue';
import type LaSubmit from './la-submit.vue';
import type LaIcon from './la-icon.vue';
import type LaEntry from './la-entry.vue';
import type LaNotes from './la-notes.vue';
import type LaItem from './la-item.vue';
import type LaInput from './la-input.vue';
import type GalCssAnimate from './gal-css-animate.vue';
import type LaLink from './la-link.vue';
import type LaPanel from './la-panel.vue';
import type LaSwitch from './la-switch.vue';
import type LaTimeBar from './la-time-bar.vue';
import type LaManage from './la-manage.vue';
import type LaPanels from './la-panels.vue';

/**
 * Merges these tags into Vue's own GlobalComponents interface, from which template type checking
 * takes the props of globally registered components. It works on types only: the imports above are
 * erased, so no component is loaded, and nothing is registered here. Registration happens in
 * installComponents(), and a tag listed here without being registered there would pass the type
 * check and still fail to resolve on screen. A key therefore has to be spelled exactly as in the
 * kit.
 */
declare module 'vue' {
  export interface GlobalComponents {
    'la-page': typeof LaPage;
    'la-header': typeof LaHeader;
    'la-cell': typeof LaCell;
    'la-card': typeof LaCard;
    'la-pic-card': typeof LaPicCard;
    'la-scroll': typeof LaScroll;
    'la-btn': typeof LaBtn;
    'la-tabbar': typeof LaTabbar;
    'la-popup': typeof LaPopup;
    'la-room': typeof LaRoom;
    'la-line': typeof LaLine;
    'la-color': typeof LaColor;
    'la-state': typeof LaState;
    'la-marks': typeof LaMarks;
    'la-legend': typeof LaLegend;
    'la-stat': typeof LaStat;
    'la-box': typeof LaBox;
    'la-submit': typeof LaSubmit;
    'la-icon': typeof LaIcon;
    'la-entry': typeof LaEntry;
    'la-notes': typeof LaNotes;
    'la-item': typeof LaItem;
    'la-input': typeof LaInput;
    'gal-css-animate': typeof GalCssAnimate;
    'la-link': typeof LaLink;
    'la-panel': typeof LaPanel;
    'la-switch': typeof LaSwitch;
    'la-time-bar': typeof LaTimeBar;
    'la-manage': typeof LaManage;
    'la-panels': typeof LaPanels;
  }
}

/**
 * Marks the file as a module. In a file without any top-level import or export, the block above
 * would declare 'vue' afresh instead of extending it. The type imports already have this effect,
 * so this line matters if they ever go.
 */
export {};
