/** Control screen of each device type; any other type is a device behind a gateway. */
const SCREENS: Record<number, string> = {
  58: '/pages/control/bed/index',
  59: '/pages/control/sofa/index',
  60: '/pages/home/dev/info',
  61: '/pages/control/mtz/index',
  62: '/pages/control/bed/smartSoft/smartSoft',
  63: '/pages/control/sofa/sofaHeat/sofaHeat',
  64: '/pages/control/lamp/control/index',
  65: '/pages/control/pillow/control/index',
  21: '/pages/home/dev/dev',
};

export function controlScreenOf(typeId: unknown): string {
  return SCREENS[Number(typeId)] ?? '/pages/home/dev/info1';
}

const SUBTITLES: Record<number, string> = {
  58: 'VIRURURI',
  60: 'GATEWAY',
  61: 'MONITORING BELT',
  62: 'SMARTSOFTBED',
  63: 'SOFA HEATING',
  64: 'LIGHT STRIP',
  65: 'SMARTPILLOW',
};

export function subtitleOf(typeId: unknown): string {
  return SUBTITLES[Number(typeId)] ?? '';
}

/** Types whose tile shows a Bluetooth state mark (or the remove mark in edit mode). */
export const MARKED_TYPES = [58, 61, 62, 63, 64, 65];

/** A device picture: catalogue pictures are paths below the app's picture base. */
export function pictureSrc(img: unknown, base: string): string {
  const path = typeof img === 'string' && img ? img : '/devs/device.png';
  if (/^(https?:)?\/\//.test(path) || path.startsWith('/static/')) return path;
  return base + path;
}
