/**
 * Pictures of the sleep chat and the band screens: the chat's send mark (white, drawn on the
 * send button's own disc) and the band's live sleep chart header.
 */
import { lines, type PanelPicture } from './bedPanels';

const SKY = '#65ABE3';
const NAVY = '#1F5082';
const TEAL = '#42C3AF';

/** a paper plane flying up and to the right */
const send = `<path d="M41 8 L6.5 21.5 L19.5 27 L41 8 L26 41.5 L19.5 27" fill="#fff" fill-opacity="0.22"/>
  ${lines('<path d="M41 8 L6.5 21.5 L19.5 27 Z M41 8 L26 41.5 L19.5 27 M19.5 27 V35 L24.5 31"/>', '#fff', 3)}`;

/** the band lying flat, a heartbeat above it and a moon: the live monitor */
const jiance = `<defs><linearGradient id="jc" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${SKY}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="url(#jc)"/>
  <rect x="16" y="62" width="64" height="12" rx="6" fill="#fff" fill-opacity="0.2" stroke="#fff" stroke-width="3"/>
  <circle cx="28" cy="68" r="2.5" fill="${TEAL}"/>
  ${lines('<path d="M14 44 H32 L38 30 L46 56 L53 38 L58 44 H82"/>', '#fff', 3.6)}
  <path d="M72 16 A9 9 0 1 0 80 28 A7 7 0 1 1 72 16 Z" fill="#fff" fill-opacity="0.85"/>`;

export const bandChatPictures: PanelPicture[] = [
  { file: 'icons/send.png', px: 144, box: 48, body: send },
  { file: 'mtz/jiance.png', px: 288, box: 96, body: jiance },
];
