export interface UpgradeCheckResult {
  result: { code: number; message: string };
}

/** A published version of the app, as the release service describes it. */
export interface Release {
  version: string;
  title?: string;
  /** release notes, one point a line */
  contents?: string;
  /** download address of the package */
  url?: string;
  /** the user may not put the update off */
  is_mandatory?: boolean;
}

export interface CheckVersionParams {
  appid: string;
  /** the app's version */
  appVersion: string;
  /** the version of the app's resources */
  wgtVersion: string;
}

/** `result.code` of `upgradeCheck`: up to date, a newer version shown in the pop-up, or no answer. */
export const UPGRADE_UP_TO_DATE = 0;
export const UPGRADE_FOUND = 101;
export const UPGRADE_FAILED = -1;

/** The app upgrade component and its release service. */
export interface UpgradeService {
  /** Asks whether a newer version exists; shows its own pop-up screen when one does. */
  upgradeCheck(): Promise<UpgradeCheckResult>;
  /** The release service's newest version, or null when it did not answer. */
  checkVersion(params: CheckVersionParams): Promise<Release | null>;
  /** Starts fetching a release's package (the pop-up's update button). */
  download(release: Release): void;
}
