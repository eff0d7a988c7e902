import { createServer, type Server } from 'node:http';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import { mqttPayload, type LiveTapes } from '../sleep/live';

export const liveTopic = (tapeId: string) => `DetectionTape/${tapeId}/sleep_data/post`;
const liveTopicPattern = /^DetectionTape\/(\w+)\/sleep_data\/post$/;

export interface BrokerOptions {
  now: () => number;
  log: (line: string) => void;
  live: LiveTapes;
  /** when each tape last published; the analysis server's band list reads it */
  lastSeen: Map<string, number>;
  sessionExpiryMs: number;
  /** the simulated tapes publish once a second */
  simulate: boolean;
}

export interface Broker {
  server: Server;
  broker: Aedes;
  close: () => Promise<void>;
}

/**
 * An MQTT broker on the WebSocket path "/mqtt". Sessions of clients that connect without a
 * clean session keep their QoS 1 subscriptions and queued messages while they are away, up
 * to `sessionExpiryMs`; after that the session is dropped so that an abandoned one does not
 * collect live data forever.
 */
export async function createBroker(o: BrokerOptions): Promise<Broker> {
  const broker = await Aedes.createBroker({ id: 'nuvelo-local' });
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket: connect to /mqtt\n');
  });
  const wss = new WebSocketServer({ server, path: '/mqtt' });
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
    stream.on('error', () => stream.destroy());
    broker.handle(stream, req);
  });

  const expiry = new Map<string, NodeJS.Timeout>();
  broker.on('client', (client) => {
    const t = expiry.get(client.id);
    if (t) clearTimeout(t);
    expiry.delete(client.id);
  });
  broker.on('clientDisconnect', (client) => {
    if (client.clean || broker.closed) return;
    const id = client.id;
    const timer = setTimeout(() => {
      expiry.delete(id);
      if (broker.closed) return;
      // Typed loosely by the library: its persistence answers promises.
      const store = (broker as unknown as { persistence: { cleanSubscriptions(c: { id: string }): Promise<void> } }).persistence;
      store.cleanSubscriptions({ id }).catch(() => undefined);
    }, o.sessionExpiryMs);
    timer.unref();
    expiry.set(id, timer);
  });
  broker.on('publish', (packet) => {
    const m = liveTopicPattern.exec(packet.topic);
    if (m) o.lastSeen.set(m[1]!, o.now());
  });
  broker.on('clientError', () => undefined);
  broker.on('connectionError', () => undefined);

  let timer: NodeJS.Timeout | undefined;
  if (o.simulate) {
    timer = setInterval(() => {
      const t = o.now();
      for (const tape of o.live.tapes) {
        // A two-zone tape publishes the left sleeper; the bed screen reads only its online flag.
        const s = o.live.sleeper(tape.id, tape.zones[0]!)!;
        broker.publish(
          { cmd: 'publish', topic: liveTopic(tape.id), payload: Buffer.from(JSON.stringify(mqttPayload(s, t))), qos: 1, retain: false, dup: false },
          () => undefined,
        );
      }
    }, 1000);
    timer.unref();
  }

  const close = async () => {
    if (timer) clearInterval(timer);
    for (const t of expiry.values()) clearTimeout(t);
    expiry.clear();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
  return { server, broker, close };
}
