// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { installNodePlatform } from '@/platform/node';
import { MemoryStorage } from '@/platform/sim/storage';
import { createSimBle, type SimBle } from '@/platform/sim/ble';
import { demoFurniture, type DemoFurniture } from '@/platform/sim/demoFurniture';
import { resetAllStores } from '@/stores/store';
import { applySettings, resetSettings } from '@/settings';
import { startTestServers, type TestServers } from '../../server/testing';
import { Bridge, PUBLISHED_KEY, brokerPause, type BridgeDevice } from './bridge';
import { importAccount } from './account';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker';
import { entitiesOf } from './entities';
import { normalMac } from './discovery';

/**
 * The bridge against the simulated furniture and its own embedded broker, with an MQTT client
 * playing Home Assistant. Real timers on loopback: every wait is for a message or a state,
 * bounded.
 */

/** What Home Assistant refuses a discovery config without, by component (its MQTT platform docs). */
const HA_REQUIRES: Record<string, string[]> = {
  button: ['command_topic'],
  select: ['command_topic', 'options'],
  sensor: ['state_topic'],
  binary_sensor: ['state_topic'],
  switch: ['command_topic'],
  light: ['command_topic'],
};

/**
 * Everything one test works with. The broker and ha fields are reassigned by the broker test, and
 * teardown closes whatever they hold at that moment.
 */
interface Home {
  ble: SimBle;
  broker: EmbeddedBroker;
  bridge: Bridge;
  bridgeClient: MqttClient;
  ha: MqttClient;
  /** the last payload seen on each topic */
  seen: Map<string, string>;
  /** every message, in order */
  all: { topic: string; payload: string }[];
  /**
   * Lines from the platform, the account import and the bridge together; the tests read refusals
   * from here.
   */
  log: string[];
  storage: MemoryStorage;
}

/**
 * Set near the end of startHome and emptied by afterEach, so each teardown deals with its own
 * test's home.
 */
let home: Home | null = null;

/**
 * Only the account test fills this; in the others the optional cleanup call in afterEach does
 * nothing.
 */
let servers: TestServers | null = null;

// The bridge stops first, while its client and the broker are still up. The broker closes last:
// closed earlier, it would set the bridge's client reconnecting once a second.
afterEach(async () => {
  const h = home;
  // Cleared before the first await, so a teardown that throws does not hand this home on to the
  // next test.
  home = null;
  if (h) {
    await h.bridge.stop();
    // The true argument closes the clients at once, without waiting for messages still in flight.
    await Promise.all([h.ha.endAsync(true), h.bridgeClient.endAsync(true)]);
    h.ble.dispose();
    await h.broker.close();
  }
  await servers?.cleanup();
  servers = null;
  // The account test points the settings at its own servers, which are gone by now.
  resetSettings();
});

/**
 * Keeps the order of demoFurniture, so [0] picks the first piece of that kind.
 */
const byKind = (...kinds: number[]) => demoFurniture.filter((f) => kinds.includes(f.kind));
/**
 * The address as topics carry it: twelve lower-case hex digits without colons, the form the first
 * test's pattern demands.
 */
const mac = (f: DemoFurniture) => normalMac(f.mac)!;

/**
 * Builds the whole setup in a fixed order: platform, account import, broker, Home Assistant's
 * client with its subscriptions, and the bridge last, so that no message of the bridge is missed.
 */
