/** Options of one MQTT connection; values the client's defaults cover may be left out. */
export interface MqttConnectOptions {
  clientId: string;
  username: string;
  password: string;
  /** false: the broker keeps the session and its QoS 1 subscriptions between connections */
  clean: boolean;
  /** how long to wait for the broker's answer to a connect before reporting an error */
  connectTimeout: number;
  /** automatic reconnection period; the client's default when absent */
  reconnectPeriod?: number;
  keepalive?: number;
}

export type MqttEvent = 'connect' | 'reconnect' | 'error' | 'end' | 'close' | 'offline';

/**
 * One MQTT client over WebSocket. It connects by itself once made and reconnects by itself
 * after a loss until `end`. Nothing here throws: a bad address or a refused connection
 * arrives as the events error and close. Events come on the app's event thread, one at a time.
 */
export interface MqttClientLike {
  /** connect: a connection (the first or an automatic reconnection) was accepted */
  on(event: MqttEvent, cb: (arg?: unknown) => void): void;
  /** a message of a subscribed topic; the payload is the raw bytes */
  on(event: 'message', cb: (topic: string, payload: Uint8Array) => void): void;
  subscribe(topics: string | string[], qos: 0 | 1 | 2): void;
  /** `done` is called once, with the error when the broker refused or the link failed */
  unsubscribe(topics: string | string[], done?: (err?: unknown) => void): void;
  /** force: close at once without waiting for packets in flight; no reconnection after it */
  end(force?: boolean): void;
}

export interface MqttService {
  /** address: full ws:// address of the broker's WebSocket endpoint */
  connect(address: string, options: MqttConnectOptions): MqttClientLike;
}
