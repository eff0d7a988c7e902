import type { SystemInfo, SystemService, SystemSwitches, WifiNetwork } from '../system';

export interface SimSystemOptions {
  info?: Partial<SystemInfo>;
  switches?: SystemSwitches;
  launchArguments?: string;
  intentExtras?: Record<string, string>;
  wifiList?: WifiNetwork[];
}

/** A phone whose facts a test sets; records what the app asked of it. */
export class SimSystem implements SystemService {
  info: SystemInfo;
  switches: SystemSwitches;
  launchArguments: string;
  intentExtras: Record<string, string>;
  wifiList: WifiNetwork[];
  scanAnswer: string | null = null;
  clipboard = '';
  readonly opened: string[] = [];
  readonly orientationLocks: string[] = [];
  readonly savedFiles: { name: string; bytes: Uint8Array }[] = [];

  constructor(opts: SimSystemOptions = {}) {
    this.info = {
      osName: 'android',
      platform: 'android',
      brand: 'sim',
      model: 'Simulated phone',
      appVersion: '1.3.0',
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
      ...opts.info,
    };
    this.switches = { bluetoothEnabled: true, locationEnabled: true, wifiEnabled: true, ...opts.switches };
    this.launchArguments = opts.launchArguments ?? '';
    this.intentExtras = { ...opts.intentExtras };
    this.wifiList = opts.wifiList ?? [];
  }

  osName() {
    return this.info.osName;
  }
  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.info, safeAreaInsets: { ...this.info.safeAreaInsets } };
  }
  getSystemSwitches(): SystemSwitches {
    return { ...this.switches };
  }
  openAndroidSettings(action: string): void {
    this.opened.push(action);
  }
  openIosSettings(url: string): void {
    this.opened.push(url);
  }
  getAppAuthorizeSetting(): Record<string, string> {
    return { bluetoothAuthorized: 'authorized', locationAuthorized: 'authorized' };
  }
  openAppAuthorizeSetting(): void {
    this.opened.push('app-authorize-setting');
  }
  async setClipboard(text: string): Promise<boolean> {
    this.clipboard = text;
    return true;
  }
  async getClipboard(): Promise<string | null> {
    return this.clipboard;
  }
  lockOrientation(orientation: 'portrait-primary'): void {
    this.orientationLocks.push(orientation);
  }
  getLaunchArguments(): string {
    return this.launchArguments;
  }
  getIntentExtra(name: string): string | null {
    return this.intentExtras[name] ?? null;
  }
  removeIntentExtra(name: string): void {
    delete this.intentExtras[name];
  }
  async getWifiList(): Promise<WifiNetwork[]> {
    return this.wifiList.map((w) => ({ ...w }));
  }
  async scanCode(): Promise<string | null> {
    return this.scanAnswer;
  }
  async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    this.savedFiles.push({ name, bytes });
    return `sim://saved/${name}`;
  }
  localFileUrl(path: string): string {
    return `file:///app/${path.replace(/^_www\//, 'www/')}`;
  }
}
