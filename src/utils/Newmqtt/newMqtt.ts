import { platform } from '@/platform';
import type { MqttClientLike, MqttConnectOptions } from '@/platform/mqtt';
import { settings } from '@/settings';
import { attachHideStep } from '@/lifecycle';
import { localStore } from '@/stores/localStore';
import { credentials } from '@/utils/credentials';
import { mqttStore } from '@/stores/mqttStore';

/**
 * The MQTT link: at most one client at a time, subscribed to the live-data topics of one
 * or two sleep tapes. The app only listens. Messages land in `mqttStore.msgs`; screens open
 * the link with `mqttConnect` and close it with `mqttUnsubscribe`, and going to the
 * background closes it too.
 *
 * The client id is fixed per phone and the session is kept, so the broker remembers
 * subscriptions across connections, screens and even app runs. Each connection therefore
 * reconciles the kept session: it subscribes the topics the open screen asked for and
 * unsubscribes every other topic the session may still hold, and a message of a topic
 * nobody asked for is dropped and its topic unsubscribed.
 */

export type Topics = string | string[];

/** Storage key of the topics of the last connection that succeeded (read when going to the background). */
export const TOPIC_KEY = 'Topic';
export const CONNECT_TIMEOUT_MS = 5000;
/** Storage key of the topics the kept session may hold: subscribed, and not yet known to be unsubscribed. */
export const SESSION_KEY = 'mqttSession';

export const liveDataTopic = (tapeId: string) => `DetectionTape/${tapeId}/sleep_data/post`;

let client: MqttClientLike | null = null;
let connected = false;
/** clients this link has ended: whatever they still report is not heard */
const ended = new WeakSet<MqttClientLike>();
let options: MqttConnectOptions | null = null;

/**
 * The options of a connection. The client id is fixed at the first use of the run; the login
 * (the phone number as user name, the token as password: the broker lets each user hear only
 * the tapes of their own homes) is the one signed in when the link opens.
 */
function connectOptions(): MqttConnectOptions {
  if (!options) {
    const phone = localStore.state.userInfo?.phone;
    // Without a signed-in user a fixed id would make two such phones take over each other's session.
    const who = typeof phone === 'string' && phone !== '' ? phone : 'guest' + Math.random().toString(16).slice(2, 10);
    options = {
      clientId: 'mqtt' + who,
      username: '',
      password: '',
      clean: false,
      connectTimeout: CONNECT_TIMEOUT_MS,
    };
  }
  const login = credentials();
  return { ...options, username: login?.phone ?? '', password: login?.token ?? '' };
}

const validTopics = (t: unknown): t is Topics =>
  (typeof t === 'string' && t !== '') ||
  (Array.isArray(t) && t.length > 0 && t.every((x) => typeof x === 'string' && x !== ''));

export function mqttConnect(topics: Topics): void {
  if (!validTopics(topics)) {
    console.warn('MQTT connect without topics ignored');
    return;
  }
  // One client at a time: a caller that connects again (the bed screen does on every
  // Bluetooth reconnection) replaces the live client, which would otherwise take the
  // shared client id back from the new one.
  if (client) endClient(client);
  const c = platform().mqtt.connect('ws://' + settings().mqttBrokerUrl, connectOptions());
  client = c;
  /** the topics this client was opened for */
  const want = topicList(topics);
  const mine = () => client === c && !ended.has(c);
  /** topics of this client's session it has asked the broker to drop */
  const dropping = new Set<string>();
  const drop = (stale: string[]) => {
    const fresh = stale.filter((t) => !dropping.has(t));
    if (fresh.length === 0) return;
    for (const t of fresh) dropping.add(t);
    try {
      c.unsubscribe(fresh, (err) => {
        if (err) console.warn('MQTT unsubscribe of kept topics failed', err instanceof Error ? err.message : err);
        else forgetSession(fresh);
        for (const t of fresh) dropping.delete(t);
      });
    } catch (err) {
      console.warn('MQTT unsubscribe of kept topics failed', err instanceof Error ? err.message : err);
      for (const t of fresh) dropping.delete(t);
    }
  };
  c.on('connect', () => {
    if (!mine()) return;
    connected = true;
    // What an earlier screen, run or browser left in the kept session goes before the new topics come.
    drop(sessionTopics().filter((t) => !want.includes(t)));
    try {
      platform().storage.set(TOPIC_KEY, topics);
    } catch {
      // the background close then finds the topics of an earlier connection
    }
    rememberSession(want);
    mqttStore.actions.updateFullLoading(true);
    c.subscribe(topics, 1);
  });
  const lost = (what: string) => (arg?: unknown) => {
    if (!mine()) return;
    connected = false;
    if (what === 'error') console.warn('MQTT error', arg instanceof Error ? arg.message : arg);
  };
  for (const ev of ['reconnect', 'error', 'end', 'close'] as const) c.on(ev, lost(ev));
  c.on('offline', () => console.info('MQTT offline'));
  c.on('message', (topic: string, payload: Uint8Array) => {
    if (!mine()) return;
    // A topic the session kept from elsewhere: not shown, and not kept any longer.
    if (!want.includes(topic)) {
      drop([topic]);
      return;
    }
    if (!payload || payload.length === 0) return;
    mqttStore.actions.handleMqttMessage({ topic, payload });
  });
}