async function startHome(
  furniture: readonly DemoFurniture[],
  opts: {
    /**
     * Passing one in lets a test start with entries left by an earlier run.
     */
    storage?: MemoryStorage;
    port?: number;
    /**
     * A null answer falls back to the furniture passed in, with live values off.
     */
    account?: (log: (l: string) => void) => Promise<BridgeDevice[] | null>;
    /** what Home Assistant does before the bridge starts */
    before?: (ha: MqttClient) => Promise<unknown>;
  } = {},
): Promise<Home> {
  // The stores are shared by the whole module graph, so a login or home list from an earlier test
  // would otherwise still be there.
  resetAllStores();
  const log: string[] = [];
  // Short radio times, because the tests wait in real time.
  const ble = createSimBle({ furniture, stranger: false, latencyMs: 5, connectLatencyMs: 20, advertIntervalMs: 50, statusIntervalMs: 0 });
  const storage = opts.storage ?? new MemoryStorage();
  // Has to come before the account import, whose login is kept in this storage.
  installNodePlatform({ storage, ble: ble.central, log: (l) => log.push(l) });
  const imported = opts.account ? await opts.account((l) => log.push(l)) : null;
  const broker = await startEmbeddedBroker(opts.port ?? 0);
  // A reconnectPeriod of 0 turns reconnecting off: once its broker closes, this client stays down
  // and the test replaces it.
  const ha = await mqtt.connectAsync(broker.url, { clientId: 'home-assistant', reconnectPeriod: 0 });
  const seen = new Map<string, string>();
  const all: { topic: string; payload: string }[] = [];
  // An emptied topic stays in the map with '' as its payload, which is how a test tells a cleared
  // config from one that was not sent.
  ha.on('message', (topic, payload) => {
    seen.set(topic, payload.toString());
    all.push({ topic, payload: payload.toString() });
  });
  // The wildcards also bring back this client's own commands, so checks on the message list filter
  // by topic.
  await ha.subscribeAsync(['homeassistant/#', 'nuvelo/#'], { qos: 1 });
  // Runs before the bridge's client exists, so a message published here reaches the bridge only if
  // it is retained.
  await opts.before?.(ha);
  // Returns at once and connects in the background. The broker publishes the will itself if this
  // connection breaks without a proper goodbye.
  const bridgeClient = mqtt.connect(broker.url, {
    clientId: 'nuvelo-bridge',
    reconnectPeriod: 1000,
    will: { topic: 'nuvelo/bridge/availability', payload: Buffer.from('offline'), retain: true, qos: 1 },
  });
  const bridge = new Bridge({
    client: bridgeClient,
    devices: imported ?? furniture.map((f) => ({ mac: f.mac, kind: f.kind, name: f.name })),
    fromAccount: imported !== null,
    liveValues: imported !== null,
    storage,
    log: (l) => log.push(l),
    dwellMs: 1500,
    holdMs: 1200,
    scanEveryMs: 3000,
    version: 'test',
  });
  bridge.start();
  home = { ble, broker, bridge, bridgeClient, ha, seen, all, log, storage };
  return home;
}

/**
 * Probes at once and then about every 25 ms, and answers the first truthy value. An empty string
 * or 0 counts as not yet, and a probe that throws ends the wait immediately. The deadline is
 * checked after the probe, so a value that arrives during the last pause still counts.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Leaves out emptied configs, so the count covers the entities that exist now.
 */
const configs = (h: Home) => [...h.seen].filter(([t, p]) => t.endsWith('/config') && p !== '');
/**
 * Published without the retain flag, as the bridge ignores retained commands.
 */
const set = (h: Home, f: DemoFurniture, key: string, payload: string) => h.ha.publishAsync(`nuvelo/${mac(f)}/${key}/set`, payload);
/**
 * Frames are lower-case hex text, so a command can be recognised by its opening bytes.
 */
const framesTo = (h: Home, f: DemoFurniture) => h.ble.find(f.mac)!.framesOn('FFB1');

