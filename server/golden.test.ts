/*
 * Starts one set of local servers and compares what they send with golden templates, forms and
 * patterns shared with the app's tests. The setup hook fills the server handle and the demo login,
 * and every test reads both. The gateway test works over a real WebSocket and changes stored state
 * through it, while the tape tests call the message builders directly at many moments. The
 * analysis and firmware tests post requests with the demo login and check the replies field by
 * field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoGateway } from '../src/platform/sim/demoFurniture';
import {
  CONTROLLER_STAMP,
  dayRecordForms,
  fillTemplate,
  firmwareVersions,
  gatewayCommands,
  gatewayEvents,
  hasForm,
  liveParamsFields,
  matchTemplate,
  nightRecordForms,
  socketSides,
  timeTexts,
} from '../src/testing/golden/links.golden';
import { startTestServers, type SignedIn, type TestServers } from './testing';
import { mqttPayload, tapeSocketMessages } from './sleep/live';
import { addDays, dateText } from './time';

// The local servers against the golden cases of the remote links' tables.

let s: TestServers;
let demo: SignedIn;
beforeAll(async () => {
  s = await startTestServers();
  demo = await s.signIn(s.demo.phone, s.demo.password);
});
afterAll(() => s.cleanup());

/**
 * A name that is not in the table makes this throw at the call, so a renamed case fails loudly.
 */
const event = (name: string) => gatewayEvents.find((g) => g.name === name)!.event;
const command = (name: string) => gatewayCommands.find((g) => g.name === name)!.command;

