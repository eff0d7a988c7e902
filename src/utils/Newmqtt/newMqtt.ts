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
 */

export type Topics = string | string[];

/** Storage key of the topics of the last connection that succeeded (read when going to the background). */
export const TOPIC_KEY = 'Topic';
export const CONNECT_TIMEOUT_MS = 5000;

export const liveDataTopic = (tapeId: string) => `DetectionTape/${tapeId}/sleep_data/post`;

let client: MqttClientLike | null = null;
let connected = false;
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
  const mine = () => client === c;
  c.on('connect', () => {
    if (!mine()) return;
    connected = true;
    try {
      platform().storage.set(TOPIC_KEY, topics);
    } catch {
      // the background close then finds the topics of an earlier connection
    }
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
    if (!mine() || !payload || payload.length === 0) return;
    mqttStore.actions.handleMqttMessage({ topic, payload });
  });
}

function endClient(c: MqttClientLike): void {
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
    c.unsubscribe(topics, (err) => close(err));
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
