/*
 * Tests the MQTT broker from outside, with a real client over WebSocket against servers started
 * afresh for each test. The running servers sit in the shared `s`, so a test must start them
 * before it connects, since the helpers sign the demo user in there. Clients made by the helpers
 * gather in `clients`, and the hook after each test ends them before it cleans up the servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { startTestServers, type TestServers } from '../testing';
import { demoTapeIds } from '../../src/platform/sim/demoFurniture';
import { liveParamsFields } from '../../src/testing/golden/links.golden';

let s: TestServers | undefined;
const bedLeft = 'a4c1385b2001';
const clients: MqttClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none;
  // `true` closes them without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  await s?.cleanup();
  s = undefined;
});

/** The app's options: a fixed client id, no clean session, QoS 1, the demo user's login. */
async function connect(clientId: string, extra: mqtt.IClientOptions = {}) {
  const me = await s!.signIn(s!.demo.phone, s!.demo.password);
  const c = await mqtt.connectAsync(s!.urls.mqtt, {
    clientId,
    clean: false,
    username: me.phone,
    password: me.token,
    connectTimeout: 5000,
    reconnectPeriod: 0,
    ...extra,
  });
  clients.push(c);
  return c;
}

/** Waits for the CONNACK of a client that comes back, and tells whether its session was kept. */
async function comeBack(clientId: string) {
  const me = await s!.signIn(s!.demo.phone, s!.demo.password);
  // `connect` returns at once, unlike `connectAsync`, so the listener below is in place when the
  // CONNACK comes and can read its session flag.
  const back = mqtt.connect(s!.urls.mqtt, { clientId, clean: false, username: me.phone, password: me.token, reconnectPeriod: 0 });
  clients.push(back);
  const connack = await new Promise<{ sessionPresent: boolean }>((resolve) => back.once('connect', resolve));
  return { back, sessionPresent: connack.sessionPresent };
}

/**
 * Counts from the moment of the call and resolves with the first `n` messages in order of arrival;
 * with fewer it stays pending until the test times out.
 */
function nextMessages(c: MqttClient, n: number): Promise<{ topic: string; payload: string }[]> {
  return new Promise((resolve) => {
    const got: { topic: string; payload: string }[] = [];
    c.on('message', (topic, payload) => {
      got.push({ topic, payload: payload.toString() });
      if (got.length === n) resolve(got);
    });
  });
}

describe('the MQTT broker', () => {
  it('keeps a persistent QoS 1 session: what was published while the client was away arrives when it returns', async () => {
    s = await startTestServers();
    const topic = `DetectionTape/${bedLeft}/sleep_data/post`;
    const app = await connect('mqtt13800138000');
    await app.subscribeAsync(topic, { qos: 1 });
    await app.endAsync();

    // Each publish is awaited before the next, which fixes the queue's order at 1, 2, 3.
    for (let i = 1; i <= 3; i++) await s.publishTape(bedLeft, JSON.stringify({ n: i }));

    // The broker keys sessions by user id and client id, not by token, so signing in again still
    // finds the old one.
    const { back, sessionPresent } = await comeBack('mqtt13800138000');
    expect(sessionPresent).toBe(true);
    const got = await nextMessages(back, 3);
    expect(got.map((m) => JSON.parse(m.payload).n)).toEqual([1, 2, 3]);
    expect(got.every((m) => m.topic === topic)).toBe(true);
  });

  it('drops a session whose client stays away longer than the expiry', async () => {
    s = await startTestServers({ mqttSessionExpiryMs: 50 });
    const app = await connect('mqtt-expiring');
    await app.subscribeAsync(`DetectionTape/${bedLeft}/sleep_data/post`, { qos: 1 });
    await app.endAsync();
    // The 50 ms expiry runs from the disconnect, so 150 ms leaves about 100 ms to spare.
    await new Promise((r) => setTimeout(r, 150));
    expect((await comeBack('mqtt-expiring')).sessionPresent).toBe(false);
  });

  it('carries the simulated tapes’ live data for every demo tape, with the fields the live panels read', async () => {
    s = await startTestServers({ simulateTapes: true });
    const app = await connect('mqtt-live', { clean: true });
    const ids = demoTapeIds();
    await app.subscribeAsync(ids.map((id) => `DetectionTape/${id}/sleep_data/post`), { qos: 1 });
    // Keyed by tape id, so a second record from one tape replaces its first and the wait lasts
    // until every tape was heard.
    const seen = new Map<string, Record<string, any>>();
    await new Promise<void>((resolve) => {
      app.on('message', (topic, payload) => {
        const id = /^DetectionTape\/(\w+)\/sleep_data\/post$/.exec(topic)![1]!;
        seen.set(id, JSON.parse(payload.toString()));
        if (seen.size === ids.length) resolve();
      });
    });
    for (const p of seen.values()) {
      expect(p['isOnline']).toBe(1);
      expect(typeof p['time']).toBe('number');
      for (const k of liveParamsFields) expect(typeof p['params'][k], k).toBe('number');
    }
  });

  it('answers only on its path', async () => {
    s = await startTestServers();
    // A plain HTTP request asks for no upgrade, so the server's own handler answers it with 426.
    const res = await fetch(s.urls.mqtt.replace('ws://', 'http://').replace('/mqtt', '/other'));
    expect(res.status).toBe(426);
  });
});
