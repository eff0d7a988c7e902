import type { OsName, SystemInfo, SystemService, SystemSwitches, WifiNetwork } from '../system';

export interface BrowserSystemOptions {
  /** which phone the browser stands in for; decides the header height and dialog layout */
  osName?: OsName;
  statusBarHeight?: number;
  safeBottom?: number;
  /** the element the app is drawn in; its size is the screen size */
  screen: HTMLElement;
  launchArguments?: string;
  intentExtras?: Record<string, string>;
  wifiList?: WifiNetwork[];
  /** the camera permission, when the host knows it (a simulated camera needs none) */
  cameraAuthorized?: string;
}

/**
 * System services in a browser that stands in for a phone. The facts a browser cannot know
 * (the phone's switches, its WiFi networks) are held here and can be changed by the host page.
 */
export class BrowserSystem implements SystemService {
  switches: SystemSwitches = { bluetoothEnabled: true, locationEnabled: true, wifiEnabled: true };
  /** the camera permission as the browser last reported it */
  cameraAuthorized = 'not determined';
  private extras: Record<string, string>;

  constructor(private readonly opts: BrowserSystemOptions) {
    this.extras = { ...(opts.intentExtras ?? {}) };
    if (opts.cameraAuthorized) {
      this.cameraAuthorized = opts.cameraAuthorized;
      return;
    }
    // The permission is asked for when the scanner opens the camera; until then it is read here.
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    perms
      ?.query({ name: 'camera' as PermissionName })
      .then((status) => {
        const read = () => (this.cameraAuthorized = { granted: 'authorized', denied: 'denied' }[status.state as string] ?? 'not determined');
        read();
        status.onchange = read;
      })
      .catch(() => undefined);
  }

  osName(): OsName {
    return this.opts.osName ?? 'android';
  }

  async getSystemInfo(): Promise<SystemInfo> {
    const rect = this.opts.screen.getBoundingClientRect();
    const os = this.osName();
    return {
      osName: os,
      platform: os,
      brand: 'browser',
      model: navigator.userAgent,
      appVersion: '1.3.0',
      screenWidth: Math.round(rect.width) || 375,
      screenHeight: Math.round(rect.height) || 812,
      statusBarHeight: this.opts.statusBarHeight ?? 24,
      safeAreaInsets: { top: this.opts.statusBarHeight ?? 24, bottom: this.opts.safeBottom ?? 0, left: 0, right: 0 },
    };
  }

  getSystemSwitches(): SystemSwitches {
    return { ...this.switches };
  }

  openAndroidSettings(action: string): void {
    console.info(`system settings requested: ${action}`);
  }

  openIosSettings(url: string): void {
    console.info(`system settings requested: ${url}`);
  }

  getAppAuthorizeSetting(): Record<string, string> {
    return { bluetoothAuthorized: 'authorized', locationAuthorized: 'authorized', cameraAuthorized: this.cameraAuthorized };
  }

  openAppAuthorizeSetting(): void {
    console.info('app permission settings requested');
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async getClipboard(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  lockOrientation(): void {
    // A browser window has no orientation to lock; the phone frame is portrait already.
  }

  getLaunchArguments(): string {
    return this.opts.launchArguments ?? '';
  }

  getIntentExtra(name: string): string | null {
    return this.osName() === 'android' ? (this.extras[name] ?? null) : null;
  }

  removeIntentExtra(name: string): void {
    delete this.extras[name];
  }

  async startWifi(): Promise<string | null> {
    return this.switches.wifiEnabled === false ? '请打开手机WiFi' : null;
  }

  async getWifiList(): Promise<WifiNetwork[]> {
    return (this.opts.wifiList ?? []).map((w) => ({ ...w }));
  }

  /** A browser keeps nothing the app could list again: downloads leave its reach. */
  async savedFiles(): Promise<string[]> {
    return [];
  }

  async removeSavedFile(): Promise<boolean> {
    return false;
  }

  async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 10000);
      return name;
    } catch {
      return null;
    }
  }

  localFileUrl(path: string): string {
    return '/' + path.replace(/^_www\//, '');
  }
}
