// @vitest-environment node
import { describe, it, expect, beforeEach, afterEach, afterAll, vi } from 'vitest';
import { watch } from 'vue';
import mqtt, { type MqttClient } from 'mqtt';
import { startTestServers, type SignedIn, type TestServers } from '../../../server/testing';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { BrowserMqtt } from '@/platform/browser/mqtt';
import { SimMqtt } from '@/platform/sim/mqtt';
import type { MqttClientLike, MqttConnectOptions, MqttService } from '@/platform/mqtt';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { mqttStore, type MqttMsgs } from '@/stores/mqttStore';
import { applySettings, resetSettings } from '@/settings';
import { onHide, onShow } from '@/lifecycle';
import { liveDataTopic, mqttConnect, mqttLinkConnected, mqttUnsubscribe, resetMqttLink, TOPIC_KEY } from './newMqtt';

/**
 * Checks the condition before the deadline, so one that already holds returns at once and one that
 * turns true during the last sleep still passes. It needs the real clock, which is why the suite
 * with fake timers does not use it.
 */
const until = async (cond: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * A fixed wait for what has no condition to poll, chiefly to show that something does not happen.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The real client, with a record of what the link asked of it. */
class RecordingMqtt implements MqttService {
  /**
   * One entry per connect call, in call order: `made[0]` is the link's first client, `made[1]` the
   * one that replaced it.
   */
  readonly made: { options: MqttConnectOptions; client: MqttClientLike; events: string[] }[] = [];
  private readonly real = new BrowserMqtt();
  connect(address: string, options: MqttConnectOptions): MqttClientLike {
    const client = this.real.connect(address, options);
    const entry = { options, client, events: [] as string[] };
    // These listeners are separate from the link's own, so an entry still records the "end" of a
    // client whose events the link already ignores.
    for (const ev of ['connect', 'end', 'close'] as const) client.on(ev, () => entry.events.push(ev));
    this.made.push(entry);
    return client;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('live-data messages', () => {
  beforeEach(() => {
    resetAllStores();
    installSimPlatform();
  });

  // The last column is the whole of `msgs` afterwards: the pair of tape id and record for a good
  // message, an empty list for anything else.
  it.each([
    ['a live record of tape abc123', 'DetectionTape/abc123/sleep_data/post', '{"params":{"is_sleep":1}}', ['abc123', { params: { is_sleep: 1 } }]],
    ['a tape id with ":"', 'DetectionTape/ab:c1/sleep_data/post', '{"params":{}}', []],
    ['another topic', 'DetectionTape/abc123/other', '{"params":{}}', []],
    ['a payload that is not JSON', 'DetectionTape/abc123/sleep_data/post', 'hello', []],
    ['JSON that is not a record', 'DetectionTape/abc123/sleep_data/post', '[1,2]', []],
    ['a payload that is not UTF-8', 'DetectionTape/abc123/sleep_data/post', new Uint8Array([0x7b, 0xff, 0x7d]), []],
  ])('%s', (_what, topic, payload, expected) => {
    // Fills `msgs` with the pair for tape "old" first. Without it, an expected empty list would
    // also match a store that had simply skipped the bad message instead of clearing the old one.
    mqttStore.actions.handleMqttMessage({ topic: 'DetectionTape/old/sleep_data/post', payload: encode('{"a":1}') });
    mqttStore.actions.handleMqttMessage({ topic, payload: typeof payload === 'string' ? encode(payload) : payload });
    expect(mqttStore.state.msgs).toEqual(expected);
  });
});

describe('the MQTT link against the local broker', () => {
  let servers: TestServers;
  let sim: SimPlatform;
  let service: RecordingMqtt;
  // Clients the tests open directly, outside the link. `resetMqttLink` does not know them, so
  // `afterEach` has to end them.
  const extra: MqttClient[] = [];
  const bedRight = 'a4c1385b2002';
  const topic = liveDataTopic(bedRight);

  // With `keep`, the new servers take over the data directory and ports of the stopped ones, so a
  // client still trying the old address finds the new broker there.
  const start = async (keep?: TestServers) => {
    const s = await startTestServers(keep ? { dataDir: keep.dataDir, ports: keep.ports, keepDir: true } : {});
    applySettings({ mqttBrokerUrl: s.urls.mqttBrokerUrl });
    return s;
  };
  /** signs the phone's user in, as the login screens leave it */
  const signIn = (who: SignedIn) => {
    // The phone stored here becomes part of the client id at the first connection after a reset,
    // so signing in has to come before `mqttConnect`.
    localStore.actions.setKey({ key: 'userInfo', value: { id: who.userId, phone: who.phone } });
    localStore.actions.setKey({ key: 'uni_id_token', value: who.authorization });
  };
  // The link reports itself connected in the same handler that sends the subscription, so that
  // flag does not show that the broker has handled it. A record published too early could be
  // missed.
  const subscribed = async () => {
    await until(() => mqttLinkConnected());
    await pause(100); // the subscription is made right after the connection
  };

  // The order matters: resetting the link drops the client id cached by the previous test, the
  // recording service must be installed before anything connects, and `resetSettings` has to run
  // before `start`, which sets the broker's address.
  beforeEach(async () => {
    resetMqttLink();
    resetAllStores();
    resetSettings();
    service = new RecordingMqtt();
    sim = installSimPlatform({ overrides: { mqtt: service } });
    servers = await start();
    signIn(await servers.signIn(servers.demo.phone, servers.demo.password));
  });
  // The link and the extra clients end before their broker goes, so none is left trying to
  // reconnect into the next test. `splice(0)` also empties the shared array.
  afterEach(async () => {
    resetMqttLink();
    await Promise.all(extra.splice(0).map((c) => c.endAsync(true)));
    await servers.cleanup();
  });
  afterAll(() => resetSettings());

  it('signs in as the user with a fixed client id, keeps the session, and delivers the tapes\' live records', async () => {
    const band = liveDataTopic('a4c1385b1061');
    mqttConnect([band, topic]);
    await subscribed();
    await servers.publishTape('a4c1385b1061', '{"mac":"a4c1385b1061","params":{"is_under_bed":1}}');
    // `msgs` is a pair of tape id and record, so length 2 means that one message has arrived, not
    // two.
    await until(() => mqttStore.state.msgs.length === 2);
    expect(mqttStore.state.mqttConnected).toBe(true);
    expect(sim.storage.get(TOPIC_KEY)).toEqual([band, topic]);
    expect(mqttStore.state.msgs).toEqual(['a4c1385b1061', { mac: 'a4c1385b1061', params: { is_under_bed: 1 } }]);
    // The stored value has a word before the token, separated by a space; the broker's password is
    // the second part alone.
    const token = localStore.state.uni_id_token!.split(' ')[1];
    expect(service.made[0]!.options).toEqual({
      clientId: 'mqtt13800138000',
      username: '13800138000',
      password: token,
      clean: false,
      connectTimeout: 5000,
    });

    // The id is fixed for the run: another user signing in does not change it, only the login.
    const other = await servers.signIn('13900139000');
    signIn(other);
    // Connecting again without unsubscribing replaces the live client. The link keeps the cached
    // client id but reads the login afresh, so the id still holds the first phone while user name
    // and password are the second user's.
    mqttConnect(topic);
    await until(() => service.made[1]?.events.includes('connect') ?? false);
    expect(service.made[1]!.options).toMatchObject({ clientId: 'mqtt13800138000', username: '13900139000', password: other.token });
    expect(service.made[0]!.events).toContain('end');
  });

  it('ignores empty payloads and empties the message on a payload that is not JSON', async () => {
    mqttConnect(topic);
    await subscribed();
    const seen: MqttMsgs[] = [];
    // A sync watcher runs at each assignment; the default flush could merge two messages that
    // arrive close together into one call.
    watch(() => mqttStore.state.msgs, (m) => seen.push(m), { flush: 'sync' });
    // Four payloads give three changes: the link drops the empty one before it reaches the store,
    // while "not json" reaches the store and empties `msgs`.
    for (const payload of ['{"params":{"n":1}}', '', 'not json', '{"params":{"n":2}}']) await servers.publishTape(bedRight, payload);
    await until(() => seen.length === 3);
    await pause(100);
    expect(seen).toEqual([[bedRight, { params: { n: 1 } }], [], [bedRight, { params: { n: 2 } }]]);
  });

  it('survives a broker restart: subscribes again and writes "Topic" again, while mqttConnected stays true', async () => {
    mqttConnect(topic);
    await until(() => mqttLinkConnected());
    await servers.stop();
    await until(() => !mqttLinkConnected());
    // Losing the connection lowers only the link's own flag; the store's flag falls when the link
    // is closed through `mqttUnsubscribe`.
    expect(mqttStore.state.mqttConnected).toBe(true);
    // Removed so that its return proves that the connect handler ran a second time, on the new
    // connection.
    sim.storage.remove(TOPIC_KEY);

    // A new broker knows nothing of the old session: only a new subscription brings messages.
    servers = await start(servers);
    await until(() => sim.storage.get(TOPIC_KEY) === topic, 15000);
    expect(mqttLinkConnected()).toBe(true);
    // The handler writes "Topic" just before it subscribes, so the key alone does not show that
    // the subscription is in place.
    await pause(100);
    await servers.publishTape(bedRight, '{"params":{"after":"restart"}}');
    await until(() => mqttStore.state.msgs.length === 2);
    expect(mqttStore.state.msgs[1]).toEqual({ params: { after: 'restart' } });
  });

  it('unsubscribes before it ends the client, so the kept session gets nothing more', async () => {
    mqttConnect(topic);
    await subscribed();
    mqttUnsubscribe(topic);
    await until(() => service.made[0]!.events.includes('end'));
    expect(mqttStore.state.mqttConnected).toBe(false);
    expect(mqttLinkConnected()).toBe(false);

    await servers.publishTape(bedRight, '{"params":{}}');
    // Had the subscription stayed in the session, the broker would hand this message over now.
    const { username, password } = service.made[0]!.options;
    // The same client id with `clean: false` resumes the session the link used. A
    // `reconnectPeriod` of 0 turns automatic reconnection off.
    const back = mqtt.connect(servers.urls.mqtt, { clientId: 'mqtt13800138000', clean: false, username, password, reconnectPeriod: 0 });
    extra.push(back);
    const got: string[] = [];
    // Attached before the connection is up, because a broker can hand over queued messages as soon
    // as the session resumes.
    back.on('message', (t) => got.push(t));
    await new Promise((r) => back.once('connect', r));
    await pause(300);
    expect(got).toEqual([]);
  });

  it('hears only the tapes it was opened for when the kept session holds another from an earlier run', async () => {
    const band = liveDataTopic('a4c1385b1061');
    const username = servers.demo.phone;
    const password = localStore.state.uni_id_token!.split(' ')[1]!;
    // Another browser of the same phone subscribed the bed's tape and went away without unsubscribing.
    const earlier = mqtt.connect(servers.urls.mqtt, { clientId: 'mqtt13800138000', clean: false, username, password, reconnectPeriod: 0 });
    extra.push(earlier);
    await new Promise((r) => earlier.once('connect', r));
    await earlier.subscribeAsync(topic, { qos: 1 });
    // Ending without an unsubscription leaves the bed's topic in the broker's session. As this
    // client bypassed the link, it left no record in the link's storage either, so the link can
    // only learn of the topic from a message.
    await earlier.endAsync(true);

    mqttConnect(band);
    await subscribed();
    const seen: string[] = [];
    // Empty lists are skipped, so `seen` holds just the tape ids of the records shown.
    watch(() => mqttStore.state.msgs, (m) => m[0] && seen.push(m[0]), { flush: 'sync' });
    for (let i = 0; i < 3; i++) {
      await servers.publishTape(bedRight, '{"params":{"is_under_bed":1}}');
      await servers.publishTape('a4c1385b1061', '{"params":{"is_under_bed":0}}');
    }
    await until(() => seen.length === 3);
    await pause(200);
    expect(seen).toEqual(['a4c1385b1061', 'a4c1385b1061', 'a4c1385b1061']);

    // The session keeps the band's topic only: the bed's tape reaches it no more.
    resetMqttLink();
    const back = mqtt.connect(servers.urls.mqtt, { clientId: 'mqtt13800138000', clean: false, username, password, reconnectPeriod: 0 });
    extra.push(back);
    const got: string[] = [];
    back.on('message', (t) => got.push(t));
    await new Promise((r) => back.once('connect', r));
    // The bed's record goes out before the band's, so once the band's has arrived the bed's has
    // had its chance to come too.
    await servers.publishTape(bedRight, '{"params":{}}');
    await servers.publishTape('a4c1385b1061', '{"params":{}}');
    await until(() => got.length > 0);
    await pause(200);
    // Compared as a set because the number of band messages received does not matter, only that no
    // other topic is among them.
    expect([...new Set(got)]).toEqual([band]);
  });

  it('closes when the app goes to the background and does not reopen when it comes back', async () => {
    onHide(); // never connected: nothing happens
    expect(service.made).toHaveLength(0);

    mqttConnect([topic]);
    await until(() => mqttLinkConnected());
    // The hide step reads the topics back from "Topic" in storage and passes them to
    // `mqttUnsubscribe`.
    onHide();
    await until(() => service.made[0]!.events.includes('end'));
    expect(mqttStore.state.mqttConnected).toBe(false);
    onShow();
    await pause(1500); // longer than the client's reconnection period
    expect(service.made).toHaveLength(1);
    expect(service.made[0]!.events.filter((e) => e === 'connect')).toHaveLength(1);
  });

  it('closes a client whose broker is gone without waiting for it to come back', async () => {
    mqttConnect(topic);
    await until(() => mqttLinkConnected());
    await servers.stop();
    await until(() => !mqttLinkConnected());
    mqttUnsubscribe(topic);
    // The limit of 2000 ms is below the 5000 ms the link allows for an unsubscribe answer, so
    // passing shows that an offline client is ended at once.
    await until(() => service.made[0]!.events.includes('end'), 2000);
    expect(mqttStore.state.mqttConnected).toBe(false);
    // The broker returns on the same ports, so a client that was still alive would reconnect and
    // record a second "connect".
    servers = await start(servers);
    await pause(1500);
    expect(service.made[0]!.events.filter((e) => e === 'connect')).toHaveLength(1);
  });
});

describe('closing paths with a scripted client', () => {
  let sim: SimMqtt;
  beforeEach(() => {
    // Fake timers must be in place before `mqttUnsubscribe` sets its time-out, or advancing the
    // clock would not fire it.
    vi.useFakeTimers();
    resetMqttLink();
    resetAllStores();
    sim = new SimMqtt();
    installSimPlatform({ overrides: { mqtt: sim } });
  });
  afterEach(() => {
    resetMqttLink();
    vi.useRealTimers();
  });

  it('does nothing on unsubscribe before any connect', () => {
    mqttUnsubscribe('DetectionTape/x/sleep_data/post');
    expect(sim.clients).toHaveLength(0);
    expect(mqttStore.state.mqttConnected).toBe(false);
  });

  it('ends the client after a failed unsubscription, and after a time-out when the broker never answers', async () => {
    mqttConnect('DetectionTape/x/sleep_data/post');
    const first = sim.last!;
    // Without this event the link counts as offline and would end the client without asking the
    // broker, so the scripted answer would not be used.
    first.emit('connect');
    first.unsubscribeAnswer = new Error('refused');
    mqttUnsubscribe('DetectionTape/x/sleep_data/post');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.ended).toBe(true);
    expect(first.endedForce).toBe(true);

    mqttConnect('DetectionTape/x/sleep_data/post');
    const second = sim.last!;
    second.emit('connect');
    second.unsubscribeAnswer = 'never';
    mqttUnsubscribe('DetectionTape/x/sleep_data/post');
    // One millisecond short of the 5000 ms time-out the client must still be alive; the single
    // millisecond added below reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(second.ended).toBe(false);
    expect(mqttStore.state.mqttConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.ended).toBe(true);
    expect(mqttStore.state.mqttConnected).toBe(false);
  });

  it('drops from the kept session what an earlier connection left in it, and subscribes what the screen needs', async () => {
    const bed = ['DetectionTape/a4c1385b2001/sleep_data/post', 'DetectionTape/a4c1385b2002/sleep_data/post'];
    const band = 'DetectionTape/a4c1385b1061/sleep_data/post';
    // The bed screen's link ended without telling the broker (the phone was offline).
    mqttConnect(bed);
    sim.last!.emit('connect');
    // The close marks the link offline, so the unsubscribe that follows sends nothing and both bed
    // topics stay in the stored session list.
    sim.last!.emit('close');
    mqttUnsubscribe(bed);
    expect(sim.last!.unsubscribed).toEqual([]);

    mqttConnect(band);
    const c = sim.last!;
    c.emit('connect');
    // Both bed topics go in a single call, and once each, although they are stored under the
    // session key as well as under "Topic".
    expect(c.unsubscribed).toEqual([bed]);
    expect(c.subscribed).toEqual([{ topics: band, qos: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    // Once the broker confirmed, a reconnection has nothing more to drop.
    c.emit('connect');
    expect(c.unsubscribed).toEqual([bed]);
    // The second connect subscribes the band again, so there are two subscriptions but still one
    // unsubscription.
    expect(c.subscribed).toHaveLength(2);
  });

  it('shows only the topics it was opened for, and unsubscribes a topic the session kept from elsewhere', async () => {
    const band = 'DetectionTape/a4c1385b1061/sleep_data/post';
    const other = 'DetectionTape/a4c1385b2002/sleep_data/post';
    mqttConnect(band);
    const c = sim.last!;
    c.emit('connect');
    // Subscribed from another browser with the same client id: this phone never knew of it.
    c.message(other, '{"params":{"is_under_bed":1}}');
    // The repeat comes before the broker's answer to the first unsubscription. The link remembers
    // which topics it is already dropping, so it asks once.
    c.message(other, '{"params":{"is_under_bed":1}}');
    expect(mqttStore.state.msgs).toEqual([]);
    expect(c.unsubscribed).toEqual([[other]]);
    c.message(band, '{"params":{"is_under_bed":0}}');
    expect(mqttStore.state.msgs).toEqual(['a4c1385b1061', { params: { is_under_bed: 0 } }]);
  });

  it('ignores events of a client it has replaced', () => {
    mqttConnect('DetectionTape/a/sleep_data/post');
    const old = sim.last!;
    mqttConnect('DetectionTape/b/sleep_data/post');
    const now = sim.last!;
    expect(old.ended).toBe(true);
    now.emit('connect');
    // If the link heard this, it would mark itself disconnected although the new client is up.
    old.emit('close');
    // This topic is one the old client was opened for, so the topic filter would let it pass; it
    // is dropped because its client was replaced.
    old.message('DetectionTape/a/sleep_data/post', '{"params":{}}');
    expect(mqttLinkConnected()).toBe(true);
    expect(mqttStore.state.msgs).toEqual([]);
  });
});
