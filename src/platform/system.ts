export type OsName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  /** the operating system: "android", "ios", ... */
  osName: OsName;
  /** the platform the app runs on, as the platform reports it (equal to osName on phones) */
  platform: string;
  brand: string;
  model: string;
  appVersion: string;
  /** the version of the app's resources, when they are updated apart from the app */
  resourceVersion?: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeArea;
}

/** A switch that the platform reports as on, off, or not at all (undefined). */
export interface SystemSwitches {
  bluetoothEnabled?: boolean;
  locationEnabled?: boolean;
  wifiEnabled?: boolean;
}

export type SwitchKind = 'bluetooth' | 'location' | 'wifi';

export interface WifiNetwork {
  SSID: string;
  BSSID?: string;
  /** 0..100 */
  signalStrength?: number;
  /** MHz: 2.4 GHz networks below 3000, 5 GHz ones from 5150 */
  frequency?: number;
  secure?: boolean;
}

export interface SystemService {
  /** the operating system, known at once */
  osName(): OsName;
  getSystemInfo(): Promise<SystemInfo>;
  getSystemSwitches(): SystemSwitches;
  /** Android: start the system settings screen for an action, e.g. "ACTION_BLUETOOTH_SETTINGS" */
  openAndroidSettings(action: string): void;
  /** iOS: open a settings address, e.g. "App-prefs:root=Bluetooth" */
  openIosSettings(url: string): void;
  /** the app's permission state: "authorized", "denied", "not determined" per permission */
  getAppAuthorizeSetting(): Record<string, string>;
  openAppAuthorizeSetting(): void;
  setClipboard(text: string): Promise<boolean>;
  /** the clipboard's text, or null when it cannot be read */
  getClipboard(): Promise<string | null>;
  lockOrientation(orientation: 'portrait-primary'): void;
  /** the launch arguments passed to the app, or an empty text */
  getLaunchArguments(): string;
  /** Android: a text extra of the intent that started the main activity, or null */
  getIntentExtra(name: string): string | null;
  removeIntentExtra(name: string): void;
  /** starts the phone's WiFi module: null when it runs, else the platform's message */
  startWifi(): Promise<string | null>;
  /** the phone's WiFi networks in reach, as its scan reports them; empty when none or not allowed */
  getWifiList(): Promise<WifiNetwork[]>;
  /** saved-file store: keeps the bytes, answers the saved file's address or null */
  saveFile(name: string, bytes: Uint8Array): Promise<string | null>;
  /** the addresses of the files the app has kept in the saved-file store */
  savedFiles(): Promise<string[]>;
  removeSavedFile(address: string): Promise<boolean>;
  /** converts an app-relative path ("_www/static/...") to a local file address */
  localFileUrl(path: string): string;
}
