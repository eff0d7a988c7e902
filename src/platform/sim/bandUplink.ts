import { loadMqtt } from '../browser/mqtt';
import { SimBand, type BandUplink } from './ble/furniture/band';
import type { SimBle } from './ble';
import { demoFurniture } from './demoFurniture';
import { simNetworks } from './networks';

/** What a band's own MQTT client needs of the `mqtt` package. */
interface DeviceClient {
  connected: boolean;
  on(event: 'error', cb: (err: unknown) => void): unknown;
  publish(topic: string, payload: string, opts: { qos: 0 | 1 }): unknown;
  end(force?: boolean): unknown;
}

export interface DeviceLogin {
  username: string;
  password: string;
}

export const liveTopic = (tapeId: string) => `DetectionTape/${tapeId}/sleep_data/post`;

/**
 * The bands' way to the cloud in the simulated world: while a band is on a network it holds
 * its own MQTT connection to the broker, signed in as the device, and publishes its live
 * record on its tape's topic. `login` gives a band's device login, or null for a band the
 * broker does not know (it then stays off the air).
 */
export function mqttBandUplink(brokerUrl: string, login: (tapeId: string) => DeviceLogin | null): BandUplink & { close(): void } {
  const clients = new Map<string, Promise<DeviceClient | null>>();

  const open = (tapeId: string) => {
    const who = login(tapeId);
    if (!who) return Promise.resolve(null);
    return loadMqtt().then(
      (lib) => {
        const c = lib.connect('ws://' + brokerUrl, {
          clientId: `band-${tapeId}`,
          username: who.username,
          password: who.password,
          clean: true,
          reconnectPeriod: 2000,
          connectTimeout: 5000,
        }) as unknown as DeviceClient;
        // A broker that is away is tried again by the client itself.
        c.on('error', () => undefined);
        return c;
      },
      () => null,
    );
  };

  const close = (tapeId: string) => {
    const c = clients.get(tapeId);
    clients.delete(tapeId);
    void c?.then((x) => x?.end(true));
  };

  return {
    online(tapeId, on) {
      if (on && !clients.has(tapeId)) clients.set(tapeId, open(tapeId));
      else if (!on) close(tapeId);
    },
    publish(tapeId, payload) {
      void clients.get(tapeId)?.then((c) => {
        if (c?.connected) c.publish(liveTopic(tapeId), payload, { qos: 1 });
      });
    },
    close() {
      for (const id of [...clients.keys()]) close(id);
    },
  };
}

/** The demo bands' device logins, from their factory secrets. */
export function demoDeviceLogin(tapeId: string): DeviceLogin | null {
  const f = demoFurniture.find((d) => d.kind === 61 && d.mac.replace(/:/g, '').toLowerCase() === tapeId);
  return f?.deviceKey ? { username: `device:${tapeId}`, password: f.deviceKey } : null;
}

/** Puts every simulated band on the air through the broker at `brokerUrl` (host and path, no scheme). */
export function linkBandsToBroker(sim: SimBle, brokerUrl: string): { close(): void } {
  const uplink = mqttBandUplink(brokerUrl, demoDeviceLogin);
  const bands = sim.furniture.map((f) => f.peripheral).filter((p): p is SimBand => p instanceof SimBand);
  for (const b of bands) b.connectUplink(uplink);
  return {
    close() {
      for (const b of bands) b.connectUplink(null);
      uplink.close();
    },
  };
}

/** The demo bands as set up before: on the home network (the first of the simulated networks). */
export function demoBandsOnline(sim: SimBle): void {
  const home = simNetworks[0]!;
  for (const f of sim.furniture) if (f.peripheral instanceof SimBand) f.peripheral.joinNow(home.SSID, home.password);
}
