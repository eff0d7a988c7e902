import { settings } from '@/settings';
import type { HttpClient } from '../http';
import type { CheckVersionParams, Release } from '../upgrade';
import { releaseOf, UpgradeComponent, type UpgradeHost } from '../upgradeComponent';

/** The upgrade component against the release service at `cloudBaseUrl`. */
export class ReleaseServiceUpgrade extends UpgradeComponent {
  constructor(
    private readonly http: HttpClient,
    host: () => UpgradeHost,
    private readonly open: (url: string) => void,
  ) {
    super(host);
  }

  async checkVersion(params: CheckVersionParams): Promise<Release | null> {
    const reply = await this.http.request({ url: settings().cloudBaseUrl + '/checkVersion', method: 'POST', data: params });
    const body = reply?.body as { code?: unknown; data?: unknown } | null | undefined;
    if (!reply || reply.status !== 200 || !body || body.code !== 0) return null;
    return releaseOf(body.data);
  }

  private waiting: { release: Release; start: () => void } | null = null;

  /**
   * A newer build of this web app is installed and waiting (its service worker): the pop-up
   * offers it, and "立即升级" starts it, which opens the app again on it.
   */
  offerWaitingBuild(release: Release, start: () => void): boolean {
    this.waiting = { release, start };
    return this.present(release);
  }

  /** A browser cannot install a package: it fetches it as a download, if the address is a web one. */
  download(release: Release): void {
    if (this.waiting?.release === release) {
      this.waiting.start();
      return;
    }
    let url: URL;
    try {
      url = new URL(release.url ?? '');
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') this.open(url.href);
  }
}
