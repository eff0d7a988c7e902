import type { MqttClientLike, MqttConnectOptions, MqttEvent, MqttService } from '../mqtt';

/**
 * A scripted MQTT client for tests that need no broker (screens that open and close the
 * link, fake timers). It records what the app asked; the test plays the broker's side with
 * `emit`. The link itself is tested against the real broker with the browser service.
 */
export class SimMqttClient implements MqttClientLike {
  readonly subscribed: { topics: string | string[]; qos: number }[] = [];
  readonly unsubscribed: (string | string[])[] = [];
  ended = false;
  endedForce: boolean | undefined;
  /** how `unsubscribe` completes: the error to report (undefined: success), or "never" */
  unsubscribeAnswer: unknown = undefined;
  private readonly handlers = new Map<string, ((...args: any[]) => void)[]>();

  constructor(
    readonly address: string,
    readonly options: MqttConnectOptions,
  ) {}

  on(event: MqttEvent | 'message', cb: (...args: any[]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(cb);
    this.handlers.set(event, list);
  }

  subscribe(topics: string | string[], qos: 0 | 1 | 2): void {
    this.subscribed.push({ topics, qos });
  }

  unsubscribe(topics: string | string[], done?: (err?: unknown) => void): void {
    this.unsubscribed.push(topics);
    const answer = this.unsubscribeAnswer;
    if (answer === 'never') return;
    queueMicrotask(() => done?.(answer));
  }

  end(force?: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.endedForce = force;
    this.emit('end');
    this.emit('close');
  }

  /** plays an event of the broker's side */
  emit(event: MqttEvent, arg?: unknown): void;
  emit(event: 'message', topic: string, payload: Uint8Array): void;
  emit(event: string, ...args: unknown[]): void {
    for (const cb of this.handlers.get(event) ?? []) cb(...args);
  }

  /** a message whose payload is the UTF-8 text given */
  message(topic: string, text: string): void {
    this.emit('message', topic, new TextEncoder().encode(text));
  }
}

export class SimMqtt implements MqttService {
  readonly clients: SimMqttClient[] = [];

  connect(address: string, options: MqttConnectOptions): MqttClientLike {
    const c = new SimMqttClient(address, options);
    this.clients.push(c);
    return c;
  }

  /** the newest client */
  get last(): SimMqttClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}
