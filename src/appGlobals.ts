import { reactive } from 'vue';
import { platform } from '@/platform';
import { settings } from '@/settings';
import type { SystemInfo } from '@/platform/system';

/**
 * Application-wide values every screen reads: screen metrics (logical pixels) and the
 * remote picture bases. The metrics arrive asynchronously after start; until then they
 * hold the values of a plain 375 × 812 phone.
 */
export interface AppGlobals {
  safeBottom: number;
  zoomW: number;
  screenWidth: number;
  screenHeight: number;
  cuTabbarHeight: number;
  StatusBar: number;
  CustomBar: number;
  CustomRight: number;
  imageUrl: string;
  imageUrlBed: string;
}

export const globalData: AppGlobals = reactive({
  safeBottom: 0,
  zoomW: 1,
  screenWidth: 375,
  screenHeight: 812,
  cuTabbarHeight: 50,
  StatusBar: 20,
  CustomBar: 65,
  CustomRight: 0,
  imageUrl: '',
  imageUrlBed: '',
});

/** Header height: status bar plus 50 on Android, plus 45 elsewhere. */
export function customBarFor(info: Pick<SystemInfo, 'statusBarHeight' | 'osName'>): number {
  return info.statusBarHeight + (info.osName === 'android' ? 50 : 45);
}

export function applySystemInfo(info: SystemInfo): void {
  const bottom = info.safeAreaInsets?.bottom ?? 0;
  globalData.safeBottom = bottom;
  globalData.screenWidth = info.screenWidth;
  globalData.screenHeight = info.screenHeight;
  globalData.zoomW = info.screenWidth / 375;
  globalData.cuTabbarHeight = (info.screenWidth / 375) * 50 + bottom / 2;
  globalData.StatusBar = info.statusBarHeight;
  globalData.CustomBar = customBarFor(info);
}

/** Sets the picture bases and asks the platform for the screen metrics. */
export function initGlobals(): Promise<void> {
  globalData.imageUrl = settings().imageBaseUrl + 'mtz/';
  globalData.imageUrlBed = settings().imageBaseUrl + 'bed/';
  return platform()
    .system.getSystemInfo()
    .then(applySystemInfo)
    .catch((err) => console.error('system information unavailable', err));
}