describe('the Home Assistant bridge', () => {
  it('publishes a retained config with what Home Assistant requires for every entity of every piece of furniture', async () => {
    const h = await startHome(demoFurniture);
    // The sum over all pieces of the entities their kind has, so a piece that publishes too few or
    // too many fails the wait.
    const expected = demoFurniture.reduce((n, f) => n + entitiesOf(f.kind).length, 0);
    await until('every config', () => configs(h).length === expected);
    const ids = new Set<string>();
    for (const [topic, text] of configs(h)) {
      const m = /^homeassistant\/(\w+)\/(nuvelo_[0-9a-f]{12})\/(\w+)\/config$/.exec(topic);
      expect(m, topic).not.toBeNull();
      const [, component, node] = m!;
      const c = JSON.parse(text) as Record<string, any>;
      // A component without an entry in HA_REQUIRES throws here, so a new component needs its
      // required fields listed there first.
      for (const field of HA_REQUIRES[component!]!) expect(c[field], `${topic} ${field}`).toBeDefined();
      // Ids are collected across all furniture, since Home Assistant rejects a second entity with
      // a known unique_id.
      expect(ids.has(c.unique_id), `unique_id ${c.unique_id}`).toBe(false);
      ids.add(c.unique_id);
      // Ties the device to its topic: nuvelo_a4c1385b1065 without its seven-character prefix must
      // equal the identifier without colons, in lower case.
      expect(c.device.identifiers[0].replace(/:/g, '').toLowerCase()).toBe(node!.slice('nuvelo_'.length));
      expect(c.device.name).toBeTruthy();
      expect(c.device.model).toBeTruthy();
      expect(c.availability.map((a: { topic: string }) => a.topic)).toEqual(['nuvelo/bridge/availability', `nuvelo/${node!.slice(7)}/availability`]);
      if (component === 'select') expect(c.options.length).toBeGreaterThan(1);
      if (component === 'light') expect(c).toMatchObject({ schema: 'json', brightness: true });
    }
    // the lamp's light carries its effects; the bed gets its firmware version once it was read over the link
    const lamp = byKind(64)[0]!;
    expect(JSON.parse(h.seen.get(`homeassistant/light/nuvelo_${mac(lamp)}/light/config`)!).effect_list).toEqual(['频闪', '律动', '呼吸', '跳变', '渐变']);
    const bed = byKind(58)[0]!;
    // The config was already seen without needing the version; this waits for it to be published
    // again with sw_version filled in.
    await until('the bed firmware version', () => JSON.parse(h.seen.get(`homeassistant/button/nuvelo_${mac(bed)}/stop/config`)!).device.sw_version === bed.version);
    expect(h.seen.get('nuvelo/bridge/availability')).toBe('online');
  }, 40000);

  it('sends a button press and a light command to the furniture and publishes the state that comes back, only on change', async () => {
    const [bed, lamp, sofa] = [byKind(58)[0]!, byKind(64)[0]!, byKind(63)[0]!];
    const h = await startHome([bed, lamp, sofa]);
    // A command to a device out of reach is refused, so nothing is sent before all three are
    // online.
    await until('all online', () => [bed, lamp, sofa].every((f) => h.seen.get(`nuvelo/${mac(f)}/availability`) === 'online'));

    // commands to several devices at once go out one after the other, none lost
    await Promise.all([set(h, bed, 'preset_flat', 'PRESS'), set(h, sofa, 'left_level', '2档')]);
    await until('the left seat heating at the sofa', () => framesTo(h, sofa).some((f) => f.startsWith('55aa030205')));
    await until('the left seat level state', () => h.seen.get(`nuvelo/${mac(sofa)}/left_level/state`) === '2档');
    await until('the flat preset at the bed', () => framesTo(h, bed).some((f) => f.startsWith('55aa030003')));
    await set(h, bed, 'massage_mode', '波浪');
    await until('the wave massage at the bed', () => framesTo(h, bed).some((f) => f.startsWith('55aa050308')));
    await until('the massage mode state', () => h.seen.get(`nuvelo/${mac(bed)}/massage_mode/state`) === '波浪');

    await set(h, lamp, 'light', JSON.stringify({ state: 'ON', color: { r: 0, g: 0, b: 255 }, brightness: 128 }));
    // The colour 0, 0, 255 gives the bytes 00 00 ff, and brightness 128 follows as 80.
    await until('the colour at the lamp', () => framesTo(h, lamp).some((f) => f.startsWith('55aa060000ff80')));
    // Parses each state seen until blue is 255, because a state from before the command may
    // already be on the topic.
    const state = await until('the light state', () => {
      const s = h.seen.get(`nuvelo/${mac(lamp)}/light/state`);
      return s && JSON.parse(s).color.b === 255 ? JSON.parse(s) : null;
    });
    expect(state).toMatchObject({ state: 'ON', brightness: 128, color_mode: 'rgb', color: { r: 0, g: 0, b: 255 }, effect: null });
    await set(h, lamp, 'light', JSON.stringify({ effect: '呼吸' }));
    await until('the breathing effect', () => h.seen.get(`nuvelo/${mac(lamp)}/light/state`)?.includes('"effect":"呼吸"'));

    // the same state is not published again while the link keeps reading it
    const before = h.all.filter((m) => m.topic === `nuvelo/${mac(lamp)}/light/state`).length;
    // A fixed wait, as there is no event for a message that does not come.
    await new Promise((r) => setTimeout(r, 2000));
    expect(h.all.filter((m) => m.topic === `nuvelo/${mac(lamp)}/light/state`).length).toBe(before);
  }, 40000);

  it('turns a device unavailable when its link drops and available again when it is back, publishing no state meanwhile', async () => {
    const lamp = byKind(64)[0]!;
    const h = await startHome([lamp]);
    const avail = `nuvelo/${mac(lamp)}/availability`;
    await until('online', () => h.seen.get(avail) === 'online');
    await until('a first light state', () => h.seen.get(`nuvelo/${mac(lamp)}/light/state`));
    const p = h.ble.find(lamp.mac)!;
    // Set before the link is dropped; in the other order the bridge could reconnect at once and
    // offline might not be seen.
    p.inRange = false;
    h.ble.radio.dropLink(p.deviceId);
    await until('offline', () => h.seen.get(avail) === 'offline');
    const mark = h.all.length;
    const frames = framesTo(h, lamp).length;
    await set(h, lamp, 'light', JSON.stringify({ state: 'OFF' }));
    await until('the refusal in the log', () => h.log.some((l) => l.includes('out of reach')));
    expect(framesTo(h, lamp).length).toBe(frames);
    p.inRange = true;
    await until('online again', () => h.seen.get(avail) === 'online', 30000);
    // An index relative to mark: with mark at 40 and the online message at 45 it is 5, and the
    // check below covers messages 40 to 44.
    const whileDown = h.all.slice(mark).findIndex((m) => m.topic === avail && m.payload === 'online');
    expect(h.all.slice(mark, mark + whileDown).filter((m) => m.topic.endsWith('/state'))).toEqual([]);
  }, 50000);

  it('publishes every config again when Home Assistant announces itself, empties those of removed furniture and presses no retained command', async () => {
    const lamp = byKind(64)[0]!;
    // Stands for an earlier run that had published a button for furniture no longer present.
    const storage = new MemoryStorage({ [PUBLISHED_KEY]: ['homeassistant/button/nuvelo_a4c1385b1065/left_read/config'] });
    const retainedOff = (ha: MqttClient) => ha.publishAsync(`nuvelo/${mac(lamp)}/light/set`, '{"state":"OFF"}', { retain: true, qos: 1 });
    const h = await startHome([lamp], { storage, before: retainedOff });
    const expected = entitiesOf(64).length;
    await until('the configs', () => configs(h).length === expected);
    // An empty retained payload makes the broker drop the config, and with it Home Assistant drops
    // the entity.
    expect(h.seen.get('homeassistant/button/nuvelo_a4c1385b1065/left_read/config')).toBe('');
    await until('the retained command refused', () => h.log.some((l) => /retained command .* ignored/.test(l)));
    await until('the lamp online', () => h.seen.get(`nuvelo/${mac(lamp)}/availability`) === 'online');
    // Checked only once the lamp is online, since before that no frame could have reached it
    // anyway.
    expect(framesTo(h, lamp).filter((f) => f.startsWith('55aa09'))).toEqual([]);
    // Emptied in place, because the message handler keeps adding to this same array.
    h.all.length = 0;
    await h.ha.publishAsync('homeassistant/status', 'online');
    await until('configs again', () => h.all.filter((m) => m.topic.endsWith('/config') && m.payload !== '').length === expected);
    // With the removed button's topic still stored, the length would be one more than expected.
    expect(storage.get(PUBLISHED_KEY)).toHaveLength(expected);
  }, 30000);

  it('logs commands it cannot take and sends nothing for them', async () => {
    const [bed, lamp] = [byKind(58)[0]!, byKind(64)[0]!];
    const h = await startHome([bed, lamp]);
    await until('both online', () => h.seen.get(`nuvelo/${mac(bed)}/availability`) === 'online' && h.seen.get(`nuvelo/${mac(lamp)}/availability`) === 'online');
    // The link's own queries to the bed go on (each time it becomes active again); what the
    // refused commands would have sent is massage frames (55 AA 05 …) and lamp frames.
    const sent = () => [...framesTo(h, bed).filter((f) => f.startsWith('55aa05')), ...framesTo(h, lamp)];
    const before = sent();
    const cases: [string, string, string, RegExp][] = [
      ['a select option it does not offer', `nuvelo/${mac(bed)}/massage_mode/set`, '强力', /not a command it takes/],
      ['a light command that is not JSON', `nuvelo/${mac(lamp)}/light/set`, '{on', /not a command it takes/],
      ['a colour out of range', `nuvelo/${mac(lamp)}/light/set`, '{"color":{"r":300,"g":0,"b":0}}', /not a command it takes/],
      ['an entity it has not got', `nuvelo/${mac(lamp)}/massage_mode/set`, '稳定', /unknown entity/],
      ['a device it does not know', 'nuvelo/001122334455/light/set', '{"state":"ON"}', /unknown entity/],
    ];
    for (const [, topic, payload, line] of cases) {
      // Several cases expect the same wording, so only lines logged after this point count.
      const n = h.log.length;
      await h.ha.publishAsync(topic, payload);
      await until(`a log line for ${topic}`, () => h.log.slice(n).some((l) => line.test(l)));
    }
    // Compares all frames and their order, not just their number.
    expect(sent()).toEqual(before);
  }, 40000);

  it('comes back to a broker that went away, with growing pauses, and publishes everything again', async () => {
    // The pause doubles from one second and is capped at a minute: step 5 gives 32000, while step
    // 6 would give 64000 and is cut to 60000.
    expect([0, 1, 2, 5, 6, 10].map(brokerPause)).toEqual([1000, 2000, 4000, 32000, 60000, 60000]);
    const lamp = byKind(64)[0]!;
    const h = await startHome([lamp]);
    await until('the configs', () => configs(h).length === entitiesOf(64).length);
    // The bridge's client keeps its address, so the new broker must take the same port.
    const port = h.broker.port;
    await h.broker.close();
    await until('the bridge notices', () => h.log.some((l) => /broker unreachable/.test(l)));
    // a new broker on the same port, empty: the bridge fills it again
    h.broker = await startEmbeddedBroker(port);
    const watcher = await mqtt.connectAsync(h.broker.url, { reconnectPeriod: 0 });
    // A set, so a config that arrives both retained and live counts once.
    const got = new Set<string>();
    watcher.on('message', (t) => got.add(t));
    await watcher.subscribeAsync('homeassistant/#');
    await until('configs on the new broker', () => got.size === entitiesOf(64).length, 20000);
    await watcher.endAsync(true);
    await h.ha.endAsync(true);
    // Gives teardown a client on the new broker to end.
    h.ha = await mqtt.connectAsync(h.broker.url, { reconnectPeriod: 0 });
  }, 40000);
});