function topicList(t: unknown): string[] {
  if (typeof t === 'string') return t === '' ? [] : [t];
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** The topics the kept session may hold: those recorded, and those of the last connection. */
function sessionTopics(): string[] {
  const read = (key: string) => {
    try {
      return topicList(platform().storage.get(key));
    } catch {
      return [];
    }
  };
  return [...new Set([...read(SESSION_KEY), ...read(TOPIC_KEY)])];
}

function writeSession(list: string[]): void {
  try {
    platform().storage.set(SESSION_KEY, list);
  } catch {
    // the next connection unsubscribes what the last one wrote under "Topic"
  }
}

function rememberSession(topics: string[]): void {
  const held = sessionTopics();
  writeSession([...new Set([...held, ...topics])]);
}

function forgetSession(topics: string[]): void {
  let held: string[];
  try {
    held = topicList(platform().storage.get(SESSION_KEY));
  } catch {
    held = [];
  }
  writeSession(held.filter((t) => !topics.includes(t)));
}

function endClient(c: MqttClientLike): void {
  ended.add(c);
  if (client === c) connected = false;
  try {
    c.end(true);
  } catch (err) {
    console.error('MQTT end failed', err);
  }
}

/**
 * Unsubscribes the topics and ends the current client, also when the unsubscription fails.
 * Topics that are not a topic or a list of them (a damaged "Topic" entry) only end it.
 */
export function mqttUnsubscribe(topics: Topics): void {
  const c = client;
  if (!c) return;
  // A client that is not connected cannot tell the broker now; it ends at once, before it
  // reconnects and subscribes again, and the next connection drops what the session kept.
  if (!connected) {
    endClient(c);
    mqttStore.actions.updateFullLoading(false);
    return;
  }
  let closed = false;
  const close = (err?: unknown) => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    if (err) console.warn('MQTT unsubscribe failed', err instanceof Error ? err.message : err);
    endClient(c);
    if (client === c) connected = false;
    mqttStore.actions.updateFullLoading(false);
  };
  // A broker that never answers must not keep the client alive (and reconnecting) for ever.
  const timer = setTimeout(() => close(new Error('no answer to unsubscribe')), CONNECT_TIMEOUT_MS);
  if (!validTopics(topics)) {
    close(new Error('no topics to unsubscribe'));
    return;
  }
  try {
    c.unsubscribe(topics, (err) => {
      if (!err) forgetSession(topicList(topics));
      close(err);
    });
  } catch (err) {
    close(err);
  }
}

/** Going to the background: close the link if it was open, with the topics it was opened for. */
export function closeOnHide(): void {
  if (!mqttStore.state.mqttConnected) return;
  let topics: unknown;
  try {
    topics = platform().storage.get(TOPIC_KEY);
  } catch {
    topics = undefined;
  }
  mqttUnsubscribe(topics as Topics);
}

attachHideStep(closeOnHide);

/** Whether the current client is connected (tests and diagnostics). */
export function mqttLinkConnected(): boolean {
  return connected;
}

/** Forgets the client and the options of the run (tests). */
export function resetMqttLink(): void {
  if (client) endClient(client);
  client = null;
  connected = false;
  options = null;
}