async function gatewaySocket() {
  const ws = new WebSocket(`${s.urls.gatewayWs}${demo.userId}?token=${demo.token}`);
  const got: unknown[] = [];
  // Listening starts before the wait for open, because the server sends its greeting as soon as
  // the upgrade is done and early messages would otherwise be lost.
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  /** the first message that fits the template, with its bindings */
  const next = async (t: Parameters<typeof matchTemplate>[0], want: Record<string, unknown> = {}) => {
    // 200 rounds with 10 ms pauses give a message about two seconds to arrive, which must stay
    // longer than the server's report and join delays.
    for (let i = 0; i < 200; i++) {
      for (const m of got) {
        // Each attempt gets its own copy of the wanted bindings, so nothing bound while trying one
        // message can affect the next.
        const b = matchTemplate(t, m, { ...want });
        if (b) {
          // A matched message is used up and cannot satisfy a later expectation; the others stay
          // queued, so arrival order does not matter.
          got.splice(got.indexOf(m), 1);
          return b;
        }
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no message fits ${JSON.stringify(t)}; heard ${JSON.stringify(got)}`);
  };
  return { ws, next, got };
}

describe('the gateway-event server speaks the events of the table', () => {
  it('greets with gateway_online and property reports, answers each command with its event, and tells of a device that left', async () => {
    const link = await gatewaySocket();
    const socket = demoGateway.subDevices.find((d) => d.kind === 34)!;
    expect(await link.next(event('a gateway online, its whole data kept'), { $G: demoGateway.mac })).toBeTruthy();
    // Takes the greeting's report for this socket out of the queue, so the check after the command
    // cannot be met by it.
    expect(await link.next(event('a property report'), { $G: demoGateway.mac, $B: socket.mac })).toBeTruthy();

    link.ws.send(JSON.stringify(fillTemplate(command('switch a socket on'), { $B: socket.mac, $G: demoGateway.mac })));
    expect(await link.next(event('a property report'), { $G: demoGateway.mac, $B: socket.mac, $V: '1' })).toBeTruthy();

    link.ws.send(JSON.stringify(fillTemplate(command('let a gateway admit a new device of a kind'), { $G: demoGateway.mac, $KIND: '1:socket' })));
    const joined = await link.next(event('a device joined'), { $G: demoGateway.mac });
    // The server builds the address from eight fixed hex digits and four random bytes: 8 + 8 = 16
    // digits. It is known only from this event's binding.
    expect(joined.$D).toMatch(/^[0-9a-f]{16}$/);

    // removed through the management server, it leaves its gateway
    const token = demo.authorization;
    // The delete path needs the row id but the event carries only the address, so the device is
    // looked up here; this relies on the demo gateway being listed first.
    const gw = (await s.api('GET', '/api/manage/gateway/list/1', { token })).body.data[0];
    const dev = gw.equipment.find((e: { equipment_mac: string }) => e.equipment_mac === joined.$D);
    await s.api('DELETE', `/api/manage/equipment/${dev.id}`, { token });
    expect(await link.next(event('a device left'), { $G: demoGateway.mac, $D: joined.$D })).toBeTruthy();
    link.ws.close();
  });
});

describe('the tapes speak the live forms of the tables', () => {
  /** every ten minutes of a day and a half: nights, get-ups and days */
  const moments = () => Array.from({ length: 216 }, (_, i) => s.clock.now + i * 600_000);

  it('publishes every live field as a number beside the time in seconds', () => {
    for (const sleeper of s.live.sleepers.values()) {
      for (const t of moments()) {
        const p = mqttPayload(sleeper, t) as { time: unknown; params: Record<string, unknown> };
        expect(p.time).toBe(Math.floor(t / 1000));
        for (const f of liveParamsFields) expect(typeof p.params[f], f).toBe('number');
      }
    }
  });

  it('sends socket messages whose texts read as the table says', () => {
    // Flag and label are joined so that a valid flag beside the wrong label fails.
    const sides = socketSides.map((x) => `${x.flag}/${x.flagLabel}`);
    for (const sleeper of s.live.sleepers.values()) {
      for (const t of moments()) {
        for (const m of tapeSocketMessages(sleeper, t, true)) {
          expect(sides).toContain(`${m.flag}/${m.flagLabel}`);
          if (m.type === 'controller_sleep_data') {
            // A value runs up to the next comma, so "mac=x,flag=0" gives mac "x" and flag "0".
            const pairs = Object.fromEntries([...m.msgTxt.matchAll(/(\w+)=([^,]*)/g)].map((x) => [x[1], x[2]]));
            expect(pairs).toMatchObject({ mac: sleeper.tape.id, flag: String(m.flag), flagLabel: m.flagLabel, isOnline: '1' });
            expect(pairs['createdAt']).toMatch(CONTROLLER_STAMP);
            // A missing key fails too, since Number(undefined) is NaN.
            expect(Number(pairs['heartbeatFrequency'])).not.toBeNaN();
            expect(Number(pairs['respiratoryRate'])).not.toBeNaN();
          } else {
            expect(m.type).toBe('realtime_sleep_data');
            const pairs = m.msgTxt.slice(9, -1).split(', ');
            // A value containing a comma and a space would be split into a piece without a key,
            // and is caught here.
            for (const pair of pairs) expect(pair).toMatch(/^\w+=/);
            // Cuts at the first equals sign only, so a value may contain more of them.
            const rec = Object.fromEntries(pairs.map((x) => [x.slice(0, x.indexOf('=')), x.slice(x.indexOf('=') + 1)]));
            expect(rec['mac']).toBe(sleeper.tape.id);
            for (const k of ['duringTheBedtimePeriod', 'snoringTimePeriod', 'sleepTimePeriod', 'wakeTimePeriod', 'leaveTimePeriod']) {
              if (k in rec) expect(rec[k]).toMatch(timeTexts.periodList);
            }
            for (const k of ['sleepLatencyTime', 'snoreTimeAcc', 'sleepTimeAcc']) if (k in rec) expect(rec[k]).toMatch(timeTexts.duration);
          }
        }
      }
    }
  });
});

describe('the analysis server writes its records in the time texts of the table', () => {
  const call = (path: string, body: unknown) => s.analysis('POST', path, body, demo.authorization);

  it.each([
    ['a bed tape', { mac: 'a4c1385b2001', flag: '0', flagLabel: 'single' }],
    ['the band', { mac: 'a4c1385b1061' }],
  ])('night and week of %s', async (_name, who) => {
    const date = dateText(addDays(s.clock.now, -1));
    const night = (await call('/api/v1/realtime/getDailyAnalysis', { ...who, date })).body.data as Record<string, unknown>;
    for (const [field, form] of Object.entries(nightRecordForms)) expect(hasForm(form, night[field]), `${field}: ${String(night[field])}`).toBe(true);
    const week = (await call('/api/v1/realtime/getWeeklyAnalysis', { ...who, date })).body.data as Record<string, unknown>[];
    // Without this an empty week would pass the loop below unchecked.
    expect(week.length).toBeGreaterThan(0);
    for (const day of week) for (const [field, form] of Object.entries(dayRecordForms)) expect(hasForm(form, day[field]), `${field}: ${String(day[field])}`).toBe(true);
    expect(week[0]!['avgSleepTimeAcc']).toMatch(timeTexts.duration);
    expect(week[0]!['avgSleepTimeStart']).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });
});

describe('the firmware check answers the version text of the table', () => {
  const check = (version: string) => s.analysis('POST', '/ota/compareVersion', { page: 1, size: 10, version }, demo.authorization);

  it('takes every version text of the table, offers the newest image to an older bed and nothing to a bed that has it', async () => {
    // 105 must be older than the newest image, otherwise there is no offer to read.
    const offer = (await check('105')).body.data[0];
    expect(offer.baseRoute).toMatch(/^https?:\/\//);
    // Dropping the dots makes versions comparable as numbers: "1.0.6" would become 106, so 105 is
    // offered an image and 106 is not.
    const newest = Number(String(offer.version).replace(/\./g, ''));
    for (const [, sent] of firmwareVersions) {
      const r = await check(sent);
      expect(r.body.code, sent).toBe(200);
      expect(r.body.data.length, sent).toBe(Number(sent) < newest ? 1 : 0);
    }
    // Number drops leading zeros, so 98 is padded back to the three-digit "098".
    expect((await check(String(newest).padStart(3, '0'))).body).toMatchObject({ code: 200, data: [] });
  });
});