describe('the Home Assistant bridge with the account', () => {
  it('imports the account\'s furniture and publishes the live values of its tapes, never logging the login', async () => {
    // Held in the outer variable, so afterEach stops the servers even when the test fails.
    servers = await startTestServers();
    // Must precede startHome, because the import signs in through the app's stores, which go by
    // these settings.
    applySettings(servers.settingsForApp);
    const { phone, password } = servers.demo;
    const bed = byKind(58)[0]!;
    const band = byKind(61)[0]!;
    const h = await startHome([bed, band], { account: (log) => importAccount(phone, password, log) });
    // the account holds every demo piece; the simulated room only the bed and the band
    expect(h.bridge.devices().size).toBe(demoFurniture.length);
    await until('the bed online', () => h.seen.get(`nuvelo/${mac(bed)}/availability`) === 'online');
    await until('the tape entities of the bed', () => h.seen.get(`homeassistant/binary_sensor/nuvelo_${mac(bed)}/left_in_bed/config`));
    const occupancy = JSON.parse(h.seen.get(`homeassistant/binary_sensor/nuvelo_${mac(bed)}/left_in_bed/config`)!);
    expect(occupancy).toMatchObject({ device_class: 'occupancy', state_topic: `nuvelo/${mac(bed)}/left_in_bed/state` });
    expect(h.seen.get(`homeassistant/sensor/nuvelo_${mac(band)}/heart_rate/config`)).toBeDefined();

    // The two rates differ, so a mix-up of heart rate and respiration would show.
    const params = { is_under_bed: 1, heartbeat_in_calculation: 0, heartbeat_frequency: 61, respiratory_in_calculation: 0, respiratory_frequency: 15, is_snore: 1 };
    // the account's link subscribes a moment after the tapes are known: publish until it hears
    await until(
      'the live values',
      () => {
        // Not awaited, as the probe is synchronous; each round simply publishes once more.
        void servers!.publishTape(bed.tapeLeft!, JSON.stringify({ isOnline: 1, params }));
        return h.seen.get(`nuvelo/${mac(bed)}/left_heart_rate/state`) === '61';
      },
      20000,
    );
    expect(h.seen.get(`nuvelo/${mac(bed)}/left_respiration/state`)).toBe('15');
    expect(h.seen.get(`nuvelo/${mac(bed)}/left_in_bed/state`)).toBe('ON');
    expect(h.seen.get(`nuvelo/${mac(bed)}/left_snoring/state`)).toBe('ON');
    await until('the tape available', () => h.seen.get(`nuvelo/${mac(bed)}/tape_${bed.tapeLeft}/availability`) === 'online');
    // out of bed: no rates, the occupancy clears
    await servers.publishTape(bed.tapeLeft!, JSON.stringify({ isOnline: 1, params: { ...params, is_under_bed: 0 } }));
    await until('out of bed', () => h.seen.get(`nuvelo/${mac(bed)}/left_in_bed/state`) === 'OFF');
    // This message still carries a rate of 61, so the bridge has to go by is_under_bed. Home
    // Assistant reads None as an unknown value.
    expect(h.seen.get(`nuvelo/${mac(bed)}/left_heart_rate/state`)).toBe('None');

    // the login the bridge keeps, as the app keeps it
    const authorization = (h.storage.get('--VUEX-STORAGE--localStore') as { uni_id_token: string }).uni_id_token;
    // The stored value is the scheme and the token separated by a space; the last word is the
    // token.
    const token = authorization.split(' ').pop()!;
    // Makes sure the sixteen characters looked for in the log below are really part of a longer
    // token.
    expect(token.length).toBeGreaterThan(16);
    const text = h.log.join('\n');
    expect(text).toContain(`signed in as ${phone}`);
    expect(text).not.toContain(password);
    // Looking for the beginning alone also catches a token logged in shortened form.
    expect(text).not.toContain(token.slice(0, 16));
  }, 60000);
});
