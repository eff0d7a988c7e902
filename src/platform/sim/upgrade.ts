import type { UpgradeCheckResult, UpgradeService } from '../upgrade';

/** Upgrade component without a release service: records checks and answers "up to date". */
export class SimUpgrade implements UpgradeService {
  checks = 0;
  newestVersion = '1.3.0';

  async upgradeCheck(): Promise<UpgradeCheckResult> {
    this.checks++;
    return { result: { code: 0, message: '当前版本已是最新版本' } };
  }

  async checkVersion(): Promise<{ version: string } | null> {
    return { version: this.newestVersion };
  }
}
