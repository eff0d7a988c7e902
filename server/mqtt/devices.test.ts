/*
 * Signs in to the broker as a band, mostly next to a phone of the demo user, and checks which of
 * the band's messages reach that phone. A band's login is its tape id and device key, a phone's
 * its number and token. The tests start their own servers into the shared `s` before calling the
 * helpers, and clients are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { startTestServers, type TestServers } from '../testing';
import { demoFurniture } from '../../src/platform/sim/demoFurniture';

const band = demoFurniture.find((f) => f.kind === 61)!;
const bandTopic = `DetectionTape/${band.mac}/sleep_data/post`;
const bedLeft = demoFurniture.find((f) => f.kind === 58)!.tapeLeft!;
/**
 * A JSON object, as the broker demands of a band. The number makes records distinguishable:
 * record(1) has an id ending in "-1" and time 1.
 */
const record = (n: number) => JSON.stringify({ id: `${band.mac}-${n}`, mac: band.mac, time: n, isOnline: 1, params: { is_under_bed: 1 } });

let s: TestServers | undefined;
const clients: MqttClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  await s?.cleanup();
  s = undefined;
});

/**
 * The returned array is live: it goes on filling after this function has returned.
 */
async function phone(topics: string[]): Promise<{ got: string[] }> {
  const me = await s!.signIn(s!.demo.phone, s!.demo.password);
  const c = await mqtt.connectAsync(s!.urls.mqtt, { clientId: 'phone', clean: true, username: me.phone, password: me.token, reconnectPeriod: 0 });
  clients.push(c);
  await c.subscribeAsync(topics, { qos: 1 });
  const got: string[] = [];
  c.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`));
  return { got };
}

function device(username: string, password: string): Promise<MqttClient> {
  const c = mqtt.connect(s!.urls.mqtt, { clientId: 'band', clean: true, username, password, reconnectPeriod: 0, connectTimeout: 3000 });
  // Collected before the outcome is known, so a refused client is closed as well.
  clients.push(c);
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
}

/**
 * A message that must not arrive gives no event to wait for, hence a fixed pause.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('a band’s own connection to the broker', () => {
  it('publishes the band’s live records to the phones of its home, and the band list sees it online', async () => {
    s = await startTestServers();
    const app = await phone([bandTopic]);
    const me = await s.signIn(s.demo.phone, s.demo.password);
    const list = () => s!.analysis('POST', '/device/getList', { page: 1, size: 10, mac: band.mac }, `Bearer ${me.token}`);
    expect((await list()).body.data[0].type).toBe(0);
    const b = await device(`device:${band.mac}`, band.deviceKey!);
    await b.publishAsync(bandTopic, record(1), { qos: 1 });
    await b.publishAsync(bandTopic, record(2), { qos: 1 });
    await settle();
    expect(app.got).toEqual([`${bandTopic} ${record(1)}`, `${bandTopic} ${record(2)}`]);
    expect((await list()).body.data[0].type).toBe(1);
  });

  // In each case preConnect notes no device for the client, so authenticate refuses it.
  it.each([
    ['a wrong secret', `device:${band.mac}`, 'nvb1-0000000000000000'],
    ['a tape that is no band', `device:${bedLeft}`, band.deviceKey!],
    ['no secret', `device:${band.mac}`, ''],
  ])('refuses %s at sign-in', async (_, username, password) => {
    s = await startTestServers();
    await expect(device(username, password)).rejects.toThrow(/Bad username or password|Not authorized/i);
  });

  // Each row breaks one condition of authorizePublish: the tape in the topic, the JSON object or
  // the retain flag.
  it.each([
    ['another tape’s topic', `DetectionTape/${bedLeft}/sleep_data/post`, record(3), false],
    ['text that is not a JSON record', bandTopic, 'hello', false],
    ['a retained record', bandTopic, record(4), true],
  ])('passes on nothing the band sends to %s', async (_, topic, payload, retain) => {
    s = await startTestServers();
    const app = await phone([bandTopic, `DetectionTape/${bedLeft}/sleep_data/post`]);
    const b = await device(`device:${band.mac}`, band.deviceKey!);
    // QoS 0 expects no acknowledgement, so the test does not depend on how a refusal is answered.
    b.publish(topic, payload, { qos: 0, retain });
    await settle();
    expect(app.got).toEqual([]);
  });

  it('lets a band listen to nothing', async () => {
    s = await startTestServers();
    // A band has no entry in the broker's rights, so even its own topic is refused.
    const b = await device(`device:${band.mac}`, band.deviceKey!);
    // the SUBACK answers 0x80 for the topic
    await expect(b.subscribeAsync(bandTopic, { qos: 1 })).rejects.toThrow(/Subscribe error/);
  });

  it('leaves the band’s live data to the band itself when the devices publish', async () => {
    s = await startTestServers({ simulateTapes: true, devicesPublish: true });
    const app = await phone([bandTopic, `DetectionTape/${bedLeft}/sleep_data/post`]);
    await new Promise((r) => setTimeout(r, 2300));
    // Without this check, the next one would pass on an empty list.
    expect(app.got.length).toBeGreaterThan(0);
    expect(app.got.every((m) => m.startsWith(`DetectionTape/${bedLeft}/`))).toBe(true);
  });
});
