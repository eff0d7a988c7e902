/** One entry of the bottom tab bar. */
export interface TabbarItem {
  /** the tab number the bar reports when the entry is tapped */
  current: number;
  txt: string;
  /** picture when not selected */
  img: string;
  /** picture when selected */
  imgA: string;
}

/** The longest name the servers take: of a family, room, member, device or profile. */
export const NAME_MAX = 20;
