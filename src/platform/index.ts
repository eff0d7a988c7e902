import type { KeyValueStorage } from './storage';
import type { HttpClient } from './http';
import type { SocketService } from './socket';
import type { MqttService } from './mqtt';
import type { BleCentral } from './ble';
import type { AudioService } from './audio';
import type { UiService } from './ui';
import type { ChartService } from './chart';
import type { SystemService } from './system';
import type { NativePlugins } from './plugins';
import type { UpgradeService } from './upgrade';
import type { CloudFunctions } from './cloud';
import type { Navigator } from './navigation';
import type { WebViewComponent } from './webview';
import type { ScannerService } from './scanner';
import type { RadioChoice } from './radio';

/** Everything the app asks of the phone platform, one contract per service. */
export interface PlatformDef {
  storage: KeyValueStorage;
  http: HttpClient;
  socket: SocketService;
  mqtt: MqttService;
  ble: BleCentral;
  audio: AudioService;
  ui: UiService;
  chart: ChartService;
  system: SystemService;
  plugins: NativePlugins;
  upgrade: UpgradeService;
  cloud: CloudFunctions;
  nav: Navigator;
  webView: WebViewComponent;
  scanner: ScannerService;
  /** present only where the user may pick the Bluetooth radio */
  radio?: RadioChoice;
}

let installed: PlatformDef | null = null;

/** Installs the platform once at start (tests install a simulated one per test). */
export function setPlatform(def: PlatformDef): void {
  installed = def;
}

export function platform(): PlatformDef {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

/**
 * Stands in for a service that this build does not provide; any use answers with a clear
 * error instead of misbehaving quietly.
 */
export function missingService<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`platform service "${name}" is not available (${String(prop)})`);
      };
    },
  });
}

export type {
  KeyValueStorage,
  HttpClient,
  SocketService,
  MqttService,
  BleCentral,
  AudioService,
  UiService,
  ChartService,
  SystemService,
  NativePlugins,
  UpgradeService,
  CloudFunctions,
  ScannerService,
  RadioChoice,
};
