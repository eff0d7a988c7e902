export interface MqttConnectOptions {
  clientId: string;
  username: string;
  password: string;
  clean: boolean;
  connectTimeout: number;
  /** automatic reconnection period; the client's default when absent */
  reconnectPeriod?: number;
  keepalive?: number;
}

export type MqttEvent = 'connect' | 'reconnect' | 'error' | 'end' | 'close' | 'offline';

/** A client that reconnects by itself after a loss. */
export interface MqttClientLike {
  on(event: MqttEvent, cb: (arg?: unknown) => void): void;
  on(event: 'message', cb: (topic: string, payload: Uint8Array) => void): void;
  subscribe(topics: string | string[], qos: 0 | 1 | 2): void;
  unsubscribe(topics: string | string[], done?: (err?: unknown) => void): void;
  end(force?: boolean): void;
}

export interface MqttService {
  /** address: full ws:// address of the broker's WebSocket endpoint */
  connect(address: string, options: MqttConnectOptions): MqttClientLike;
}
