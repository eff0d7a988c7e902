import type { MqttClientLike, MqttConnectOptions, MqttEvent, MqttService } from '../mqtt';

/** The parts of the `mqtt` package's client that are used here. */
export interface RealClient {
  connected: boolean;
  on(event: string, cb: (...args: any[]) => void): unknown;
  subscribe(topics: string | string[], opts: { qos: 0 | 1 | 2 }): unknown;
  unsubscribe(topics: string | string[], opts: object, cb: (err?: unknown) => void): unknown;
  end(force?: boolean): unknown;
}

export interface MqttLib {
  connect(url: string, opts: Record<string, unknown>): RealClient;
}

const EVENTS: MqttEvent[] = ['connect', 'reconnect', 'error', 'end', 'close', 'offline'];

/** The package weighs about 100 KB gzipped, so it is fetched with the first connection, not at start. */
export async function loadMqtt(): Promise<MqttLib> {
  const m = (await import('mqtt')) as unknown as Partial<MqttLib> & { default?: MqttLib };
  const lib = typeof m.connect === 'function' ? (m as MqttLib) : m.default;
  if (!lib || typeof lib.connect !== 'function') throw new Error('mqtt package has no connect');
  return lib;
}

const toBytes = (p: unknown): Uint8Array =>
  p instanceof Uint8Array ? p : typeof p === 'string' ? new TextEncoder().encode(p) : new Uint8Array(0);

/**
 * A client handed out at once while the package loads; calls made before it is there are
 * replayed in order once the real client exists.
 */
class LazyClient implements MqttClientLike {
  private readonly handlers = new Map<string, ((...args: any[]) => void)[]>();
  private real: RealClient | null = null;
  private pending: ((c: RealClient) => void)[] = [];
  private ended = false;

  constructor(lib: Promise<MqttLib>, address: string, options: MqttConnectOptions) {
    lib.then(
      (l) => this.start(l, address, options),
      (err) => this.fail(err),
    );
  }

  private start(lib: MqttLib, address: string, options: MqttConnectOptions): void {
    if (this.ended) return;
    let c: RealClient;
    try {
      c = lib.connect(address, {
        ...options,
        // The link subscribes again on every connection itself.
        resubscribe: false,
      });
    } catch (err) {
      this.fail(err);
      return;
    }
    this.real = c;
    for (const ev of EVENTS) c.on(ev, (arg?: unknown) => this.emit(ev, arg));
    c.on('message', (topic: string, payload: unknown) => this.emit('message', String(topic), toBytes(payload)));
    const ops = this.pending;
    this.pending = [];
    for (const op of ops) op(c);
  }

  private fail(err: unknown): void {
    console.error('MQTT client could not be created', err);
    this.emit('error', err);
    this.emit('close');
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const cb of this.handlers.get(event) ?? []) {
      try {
        cb(...args);
      } catch (err) {
        console.error(`MQTT ${event} handler failed`, err);
      }
    }
  }

  on(event: MqttEvent | 'message', cb: (...args: any[]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(cb);
    this.handlers.set(event, list);
  }

  private run(op: (c: RealClient) => void): void {
    if (this.real) op(this.real);
    else this.pending.push(op);
  }

  subscribe(topics: string | string[], qos: 0 | 1 | 2): void {
    if (this.ended) return;
    this.run((c) => c.subscribe(topics, { qos }));
  }

  unsubscribe(topics: string | string[], done?: (err?: unknown) => void): void {
    let called = false;
    const once = (err?: unknown) => {
      if (called) return;
      called = true;
      done?.(err);
    };
    if (this.ended) {
      queueMicrotask(() => once(new Error('client ended')));
      return;
    }
    if (!this.real) {
      // Never connected: there is nothing to take back.
      queueMicrotask(() => once());
      return;
    }
    if (!this.real.connected) {
      // The package would hold the request until a reconnection that may never come.
      queueMicrotask(() => once(new Error('not connected')));
      return;
    }
    try {
      this.real.unsubscribe(topics, {}, (err?: unknown) => once(err ?? undefined));
    } catch (err) {
      queueMicrotask(() => once(err));
    }
  }

  end(force?: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.pending = [];
    if (this.real) {
      try {
        this.real.end(force);
      } catch (err) {
        console.error('MQTT end failed', err);
      }
    } else {
      queueMicrotask(() => this.emit('end'));
    }
  }
}

/** MQTT over WebSocket with the `mqtt` package (its browser build in the app, its Node build in tests). */
export class BrowserMqtt implements MqttService {
  private lib: Promise<MqttLib> | null = null;

  constructor(private readonly load: () => Promise<MqttLib> = loadMqtt) {}

  connect(address: string, options: MqttConnectOptions): MqttClientLike {
    // A failed load (offline when the chunk was first needed) is tried again next time.
    const lib = (this.lib ??= this.load());
    lib.catch(() => {
      if (this.lib === lib) this.lib = null;
    });
    return new LazyClient(lib, address, options);
  }
}
