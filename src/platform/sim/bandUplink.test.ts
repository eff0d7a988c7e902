// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { startTestServers, type TestServers } from '../../../server/testing';
import { createSimBle, SimBand } from './ble';
import { linkBandsToBroker } from './bandUplink';

/**
 * One server set serves the file. `now: Date.now` puts it on the real clock, and nothing here uses
 * fake timers, so each wait below takes its full time.
 */
let s: TestServers;
beforeAll(async () => {
  s = await startTestServers({ now: Date.now });
});
afterAll(() => s.cleanup());

describe('the simulated band on the air', () => {
  it('publishes once a second while it is on a network, and stops when the network goes', { timeout: 20000 }, async () => {
    const sim = createSimBle({ stranger: false });
    const band = sim.furniture.find((f) => f.peripheral instanceof SimBand)!.peripheral as SimBand;
    const link = linkBandsToBroker(sim, s.urls.mqttBrokerUrl);
    const me = await s.signIn(s.demo.phone, s.demo.password);
    const phone = await mqtt.connectAsync(s.urls.mqtt, { clientId: 'phone-band', clean: true, username: me.phone, password: me.token, reconnectPeriod: 0 });
    const topic = `DetectionTape/${band.tapeId}/sleep_data/post`;
    await phone.subscribeAsync(topic, { qos: 1 });
    const got: { time: number; params: Record<string, number> }[] = [];
    phone.on('message', (_t, p) => got.push(JSON.parse(p.toString())));
    try {
      // Longer than one publishing interval, so an empty list shows that a band without a network
      // sends nothing.
      await new Promise((r) => setTimeout(r, 1500));
      expect(got).toEqual([]);
      expect(band.joinNow('Nuvelo-Home', 'sleepwell88')).toBe(true);
      await expect.poll(() => got.length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
      expect(got[0]!.params.is_under_bed).toBe(1);
      expect(got[1]!.time - got[0]!.time).toBe(1);
      band.routerPower(false);
      // A record already on its way may still arrive, so the count is taken after a short pause;
      // the 2200 ms that follow would bring two more.
      await new Promise((r) => setTimeout(r, 300));
      const n = got.length;
      await new Promise((r) => setTimeout(r, 2200));
      expect(got.length).toBe(n);
    } finally {
      link.close();
      sim.dispose();
      await phone.endAsync(true);
    }
  });
});
