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
