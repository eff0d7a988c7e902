/*
 * Answers questions about the phone from public fields, filled from the options and read again at
 * each call, so a test can change a fact midway. Requests to open settings, lock the orientation
 * or save a file are appended to lists and have no effect outside this object.
 */
import type { SystemInfo, SystemService, SystemSwitches, WifiNetwork } from '../system';
import { phoneWifiScan } from './networks';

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
  clipboard = '';
  /** what starting the WiFi module answers: null runs, a text is the platform's refusal */
  wifiStartError: string | null = null;
  cameraAuthorized = 'authorized';
  readonly opened: string[] = [];
  readonly orientationLocks: string[] = [];
  readonly saved: { name: string; bytes: Uint8Array }[] = [];

  constructor(opts: SimSystemOptions = {}) {
    // The options are spread last and only one level deep: a given safeAreaInsets replaces the
    // whole default object.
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
    // Merged per switch: passing only wifiEnabled false leaves Bluetooth and location on.
    this.switches = { bluetoothEnabled: true, locationEnabled: true, wifiEnabled: true, ...opts.switches };
    this.launchArguments = opts.launchArguments ?? '';
    // Copied because removeIntentExtra deletes keys, which would otherwise vanish from the
    // caller's object too.
    this.intentExtras = { ...opts.intentExtras };
    this.wifiList = opts.wifiList ?? phoneWifiScan();
  }

  osName() {
    return this.info.osName;
  }
  async getSystemInfo(): Promise<SystemInfo> {
    // The spread copies one level, so the insets need their own copy; without it a caller changing
    // them would change the phone.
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
    return { bluetoothAuthorized: 'authorized', locationAuthorized: 'authorized', cameraAuthorized: this.cameraAuthorized };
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
    // An extra holding an empty text comes back as that text; null means the name is absent.
    return this.intentExtras[name] ?? null;
  }
  removeIntentExtra(name: string): void {
    delete this.intentExtras[name];
  }
  async startWifi(): Promise<string | null> {
    return this.wifiStartError;
  }
  async getWifiList(): Promise<WifiNetwork[]> {
    return this.wifiList.map((w) => ({ ...w }));
  }
  async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    // The bytes are kept by reference, so a buffer reused after saving changes the record too.
    this.saved.push({ name, bytes });
    return `sim://saved/${name}`;
  }
  async savedFiles(): Promise<string[]> {
    return this.saved.map((f) => `sim://saved/${f.name}`);
  }
  async removeSavedFile(address: string): Promise<boolean> {
    const i = this.saved.findIndex((f) => `sim://saved/${f.name}` === address);
    if (i >= 0) this.saved.splice(i, 1);
    return i >= 0;
  }
  localFileUrl(path: string): string {
    return `file:///app/${path.replace(/^_www\//, 'www/')}`;
  }
}
