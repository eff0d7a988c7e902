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
}

/**
 * System services in a browser that stands in for a phone. The facts a browser cannot know
 * (the phone's switches, its WiFi networks) are held here and can be changed by the host page.
 */
export class BrowserSystem implements SystemService {
  switches: SystemSwitches = { bluetoothEnabled: true, locationEnabled: true, wifiEnabled: true };
  private extras: Record<string, string>;

  constructor(private readonly opts: BrowserSystemOptions) {
    this.extras = { ...(opts.intentExtras ?? {}) };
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
    return { bluetoothAuthorized: 'authorized', locationAuthorized: 'authorized' };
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

  async getWifiList(): Promise<WifiNetwork[]> {
    return (this.opts.wifiList ?? []).map((w) => ({ ...w }));
  }

  async scanCode(): Promise<string | null> {
    // No camera here: the host page offers the code to "scan" as text.
    const text = window.prompt('扫码：输入二维码内容');
    return text ? text : null;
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
