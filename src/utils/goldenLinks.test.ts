import { beforeEach, describe, expect, it } from 'vitest';
import {
  durationExamples,
  fillTemplate,
  firmwareVersions,
  gatewayCommands,
  gatewayEvents,
  livePayloads,
  matchTemplate,
  NETWORKING_KIND,
  periodListExamples,
  socketMessages,
  tapeTopic,
} from '@/testing/golden/links.golden';
import { resetAllStores } from '@/stores/store';
import { mqttStore } from '@/stores/mqttStore';
import type { Equipment, Gateway } from '@/stores/homeStore';
import { mergeBandLive, realTimeDisplay } from '@/components/realTime/realTimeView';
import { parseControllerText, parseRealtimeText, timeLabelOf } from '@/pages/control/bed/bedScreen';
import { createDataArray, parseDuration } from '@/components/report/reportData';
import { parseGatewayEvent } from './ws/wsFuc';
import { firmwareVersionNumber } from './analysis/calls';
import { networking, propertySet } from './ws/gatewayCommands';

// The app's side of the remote links against the golden cases of their tables.

beforeEach(() => resetAllStores());

const G = '84f7030a0001';
const B = '00124b0018a1c001';
const bindings = { $G: G, $D: B, $B: B, $V: '1', $DATA: [{ online: 1 }] };

describe('gateway events and commands', () => {
  it.each(gatewayEvents.map((g) => [g.name, g] as const))('%s', (_name, g) => {
    expect(parseGatewayEvent(JSON.stringify(fillTemplate(g.event, bindings)))).toEqual(fillTemplate(g.record, bindings));
  });

  it('adds nothing for a text without "method"', () => {
    expect(parseGatewayEvent('{"ping":1}')).toBeNull();
    expect(parseGatewayEvent('keep-alive')).toBeNull();
  });

  it('builds the commands of the table', () => {
    const socket = { equipment_type_id: 34, equipment_mac: B, endpoint: 1, gateway_id: 7 } as unknown as Equipment;
    const gateways = [{ wgid: 7, equipment_mac: G }] as unknown as Gateway[];
    const set = matchTemplate(gatewayCommands[0]!.command, propertySet(socket, gateways, 1));
    expect(set).toEqual({ $B: B, $G: G });
    const join = matchTemplate(gatewayCommands[1]!.command, networking(G, 1, 'socket'));
    expect(join?.$G).toBe(G);
    expect(join?.$KIND).toMatch(NETWORKING_KIND);
  });
});

describe('the live MQTT payload', () => {
  const encode = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

  it('keeps the tape id of the topic and the parsed payload', () => {
    const payload = livePayloads[0]!.payload;
    mqttStore.actions.handleMqttMessage({ topic: tapeTopic.topic, payload: encode(payload) });
    expect(mqttStore.state.msgs).toEqual([tapeTopic.tapeId, payload]);
  });

  it.each(livePayloads.map((g) => [g.name, g] as const))('the live panel: %s', (_name, g) => {
    const d = realTimeDisplay(mergeBandLive({}, g.payload.params), { online: true, stale: false });
    const on = (items: { label: string; active: boolean }[]) => items.find((i) => i.active)?.label ?? null;
    expect({
      bed: on(d.bed),
      heart: d.heart.value,
      resp: d.resp.value,
      motion: on(d.motion),
      mark: d.marks.find((m) => m.color !== null)?.label ?? null,
      breath: on(d.breath),
    }).toEqual(g.shows);
  });
});

describe('the analysis socket messages', () => {
  it('reads a controller record: its pairs, "null" as empty, and the time label of createdAt', () => {
    const g = socketMessages[0]!;
    const rec = parseControllerText(g.message.msgTxt);
    expect(rec).toMatchObject(g.reads.controller!);
    expect(timeLabelOf(rec['createdAt'])).toBe(g.reads.lastHeart!.label);
    expect(Number(rec['heartbeatFrequency'])).toBe(g.reads.lastHeart!.value);
    expect(Number(rec['respiratoryRate'])).toBe(g.reads.lastResp!.value);
  });

  it('reads a running analysis: the wrapper dropped, the pairs split at ", "', () => {
    const g = socketMessages[1]!;
    expect(parseRealtimeText(g.message.msgTxt)).toEqual(g.reads.realtime);
  });
});

describe('the analysis server\'s time texts', () => {
  it.each(durationExamples)('duration %s', (text, hms) => {
    expect(parseDuration(text)).toEqual(hms);
  });

  it.each(firmwareVersions)('firmware %s is asked about as %s', (version, sent) => {
    expect(firmwareVersionNumber(version)).toBe(sent);
  });

  it.each(periodListExamples)('period list %s', (text, pairs) => {
    expect(createDataArray(text, '#42C3AF', 1).map((b) => [b.value[1], b.value[2]])).toEqual(pairs);
  });
});
