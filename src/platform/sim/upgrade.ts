import type { CheckVersionParams, Release, UpgradeCheckResult } from '../upgrade';
import { releaseOf, UpgradeComponent, type UpgradeHost } from '../upgradeComponent';

/** The upgrade component over a release the test sets; records checks, questions and downloads. */
export class SimUpgrade extends UpgradeComponent {
  checks = 0;
  /** what the release service answers; null: it does not answer */
  release: Release | null = { version: '1.3.0' };
  readonly asked: CheckVersionParams[] = [];
  readonly downloads: Release[] = [];

  constructor(host: () => UpgradeHost) {
    super(host);
  }

  override async upgradeCheck(): Promise<UpgradeCheckResult> {
    this.checks++;
    return super.upgradeCheck();
  }

  async checkVersion(params: CheckVersionParams): Promise<Release | null> {
    this.asked.push({ ...params });
    return releaseOf(this.release);
  }

  download(release: Release): void {
    this.downloads.push({ ...release });
  }
}
