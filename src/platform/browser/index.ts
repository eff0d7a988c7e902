import { missingService, type PlatformDef } from '../index';
import { Navigator } from '../navigation';
import type { BleCentral } from '../ble';
import type { OsName, WifiNetwork } from '../system';
import type { KeyValueStorage } from '../storage';
import type { RadioChoice } from '../radio';
import { FetchHttp } from './http';
import { LocalStorageKV } from './storage';
import { DomUi } from './ui';
import { BrowserSystem } from './system';
import { BrowserSockets } from './socket';
import { BrowserMqtt } from './mqtt';
import { BrowserCharts } from './chart';
import { BrowserAudio } from './audio';
import { SimPlugins } from '../sim/plugins';
import { ReleaseServiceUpgrade } from './upgrade';
import { HttpCloud } from './cloud';
import { settings } from '@/settings';
import WebView from './WebView.vue';
import type { ScannerService } from '../scanner';
import type { BrowserScannerOptions } from './scanner';
import { installKeyboardActivation } from './keyboard';

export interface BrowserPlatformOptions {
  /** the element the app's screens are drawn in (a phone-sized frame) */
  screen: HTMLElement;
  /** a browser has no Bluetooth for furniture: the simulated radio or Web Bluetooth stands in */
  ble?: BleCentral;
  /** the native shell keeps the browser's services but these */
  storage?: KeyValueStorage;
  system?: BrowserSystem;
  radio?: RadioChoice;
  osName?: OsName;
  statusBarHeight?: number;
  launchArguments?: string;
  intentExtras?: Record<string, string>;
  /** the phone's WiFi scan */
  wifiList?: WifiNetwork[];
  /** the camera the scanner reads; the browser's own by default */
  openCamera?: () => Promise<MediaStream | null>;
  /** address of the QR decoder's WebAssembly */
  qrWasmUrl?: string;
  /** the camera permission, when the host knows it */
  cameraAuthorized?: string;
}

export interface BrowserPlatform {
  def: PlatformDef;
  system: BrowserSystem;
  plugins: SimPlugins;
  nav: Navigator;
  audio: BrowserAudio;
  upgrade: ReleaseServiceUpgrade;
}

/**
 * The platform in a desktop or phone browser. The phone's native plugins do not exist here;
 * their simulated forms stand in. The upgrade component and the cloud functions speak to the
 * app's cloud at `cloudBaseUrl`.
 */
export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  const system = opts.system ?? new BrowserSystem(opts);
  installKeyboardActivation(opts.screen.ownerDocument);
  const plugins = new SimPlugins();
  const nav = new Navigator(false);
  const audio = new BrowserAudio({
    createElement: () => new Audio(),
    mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : null,
    metadata: typeof MediaMetadata === 'function' ? (m) => new MediaMetadata(m) : undefined,
    vibrate: (ms) => navigator.vibrate?.(ms),
  });
  const http = new FetchHttp((input, init) => window.fetch(input, init), () => settings().httpTimeoutMs);
  const upgrade = new ReleaseServiceUpgrade(http, () => ({ nav, system }), (url) => window.open(url, '_blank', 'noopener'));
  const def: PlatformDef = {
    storage: opts.storage ?? new LocalStorageKV(window.localStorage),
    http,
    socket: new BrowserSockets(window.WebSocket),
    mqtt: new BrowserMqtt(),
    ble: opts.ble ?? missingService('ble'),
    audio,
    ui: new DomUi(opts.screen),
    chart: new BrowserCharts(),
    system,
    plugins,
    upgrade,
    cloud: new HttpCloud(http),
    nav,
    webView: WebView,
    scanner: lazyScanner({ screen: opts.screen, camera: opts.openCamera, statusBarHeight: opts.statusBarHeight, wasmUrl: opts.qrWasmUrl }),
    radio: opts.radio,
  };
  return { def, system, plugins, nav, audio, upgrade };
}

/** The scanner's screen and its decoder arrive with the first scan, not with the app's start. */
function lazyScanner(opts: BrowserScannerOptions): ScannerService {
  let scanner: Promise<ScannerService> | null = null;
  return {
    scan: (o) => {
      scanner ??= import('./scanner').then((m) => new m.BrowserScanner(opts));
      return scanner.then((s) => s.scan(o));
    },
  };
}
