import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Aedes } from 'aedes';

export interface EmbeddedBroker {
  /** mqtt://127.0.0.1:port */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * An MQTT broker of the bridge's own, on loopback only, so the demo runs with nothing else
 * installed. Home Assistant on the same machine can use it; one elsewhere needs its own broker.
 */
export async function startEmbeddedBroker(port = 1883): Promise<EmbeddedBroker> {
  const broker = await Aedes.createBroker({ id: 'nuvelo-bridge' });
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    broker.handle(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `mqtt://127.0.0.1:${actual}`,
    port: actual,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
