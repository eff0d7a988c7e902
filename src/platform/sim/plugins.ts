import type {
  BgKeepAliveEvent,
  BgKeepAlivePlugin,
  JPushNotification,
  JPushPlugin,
  KeepAliveSuitPlugin,
  NativePluginMap,
  NativePluginName,
  NativePlugins,
  SmartUdpPlugin,
} from '../plugins';
import { lanAnswer, type SimLanGateway } from './lan';

export interface PluginCall {
  plugin: NativePluginName;
  op: string;
  args: unknown[];
}

/**
 * Simulated native plugins. They keep the app's side of each contract honest: every call
 * is recorded, and tests (or the browser host) drive the callbacks.
 */
export class SimPlugins implements NativePlugins {
  readonly calls: PluginCall[] = [];
  /** plugins this phone lacks: require answers null */
  readonly missing = new Set<NativePluginName>();
  /** texts the gateway scan "hears" on the local network, delivered after startScan */
  gatewayAnswers: string[] = [];
  /** gateways on the local network; each answers a running scan after its own delay */
  lanGateways: SimLanGateway[] = [];
  private lanTimers: ReturnType<typeof setTimeout>[] = [];
  /** what each call of getRegistrationID answers, in turn; the last one repeats */
  registrationIds: (string | number)[] = ['sim-registration-0001'];
  private registrationCalls = 0;
  locationAuthorization = 2;

  private bgCallback: ((ev: BgKeepAliveEvent) => void) | null = null;
  private udpCallback: ((text: string) => void) | null = null;
  private pushListeners: ((n: JPushNotification) => void)[] = [];
  private openListeners: ((n: JPushNotification) => void)[] = [];

  private record(plugin: NativePluginName, op: string, args: unknown[]): void {
    this.calls.push({ plugin, op, args });
  }

  callsOf(plugin: NativePluginName, op?: string): PluginCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (op === undefined || c.op === op));
  }

  require<N extends NativePluginName>(name: N): NativePluginMap[N] | null {
    if (this.missing.has(name)) return null;
    return this.build(name) as NativePluginMap[N];
  }

  private build(name: NativePluginName): NativePluginMap[NativePluginName] {
    switch (name) {
      case 'Ba-KeepAliveSuit': {
        const p: KeepAliveSuitPlugin = {
          onKeep: (opts, result) => {
            this.record(name, 'onKeep', [opts]);
            result({ ok: true });
          },
        };
        return p;
      }
      case 'wrs-bgKeepAlive': {
        const p: BgKeepAlivePlugin = {
          initSDK: () => this.record(name, 'initSDK', []),
          setCallback: (cb) => {
            this.record(name, 'setCallback', []);
            this.bgCallback = cb;
          },
          authorizationStatus: () => {
            this.record(name, 'authorizationStatus', []);
            return { authorizationStatus: this.locationAuthorization };
          },
          playMusic: (opts) => this.record(name, 'playMusic', [opts]),
          startBgRuning: () => this.record(name, 'startBgRuning', []),
          stopBgRuning: () => this.record(name, 'stopBgRuning', []),
          stopMusic: () => this.record(name, 'stopMusic', []),
          stopLocation: () => this.record(name, 'stopLocation', []),
        };
        return p;
      }
      case 'Smart-Udp': {
        const p: SmartUdpPlugin = {
          startScan: (cb) => {
            this.record(name, 'startScan', []);
            this.udpCallback = cb;
            for (const text of this.gatewayAnswers) cb(text);
            for (const g of this.lanGateways) {
              this.lanTimers.push(setTimeout(() => this.udpCallback?.(lanAnswer(g)), g.answersAfterMs));
            }
          },
          onDestroy: () => {
            this.record(name, 'onDestroy', []);
            this.udpCallback = null;
            for (const t of this.lanTimers) clearTimeout(t);
            this.lanTimers = [];
          },
        };
        return p;
      }
      case 'JY-JPush': {
        const p: JPushPlugin = {
          getRegistrationID: (cb) => {
            this.record(name, 'getRegistrationID', []);
            const ids = this.registrationIds;
            cb({ registrationID: ids[Math.min(this.registrationCalls++, ids.length - 1)] });
          },
          addJYJPushReceiveNotificationListener: (cb) => {
            this.record(name, 'addJYJPushReceiveNotificationListener', []);
            this.pushListeners.push(cb);
          },
          addJYJPushReceiveNewOpenNotificationListener: (cb) => {
            this.record(name, 'addJYJPushReceiveNewOpenNotificationListener', []);
            this.openListeners.push(cb);
          },
        };
        return p;
      }
    }
  }

  /** The iOS plugin reports a background transition. */
  emitBackgroundEvent(opt: BgKeepAliveEvent['opt']): void {
    this.bgCallback?.({ opt });
  }

  /** A gateway answers a running scan. */
  emitGatewayAnswer(text: string): void {
    this.udpCallback?.(text);
  }

  /** A notification arrives while the app runs (open: the user opened it). */
  emitPush(n: JPushNotification, open = false): void {
    for (const cb of open ? this.openListeners : this.pushListeners) cb(n);
  }
}
