import { missingService, setPlatform, type BleCentral, type PlatformDef } from '../index';
import { Navigator } from '../navigation';
import { FetchHttp } from '../browser/http';
import { BrowserMqtt } from '../browser/mqtt';
import { SimWebView } from '../sim/webView';
import type { KeyValueStorage } from '../storage';
import type { MqttClientLike, MqttConnectOptions, MqttService } from '../mqtt';
import { LogUi } from './ui';
import { NodeSystem } from './system';

export { FileStorage } from './storage';
export { LogUi } from './ui';
export { NodeSystem, nodeOsName } from './system';

/**
 * The account's MQTT link names its session after the user's phone number, as the phone does.
 * A program signed in as the same user beside the phone needs a session of its own, or each
 * connection would throw the other off the broker.
 */
export class OwnSessionMqtt implements MqttService {
  constructor(
    private readonly inner: MqttService,
    private readonly suffix: string,
  ) {}

  connect(address: string, options: MqttConnectOptions): MqttClientLike {
    return this.inner.connect(address, { ...options, clientId: `${options.clientId}-${this.suffix}` });
  }
}

export interface NodePlatformOptions {
  storage: KeyValueStorage;
  ble: BleCentral;
  log: (line: string) => void;
  appVersion?: string;
  httpTimeoutMs?: number;
  /** appended to the MQTT client id of the account's link */
  sessionSuffix?: string;
}

/**
 * The platform of a headless program on Node: storage in a file, Node's own timers, HTTP and
 * MQTT with the same clients the browser build uses (Node has fetch, and the `mqtt` package
 * runs on it), the Bluetooth central given (simulated or a real adapter). Services a program
 * without a screen has no use for answer with a clear error if anything asks for them.
 */
export function createNodePlatform(opts: NodePlatformOptions): PlatformDef {
  const system = new NodeSystem(opts.appVersion ?? '1.3.0');
  const def: PlatformDef = {
    storage: opts.storage,
    http: new FetchHttp((input, init) => fetch(input, init), () => opts.httpTimeoutMs ?? 60000),
    socket: missingService('socket'),
    mqtt: new OwnSessionMqtt(new BrowserMqtt(), opts.sessionSuffix ?? 'bridge'),
    ble: opts.ble,
    audio: missingService('audio'),
    ui: new LogUi(opts.log),
    chart: missingService('chart'),
    system,
    // no push service, keep-alive or gateway discovery on a server: the app runs without them
    plugins: { require: () => null },
    upgrade: missingService('upgrade'),
    cloud: missingService('cloud'),
    nav: new Navigator(true),
    webView: SimWebView,
    scanner: missingService('scanner'),
  };
  return def;
}

export function installNodePlatform(opts: NodePlatformOptions): PlatformDef {
  const def = createNodePlatform(opts);
  setPlatform(def);
  return def;
}
