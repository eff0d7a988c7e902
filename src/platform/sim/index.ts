import { missingService, setPlatform, type PlatformDef } from '../index';
import { Navigator } from '../navigation';
import { FetchHttp } from '../browser/http';
import { MemoryStorage } from './storage';
import { SimUi } from './ui';
import { SimSystem, type SimSystemOptions } from './system';
import { SimPlugins } from './plugins';
import { SimUpgrade } from './upgrade';
import { SimCloud } from './cloud';
import { createSimBle, type SimBle, type SimBleOptions } from './ble';
import { SimMqtt } from './mqtt';
import { SimChart } from './chart';
import { SimSockets } from './socket';
import { SimWebView } from './webView';
import { SimAudio, type SimAudioOptions } from './audio';
import { SimScanner } from './scanner';

export interface SimPlatform {
  def: PlatformDef;
  storage: MemoryStorage;
  ui: SimUi;
  system: SimSystem;
  plugins: SimPlugins;
  upgrade: SimUpgrade;
  cloud: SimCloud;
  nav: Navigator;
  /** scripted MQTT clients (tests of the link itself pass the real client in `overrides`) */
  mqtt: SimMqtt;
  /** charts that record their options */
  chart: SimChart;
  /** WebSocket connections the test plays the server's side of */
  sockets: SimSockets;
  /** the simulated radio with its furniture, when asked for with the `ble` option */
  ble: SimBle | null;
  /** players that log what they played, paused and for how long */
  audio: SimAudio;
  /** the QR code scanner; the test holds codes up to its camera */
  scanner: SimScanner;
}

export interface SimPlatformOptions extends SimSystemOptions {
  storage?: Record<string, unknown>;
  /** request time-out of the HTTP client; the phone's 60000 ms by default */
  httpTimeoutMs?: number;
  /** services to install instead of the simulated or missing ones */
  overrides?: Partial<PlatformDef>;
  /** installs the simulated radio with the demo furniture (or the furniture given) */
  ble?: SimBleOptions | true;
  audio?: SimAudioOptions;
}

/**
 * A simulated phone: in-memory storage, scripted dialogs, recording plugins and a headless
 * navigator. HTTP is real (fetch), so tests talk to real servers on loopback.
 */
export function createSimPlatform(opts: SimPlatformOptions = {}): SimPlatform {
  const storage = new MemoryStorage(opts.storage);
  const ui = new SimUi();
  const system = new SimSystem(opts);
  const plugins = new SimPlugins();
  // The pop-up opens on whichever navigator is installed (a test may put its own in).
  const upgrade = new SimUpgrade(() => ({ nav: def.nav, system: def.system }));
  const cloud = new SimCloud();
  const nav = new Navigator(true);
  const mqtt = new SimMqtt();
  const chart = new SimChart();
  const sockets = new SimSockets();
  const timeout = opts.httpTimeoutMs ?? 60000;
  const ble = opts.ble ? createSimBle(opts.ble === true ? {} : opts.ble) : null;
  const audio = new SimAudio(opts.audio);
  const scanner = new SimScanner();
  const def: PlatformDef = {
    storage,
    http: new FetchHttp((input, init) => fetch(input, init), () => timeout),
    socket: sockets,
    mqtt,
    ble: ble ? ble.central : missingService('ble'),
    audio,
    ui,
    chart,
    system,
    plugins,
    upgrade,
    cloud,
    nav,
    webView: SimWebView,
    scanner,
    ...opts.overrides,
  };
  return { def, storage, ui, system, plugins, upgrade, cloud, nav, mqtt, chart, sockets, ble, audio, scanner };
}

/** Creates a simulated phone and installs it as the platform. */
export function installSimPlatform(opts: SimPlatformOptions = {}): SimPlatform {
  const sim = createSimPlatform(opts);
  setPlatform(sim.def);
  return sim;
}
