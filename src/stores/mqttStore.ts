import { createStore } from './store';

/** The tape's live record as it arrives; the screens read the members they know. */
export type MqttPayload = Record<string, unknown>;

/** Empty, or [tape id, parsed payload] of the latest live-data message. */
export type MqttMsgs = [] | [string, MqttPayload];

export interface MqttState {
  msgs: MqttMsgs;
  /** true from the first accepted connection until the link is closed by `mqttUnsubscribe` */
  mqttConnected: boolean;
}

const liveTopic = /DetectionTape\/(\w+)\/sleep_data\/post/;

let decoder: TextDecoder | null = null;

/** The payload as a JSON record, or null when it is not UTF-8 text of a JSON object. */
function parsePayload(payload: unknown): MqttPayload | null {
  let text: string;
  if (typeof payload === 'string') text = payload;
  else if (payload instanceof Uint8Array) {
    try {
      text = (decoder ??= new TextDecoder('utf-8', { fatal: true })).decode(payload);
    } catch {
      return null;
    }
  } else return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Readers take members of the payload, so anything but a record counts as no data.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as MqttPayload) : null;
}

export const mqttStore = createStore({
  name: 'mqttStore',
  state: { msgs: [], mqttConnected: false } as MqttState,
  actions: {
    handleMqttMessage(s: MqttState, p: { topic: string; payload: Uint8Array | string } | null) {
      const m = p && typeof p.topic === 'string' ? liveTopic.exec(p.topic) : null;
      const parsed = m ? parsePayload(p!.payload) : null;
      // One assignment, so that observers never see an empty list between two messages.
      s.msgs = m && parsed ? [m[1]!, parsed] : [];
    },
    updateFullLoading(s: MqttState, flag: boolean | null) {
      s.mqttConnected = flag === true;
    },
  },
});
