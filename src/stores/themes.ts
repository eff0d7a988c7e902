/** A colour theme; screens read its colours by these exact keys. */
export interface Theme {
  /**
   * Themes are looked up by this value and the first match wins, so it must be unique within the
   * table.
   */
  id: number;
  /** 0 dark, 1 light, 2 gradient; absent for the fallback theme */
  type?: 0 | 1 | 2;
  /**
   * May be empty, as it is for the fallback and for theme 67, so it cannot serve as a key.
   */
  name: string;
  '$la-bg-main-color': string;
  '$la-main-color': string;
  '$la-main-color-1': string;
  '$la-main-color-2': string;
  '$la-main-color-3': string;
  '$la-secondary-color': string;
  '$la-bg-animate'?: string;
}

/**
 * Colours shared by the plain and gradient themes; light themes derive their own from an RGB
 * triplet instead.
 */
const common = {
  '$la-main-color': 'rgba(255,255,255,1)',
  '$la-main-color-1': 'rgba(0,0,0,0.8)',
  // hints: dark enough to read at 4.5:1 on the light pages and cards
  '$la-main-color-2': 'rgba(0,0,0,0.62)',
  '$la-main-color-3': 'rgba(0,0,0,0.2)',
};

function plain(id: number, type: 0 | undefined, name: string, bg: string): Theme {
  // The shared colours are spread after the background, so a background key added to them would
  // override the argument.
  const t: Theme = { id, name, '$la-bg-main-color': bg, ...common, '$la-secondary-color': '#65ABE3' };
  // Compared with undefined because 0 is a valid type that a truthiness test would drop. The
  // fallback ends up without the property at all.
  if (type !== undefined) t.type = type;
  return t;
}

/**
 * rgb is a bare triplet placed inside rgba(): '229,77,66' gives 'rgba(229,77,66,0.8)' for the
 * first shade, then 0.5 and 0.2. It is passed separately from main because the two may differ, as
 * in theme 33, where main is '#65ABE3' and the triplet is 251,189,8.
 */
function light(id: number, name: string, bg: string, main: string, rgb: string, secondary: string): Theme {
  return {
    id,
    type: 1,
    name,
    '$la-bg-main-color': bg,
    '$la-main-color': main,
    '$la-main-color-1': `rgba(${rgb},0.8)`,
    '$la-main-color-2': `rgba(${rgb},0.5)`,
    '$la-main-color-3': `rgba(${rgb},0.2)`,
    '$la-secondary-color': secondary,
  };
}

/**
 * bg is a complete CSS gradient, whereas animate holds only the angle and colour stops, such as
 * '-45deg, #ec008c,#f43f3b', so whoever uses it has to supply the surrounding gradient function.
 */
function gradient(id: number, name: string, bg: string, animate: string): Theme {
  return { id, type: 2, name, '$la-bg-main-color': bg, ...common, '$la-secondary-color': '#65ABE3', '$la-bg-animate': animate };
}

/** The theme table; the first entry is the fallback for an unknown id. */
export const themeTable: readonly Theme[] = [
  plain(9999, undefined, '', 'rgba(255,255,255,0.06)'),
  plain(1, 0, '褐', '#8B4513'),
  plain(2, 0, '黃绿', '#2F4F4F'),
  plain(3, 0, '墨黑', '#333333'),
  light(31, '嫣红', '#fadbd9', '#e54d42', '229,77,66', '#6739b6'),
  light(32, '桔橙', '#fde6d2', '#f37b1d', '243,123,29', '#65ABE3'),
  light(33, '明黄', '#fef2ced2', '#65ABE3', '251,189,8', '#65ABE3'),
  light(34, '橄榄', '#e8f4d9', '#8dc63f', '141,198,63', '#65ABE3'),
  light(35, '森绿', '#d7f0dbff', '#39b54a', '57,181,74', '#65ABE3'),
  light(36, '天青', '#d2f1f0', '#1cbbb4', '28,187,180', '#0081ff'),
  light(37, '海蓝', '#cce6ff', '#0081ff', '0,129,255', '#1cbbb4'),
  light(38, '姹紫', '#e1d7f0', '#6739b6', '103,57,182', '#e54d42'),
  light(39, '木槿', '#ebd4ef', '#9c26b0', '156,38,176', '#65ABE3'),
  light(40, '桃粉', '#f9d7ea', '#e03997', '224,57,151', '#65ABE3'),
  light(41, '棕褐', '#ede1d9', '#a5673f', '165,103,63', '#65ABE3'),
  light(42, '玄灰', '#e7ebed', '#8799a3', '135,153,163', '#65ABE3'),
  gradient(61, '魅红', 'linear-gradient(to bottom,#f43f3b, #ec008c)', '-45deg, #ec008c,#f43f3b'),
  gradient(62, '鎏金', 'linear-gradient(to bottom,#ff9700, #ed1c24)', '-45deg, #ed1c24, #ff9700'),
  gradient(63, '翠柳', 'linear-gradient(to bottom,#39b54a, #8dc63f)', '-45deg, #8dc63f, #39b54a'),
  gradient(64, '靛青', 'linear-gradient(to bottom,#0081ff, #1cbbb4)', '-45deg, #1cbbb4,#0081ff'),
  gradient(65, '霞彩', 'linear-gradient(to bottom,#ec008c, #6739b6)', '-45deg, #6739b6,#ec008c'),
  gradient(66, '墨蓝', 'linear-gradient(to bottom,#1F5082, #087178)', '-45deg, #087178, #1F5082'),
  gradient(67, '', 'linear-gradient(to bottom,#AD18F9,#05DFC7)', '-45deg,#05DFC7,#AD18F9'),
];

/** A memory slot of a bed: label, recall command id, store command id. */
export interface MemoryPreset {
  txt: string;
  id: number;
  /**
   * Listed explicitly because it has no fixed distance from id: the first five slots differ by 6
   * (22 and 16), the last two by 2 (48 and 46).
   */
  sid: number;
}

/** The seven memory slots every bed starts with. */
export const memoryPresets: readonly MemoryPreset[] = [
  { txt: '阅读', id: 22, sid: 16 },
  { txt: '深睡', id: 23, sid: 17 },
  { txt: '观影', id: 24, sid: 18 },
  { txt: '小燕飞', id: 25, sid: 19 },
  { txt: '哺乳', id: 26, sid: 20 },
  { txt: '止鼾', id: 48, sid: 46 },
  { txt: '自定义', id: 49, sid: 47 },
];
