export interface UpgradeCheckResult {
  result: { code: number; message: string };
}

/** The app upgrade component and its release service. */
export interface UpgradeService {
  /** Asks whether a newer version exists; shows its own pop-up screen when one does. */
  upgradeCheck(): Promise<UpgradeCheckResult>;
  /** The release service's newest version. */
  checkVersion(): Promise<{ version: string } | null>;
}
