import { shallowRef } from 'vue';
import { settings } from '@/settings';
import { isNewerVersion } from '@/utils/version';
import type { Navigator } from './navigation';
import type { SystemService } from './system';
import {
  UPGRADE_FAILED,
  UPGRADE_FOUND,
  UPGRADE_UP_TO_DATE,
  type CheckVersionParams,
  type Release,
  type UpgradeCheckResult,
  type UpgradeService,
} from './upgrade';

/** The route of the component's pop-up screen. */
export const UPGRADE_POPUP_ROUTE = 'pages/upgrade/popup';

/** The release the pop-up shows, from the check that found it until the pop-up closes. */
export const shownRelease = shallowRef<Release | null>(null);

export interface UpgradeHost {
  nav: Navigator;
  system: SystemService;
}

/**
 * What every form of the upgrade component does with the release service's answer: compare
 * the newest version with the app's own, and show the pop-up screen when it is newer. The
 * forms differ only in how they reach the release service and fetch a package.
 */
export abstract class UpgradeComponent implements UpgradeService {
  constructor(private readonly host: () => UpgradeHost) {}

  abstract checkVersion(params: CheckVersionParams): Promise<Release | null>;
  abstract download(release: Release): void;

  async upgradeCheck(): Promise<UpgradeCheckResult> {
    const { nav, system } = this.host();
    let params: CheckVersionParams;
    let release: Release | null;
    try {
      params = await versionParams(system);
      release = await this.checkVersion(params);
    } catch {
      return failed();
    }
    if (!release) return failed();
    if (!isNewerVersion(release.version, params.appVersion)) {
      return { result: { code: UPGRADE_UP_TO_DATE, message: '当前版本已是最新版本' } };
    }
    this.present(release, nav);
    return { result: { code: UPGRADE_FOUND, message: '发现新版本 ' + release.version } };
  }

  /** Shows a release in the pop-up screen; false when the screen could not be opened. */
  protected present(release: Release, nav: Navigator = this.host().nav): boolean {
    // A pop-up already open (the launch check, then a tap) shows the newer answer instead of a second one.
    const open = shownRelease.value !== null;
    shownRelease.value = release;
    if (!open && !nav.navigateTo('/' + UPGRADE_POPUP_ROUTE)) {
      shownRelease.value = null;
      return false;
    }
    return true;
  }
}

/** What the release service is asked with: the app id and the app's own versions. */
export async function versionParams(system: SystemService): Promise<CheckVersionParams> {
  const info = await system.getSystemInfo();
  return { appid: settings().appId, appVersion: info.appVersion, wgtVersion: info.resourceVersion ?? info.appVersion };
}

function failed(): UpgradeCheckResult {
  return { result: { code: UPGRADE_FAILED, message: '检查更新失败，请稍后再试' } };
}

/** A release service's answer as a release, or null when it is not one. */
export function releaseOf(value: unknown): Release | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return {
    version: v.version,
    title: text(v.title),
    contents: text(v.contents),
    url: text(v.url),
    is_mandatory: v.is_mandatory === true,
  };
}
